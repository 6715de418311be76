/*
 * Checks the blood-pressure and blood-sugar reading lists: first the functions that lay one
 * reading out as a row, then both pages, opened in a test app against a scripted server. The page
 * suites run the same cases for both routes, with what differs passed in as parameters. Their
 * helpers script the answers before opening the route, because the chart's query leaves on load
 * while the list's waits 300 ms. Tests then advance the clock by hand, so a request or a state is
 * checked at an exact moment. The list, the chart's query and the chart's code each keep their own
 * load state, and one retry covers those that failed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, type Handler } from '../../testing'
import type BloodPressureListPage from './bloodpressureList'
import { pressureRow, sugarRow, type ReadingListPage } from '../../components/readingList'

const BP = 'pages/bloodpressure/bloodpressureList'
const BS = 'pages/bloodsugar/bloodsugarList'

/**
 * The rows carry no sugar fields, yet serve both lists, because the paging tests look only at the
 * ids.
 */
const reading = (n: number) => ({
  id: n,
  systolic: 120 + (n % 20),
  diastolic: 80,
  result: '正常',
  check_time: `t${n}`,
})

/**
 * Answers by the requested page, counted from 1, with ids running on across pages. With sizes 20
 * and 3, page 2 starts after 20 and holds ids 21 to 23, and page 3 has no size, so it answers an
 * empty list.
 */
const readings =
  (...sizes: number[]): Handler =>
  (body) => {
    const p = Number(body.pageNo)
    const start = sizes.slice(0, p - 1).reduce((a, b) => a + b, 0)
    const size = sizes[p - 1] ?? 0
    return { code: 1, data: size ? Array.from({ length: size }, (_, i) => reading(start + i + 1)) : [] }
  }

const rangeOf = (endpoint: string) => endpoint.replace(/List$/, 'Range')

/**
 * The chart's range endpoint gets an empty list so that its query on load is answered too. `ids`
 * reads the state at each call, so it follows the list as pages replace one another.
 */
async function openList(route: string, endpoint: string, handler: Handler, signedIn = true) {
  const t = createTestApp({ signedIn })
  t.server.reply(endpoint, handler)
  t.server.reply(rangeOf(endpoint), { code: 1, msg: '', data: [] })
  const list = await t.open<BloodPressureListPage>(route)
  const ids = () => (list.state.infolist as Array<{ id: number }>).map((r) => r.id)
  return { t, list, ids }
}

describe('reading lines', () => {
  it('shows a blood-pressure reading on three lines as sent', () => {
    expect(
      pressureRow({ systolic: 135, diastolic: 85, result: '正常高值', check_time: '2026-12-20 08:30' }),
    ).toEqual({
      lines: ['收缩压:135 舒张压:85', '检查结果:正常高值'],
      units: ['mmHg', ''],
      note: '2026-12-20 08:30',
      judgement: { text: '正常高值', tone: 'watch' },
    })
  })

  it.each([
    // The tag is the server's judgement whatever the values: the app judges none itself.
    ['judged normal with a value over 140', { systolic: 152, diastolic: 88 }, '正常', ['mmHg', ''], 'normal'],
    ['judged high', { systolic: 126, diastolic: 80 }, '偏高', ['mmHg', ''], 'high'],
    ['values as text', { systolic: '141', diastolic: '80' }, '偏低', ['mmHg', ''], 'low'],
    [
      'without values or a judgement: no unit and no tag',
      { systolic: '', diastolic: null },
      '',
      ['', ''],
      undefined,
    ],
  ])('tags a blood-pressure reading %s and keeps its lines', (_, values, result, units, tone) => {
    const row = pressureRow({ ...values, result, check_time: '' })
    expect([row.units, row.judgement?.tone, row.judgement?.text]).toEqual([
      units,
      tone,
      tone === undefined ? undefined : result,
    ])
    // A null value must leave its label bare, as an empty text does, and never print "null".
    expect(row.lines[0]).toBe(`收缩压:${values.systolic ?? ''} 舒张压:${values.diastolic ?? ''}`)
  })

  it('shows a blood-sugar reading without random with nothing after its label, and who entered it', () => {
    const row = sugarRow({
      fasting: 5.6,
      after_dinner_1: '8.9',
      after_dinner_2: 7,
      result: '正常',
      create_by: '王医生',
      check_time: '2026-12-20 07:10',
    })
    expect(row).toEqual({
      lines: ['空腹血糖:5.6', '餐后1小时血糖:8.9', '餐后2小时血糖:7', '随机血糖:', '结果:正常'],
      units: ['mmol/L', 'mmol/L', 'mmol/L', '', ''],
      note: '录入人：王医生  2026-12-20 07:10',
      judgement: { text: '正常', tone: 'normal' },
    })
    // Fasting 6.1 is impaired: the server says so and the tag follows it.
    expect(sugarRow({ fasting: 6.1, result: '空腹血糖受损' }).judgement).toEqual({
      text: '空腹血糖受损',
      tone: 'watch',
    })
    expect(sugarRow({ fasting: 5.2, after_dinner_2: 8.9, result: '正常' }).judgement?.tone).toBe('normal')
  })
})

describe.each([
  [BP, '/index/test/bloodpressureList', '血压报告'],
  [BS, '/index/test/bloodsugarList', '血糖报告'],
])('%s', (route, endpoint, title) => {
  it('gates on load, fetches page 1 after 300 ms, and titles itself in the health colours', async () => {
    const { t, ids } = await openList(route, endpoint, readings(20, 3))
    expect(t.top?.window).toMatchObject({ title, front: '#ffffff', background: '#1bb9c4' })
    await t.advance(300)
    expect(t.server.last(endpoint).body).toEqual({ pageSize: 20, pageNo: 1 })
    // The chart's query left first with tok-1, so the list's request, sent later, carries the next
    // token.
    expect(t.server.last(endpoint).headers.token).toBe('tok-2')
    expect(ids()).toHaveLength(20)
  })

  it('20 then 3: the bottom shows the 3 in place of the 20; the empty page keeps them; then nothing is sent', async () => {
    const { t, ids } = await openList(route, endpoint, readings(20, 3))
    await t.advance(300)
    await t.reachBottom()
    // Reaching the bottom waits 600 ms before asking: one millisecond short of that, only page 1
    // has been requested.
    await t.advance(599)
    expect(t.server.requests(endpoint)).toHaveLength(1)
    await t.advance(1)
    expect(ids()).toEqual([21, 22, 23])
    await t.reachBottom()
    await t.advance(600)
    expect(ids()).toEqual([21, 22, 23])
    // Page 2 came short with 3 rows and page 3 was still asked for; only the empty page 3 ends the
    // paging, so this third reach adds no request.
    await t.reachBottom()
    await t.advance(600)
    expect(t.server.requests(endpoint).map((r) => r.body.pageNo)).toEqual([1, 2, 3])
  })

  it('pages 45 readings 20, 20, 5', async () => {
    const { t, ids } = await openList(route, endpoint, readings(20, 20, 5))
    await t.advance(300)
    const seen = [ids().length]
    for (let i = 0; i < 2; i++) {
      await t.reachBottom()
      await t.advance(600)
      seen.push(ids().length)
    }
    // These are the rows shown after each page, not a running total: each page replaces the one
    // before, so the last starts at id 41.
    expect(seen).toEqual([20, 20, 5])
    expect(ids()[0]).toBe(41)
  })

  // The server's empty text in place of a list counts as no rows, and it ends the paging just as
  // an empty list does.
  it('an empty first answer shows no rows and the bottom sends nothing', async () => {
    const { t, ids } = await openList(route, endpoint, () => ({ code: 1, data: '' }))
    await t.advance(300)
    await t.reachBottom()
    await t.advance(600)
    expect([ids(), t.server.requests(endpoint).length]).toEqual([[], 1])
  })

  it('without a stored login goes to the login screen and fetches nothing', async () => {
    const { t } = await openList(route, endpoint, readings(1), false)
    await t.advance(300)
    expect(t.top?.route).toBe('pages/login/login')
    expect(t.top?.query).toEqual({ backpage: '../index/index', backtype: '2' })
    expect(t.server.requests(endpoint)).toHaveLength(0)
    expect(t.server.requests(rangeOf(endpoint))).toHaveLength(0)
  })
})

describe.each([
  [BP, '/index/test/bloodpressureRange'],
  [BS, '/index/test/bloodsugarRange'],
])('the trend chart of %s', (route, range) => {
  const NOW = new Date(2026, 11, 23, 9, 30)
  // One row holds both pressure and sugar values, so the same data serves either page.
  const rows = [
    {
      id: 7,
      systolic: 150,
      diastolic: 80,
      fasting: 5,
      after_dinner_2: 9,
      result: '偏高',
      check_time: '2026-12-22 08:00',
    },
  ]

  async function openChart(handler: Handler | Record<string, unknown> | 'fail') {
    const t = createTestApp({ signedIn: true })
    t.server.reply(range.replace(/Range$/, 'List'), { code: 1, data: '' })
    if (handler === 'fail') t.server.fail(range)
    else if (typeof handler === 'function') t.server.reply(range, handler)
    else t.server.reply(range, () => handler)
    // The clock is set before the page opens, since the dates of the chart's query are worked out
    // from today on load.
    vi.setSystemTime(NOW)
    const page = await t.open<ReadingListPage>(route)
    // Advancing by 0 lets the chart's answer arrive while the list's 300 ms have not yet passed.
    await t.advance(0)
    return { t, page }
  }

  it('asks for the last 7 days on load, with the screen token, before the list leaves', async () => {
    const { t, page } = await openChart({ code: 1, data: rows })
    expect(t.server.requests(range).map((r) => r.body)).toEqual([{ start: '2026-12-17', end: '2026-12-23' }])
    expect(t.server.last(range).headers.token).toBe('tok-1')
    expect([page.state.chartDays, page.state.chartLoad, page.state.chartRows]).toEqual([7, 'ready', rows])
  })

  // Both ends count as days: 24 to 30 November is 7 days and 1 to 23 December is 23, together 30.
  it.each([
    [30, { start: '2026-11-24', end: '2026-12-23' }],
    [90, { start: '2026-09-25', end: '2026-12-23' }],
  ] as const)('switching to %i days asks for them', async (days, body) => {
    const { t, page } = await openChart({ code: 1, data: rows })
    page.showDays(days)
    await t.advance(0)
    expect(t.server.last(range).body).toEqual(body)
    expect(page.state.chartDays).toBe(days)
    // Choosing the period already shown sends nothing, so the total stays at the query on load
    // plus one switch.
    page.showDays(days)
    await t.advance(0)
    expect(t.server.requests(range)).toHaveLength(2)
  })

  it('draws only the answer to the latest switch when answers cross', async () => {
    const answers: Array<(v: unknown) => void> = []
    // Each request stays open until the test resolves it, in the order sent: 0 for 7 days, 1 for
    // 30, 2 for 90. The newest is answered first, so the two late answers would overwrite it if
    // the page did not drop them.
    const { t, page } = await openChart(() => new Promise((resolve) => answers.push(resolve)))
    page.showDays(30)
    page.showDays(90)
    await t.advance(0)
    expect(answers).toHaveLength(3)
    answers[2]?.({ code: 1, data: [{ id: 90, check_time: '2026-10-01 08:00' }] })
    await t.advance(0)
    answers[1]?.({ code: 1, data: [{ id: 30, check_time: '2026-12-01 08:00' }] })
    answers[0]?.({ code: 1, data: rows })
    await t.advance(0)
    expect([page.state.chartDays, page.state.chartLoad, page.state.chartRows.map((r) => r.id)]).toEqual([
      90,
      'ready',
      [90],
    ])
  })

  // The expired login comes with a valid empty list, so the code must be checked before the data.
  // Unlike the list, the chart takes an empty text as a failure, not as no rows.
  it.each<[string, Handler | 'fail']>([
    ['a network failure', 'fail'],
    ['a refusal', () => ({ code: 0, msg: '日期范围错误', data: '' })],
    ['an expired login', () => ({ code: 999, msg: '', data: [] })],
    ['an answer that is not a list', () => ({ code: 1, data: '' })],
  ])('shows the failure after %s, and retrying asks again', async (_, handler) => {
    const { t, page } = await openChart(handler)
    expect(page.state.chartLoad).toBe('failed')
    t.server.reply(range, { code: 1, data: rows })
    page.retryChart()
    // The state changes within the call itself, before any answer can arrive.
    expect(page.state.chartLoad).toBe('loading')
    await t.advance(0)
    expect([page.state.chartLoad, t.server.requests(range).length]).toEqual(['ready', 2])
  })

  it("one retry asks again for all that failed: the list, the chart's query and the chart's code", async () => {
    const { t, page } = await openChart('fail')
    const list = range.replace(/Range$/, 'List')
    // The list's request has not left yet at this point, so failing its endpoint now still catches
    // the first one.
    t.server.fail(list)
    await t.advance(300)
    page.chartCodeCame(false)
    expect([page.state.listStatus, page.state.chartLoad, page.state.chartCode, page.chartFailed]).toEqual([
      'failed',
      'failed',
      'failed',
      true,
    ])
    t.server.reply(list, { code: 1, data: [rows[0]] })
    t.server.reply(range, { code: 1, data: rows })
    page.retry()
    // The view fetches the code again when it is asked for once more.
    expect(page.state.chartCode).toBe('loading')
    await t.advance(300)
    page.chartCodeCame(true)
    expect([page.state.listStatus, page.state.chartLoad, page.state.chartCode, page.chartFailed]).toEqual([
      'ready',
      'ready',
      'ready',
      false,
    ])
    // Two requests each: the one that failed and the one the retry sent.
    expect([t.server.requests(list).length, t.server.requests(range).length]).toEqual([2, 2])
  })

  it('a retry of a list that failed leaves a chart that came as it is', async () => {
    const { t, page } = await openChart({ code: 1, data: rows })
    const list = range.replace(/Range$/, 'List')
    t.server.fail(list)
    await t.advance(300)
    page.chartCodeCame(true)
    t.server.reply(list, { code: 1, data: '' })
    page.retry()
    await t.advance(300)
    // The list is ready even with no rows, and the single range request shows that the retry
    // skipped the chart.
    expect([page.state.listStatus, page.state.chartCode, t.server.requests(range).length]).toEqual([
      'ready',
      'ready',
      1,
    ])
  })

  it('opens a reading in the sheet laid out as its row, and closes it', async () => {
    const { page } = await openChart({ code: 1, data: rows })
    expect(page.pickedRow).toBeUndefined()
    page.open(rows[0]!)
    expect(page.state.picked).toEqual(rows[0])
    // The judgement comes from the result text, which both row layouts read, so one expectation
    // holds for both pages.
    expect(page.pickedRow?.judgement).toEqual({ text: '偏高', tone: 'high' })
    page.closeSheet()
    expect(page.pickedRow).toBeUndefined()
  })
})
