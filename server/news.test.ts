/*
 * Checks the news endpoints of one test app as two members, demo and lisi, and then two helper
 * functions on their own. List tests walk the pages through the endpoint and compare them with
 * rows read straight from the app's database, because the answers leave out the time and
 * publisher. The app is shared by all tests, and reading an article raises its view count, so
 * expectations about views must be relative.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { absoluteSources, idOf } from './areas/shared'
import { NEWS } from './areas/news-seed'
import { makeTestApp, type TestApp } from './test/helpers'

interface Row {
  id: number
  img: string
  title: string
  description: string
}

let t: TestApp
let demo: string
let lisi: string
beforeAll(async () => {
  t = await makeTestApp()
  demo = await t.login()
  lisi = await t.login('lisi')
})
afterAll(() => t.close())

/**
 * The default token is evaluated at each call, so it picks up the value that beforeAll assigns
 * later.
 */
const list = (body: unknown, token = demo) => t.post('/index/index/article', body, token)

/**
 * Collects pages until data is the empty text, which is not added: 45 rows would return three
 * pages, of 20, 20 and 5. The bound of 19 requests turns a list that never ends into an error
 * instead of an endless loop.
 */
async function allPages(type: string, token = demo): Promise<Row[][]> {
  const pages: Row[][] = []
  for (let pageNo = 1; pageNo < 20; pageNo++) {
    const answer = await list({ type, pageSize: 20, pageNo }, token)
    expect(answer.code).toBe(1)
    if (answer.data === '') return pages
    pages.push(answer.data as Row[])
  }
  throw new Error('the list never ended')
}

describe('news endpoints', () => {
  it.each([
    ['/index/index/article', { type: 'recommend', pageSize: 20, pageNo: 1 }],
    ['/index/index/detail', { id: 1 }],
  ])('%s answers 999 without a valid token', async (url, body) => {
    expect((await t.post(url, body)).code).toBe(999)
    expect((await t.post(url, body, 'not-a-token')).code).toBe(999)
  })
})

describe('news lists', () => {
  it('pages through at least 45 recommended articles newest first, then the empty text', async () => {
    const pages = await allPages('recommend')
    const rows = pages.flat()
    expect(rows.length).toBeGreaterThanOrEqual(45)
    // Every page but the last must be full; a short page in the middle would mean rows were
    // skipped.
    expect(pages.slice(0, -1).every((p) => p.length === 20)).toBe(true)
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)
    // List rows carry no time, so it is looked up by id in the database.
    const time = new Map(
      t.app.db
        .prepare<[], { id: number; addtime: number }>('SELECT id, addtime FROM news_articles')
        .all()
        .map((r) => [r.id, r.addtime]),
    )
    const order = rows.map((r) => time.get(r.id) ?? 0)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Articles with equal times may come in either order.
    expect(order).toEqual([...order].sort((a, b) => b - a))
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(['description', 'id', 'img', 'title'])
    expect(rows.some((r) => r.img === '')).toBe(true)
    for (const r of rows.filter((r) => r.img))
      expect(r.img).toMatch(/^http:\/\/localhost(:\d+)?\/assets\/article-\d+\.png$/)
  })

  it('answers the followed articles of the member who asks', async () => {
    const followed = (await allPages('follow')).flat()
    expect(followed.length).toBeGreaterThanOrEqual(7)
    expect(followed.length).toBeLessThan(20)
    // Builds one placeholder per id, such as "?,?,?" for three, and binds the ids separately.
    const publishers = t.app.db
      .prepare<number[], { name: string }>(
        `SELECT DISTINCT p.name FROM news_articles a JOIN news_publishers p ON p.id = a.publisher_id
         WHERE a.id IN (${followed.map(() => '?').join(',')})`,
      )
      .all(...followed.map((r) => r.id))
    expect(publishers.map((p) => p.name).sort()).toEqual(['心血管健康', '糖尿病之友'].sort())
    // A member who follows nothing gets the empty text on page 1, so there are no pages at all.
    expect(await allPages('follow', lisi)).toEqual([])
  })

  it.each([
    ['an unknown type', { type: 'hot', pageSize: 20, pageNo: 1 }],
    ['no type', { pageSize: 20, pageNo: 1 }],
    ['pageSize 0', { type: 'recommend', pageSize: 0, pageNo: 1 }],
    ['pageSize 51', { type: 'recommend', pageSize: 51, pageNo: 1 }],
    ['pageNo as a text', { type: 'recommend', pageSize: 20, pageNo: '1' }],
    ['a fractional pageNo', { type: 'recommend', pageSize: 20, pageNo: 1.5 }],
  ])('refuses %s with code 0 and a Chinese message', async (_case, body) => {
    const answer = await list(body)
    expect(answer.code).toBe(0)
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('treats a type that tries to change the query as unknown', async () => {
    const answer = await list({ type: "recommend' OR 1=1 --", pageSize: 20, pageNo: 1 })
    expect(answer.code).toBe(0)
  })
})

describe('news detail', () => {
  const detail = (id: unknown) => t.post('/index/index/detail', { id }, demo)

  it('answers the article with its publisher, views, time and a body with absolute pictures', async () => {
    const first = (await list({ type: 'recommend', pageSize: 1, pageNo: 1 })).data as Row[]
    const answer = await detail(first[0]!.id)
    expect(answer.code).toBe(1)
    const a = answer.data as Record<string, unknown>
    expect(Object.keys(a).sort()).toEqual(
      ['addtime', 'content', 'id', 'img', 'publisher', 'publisher_image', 'title', 'viewNumber'].sort(),
    )
    // The first entry of NEWS has to be the newest recommended article, since a page of size 1
    // returns just that one.
    expect(a.title).toBe(NEWS[0]![0])
    expect(typeof a.addtime).toBe('number')
    expect(a.content).toMatch(/<h3>/)
    expect(a.content).toMatch(/<table>/)
    expect(a.content).toMatch(/src="http:\/\/localhost(:\d+)?\/assets\/article-1\.png"/)
    // The line above finds one absolute picture; this one makes sure no root-relative source is
    // left anywhere in the body.
    expect(a.content).not.toMatch(/src="\/assets/)
  })

  // Calling views is itself a read, so two calls in a row must differ by exactly one whatever the
  // count was before.
  it('counts a view on every read', async () => {
    const views = async () => ((await detail('2')).data as { viewNumber: number }).viewNumber
    const before = await views()
    expect(await views()).toBe(before + 1)
  })

  it('gives one article no publisher picture, and some bodies links', () => {
    const rows = t.app.db
      .prepare<[], { content: string; image: string }>(
        'SELECT a.content, p.image FROM news_articles a JOIN news_publishers p ON p.id = a.publisher_id',
      )
      .all()
    expect(rows.some((r) => r.image === '')).toBe(true)
    expect(rows.some((r) => /<a href="https:/.test(r.content))).toBe(true)
  })

  // Malformed ids and the well-formed but unused 99999 get the same message.
  it.each([[0], [-1], ['abc'], ['1 OR 1=1'], [null], [99999]])('answers code 0 for the id %j', async (id) => {
    const answer = await detail(id)
    expect(answer.code).toBe(0)
    expect(answer.msg).toBe('文章不存在')
  })
})

describe('helpers', () => {
  // Text counts as an id after trimming, but only in its plain form: "07" is rejected for its
  // leading zero, and true is not taken as 1.
  it.each([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    ['07', undefined],
    [1.5, undefined],
    ['', undefined],
    [true, undefined],
  ])('reads the id %j as %j', (v, id) => {
    expect(idOf(v)).toBe(id)
  })

  // The second picture has no leading slash, so one must be added after the host. The link stays
  // as it is although its address contains "/assets/".
  it('makes root-relative pictures absolute and leaves other addresses alone', () => {
    expect(
      absoluteSources(
        '<img src="/assets/a.png"><img src="uploads/2026/b.jpg"><a href="https://x.cn/assets/">',
        'http://h:1',
      ),
    ).toBe(
      '<img src="http://h:1/assets/a.png"><img src="http://h:1/uploads/2026/b.jpg"><a href="https://x.cn/assets/">',
    )
  })
})
