import type { Platform } from '../types'
import { WebFeedback } from './feedback'
import { WebFirstScreen } from './firstScreen'
import { WebHttp } from './http'
import { WebMedia } from './media'
import { WebSockets } from './sockets'
import { WebStorage } from './storage'
import { WebSystem, type WebSystemHooks } from './system'

export function createWebPlatform(hooks: WebSystemHooks): Platform & { ui: WebFeedback } {
  return {
    http: new WebHttp(),
    storage: new WebStorage(),
    ui: new WebFeedback(),
    system: new WebSystem(hooks),
    media: new WebMedia(hooks.explain),
    sockets: new WebSockets(),
    firstScreen: new WebFirstScreen(),
  }
}
