// Leaks: the chat screen opened from the service list and left again, many times; then the JS heap after a
// forced garbage collection against the heap after the first visit, and what the visits left running:
// timers (counted by wrapping the timer functions before the app starts) and audio or video elements still
// alive after the collection.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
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
  /**
   * The same from the end of the warm-up visits (code compiled and optimised on the first visits, caches
   * filled), measured after that point's heap snapshot so that the snapshot's own records count on both sides.
   */
  warmup: number
  heapAfterWarmupKb: number
  heapRatioAfterWarmup: number
  objectsAfterWarmupKb: number
  objectsRatioAfterWarmup: number
  /** JS heap a heap snapshot adds by itself (after the first visit). */
  snapshotCostKb: number
  /** What grew most from the warm-up's end to the last visit: bytes by node kind, and by kind and name. */
  grownByKind: Array<[string, number]>
  grownByName: Array<[string, number]>
}

export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } }
  nodes: number[]
  strings: string[]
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

/** Bytes of a snapshot's nodes by kind ("code", "object", "native" …) and by kind and name ("code (bytecode)"). */
export function heapBytes(heap: HeapSnapshot): { byKind: Map<string, number>; byName: Map<string, number> } {
  const fields = heap.snapshot.meta.node_fields
  const kinds = heap.snapshot.meta.node_types[0]
  const width = fields.length
  const typeAt = fields.indexOf('type')
  const nameAt = fields.indexOf('name')
  const sizeAt = fields.indexOf('self_size')
  const byKind = new Map<string, number>()
  const byName = new Map<string, number>()
  if (!Array.isArray(kinds) || typeAt < 0 || sizeAt < 0 || nameAt < 0) return { byKind, byName }
  for (let i = 0; i < heap.nodes.length; i += width) {
    const kind: unknown = kinds[heap.nodes[i + typeAt] ?? -1]
    if (typeof kind !== 'string') continue
    const size = heap.nodes[i + sizeAt] ?? 0
    byKind.set(kind, (byKind.get(kind) ?? 0) + size)
    // Strings and numbers are named by their value: all of one kind count together.
    const name =
      kind.endsWith('string') || kind === 'number' ? '' : (heap.strings[heap.nodes[i + nameAt] ?? -1] ?? '')
    const key = `${kind} ${name.slice(0, 60)}`.trim()
    byName.set(key, (byName.get(key) ?? 0) + size)
  }
  return { byKind, byName }
}

/** Bytes held by the nodes of the kinds the page's script makes. */
export function scriptBytes(byKind: ReadonlyMap<string, number>): number {
  let bytes = 0
  for (const [kind, size] of byKind) if (SCRIPT_KINDS.has(kind)) bytes += size
  return bytes
}

/** What grew most from one snapshot to a later one, largest growth first, in bytes. */
export function grown(
  before: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, number>,
  top: number,
): Array<[string, number]> {
  const keys = new Set([...before.keys(), ...after.keys()])
  return [...keys]
    .map((k): [string, number] => [k, (after.get(k) ?? 0) - (before.get(k) ?? 0)])
    .filter(([, d]) => d !== 0)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, top)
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
  warmup = Math.min(10, visits),
  /** A folder to keep the heap snapshots in (they open in DevTools' Memory panel). */
  keepSnapshots?: string,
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
    const heapSnapshot = async (at: number) => {
      await cdp.send('HeapProfiler.collectGarbage')
      let text = ''
      const chunk = (e: { chunk: string }) => {
        text += e.chunk
      }
      cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk)
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
      cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk)
      if (keepSnapshots) {
        mkdirSync(keepSnapshots, { recursive: true })
        writeFileSync(path.join(keepSnapshots, `chat-visit-${at}.heapsnapshot`), text)
      }
      return heapBytes(JSON.parse(text) as HeapSnapshot)
    }
    const snapshot = () => page.evaluate(() => (window as unknown as { __leaks: () => Snapshot }).__leaks())

    await page.goto(`${base}#/pages/chat/servicelist`)
    const list = page.locator('section.screen[data-route="pages/chat/servicelist"]')
    const chat = page.locator('section.screen[data-route="pages/chat/chat"]')
    await list.locator('.service').first().waitFor()
    await page.waitForLoadState('networkidle')
    const before = await snapshot()
    let first = NaN
    let firstSnapshot: ReturnType<typeof heapBytes> | undefined
    let snapshotCost = NaN
    let warm = NaN
    let warmSnapshot: ReturnType<typeof heapBytes> | undefined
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
        firstSnapshot = await heapSnapshot(1)
        // A snapshot leaves records of its own in the heap (source positions of every compiled function).
        snapshotCost = (await heapKb()) - first
      }
      if (i === warmup) {
        await page.waitForTimeout(500)
        // After the snapshot: the heap then holds what a snapshot adds, as it does at the end.
        warmSnapshot = await heapSnapshot(warmup)
        warm = await heapKb()
      }
    }
    // Let timers of the last visit that are due run out before counting what is left.
    await page.waitForTimeout(1500)
    const all = await heapKb()
    const allSnapshot = await heapSnapshot(visits)
    const after = await snapshot()
    const objects = (s: ReturnType<typeof heapBytes> | undefined) => (s ? scriptBytes(s.byKind) / 1024 : NaN)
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
      objectsAfterFirstKb: Math.round(objects(firstSnapshot)),
      objectsAfterAllKb: Math.round(objects(allSnapshot)),
      objectsRatio: objects(allSnapshot) / objects(firstSnapshot),
      warmup,
      heapAfterWarmupKb: Math.round(warm),
      heapRatioAfterWarmup: all / warm,
      objectsAfterWarmupKb: Math.round(objects(warmSnapshot)),
      objectsRatioAfterWarmup: objects(allSnapshot) / objects(warmSnapshot),
      snapshotCostKb: Math.round(snapshotCost),
      grownByKind: warmSnapshot ? grown(warmSnapshot.byKind, allSnapshot.byKind, 8) : [],
      grownByName: warmSnapshot ? grown(warmSnapshot.byName, allSnapshot.byName, 12) : [],
    }
    const kb = (list: Array<[string, number]>) =>
      list.map(([k, b]) => `${k} ${b > 0 ? '+' : ''}${(b / 1024).toFixed(1)}`).join(', ')
    log(
      `  chat ×${visits}: heap ${figures.heapAfterFirstKb} → ${figures.heapAfterAllKb} KB ` +
        `(×${figures.heapRatio.toFixed(2)}), timers left ${figures.timersLeft.timeouts}+${figures.timersLeft.intervals}, ` +
        `media left ${figures.mediaLeft} (${figures.mediaPlaying} playing); chat id ${chatId}\n` +
        `  objects the page's script keeps: ${figures.objectsAfterFirstKb} → ${figures.objectsAfterAllKb} KB ` +
        `(×${figures.objectsRatio.toFixed(3)})\n` +
        `  a heap snapshot itself adds ${figures.snapshotCostKb} KB to the heap\n` +
        `  from visit ${warmup} (after its snapshot) to visit ${visits}: heap ${figures.heapAfterWarmupKb} → ` +
        `${figures.heapAfterAllKb} KB (×${figures.heapRatioAfterWarmup.toFixed(3)}), objects ` +
        `${figures.objectsAfterWarmupKb} → ${figures.objectsAfterAllKb} KB (×${figures.objectsRatioAfterWarmup.toFixed(3)})\n` +
        `  grown since visit ${warmup}, KB by kind: ${kb(figures.grownByKind)}\n` +
        `  grown since visit ${warmup}, KB by name: ${kb(figures.grownByName)}`,
    )
    await context.close()
    return figures
  } finally {
    await browser.close()
  }
}
