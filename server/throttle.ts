// Failed logins counted per account name and per client address. Once either count reaches its limit
// within the window, logins for that name (or from that address) are refused for the lockout time, right
// password or not, so that guessing stops being cheap. Successful logins are never counted.
import type { ServerConfig } from './config'

export interface ThrottleLimits {
  windowMs: number
  lockoutMs: number
  perAccount: number
  perAddress: number
}

export function loginLimits(config: ServerConfig): ThrottleLimits {
  return {
    windowMs: config.loginWindowSeconds * 1000,
    lockoutMs: config.loginLockoutSeconds * 1000,
    perAccount: config.loginMaxFailuresPerAccount,
    perAddress: config.loginMaxFailuresPerAddress,
  }
}

interface Entry {
  failures: number[]
  lockedUntil: number
}

// Names nobody owns are counted too (so a locked name says nothing about whether it exists); the table is
// bounded so that a stream of made-up names cannot grow it without end.
const MAX_ENTRIES = 50_000

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /** Milliseconds until a login for this name from this address is heard again; 0 when it is now. */
  blockedFor(account: string, address: string): number {
    const t = this.clock()
    const wait = (key: string) => Math.max(0, (this.entries.get(key)?.lockedUntil ?? 0) - t)
    return Math.max(wait(`a:${account}`), wait(`i:${address}`))
  }

  fail(account: string, address: string): void {
    this.count(`a:${account}`, this.limits.perAccount)
    this.count(`i:${address}`, this.limits.perAddress)
  }

  /** A good login forgets the name's failures (not the address's: one known login must not reset it). */
  succeed(account: string): void {
    this.entries.delete(`a:${account}`)
  }

  private count(key: string, limit: number): void {
    const t = this.clock()
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 }
    entry.failures = entry.failures.filter((at) => at > t - this.limits.windowMs)
    entry.failures.push(t)
    if (entry.failures.length >= limit) {
      entry.lockedUntil = t + this.limits.lockoutMs
      entry.failures = []
    }
    this.entries.delete(key)
    this.entries.set(key, entry)
    if (this.entries.size > MAX_ENTRIES) this.prune(t)
  }

  private prune(t: number): void {
    for (const [key, entry] of this.entries) {
      const stale = entry.lockedUntil <= t && entry.failures.every((at) => at <= t - this.limits.windowMs)
      if (stale) this.entries.delete(key)
    }
    // Still full: the least recently touched go first (a Map keeps insertion order).
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break
      this.entries.delete(key)
    }
  }
}

/** "15分钟" for a wait in milliseconds, rounded up to whole minutes. */
export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60_000))}分钟`
}
