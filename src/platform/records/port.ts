// The records port: what the device keeps for the member beyond the page.

/**
 * Records the device keeps for the signed-in member that outlive the page (drafts, messages waiting for the
 * network, last answers): values are structured-cloned, so files (the platform's handles) may be kept in them.
 * Every call may reject (storage refused, private mode, quota): callers carry on without the record.
 */
export interface DeviceRecords {
  /** Undefined for a missing key. */
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
  /** Every record goes (sign-out, another member). */
  clear(): Promise<void>
  /** The pictures kept beside the records (the worker's picture cache) go too. */
  clearPictures(): Promise<void>
}
