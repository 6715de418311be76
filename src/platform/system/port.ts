// The system port: the device's facts, permissions, the app's life and ids.

import type { LocalFile } from '../media/port'

export interface SystemInfo {
  platform: string
  model: string
  windowHeight: number
  windowWidth: number
}

export type PermissionName = 'microphone' | 'camera'

export interface SystemServices {
  info(): SystemInfo
  lockPortrait(): void
  quit(): void
  openUrl(url: string): void
  installPackage(file: LocalFile): Promise<boolean>
  openAppSettings(): void
  /** 1 granted, 0 denied by the member, -1 denied for good, 2 no such device (system switch off). */
  requestPermission(name: PermissionName): Promise<number>
  /** Subscribe to the app coming back to the foreground. Returns an unsubscribe function. */
  onForeground(fn: () => void): () => void
  /** A new random id (128 bits as 32 hex digits) that no other call, here or on another device, gives. */
  newId(): string
}
