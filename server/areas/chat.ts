import type { Area } from './types'

// Consultation chat and the staff console.
export const chat: Area = {
  name: 'chat',
  schema: '',
  seed() {},
  routes() {},
}
