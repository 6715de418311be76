/*
 * Tests how a new version of the app is noticed, offered and applied, and how long the worker's
 * registration waits after the page has loaded. Worker, container and page events are plain lists
 * of callbacks that a test fires by hand, while time comes from a fake clock. Most tests let the
 * registration settle first, then fire events or move the clock and count the calls to update,
 * messageSkipWaiting and reload. The last group gives whenLineQuiet a list of fetch end times and
 * measures when its promise resolves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  APPLY_FALLBACK_MS,
  LONGEST_WAIT_MS,
  QUIET_LINE_MS,
  UPDATE_CHECK_EVERY_MS,
  watchNewVersion,
  whenLineQuiet,
  type NewVersionDeps,
} from './newVersion'

/** A worker and a page whose events the test fires by hand, on fake timers. */
function setup(opts: { controlled: boolean; register?: 'ok' | 'fails'; update?: 'ok' | 'fails' }) {
  // Comes first so that the registration, the clock and every timer handed over below run on fake
  // time.
  vi.useFakeTimers()
  const listeners = { waiting: [] as Array<() => void>, controllerchange: [] as Array<() => void> }
  const foreground: Array<() => void> = []
  const steps: Array<() => void> = []
  const worker = {
    addEventListener: vi.fn((_: 'waiting', fn: () => void) => void listeners.waiting.push(fn)),
    register: vi.fn(() =>
      opts.register === 'fails' ? Promise.reject(new Error('no worker')) : Promise.resolve({}),
    ),
    update: vi.fn(() => (opts.update === 'fails' ? Promise.reject(new Error('offline')) : Promise.resolve())),
    messageSkipWaiting: vi.fn(),
  }
  const reload = vi.fn()
  const deps: NewVersionDeps = {
    worker,
    container: {
      controller: opts.controlled ? {} : null,
      addEventListener: (_: 'controllerchange', fn: () => void) => void listeners.controllerchange.push(fn),
    },
    reload,
    onForeground: (fn) => foreground.push(fn),
    onStep: (fn) => steps.push(fn),
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  }
  // The state handed in starts with an `apply` that does nothing; the tests tap through the state
  // that comes back.
  const state = watchNewVersion(deps, { ready: false, apply: () => {} })
  return {
    state,
    worker,
    reload,
    waiting: () => listeners.waiting.forEach((fn) => fn()),
    takeOver: () => listeners.controllerchange.forEach((fn) => fn()),
    foreground: () => foreground.forEach((fn) => fn()),
    step: () => steps.forEach((fn) => fn()),
    // Moves the clock by nothing: it only lets waiting promise callbacks run, such as those after
    // the registration.
    settle: () => vi.advanceTimersByTimeAsync(0),
  }
}

describe('a new version of the installed app', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('is offered once it waits, taken on a tap, and the page reloads once the new worker controls it', async () => {
    const t = setup({ controlled: true })
    await t.settle()
    expect(t.state.ready).toBe(false)
    // A tap before any version waits must not send the worker a message.
    t.state.apply()
    expect(t.worker.messageSkipWaiting).not.toHaveBeenCalled()
    t.waiting()
    expect(t.state.ready).toBe(true)
    // The page stays on its version until the member taps.
    await vi.advanceTimersByTimeAsync(APPLY_FALLBACK_MS * 10)
    expect(t.reload).not.toHaveBeenCalled()
    t.state.apply()
    expect(t.worker.messageSkipWaiting).toHaveBeenCalledTimes(1)
    // The tap alone does not reload. The reload waits for the new worker to take control, or for
    // the fallback time to pass.
    expect(t.reload).not.toHaveBeenCalled()
    t.takeOver()
    expect(t.reload).toHaveBeenCalledTimes(1)
    // The fallback after the tap does not reload a second time.
    await vi.advanceTimersByTimeAsync(APPLY_FALLBACK_MS)
    expect(t.reload).toHaveBeenCalledTimes(1)
  })

  // A first worker taking an uncontrolled page brings no new version, so a reload would only
  // interrupt the member. On a page that already had a worker, a change of controller means new
  // code.
  it.each([
    ['the first worker takes a page nothing controlled', false, 0],
    ['another tab let a new version take over this page', true, 1],
  ])('reloads when %s: %s → %i reloads', async (_, controlled, reloads) => {
    const t = setup({ controlled })
    await t.settle()
    t.takeOver()
    expect(t.reload).toHaveBeenCalledTimes(reloads)
  })

  it('after the first worker took the page, a later take-over is a new version and reloads', async () => {
    const t = setup({ controlled: false })
    await t.settle()
    // Two take-overs, one reload: the first only marks the page as controlled, the second counts.
    t.takeOver()
    t.takeOver()
    expect(t.reload).toHaveBeenCalledTimes(1)
  })

  it('reloads after a tap even when no new worker answers it', async () => {
    const t = setup({ controlled: true })
    await t.settle()
    t.waiting()
    t.state.apply()
    // One millisecond short of the fallback, so the pair of checks pins the exact moment of the
    // reload.
    await vi.advanceTimersByTimeAsync(APPLY_FALLBACK_MS - 1)
    expect(t.reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.reload).toHaveBeenCalledTimes(1)
  })

  // Both outcomes of the update call share the same expectations: a failed look must neither stop
  // later looks nor reload the page, and it counts as a look when the time is measured.
  it.each(['ok', 'fails'] as const)(
    'is looked for on each return to the foreground, and on a step once a while has passed since the last look (update %s)',
    async (update) => {
      const t = setup({ controlled: true, update })
      await t.settle()
      expect(t.worker.update).not.toHaveBeenCalled()
      t.foreground()
      expect(t.worker.update).toHaveBeenCalledTimes(1)
      // Steps soon after a look do not look again, however many.
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_EVERY_MS - 1)
      t.step()
      t.step()
      expect(t.worker.update).toHaveBeenCalledTimes(1)
      // Time alone looks for nothing: no timer runs while the app sits unused.
      await vi.advanceTimersByTimeAsync(UPDATE_CHECK_EVERY_MS * 3)
      expect(t.worker.update).toHaveBeenCalledTimes(1)
      // Shows that the interval is checked when a step happens, not by a repeating timer.
      expect(vi.getTimerCount()).toBe(0)
      t.step()
      expect(t.worker.update).toHaveBeenCalledTimes(2)
      // The step just before counted as a look and restarted the interval, so this one at the same
      // moment does nothing.
      t.step()
      expect(t.worker.update).toHaveBeenCalledTimes(2)
      expect(t.reload).not.toHaveBeenCalled()
    },
  )

  it('counts the registration itself as a look', async () => {
    const t = setup({ controlled: true })
    // The interval runs from the registration at 0: one millisecond short of it a step does not
    // look, and exactly on it a step does.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_EVERY_MS - 1)
    t.step()
    expect(t.worker.update).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    t.step()
    expect(t.worker.update).toHaveBeenCalledTimes(1)
  })

  it('leaves the app a plain page when the worker cannot be registered', async () => {
    const t = setup({ controlled: false, register: 'fails' })
    await t.settle()
    // Both triggers, the return to the foreground and a step after the full interval, must stay
    // without effect when there is no registration.
    t.foreground()
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_EVERY_MS)
    t.step()
    expect(t.worker.update).not.toHaveBeenCalled()
    expect(t.state.ready).toBe(false)
  })
})

describe('the worker waits for a quiet line before it fetches the app', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** The page loaded at 10 s on its clock; `ends` are when its fetches end, from the load. */
  const LOADED = 10_000
  // Each row gives the fetch ends in milliseconds from the load, then the expected wait. In the
  // third row the gaps are 500, 1000 and 1500 ms, all too short to count as quiet, so the wait
  // runs from the last end at 3000. In the fourth, the second fetch ends 100 ms after the quiet
  // time is already over and comes too late to extend it.
  it.each([
    ['nothing fetched after the load', [], QUIET_LINE_MS],
    ['fetches that ended before the load', [-5000, -1], QUIET_LINE_MS],
    ['the later pictures and data, with short gaps', [500, 1500, 3000], 3000 + QUIET_LINE_MS],
    ['a gap as long as the quiet time ends the wait', [500, 500 + QUIET_LINE_MS + 100], 500 + QUIET_LINE_MS],
    ['a screen that keeps fetching', Array.from({ length: 40 }, (_, i) => i * 1000), LONGEST_WAIT_MS],
    // Quiet would come at 21 s: the longest wait is not stretched by it.
    [
      'fetches until just before the longest wait',
      Array.from({ length: 20 }, (_, i) => i * 1000),
      LONGEST_WAIT_MS,
    ],
  ])('%s: registers %i ms after the load', async (_, ends: number[], after: number) => {
    // Starts the clock at the load, so ends before it can be given as negative offsets without
    // falling below zero.
    vi.useFakeTimers({ now: LOADED })
    let resolvedAt: number | undefined
    // Not awaited: the promise can resolve only once the clock is moved below, so awaiting it here
    // would hang the test.
    void whenLineQuiet({
      now: () => Date.now(),
      // Reports only the fetches that have ended by the current moment, so the code cannot see
      // ahead. With none it gives 0, where Math.max without arguments would give -Infinity. An end
      // at -1 reads as 9999, and the full quiet time is still expected from the load.
      lastFetchEnd: () => Math.max(0, ...ends.map((e) => LOADED + e).filter((e) => e <= Date.now())),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    }).then(() => (resolvedAt = Date.now() - LOADED))
    // Runs to twice the longest wait, so a promise that resolves too late shows its wrong time,
    // and one that does not resolve leaves undefined.
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS * 2)
    expect(resolvedAt).toBe(after)
  })
})
