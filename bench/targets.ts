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
  /**
   * A second visit: measured after one unmeasured load in the same profile, its HTTP cache warm and the app's
   * worker installed and in control.
   */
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

/** A repeat start beside the first start of the same page in the same start state. */
export interface RepeatPair<F> {
  cold: F
  repeat: F
}

/** Pairs each repeat start with the first start it repeats (same address, same stored state). */
export function repeatPairs<F extends { name: string }>(
  targets: readonly BenchTarget[],
  figures: readonly F[],
): Array<RepeatPair<F>> {
  const byName = new Map(figures.map((f) => [f.name, f]))
  const pairs: Array<RepeatPair<F>> = []
  for (const t of targets) {
    if (!t.repeat) continue
    const first = targets.find((c) => !c.repeat && c.url === t.url && c.start === t.start)
    const cold = first && byName.get(first.name)
    const repeat = byName.get(t.name)
    if (cold && repeat) pairs.push({ cold, repeat })
  }
  return pairs
}
