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
import type { RecheckRow } from './recheck'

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

/** A conversation's last message as the lists show it: a one-line summary and the time the service gave. */
export interface ImLast {
  summary: string
  time: string
}

/**
 * What the app shows of the member's conversations outside them (the raised 咨询 button, the service list), by
 * conversation (`group` as text, an account's id): unread staff messages and the last message.
 */
export interface ImOverview {
  unread: Record<string, number>
  last: Record<string, ImLast>
}

/** The conversation key of a `group` or an account id: 7, "7" and "007" are one conversation. */
export function conversationKey(group: unknown): string {
  const text = typeof group === 'string' ? group.trim() : typeof group === 'number' ? String(group) : ''
  return /^\d{1,15}$/.test(text) ? String(Number(text)) : text
}

/** Every unread staff message of the member, for the 咨询 button and the app's icon. */
export function unreadTotal(overview: ImOverview): number {
  return Object.values(overview.unread).reduce((sum, n) => sum + n, 0)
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
  /** Unread counts and last messages (reactive); filled once the store is in use. */
  readonly overview: ImOverview
  /**
   * A screen shows conversation `group` (on) or no longer does (off): while shown its messages raise no count,
   * and showing it clears its count.
   */
  reading(group: string, on: boolean): void
  /** The app has been in the background a while (on): the link closes, and opens again when it comes back. */
  pause(on: boolean): void
  /**
   * The member signed out: the link closes now, and what the store kept of the member (conversation list,
   * messages, last-message cache, unread counts) goes with it.
   */
  signOut(): void
}

/** Who the IM link registers: the IM index of the profile answered for `token`. */
export interface SignedInMember {
  token: string
  uindex: string
}

export interface ReplyNotices {
  /** The member sent a message: the first time, the app asks whether it may show notices of replies. */
  memberSent(): void
}

/** App-wide services that live as long as the app, each registered before the first screen is built. */
export interface AppServices {
  im?: ImService
  /** The member the latest profile answer named, with the login token it was asked with (reactive). */
  member?: SignedInMember
  /** System notices of replies while the app is hidden. */
  notices?: ReplyNotices
  /** Larger type and targets for the whole app (the my tab's "长辈模式" switch). */
  elder?: ElderMode
  /** Sends kept on the device until the network takes them (chat messages, check-ins, report uploads). */
  outbox?: OutboxService
}

/** What a screen's row of the page table tells its controller. */
export interface ScreenRow {
  /** The re-check of a signed-in screen: every route whose controller is a `SignedInPage` has one. */
  signedIn?: RecheckRow
  /** The report section a section screen shows, 1 to 13. */
  section?: number
}

export interface PageContext {
  route: string
  query: Record<string, string>
  /** The screen's row of the page table. */
  row: ScreenRow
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
  row: ScreenRow,
): PageContext {
  const { ui, storage, records, media, system, sockets } = app.platform
  return {
    route,
    query,
    row,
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
