/*
 * Checks the arithmetic behind the throttled page loads on hand-made data, without starting a
 * browser. Literal paint entries go through `summarise`, lists of run figures through
 * `medianOfFinite`, and a made-up login through `storedValues`, which gives what a page finds
 * stored at its start. The cases are tables and depend on no order between them.
 */
import { describe, expect, it } from 'vitest'
import { median } from './median'
import { storedValues } from './targets'
import { medianOfFinite, summarise, type PaintEntries } from './throttled'

/**
 * A case spreads its own entries over this, so whatever it leaves out is an empty list, and `fcp`
 * stays unset.
 */
const none: PaintEntries = { lcp: [], shifts: [], longTasks: [] }
const shift = (start: number, value: number, hadRecentInput = false) => ({ start, value, hadRecentInput })

describe('the figures of one throttled load', () => {
  it.each<[string, Partial<PaintEntries>, { fcp: number; lcp: number }]>([
    ['no paint at all: both missing, not 0', {}, { fcp: NaN, lcp: NaN }],
    ['the last candidate is the largest paint', { fcp: 400, lcp: [400, 900, 1500] }, { fcp: 400, lcp: 1500 }],
  ])('%s', (_, raw, want) => {
    const f = summarise({ ...none, ...raw })
    // `toEqual` takes NaN as equal to NaN, which the first case relies on.
    expect({ fcp: f.fcp, lcp: f.lcp }).toEqual(want)
  })

  // Unsorted case: in time order 0.05 stands alone and the later two sum to 0.02. Taken as listed,
  // the shift at 0 would join the one at 2000 and give 0.06.
  it.each<[string, PaintEntries['shifts'], number]>([
    ['none', [], 0],
    ['shifts close together add up', [shift(100, 0.02), shift(600, 0.03)], 0.05],
    ['a shift after input does not count', [shift(100, 0.02), shift(300, 0.3, true)], 0.02],
    [
      'a gap over 1 s starts a new window: the larger one counts',
      [shift(0, 0.02), shift(1500, 0.03), shift(2000, 0.01)],
      0.04,
    ],
    [
      'a window ends 5 s after its first shift',
      [0, 900, 1800, 2700, 3600, 4500, 5400].map((t) => shift(t, 0.01)),
      0.06,
    ],
    [
      'entries out of order are read in time order',
      [shift(2000, 0.01), shift(0, 0.05), shift(1500, 0.01)],
      0.05,
    ],
  ])('CLS: %s', (_, shifts, cls) => {
    expect(summarise({ ...none, shifts }).cls).toBeCloseTo(cls, 10)
  })

  // The task across the paint ends at 1100, 100 ms after the paint; less the 50 allowed, 50
  // remain.
  it.each<[string, number | undefined, PaintEntries['longTasks'], number]>([
    [
      'only the time beyond 50 ms of each task',
      100,
      [
        { start: 200, duration: 120 },
        { start: 500, duration: 50 },
      ],
      70,
    ],
    ['a task before the first paint does not count', 1000, [{ start: 100, duration: 300 }], 0],
    ['a task across the first paint counts from that paint', 1000, [{ start: 900, duration: 200 }], 50],
    ['no first paint: every task counts whole', undefined, [{ start: 0, duration: 80 }], 30],
  ])('TBT: %s', (_, fcp, longTasks, tbt) => {
    expect(summarise({ ...none, fcp, longTasks }).tbt).toBe(tbt)
  })
})

describe('the median of the runs', () => {
  it.each<[string, number[], number]>([
    ['odd count', [3, 1, 2], 2],
    ['even count: mean of the two middle ones', [4, 1, 3, 2], 2.5],
    ['a run without the figure is left out', [NaN, 5, 1, 3], 3],
    ['no run has it', [NaN, NaN], NaN],
  ])('%s', (_, xs, want) => {
    expect(medianOfFinite(xs)).toBe(want)
    // With no NaN to filter out, the plain median must agree.
    if (!xs.some(Number.isNaN)) expect(median(xs)).toBe(want)
  })
})

describe('what the browser stores before each page starts', () => {
  // `data` and `token` differ, so storing the wrong one under SDATA shows.
  const login = { code: 1, msg: 'ok', data: 'tok-1', token: 'im-1' }
  it.each([
    ['fresh', []],
    ['consent', ['has_read_privacy']],
    ['signedIn', ['has_read_privacy', 'SCODE', 'SMSG', 'SDATA', 'STOKEN']],
  ] as const)('%s', (start, keys) => {
    const values = storedValues(start, login)
    expect(Object.keys(values).sort()).toEqual([...keys].sort())
    // Stored as the app's storage writes them: JSON text, read back to the same value.
    if (start === 'signedIn') expect(JSON.parse(values.SDATA ?? '')).toBe('tok-1')
    if (start !== 'fresh') expect(JSON.parse(values.has_read_privacy ?? '')).toBe(true)
  })
})
