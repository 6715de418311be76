// The storage port: the device's small key-value store.

/** Device key-value storage. Values keep their JSON type; a missing key reads as "". May throw (quota, privacy mode). */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Every key held (the IM store's last-message cache goes by its keys' prefix). */
  keys(): string[]
}
