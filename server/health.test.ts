import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { beijingTime } from './areas/health'
import { makeTestApp, multipart, PNG_1PX, type TestApp } from './test/helpers'

/**
 * Answers are cast to this shape, which proves nothing at run time; the list test therefore checks
 * the actual keys of the rows.
 */
interface CheckIn {
  sign_content: string
  sign_img: string
  sign_time: string
}

let t: TestApp
let demo: string
let lisi: string
let newest: number
beforeAll(async () => {
  t = await makeTestApp()
  demo = await t.login()
  lisi = await t.login('lisi')
  // Equal times are settled by the higher id, so the choice does not vary between runs. The
  // check-in tests rely on this article holding 23 seeded rows for demo and one for lisi.
  newest = t.app.db
    .prepare<[], { id: number }>('SELECT id FROM guidance_articles ORDER BY addtime DESC, id DESC')
    .get()!.id
})
afterAll(() => t.close())

/**
 * The page size is fixed at 20, which splits the 23 seeded rows into pages of 20 and 3.
 */
const checkins = (articleid: unknown, pageNo = 1, token = demo) =>
  t.post('/index/health/healthList', { articleid, pageSize: 20, pageNo }, token)
const add = (body: Record<string, unknown>, token = demo) => t.post('/index/health/healthAdd', body, token)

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
  expect(res.statusCode).toBe(200)
  return `http://localhost:80/${res.body.trim()}`
}

describe('health endpoints', () => {
  it.each([
    ['/index/health/health_guidanceDetail', { id: 1 }],
    ['/index/health/healthList', { articleid: 1, pageSize: 20, pageNo: 1 }],
    ['/index/health/healthAdd', { articleid: 1, sign_content: '打卡', sign_img: '' }],
    ['/index/appointment/appointmentDetail', { id: 1 }],
  ])('%s answers 999 without a valid token and stores nothing', async (url, body) => {
    // Counts the whole table rather than one member's rows, so a check-in stored under any member
    // would show.
    const count = () =>
      t.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM guidance_checkins').get()!.n
    const before = count()
    expect((await t.post(url, body)).code).toBe(999)
    expect((await t.post(url, body, 'expired-or-made-up')).code).toBe(999)
    expect(count()).toBe(before)
  })
})

describe('guidance detail', () => {
  it('answers the article with absolute pictures, a table and a link in its body', async () => {
    // The id goes out as text here and as a number further down; the route has to take both.
    const answer = await t.post('/index/health/health_guidanceDetail', { id: String(newest) }, demo)
    expect(answer.code).toBe(1)
    const a = answer.data as Record<string, unknown>
    for (const k of ['title', 'publisher', 'publisher_image', 'viewNumber', 'addtime', 'content'])
      expect(a).toHaveProperty(k)
    const bodies = t.app.db.prepare<[], { content: string }>('SELECT content FROM guidance_articles').all()
    expect(bodies.every((b) => b.content.includes('<table>'))).toBe(true)
    expect(bodies.some((b) => b.content.includes('<a href="https://'))).toBe(true)
    const withPicture = t.app.db
      .prepare<[], { id: number }>(
        "SELECT id FROM guidance_articles WHERE content LIKE '%<img src=\"/assets/%' LIMIT 1",
      )
      .get()!
    const pic = await t.post('/index/health/health_guidanceDetail', { id: withPicture.id }, demo)
    expect((pic.data as { content: string }).content).toMatch(/<img src="http:\/\/localhost(:\d+)?\/assets\//)
  })

  it.each([[0], ['x'], [99999]])('answers code 0 for the id %j', async (id) => {
    expect(await t.post('/index/health/health_guidanceDetail', { id }, demo)).toMatchObject({
      code: 0,
      msg: '文章不存在',
    })
  })
})

describe('check-ins', () => {
  // Page 3 lies past the 23 rows and answers the empty text, not an empty list. Once the next test
  // has stored its row, page 2 would hold 4 rows and this test would fail.
  it('lists only the member’s own check-ins of the article, newest first, a page at a time', async () => {
    const first = await checkins(newest)
    const rows = first.data as CheckIn[]
    expect(rows).toHaveLength(20)
    const second = (await checkins(newest, 2)).data as CheckIn[]
    expect(second).toHaveLength(3)
    expect((await checkins(newest, 3)).data).toBe('')
    // Both pages are joined so that the order is also checked across the page boundary. Times
    // written as year, month, day, hour, minute sort as text in time order, and the copy is needed
    // because `sort` works in place.
    const times = [...rows, ...second].map((r) => r.sign_time)
    expect(times).toEqual([...times].sort().reverse())
    for (const r of rows) {
      // Compares the full set of keys, so an extra column such as an internal id would fail as
      // well.
      expect(Object.keys(r).sort()).toEqual(['sign_content', 'sign_img', 'sign_time'])
      expect(r.sign_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    }
    expect(rows.some((r) => r.sign_img === '')).toBe(true)
    expect([...rows, ...second].some((r) => r.sign_content.includes('李思'))).toBe(false)
    const theirs = (await checkins(newest, 1, lisi)).data as CheckIn[]
    expect(theirs.map((r) => r.sign_content)).toEqual(['李思的打卡：今天步行八千步'])
  })

  it('stores a check-in with a picture for the token’s member and lists it first', async () => {
    const address = await uploadPicture()
    // No member is named in the body: the token alone decides whose check-in it is, which the look
    // at lisi's list confirms below.
    const answer = await add({
      articleid: String(newest),
      sign_content: '饭后散步四十分钟',
      sign_img: address,
    })
    expect(answer).toMatchObject({ code: 1 })
    const top = ((await checkins(newest)).data as CheckIn[])[0]!
    expect(top.sign_content).toBe('饭后散步四十分钟')
    expect(top.sign_img).toBe(address)
    expect(((await checkins(newest, 1, lisi)).data as CheckIn[])[0]!.sign_content).not.toBe(
      '饭后散步四十分钟',
    )
  })

  it('stores a check-in without picture', async () => {
    // Takes the article with the lowest id, where demo must have no check-in yet, because the list
    // is later expected to hold exactly one row.
    const other = t.app.db
      .prepare<[], { id: number }>('SELECT id FROM guidance_articles ORDER BY id LIMIT 1')
      .get()!.id
    // Blank text must be refused. Had it been stored, the exact comparison of the list below would
    // find two rows.
    expect((await add({ articleid: other, sign_content: '  ', sign_img: '' })).code).not.toBe(1)
    expect((await add({ articleid: other, sign_content: '今天按时服药', sign_img: '' })).code).toBe(1)
    expect((await checkins(other)).data).toEqual([
      expect.objectContaining({ sign_content: '今天按时服药', sign_img: '' }),
    ])
  })

  // The text `1; DROP TABLE …` starts with a digit, so a lenient reading such as `parseInt` would
  // take it as article 1 and accept it. The picture cases are separate causes of refusal: another
  // host, an address shaped like an upload with no upload behind it, and a value of the wrong
  // type.
  it.each<[string, Record<string, unknown>]>([
    ['a missing articleid', { sign_content: '打卡', sign_img: '' }],
    ['an empty articleid', { articleid: '', sign_content: '打卡', sign_img: '' }],
    ['an unknown article', { articleid: 99999, sign_content: '打卡', sign_img: '' }],
    [
      'an articleid that is not a number',
      { articleid: '1; DROP TABLE guidance_checkins', sign_content: '打卡' },
    ],
    ['no text', { articleid: 1, sign_img: '' }],
    ['a text that is too long', { articleid: 1, sign_content: '长'.repeat(501), sign_img: '' }],
    [
      'a picture from elsewhere',
      { articleid: 1, sign_content: '打卡', sign_img: 'https://evil.example/x.png' },
    ],
    [
      'a picture address that was never uploaded',
      {
        articleid: 1,
        sign_content: '打卡',
        sign_img: 'http://localhost/uploads/2026/0123456789abcdef0123456789abcdef.png',
      },
    ],
    ['a picture that is not a text', { articleid: 1, sign_content: '打卡', sign_img: ['x'] }],
  ])('refuses %s with a Chinese message and stores nothing', async (_case, body) => {
    const count = () =>
      t.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM guidance_checkins').get()!.n
    const before = count()
    const answer = await add(body)
    // Leaves the refusing code open and asks only that it is not success; the message needs at
    // least one Chinese character.
    expect(answer.code).not.toBe(1)
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(count()).toBe(before)
  })

  // Paging is strict about types: `'20'` as text is refused, although an article id may be sent as
  // text.
  it.each([
    ['no articleid', { pageSize: 20, pageNo: 1 }],
    ['an unknown article', { articleid: 99999, pageSize: 20, pageNo: 1 }],
    ['bad paging', { articleid: 1, pageSize: '20', pageNo: 1 }],
  ])('refuses a list with %s', async (_case, body) => {
    expect((await t.post('/index/health/healthList', body, demo)).code).toBe(0)
  })

  it('shows times in Beijing time', () => {
    // `Date.UTC` counts months from 0, so 11 is December, and the division turns milliseconds into
    // seconds. 01:30 UTC plus eight hours gives 09:30.
    expect(beijingTime(Date.UTC(2026, 11, 20, 1, 30) / 1000)).toBe('2026-12-20 09:30')
  })
})

describe('appointments', () => {
  const detail = (id: unknown, token = demo) => t.post('/index/appointment/appointmentDetail', { id }, token)

  it('answers the member’s own appointment with every labelled key in order', async () => {
    const answer = await detail('1')
    expect(answer.code).toBe(1)
    // Comparing the key lists as arrays makes their order count, which comparing the objects
    // themselves would not.
    expect(Object.keys(answer.data as object)).toEqual([
      'id',
      'userid',
      'store',
      'hospital',
      'department',
      'expert',
      'visit_content',
      'status',
      'visit_time',
      'create_time',
      'store_time',
      'guidance_time',
      'remark',
    ])
    expect(answer.data).toMatchObject({ hospital: '禾川市第一人民医院', status: '已确认' })
  })

  it('answers another member’s appointment as unknown', async () => {
    const theirs = t.app.db
      .prepare<[], { id: number }>(
        "SELECT a.id FROM appointments a JOIN members m ON m.id = a.member_id WHERE m.username = 'lisi'",
      )
      .get()!
    // A foreign appointment gets the message of one that does not exist, so the answer does not
    // reveal that the id is taken. The next call, with the owner's token, proves that the row is
    // there.
    expect(await detail(theirs.id)).toMatchObject({ code: 0, msg: '预约记录不存在' })
    expect((await detail(theirs.id, lisi)).code).toBe(1)
    expect((await detail(1, lisi)).code).toBe(0)
  })

  it.each([[0], ['abc'], [null], [99999]])('answers code 0 for the id %j', async (id) => {
    expect((await detail(id)).code).toBe(0)
  })
})
