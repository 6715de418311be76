import type { DeviceRecords } from './port'

/** The device's records in memory, cloned as IndexedDB clones them; `failing` makes every call reject. */
export class MemoryRecords implements DeviceRecords {
  readonly data = new Map<string, unknown>()
  failing: Error | undefined

  private check(): void {
    if (this.failing) throw this.failing
  }
  async get(key: string): Promise<unknown> {
    this.check()
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined
  }
  async set(key: string, value: unknown): Promise<void> {
    this.check()
    this.data.set(key, structuredClone(value))
  }
  async remove(key: string): Promise<void> {
    this.check()
    this.data.delete(key)
  }
  async keys(): Promise<string[]> {
    this.check()
    return [...this.data.keys()]
  }
  async clear(): Promise<void> {
    this.check()
    this.data.clear()
  }
  /** How often the kept pictures were told to go. */
  picturesCleared = 0
  async clearPictures(): Promise<void> {
    this.check()
    this.picturesCleared++
  }
}
