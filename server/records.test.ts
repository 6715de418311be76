import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG } from './areas/records'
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
const rowsOf = (answer: Row) => answer.data as Row[]

async function uploadPicture(): Promise<string> {
  const { payload, headers } = multipart([
    { field: 'file', filename: 'a.png', type: 'image/png', content: PNG_1PX },
  ])
  const res = await t.app.inject({ method: 'POST', url: '/ajax.php', payload, headers })
  expect(res.statusCode).toBe(200)
  return res.body.trim()
}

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
  ])('%s answers 999 without a token', async (url) => {
    expect((await t.post(url, { pageSize: 20, pageNo: 1 })).code).toBe(999)
    expect((await t.post(url, { pageSize: 20, pageNo: 1 }, 'not-a-token')).code).toBe(999)
  })
})

describe('case data', () => {
  it('pages the 45 general examinations 20, 20, 5, then the empty text, newest first', async () => {
    const page = async (pageNo: number) =>
      t.post('/index/test/checksList', { type: 'user_check', pageSize: 20, pageNo }, demo)
    const pages = await Promise.all([1, 2, 3, 4].map(page))
    expect(pages.slice(0, 3).map((p) => rowsOf(p).length)).toEqual([20, 20, 5])
    expect(pages[3]?.data).toBe('')
    const times = pages.slice(0, 3).flatMap((p) => rowsOf(p).map((r) => r.check_time as string))
    expect(times).toEqual([...times].sort().reverse())
    expect(Object.keys(rowsOf(pages[0]!)[0]!)).toEqual(['id', 'check_result', 'check_time'])
  })

  it('answers the empty text for a type without records and code 0 for an unknown type', async () => {
    const empty = await t.post(
      '/index/test/checksList',
      { type: 'user_ultrasonic', pageSize: 20, pageNo: 1 },
      lisi,
    )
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
    expect(Object.keys(data)).toEqual(['检查类型', '检查时间', '检查内容', '检查结果', '检查图片', '用户ID'])
    expect(data['检查类型']).toBe('射线检查报告')
    expect(String(data['检查图片']).split(',')).toHaveLength(3)
    for (const a of String(data['检查图片']).split(','))
      expect(a).toMatch(/^http:\/\/localhost(:\d+)?\/assets\/report-\d\.png$/)
    expect(await t.post('/index/test/checkDetail', { type: 'user_radial', id }, lisi)).toMatchObject({
      code: 0,
      msg: MSG.notFound,
    })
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
    expect(rowsOf(list).map((r) => r.check_result)).toEqual(['甲状腺结节，TI-RADS 3类'])
    const detail = await t.post(
      '/index/test/checkDetail',
      { type: 'user_ultrasonic', id: rowsOf(list)[0]!.id },
      demo,
    )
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
    return rowsOf(list)[0]!.id
  }

  it('lists the member’s own reports with id, title and time, then the empty text', async () => {
    const list = await t.post('/index/test/testsList', { pageSize: 20, pageNo: 1 }, demo)
    expect(rowsOf(list)).toHaveLength(3)
    expect(Object.keys(rowsOf(list)[0]!)).toEqual(['id', 'content', 'create_time'])
    expect(rowsOf(list).map((r) => r.content)).not.toContain('李思的综合健康评估报告')
    expect((await t.post('/index/test/testsList', { pageSize: 20, pageNo: 2 }, demo)).data).toBe('')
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
    for (let n = 1; n <= 13; n++) {
      const answer = await t.post('/index/report/report', { type: String(n), id }, demo)
      expect(answer.code, `section ${n}`).toBe(1)
      expect(Object.keys(answer.data as Row).length, `section ${n}`).toBeGreaterThan(1)
    }
    expect((await t.post('/index/report/report', { type: '1', id }, lisi)).code).toBe(0)
    expect((await t.post('/index/report/report', { type: '14', id }, demo)).msg).toBe(MSG.section)
    expect((await t.post('/index/report/report', { type: '1', id: `${id} OR 1=1` }, demo)).code).toBe(0)
  })

  it('carries the awkward cases the layouts must handle', async () => {
    const id = String(await firstReport())
    const section = async (n: number) =>
      (await t.post('/index/report/report', { type: String(n), id }, demo)).data as Row
    const s1 = await section(1)
    expect(String(s1['糖脂代谢评估']).endsWith('；')).toBe(true)
    expect(JSON.stringify((await section(3))['饮食行为'])).toContain('<span style=')
    const plans = (await section(9)) as Record<string, Row>
    expect([plans.plan1?.exerciseType, plans.plan2?.exerciseType]).toEqual(['2', 0])
    expect(Object.keys(plans.plan1?.WeeklyPlan as Row)[0]).toBe('StretchingMovement')
    expect(JSON.stringify(plans.plan1?.ExercisePrinciple)).toContain('"SportColor":"1"')
    expect(String(plans.plan1?.exerciseStagePic)).toMatch(
      /^http:\/\/localhost(:\d+)?\/assets\/report-3\.png$/,
    )
    expect(Object.keys(await section(12)).slice(0, 2)).toEqual(['2', '10'])
  })
})

describe('reading lists', () => {
  const page = (url: string, pageNo: number, token = demo) => t.post(url, { pageSize: 20, pageNo }, token)

  it('pages 45 blood-pressure readings 20, 20, 5, then the empty text', async () => {
    const sizes = []
    for (let n = 1; n <= 4; n++) {
      const answer = await page('/index/test/bloodpressureList', n)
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
    expect(all.some((r) => !('random' in r))).toBe(true)
    expect(all.some((r) => typeof r.random === 'number')).toBe(true)
    expect(all.every((r) => typeof r.create_by === 'string' && r.create_by !== '')).toBe(true)
  })

  it('has no readings for the second member', async () => {
    expect((await page('/index/test/bloodpressureList', 1, lisi)).data).toBe('')
  })
})
