import type { AppServices } from '../api/context'
import type { AppConfig } from '../config'
import type { Platform } from '../platform/types'
import { ImStore } from './im'

/** Creates the app-wide stores before the first screen is built and registers them in `services`. */
export function installStores(services: AppServices, platform: Platform, config: AppConfig): void {
  services.im = new ImStore({
    http: platform.http,
    storage: platform.storage,
    system: platform.system,
    sockets: platform.sockets,
    config,
  })
}
