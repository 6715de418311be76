import type { Platform } from '../types'
import { webBackgroundSync } from './backgroundSync'
import { takeEarlyStart } from './early'
import { WebFeedback } from './feedback'
import { WebFirstScreen } from './firstScreen'
import { WebHttp } from './http'
import { WebMedia } from './media'
import { NetworkState } from '../network'
import { WebRecords } from './records'
import { WebSockets } from './sockets'
import { WebStorage } from './storage'
import { WebSystem, type WebSystemHooks } from './system'

export function createWebPlatform(hooks: WebSystemHooks): Platform & { ui: WebFeedback } {
  // The browser's online flag and events; the HTTP port adds what its own requests meet.
  const network = new NetworkState({
    get onLine() {
      return navigator.onLine
    },
    addEventListener: (type, fn) => window.addEventListener(type, fn),
  })
  return {
    http: new WebHttp(network, takeEarlyStart(window as unknown as Record<string, unknown>)),
    network,
    storage: new WebStorage(),
    records: new WebRecords(),
    ui: new WebFeedback(),
    system: new WebSystem(hooks),
    media: new WebMedia(hooks.explain),
    sockets: new WebSockets(),
    firstScreen: new WebFirstScreen(),
    backgroundSync: webBackgroundSync(),
  }
}
