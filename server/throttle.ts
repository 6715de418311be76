// Guessed logins are slowed, never locked out. Failures grow a delay per account name and per client
// address (the next try is heard only once it has passed), and a name and an address each have a budget of
// failures per window. A device that has signed in to the name before is held to neither the name's nor the
// address's count, only to its own delay: a stranger guessing a member's password, however many addresses
// he uses, cannot keep that member out. While a delay or an exhausted budget holds, the password is not
// checked at all, so refused guesses cost the server nothing.
import { createHash } from 'node:crypto'
import type { Db } from './areas/types'
import type { ServerConfig } from './config'

export interface ThrottleLimits {
  /** The window budgets count over, and how long a delay is remembered without a new failure. */
  windowMs: number
  /** Failures of a name (or of one device on it) before delays start. */
  freePerName: number
  /** Failures from one address, whatever the names, before delays start. */
  freePerAddress: number
  /** The first delay; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number
  maxDelayMs: number
  /** Failures per name per window from devices that never signed in to it. */
  nameBudget: number
  /** Failures per address per window. */
  addressBudget: number
}

export function loginLimits(config: ServerConfig): ThrottleLimits {
  return {
    windowMs: config.loginWindowSeconds * 1000,
    freePerName: config.loginFreeFailures,
    freePerAddress: config.loginFreeFailuresPerAddress,
    baseDelayMs: 1000,
    maxDelayMs: config.loginMaxDelaySeconds * 1000,
    nameBudget: config.loginNameBudget,
    addressBudget: config.loginAddressBudget,
  }
}

/** Fixed size whatever was typed: the table's weight does not depend on the names it counts. */
interface Entry {
  /** Failures in a row (forgotten after a window without one). */
  streak: number
  last: number
  /** Failures in the current window and in the one before, for a sliding estimate. */
  windowStart: number
  current: number
  previous: number
}

// Names nobody owns are counted too (a refusal says nothing about whether a name exists), so the table is
// bounded: the least recently touched entries go first.
const MAX_ENTRIES = 50_000

/** A short fixed-length key for any text: a name of 60 KB weighs what a name of 6 bytes does. */
export function throttleKey(text: string): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, 22)
}

export interface LoginAttempt {
  name: string
  address: string
  /** Hash of the device value the client sent, when that device has signed in to this name before. */
  knownDevice?: string
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  get size(): number {
    return this.entries.size
  }

  /** Milliseconds until this attempt is heard; 0 when it is heard now. */
  waitFor(attempt: LoginAttempt): number {
    const t = this.clock()
    const l = this.limits
    const name = throttleKey(attempt.name)
    if (attempt.knownDevice !== undefined)
      return this.delayLeft(`d:${name}:${attempt.knownDevice}`, l.freePerName, t)
    return Math.max(
      this.delayLeft(`n:${name}`, l.freePerName, t),
      this.budgetLeft(`n:${name}`, l.nameBudget, t),
      this.delayLeft(`a:${attempt.address}`, l.freePerAddress, t),
      this.budgetLeft(`a:${attempt.address}`, l.addressBudget, t),
    )
  }

  fail(attempt: LoginAttempt): void {
    const name = throttleKey(attempt.name)
    if (attempt.knownDevice !== undefined) {
      this.count(`d:${name}:${attempt.knownDevice}`)
      return
    }
    this.count(`n:${name}`)
    this.count(`a:${attempt.address}`)
  }

  /**
   * A good login ends the delay of the device it came from. From a device that signed in before it leaves
   * the name's count alone (strangers may still be guessing); from another it ends the name's delay too.
   * Budgets stay (their failures did happen), and so does the address's count: one known login must not
   * reset it.
   */
  succeed(attempt: LoginAttempt): void {
    const name = throttleKey(attempt.name)
    if (attempt.knownDevice !== undefined) {
      this.entries.delete(`d:${name}:${attempt.knownDevice}`)
      return
    }
    const entry = this.entries.get(`n:${name}`)
    if (entry) entry.streak = 0
  }

  private fresh(key: string, t: number): Entry | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    const w = this.limits.windowMs
    if (t - entry.windowStart >= w) {
      // Move the window on: one window later the current count becomes the previous one, later still none.
      const steps = Math.floor((t - entry.windowStart) / w)
      entry.previous = steps === 1 ? entry.current : 0
      entry.current = 0
      entry.windowStart += steps * w
    }
    if (t - entry.last >= w) entry.streak = 0
    return entry
  }

  private delayLeft(key: string, free: number, t: number): number {
    const entry = this.fresh(key, t)
    if (!entry || entry.streak < free) return 0
    const l = this.limits
    const delay = Math.min(l.maxDelayMs, l.baseDelayMs * 2 ** Math.min(30, entry.streak - free))
    return Math.max(0, entry.last + delay - t)
  }

  private budgetLeft(key: string, budget: number, t: number): number {
    const entry = this.fresh(key, t)
    if (!entry) return 0
    const w = this.limits.windowMs
    const elapsed = t - entry.windowStart
    // The previous window's failures count for the part of it that the sliding window still covers.
    const used = entry.previous * ((w - elapsed) / w) + entry.current
    if (used < budget) return 0
    if (entry.current >= budget) return entry.windowStart + w - t
    // The previous window's share falls below the budget after this long.
    const share = (budget - entry.current) / Math.max(1, entry.previous)
    return Math.max(1, Math.ceil(w - share * w - elapsed))
  }

  private count(key: string): void {
    const t = this.clock()
    const entry = this.fresh(key, t) ?? { streak: 0, last: t, windowStart: t, current: 0, previous: 0 }
    entry.streak++
    entry.current++
    entry.last = t
    this.entries.delete(key)
    this.entries.set(key, entry)
    if (this.entries.size > MAX_ENTRIES) this.prune()
  }

  private prune(): void {
    // A Map keeps insertion order, and every count moves its key to the end.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES) break
      this.entries.delete(key)
    }
  }
}

/** "请 15 秒后再试"-style text for a wait in milliseconds, rounded up to whole seconds or minutes. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

/** The refusal a delayed or over-budget login gets. */
export function tooManyText(ms: number): string {
  return `登录尝试过多，请${waitText(ms)}后再试`
}

/** "15分钟" for a wait in milliseconds, rounded up to whole minutes. */
export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60_000))}分钟`
}

// Devices that signed in to a name before, by the hash of the value they send; each name keeps its newest few.
export const KNOWN_DEVICES_SCHEMA = `
CREATE TABLE IF NOT EXISTS known_devices (
  realm TEXT NOT NULL,
  name TEXT NOT NULL,
  device_hash TEXT NOT NULL,
  seen INTEGER NOT NULL,
  PRIMARY KEY (realm, name, device_hash)
);`

const DEVICES_PER_NAME = 20
const DEVICE_SHAPE = /^[A-Za-z0-9_-]{16,128}$/

/** A device value as the client sends it, or undefined when it is not one (missing, too short, odd characters). */
export function deviceValue(v: unknown): string | undefined {
  return typeof v === 'string' && DEVICE_SHAPE.test(v) ? v : undefined
}

export class KnownDevices {
  constructor(
    private readonly db: Db,
    private readonly realm: 'member' | 'staff',
  ) {}

  /** The device's hash when it signed in to this name before, else undefined. */
  known(name: string, device: string | undefined): string | undefined {
    if (device === undefined) return undefined
    const hash = throttleKey(device)
    const row = this.db
      .prepare<[string, string, string]>(
        'SELECT 1 FROM known_devices WHERE realm = ? AND name = ? AND device_hash = ?',
      )
      .get(this.realm, name, hash)
    return row === undefined ? undefined : hash
  }

  /** Records a good login's device (names here are real account names: only good logins are recorded). */
  remember(name: string, device: string | undefined): void {
    if (device === undefined) return
    const t = Math.floor(Date.now() / 1000)
    this.db
      .prepare<[string, string, string, number]>(
        `INSERT INTO known_devices (realm, name, device_hash, seen) VALUES (?, ?, ?, ?)
         ON CONFLICT (realm, name, device_hash) DO UPDATE SET seen = excluded.seen`,
      )
      .run(this.realm, name, throttleKey(device), t)
    this.db
      .prepare<[string, string, string, string, number]>(
        `DELETE FROM known_devices WHERE realm = ? AND name = ? AND device_hash NOT IN
           (SELECT device_hash FROM known_devices WHERE realm = ? AND name = ? ORDER BY seen DESC LIMIT ?)`,
      )
      .run(this.realm, name, this.realm, name, DEVICES_PER_NAME)
  }
}
