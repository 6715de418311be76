// Lighthouse (mobile preset, simulated slow 4G and 4× CPU) on the floor page and the app's screens, in one
// Debian Chromium. Each page finds its start state in the browser's storage, which Lighthouse is told to
// keep; the HTTP cache, the app's worker and its cache are emptied before every run so that each load is a
// first visit, except for a repeat start, which is measured after one unmeasured load of the same page that
// installed the worker (a second visit: the worker serves the app's files).
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { CHROMIUM, QUIET_ARGS } from '../harness/chromium'
import type { LoginValues } from '../harness/login'
import { WORKER_IN_CONTROL } from '../harness/worker'
import { median } from './median'
import { storedValues, type BenchTarget, type StartState } from './targets'

export interface LighthouseFigures {
  name: string
  url: string
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
  runs: number
}

export function chromeFlags(): string[] {
  const flags = ['--headless=new', '--disable-gpu', ...QUIET_ARGS]
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox')
  return flags
}

export async function runLighthouse(
  origin: string,
  login: LoginValues,
  targets: BenchTarget[],
  runs: number,
  log: (line: string) => void,
): Promise<LighthouseFigures[]> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: chromeFlags() })
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const out: LighthouseFigures[] = []
  try {
    const tab = await browser.newPage()
    await tab.goto(`${origin}bench/floor.html`)
    const cdp = await tab.createCDPSession()
    const store = async (start: StartState) => {
      await tab.evaluate(
        (values) => {
          localStorage.clear()
          for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
        },
        storedValues(start, login),
      )
    }
    for (const target of targets) {
      const each: Array<Omit<LighthouseFigures, 'name' | 'url' | 'runs'>> = []
      for (let run = 0; run < runs; run++) {
        // Storage survives Lighthouse's runs: an earlier run's worker would answer a first visit.
        await cdp.send('Storage.clearDataForOrigin', {
          origin: new URL(origin).origin,
          storageTypes: 'service_workers,cache_storage',
        })
        await tab.goto(`${origin}bench/floor.html`)
        await store(target.start)
        await cdp.send('Network.clearBrowserCache')
        if (target.repeat) {
          // The first visit fills the cache and installs the app's worker; the tab then leaves the app so
          // that nothing of it runs while Lighthouse measures.
          await tab.goto(target.url, { waitUntil: 'networkidle0', timeout: 60_000 })
          await tab.evaluate(WORKER_IN_CONTROL)
          await tab.goto('about:blank')
        }
        const result = await lighthouse(target.url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
        })
        const lhr = result?.lhr
        if (!lhr) throw new Error(`Lighthouse gave no result for ${target.name}`)
        if (lhr.runtimeError)
          throw new Error(`Lighthouse failed on ${target.name}: ${lhr.runtimeError.message}`)
        if (process.env.BENCH_LHR) {
          mkdirSync(process.env.BENCH_LHR, { recursive: true })
          const file = `${target.name.replace(/[^a-z0-9]+/gi, '-')}-${run + 1}.json`
          writeFileSync(path.join(process.env.BENCH_LHR, file), JSON.stringify(lhr))
        }
        const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
        each.push({
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          fcp: num('first-contentful-paint'),
          lcp: num('largest-contentful-paint'),
          tbt: num('total-blocking-time'),
          cls: num('cumulative-layout-shift'),
          bytes: num('total-byte-weight'),
        })
      }
      const pick = (k: keyof (typeof each)[number]) => median(each.map((e) => e[k]))
      const figures: LighthouseFigures = {
        name: target.name,
        url: target.url,
        score: pick('score'),
        fcp: pick('fcp'),
        lcp: pick('lcp'),
        tbt: pick('tbt'),
        cls: pick('cls'),
        bytes: pick('bytes'),
        runs,
      }
      log(
        `  ${target.name}: score ${figures.score}, LCP ${figures.lcp.toFixed(0)} ms, TBT ${figures.tbt.toFixed(0)} ms`,
      )
      out.push(figures)
    }
  } finally {
    await browser.disconnect()
    chrome.kill()
  }
  return out
}
