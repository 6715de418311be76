/*
 * Checks the slides, the notice and the paged article list over HTTP with one logged-in member,
 * then looks at the seeded articles directly in the database. The app and the token are made once
 * and shared by all tests. Expected totals and times are read from the same database the endpoints
 * answer from, so the paging checks keep working when the seed grows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './test/helpers'

interface Row {
  id: number
  img: string
  title: string
  description: string
}

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp()
  token = await t.login()
})
afterAll(() => t.close())

const guidance = (body: unknown) => t.post('/index/health/health_guidanceList', body, token)
const total = () =>
  t.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM guidance_articles').get()!.n

describe('member endpoints of the home tab', () => {
  it.each(['/index/index/slide', '/index/index/homenotice', '/index/health/health_guidanceList'])(
    '%s answers 999 without a login',
    async (url) => {
      // One body carries the fields of the slide and the list routes together, so the same request
      // serves every address in the table.
      expect((await t.post(url, { type: '0', pageSize: 20, pageNo: 1 })).code).toBe(999)
    },
  )
})

describe('slides', () => {
  it('answers the home and the mall slides apart, with addresses on the host asked', async () => {
    const get = async (type: string) => {
      // Calls `inject` directly because the test sets its own Host header and reads a response
      // header.
      const res = await t.app.inject({
        method: 'POST',
        url: '/index/index/slide',
        headers: { token, host: '10.0.2.2:8080' },
        payload: { type },
      })
      // The picture addresses depend on the Host header, so a cached answer could hand a client
      // addresses on a host it did not ask.
      expect(res.headers['cache-control']).toBe('no-store')
      return res.json().data as { id: number; img: string; title: string }[]
    }
    const homeSlides = await get('0')
    const mallSlides = await get('1')
    // Compares the whole list in order: a mall slide among the home slides, a missing one or a
    // swapped pair would fail.
    expect(homeSlides.map((s) => s.img)).toEqual(
      [1, 2, 3, 4].map((n) => `http://10.0.2.2:8080/assets/slide-home-${n}.webp`),
    )
    expect(mallSlides.map((s) => s.img)).toEqual(
      [1, 2, 3, 4].map((n) => `http://10.0.2.2:8080/assets/slide-mall-${n}.png`),
    )
    for (const s of [...homeSlides, ...mallSlides]) expect(s.title).not.toBe('')
  })

  // `undefined` is dropped when the body is turned into JSON, so that case sends no type at all,
  // while `null` arrives as a value.
  it.each([['2'], [''], [null], [undefined]])('answers code 0 for the type %s', async (type) => {
    expect((await t.post('/index/index/slide', { type }, token)).code).toBe(0)
  })
})

describe('notice', () => {
  it('answers one line of text', async () => {
    const answer = await t.post('/index/index/homenotice', undefined, token)
    expect(answer.code).toBe(1)
    expect(typeof answer.data).toBe('string')
    // Without the `m` flag `$` matches only at the very end, so a line break anywhere fails the
    // pattern; at least one Chinese character is required.
    expect(answer.data).toMatch(/^[^\n]*[\u4e00-\u9fff][^\n]*$/)
  })
})

describe('guidance list', () => {
  it('pages through every article newest first, then answers the empty text', async () => {
    const n = total()
    expect(n).toBeGreaterThanOrEqual(45)
    const pages: Row[][] = []
    // The loop has no upper limit and stops only at the empty text. With 45 articles it collects
    // pages of 20, 20 and 5, and the fourth answer ends it.
    for (let pageNo = 1; ; pageNo++) {
      const answer = await guidance({ pageSize: 20, pageNo })
      expect(answer.code).toBe(1)
      if (answer.data === '') break
      pages.push(answer.data as Row[])
    }
    expect(pages).toHaveLength(Math.ceil(n / 20))
    expect(pages[0]).toHaveLength(20)
    expect(pages[2]!.length).toBeGreaterThanOrEqual(5)
    const ids = pages.flat().map((r) => r.id)
    // As many distinct ids as there are articles means none was skipped where one page ends and
    // the next begins.
    expect(new Set(ids).size).toBe(n)

    const times = t.app.db
      .prepare<[], { id: number; addtime: number }>('SELECT id, addtime FROM guidance_articles')
      .all()
    // The rows carry no time, so it is looked up by id. Comparing times rather than ids lets
    // articles of equal time come in either order.
    const timeOf = new Map(times.map((r) => [r.id, r.addtime]))
    const order = ids.map((id) => timeOf.get(id) ?? 0)
    expect(order).toEqual([...order].sort((a, b) => b - a))
  })

  it('answers rows of id, absolute picture (or empty), title and description', async () => {
    // 50 is the largest page size accepted; the table below shows 51 refused.
    const rows = (await guidance({ pageSize: 50, pageNo: 1 })).data as Row[]
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(['description', 'id', 'img', 'title'])
    expect(rows.some((r) => r.img === '')).toBe(true)
    for (const r of rows.filter((r) => r.img !== ''))
      expect(r.img).toMatch(/^http:\/\/localhost(:\d+)?\/assets\/article-\d+\.png$/)
  })

  // Sizes 0 and 51 sit just outside the accepted range of 1 to 50. Numbers sent as text are
  // refused, not converted.
  it.each([
    ['pageSize 0', { pageSize: 0, pageNo: 1 }],
    ['pageSize 51', { pageSize: 51, pageNo: 1 }],
    ['a fractional pageSize', { pageSize: 1.5, pageNo: 1 }],
    ['pageSize as a text', { pageSize: '20', pageNo: 1 }],
    ['pageNo 0', { pageSize: 20, pageNo: 0 }],
    ['a negative pageNo', { pageSize: 20, pageNo: -1 }],
    ['pageNo as a text', { pageSize: 20, pageNo: '1' }],
    ['no paging fields', {}],
  ])('answers code 0 for %s', async (_case, body) => {
    const answer = await guidance(body)
    expect(answer.code).toBe(0)
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('answers the empty text for a page far past the end', async () => {
    // This is the largest safe integer in JavaScript. Multiplied by the page size it gives about
    // 4.5e17, too large for a number to hold every integer exactly, and the answer must still be
    // the empty text rather than an error.
    expect(await guidance({ pageSize: 50, pageNo: 9_007_199_254_740_991 })).toMatchObject({
      code: 1,
      data: '',
    })
  })
})

describe('guidance seed', () => {
  const articles = () =>
    t.app.db
      .prepare<
        [],
        Row & {
          content: string
          publisher: string
          publisher_image: string
          viewNumber: number
          addtime: number
        }
      >('SELECT * FROM guidance_articles')
      .all()

  it('holds descriptions of exactly 30, 31 and 75 characters and an empty one', () => {
    const lengths = new Set(articles().map((a) => a.description.length))
    for (const n of [0, 30, 31, 75]) expect(lengths).toContain(n)
  })

  it('gives every article a body, a publisher, views and a time', () => {
    const all = articles()
    for (const a of all) {
      expect(a.content).toMatch(/^<p>/)
      expect(a.publisher).not.toBe('')
      expect(a.viewNumber).toBeGreaterThan(0)
      expect(a.addtime).toBeGreaterThan(1_700_000_000)
    }
    // At least one article must lack a publisher picture, so that the empty case occurs in the
    // demo data.
    expect(all.some((a) => a.publisher_image === '')).toBe(true)
  })

  it('is the same on every fresh database', async () => {
    // A second app seeds a database of its own. Every column is compared as JSON in id order, so a
    // random value in the seed would show as a difference.
    const other = await makeTestApp()
    try {
      const strip = (rows: unknown[]) => JSON.stringify(rows)
      const q = 'SELECT * FROM guidance_articles ORDER BY id'
      expect(strip(other.app.db.prepare(q).all())).toBe(strip(t.app.db.prepare(q).all()))
    } finally {
      // Closes the second app even when the comparison throws; `afterAll` closes only the shared
      // one.
      await other.close()
    }
  })
})
