import { account } from './account'
import { chat } from './chat'
import { core } from './core'
import { health } from './health'
import { home } from './home'
import { mall } from './mall'
import { news } from './news'
import { orders } from './orders'
import { records } from './records'
import type { Area } from './types'

/** Every area in the order their schemas, seeds and routes are applied (later areas may refer to earlier tables). */
export const AREAS: Area[] = [core, home, news, health, records, chat, mall, orders, account]
