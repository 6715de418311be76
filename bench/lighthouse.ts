// Lighthouse (mobile preset, simulated slow 4G and 4× CPU) on the floor page and the app's screens, in one
// Debian Chromium. The signed-in screens find the login in the browser's storage, which Lighthouse is told to
// keep; the HTTP cache is emptied before every run so that each load is a first visit.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { CHROMIUM, type LoginValues } from './server'

export interface LighthouseTarget {
  name: string
  url: string
  /** Opened signed in (else signed out, with the consent given). */
  signedIn: boolean
}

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

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  // No figures give NaN, as the arithmetic on none would.
  if (s.length === 0) return NaN
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2 // mid and mid - 1 lie inside a list of two or more
}

export function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
  if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox')
  return flags
}

export async function runLighthouse(
  origin: string,
  login: LoginValues,
  targets: LighthouseTarget[],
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
    const store = async (signedIn: boolean) => {
      await tab.evaluate(
        (v, on) => {
          localStorage.clear()
          localStorage.setItem('has_read_privacy', 'true')
          if (!on) return
          localStorage.setItem('SCODE', JSON.stringify(v.code))
          localStorage.setItem('SMSG', JSON.stringify(v.msg))
          localStorage.setItem('SDATA', JSON.stringify(v.data))
          localStorage.setItem('STOKEN', JSON.stringify(v.token))
        },
        login,
        signedIn,
      )
    }
    for (const target of targets) {
      const each: Array<Omit<LighthouseFigures, 'name' | 'url' | 'runs'>> = []
      for (let run = 0; run < runs; run++) {
        await store(target.signedIn)
        await cdp.send('Network.clearBrowserCache')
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
