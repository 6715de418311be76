/*
 * Checks the trend chart's calculations and the range rules beneath them by calling the functions
 * directly with literal readings, without drawing anything. The first cases fix how one value,
 * then a whole reading, is judged; the later ones run rows through chartData and pass its result
 * on to chartSummary and dayLabels, so a change in a range also shows up in marks and summary
 * text. The current time is passed in as an argument and expected times come from the local Date
 * constructor, so the results depend neither on the day of the run nor on a fixed time zone.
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
import { readingStatus, valueStatus, PRESSURE_FIELDS, SUGAR_FIELDS, type ReadingField } from './readingRanges'

describe('a value against its normal range', () => {
  // The values sit on both sides of each limit. Pressure limits are whole numbers but the
  // comparison is not rounded, so 139.5 is already above 139 and counts as high. The after-meal
  // limit of 7.8 is itself high, unlike the fasting limit of 6.1, which is still normal. Text must
  // be a number from end to end: "12abc" gives undefined, not 12.
  it.each<[ReadingField, unknown, string | undefined]>([
    ['systolic', 89, 'low'],
    ['systolic', 90, 'normal'],
    ['systolic', 139, 'normal'],
    ['systolic', 140, 'high'],
    ['systolic', '139.5', 'high'],
    ['diastolic', 59, 'low'],
    ['diastolic', 60, 'normal'],
    ['diastolic', 89, 'normal'],
    ['diastolic', 90, 'high'],
    ['fasting', 3.8, 'low'],
    ['fasting', 3.9, 'normal'],
    ['fasting', 6.1, 'normal'],
    ['fasting', 6.2, 'high'],
    ['fasting', '5.6', 'normal'],
    ['after_dinner_2', 7.7, 'normal'],
    ['after_dinner_2', 7.8, 'high'],
    ['after_dinner_2', 3.8, 'low'],
    ['fasting', '', undefined],
    ['fasting', null, undefined],
    ['systolic', '偏高', undefined],
    ['systolic', Number.NaN, undefined],
    ['systolic', '12abc', undefined],
  ])('%s %j is %s', (field, value, status) => {
    expect(valueStatus(field, value)).toBe(status)
  })

  // A high value outranks a low one whatever the field order: 150/55 is high although its
  // diastolic is low. Fields outside the given list are ignored, so a random value of 3 cannot
  // make a reading low.
  it.each([
    ['both normal', PRESSURE_FIELDS, { systolic: 120, diastolic: 80 }, 'normal'],
    ['only the diastolic high', PRESSURE_FIELDS, { systolic: 120, diastolic: 95 }, 'high'],
    ['high beats low', PRESSURE_FIELDS, { systolic: 150, diastolic: 55 }, 'high'],
    ['one low, one normal', PRESSURE_FIELDS, { systolic: 85, diastolic: 70 }, 'low'],
    ['no values', PRESSURE_FIELDS, { systolic: '', diastolic: null }, undefined],
    ['sugar high after a meal only', SUGAR_FIELDS, { fasting: 5.2, after_dinner_2: 9.1, random: 3 }, 'high'],
    ['sugar with only fasting', SUGAR_FIELDS, { fasting: 3.5 }, 'low'],
    ['one-hour and random are not judged', SUGAR_FIELDS, { after_dinner_1: 15, random: 20 }, undefined],
  ])('a reading with %s', (_, fields, reading, status) => {
    expect(readingStatus(fields, reading)).toBe(status)
  })
})

describe('the days a chart asks for', () => {
  // Both ends count, so the start lies days - 1 back. For 30 days up to 1 March 2026 the day
  // number becomes 1 - 29 = -28, which Date carries back across the 28 days of February to 31
  // January.
  it.each([
    [7, new Date(2026, 11, 23, 9, 30), { start: '2026-12-17', end: '2026-12-23' }],
    [30, new Date(2026, 2, 1, 0, 5), { start: '2026-01-31', end: '2026-03-01' }],
    [90, new Date(2026, 11, 23, 23, 59), { start: '2026-09-25', end: '2026-12-23' }],
  ] as const)('%i days up to %s', (days, now, range) => {
    expect(rangeDates(days, now)).toEqual(range)
  })

  // Date would turn 30 February into 2 March; readingTime notices that the month no longer matches
  // and rejects the text. A number is refused even when it could be unix seconds.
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
  const now = new Date(2026, 11, 23, 10, 0)
  const bp = (check_time: string, systolic: unknown, diastolic: unknown) => ({
    systolic,
    diastolic,
    result: '',
    check_time,
  })

  it('keeps only readings inside the range, oldest first, with a mark per value outside its range', () => {
    const d = chartData(
      'pressure',
      [
        bp('2026-12-23 08:00', 150, 80), // today, systolic high
        bp('2026-12-16 23:59', 120, 80), // the day before the 7 days: left out
        bp('2026-12-17 00:00', 118, 58), // the first of the 7 days, diastolic low
        bp('2026-12-24 07:00', 120, 80), // tomorrow: left out
        bp('2026-12-20 08:00', '130', 85),
        bp('not a time', 120, 80),
        'not a record',
      ],
      7,
      now,
    )
    expect(d.readings.map((r) => r.check_time)).toEqual([
      '2026-12-17 00:00',
      '2026-12-20 08:00',
      '2026-12-23 08:00',
    ])
    expect(d.series.map((s) => [s.field, s.values])).toEqual([
      ['systolic', [118, 130, 150]],
      ['diastolic', [58, 85, 80]],
    ])
    // The index counts positions after filtering and sorting, not in the input: the 150 reading is
    // given first but is drawn last, at index 2.
    expect(d.marks).toEqual([
      { series: 0, index: 2, status: 'high' },
      { series: 1, index: 0, status: 'low' },
    ])
    // The end is the midnight after today and is exclusive, which keeps today's later readings and
    // drops tomorrow's.
    expect([d.from, d.to]).toEqual([
      new Date(2026, 11, 17).getTime() / 1000,
      new Date(2026, 11, 24).getTime() / 1000,
    ])
    expect(chartSummary('pressure', d, 7)).toBe('近7天血压3次，1次偏高，1次偏低')
  })

  it('draws a sugar line only for the kinds the readings have, with gaps where one is missing', () => {
    const fastingOnly = chartData('sugar', [{ fasting: 5.1, check_time: '2026-12-22 07:00' }], 7, now)
    expect(fastingOnly.series.map((s) => s.field)).toEqual(['fasting'])
    const both = chartData(
      'sugar',
      [
        { fasting: 5.1, check_time: '2026-12-21 07:00' },
        { fasting: 6.8, after_dinner_2: 8.4, after_dinner_1: 11, random: 9, check_time: '2026-12-22 07:00' },
      ],
      7,
      now,
    )
    // The gap must be null, not a shorter array, because values are matched to times by position.
    expect(both.series.map((s) => [s.field, s.values])).toEqual([
      ['fasting', [5.1, 6.8]],
      ['after_dinner_2', [null, 8.4]],
    ])
    expect(both.marks).toEqual([
      { series: 0, index: 1, status: 'high' },
      { series: 1, index: 1, status: 'high' },
    ])
    // The second reading has two high marks, yet the summary counts distinct readings, so it says
    // one.
    expect(chartSummary('sugar', both, 7)).toBe('近7天血糖2次，1次偏高')
  })

  it('keeps the normal bands in view and widens to take every value', () => {
    const normal = chartData('pressure', [bp('2026-12-22 08:00', 120, 80)], 7, now)
    // With 10 of room, 120/80 needs only 70 to 130, so the base span stands. Below, 35 - 10 = 25
    // and 200 + 10 = 210 push both ends out.
    expect([normal.yMin, normal.yMax]).toEqual([50, 170])
    const wide = chartData('pressure', [bp('2026-12-22 08:00', 200, 35)], 7, now)
    expect([wide.yMin, wide.yMax]).toEqual([25, 210])
  })

  it('labels the x ticks by month and day, and leaves the range end (the midnight after today) bare', () => {
    const d = chartData('pressure', [bp('2026-12-22 08:00', 120, 80)], 7, now)
    const midnight = (day: number) => new Date(2026, 11, day).getTime() / 1000
    expect(dayLabels([midnight(17), midnight(19), midnight(21), midnight(23), d.to], d.to)).toEqual([
      '12/17',
      '12/19',
      '12/21',
      '12/23',
      '',
    ])
    expect(dayLabels([new Date(2026, 0, 5).getTime() / 1000], d.to)).toEqual(['1/05'])
  })

  it('says so when the range has no readings', () => {
    const empty = chartData('sugar', [], 30, now)
    expect([empty.readings, empty.series, empty.marks]).toEqual([[], [], []])
    expect(chartSummary('sugar', empty, 30)).toBe('近30天没有血糖记录')
  })
})

describe('which reading a tap picks', () => {
  const points: PlotPoint[] = [
    { x: 100, y: 50, index: 0 },
    { x: 130, y: 50, index: 1 },
    { x: 130, y: 120, index: 1 },
    { x: 300, y: 80, index: 2 },
  ]
  // The reach is inclusive: 30 px gives a squared distance of 900, equal to the limit, while 31 px
  // gives 961. At x = 115 the first two points are both 15 px away, and only a strictly nearer
  // point replaces the one already found.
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
