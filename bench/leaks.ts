// Leaks: the chat screen opened from the service list and left again, many times; the JS heap, after forced
// garbage collections, read after the first visit and after `visits`, and again over as many visits once a
// warm-up has compiled and optimised the code they run (the engine's compiled code grows for dozens of visits
// and is not something the page keeps); heap snapshots there and at the end tell what grew. Also what the
// visits left running: timers (counted by wrapping the timer functions before the app starts) and audio or
// video elements still alive after the collection. Measured twice, in fresh browsers: tapped by Playwright,
// and tapped by a script in the page, whose heap then holds nothing of the test tool's own; and once more tapped
// by the page with the engine's compilers off (the interpreter alone), which tells the machine code the
// compilers add as the visits warm the code apart from what the page itself keeps.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { devices } from '@playwright/test'
import { launchChromium, QUIET_ARGS } from '../harness/chromium'
import { loginInitScript, type LoginValues } from '../harness/login'
import { LET_GO_MS } from '../src/store/timings'

/** The JS heap of one run of visits, in KB, each reading after forced garbage collections. */
export interface HeapRun {
  afterFirstKb: number
  /** After `visits` visits: the span of the first ratio. */
  afterVisitsKb: number
  /** After the warm-up visits (read after that point's heap snapshot, as at the end). */
  afterWarmupKb: number
  /** After the warm-up and then `visits` more. */
  afterAllKb: number
  /** afterVisits / afterFirst: the code the visits compile and the engine's first-use records counted in. */
  ratio: number
  /** afterAll / afterWarmup: as many visits, once the code they run has been compiled and optimised. */
  ratioAfterWarmup: number
  /**
   * The objects the page's script keeps (a heap snapshot without compiled code and the browser's own
   * records: its performance timeline, the DevTools network log) after the first visit, the warm-up, all.
   */
  objectsAfterFirstKb: number
  objectsAfterWarmupKb: number
  objectsAfterAllKb: number
  /** What the page's script keeps after the warm-up against after the first visit: its objects, code apart. */
  objectsRatioToWarmup: number
  objectsRatioAfterWarmup: number
  /** What grew most from the warm-up's end to the last visit: bytes by node kind, and by kind and name. */
  grownByKind: Array<[string, number]>
  grownByName: Array<[string, number]>
}

export interface LeakFigures {
  visits: number
  /** Visits before the second baseline: code compiled and optimised on the first visits, caches filled. */
  warmup: number
  /** Timers alive after leaving, beyond those alive before the first visit (the more of the two runs). */
  timersLeft: { timeouts: number; intervals: number }
  /** Audio and video elements still alive after leaving (and a collection). */
  mediaLeft: number
  mediaPlaying: number
  /** JS heap a heap snapshot adds by itself (after the first visit). */
  snapshotCostKb: number
  /** Taps given by Playwright, whose injected script lives in the page's heap too. */
  harness: HeapRun
  /** Taps given by a script in the page: nothing of the test tool's own runs in the heap measured. */
  inPage: HeapRun
  /** The same, with the engine's compilers off: no machine code is made as the code warms. */
  inPageInterpreted: HeapRun
}

/** V8 without its baseline and optimising compilers: the code runs as bytecode only. */
const INTERPRETER_ONLY = '--js-flags=--no-sparkplug --no-maglev --no-opt'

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
  // One visit driven from inside the page: the service's row tapped, the chat's list drawn, the back arrow
  // tapped, the chat screen gone. Polled by frames, so that no timer of the check's own is counted.
  const until = (test: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      const t0 = performance.now()
      const poll = () => {
        if (test()) resolve()
        else if (performance.now() - t0 > 15_000) reject(new Error(`the visit never reached: ${what}`))
        else requestAnimationFrame(poll)
      }
      poll()
    })
  const chat = () => document.querySelector('section.screen[data-route="pages/chat/chat"]')
  w.__visit = async () => {
    const row = document.querySelector<HTMLElement>(
      'section.screen[data-route="pages/chat/servicelist"] .service',
    )
    if (!row) throw new Error('no service to open')
    row.click()
    await until(() => (chat()?.querySelectorAll('.row').length ?? 0) > 0, 'the chat list drawn')
    const back = chat()?.querySelector<HTMLElement>('.title-bar .back')
    if (!back) throw new Error('the chat screen has no back arrow')
    back.click()
    await until(() => chat() === null, 'the chat screen gone')
  }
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

/** The readings of one run of visits. */
interface Session {
  run: HeapRun
  snapshotCost: number
  timersLeft: { timeouts: number; intervals: number }
  mediaLeft: number
  mediaPlaying: number
}

/**
 * Opens and leaves the chat `warmup` times and then `visits` more in a fresh browser, the taps given by
 * Playwright (`harness`) or by a script in the page (`page`: nothing of the test tool's own runs in its heap);
 * `interpreted`: the engine's compilers off.
 */
async function session(
  base: string,
  login: LoginValues,
  visits: number,
  warmup: number,
  drive: 'harness' | 'page',
  keepSnapshots: string | undefined,
  interpreted = false,
): Promise<Session> {
  const browser = await launchChromium(interpreted ? [...QUIET_ARGS, INTERPRETER_ONLY] : QUIET_ARGS)
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    const page = await context.newPage()
    await page.addInitScript(loginInitScript(login))
    // tsx keeps function names by wrapping named functions in a helper of its own (__name), which the page
    // lacks: the page is given a plain one, or the check's script would stop at its first named function.
    await page.addInitScript({ content: `var __name = (fn) => fn;\n(${instrument.toString()})()` })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const collect = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
    }
    const heapKb = async () => {
      await collect()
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
        const name = `chat-${drive}${interpreted ? '-interpreted' : ''}-visit-${at}.heapsnapshot`
        writeFileSync(path.join(keepSnapshots, name), text)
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
    const visit = async () => {
      if (drive === 'page') {
        const r = await cdp.send('Runtime.evaluate', { expression: '__visit()', awaitPromise: true })
        if (r.exceptionDetails)
          throw new Error(r.exceptionDetails.exception?.description ?? 'the visit failed')
        return
      }
      const answered = page.waitForResponse((r) => r.url().includes('/index/chat/chatList'))
      await list.locator('.service').first().click()
      await chat.waitFor({ state: 'visible' })
      await answered
      await chat.locator('.title-bar .back').click()
      await chat.waitFor({ state: 'detached' })
    }
    let first = NaN
    let firstSnapshot: ReturnType<typeof heapBytes> | undefined
    let snapshotCost = NaN
    let atVisits = NaN
    let warm = NaN
    let warmSnapshot: ReturnType<typeof heapBytes> | undefined
    const total = warmup + visits
    for (let i = 1; i <= total; i++) {
      await visit()
      if (i !== 1 && i !== visits && i !== warmup) continue
      await page.waitForTimeout(500)
      // Read before this visit's snapshot, as the first reading is.
      if (i === visits) atVisits = await heapKb()
      if (i === 1) {
        first = await heapKb()
        firstSnapshot = await heapSnapshot(1)
        // A snapshot may leave records of its own in the heap.
        snapshotCost = (await heapKb()) - first
      }
      if (i === warmup) {
        // After the snapshot: the heap then holds what a snapshot adds, as it does at the end.
        warmSnapshot = await heapSnapshot(warmup)
        warm = await heapKb()
      }
    }
    // Let timers of the last visit that are due run out before counting what is left.
    await page.waitForTimeout(1500)
    const all = await heapKb()
    const allSnapshot = await heapSnapshot(total)
    // The chat's live link is let go of a while after the last chat has closed; the heap is read before, as at
    // the other readings, where a chat had just closed too.
    await page.waitForTimeout(LET_GO_MS)
    // Collected again: what the wait let go of is not counted as left.
    await collect()
    const after = await snapshot()
    const objects = (s: ReturnType<typeof heapBytes> | undefined) => (s ? scriptBytes(s.byKind) / 1024 : NaN)
    await context.close()
    return {
      run: {
        afterFirstKb: Math.round(first),
        afterVisitsKb: Math.round(atVisits),
        afterWarmupKb: Math.round(warm),
        afterAllKb: Math.round(all),
        ratio: atVisits / first,
        ratioAfterWarmup: all / warm,
        objectsAfterFirstKb: Math.round(objects(firstSnapshot)),
        objectsAfterWarmupKb: Math.round(objects(warmSnapshot)),
        objectsAfterAllKb: Math.round(objects(allSnapshot)),
        objectsRatioToWarmup: objects(warmSnapshot) / objects(firstSnapshot),
        objectsRatioAfterWarmup: objects(allSnapshot) / objects(warmSnapshot),
        grownByKind: warmSnapshot ? grown(warmSnapshot.byKind, allSnapshot.byKind, 8) : [],
        grownByName: warmSnapshot ? grown(warmSnapshot.byName, allSnapshot.byName, 12) : [],
      },
      snapshotCost,
      timersLeft: {
        timeouts: Math.max(0, after.timeouts - before.timeouts),
        intervals: Math.max(0, after.intervals - before.intervals),
      },
      mediaLeft: after.media,
      mediaPlaying: after.playing,
    }
  } finally {
    await browser.close()
  }
}

export async function measureLeaks(
  base: string,
  login: LoginValues,
  chatId: string,
  visits: number,
  log: (line: string) => void,
  warmup = visits,
  /** A folder to keep the heap snapshots in (they open in DevTools' Memory panel). */
  keepSnapshots?: string,
): Promise<LeakFigures> {
  const tool = await session(base, login, visits, warmup, 'harness', keepSnapshots)
  const own = await session(base, login, visits, warmup, 'page', keepSnapshots)
  const bytecode = await session(base, login, visits, warmup, 'page', keepSnapshots, true)
  const runs = [tool, own, bytecode]
  const figures: LeakFigures = {
    visits,
    warmup,
    // Whatever any run left behind.
    timersLeft: {
      timeouts: Math.max(...runs.map((r) => r.timersLeft.timeouts)),
      intervals: Math.max(...runs.map((r) => r.timersLeft.intervals)),
    },
    mediaLeft: Math.max(...runs.map((r) => r.mediaLeft)),
    mediaPlaying: Math.max(...runs.map((r) => r.mediaPlaying)),
    snapshotCostKb: Math.round(Math.max(...runs.map((r) => r.snapshotCost))),
    harness: tool.run,
    inPage: own.run,
    inPageInterpreted: bytecode.run,
  }
  const kb = (list: Array<[string, number]>) =>
    list.map(([k, b]) => `${k} ${b > 0 ? '+' : ''}${(b / 1024).toFixed(1)}`).join(', ')
  const end = warmup + visits
  const lines = ([name, r]: [string, HeapRun]) =>
    `  taps by ${name}: heap ${r.afterFirstKb} → ${r.afterVisitsKb} KB over visits 1 → ${visits} ` +
    `(×${r.ratio.toFixed(3)}); ${r.afterWarmupKb} → ${r.afterAllKb} KB over visits ${warmup} → ${end} ` +
    `(×${r.ratioAfterWarmup.toFixed(3)})\n` +
    `    objects the page's script keeps: ${r.objectsAfterFirstKb} → ${r.objectsAfterWarmupKb} KB over visits ` +
    `1 → ${warmup} (×${r.objectsRatioToWarmup.toFixed(3)}), ` +
    `${r.objectsAfterWarmupKb} → ${r.objectsAfterAllKb} KB over visits ${warmup} → ${end} ` +
    `(×${r.objectsRatioAfterWarmup.toFixed(3)})\n` +
    `    grown over visits ${warmup} → ${end}, KB by kind: ${kb(r.grownByKind)}\n` +
    `    by name: ${kb(r.grownByName)}`
  log(
    [
      `  chat id ${chatId}; timers left ${figures.timersLeft.timeouts}+${figures.timersLeft.intervals}, ` +
        `media left ${figures.mediaLeft} (${figures.mediaPlaying} playing); ` +
        `a heap snapshot itself adds ${figures.snapshotCostKb} KB`,
      ...(
        [
          ['Playwright', tool.run],
          ['the page itself', own.run],
          ['the page itself, compilers off', bytecode.run],
        ] as Array<[string, HeapRun]>
      ).map(lines),
    ].join('\n'),
  )
  return figures
}
