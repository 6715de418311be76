import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

/** Rows added a frame at a time after the first screenful's. */
const STEP = 5

/**
 * A list that comes into an empty screen is drawn in steps: the rows of the first screenful at once, the
 * others `STEP` a frame after the frame that paints those. The first layout of a screen of text is the
 * costliest part of drawing a list (20 article rows took longer than everything else on the home tab), and
 * in one task it kept the first rows, and the picture above them, off the screen and the screen from
 * answering a tap. Rows added later (a next page) are drawn at once.
 */
export function rowsInSteps<T>(rows: () => readonly T[], first: number): ComputedRef<readonly T[]> {
  const drawn = ref(Number.POSITIVE_INFINITY)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  function more(): void {
    frame = requestAnimationFrame(() => {
      frame = 0
      // The rows go in after the frame has been painted, each step a task of its own.
      timer = setTimeout(() => {
        timer = undefined
        drawn.value += STEP
        if (drawn.value < rows().length) more()
        else drawn.value = Number.POSITIVE_INFINITY
      }, 0)
    })
  }
  watch(
    () => rows().length,
    (length, before) => {
      if (before || length <= first || typeof requestAnimationFrame !== 'function') return
      if (frame !== 0 || timer !== undefined) return
      drawn.value = first
      more()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    if (frame !== 0) cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  return computed(() => {
    const all = rows()
    return drawn.value >= all.length ? all : all.slice(0, drawn.value)
  })
}
