// The network port: whether the device reaches the network.

/**
 * Whether the device reaches the network, as far as the app can tell: the browser's own online flag, and
 * requests that failed without any answer.
 */
export interface Network {
  readonly online: boolean
  /** Called with the new value each time it changes. Returns an unsubscribe function. */
  subscribe(fn: (online: boolean) => void): () => void
}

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
