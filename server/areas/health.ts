import type { Area } from './types'

// Guidance detail, check-ins under guidance articles and appointments.
export const health: Area = {
  name: 'health',
  schema: '',
  seed() {},
  routes() {},
}
