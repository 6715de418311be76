// The same pages as the Lighthouse table, loaded for real in Debian's Chromium under DevTools throttling
// (the network and CPU of Lighthouse's mobile preset, applied by the browser rather than simulated), each run in
// a fresh browser profile. Paint figures come from the page's own performance entries, read once the page has
// settled: its network quiet for 500 ms, then one more second.
import { devices, type BrowserContext, type CDPSession } from '@playwright/test'
import { launchChromium } from '../harness/chromium'
import type { LoginValues } from '../harness/login'
import { WORKER_IN_CONTROL } from '../harness/worker'
import { median } from './median'
import { storedValues, type BenchTarget } from './targets'

/** Lighthouse's "slow 4G" as DevTools applies it: 150 ms RTT × 3.75, 1.6 Mbit/s × 0.9 down, 750 kbit/s × 0.9 up. */
export const THROTTLE = {
  latencyMs: 562.5,
  downloadKbps: 1474.56,
  uploadKbps: 675,
  cpu: 4,
} as const

/** What the page's performance observers saw, as plain data. Times in ms since the navigation started. */
export interface PaintEntries {
  fcp?: number
  /** Start times of the largest-contentful-paint candidates, in the order reported (the last is the largest). */
  lcp: number[]
  shifts: Array<{ start: number; value: number; hadRecentInput: boolean }>
  longTasks: Array<{ start: number; duration: number }>
}

export interface PaintFigures {
  fcp: number
  lcp: number
  /** Largest session window of layout shifts not caused by input (1 s gap, 5 s at most), as Chromium counts it. */
  cls: number
  /** Long-task time beyond 50 ms each, from the first contentful paint to the settled point. */
  tbt: number
}

export interface ThrottledFigures extends PaintFigures {
  name: string
  url: string
  /** Bytes over the network (compressed), the page and everything it loaded before settling. */
  bytes: number
  runs: number
}

function layoutShift(shifts: PaintEntries['shifts']): number {
  let best = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const s of [...shifts].sort((a, b) => a.start - b.start)) {
    if (s.hadRecentInput) continue
    if (s.start - last > 1000 || s.start - first > 5000) {
      sum = 0
      first = s.start
    }
    sum += s.value
    last = s.start
    best = Math.max(best, sum)
  }
  return best
}

/** The figures of one load; a paint that never came is NaN. */
export function summarise(raw: PaintEntries): PaintFigures {
  const fcp = raw.fcp ?? NaN
  let tbt = 0
  for (const t of raw.longTasks) {
    // Only the part after the first paint blocks a member who sees something (none before it is counted).
    const from = Number.isNaN(fcp) ? t.start : Math.max(t.start, fcp)
    const blocking = t.start + t.duration - from - 50
    if (blocking > 0) tbt += blocking
  }
  return { fcp, lcp: raw.lcp.at(-1) ?? NaN, cls: layoutShift(raw.shifts), tbt }
}

/** The median of the runs that have the figure; NaN when none has it. */
export function medianOfFinite(xs: number[]): number {
  return median(xs.filter(Number.isFinite))
}

/**
 * Runs in every page before its own scripts: collects the paint, shift and long-task entries into
 * `window.__paint` (a PaintEntries). Kept as text: the runner's compiled functions carry helpers the page lacks.
 */
const OBSERVE = `(() => {
  if (window !== window.top) return
  const raw = { lcp: [], shifts: [], longTasks: [] }
  window.__paint = raw
  const watch = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true })
    } catch {
      // an entry type this browser lacks: its figure stays empty
    }
  }
  watch('paint', (e) => {
    if (e.name === 'first-contentful-paint') raw.fcp = e.startTime
  })
  watch('largest-contentful-paint', (e) => raw.lcp.push(e.startTime))
  watch('layout-shift', (e) =>
    raw.shifts.push({ start: e.startTime, value: e.value, hadRecentInput: e.hadRecentInput }),
  )
  watch('longtask', (e) => raw.longTasks.push({ start: e.startTime, duration: e.duration }))
})()`

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.latencyMs,
    downloadThroughput: (THROTTLE.downloadKbps * 1024) / 8,
    uploadThroughput: (THROTTLE.uploadKbps * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
}

async function measureOnce(
  context: BrowserContext,
  target: BenchTarget,
): Promise<PaintFigures & { bytes: number }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (target.repeat) {
    // The first visit, unthrottled and unmeasured, fills the cache and whatever the app itself stores, and
    // installs the app's worker, which then serves the app's files.
    await page.goto(target.url, { waitUntil: 'networkidle', timeout: 60_000 })
    await page.evaluate(WORKER_IN_CONTROL)
    await page.goto('about:blank')
  } else {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  }
  let bytes = 0
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength
  })
  await throttle(cdp)
  await page.goto(target.url, { waitUntil: 'load', timeout: 120_000 })
  // A page that keeps a connection busy (a socket, a long media load) is read after 30 s at the latest.
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined)
  await page.waitForTimeout(1000)
  const raw = await page.evaluate(() => (window as unknown as { __paint: PaintEntries }).__paint)
  await page.close()
  return { ...summarise(raw), bytes }
}

export async function measureThrottled(
  login: LoginValues,
  targets: BenchTarget[],
  runs: number,
  together: number,
  log: (line: string) => void,
): Promise<ThrottledFigures[]> {
  const browser = await launchChromium()
  // A run in a profile of its own: nothing cached or stored but the start state. Runs of one page may go
  // side by side for a quick look; they then compete for the CPU and read slower.
  const one = async (target: BenchTarget) => {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 823 }, // Lighthouse's phone screen
      deviceScaleFactor: 1.75,
      locale: 'zh-CN',
    })
    try {
      await context.addInitScript(
        (values) => {
          if (window !== window.top || location.protocol === 'about:') return
          for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
        },
        storedValues(target.start, login),
      )
      await context.addInitScript(OBSERVE)
      return await measureOnce(context, target)
    } finally {
      await context.close()
    }
  }
  const each = targets.map(() => [] as Array<PaintFigures & { bytes: number }>)
  try {
    // Round by round over all the pages, so that the shared machine's slow minutes weigh on every page
    // alike and the ratios to the floor stay fair.
    for (let done = 0; done < runs; done += together) {
      const batch = Math.min(together, runs - done)
      for (const [i, target] of targets.entries())
        each[i]?.push(...(await Promise.all(Array.from({ length: batch }, () => one(target)))))
    }
  } finally {
    await browser.close()
  }
  const out = targets.map((target, i): ThrottledFigures => {
    const runsOf = each[i] ?? []
    const pick = (k: keyof (typeof runsOf)[number]) => medianOfFinite(runsOf.map((e) => e[k]))
    return {
      name: target.name,
      url: target.url,
      fcp: pick('fcp'),
      lcp: pick('lcp'),
      cls: pick('cls'),
      tbt: pick('tbt'),
      bytes: pick('bytes'),
      runs,
    }
  })
  for (const figures of out)
    log(
      `  ${figures.name}: FCP ${figures.fcp.toFixed(0)} ms, LCP ${figures.lcp.toFixed(0)} ms, ` +
        `TBT ${figures.tbt.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)}`,
    )
  return out
}
