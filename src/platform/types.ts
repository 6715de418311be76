// The ports through which screens reach the device. Screens and the request layer see only these shapes.
// Each port has a folder of its own: its contract (port.ts), its browser implementation (web.ts), its fake
// for unit tests (fake.ts) and, where a fake could drift from the browser, the cases both must pass
// (contract.ts). This file gathers the contracts, and holds the platform's whole shape and the shell's own.

export type * from './backgroundSync/port'
export type * from './feedback/port'
export type * from './http/port'
export type * from './media/port'
export type * from './network/port'
export type * from './records/port'
export type * from './sockets/port'
export type * from './storage/port'
export type * from './system/port'

import type { BackgroundSync } from './backgroundSync/port'
import type { Feedback } from './feedback/port'
import type { Http } from './http/port'
import type { Media } from './media/port'
import type { Network } from './network/port'
import type { DeviceRecords } from './records/port'
import type { SocketFactory } from './sockets/port'
import type { KeyValueStore } from './storage/port'
import type { SystemServices } from './system/port'

// What a screen may ask of the shell (its tab bar, its window): the shell and the test harness answer these.

export interface TabBarControl {
  hide(): void
  show(): void
  setMidButton(action: () => void): void
}

export interface ElementBox {
  width: number
  height: number
  top: number
}

/** What a screen may ask of the shell about its own window. */
export interface WindowControl {
  setTitle(title: string): void
  setTitleColors(front: string, background: string): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number, durationMs?: number): void
  measure(selector: string): Promise<ElementBox | undefined>
}

// The page's own first screen: its browser side lives with the page's start scripts (web/firstScreen.ts).

/**
 * The screen the page draws by itself before the app's code has arrived (the login screen of a signed-out
 * start). What the member did there passes to the app's own screen when it takes over.
 */
export interface FirstScreen {
  /** What was typed into the page's own fields, by field name (empty fields left out). */
  typed(): Record<string, string>
  /**
   * Takes the page's own screen away once the app's first screen has rendered; the focus and caret move to
   * the app's field of the same name.
   */
  release(): void
}

export interface Platform {
  http: Http
  network: Network
  storage: KeyValueStore
  records: DeviceRecords
  ui: Feedback
  system: SystemServices
  media: Media
  sockets: SocketFactory
  /** Absent where the browser has no Background Sync: the outbox then goes on the other signals alone. */
  backgroundSync?: BackgroundSync
  /** Absent where the page draws no screen of its own (unit tests, the hot-reloading client server). */
  firstScreen?: FirstScreen
}
