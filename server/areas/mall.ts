import type { Area } from './types'

// Mall goods and the order service.
export const mall: Area = {
  name: 'mall',
  schema: '',
  seed() {},
  routes() {},
}
