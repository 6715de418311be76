/*
 * Plays the device in tests. Actions such as quitting or opening an address are only counted or
 * recorded for the test to look at, and the answers callers get come from fields the test can fill
 * beforehand.
 */
import type { LocalFile } from '../media/port'
import type { PermissionName, SystemInfo, SystemServices } from './port'

export class FakeSystem implements SystemServices {
  infoValue: SystemInfo = { platform: 'android', model: 'test-phone', windowHeight: 760, windowWidth: 375 }
  /** How often a caller read the window's size from the system's facts (the web port's reading lays the page out). */
  windowReads = 0
  quitCalls = 0
  portraitLocks = 0
  readonly opened: string[] = []
  readonly installed: LocalFile[] = []
  settingsOpened = 0
  readonly permissionAnswers: number[] = []
  /** The ids handed out, in order. */
  readonly ids: string[] = []
  private readonly foreground = new Set<() => void>()

  newId(): string {
    const id = `id-${this.ids.length + 1}`
    this.ids.push(id)
    return id
  }

  info(): SystemInfo {
    // The sizes are taken when info() is called; the getters below count each reading without
    // looking at infoValue again.
    const { platform, model, windowHeight, windowWidth } = this.infoValue
    const read = (value: number) => {
      this.windowReads++
      return value
    }
    return {
      platform,
      model,
      get windowHeight() {
        return read(windowHeight)
      },
      get windowWidth() {
        return read(windowWidth)
      },
    }
  }
  lockPortrait(): void {
    this.portraitLocks++
  }
  quit(): void {
    this.quitCalls++
  }
  openUrl(url: string): void {
    this.opened.push(url)
  }
  installPackage(file: LocalFile): Promise<boolean> {
    this.installed.push(file)
    return Promise.resolve(true)
  }
  openAppSettings(): void {
    this.settingsOpened++
  }
  requestPermission(_name: PermissionName): Promise<number> {
    // Prepared answers are used up in order, then permission counts as granted: with [0], the
    // first call gives 0 and the next 1.
    return Promise.resolve(this.permissionAnswers.shift() ?? 1)
  }
  onForeground(fn: () => void): () => void {
    // A set holds the same function once, so one unsubscribe ends it however often it was added.
    this.foreground.add(fn)
    return () => this.foreground.delete(fn)
  }
  /** Brings the app back to the foreground. */
  comeBack(): void {
    for (const fn of this.foreground) fn()
  }
}
