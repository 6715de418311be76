// Answers of the application server are untrusted JSON: these helpers read them without assuming a shape.
import { isRecord } from '../common/record'

// Screens read answers with this module's helpers as one set, the record test among them.
export { isRecord }

export interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
  token?: unknown
  [key: string]: unknown
}

/** Loose code test: the text "1" counts the same as the number 1. */
export function isCode(answer: unknown, code: number): boolean {
  if (!isRecord(answer)) return false
  const c = answer.code
  return (typeof c === 'number' || typeof c === 'string') && c !== '' && Number(c) === code
}

/** The answer's message as a text to show, or "" when it has none. */
export function msgOf(answer: unknown): string {
  if (!isRecord(answer)) return ''
  const m = answer.msg
  return typeof m === 'string' ? m : typeof m === 'number' ? String(m) : ''
}

export function hasData(answer: unknown): answer is Envelope & { data: unknown } {
  return isRecord(answer) && 'data' in answer
}

/** An answer that carries its payload and was not a refused login. */
export function isServed(answer: unknown): boolean {
  return hasData(answer) && !isCode(answer, 999)
}

/** A text field of a record, or `fallback` when it is missing or not a text/number. */
export function textField(rec: unknown, key: string, fallback = ''): string {
  if (!isRecord(rec)) return fallback
  const v = rec[key]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** The answer's data when it is a list, else undefined. */
export function listData(answer: unknown): unknown[] | undefined {
  return hasData(answer) && Array.isArray(answer.data) ? answer.data : undefined
}
