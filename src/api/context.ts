import type { AppConfig } from '../config'
import type {
  Feedback,
  KeyValueStore,
  Media,
  Platform,
  SocketFactory,
  SystemServices,
  TabBarControl,
  WindowControl,
} from '../platform/types'
import type { ApiClient } from './client'

/** Navigation as one screen sees it: routes are resolved against that screen's own route. */
export interface PageNav extends WindowControl {
  navigateTo(url: string): void
  redirectTo(url: string): void
  switchTab(url: string): void
  navigateBack(delta?: number): void
  /** True when `url` names a route of the page table. */
  canOpen(url: string): boolean
  isTab(url: string): boolean
  tabBar: TabBarControl
}

/** App-wide services that live as long as the app (the IM store registers itself here). */
export interface AppServices {
  [name: string]: unknown
}

export interface PageContext {
  route: string
  query: Record<string, string>
  config: AppConfig
  api: ApiClient
  nav: PageNav
  ui: Feedback
  storage: KeyValueStore
  media: Media
  system: SystemServices
  sockets: SocketFactory
  services: AppServices
}

/** What the app shares with every screen it builds. */
export interface AppParts {
  config: AppConfig
  api: ApiClient
  platform: Platform
  services: AppServices
}

/**
 * A screen's context: its own route, query and navigation, and the app's shared parts. Screens reach the
 * network only through `api`, so the platform's raw HTTP port stays out of it.
 */
export function pageContext(
  app: AppParts,
  route: string,
  query: Record<string, string>,
  nav: PageNav,
): PageContext {
  const { ui, storage, media, system, sockets } = app.platform
  return {
    route,
    query,
    config: app.config,
    api: app.api,
    nav,
    ui,
    storage,
    media,
    system,
    sockets,
    services: app.services,
  }
}
