// A start that finds the first screen's answers on the device: the app's worker serves the app, and the member
// signed in is known with keeping on. The screen shows what it kept at once and asks for the fresh answers
// once that is painted (they replace it in place); until then its requests wait, at most KEPT_FIRST_MS after
// the screen is built. A screen with nothing kept asks at once. The page's own start script sends no early
// requests on such a start (`keptStart` in src/page-scripts/early.ts, the same rule written out for the page).
import { keepingOn, memberName } from '../api/deviceKeys'
import { noteKeptReads } from '../api/keptReads'
import type { KeyValueStore } from '../platform/types'

/** The longest a kept start holds the screen's requests once the screen is built. */
export const KEPT_FIRST_MS = 600

/** Whether the start finds the member's kept answers: a worker in control, the member known, keeping on. */
export function isKeptStart(storage: KeyValueStore, controlled: boolean): boolean {
  if (!controlled) return false
  try {
    return memberName(storage) !== '' && keepingOn(storage)
  } catch {
    return false
  }
}

export interface KeptScreenSteps {
  /** Settles once the first screen's main pictures are painted (the start's minor pictures may come). */
  mainPictures(): Promise<void>
  /** Settles after the next painted frame. */
  painted(): Promise<void>
  /** Settles after `ms`. */
  wait(ms: number): Promise<void>
}

/**
 * Settles when the kept screen is shown: at once when none of `reads` found an answer, else once the main
 * pictures and a frame after the answers are painted; never later than KEPT_FIRST_MS.
 */
export async function keptScreenShown(reads: Array<Promise<unknown>>, steps: KeptScreenSteps): Promise<void> {
  const shown = Promise.all(reads).then(async (found) => {
    if (!found.some((k) => k !== undefined)) return
    await steps.mainPictures()
    await steps.painted()
  })
  await Promise.race([shown, steps.wait(KEPT_FIRST_MS)])
}

/**
 * Holds the start's requests (through `hold`) while `build` builds the first screen and that screen shows its
 * kept answers. Resolves with `build`'s own result.
 */
export async function buildKeptFirst<T>(
  build: () => Promise<T>,
  hold: (until: Promise<void>) => void,
  steps: KeptScreenSteps,
): Promise<T> {
  const take = noteKeptReads()
  let built!: () => void
  const done = new Promise<void>((resolve) => (built = resolve))
  hold(done.then(() => keptScreenShown(take(), steps)))
  try {
    return await build()
  } finally {
    built()
  }
}
