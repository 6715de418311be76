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
  /**
   * The objects the page's script keeps (a heap snapshot without compiled code and the browser's own
   * records: its performance timeline, the DevTools network log), after the first visit and after all.
   */
  objectsAfterFirstKb: number
  objectsAfterAllKb: number
  objectsRatio: number
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } }
  nodes: number[]
}

/** Kinds of heap node the page's script makes; "code", "native" and "synthetic" are the engine's own. */
const SCRIPT_KINDS = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
  'object shape',
  'hidden',
])

/** Bytes held by the nodes of the kinds the page's script makes. */
function scriptBytes(heap: HeapSnapshot): number {
  const fields = heap.snapshot.meta.node_fields
  const kinds = heap.snapshot.meta.node_types[0]
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  if (!Array.isArray(kinds) || typeAt < 0 || sizeAt < 0) return NaN
  let bytes = 0
  for (let i = 0; i < heap.nodes.length; i += width) {
    const kind: unknown = kinds[heap.nodes[i + typeAt] ?? -1]
    if (typeof kind === 'string' && SCRIPT_KINDS.has(kind)) bytes += heap.nodes[i + sizeAt] ?? 0
  }
  return bytes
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
    const objectsKb = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      let text = ''
      const chunk = (e: { chunk: string }) => {
        text += e.chunk
      }
      cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk)
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
      cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk)
      return scriptBytes(JSON.parse(text) as HeapSnapshot) / 1024
    }
    const snapshot = () => page.evaluate(() => (window as unknown as { __leaks: () => Snapshot }).__leaks())

    await page.goto(`${base}#/pages/chat/servicelist`)
    const list = page.locator('section.screen[data-route="pages/chat/servicelist"]')
    const chat = page.locator('section.screen[data-route="pages/chat/chat"]')
    await list.locator('.service').first().waitFor()
    await page.waitForLoadState('networkidle')
    const before = await snapshot()
    let first = NaN
    let firstObjects = NaN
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
        firstObjects = await objectsKb()
      }
    }
    // Let timers of the last visit that are due run out before counting what is left.
    await page.waitForTimeout(1500)
    const all = await heapKb()
    const allObjects = await objectsKb()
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
      objectsAfterFirstKb: Math.round(firstObjects),
      objectsAfterAllKb: Math.round(allObjects),
      objectsRatio: allObjects / firstObjects,
    }
    log(
      `  chat ×${visits}: heap ${figures.heapAfterFirstKb} → ${figures.heapAfterAllKb} KB ` +
        `(×${figures.heapRatio.toFixed(2)}), timers left ${figures.timersLeft.timeouts}+${figures.timersLeft.intervals}, ` +
        `media left ${figures.mediaLeft} (${figures.mediaPlaying} playing); chat id ${chatId}\n` +
        `  objects the page's script keeps: ${figures.objectsAfterFirstKb} → ${figures.objectsAfterAllKb} KB ` +
        `(×${figures.objectsRatio.toFixed(3)})`,
    )
    await context.close()
    return figures
  } finally {
    await browser.close()
  }
}
