import type { AppConfig } from '../config'
import type {
  DeviceRecords,
  Feedback,
  FirstScreen,
  KeyValueStore,
  Media,
  Platform,
  SocketFactory,
  SystemServices,
  TabBarControl,
  WindowControl,
} from '../platform/types'
import type { ElderMode } from '../common/elder'
import type { ApiClient } from './client'
import type { OutboxService } from './outbox'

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

/** A message the IM service pushed (`group` names its conversation); other fields as they came. */
export type ImPush = Record<string, unknown>

/** What a screen that follows the IM service hears. */
export interface ImWatcher {
  /** Every message pushed, for any conversation. */
  message(msg: ImPush): void
  /** The connection is registered and receiving (true), or not (false). */
  live(on: boolean): void
}

/** The instant-messaging connection as a screen may drive it; the IM store implements it. */
export interface ImService {
  /** Connects, or registers once more over the connection that is already there. */
  graceIMConnect(user: Record<string, unknown>): void
  /** Reloads the conversation list when the member's index and the IM token are known. */
  getFriendList(): void
  /**
   * Keeps the connection up for `user` while watched: connects when it is not, reconnects after a drop.
   * Returns the end of the watch.
   */
  watch(user: Record<string, unknown>, watcher: ImWatcher): () => void
}

/** App-wide services that live as long as the app, each registered before the first screen is built. */
export interface AppServices {
  im?: ImService
  /** Larger type and targets for the whole app (the my tab's "长辈模式" switch). */
  elder?: ElderMode
  /** Sends kept on the device until the network takes them (chat messages, check-ins, report uploads). */
  outbox?: OutboxService
}

export interface PageContext {
  route: string
  query: Record<string, string>
  config: AppConfig
  api: ApiClient
  nav: PageNav
  ui: Feedback
  storage: KeyValueStore
  /** The member's records that outlive the page (drafts, the outbox, last answers). */
  records: DeviceRecords
  media: Media
  system: SystemServices
  sockets: SocketFactory
  services: AppServices
  /** The page's own first screen, while it is up. */
  firstScreen?: FirstScreen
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
  const { ui, storage, records, media, system, sockets } = app.platform
  return {
    route,
    query,
    config: app.config,
    api: app.api,
    nav,
    ui,
    storage,
    records,
    media,
    system,
    sockets,
    services: app.services,
    firstScreen: app.platform.firstScreen,
  }
}
