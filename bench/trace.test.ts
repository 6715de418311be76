/*
 * Pins how `breakdown` splits a stretch of main-thread time by kind, and how `mainThreadOf` finds
 * the thread to ask about. The events are hand-made, with times written in ms and turned into the
 * trace's µs. Results come back in ms, so a case's figures compare directly with its inputs.
 */
import { describe, expect, it } from 'vitest'
import { breakdown, mainThreadOf, type TraceEvent } from './trace'

const x = (name: string, ts: number, dur: number, tid = 1): TraceEvent => ({
  name,
  ph: 'X',
  ts,
  dur,
  pid: 7,
  tid,
})
const ms = (n: number) => n * 1000

describe('where the main thread went', () => {
  // Nesting follows from the times alone. In the first case the 10 ms call loses 3 to style and 2
  // to layout, which leaves 5 for script. In the cut case the paint runs from 18 to 28 but the
  // stretch ends at 20, so 2 count.
  it.each<[string, TraceEvent[], Partial<Record<string, number>>]>([
    [
      'a script calling into style and layout keeps only its own time',
      [x('FunctionCall', 0, ms(10)), x('UpdateLayoutTree', ms(2), ms(3)), x('Layout', ms(6), ms(2))],
      { busy: 10, script: 5, style: 3, layout: 2, paint: 0 },
    ],
    [
      "a V8 event without a kind of its own is its caller's",
      [x('Layout', 0, ms(4)), x('V8.GCFinalizeMC', ms(1), ms(2)), x('FunctionCall', ms(10), ms(2))],
      { busy: 6, layout: 4, script: 2 },
    ],
    [
      'an unknown event at the top is other, and its known children keep their kind',
      [x('ThreadControllerImpl::RunTask', 0, ms(10)), x('Paint', ms(1), ms(4))],
      { busy: 10, other: 6, paint: 4 },
    ],
    [
      'events of other threads and outside the stretch are left out; one cut by its end counts up to it',
      [
        x('FunctionCall', ms(-5), ms(3)),
        x('Layout', 0, ms(3), 2),
        x('Paint', ms(18), ms(10)),
        x('Layout', ms(40), 1),
      ],
      { busy: 2, paint: 2, layout: 0, script: 0 },
    ],
    [
      'two events one after the other at the top both count whole',
      [x('FunctionCall', 0, ms(3)), x('FunctionCall', ms(3), ms(3))],
      { busy: 6, script: 6 },
    ],
  ])('%s', (_, events, want) => {
    const got = breakdown(events, 7, 1, 0, ms(20))
    // Kinds a case does not name go unchecked.
    for (const [kind, value] of Object.entries(want))
      expect(got[kind as keyof typeof got], kind).toBeCloseTo(value ?? 0, 6)
  })

  // Process 3 has a CrRendererMain too, and earlier in the list, so the thread's name alone would
  // pick the wrong one.
  it("finds the renderer's main thread of the process that made the mark", () => {
    const events: TraceEvent[] = [
      { name: 'thread_name', ph: 'M', ts: 0, pid: 3, tid: 30, args: { name: 'CrRendererMain' } },
      { name: 'thread_name', ph: 'M', ts: 0, pid: 7, tid: 71, args: { name: 'Compositor' } },
      { name: 'thread_name', ph: 'M', ts: 0, pid: 7, tid: 70, args: { name: 'CrRendererMain' } },
      { name: 'answer-received', ph: 'R', ts: 5, pid: 7, tid: 70 },
    ]
    expect(mainThreadOf(events, 'answer-received')).toEqual({ pid: 7, tid: 70 })
    expect(mainThreadOf(events, 'never-made')).toBeUndefined()
  })
})
