import type { OnlineSource } from './port'

/** The device's online flag and its events, switched by the test. */
export class FakeOnline implements OnlineSource {
  onLine = true
  private readonly fns: Record<'online' | 'offline', Array<() => void>> = { online: [], offline: [] }

  addEventListener(type: 'online' | 'offline', fn: () => void): void {
    this.fns[type].push(fn)
  }
  /** The device loses (false) or regains (true) its connection. */
  set(online: boolean): void {
    this.onLine = online
    for (const fn of this.fns[online ? 'online' : 'offline']) fn()
  }
}
