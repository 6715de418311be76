import type { Area } from './types'

// Case data, comprehensive reports and vital-sign readings.
export const records: Area = {
  name: 'records',
  schema: '',
  seed() {},
  routes() {},
}
