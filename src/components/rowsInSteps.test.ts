// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { rowsInSteps } from './rowsInSteps'

/** A list view over `state.rows` drawn by rowsInSteps, first screenful `first`. */
function view(state: { rows: number[] }, first: number) {
  return mount(
    defineComponent({
      setup() {
        const rows = rowsInSteps(() => state.rows, first)
        return () =>
          h(
            'ul',
            rows.value.map((n) => h('li', { key: n }, String(n))),
          )
      },
    }),
  )
}

// Frames and tasks by hand: a frame callback runs at the next frame, a task after it.
let frames: Array<() => void> = []
beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  // The queue's new length, which push returns, serves as the frame's id. It is at least 1, and
  // has to be: rowsInSteps takes 0 to mean that no frame is waiting.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
  // Cancelling empties the whole queue whatever the id, which is enough because a list has at most
  // one frame waiting.
  vi.stubGlobal('cancelAnimationFrame', () => (frames = []))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** One painted frame and the task after it. */
async function frame() {
  // The queue is swapped out before its callbacks run, so a frame asked for meanwhile waits for
  // the next call. Advancing by 0 ms runs the task that the callback set, and nextTick lets Vue
  // draw the rows it added.
  const run = frames
  frames = []
  for (const fn of run) fn()
  vi.advanceTimersByTime(0)
  await nextTick()
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('a list drawn in steps', () => {
  it('draws the first screenful when the list comes, then five rows a frame until all are drawn', async () => {
    const state = reactive({ rows: [] as number[] })
    const w = view(state, 4)
    expect(w.findAll('li')).toHaveLength(0)
    state.rows = range(20)
    await nextTick()
    const counts = [w.findAll('li').length]
    while (frames.length > 0) {
      await frame()
      counts.push(w.findAll('li').length)
    }
    // The first 4 rows grow by 5 to 9, 14 and 19. The next step would make 24, which is not below
    // 20, so the limit is lifted and no further frame is asked for.
    expect(counts).toEqual([4, 9, 14, 19, 20])
    // In the list's own order.
    expect(w.findAll('li').map((li) => li.text())).toEqual(range(20).map(String))
  })

  it.each([
    ['a list no longer than the first screenful', 4, 4],
    ['a list already there when the view opens', 20, 4],
  ])('%s', async (_case, length, firstDrawn) => {
    // Length 20 also marks the case whose rows exist before mounting, where the watcher's
    // immediate run starts the steps. The 4-row list arrives after mounting and, being no longer
    // than `first`, is never cut.
    const state = reactive({ rows: length === 20 ? range(20) : ([] as number[]) })
    const w = view(state, 4)
    if (length !== 20) state.rows = range(length)
    await nextTick()
    expect(w.findAll('li')).toHaveLength(firstDrawn)
    while (frames.length > 0) await frame()
    expect(w.findAll('li')).toHaveLength(length)
  })

  it('draws rows added to a drawn list at once (a next page)', async () => {
    const state = reactive({ rows: [] as number[] })
    const w = view(state, 4)
    state.rows = range(10)
    await nextTick()
    while (frames.length > 0) await frame()
    state.rows = range(30)
    await nextTick()
    expect(w.findAll('li')).toHaveLength(30)
    // The length went from 10 to 30, and a list that already had rows starts no new steps.
    expect(frames).toHaveLength(0)
  })

  it('leaves nothing waiting once the view is gone', async () => {
    const state = reactive({ rows: [] as number[] })
    const w = view(state, 4)
    state.rows = range(20)
    await nextTick()
    await frame()
    // After one step 9 of 20 rows are drawn, so the next frame has been asked for and is there to
    // be cancelled.
    expect(frames).toHaveLength(1)
    w.unmount()
    expect(frames).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
