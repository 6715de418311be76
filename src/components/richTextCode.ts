import type { Component } from 'vue'

let code: Promise<Component> | undefined

/** The rich-text view's code, fetched once; a failed fetch is forgotten, so that the next call asks again. */
export function richTextCode(): Promise<Component> {
  code ??= import('./RichText.vue').then(
    (m) => m.default,
    (e: unknown) => {
      code = undefined
      throw e
    },
  )
  return code
}
