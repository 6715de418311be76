import type { Area } from './types'

// News articles (recommended and followed) and the news detail.
export const news: Area = {
  name: 'news',
  schema: '',
  seed() {},
  routes() {},
}
