import type { Area } from './types'

// Password, portrait, app version and the AI check page.
export const account: Area = {
  name: 'account',
  schema: '',
  seed() {},
  routes() {},
}
