import type { Network, NetworkReport, OnlineSource } from './port'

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
