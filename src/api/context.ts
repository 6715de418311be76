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

/** The instant-messaging connection as a screen may drive it; the IM store implements it. */
export interface ImService {
  /** Connects, or registers once more over the connection that is already there. */
  graceIMConnect(user: Record<string, unknown>): void
  /** Reloads the conversation list when the member's index and the IM token are known. */
  getFriendList(): void
}

/** App-wide services that live as long as the app, each registered before the first screen is built. */
export interface AppServices {
  im?: ImService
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
