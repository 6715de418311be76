/*
 * Drives the shop endpoints of one test app and checks their answers: goods lists and details over
 * POST with a login token, orders over GET without one. The app and token are made once before the
 * tests and shared; no test here relies on another's result. Requests whose picture addresses must
 * match a known host set their own host header instead of going through the shared post helper.
 * The expected counts and titles rest on the data the app starts with, so a change there needs new
 * numbers here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './test/helpers'

interface Card {
  id: number
  goods_logo: string
  goods_title: string
  selling_price: string
  market_price: string
}
interface Block {
  id: number
  cate_title: string
  good: Card[]
}

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp()
  token = await t.login()
})
afterAll(() => t.close())

const goodsList = (body: unknown) => t.post('/index/order/goodsList', body, token)
const detail = (goods_id: unknown) => t.post('/index/order/goodsdetailed', { goods_id }, token)
/**
 * Encodes the tab because it is Chinese text inside a path segment, and fixes the host so that the
 * picture addresses in the answer can be matched. The page may be text, which lets a test send one
 * that is no number.
 */
async function orders(tab: string, page: string | number) {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/index/orders/${encodeURIComponent(tab)}/${page}`,
    headers: { host: '10.0.2.2:8080' },
  })
  return { status: res.statusCode, cache: res.headers['cache-control'], body: res.json() }
}

describe('mall endpoints', () => {
  // One body carries the fields of all three endpoints, so the 999 comes from the absent token and
  // not from a missing parameter.
  it.each(['/index/order/homegoodsList', '/index/order/goodsList', '/index/order/goodsdetailed'])(
    '%s answers 999 without a login',
    async (url) => {
      expect((await t.post(url, { cateId: 14, pageSize: 8, pageNo: 1, goods_id: 1 })).code).toBe(999)
    },
  )

  it('lists the home blocks in order, one of them without goods, with absolute addresses', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/order/homegoodsList',
      headers: { token, host: '10.0.2.2:8080' },
      payload: { type: 'news' },
    })
    const blocks = res.json().data as Block[]
    expect(blocks.map((b) => b.id)).toEqual([14, 16, 15, 18])
    expect(blocks.map((b) => b.good.length)).toEqual([4, 4, 4, 0])
    // flatMap passes over the block without goods, leaving 4 + 4 + 4 = 12 cards to check.
    for (const g of blocks.flatMap((b) => b.good)) {
      expect(g.goods_logo).toMatch(/^http:\/\/10\.0\.2\.2:8080\/assets\/product-\d+\.png$/)
      expect(g.selling_price).toMatch(/^\d+\.\d\d$/)
      // Prices travel as text and need converting first: as text, "100.00" would sort before
      // "59.90".
      expect(Number(g.market_price)).toBeGreaterThan(Number(g.selling_price))
    }
  })
})

describe('category list', () => {
  it('pages through category 14 eight at a time, then answers the empty text', async () => {
    const pages: Card[][] = []
    for (let pageNo = 1; pageNo <= 3; pageNo++) {
      pages.push((await goodsList({ cateId: 14, pageSize: 8, pageNo })).data as Card[])
    }
    expect(pages.map((p) => p.length)).toEqual([8, 8, 4])
    // 8 + 8 + 4 makes 20 rows, and 20 distinct ids show that no card was repeated across a page
    // border.
    expect(new Set(pages.flat().map((g) => g.id)).size).toBe(20)
    // Three pages of eight already cover 24 places, so page 4 has nothing left and data is the
    // empty text, not an empty array. The category is accepted as text here.
    expect((await goodsList({ cateId: '14', pageSize: 8, pageNo: 4 })).data).toBe('')
  })

  it('holds five goods in category 15', async () => {
    expect(((await goodsList({ cateId: '15', pageSize: 8, pageNo: 1 })).data as Card[]).length).toBe(5)
  })

  // Each body departs in one point from a working request. Text is fine for the category but not
  // for the page size.
  it.each([
    ['an unknown category', { cateId: 99, pageSize: 8, pageNo: 1 }],
    ['SQL in the category', { cateId: "14' OR 1=1 --", pageSize: 8, pageNo: 1 }],
    ['a fractional category', { cateId: 14.5, pageSize: 8, pageNo: 1 }],
    ['no category', { pageSize: 8, pageNo: 1 }],
    ['a page size as text', { cateId: 14, pageSize: '8', pageNo: 1 }],
    ['page 0', { cateId: 14, pageSize: 8, pageNo: 0 }],
    ['a page size of 51', { cateId: 14, pageSize: 51, pageNo: 1 }],
  ])('answers code 0 for %s', async (_name, body) => {
    const answer = await goodsList(body)
    expect([answer.code, answer.data]).toEqual([0, ''])
  })
})

describe('product detail', () => {
  it('answers pictures, prices and rich HTML with absolute picture addresses', async () => {
    const answer = await detail(1)
    const d = answer.data as Record<string, unknown>
    expect(answer.code).toBe(1)
    expect(d.goods_title).toBe('五常稻花香大米 5kg 当季新米')
    expect([d.selling_price, d.market_price]).toEqual(['59.90', '79.00'])
    // Order and repeats both count: picture 2 is expected twice, then picture 9.
    expect(d.goods_image).toEqual(
      [2, 2, 9].map((n) =>
        expect.stringMatching(new RegExp(`^http://localhost(:\\d+)?/assets/product-${n}.png$`)),
      ),
    )
    expect(d.goods_content).toMatch(/<img src="http:\/\/localhost(:\d+)?\/assets\/product-2\.png"/)
    expect(d.goods_content).not.toContain('onerror')
  })

  it('has a product without any goods_image field', async () => {
    const d = (await detail('4')).data as Record<string, unknown>
    expect(d.goods_title).toBe('有机小米 1kg 杂粮粥原料')
    // Looks for the key itself, which tells a missing field from one that is present but empty.
    expect('goods_image' in d).toBe(false)
  })

  it.each([[999], ['1 OR 1=1'], [0], [null]])('answers code 0 for the id %s', async (id) => {
    expect((await detail(id)).code).toBe(0)
  })
})

describe('order service', () => {
  it('pages through every order five at a time, then answers "nomore"', async () => {
    const seen: string[] = []
    for (let page = 1; page <= 3; page++) {
      const { status, cache, body } = await orders('全部', page)
      expect([status, cache, body.status]).toEqual([200, 'no-store', 'ok'])
      seen.push(...(body.data as Array<{ orderNumber: string }>).map((o) => o.orderNumber))
    }
    // Twelve orders at five a page arrive as 5, 5 and 2, which is why page 4 is the first to
    // answer "nomore".
    expect(seen).toHaveLength(12)
    expect(new Set(seen).size).toBe(12)
    expect((await orders('全部', 4)).body.status).toBe('nomore')
  })

  it('answers an order with its shop parts and goods', async () => {
    const { body } = await orders('待付款', 1)
    const first = body.data[0]
    expect(Object.keys(first).sort()).toEqual(['items', 'orderDate', 'orderNumber', 'status'])
    expect(first.status).toBe('待付款')
    expect(first.orderDate).toMatch(/^2026-12-\d\d \d\d:\d\d$/)
    expect(first.items[0].shopName).not.toBe('')
    expect(first.items[0].goods[0]).toEqual({
      goods_img: expect.stringMatching(/^http:\/\/10\.0\.2\.2:8080\/assets\/product-\d+\.png$/),
      goods_name: expect.any(String),
      goods_price: expect.stringMatching(/^\d+\.\d\d$/),
      goods_buynum: expect.any(Number),
    })
  })

  // The array holds the expected size of each page in turn: [5, 1] means six orders on two pages,
  // with page 3 answering "nomore".
  it.each([
    ['待付款', [2]],
    ['待收货', [4]],
    ['已完成', [5, 1]],
  ])('files orders of %s under their status', async (tab, sizes) => {
    for (const [i, size] of sizes.entries()) {
      const { body } = await orders(tab, i + 1)
      expect(body.data).toHaveLength(size)
      for (const o of body.data as Array<{ status: string }>) expect(o.status).toBe(tab)
    }
    expect((await orders(tab, sizes.length + 1)).body.status).toBe('nomore')
  })

  it('answers "empty" for the tab without orders', async () => {
    // A tab with no orders at all answers "empty" on page 1, while "nomore" means the pages ran
    // out.
    expect((await orders('已取消', 1)).body.status).toBe('empty')
  })

  it.each([
    ['an unknown tab', '其他', 1, 404],
    ['page 0', '全部', 0, 400],
    ['a page that is not a number', '全部', '1 OR 1=1', 400],
  ])('refuses %s', async (_name, tab, page, status) => {
    const res = await orders(tab, page)
    expect([res.status, res.body.status]).toEqual([status, 'error'])
  })
})
