import type { Component } from 'vue'
import { onFirstUse } from '../platform/lazy'

/** The rich-text view's code, fetched once; a failed fetch is forgotten, so that the next call asks again. */
export const richTextCode: () => Promise<Component> = onFirstUse(
  async () => (await import('./RichText.vue')).default,
)
