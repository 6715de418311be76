import type { KeyValueStore } from '../platform/types'
import type { ApiClient } from './client'
import type { PageNav } from './context'
import type { Envelope } from './envelope'
import type { BackType } from './recheck'

/** The four stored login values, in the gate's order. `SDATA` is the token that requests carry. */
export const LOGIN_KEYS = ['SCODE', 'SMSG', 'SDATA', 'STOKEN'] as const
export type LoginValues = [unknown, unknown, unknown, unknown]

/** Empty as the gate sees it: the empty text or anything equal to it (0, false, an empty list), or nothing. */
export function isEmptyValue(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === 0 || v === false) return true
  return Array.isArray(v) && v.length === 0
}

export const LoginStore = {
  read(storage: KeyValueStore): LoginValues {
    return LOGIN_KEYS.map((k) => storage.get(k)) as LoginValues
  },
  /** Writes all four values of a successful login answer, in order. */
  write(storage: KeyValueStore, answer: Envelope): void {
    storage.set('SCODE', answer.code ?? '')
    storage.set('SMSG', answer.msg ?? '')
    storage.set('SDATA', answer.data ?? '')
    storage.set('STOKEN', answer.token ?? '')
  },
  remove(storage: KeyValueStore, keys: readonly string[] = LOGIN_KEYS): void {
    for (const k of keys) storage.remove(k)
  },
}

/**
 * A random value naming this device, sent with each login as an extra field (a server that does not know it
 * ignores it). It outlives sign-outs: our server lets a right password from a device that signed in before
 * past the waits that strangers' guesses at the same name cause. Empty when the storage refuses.
 */
export const DEVICE_KEY = 'LOGIN_DEVICE'

export function loginDevice(
  storage: KeyValueStore,
  random: () => Uint8Array = () => globalThis.crypto.getRandomValues(new Uint8Array(18)),
): string {
  try {
    const kept = storage.get(DEVICE_KEY)
    if (typeof kept === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(kept)) return kept
    const made = [...random()].map((b) => b.toString(16).padStart(2, '0')).join('')
    storage.set(DEVICE_KEY, made)
    return made
  } catch {
    return ''
  }
}

/** Ends the stored login on the server too (an endpoint of our own server; others answer 接口不存在). */
export const LOGOUT_PATH = '/index/user/logout'
const LOGOUT_TIMEOUT_MS = 3000

/**
 * Tells the server that the stored login ends, so that its token stops working there and not only on this
 * device. Best effort: sent before the values are removed, never waited for, and whatever comes back (no
 * answer, a refusal, a server without the endpoint) changes nothing for the member.
 */
export function signOffServer(api: ApiClient, storage: KeyValueStore): void {
  let token = ''
  try {
    token = tokenText(storage.get('SDATA'))
  } catch {
    return // a storage that refuses keeps its values anyway
  }
  if (token === '') return
  void api.post(LOGOUT_PATH, {}, token, LOGOUT_TIMEOUT_MS).catch(() => undefined)
}

export type { BackType } from './recheck'

/**
 * The login gate. Sends the member to the login screen and answers false when a login value is missing,
 * else answers the four values.
 */
export function checkLogin(
  storage: KeyValueStore,
  nav: PageNav,
  backpage: string,
  backtype: BackType,
): LoginValues | false {
  const values = LoginStore.read(storage)
  if (values.some(isEmptyValue)) {
    // Values go in unencoded: both are fixed route texts of the app.
    nav.redirectTo(`../login/login?backpage=${backpage}&backtype=${backtype}`)
    return false
  }
  return values
}

/** Token text of the stored login, for requests. */
export function tokenText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * How the login screen leaves after a successful login. Only routes of the page table are followed, so an
 * address smuggled into `backpage` can never take the member out of the app.
 */
export function applyReturnRule(nav: PageNav, query: Record<string, string>): void {
  const backtype = query.backtype
  const backpage = query.backpage ?? ''
  const known = backpage !== '' && nav.canOpen(backpage)
  if (backtype === '1' && known) {
    nav.redirectTo(backpage)
  } else if (backtype === '2' && known) {
    // A return to a screen that is not a tab cannot be a tab switch: replace the login screen with it.
    if (nav.isTab(backpage)) nav.switchTab(backpage)
    else nav.redirectTo(backpage)
  } else {
    nav.switchTab('../index/index')
  }
}

/** The stored login values when all four are there, else false. Sends nobody anywhere. */
export function storedLogin(storage: KeyValueStore): LoginValues | false {
  const values = LoginStore.read(storage)
  return values.some(isEmptyValue) ? false : values
}

/**
 * How a first load ended: true when it showed what the server holds, false when an answer refused the login
 * (999) or a request failed.
 */
export type FirstLoadOutcome = Promise<boolean>

/**
 * A screen's first load that needs a login. Tab screens live on under the login screen the gate sends the
 * member to, so a load that met no login runs on the first show after a login instead of never. A load that
 * was refused or failed is owed too: it runs again on the first show after a login with another token, so
 * an expired login does not leave the tab blank until the app is reloaded. A login made while the stale load
 * is still out is tried as soon as that load ends unserved, however late its refusal comes.
 */
export class OnceSignedIn {
  private done = false
  /** The token the load under way was sent with; undefined while none is. */
  private running: string | undefined
  /** Another login was stored while that load was out: the stored one is tried once the load ends unserved. */
  private again = false
  /** The token a refused or failed load was sent with; a load is owed once the stored token differs. */
  private owedSince: string | undefined

  constructor(
    private readonly storage: KeyValueStore,
    private readonly load: (values: LoginValues) => FirstLoadOutcome | void,
  ) {}

  /** Runs the load once: with the gate's values when given, else with the stored login if there is one. */
  attempt(values?: LoginValues | false): void {
    if (this.done) return
    const login = values === undefined ? storedLogin(this.storage) : values
    if (!login) return
    const token = tokenText(login[2])
    if (this.running !== undefined) {
      // The member signed in again while the stale load was still out: its refusal, answered later, must
      // not be the last word on the new login.
      if (token !== this.running) this.again = true
      return
    }
    if (this.owedSince === token) return
    const outcome = this.load(login)
    if (!outcome) {
      this.done = true
      return
    }
    this.running = token
    void outcome.then((shown) => {
      this.running = undefined
      const again = this.again
      this.again = false
      if (shown) {
        this.done = true
        return
      }
      this.owedSince = token
      if (again) this.attempt()
    })
  }
}
