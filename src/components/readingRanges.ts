// The normal ranges the readings screens judge a value by: the same table colours the rows' tags, draws the
// chart's bands and marks the chart's points, so the three never disagree.

export type ReadingField = 'systolic' | 'diastolic' | 'fasting' | 'after_dinner_2'
export type Status = 'normal' | 'high' | 'low'

export interface NormalRange {
  /** The lowest normal value, inclusive. */
  low: number
  /** The highest normal value: inclusive unless `highOpen`. */
  high: number
  /** True when `high` itself is already above the range ("< 7.8"). */
  highOpen?: boolean
  unit: string
  label: string
}

/**
 * Adult reference ranges. Blood pressure: systolic 90–139 and diastolic 60–89 mmHg (140/90 and above is high,
 * below 90/60 is low). Blood sugar: fasting 3.9–6.1 mmol/L; two hours after a meal under 7.8 mmol/L. Any sugar
 * value under 3.9 is low, so the after-meal range starts there too. The one-hour and random values have no
 * agreed range here: they are listed and shown but neither tagged nor drawn.
 */
export const NORMAL_RANGES: Record<ReadingField, NormalRange> = {
  systolic: { low: 90, high: 139, unit: 'mmHg', label: '收缩压' },
  diastolic: { low: 60, high: 89, unit: 'mmHg', label: '舒张压' },
  fasting: { low: 3.9, high: 6.1, unit: 'mmol/L', label: '空腹血糖' },
  after_dinner_2: { low: 3.9, high: 7.8, highOpen: true, unit: 'mmol/L', label: '餐后2小时血糖' },
}

export const STATUS_TEXT: Record<Status, string> = { normal: '正常', high: '偏高', low: '偏低' }

/** A value as a number: a JSON number or the text of one; anything else (empty, missing, words) is none. */
export function readingNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(v)) return undefined
  return Number(v)
}

/** One value against its range; undefined when the value is not a number. */
export function valueStatus(field: ReadingField, v: unknown): Status | undefined {
  const n = readingNumber(v)
  if (n === undefined) return undefined
  const r = NORMAL_RANGES[field]
  if (n < r.low) return 'low'
  return (r.highOpen ? n >= r.high : n > r.high) ? 'high' : 'normal'
}

/**
 * A reading's status from the values it has of `fields`: high when any is high (a high value is the one to act
 * on), else low when any is low, else normal; undefined when none of them is a number.
 */
export function readingStatus(
  fields: readonly ReadingField[],
  reading: Record<string, unknown>,
): Status | undefined {
  const seen = fields.map((f) => valueStatus(f, reading[f])).filter((s) => s !== undefined)
  if (seen.length === 0) return undefined
  return seen.includes('high') ? 'high' : seen.includes('low') ? 'low' : 'normal'
}

export const PRESSURE_FIELDS = ['systolic', 'diastolic'] as const satisfies readonly ReadingField[]
export const SUGAR_FIELDS = ['fasting', 'after_dinner_2'] as const satisfies readonly ReadingField[]
