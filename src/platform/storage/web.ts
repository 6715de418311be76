import type { KeyValueStore } from './port'

/** localStorage with each value kept as JSON, so numbers and records come back as they went in. */
export class WebStorage implements KeyValueStore {
  constructor(private readonly prefix = '') {}

  get(key: string): unknown {
    const raw = localStorage.getItem(this.prefix + key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as unknown
    } catch {
      return raw
    }
  }
  set(key: string, value: unknown): void {
    localStorage.setItem(this.prefix + key, JSON.stringify(value ?? ''))
  }
  remove(key: string): void {
    localStorage.removeItem(this.prefix + key)
  }
  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (k !== null && k.startsWith(this.prefix)) out.push(k.slice(this.prefix.length))
    }
    return out
  }
}
