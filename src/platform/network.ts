import type { Network } from './types'

/** What the HTTP port tells the network state about each request that ended. */
export interface NetworkReport {
  /** Some answer came back, whatever its status: the network carries. */
  reached(): void
  /** The request failed without any answer (no connection, refused, reset). */
  unreachable(): void
}

/** The device's own word on the network: an online flag and online/offline events (the browser's, in the app). */
export interface OnlineSource {
  readonly onLine: boolean
  addEventListener(type: 'online' | 'offline', fn: () => void): void
}

/**
 * Offline while the browser says so, and also from a request that failed at the network level while the
 * browser still says online (a captive portal, a dead Wi-Fi): that lasts until a request gets an answer or
 * the browser reports being back online.
 */
export class NetworkState implements Network, NetworkReport {
  private browserOnline: boolean
  private failedRequest = false
  private readonly fns = new Set<(online: boolean) => void>()

  constructor(source: OnlineSource) {
    this.browserOnline = source.onLine
    source.addEventListener('online', () => {
      this.change(() => {
        this.browserOnline = true
        this.failedRequest = false
      })
    })
    source.addEventListener('offline', () => {
      this.change(() => {
        this.browserOnline = false
      })
    })
  }

  get online(): boolean {
    return this.browserOnline && !this.failedRequest
  }

  subscribe(fn: (online: boolean) => void): () => void {
    this.fns.add(fn)
    return () => this.fns.delete(fn)
  }

  reached(): void {
    this.change(() => {
      this.failedRequest = false
    })
  }

  unreachable(): void {
    this.change(() => {
      this.failedRequest = true
    })
  }

  private change(apply: () => void): void {
    const before = this.online
    apply()
    const now = this.online
    if (now === before) return
    for (const fn of [...this.fns]) fn(now)
  }
}
