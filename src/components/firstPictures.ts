import { computed, onBeforeUnmount, ref, type ComputedRef } from 'vue'
import { holdMinorPictures } from './minorPictures'

/** How long the first screen's pictures have the line to themselves once they have arrived. */
const REST_DELAY_MS = 1000
/** However slow the first pictures are, the others wait no longer than this. */
const LONGEST_WAIT_MS = 5000

export interface FirstPictures {
  /** A first-screen picture has loaded or failed. */
  settled(): void
  /** The pictures below the first screenful may load. */
  readonly rest: ComputedRef<boolean>
}

/**
 * Pictures below the first screenful wait until the pictures on it have arrived (and shown for a moment): on a
 * slow line they would otherwise share it with the ones the member is looking at. `waitFor` tells how many
 * first-screen pictures there are, asked when one settles (they exist only once the list has come). A list
 * without first pictures (none served, their request failed) waits the longest time; once open, it stays so.
 * At a start the minor pictures wait for these first ones too.
 */
export function firstPictures(waitFor: () => number): FirstPictures {
  const done = ref(0)
  const open = ref(false)
  let rest: ReturnType<typeof setTimeout> | undefined
  const releaseMinor = holdMinorPictures()
  const longest = setTimeout(() => (open.value = true), LONGEST_WAIT_MS)
  onBeforeUnmount(() => {
    clearTimeout(rest)
    clearTimeout(longest)
    releaseMinor()
  })
  return {
    settled() {
      done.value++
      if (done.value < waitFor() || rest !== undefined) return
      releaseMinor()
      rest = setTimeout(() => (open.value = true), REST_DELAY_MS)
    },
    rest: computed(() => open.value),
  }
}
