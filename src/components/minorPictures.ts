import { readonly, ref, watch, type Ref } from 'vue'

/** However slow a start's main pictures are, the minor ones wait no longer than this for each hold. */
export const MINOR_WAIT_MS = 3000

/** How the browser runs a step later; the app gives its ways at its start (at once elsewhere, as in tests). */
export interface StartSteps {
  /** After the next frame has been painted. */
  painted(step: () => void): void
  /** At the browser's first idle moment. */
  idle(step: () => void): void
}

const open = ref(true)
let holds = 0
let steps: StartSteps = { painted: (step) => step(), idle: (step) => step() }
let startRelease: (() => void) | undefined

/**
 * Minor pictures (the tab bar's icons, the home's shortcut icons and thumbnails) are small, but on a slow line
 * each takes one of the browser's few connections to the server and a share of the line just when the first
 * screen's code, its answers and its main pictures are on their way. At a start they wait until the first
 * screen is drawn and the pictures it names as main have arrived and been painted; once open, they stay open
 * for the session. Work in the background waits for the same moment (`afterMinorPictures`).
 */
export const minorPicturesOpen: Readonly<Ref<boolean>> = readonly(open)

/**
 * Holds the minor pictures back until the returned release is called (or `MINOR_WAIT_MS` has passed). Outside
 * a start, when they are open already, it holds nothing. Releasing twice counts once.
 */
export function holdMinorPictures(): () => void {
  if (open.value) return () => {}
  holds++
  let held = true
  const cap = setTimeout(() => release(true), MINOR_WAIT_MS)
  function release(late = false): void {
    if (!held) return
    held = false
    clearTimeout(cap)
    if (--holds > 0) return
    // What was waited for shows in the next frame: the minor pictures come after it. Past the cap, at once.
    if (late) open.value = true
    else steps.painted(() => (open.value ||= holds === 0))
  }
  return () => release()
}

/**
 * The app's start: minor pictures wait from here until `firstScreenDrawn`, and for as long as the holds its
 * first screen takes meanwhile.
 */
export function holdMinorPicturesForStart(browser?: StartSteps): void {
  if (startRelease) return
  if (browser) steps = browser
  open.value = false
  startRelease = holdMinorPictures()
}

/** The start's first screen is drawn: its own holds (its main pictures) are all the minor ones wait for now. */
export function firstScreenDrawn(): void {
  startRelease?.()
  startRelease = undefined
}

/** The minor pictures may load now, whatever is held (the network is down: no line to share). */
export function openMinorPictures(): void {
  open.value = true
}

/**
 * Work in the background (the entry tab's code, the chat's live link): at once when the minor pictures may load
 * already, else at the first idle moment after they may.
 */
export function afterMinorPictures(then: () => void): void {
  if (open.value) {
    then()
    return
  }
  const stop = watch(open, (on) => {
    if (!on) return
    stop()
    steps.idle(then)
  })
}
