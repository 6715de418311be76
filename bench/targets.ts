// The pages both measures open, and what the browser's storage holds when each one starts.
import type { LoginValues } from '../harness/login'

/**
 * How a page finds the browser's storage: empty (a new member's very first start, the consent popup over the
 * login screen), with the consent given only, or signed in.
 */
export type StartState = 'fresh' | 'consent' | 'signedIn'

export interface BenchTarget {
  name: string
  url: string
  start: StartState
  /** A second visit: measured after one unmeasured load in the same profile, its HTTP cache warm. */
  repeat?: boolean
}

/** The storage entries (raw localStorage texts) a page of that start state finds. */
export function storedValues(start: StartState, login: LoginValues): Record<string, string> {
  if (start === 'fresh') return {}
  const json = (v: unknown) => JSON.stringify(v)
  const consent = { has_read_privacy: json(true) }
  if (start === 'consent') return consent
  return {
    ...consent,
    SCODE: json(login.code),
    SMSG: json(login.msg),
    SDATA: json(login.data),
    STOKEN: json(login.token),
  }
}
