// How a payload value is shown, and the two kinds of equality the report layouts test values with.

/**
 * A missing value is the empty text, a number its shortest decimal form, a boolean "true"/"false", a text
 * itself, a list or record its JSON text indented by two blanks. Records keep the answer's key order, with
 * whole-number keys first, rising (the order JSON.parse already gives them).
 */
export function valueText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number') return String(v)
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  if (typeof v === 'bigint') return v.toString()
  try {
    return JSON.stringify(v, null, 2) ?? ''
  } catch {
    // A cyclic value cannot come from JSON; show something rather than throw.
    return String(v)
  }
}

/**
 * Loose equality with 0, 1 or -1: a number of that value, a text that reads as it (the empty text reads as 0),
 * and for 0 and 1 also false and true.
 */
export function equalsCode(v: unknown, code: 0 | 1 | -1): boolean {
  if (typeof v === 'number') return v === code
  if (typeof v === 'string') return Number(v) === code
  if (typeof v === 'boolean') return code !== -1 && (v ? 1 : 0) === code
  return false
}

/** Exact equality: kind and value both match (true, the text "0", the number 1). */
export function isExactly(v: unknown, expected: string | number | boolean): boolean {
  return v === expected
}
