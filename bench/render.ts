// Render cost measured in the page: from the moment a screen's list answer reaches the app to the frame
// painted after the last change that answer made to the page (two animation frames after the last DOM
// mutation, once the page has been quiet for a while). The answer is held back until the app has drawn the
// screen and settled, so that start-up work is not counted.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { devices, type Browser } from '@playwright/test'
import { launchChromium } from '../harness/chromium'
import { loginInitScript, type LoginValues } from '../harness/login'
import { median } from './median'
import { breakdown, formatBreakdown, mainThreadOf, type Breakdown, type TraceEvent } from './trace'

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'v8',
  // JS call stacks, sampled: the kept trace shows which functions the script time went to.
  'disabled-by-default-v8.cpu_profiler',
]

/** Where the main thread's time went from the answer to the first screenful and to the whole list. */
function spentBetweenMarks(
  events: TraceEvent[],
  withFirst: boolean,
): { first?: Breakdown; whole?: Breakdown } {
  // The answer and the first screenful are marked once; the whole list at each change, the last one counts.
  const at = (name: string) => {
    const marks = events.filter((e) => e.name === name)
    return (name === 'list-painted' ? marks[marks.length - 1] : marks[0])?.ts
  }
  const thread = mainThreadOf(events, 'answer-received')
  const from = at('answer-received')
  if (!thread || from === undefined) return {}
  const span = (mark: string) => {
    const to = at(mark)
    return to === undefined ? undefined : breakdown(events, thread.pid, thread.tid, from, to)
  }
  return { first: withFirst ? span('first-screenful') : undefined, whole: span('list-painted') }
}

export interface RenderCase {
  name: string
  /** Route text with query. */
  route: string
  /** The request whose answer is measured. */
  path: string
  /** A fixed answer; without it the server's own answer is passed on. */
  body?: string
  /**
   * The rows of the list; with it the first screenful is timed too: the answer to the paint where the last
   * of them (the newest message) lies whole in the window.
   */
  rows?: string
}

export interface RenderFigures {
  name: string
  median: number
  min: number
  max: number
  runs: number
  cpu: number
  /** Answer → first screenful (cases with `rows`). */
  first?: { median: number; min: number; max: number }
  /** The main thread's own time by kind, from one extra traced run. */
  spent?: { first?: Breakdown; whole?: Breakdown }
}

/** Runs in the page before the app: marks the answer and the paint after the last change it caused. */
function probe({ path, route, rows }: { path: string; route: string; rows?: string }): void {
  const w = window as unknown as { __render: { answered?: number; painted?: number; first?: number } }
  w.__render = {}
  // Held as properties: the script runner wraps named functions and functions kept in constants in a helper
  // the page does not have.
  const on: { watchScreen?: () => void; newestInView?: () => void; scrolled?: () => void } = {}
  const realFetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await realFetch(input, init)
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!new URL(url, location.href).pathname.endsWith(path) || w.__render.answered !== undefined) return res
    // The answer is received when the page's own read of its body ends. Read here and handed on as a new
    // response, it would be read twice, and the second read (a task of its own) would count as the screen's.
    const read = res.text.bind(res)
    res.text = async () => {
      const text = await read()
      if (w.__render.answered === undefined) {
        performance.mark('answer-received')
        w.__render.answered = performance.now()
        on.watchScreen?.()
      }
      return text
    }
    return res
  }
  // From the answer on: marks each change of the screen's list and the frame that paints it.
  on.watchScreen = () => {
    const screen = document.querySelector(`section.screen[data-route="${route}"]`) ?? document.body
    // The state seen in a frame's callbacks is the one that frame paints: the next frame's start time is
    // when it was painted.
    on.newestInView = () => {
      if (rows === undefined || w.__render.first !== undefined) return
      const all = screen.querySelectorAll(rows)
      const last = all[all.length - 1]
      if (!last || !last.checkVisibility({ visibilityProperty: true })) return
      const box = last.getBoundingClientRect()
      if (box.height <= 0 || box.top < 0 || box.bottom > window.innerHeight) return
      requestAnimationFrame((t) => {
        if (w.__render.first !== undefined) return
        w.__render.first = t
        performance.mark('first-screenful')
      })
    }
    const seen = new MutationObserver(() => {
      requestAnimationFrame(() => {
        on.newestInView?.()
        requestAnimationFrame(() => {
          w.__render.painted = performance.now()
          performance.mark('list-painted')
        })
      })
    })
    on.scrolled = () => requestAnimationFrame(() => on.newestInView?.())
    document.addEventListener('scroll', on.scrolled, { capture: true, passive: true })
    seen.observe(screen, { childList: true, subtree: true, characterData: true })
    setTimeout(() => {
      seen.disconnect()
      if (on.scrolled) document.removeEventListener('scroll', on.scrolled, { capture: true })
    }, 3000)
  }
}

export async function measureRender(
  base: string,
  login: LoginValues,
  cases: RenderCase[],
  runs: number,
  cpu: number,
  log: (line: string) => void,
  traced = false,
  /** A folder to keep each traced run in. */
  keepTraces?: string,
): Promise<RenderFigures[]> {
  const browser: Browser = await launchChromium()
  const out: RenderFigures[] = []
  try {
    for (const c of cases) {
      const times: number[] = []
      const firsts: number[] = []
      const screenRoute = c.route.split('?')[0] ?? ''
      const once = async (trace: boolean) => {
        const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
        try {
          const page = await context.newPage()
          await page.addInitScript(loginInitScript(login))
          await page.addInitScript(probe, { path: c.path, route: screenRoute, rows: c.rows })
          await page.route(`**${c.path}`, async (route) => {
            const real = c.body === undefined ? await route.fetch() : undefined
            // A signed-in start sends the screen's first requests from the page, before the app's code has
            // arrived: the hold runs from the moment the app has drawn the screen, not from the request.
            const shown = `section.screen[data-route="${screenRoute}"]`
            await page.waitForSelector(shown, { state: 'attached', timeout: 30_000 }).catch(() => undefined)
            await new Promise((r) => setTimeout(r, 1500))
            await route.fulfill({
              status: 200,
              contentType: 'application/json',
              body: c.body ?? (await real?.text()) ?? '',
            })
          })
          const cdp = await context.newCDPSession(page)
          if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
          const events: TraceEvent[] = []
          if (trace) {
            cdp.on('Tracing.dataCollected', (e: { value: object[] }) =>
              events.push(...(e.value as TraceEvent[])),
            )
            await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES } })
          }
          await page.goto(`${base}#/${c.route}`)
          await page.waitForFunction(
            () => (window as unknown as { __render: { answered?: number } }).__render.answered !== undefined,
            undefined,
            { timeout: 30_000 },
          )
          // Quiet for a second: the last change the answer made has been painted.
          let last = -1
          for (;;) {
            await page.waitForTimeout(1000)
            const r = await page.evaluate(
              () =>
                (window as unknown as { __render: { answered: number; painted?: number; first?: number } })
                  .__render,
            )
            if (r.painted !== undefined && r.painted === last) {
              if (trace) {
                const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
                await cdp.send('Tracing.end')
                await done
              }
              return { whole: r.painted - r.answered, first: (r.first ?? NaN) - r.answered, events }
            }
            last = r.painted ?? -1
          }
        } finally {
          await context.close()
        }
      }
      for (let run = 0; run < runs; run++) {
        const r = await once(false)
        times.push(r.whole)
        if (c.rows !== undefined) firsts.push(r.first)
      }
      // One more run, traced (slower, so not among the figures): where the main thread's time went.
      let spent: { first?: Breakdown; whole?: Breakdown } | undefined
      if (traced) {
        const { events } = await once(true)
        spent = spentBetweenMarks(events, c.rows !== undefined)
        if (keepTraces) {
          mkdirSync(keepTraces, { recursive: true })
          const file = path.join(keepTraces, `${c.name.replace(/[^\w]+/g, '-')}.json`)
          writeFileSync(file, JSON.stringify({ traceEvents: events }))
          log(`    trace kept in ${file} (opens in DevTools' Performance panel)`)
        }
      }
      const figures: RenderFigures = {
        name: c.name,
        median: median(times),
        min: Math.min(...times),
        max: Math.max(...times),
        runs,
        cpu,
      }
      if (firsts.length > 0)
        figures.first = { median: median(firsts), min: Math.min(...firsts), max: Math.max(...firsts) }
      if (spent) figures.spent = spent
      const first = figures.first ? `; first screenful median ${figures.first.median.toFixed(1)} ms` : ''
      log(
        `  ${c.name}: whole list median ${figures.median.toFixed(1)} ms${first} (${runs} runs, CPU ×${cpu})`,
      )
      if (spent?.first) log(`    traced, answer → first screenful: ${formatBreakdown(spent.first)}`)
      if (spent?.whole) log(`    traced, answer → whole list: ${formatBreakdown(spent.whole)}`)
      out.push(figures)
    }
  } finally {
    await browser.close()
  }
  return out
}
