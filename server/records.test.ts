/*
 * Checks the health-record endpoints against one shared app: saving and listing examinations,
 * comprehensive reports, blood-pressure and blood-sugar lists, date ranges for charts, and
 * repeated sends. The demo member owns the seeded data that is counted, while lisi shows that one
 * member never gets another's rows. Answers use code 999 for a missing login, 0 for a refusal and
 * 1 for success. Some tests write into the shared database, so the order matters: those that count
 * seeded or absent rows come before those that add them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG, RANGE_LIMITS } from './areas/records'
import { makeTestApp, multipart, PNG_1PX, type TestApp } from './test/helpers'

let t: TestApp
let demo: string
let lisi: string
beforeAll(async () => {
  t = await makeTestApp()
  demo = await t.login()
  lisi = await t.login('lisi')
})
afterAll(() => t.close())

type Row = Record<string, unknown>
/**
 * A plain cast without a check. When the answer holds the empty text instead of rows, reading
 * `.length` still gives 0 but calling `.map` throws.
 */
const rowsOf = (answer: Row) => answer.data as Row[]

/**
 * Gives back the path that the upload endpoint answers as plain text. It has no leading slash, so
 * callers put a host and a slash in front of it.
 */
async function uploadPicture(): Promise<string> {
  const { payload, headers } = multipart([
    { field: 'file', filename: 'a.png', type: 'image/png', content: PNG_1PX },
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/ajax.php',
    payload,
    headers: { ...headers, token: demo },
  })
  // Checked before the body is used, because an error text would otherwise be passed on as if it
  // were a picture path.
  expect(res.statusCode).toBe(200)
  return res.body.trim()
}

/**
 * A valid record to start from. `over` is spread last, so its keys win, even one set to undefined,
 * which is how the "missing type" case is made.
 */
const record = (over: Row = {}): Row => ({
  type: 'user_ultrasonic',
  check_time: '2026-12-01',
  check_content: '甲状腺彩超',
  check_result: '甲状腺结节，TI-RADS 3类',
  check_img: '',
  ...over,
})

describe('every records endpoint needs a login', () => {
  it.each([
    '/index/test/checkAdd',
    '/index/test/checksList',
    '/index/test/checkDetail',
    '/index/test/testsList',
    '/index/test/testDetail',
    '/index/report/report',
    '/index/test/bloodpressureList',
    '/index/test/bloodsugarList',
    '/index/test/bloodpressureRange',
    '/index/test/bloodsugarRange',
  ])('%s answers 999 without a token', async (url) => {
    // Several of these endpoints need a type, an id or a date range that this body lacks. The
    // answer is still 999 and not 0, so the login is looked at before the body.
    expect((await t.post(url, { pageSize: 20, pageNo: 1 })).code).toBe(999)
    expect((await t.post(url, { pageSize: 20, pageNo: 1 }, 'not-a-token')).code).toBe(999)
  })
})

describe('case data', () => {
  it('pages the 45 general examinations 20, 20, 5, then the empty text, newest first', async () => {
    const page = async (pageNo: number) =>
      t.post('/index/test/checksList', { type: 'user_check', pageSize: 20, pageNo }, demo)
    // The four pages can be asked for at once because nothing here writes. The results keep the
    // order of the page numbers.
    const pages = await Promise.all([1, 2, 3, 4].map(page))
    expect(pages.slice(0, 3).map((p) => rowsOf(p).length)).toEqual([20, 20, 5])
    expect(pages[3]?.data).toBe('')
    const times = pages.slice(0, 3).flatMap((p) => rowsOf(p).map((r) => r.check_time as string))
    // The copy matters, as `sort` and `reverse` change an array in place and would otherwise alter
    // both sides. Text order equals time order because the dates run from year to day with fixed
    // widths.
    expect(times).toEqual([...times].sort().reverse())
    expect(Object.keys(rowsOf(pages[0]!)[0]!)).toEqual(['id', 'check_result', 'check_time'])
  })

  it('answers the empty text for a type without records and code 0 for an unknown type', async () => {
    const empty = await t.post(
      '/index/test/checksList',
      { type: 'user_ultrasonic', pageSize: 20, pageNo: 1 },
      lisi,
    )
    // Having no records is a success with the empty text; an unknown type is a refusal. Lisi must
    // not own an ultrasound record yet, and the last suite adds one.
    expect(empty).toMatchObject({ code: 1, data: '' })
    const bad = await t.post(
      '/index/test/checksList',
      { type: "user_check' OR 1=1 --", pageSize: 20, pageNo: 1 },
      demo,
    )
    expect(bad).toMatchObject({ code: 0, msg: MSG.type })
  })

  it('shows a record with labelled keys in order and absolute picture addresses, only to its owner', async () => {
    const list = await t.post(
      '/index/test/checksList',
      { type: 'user_radial', pageSize: 20, pageNo: 1 },
      demo,
    )
    const id = rowsOf(list)[0]!.id
    const detail = await t.post('/index/test/checkDetail', { type: 'user_radial', id: String(id) }, demo)
    const data = detail.data as Row
    // The keys are the labels themselves, so their order is checked as well as their names.
    expect(Object.keys(data)).toEqual(['检查类型', '检查时间', '检查内容', '检查结果', '检查图片', '用户ID'])
    expect(data['检查类型']).toBe('射线检查报告')
    // Pictures come as one text joined by commas, which is also the form used for saving them.
    expect(String(data['检查图片']).split(',')).toHaveLength(3)
    for (const a of String(data['检查图片']).split(','))
      expect(a).toMatch(/^http:\/\/localhost(:\d+)?\/assets\/report-\d\.png$/)
    // Another member gets the same message as for an id that does not exist, so the answer does
    // not tell that the record is there.
    expect(await t.post('/index/test/checkDetail', { type: 'user_radial', id }, lisi)).toMatchObject({
      code: 0,
      msg: MSG.notFound,
    })
    // The id alone is not enough: a real id asked for under another type is not found.
    expect((await t.post('/index/test/checkDetail', { type: 'user_check', id }, demo)).code).toBe(0)
  })
})

describe('saving a record', () => {
  it('stores it for the token’s member with its uploaded pictures, and lists it under its type', async () => {
    const a = await uploadPicture()
    const b = await uploadPicture()
    const answer = await t.post(
      '/index/test/checkAdd',
      record({ check_img: `http://localhost/${a},http://localhost/${b}` }),
      demo,
    )
    expect(answer).toMatchObject({ code: 1, msg: MSG.saved })
    const list = await t.post(
      '/index/test/checksList',
      { type: 'user_ultrasonic', pageSize: 20, pageNo: 1 },
      demo,
    )
    // Expects exactly one ultrasound record, so this has to run before the later tests that save
    // more of them for the demo member.
    expect(rowsOf(list).map((r) => r.check_result)).toEqual(['甲状腺结节，TI-RADS 3类'])
    const detail = await t.post(
      '/index/test/checkDetail',
      { type: 'user_ultrasonic', id: rowsOf(list)[0]!.id },
      demo,
    )
    // Only the path is compared, because the host depends on the request. The two pictures must
    // come back in the order in which they were sent.
    expect(
      String((detail.data as Row)['检查图片'])
        .split(',')
        .map((u) => new URL(u).pathname),
    ).toEqual([`/${a}`, `/${b}`])
    const other = await t.post(
      '/index/test/checksList',
      { type: 'user_ultrasonic', pageSize: 20, pageNo: 1 },
      lisi,
    )
    expect(other.data).toBe('')
  })

  // Each row changes one field of a valid record, so the message can be tied to that field. 2026
  // is not a leap year, so its 29 February is refused, while the test after this table takes the
  // same day in 2028. A result of 501 characters is too long, and a picture path of the right form
  // still fails if it was never uploaded.
  it.each<[string, Row, string]>([
    ['an unknown type', { type: 'user_blood' }, MSG.type],
    ['a missing type', { type: undefined }, MSG.type],
    ['a date that is no day', { check_time: '2026-02-29' }, MSG.date],
    ['a date in another form', { check_time: '2026/12/01' }, MSG.date],
    ['an empty result', { check_result: '' }, MSG.texts],
    ['a content of blanks', { check_content: '   ' }, MSG.texts],
    ['a numeric content', { check_content: 5 }, MSG.texts],
    ['an overlong result', { check_result: '很'.repeat(501) }, MSG.tooLong],
    ['a picture from elsewhere', { check_img: 'https://evil.example/x.png' }, MSG.pictures],
    ['a picture path never uploaded', { check_img: `uploads/2026/${'0'.repeat(32)}.png` }, MSG.pictures],
  ])('refuses %s with a Chinese message and stores nothing', async (_, over, msg) => {
    // Counts the rows of every member directly in the table, so a record stored under the wrong
    // member would be noticed too.
    const count = () =>
      t.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM check_records').get()!.n
    const before = count()
    expect(await t.post('/index/test/checkAdd', record(over), demo)).toMatchObject({ code: 0, msg })
    expect(count()).toBe(before)
  })

  it('accepts a record without pictures on 29 February of a leap year', async () => {
    expect((await t.post('/index/test/checkAdd', record({ check_time: '2028-02-29' }), demo)).code).toBe(1)
  })
})

describe('comprehensive reports', () => {
  async function firstReport(token = demo): Promise<unknown> {
    const list = await t.post('/index/test/testsList', { pageSize: 20, pageNo: 1 }, token)
    // Throws when the member has no reports, since the answer then holds no first row.
    return rowsOf(list)[0]!.id
  }

  it('lists the member’s own reports with id, title and time, then the empty text', async () => {
    const list = await t.post('/index/test/testsList', { pageSize: 20, pageNo: 1 }, demo)
    expect(rowsOf(list)).toHaveLength(3)
    expect(Object.keys(rowsOf(list)[0]!)).toEqual(['id', 'content', 'create_time'])
    expect(rowsOf(list).map((r) => r.content)).not.toContain('李思的综合健康评估报告')
    expect((await t.post('/index/test/testsList', { pageSize: 20, pageNo: 2 }, demo)).data).toBe('')
    // The page size has to be a number; the same value as text gets the paging message.
    expect((await t.post('/index/test/testsList', { pageSize: '20', pageNo: 1 }, demo)).msg).toBe(MSG.paging)
  })

  it.each(['user_bloodpressure', 'user_bloodsugar'])(
    'answers the %s part as label-value rows',
    async (type) => {
      const answer = await t.post('/index/test/testDetail', { type, id: String(await firstReport()) }, demo)
      expect(answer.code).toBe(1)
      expect(Object.keys(answer.data as Row).length).toBeGreaterThanOrEqual(3)
    },
  )

  it('answers all thirteen sections of a report, and none of another member’s report', async () => {
    const id = String(await firstReport())
    // Sections are asked for as text, "1" to "13". The label given to `expect` names the section
    // that failed, which the loop would otherwise hide.
    for (let n = 1; n <= 13; n++) {
      const answer = await t.post('/index/report/report', { type: String(n), id }, demo)
      expect(answer.code, `section ${n}`).toBe(1)
      expect(Object.keys(answer.data as Row).length, `section ${n}`).toBeGreaterThan(1)
    }
    expect((await t.post('/index/report/report', { type: '1', id }, lisi)).code).toBe(0)
    expect((await t.post('/index/report/report', { type: '14', id }, demo)).msg).toBe(MSG.section)
    // The text begins with a real id but must not be shortened to it, as a lenient number parser
    // would do.
    expect((await t.post('/index/report/report', { type: '1', id: `${id} OR 1=1` }, demo)).code).toBe(0)
  })

  it('carries the awkward cases the layouts must handle', async () => {
    const id = String(await firstReport())
    const section = async (n: number) =>
      (await t.post('/index/report/report', { type: String(n), id }, demo)).data as Row
    const s1 = await section(1)
    // The text ends with a full-width semicolon, so a layout that splits on it gets an empty last
    // piece.
    expect(String(s1['糖脂代谢评估']).endsWith('；')).toBe(true)
    // Turned into JSON so that the markup is found at whatever depth it sits.
    expect(JSON.stringify((await section(3))['饮食行为'])).toContain('<span style=')
    const plans = (await section(9)) as Record<string, Row>
    // The same field is the text '2' in one plan and the number 0 in the other, so a strict
    // comparison with a single type would miss one of them.
    expect([plans.plan1?.exerciseType, plans.plan2?.exerciseType]).toEqual(['2', 0])
    expect(Object.keys(plans.plan1?.WeeklyPlan as Row)[0]).toBe('StretchingMovement')
    expect(JSON.stringify(plans.plan1?.ExercisePrinciple)).toContain('"SportColor":"1"')
    expect(String(plans.plan1?.exerciseStagePic)).toMatch(
      /^http:\/\/localhost(:\d+)?\/assets\/report-3\.png$/,
    )
    // JavaScript lists integer-like keys in rising numeric order whatever order they were sent in,
    // so 2 comes before 10. Sorting them as text would put "10" first.
    expect(Object.keys(await section(12)).slice(0, 2)).toEqual(['2', '10'])
  })
})

describe('reading lists', () => {
  const page = (url: string, pageNo: number, token = demo) => t.post(url, { pageSize: 20, pageNo }, token)

  it('pages 45 blood-pressure readings 20, 20, 5, then the empty text', async () => {
    const sizes = []
    for (let n = 1; n <= 4; n++) {
      const answer = await page('/index/test/bloodpressureList', n)
      // Pushes the value itself when it is not a list. The empty text also has a length of 0, so
      // taking lengths alone could not tell it from an empty array.
      sizes.push(Array.isArray(answer.data) ? answer.data.length : answer.data)
    }
    expect(sizes).toEqual([20, 20, 5, ''])
    const first = rowsOf(await page('/index/test/bloodpressureList', 1))[0]!
    expect(Object.keys(first)).toEqual(['id', 'systolic', 'diastolic', 'result', 'check_time'])
  })

  it('pages 23 blood-sugar readings 20 and 3, some without a random value', async () => {
    const one = rowsOf(await page('/index/test/bloodsugarList', 1))
    const two = rowsOf(await page('/index/test/bloodsugarList', 2))
    expect([one.length, two.length]).toEqual([20, 3])
    expect((await page('/index/test/bloodsugarList', 3)).data).toBe('')
    const all = [...one, ...two]
    // `in` looks for the key: a reading without a random value leaves the field out and does not
    // send null.
    expect(all.some((r) => !('random' in r))).toBe(true)
    expect(all.some((r) => typeof r.random === 'number')).toBe(true)
    expect(all.every((r) => typeof r.create_by === 'string' && r.create_by !== '')).toBe(true)
  })

  it('has no readings for the second member', async () => {
    // True only until the range tests below insert a reading for lisi, so this has to stay ahead
    // of them.
    expect((await page('/index/test/bloodpressureList', 1, lisi)).data).toBe('')
  })
})

describe('reading ranges for the trend charts', () => {
  const pad = (n: number) => String(n).padStart(2, '0')
  /** The local day `back` days before today, as "YYYY-MM-DD". */
  const dayBack = (back: number) => {
    // `setDate` accepts zero and negative days and rolls back into earlier months. The text is
    // built from local parts because `toISOString` would give the UTC day, which can be a
    // different one.
    const d = new Date()
    d.setDate(d.getDate() - back)
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  }
  const BP = '/index/test/bloodpressureRange'
  const BS = '/index/test/bloodsugarRange'
  // Both ends count, hence `back - 1`: for 7 days the range runs from six days ago to today.
  const range = (url: string, back: number, token = demo) =>
    t.post(url, { start: dayBack(back - 1), end: dayBack(0) }, token)
  const times = (answer: Row) => rowsOf(answer).map((r) => r.check_time as string)

  // Columns are the address, the days and the readings expected. The 90-day rows expect 45 and 23,
  // the same totals as the lists above, so they cover all the seeded readings.
  it.each([
    [BP, 7, 7],
    [BP, 30, 18],
    [BP, 90, 45],
    [BS, 7, 7],
    [BS, 90, 23],
  ])(
    '%s over the last %i days answers the seeded readings in it, oldest first (%i)',
    async (url, days, n) => {
      const answer = await range(url, days)
      expect(answer.code).toBe(1)
      const got = times(answer)
      expect(got).toHaveLength(n)
      expect(got).toEqual([...got].sort())
      // The first ten characters are the day, and days in this form can be compared as text.
      expect(got.every((x) => x.slice(0, 10) >= dayBack(days - 1) && x.slice(0, 10) <= dayBack(0))).toBe(true)
    },
  )

  it('answers the same fields as the lists, a sugar reading without random has no such field', async () => {
    const [bp] = rowsOf(await range(BP, 7))
    // The fallback to an empty object turns an answer without rows into a readable key mismatch
    // instead of a thrown error.
    expect(Object.keys(bp ?? {})).toEqual(['id', 'systolic', 'diastolic', 'result', 'check_time'])
    const sugar = rowsOf(await range(BS, 90))
    expect(sugar.some((r) => !('random' in r))).toBe(true)
    expect(sugar.every((r) => r.random === undefined || typeof r.random === 'number')).toBe(true)
  })

  it("never answers another member's readings, and a member without any gets an empty list", async () => {
    const lisiId = t.app.db
      .prepare<[string], { id: number }>('SELECT id FROM members WHERE username = ?')
      .get('lisi')!.id
    // Written straight into the table, dated yesterday so that it falls inside the 7-day range.
    // The systolic value 201 is the mark by which the checks below recognise it. The row is not
    // removed afterwards.
    t.app.db
      .prepare(
        'INSERT INTO bloodpressure_readings (member_id, systolic, diastolic, result, check_time) VALUES (?, 201, 131, ?, ?)',
      )
      .run(lisiId, '偏高', `${dayBack(1)} 09:00`)
    const mine = rowsOf(await range(BP, 7))
    expect(mine.some((r) => r.systolic === 201)).toBe(false)
    const theirs = rowsOf(await range(BP, 7, lisi))
    expect(theirs.map((r) => r.systolic)).toEqual([201])
    // A range without readings answers an empty array, whereas the list endpoints answer the empty
    // text.
    expect((await range(BS, 90, lisi)).data).toEqual([])
  })

  it('takes the whole first and last day and nothing on either side', async () => {
    const lisiId = t.app.db
      .prepare<[string], { id: number }>('SELECT id FROM members WHERE username = ?')
      .get('lisi')!.id
    const insert = t.app.db.prepare(
      'INSERT INTO bloodpressure_readings (member_id, systolic, diastolic, result, check_time) VALUES (?, ?, 80, ?, ?)',
    )
    // A leap day just before the range, and a month end inside it.
    const edges = [
      [101, '2024-02-28 23:59'],
      [102, '2024-02-29 00:00'],
      [103, '2024-03-31 23:59:59'],
      [104, '2024-04-01 00:00'],
    ] as const
    for (const [systolic, at] of edges) insert.run(lisiId, systolic, '正常', at)
    // The upper edge is the delicate one: "23:59:59" sorts after "23:59" as text, so an end bound
    // written only to the minute would lose reading 103.
    const got = rowsOf(await t.post(BP, { start: '2024-02-29', end: '2024-03-31' }, lisi))
    expect(got.map((r) => [r.systolic, r.check_time])).toEqual([
      [102, '2024-02-29 00:00'],
      [103, '2024-03-31 23:59:59'],
    ])
    // Takes away the 2024 rows only; the reading of 201 from the test before stays.
    t.app.db
      .prepare('DELETE FROM bloodpressure_readings WHERE member_id = ? AND check_time LIKE ?')
      .run(lisiId, '2024-%')
  })

  it('caps a range at the newest rows the limit allows', async () => {
    const demoId = t.app.db
      .prepare<[string], { id: number }>('SELECT id FROM members WHERE username = ?')
      .get('demo')!.id
    const insert = t.app.db.prepare(
      'INSERT INTO bloodsugar_readings (member_id, fasting, after_dinner_1, after_dinner_2, random, result, create_by, check_time) VALUES (?, 5, 7, 6, NULL, ?, ?, ?)',
    )
    const day = dayBack(40)
    // One transaction commits all the inserts together, which is much faster than a commit for
    // each row. `transaction` returns a function, hence the call at the end.
    t.app.db.transaction(() => {
      // Twenty rows more than the limit, one for each minute of the day: row 125 gets 02:05. The
      // expected last time below leaves out the wrap at 24 hours, so it holds only while the limit
      // plus 20 stays within 1440.
      for (let i = 0; i < RANGE_LIMITS.rows + 20; i++)
        insert.run(demoId, '正常', '本人', `${day} ${pad(Math.floor(i / 60) % 24)}:${pad(i % 60)}`)
    })()
    const got = times(await t.post(BS, { start: day, end: day }, demo))
    expect(got).toHaveLength(RANGE_LIMITS.rows)
    // The newest of that day are kept, still oldest first.
    expect(got.at(-1)).toBe(
      `${day} ${pad(Math.floor((RANGE_LIMITS.rows + 19) / 60))}:${pad((RANGE_LIMITS.rows + 19) % 60)}`,
    )
    expect(got).toEqual([...got].sort())
    t.app.db
      .prepare('DELETE FROM bloodsugar_readings WHERE check_time LIKE ? AND member_id = ?')
      .run(`${day} %`, demoId)
  })

  // Both ends must be real days written as text, in order, and not too far apart. 1 September to
  // 10 December counts 30 + 31 + 30 + 10 = 101 days, one more than is accepted.
  it.each([
    ['no body', undefined],
    ['missing end', { start: '2026-12-01' }],
    ['numbers', { start: 20261201, end: 20261210 }],
    ['not a calendar day', { start: '2026-02-30', end: '2026-03-02' }],
    ['a time, not a day', { start: '2026-12-01 00:00', end: '2026-12-02' }],
    ['start after end', { start: '2026-12-10', end: '2026-12-01' }],
    ['101 days', { start: '2026-09-01', end: '2026-12-10' }],
    ['an injection in the text', { start: "2026-12-01' OR '1'='1", end: '2026-12-02' }],
  ])('refuses %s with the range message', async (_name, body) => {
    for (const url of [BP, BS]) {
      const answer = await t.post(url, body, demo)
      // A refusal carries the empty text as its data, unlike an accepted range without readings,
      // which carries an empty array.
      expect(answer).toMatchObject({ code: 0, msg: MSG.range, data: '' })
    }
  })

  // Starting one day later, on 2 September, gives 29 + 31 + 30 + 10 = 100 days, the longest range
  // taken. An equal start and end is a valid range of one day.
  it('takes exactly 100 days and a single day', async () => {
    for (const body of [
      { start: '2026-09-02', end: '2026-12-10' },
      { start: '2026-12-10', end: '2026-12-10' },
    ])
      expect((await t.post(BP, body, demo)).code).toBe(1)
  })
})

describe('a form record sent again with its client_id', () => {
  // The table name is put into the SQL text because a placeholder can stand only for a value. It
  // comes from the fixed rows below.
  const count = (table: string) =>
    t.app.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n
  it.each([
    ['/index/test/checkAdd', 'check_records', record()],
    [
      '/index/health/healthAdd',
      'guidance_checkins',
      { articleid: 1, sign_content: '饭后散步', sign_img: '' },
    ],
  ])('%s stores it once per member and answers the repeat as saved', async (url, table, body) => {
    const before = count(table)
    // The id contains the table name, so the two endpoints are tested with different ids.
    const once = { ...body, client_id: `send-${table}` }
    expect((await t.post(url, once, demo)).code).toBe(1)
    expect((await t.post(url, once, demo)).code).toBe(1)
    // Both sends answered code 1, so the count is the only thing here that shows the second one
    // was not stored.
    expect(count(table)).toBe(before + 1)
    // Another member's device may make the same id: it is theirs.
    expect((await t.post(url, once, lisi)).code).toBe(1)
    expect(count(table)).toBe(before + 2)
    // The rest of the record is valid, so the refusal is due to the id alone. A malformed id is
    // not ignored: nothing is stored, and the count stays at two above the start.
    expect(await t.post(url, { ...body, client_id: 'no spaces allowed' }, demo)).toMatchObject({
      code: 0,
      msg: '提交标识错误',
    })
    expect(count(table)).toBe(before + 2)
  })
})
