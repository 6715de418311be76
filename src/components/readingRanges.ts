// What the readings screens show of a reading's health: the server's own judgement (`result`), coloured by the
// tone of its text, on the rows' tags and as the chart's marks; and the reference ranges the chart draws as
// bands behind the lines. The app judges no value itself: a band is where the guidelines put normal, the
// judgement of a reading is the server's.

export type ReadingField = 'systolic' | 'diastolic' | 'fasting' | 'after_dinner_2'

export interface ReferenceRange {
  /** The lowest normal value, inclusive. */
  low: number
  /** The value at which the range ends: itself already outside it ("below 6.1"). */
  below: number
  unit: string
  label: string
}

/**
 * Adult reference ranges (their sources are named in docs/behaviour.md). Blood pressure: below 140/90 mmHg, from
 * 90/60. Blood sugar: fasting from 3.9 and below 6.1 mmol/L (6.1 is already impaired fasting glucose); two
 * hours after a meal below 7.8. The one-hour and random values have no range here: listed, not drawn.
 */
export const REFERENCE_RANGES: Record<ReadingField, ReferenceRange> = {
  systolic: { low: 90, below: 140, unit: 'mmHg', label: '收缩压' },
  diastolic: { low: 60, below: 90, unit: 'mmHg', label: '舒张压' },
  fasting: { low: 3.9, below: 6.1, unit: 'mmol/L', label: '空腹血糖' },
  after_dinner_2: { low: 3.9, below: 7.8, unit: 'mmol/L', label: '餐后2小时血糖' },
}

/** The band's name on the chart: a reference, not a judgement. */
export const REFERENCE_LABEL = '参考范围'

/**
 * How a judgement is coloured: normal, worth watching, high, low, or a text this table does not know
 * (shown in a neutral grey, never guessed at).
 */
export type Tone = 'normal' | 'watch' | 'high' | 'low' | 'other'

/** The server's judgement texts the app knows, by tone. */
const TONES: Readonly<Record<string, Tone>> = {
  正常: 'normal',
  正常高值: 'watch',
  空腹血糖受损: 'watch',
  糖耐量受损: 'watch',
  糖耐量异常: 'watch',
  偏高: 'high',
  高血压: 'high',
  高血糖: 'high',
  糖尿病: 'high',
  偏低: 'low',
  低血压: 'low',
  低血糖: 'low',
}

export interface Judgement {
  /** The server's text, as sent. */
  text: string
  tone: Tone
}

/** A reading's judgement as the server gave it; none when it gave no text. */
export function judgement(result: unknown): Judgement | undefined {
  if (typeof result !== 'string' && typeof result !== 'number') return undefined
  const text = String(result).trim()
  if (text === '') return undefined
  return { text, tone: TONES[text] ?? 'other' }
}

/** A value as a number: a JSON number or the text of one; anything else (empty, missing, words) is none. */
export function readingNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(v)) return undefined
  return Number(v)
}

export const PRESSURE_FIELDS = ['systolic', 'diastolic'] as const satisfies readonly ReadingField[]
export const SUGAR_FIELDS = ['fasting', 'after_dinner_2'] as const satisfies readonly ReadingField[]
