// Render cost measured in the page: from the moment a screen's list answer reaches the app to the frame
// painted after the last change that answer made to the page (two animation frames after the last DOM
// mutation, once the page has been quiet for a while). The answer is held back until the app has settled,
// so that start-up work is not counted.
import { chromium, devices, type Browser } from '@playwright/test'
import { CHROMIUM, loginInitScript, type LoginValues } from './server'

export interface RenderCase {
  name: string
  /** Route text with query. */
  route: string
  /** The request whose answer is measured. */
  path: string
  /** A fixed answer; without it the server's own answer is passed on. */
  body?: string
}

export interface RenderFigures {
  name: string
  median: number
  min: number
  max: number
  runs: number
  cpu: number
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  // No figures give NaN, as the arithmetic on none would.
  if (s.length === 0) return NaN
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2 // mid and mid - 1 lie inside a list of two or more
}

/** Runs in the page before the app: marks the answer and the paint after the last change it caused. */
function probe({ path, route }: { path: string; route: string }): void {
  const w = window as unknown as { __render: { answered?: number; painted?: number } }
  w.__render = {}
  const realFetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const res = await realFetch(input, init)
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (!new URL(url, location.href).pathname.endsWith(path) || w.__render.answered !== undefined) return res
    const text = await res.text()
    performance.mark('answer-received')
    w.__render.answered = performance.now()
    const seen = new MutationObserver(() => {
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          w.__render.painted = performance.now()
          performance.mark('list-painted')
        }),
      )
    })
    const screen = document.querySelector(`section.screen[data-route="${route}"]`) ?? document.body
    seen.observe(screen, { childList: true, subtree: true, characterData: true })
    setTimeout(() => seen.disconnect(), 3000)
    return new Response(text, { status: res.status, headers: res.headers })
  }
}

export async function measureRender(
  base: string,
  login: LoginValues,
  cases: RenderCase[],
  runs: number,
  cpu: number,
  log: (line: string) => void,
): Promise<RenderFigures[]> {
  const browser: Browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  })
  const out: RenderFigures[] = []
  try {
    for (const c of cases) {
      const times: number[] = []
      for (let run = 0; run < runs; run++) {
        const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
        const page = await context.newPage()
        await page.addInitScript(loginInitScript(login))
        await page.addInitScript(probe, { path: c.path, route: c.route.split('?')[0] ?? '' })
        await page.route(`**${c.path}`, async (route) => {
          const real = c.body === undefined ? await route.fetch() : undefined
          await new Promise((r) => setTimeout(r, 1500))
          await route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: c.body ?? (await real?.text()) ?? '',
          })
        })
        if (cpu > 1) {
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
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
            () => (window as unknown as { __render: { answered: number; painted?: number } }).__render,
          )
          if (r.painted !== undefined && r.painted === last) {
            times.push(r.painted - r.answered)
            break
          }
          last = r.painted ?? -1
        }
        await context.close()
      }
      const figures = {
        name: c.name,
        median: median(times),
        min: Math.min(...times),
        max: Math.max(...times),
        runs,
        cpu,
      }
      log(`  ${c.name}: median ${figures.median.toFixed(1)} ms (${runs} runs, CPU ×${cpu})`)
      out.push(figures)
    }
  } finally {
    await browser.close()
  }
  return out
}
