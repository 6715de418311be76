// The shape of a port's contract: cases that a port's fake and its browser implementation must both pass,
// written without a test runner so that the unit tests run them on the fake and a browser test runs the very
// same cases on the browser port, in the page.

/** One case: what the port does, and a check that throws when the port does otherwise. */
export interface ContractCase {
  name: string
  run(): Promise<void>
}

/** The same plain value: numbers, texts, lists, records and dates compared by what they hold. */
function alike(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime()
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b))
    return false
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  const ra = a as Record<string, unknown>
  const rb = b as Record<string, unknown>
  return ka.length === kb.length && ka.every((k) => k in rb && alike(ra[k], rb[k]))
}

const shown = (v: unknown): string =>
  v === undefined ? 'undefined' : v instanceof Date ? `Date(${v.toISOString()})` : JSON.stringify(v)

/** Throws unless `actual` is the same plain value as `expected`. */
export function same(actual: unknown, expected: unknown, what: string): void {
  if (!alike(actual, expected)) throw new Error(`${what}: expected ${shown(expected)}, got ${shown(actual)}`)
}

/** Resolves with the error `run` rejected with; throws when it resolved. */
export async function refused(run: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await run()
  } catch (e) {
    return e
  }
  throw new Error(`${what}: expected a refusal, it resolved`)
}
