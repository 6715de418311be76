import type { KeyValueStore } from './port'

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  failing: Error | undefined

  get(key: string): unknown {
    if (this.failing) throw this.failing
    const v = this.data.get(key)
    return v === undefined ? '' : (JSON.parse(v) as unknown)
  }
  set(key: string, value: unknown): void {
    if (this.failing) throw this.failing
    // As the browser's store keeps them: an empty value (null, undefined) reads back as "".
    this.data.set(key, JSON.stringify(value ?? ''))
  }
  remove(key: string): void {
    if (this.failing) throw this.failing
    this.data.delete(key)
  }
  keys(): string[] {
    if (this.failing) throw this.failing
    return [...this.data.keys()]
  }
}
