// Leaks: the chat screen opened from the service list and left again, many times; then the JS heap after a
// forced garbage collection against the heap after the first visit, and what the visits left running:
// timers (counted by wrapping the timer functions before the app starts) and audio or video elements still
// alive after the collection.
import { devices } from '@playwright/test'
import { launchChromium } from '../harness/chromium'
import { loginInitScript, type LoginValues } from '../harness/login'

export interface LeakFigures {
  visits: number
  heapAfterFirstKb: number
  heapAfterAllKb: number
  /** heapAfterAll / heapAfterFirst */
  heapRatio: number
  /** Timers alive after leaving, beyond those alive before the first visit. */
  timersLeft: { timeouts: number; intervals: number }
  /** Audio and video elements still alive after leaving (and a collection). */
  mediaLeft: number
  mediaPlaying: number
}

/** Runs in the page before the app. */
function instrument(): void {
  const live = new Map<number, 'timeout' | 'interval'>()
  const st = window.setTimeout.bind(window)
  const ct = window.clearTimeout.bind(window)
  const si = window.setInterval.bind(window)
  const ci = window.clearInterval.bind(window)
  type Fn = (...args: unknown[]) => void
  const w = window as unknown as Record<string, unknown>
  w.setTimeout = (fn: Fn | string, ms?: number, ...args: unknown[]) => {
    const id: number = st(() => {
      live.delete(id)
      if (typeof fn === 'function') fn(...args)
    }, ms) as unknown as number
    live.set(id, 'timeout')
    return id
  }
  w.clearTimeout = (id?: number) => {
    if (id !== undefined) live.delete(id)
    ct(id)
  }
  w.setInterval = (fn: Fn, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args) as unknown as number
    live.set(id, 'interval')
    return id
  }
  w.clearInterval = (id?: number) => {
    if (id !== undefined) live.delete(id)
    ci(id)
  }
  const media: Array<WeakRef<HTMLMediaElement>> = []
  const RealAudio = window.Audio
  w.Audio = function (src?: string) {
    const a = new RealAudio(src)
    media.push(new WeakRef(a))
    return a
  }
  const create = document.createElement.bind(document)
  document.createElement = ((tag: string, options?: ElementCreationOptions) => {
    const el = create(tag, options)
    if (el instanceof HTMLMediaElement) media.push(new WeakRef(el))
    return el
  }) as typeof document.createElement
  w.__leaks = () => {
    const alive = media.map((r) => r.deref()).filter((m): m is HTMLMediaElement => m !== undefined)
    return {
      timeouts: [...live.values()].filter((k) => k === 'timeout').length,
      intervals: [...live.values()].filter((k) => k === 'interval').length,
      media: alive.length,
      playing: alive.filter((m) => !m.paused).length,
    }
  }
}

interface Snapshot {
  timeouts: number
  intervals: number
  media: number
  playing: number
}

export async function measureLeaks(
  base: string,
  login: LoginValues,
  chatId: string,
  visits: number,
  log: (line: string) => void,
): Promise<LeakFigures> {
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    const page = await context.newPage()
    await page.addInitScript(loginInitScript(login))
    await page.addInitScript(instrument)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const heapKb = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 1024
    }
    const snapshot = () => page.evaluate(() => (window as unknown as { __leaks: () => Snapshot }).__leaks())

    await page.goto(`${base}#/pages/chat/servicelist`)
    const list = page.locator('section.screen[data-route="pages/chat/servicelist"]')
    const chat = page.locator('section.screen[data-route="pages/chat/chat"]')
    await list.locator('.service').first().waitFor()
    await page.waitForLoadState('networkidle')
    const before = await snapshot()
    let first = NaN
    for (let i = 1; i <= visits; i++) {
      const answered = page.waitForResponse((r) => r.url().includes('/index/chat/chatList'))
      await list.locator('.service').first().click()
      await chat.waitFor({ state: 'visible' })
      await answered
      await chat.locator('.title-bar .back').click()
      await chat.waitFor({ state: 'detached' })
      if (i === 1) {
        await page.waitForTimeout(500)
        first = await heapKb()
      }
    }
    // Let timers of the last visit that are due run out before counting what is left.
    await page.waitForTimeout(1500)
    const all = await heapKb()
    const after = await snapshot()
    const figures: LeakFigures = {
      visits,
      heapAfterFirstKb: Math.round(first),
      heapAfterAllKb: Math.round(all),
      heapRatio: all / first,
      timersLeft: {
        timeouts: Math.max(0, after.timeouts - before.timeouts),
        intervals: Math.max(0, after.intervals - before.intervals),
      },
      mediaLeft: after.media,
      mediaPlaying: after.playing,
    }
    log(
      `  chat ×${visits}: heap ${figures.heapAfterFirstKb} → ${figures.heapAfterAllKb} KB ` +
        `(×${figures.heapRatio.toFixed(2)}), timers left ${figures.timersLeft.timeouts}+${figures.timersLeft.intervals}, ` +
        `media left ${figures.mediaLeft} (${figures.mediaPlaying} playing); chat id ${chatId}`,
    )
    await context.close()
    return figures
  } finally {
    await browser.close()
  }
}
