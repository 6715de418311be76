import type { AppServices } from '../api/context'
import type { AppConfig } from '../config'
import type { Platform } from '../platform/types'

/** Creates the app-wide stores before the first screen is built and registers them in `services`. */
export function installStores(_services: AppServices, _platform: Platform, _config: AppConfig): void {}
