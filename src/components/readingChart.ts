// What the readings screens' trend chart draws, worked out apart from the drawing: the days asked for, the
// lines, the marks on readings outside their range, and which reading a tap lands on.
import { isRecord } from '../api/envelope'
import {
  judgement,
  PRESSURE_FIELDS,
  readingNumber,
  REFERENCE_RANGES,
  SUGAR_FIELDS,
  type ReadingField,
  type Tone,
} from './readingRanges'

export type ChartKind = 'pressure' | 'sugar'
export const CHART_DAYS = [7, 30, 90] as const
export type ChartDays = (typeof CHART_DAYS)[number]
/** A week reads best on a phone: every reading stands apart and the newest trend shows at once. */
export const DEFAULT_CHART_DAYS: ChartDays = 7
/** How far from a point a tap still picks it, in CSS px: a 60 px wide target, above the 44 px minimum. */
export const TOUCH_REACH = 30

/** The fields a chart draws a line of, in order. Pressure always has both; sugar those present. */
export const CHART_FIELDS: Record<ChartKind, readonly ReadingField[]> = {
  pressure: PRESSURE_FIELDS,
  sugar: SUGAR_FIELDS,
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The days a range of `days` days ending today covers, both ends included, on the phone's calendar. */
export function rangeDates(days: ChartDays, now: Date): { start: string; end: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (days - 1))
  return { start: dayText(start), end: dayText(now) }
}

/** A reading's time as the server writes it ("YYYY-MM-DD HH:MM[:SS]"), as unix seconds of that wall clock. */
export function readingTime(v: unknown): number | undefined {
  if (typeof v !== 'string') return undefined
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(v.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [number, ...number[]]
  const date = new Date(y, (mo ?? 1) - 1, d, h, mi, s)
  if (date.getMonth() !== (mo ?? 1) - 1 || date.getDate() !== d) return undefined
  return date.getTime() / 1000
}

export interface ChartSeries {
  field: ReadingField
  label: string
  /** One value per reading; null where the reading has none. */
  values: Array<number | null>
}

/** A drawn value of a reading the server did not judge normal: its tone and the server's text. */
export interface ChartMark {
  series: number
  index: number
  tone: Exclude<Tone, 'normal'>
  text: string
}

export interface ChartData {
  /** Reading times, unix seconds, oldest first. */
  xs: number[]
  series: ChartSeries[]
  /** The readings whose judgement is not a normal one, a mark on each of their values. */
  marks: ChartMark[]
  /** The readings drawn, in the order of `xs`. */
  readings: Array<Record<string, unknown>>
  /** The x span shown: the first day's start to the end of today. */
  from: number
  to: number
  /** The value span shown: the reference bands always in view, widened to take every value. */
  yMin: number
  yMax: number
}

/** The value span a chart starts from, with room around the reference bands. */
const Y_BASE: Record<ChartKind, readonly [number, number]> = { pressure: [50, 170], sugar: [2, 10] }

/**
 * The chart of `rows` over the last `days` days: readings with a readable time inside the range, oldest first,
 * a line per field (sugar: per field any reading has), and a mark on each value of a reading the server did
 * not judge normal.
 */
export function chartData(kind: ChartKind, rows: unknown[], days: ChartDays, now: Date): ChartData {
  const { start } = rangeDates(days, now)
  const from = readingTime(start) ?? 0
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() / 1000
  const dated = rows
    .filter(isRecord)
    .map((r) => ({ r, t: readingTime(r.check_time) }))
    .filter(
      (x): x is { r: Record<string, unknown>; t: number } => x.t !== undefined && x.t >= from && x.t < to,
    )
    .sort((a, b) => a.t - b.t)
  const fields = CHART_FIELDS[kind].filter(
    (f) => kind === 'pressure' || dated.some((x) => readingNumber(x.r[f]) !== undefined),
  )
  const series = fields.map((field) => ({
    field,
    label: REFERENCE_RANGES[field].label,
    values: dated.map((x) => readingNumber(x.r[field]) ?? null),
  }))
  const marks: ChartMark[] = []
  dated.forEach((x, index) => {
    const judged = judgement(x.r.result)
    if (!judged || judged.tone === 'normal') return
    const { tone, text } = judged
    series.forEach((s, si) => {
      if (s.values[index] !== null) marks.push({ series: si, index, tone, text })
    })
  })
  const values = series.flatMap((s) => s.values.filter((v): v is number => v !== null))
  const [baseMin, baseMax] = Y_BASE[kind]
  const pad = kind === 'pressure' ? 10 : 1
  const yMin = Math.min(baseMin, ...values.map((v) => Math.floor(v - pad)))
  const yMax = Math.max(baseMax, ...values.map((v) => Math.ceil(v + pad)))
  return { xs: dated.map((x) => x.t), series, marks, readings: dated.map((x) => x.r), from, to, yMin, yMax }
}

/**
 * The x axis's labels, month/day of each tick. The range ends at the midnight after today; a tick there gets no
 * label, since "12/26" on a chart of the last 7 days up to 12/25 would read as tomorrow.
 */
export function dayLabels(ticks: readonly number[], to: number): string[] {
  return ticks.map((t) => {
    if (t >= to) return ''
    const d = new Date(t * 1000)
    return `${d.getMonth() + 1}/${pad(d.getDate())}`
  })
}

export interface PlotPoint {
  /** Position in CSS px on the plot. */
  x: number
  y: number
  /** The reading it draws. */
  index: number
}

/** The reading whose point is nearest (px, py), if one lies within `reach` px; ties go to the earlier point. */
export function nearestPoint(
  points: readonly PlotPoint[],
  px: number,
  py: number,
  reach = TOUCH_REACH,
): number | undefined {
  let best: number | undefined
  let bestDist = reach * reach
  for (const p of points) {
    const d = (p.x - px) ** 2 + (p.y - py) ** 2
    if (d <= bestDist && (best === undefined || d < bestDist)) {
      best = p.index
      bestDist = d
    }
  }
  return best
}

/** The marked judgements of a chart, each text once with its tone and how many readings have it, in order. */
export function markedTexts(
  data: ChartData,
): Array<{ text: string; tone: ChartMark['tone']; count: number }> {
  const seen = new Map<string, { text: string; tone: ChartMark['tone']; readings: Set<number> }>()
  for (const m of data.marks) {
    const entry = seen.get(m.text) ?? { text: m.text, tone: m.tone, readings: new Set<number>() }
    entry.readings.add(m.index)
    seen.set(m.text, entry)
  }
  return [...seen.values()].map(({ text, tone, readings }) => ({ text, tone, count: readings.size }))
}

/** The chart's text for those who cannot see it: the range, the count, how many have each marked judgement. */
export function chartSummary(kind: ChartKind, data: ChartData, days: ChartDays): string {
  const what = kind === 'pressure' ? '血压' : '血糖'
  if (data.readings.length === 0) return `近${days}天没有${what}记录`
  const parts = [`近${days}天${what}${data.readings.length}次`]
  for (const m of markedTexts(data)) parts.push(`${m.count}次${m.text}`)
  return parts.join('，')
}
