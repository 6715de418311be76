import { onBeforeUnmount, readonly, ref, watch, type Ref } from 'vue'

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

/** A minor picture's address as a view draws it: none yet while the start's minor pictures wait. */
export function minorPicture(src: string): string | undefined {
  return open.value ? src : undefined
}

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

/** A view's hold on the minor pictures until the pictures it draws in sight are shown. */
export interface PicturesInSightHold {
  /**
   * After the next painted frame, looks once at the pictures of `root()` that lie in `view()` (its own box by
   * default); the hold ends once they are decoded, or at once without a root.
   */
  look(root: () => Element | null | undefined, view?: () => DOMRectReadOnly): void
  /** Ends the hold at once: the screen has nothing to show (its list failed or is empty). */
  release(): void
}

/** For a view's setup: a hold on the start's minor pictures, ended by its pictures in sight or its unmounting. */
export function holdForPicturesInSight(): PicturesInSightHold {
  const release = holdMinorPictures()
  onBeforeUnmount(release)
  return {
    look(root, view) {
      steps.painted(() => {
        // Nothing to hold for once the gate is open (a screen opened after the start, or past the cap); a
        // decoding waited on then would only keep a screen the member has left alive.
        if (open.value) return
        const el = root()
        if (!el) return release()
        void picturesShown(el, view?.() ?? el.getBoundingClientRect()).then(release)
      })
    },
    release,
  }
}

/**
 * Once the pictures of `root` that lie in `view` are decoded, not only loaded: a picture is painted a frame or
 * more after its bytes have come, and one the page asked for early may be complete long before. A picture that
 * fails counts as settled.
 */
export function picturesShown(root: Element, view: DOMRectReadOnly): Promise<void> {
  const inSight = [...root.querySelectorAll('img')].filter((img) => {
    const r = img.getBoundingClientRect()
    return r.bottom > view.top && r.top < view.bottom && r.right > view.left && r.left < view.right
  })
  return Promise.all(inSight.map((img) => img.decode().catch(() => undefined))).then(() => undefined)
}
