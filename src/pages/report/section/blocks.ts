// Display blocks of a report section: what one layout makes of a payload, drawn by ReportBlocks.vue.
import { isRecord } from '../../../common/record'
import { valueText } from '../../../common/valueText'

export type Item =
  /** A label followed by "：", theme colour, bold. */
  | { kind: 'heading'; text: string }
  /** A principle title under "练习原理：": theme colour, bold, no colon. */
  | { kind: 'title'; text: string }
  /** A value, numbered or field line (possibly empty: the layout keeps the line). */
  | { kind: 'line'; text: string }
  | { kind: 'picture'; src: string }
  /** The separator rule between two behaviour records. */
  | { kind: 'rule' }
  /** The thin divider after an exercise item. */
  | { kind: 'divider' }

/** One key of the payload with its items; each group is followed by a small gap. */
export interface Group {
  key: string
  items: Item[]
}

export type Layout = (payload: unknown) => Group[]

export const heading = (label: string): Item => ({ kind: 'heading', text: `${label}：` })
export const line = (text: string): Item => ({ kind: 'line', text })
export const valueLine = (v: unknown): Item => line(valueText(v))
export const numbered = (i: number, v: unknown, sep = ':'): Item => line(`${i + 1}${sep}${valueText(v)}`)

/** The keys of a payload with their values, in the answer's order; a list counts as a record keyed by position. */
export function entriesOf(payload: unknown): Array<[string, unknown]> {
  if (Array.isArray(payload)) return payload.map((v, i) => [String(i), v])
  if (isRecord(payload)) return Object.entries(payload)
  return []
}

/** Walks each key of the payload with a per-key layout. */
export function perKey(payload: unknown, each: (key: string, value: unknown) => Item[]): Group[] {
  return entriesOf(payload).map(([key, value]) => ({ key, items: each(key, value) }))
}
