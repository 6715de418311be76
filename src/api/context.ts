import type { AppConfig } from '../config'
import type {
  Feedback,
  KeyValueStore,
  Media,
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
