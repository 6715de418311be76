/*
 * Assembles browser implementations of the platform's ports into one object for the app. The
 * `http` and `network` fields share a single network object. Building it has a side effect:
 * takeEarlyStart removes the start script's answers from `window`, so a second call would find
 * none there for its HTTP port.
 */
import { webBackgroundSync } from '../backgroundSync/web'
import type { Platform } from '../types'
import { takeEarlyStart } from './early'
import { WebFeedback } from '../feedback/web'
import { WebFirstScreen } from './firstScreen'
import { WebHttp } from '../http/web'
import { WebMedia } from '../media/web/media'
import { webNetwork } from '../network/web'
import { WebRecords } from '../records/web'
import { WebSockets } from '../sockets/web'
import { WebStorage } from '../storage/web'
import { WebSystem, type WebSystemHooks } from '../system/web'

export function createWebPlatform(hooks: WebSystemHooks): Platform & { ui: WebFeedback } {
  const network = webNetwork()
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
