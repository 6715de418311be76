/*
 * Checks the calculations behind the reading chart as plain data, without drawing anything. The
 * server's word on a reading becomes a tone, a number of days becomes a date range, and
 * `chartData` turns raw records into sorted readings, series, marks and axis bounds. Its result
 * then feeds `chartSummary` and `dayLabels`, while `nearestPoint` works on plotted pixels alone.
 * The current time is passed in, and expected times are built from local date parts, so the
 * results depend neither on the clock nor on one time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  chartData,
  chartSummary,
  dayLabels,
  nearestPoint,
  rangeDates,
  readingTime,
  type PlotPoint,
} from './readingChart'
import { judgement, REFERENCE_RANGES } from './readingRanges'

describe("the server's judgement of a reading", () => {
  // The text is trimmed and matched as a whole: 正常高值 begins with 正常 and is still `watch`. An empty
  // text or anything but a text gives undefined, meaning no judgement, which differs from the tone
  // `other`.
  it.each<[unknown, ReturnType<typeof judgement>]>([
    ['正常', { text: '正常', tone: 'normal' }],
    ['正常高值', { text: '正常高值', tone: 'watch' }],
    ['空腹血糖受损', { text: '空腹血糖受损', tone: 'watch' }],
    ['偏高', { text: '偏高', tone: 'high' }],
    ['偏低', { text: '偏低', tone: 'low' }],
    // A text the app has no colour for is shown as it is, in the neutral tone: never guessed at.
    ['请复查', { text: '请复查', tone: 'other' }],
    [' 正常 ', { text: '正常', tone: 'normal' }],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [{ text: '正常' }, undefined],
  ])('%j', (result, judged) => {
    expect(judgement(result)).toEqual(judged)
  })

  it('draws the reference bands where the guidelines end normal: 140/90, fasting 6.1, after a meal 7.8', () => {
    // The whole table is compared, so a field added to `REFERENCE_RANGES` fails here until its
    // limits are listed too.
    expect(
      Object.fromEntries(Object.entries(REFERENCE_RANGES).map(([f, r]) => [f, [r.low, r.below]])),
    ).toEqual({
      systolic: [90, 140],
      diastolic: [60, 90],
      fasting: [3.9, 6.1],
      after_dinner_2: [3.9, 7.8],
    })
  })
})

describe('the days a chart asks for', () => {
  // Today counts as one of the days, so 7 days up to the 23rd start 6 days earlier, on the 17th.
  // The times just after and just before midnight check that the local calendar day is used.
  // `Date` counts months from 0, so 11 is December.
  it.each([
    [7, new Date(2026, 11, 23, 9, 30), { start: '2026-12-17', end: '2026-12-23' }],
    [30, new Date(2026, 2, 1, 0, 5), { start: '2026-01-31', end: '2026-03-01' }],
    [90, new Date(2026, 11, 23, 23, 59), { start: '2026-09-25', end: '2026-12-23' }],
  ] as const)('%i days up to %s', (days, now, range) => {
    expect(rangeDates(days, now)).toEqual(range)
  })

  // A date alone means local midnight, although JavaScript itself would read that form as UTC. 30
  // February must be refused, as `Date` would roll it over into March. Results are in seconds,
  // hence the division by 1000.
  it.each([
    ['2026-12-21 08:07', new Date(2026, 11, 21, 8, 7).getTime() / 1000],
    ['2026-12-21', new Date(2026, 11, 21).getTime() / 1000],
    ['2026-12-21 08:07:30', new Date(2026, 11, 21, 8, 7, 30).getTime() / 1000],
    ['2026-02-30 08:00', undefined],
    ['yesterday', undefined],
    [1766300000, undefined],
  ])('reads the time %j', (text, seconds) => {
    expect(readingTime(text)).toBe(seconds)
  })
})

describe('what the chart draws', () => {
  // With this moment, 7 days run from 17 December 00:00 up to 24 December 00:00.
  const now = new Date(2026, 11, 23, 10, 0)
  const bp = (check_time: string, systolic: unknown, diastolic: unknown, result = '正常') => ({
    systolic,
    diastolic,
    result,
    check_time,
  })

  it('keeps only readings inside the range, oldest first, marking the values of those the server did not judge normal', () => {
    const d = chartData(
      'pressure',
      [
        bp('2026-12-23 08:00', 150, 80, '偏高'), // today
        bp('2026-12-16 23:59', 120, 80, '偏高'), // the day before the 7 days: left out
        bp('2026-12-17 00:00', 118, 58, '偏低'), // the first of the 7 days
        bp('2026-12-24 07:00', 120, 80), // tomorrow: left out
        // The server's word counts, not the value: 150 judged normal is not marked.
        bp('2026-12-20 08:00', '150', 85),
        bp('not a time', 120, 80),
        'not a record',
      ],
      7,
      now,
    )
    // The input was out of order; the entry with an unreadable time and the one that is no record
    // are dropped without an error.
    expect(d.readings.map((r) => r.check_time)).toEqual([
      '2026-12-17 00:00',
      '2026-12-20 08:00',
      '2026-12-23 08:00',
    ])
    // The systolic value sent as the text '150' comes out as a number.
    expect(d.series.map((s) => [s.field, s.values])).toEqual([
      ['systolic', [118, 150, 150]],
      ['diastolic', [58, 85, 80]],
    ])
    // `index` points into the sorted readings and `series` into the lines. The judgement covers
    // the whole reading, so 150/80 judged 偏高 marks the 80 as well.
    expect(d.marks).toEqual([
      { series: 0, index: 0, tone: 'low', text: '偏低' },
      { series: 1, index: 0, tone: 'low', text: '偏低' },
      { series: 0, index: 2, tone: 'high', text: '偏高' },
      { series: 1, index: 2, tone: 'high', text: '偏高' },
    ])
    expect([d.from, d.to]).toEqual([
      new Date(2026, 11, 17).getTime() / 1000,
      new Date(2026, 11, 24).getTime() / 1000,
    ])
    // The summary counts readings, not marks: four marks come from two readings.
    expect(chartSummary('pressure', d, 7)).toBe('近7天血压3次，1次偏低，1次偏高')
  })

  it('draws a sugar line only for the kinds the readings have, with gaps where one is missing', () => {
    const fastingOnly = chartData('sugar', [{ fasting: 5.1, check_time: '2026-12-22 07:00' }], 7, now)
    expect(fastingOnly.series.map((s) => s.field)).toEqual(['fasting'])
    const both = chartData(
      'sugar',
      [
        { fasting: 6.1, result: '空腹血糖受损', check_time: '2026-12-21 07:00' },
        { fasting: 5.1, after_dinner_2: 8.4, result: '正常', check_time: '2026-12-22 07:00' },
        { fasting: 5.4, after_dinner_2: 6.2, result: '请复查', check_time: '2026-12-22 19:00' },
        { fasting: 6.5, after_dinner_2: 7.9, result: '空腹血糖受损', check_time: '2026-12-23 07:00' },
      ],
      7,
      now,
    )
    // The null keeps the place of a missing value, so position i in each series still belongs to
    // reading i.
    expect(both.series.map((s) => [s.field, s.values])).toEqual([
      ['fasting', [6.1, 5.1, 5.4, 6.5]],
      ['after_dinner_2', [null, 8.4, 6.2, 7.9]],
    ])
    // A mark on each value the reading has; none on the normal one, however high its after-meal value.
    expect(both.marks).toEqual([
      { series: 0, index: 0, tone: 'watch', text: '空腹血糖受损' },
      { series: 0, index: 2, tone: 'other', text: '请复查' },
      { series: 1, index: 2, tone: 'other', text: '请复查' },
      { series: 0, index: 3, tone: 'watch', text: '空腹血糖受损' },
      { series: 1, index: 3, tone: 'watch', text: '空腹血糖受损' },
    ])
    // Five marks, yet three judged readings: 2 and 1.
    expect(chartSummary('sugar', both, 7)).toBe('近7天血糖4次，2次空腹血糖受损，1次请复查')
  })

  it('keeps the reference bands in view and widens to take every value', () => {
    const normal = chartData('pressure', [bp('2026-12-22 08:00', 120, 80)], 7, now)
    // The pressure bands reach from 60 to 140, so the axis covers them although the values only
    // span 80 to 120. Below, 35 and 200 push both ends outwards.
    expect([normal.yMin, normal.yMax]).toEqual([50, 170])
    const wide = chartData('pressure', [bp('2026-12-22 08:00', 200, 35)], 7, now)
    expect([wide.yMin, wide.yMax]).toEqual([25, 210])
  })

  it('labels the x ticks by month and day, and leaves the range end (the midnight after today) bare', () => {
    const d = chartData('pressure', [bp('2026-12-22 08:00', 120, 80)], 7, now)
    const midnight = (day: number) => new Date(2026, 11, day).getTime() / 1000
    // The last tick equals `d.to`, 24 December 00:00, a day outside the range, so its label is
    // empty.
    expect(dayLabels([midnight(17), midnight(19), midnight(21), midnight(23), d.to], d.to)).toEqual([
      '12/17',
      '12/19',
      '12/21',
      '12/23',
      '',
    ])
    // The day is padded to two digits, the month is not.
    expect(dayLabels([new Date(2026, 0, 5).getTime() / 1000], d.to)).toEqual(['1/05'])
  })

  it('says so when the range has no readings', () => {
    const empty = chartData('sugar', [], 30, now)
    expect([empty.readings, empty.series, empty.marks]).toEqual([[], [], []])
    expect(chartSummary('sugar', empty, 30)).toBe('近30天没有血糖记录')
  })
})

describe('which reading a tap picks', () => {
  // Two points share index 1, being the two lines of one reading. The answer is that index, not
  // the place in this array: the last point gives 2, not 3.
  const points: PlotPoint[] = [
    { x: 100, y: 50, index: 0 },
    { x: 130, y: 50, index: 1 },
    { x: 130, y: 120, index: 1 },
    { x: 300, y: 80, index: 2 },
  ]
  // The reach of 30 px is inclusive: from y 80, a tap at 110 hits and one at 111 misses. At x 115
  // both neighbours are 15 px away, and the earlier wins.
  it.each([
    ['right on a point', 100, 50, 0],
    ['nearer the second', 118, 52, 1],
    ['the lower line of the second reading', 128, 110, 1],
    ['a finger-width away (30 px)', 300, 110, 2],
    ['just out of reach', 300, 111, undefined],
    ['empty space', 200, 200, undefined],
    ['halfway between two: the earlier', 115, 50, 0],
  ])('%s', (_, x, y, index) => {
    expect(nearestPoint(points, x, y)).toBe(index)
  })

  it('finds nothing on an empty chart', () => {
    expect(nearestPoint([], 10, 10)).toBeUndefined()
  })
})
