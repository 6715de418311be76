import type { Component } from 'vue'
import { onFirstUse } from '../platform/lazy'

/**
 * The readings chart's view with its library (uPlot, the larger part of the readings screens' code), fetched
 * as the chart's place is first drawn: the rows never wait for it. A failed fetch is forgotten, so the next
 * call asks again.
 */
export const readingChartCode: () => Promise<Component> = onFirstUse(
  async () => (await import('./ReadingChart.vue')).default,
)
