// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

// The gate is the session's: each case starts from a fresh copy of the module.
type Gate = typeof import('./minorPictures')
/**
 * Assigned anew before each case, so helpers must read `gate` when they run and not keep a
 * function taken from it earlier.
 */
let gate: Gate

beforeEach(async () => {
  // Fake timers come first so that the cap of every hold taken in a case runs on the fake clock.
  // The reset must precede the import, which would otherwise return the cached module with its old
  // gate and hold count.
  vi.useFakeTimers()
  vi.resetModules()
  gate = await import('./minorPictures')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('minor pictures', () => {
  // The gate starts open, and a hold taken then is not counted and starts no timer.
  it('are open outside a start, and a hold then holds nothing', () => {
    expect(gate.minorPicturesOpen.value).toBe(true)
    gate.holdMinorPictures()
    expect(gate.minorPicturesOpen.value).toBe(true)
  })

  // The start's own hold and the two below make three. `firstScreenDrawn` leaves two, the first
  // `slide()` one, the second changes nothing, and `rows()` brings the count to zero. Without
  // browser steps the painted step runs at once, so the gate opens within that last call.
  it('wait at a start until the first screen is drawn and every hold it took is released', () => {
    gate.holdMinorPicturesForStart()
    const slide = gate.holdMinorPictures()
    const rows = gate.holdMinorPictures()
    expect(gate.minorPicturesOpen.value).toBe(false)
    gate.firstScreenDrawn()
    expect(gate.minorPicturesOpen.value).toBe(false)
    slide()
    slide() // a second release of the same hold does not stand in for the other one
    expect(gate.minorPicturesOpen.value).toBe(false)
    rows()
    expect(gate.minorPicturesOpen.value).toBe(true)
    // Open for the rest of the session: a later screen's hold holds nothing.
    gate.holdMinorPictures()
    expect(gate.minorPicturesOpen.value).toBe(true)
  })

  it('run what waits for them once, at the first idle moment after they open, and at once after that', async () => {
    const { nextTick } = await import('vue')
    // Idle steps are collected here and run by hand, while painted steps run at once.
    const idle: Array<() => void> = []
    gate.holdMinorPicturesForStart({ painted: (step) => step(), idle: (step) => idle.push(step) })
    const ran: string[] = []
    gate.afterMinorPictures(() => ran.push('warm'))
    gate.firstScreenDrawn()
    // The watcher on the gate runs in Vue's next flush, so the idle step is not queued until then.
    await nextTick()
    expect(ran).toEqual([])
    idle.shift()?.()
    expect(ran).toEqual(['warm'])
    // With the gate open this hold and its release do nothing, and 'warm' stays at one run because
    // the watcher has stopped itself.
    gate.holdMinorPictures()()
    await nextTick()
    gate.afterMinorPictures(() => ran.push('later'))
    expect(ran).toEqual(['warm', 'later'])
  })

  it('open after the frame that paints what was waited for, unless a hold came meanwhile', () => {
    // Painted steps queue up here so that a hold can be taken between a release and its frame.
    // `slide()` brings the count to zero and queues a frame, `late` raises it to one, and so the
    // first frame finds a hold and leaves the gate shut. `late()` queues the second frame, which
    // opens it.
    const frames: Array<() => void> = []
    gate.holdMinorPicturesForStart({ painted: (step) => frames.push(step), idle: (step) => step() })
    const slide = gate.holdMinorPictures()
    gate.firstScreenDrawn()
    slide()
    expect(gate.minorPicturesOpen.value).toBe(false)
    const late = gate.holdMinorPictures()
    frames.shift()?.()
    expect(gate.minorPicturesOpen.value).toBe(false)
    late()
    frames.shift()?.()
    expect(gate.minorPicturesOpen.value).toBe(true)
  })

  // The gate is opened directly, past the two holds still counted; a hold taken afterwards is a
  // no-op.
  it('open at once, holds or not, when the network is down', () => {
    gate.holdMinorPicturesForStart()
    gate.holdMinorPictures()
    gate.openMinorPictures()
    expect(gate.minorPicturesOpen.value).toBe(true)
    gate.holdMinorPictures()
    expect(gate.minorPicturesOpen.value).toBe(true)
  })

  it('open with no holds as soon as the first screen is drawn', () => {
    gate.holdMinorPicturesForStart()
    expect(gate.minorPicturesOpen.value).toBe(false)
    gate.firstScreenDrawn()
    expect(gate.minorPicturesOpen.value).toBe(true)
  })

  // `firstScreenDrawn` is never called, so the start's hold has to run out as well. Both caps
  // start at the same fake moment: at 2999 ms both still hold, and at 3000 ms the second to expire
  // brings the count to zero and opens the gate without waiting for a frame.
  it('wait no longer than the cap for main pictures that never come, nor for a start that never draws', () => {
    gate.holdMinorPicturesForStart()
    gate.holdMinorPictures()
    vi.advanceTimersByTime(gate.MINOR_WAIT_MS - 1)
    expect(gate.minorPicturesOpen.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(gate.minorPicturesOpen.value).toBe(true)
    // Holds that have ended leave no timer behind.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a screen whose first pictures hold the minor ones', () => {
  async function screen() {
    // Imported after the reset so that it shares this case's copy of the gate; an import at the
    // top would hold a different one.
    const { firstPictures } = await import('./firstPictures')
    let first!: ReturnType<typeof firstPictures>
    const Screen = defineComponent({
      // `firstPictures` registers an unmount hook, so it has to be called inside a component's
      // setup.
      setup() {
        first = firstPictures(() => 2)
        return () => h('div')
      },
    })
    // The start must come before mounting: with the gate still open, the hold taken in setup would
    // hold nothing. Once the first screen is drawn, the screen's own hold is the one left.
    gate.holdMinorPicturesForStart()
    const wrapper = mount(Screen)
    gate.firstScreenDrawn()
    return { wrapper, first: () => first }
  }

  // Two pictures are expected, so the first `settled` falls short and the second releases the
  // hold. That call also starts the one-second delay for the screen's own rest, and since the fake
  // clock does not move, `rest` is still false.
  it('lets them go when its first pictures have all settled, before its own rest does', async () => {
    const { first } = await screen()
    first().settled()
    expect(gate.minorPicturesOpen.value).toBe(false)
    first().settled()
    expect(gate.minorPicturesOpen.value).toBe(true)
    expect(first().rest.value).toBe(false)
  })

  it('lets them go when it is left before its pictures came', async () => {
    const { wrapper } = await screen()
    expect(gate.minorPicturesOpen.value).toBe(false)
    wrapper.unmount()
    expect(gate.minorPicturesOpen.value).toBe(true)
  })
})

describe('a view that holds the minor ones until its pictures in sight are shown', () => {
  // Boxes are 100 px high and wide. Against the view `box(0)`, a picture at 50 spans 50 to 150 and
  // overlaps it, while one at 900 lies below.
  const box = (top: number) => ({ top, bottom: top + 100, left: 0, right: 100 }) as DOMRect
  /** A picture at `top` px whose decoding ends when the returned `decoded` is called. */
  function picture(top: number) {
    const img = document.createElement('img')
    img.getBoundingClientRect = () => box(top)
    // Set when `decode` is called, so the returned `decoded` looks it up late and works only for a
    // picture that is being decoded.
    let decoded!: () => void
    img.decode = () => new Promise<void>((resolve) => (decoded = resolve))
    return { img, decoded: () => decoded() }
  }
  async function view() {
    let hold!: ReturnType<Gate['holdForPicturesInSight']>
    const View = defineComponent({
      setup() {
        hold = gate.holdForPicturesInSight()
        return () => h('div')
      },
    })
    gate.holdMinorPicturesForStart()
    const wrapper = mount(View)
    gate.firstScreenDrawn()
    return { wrapper, hold: () => hold }
  }
  // Lets a few promise steps pass, enough to get from a finished decoding to the release. It uses
  // no timer, since the fake clock would keep one from firing.
  const settle = () => Promise.resolve().then(() => Promise.resolve())

  it('waits for the decoding of the pictures in sight, not of those out of it', async () => {
    const { hold } = await view()
    const inSight = picture(50)
    const below = picture(900)
    const root = document.createElement('div')
    root.append(inSight.img, below.img)
    hold().look(
      () => root,
      () => box(0),
    )
    // The look has already happened, as painted steps run at once here; what is still pending is
    // the decoding of the picture in sight.
    await settle()
    expect(gate.minorPicturesOpen.value).toBe(false)
    inSight.decoded()
    await settle()
    expect(gate.minorPicturesOpen.value).toBe(true)
  })

  it('lets them go at once without a root, when released, or when it is left', async () => {
    const cases: Array<(v: Awaited<ReturnType<typeof view>>) => void> = [
      (v) => v.hold().look(() => null),
      (v) => v.hold().release(),
      (v) => v.wrapper.unmount(),
    ]
    // An opened gate stays open, so each way of ending the hold needs a fresh module and a new
    // start.
    for (const end of cases) {
      vi.resetModules()
      gate = await import('./minorPictures')
      const v = await view()
      expect(gate.minorPicturesOpen.value).toBe(false)
      end(v)
      expect(gate.minorPicturesOpen.value).toBe(true)
    }
  })

  // No start is made here, so the gate is open. `look` runs its step at once during setup and
  // returns before it asks for the root.
  it('does not look at the page once the gate is open', () => {
    let looked = false
    const View = defineComponent({
      setup() {
        gate.holdForPicturesInSight().look(() => {
          looked = true
          return null
        })
        return () => h('div')
      },
    })
    mount(View)
    expect(looked).toBe(false)
  })
})
