/*
 * Drives the shop endpoints with injected requests: home blocks, category pages, product detail,
 * order lists, placing an order, and starting on an older database file. One app and one demo
 * login are set up first and shared by the suites, though the last one builds apps of its own.
 * Orders placed by a test stay in that shared database, so the suites that count the demo member's
 * orders have to run before the one that places them. The /index/order endpoints report through a
 * `code` in the body, while /api/index/orders uses HTTP statuses together with a `status` word.
 */
import { rmSync } from 'node:fs'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './test/helpers'

/**
 * Prices travel as text with two decimals, such as "59.90", so a numeric comparison has to convert
 * them first.
 */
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

/**
 * Both are filled in `beforeAll`, so they may be read inside tests and helpers but not while the
 * suites are being collected. A default such as `as = token` works because it is evaluated at each
 * call.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp()
  token = await t.login()
})
afterAll(() => t.close())

/**
 * Returns the whole answer, code included. The body is `unknown` so that tests can send missing
 * fields and wrong types.
 */
const goodsList = (body: unknown) => t.post('/index/order/goodsList', body, token)
const detail = (goods_id: unknown) => t.post('/index/order/goodsdetailed', { goods_id }, token)
/** `as`: the token sent (the demo member's unless named), or null for none. */
async function orders(tab: string, page: string | number, as: string | null = token) {
  // The Host header is fixed because picture addresses in the answer are expected to start with
  // it. With `as` null the token header is left out altogether, which is a different case from
  // sending a wrong token.
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/index/orders/${encodeURIComponent(tab)}/${page}`,
    headers: { host: '10.0.2.2:8080', ...(as === null ? {} : { token: as }) },
  })
  return { status: res.statusCode, cache: res.headers['cache-control'], body: res.json() }
}

describe('mall endpoints', () => {
  it.each(['/index/order/homegoodsList', '/index/order/goodsList', '/index/order/goodsdetailed'])(
    '%s answers 999 without a login',
    async (url) => {
      // One body carries the fields of both the list and the detail endpoint, so a missing paging
      // field or product id cannot be the cause of the refusal.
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
    // The ids are not in ascending order, so the blocks must come in an order of their own;
    // sorting them by id would fail here.
    expect(blocks.map((b) => b.id)).toEqual([14, 16, 15, 18])
    // The block without goods still has a `good` array of length 0. These counts also make sure
    // that the loop below really looks at 12 cards.
    expect(blocks.map((b) => b.good.length)).toEqual([4, 4, 4, 0])
    for (const g of blocks.flatMap((b) => b.good)) {
      expect(g.goods_logo).toMatch(/^http:\/\/10\.0\.2\.2:8080\/assets\/product-\d+\.png$/)
      expect(g.selling_price).toMatch(/^\d+\.\d\d$/)
      // Converted because text compares character by character: "100.00" would count as less than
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
    // 8 + 8 + 4 makes 20 goods, and the 20 distinct ids checked next show that no product is
    // repeated or skipped between pages.
    expect(pages.map((p) => p.length)).toEqual([8, 8, 4])
    expect(new Set(pages.flat().map((g) => g.id)).size).toBe(20)
    // The category is accepted as text here and as a number above. Past the last page `data` is a
    // string, not an empty array, so a client has to check the type before it loops.
    expect((await goodsList({ cateId: '14', pageSize: 8, pageNo: 4 })).data).toBe('')
  })

  it('holds five goods in category 15', async () => {
    expect(((await goodsList({ cateId: '15', pageSize: 8, pageNo: 1 })).data as Card[]).length).toBe(5)
  })

  // Each row departs from a valid request in one field. The types are not treated alike: a
  // category may be the text '14', but a page size of '8' as text is refused, and so is a size of
  // 51.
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
    // Picture 2 is expected twice, so the gallery is not reduced to distinct pictures. Array
    // equality also fixes the order and the length of three.
    expect(d.goods_image).toEqual(
      [2, 2, 9].map((n) =>
        expect.stringMatching(new RegExp(`^http://localhost(:\\d+)?/assets/product-${n}.png$`)),
      ),
    )
    // Picture addresses inside the HTML text must be absolute too, not just those in the picture
    // fields. The markup must also arrive without an `onerror` handler, as the next line checks.
    expect(d.goods_content).toMatch(/<img src="http:\/\/localhost(:\d+)?\/assets\/product-2\.png"/)
    expect(d.goods_content).not.toContain('onerror')
  })

  it('has a product without any goods_image field', async () => {
    const d = (await detail('4')).data as Record<string, unknown>
    expect(d.goods_title).toBe('有机小米 1kg 杂粮粥原料')
    // The key itself is missing, so a client cannot count on finding even an empty list there.
    expect('goods_image' in d).toBe(false)
  })

  it('holds the trial packs of the demo member’s first cart at the ids and prices the client’s sample names', async () => {
    // `Promise.all` keeps the results in the order of the ids, whichever answer arrives first, so
    // the rows below line up with 30, 31 and 32.
    const packs = await Promise.all(
      [30, 31, 32].map(async (id) => (await detail(id)).data as Record<string, unknown>),
    )
    expect(packs.map((d) => [d.goods_title, d.selling_price, d.shop_name])).toEqual([
      ['烟台红富士苹果 体验装', '10.00', '禾川健康自营店'],
      ['有机时令蔬菜 体验装', '20.00', '禾川健康自营店'],
      ['五谷杂粮 体验装', '30.00', '禾川营养膳食馆'],
    ])
  })

  it.each([[999], ['1 OR 1=1'], [0], [null]])('answers code 0 for the id %s', async (id) => {
    // 999 is a well-formed id with no product, and the others are no valid ids at all; both kinds
    // end in code 0. The text beginning with 1 must not be cut down to product 1.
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
    // Three pages of 5, 5 and 2. The total agrees with the status tabs tested below: 2 + 4 + 6 =
    // 12.
    expect(seen).toHaveLength(12)
    expect(new Set(seen).size).toBe(12)
    expect((await orders('全部', 4)).body.status).toBe('nomore')
  })

  it('answers an order with its shop parts and goods', async () => {
    const { body } = await orders('待付款', 1)
    const first = body.data[0]
    // Sorted because the order of the keys does not matter here, but the exact set does: an extra
    // or missing field fails.
    expect(Object.keys(first).sort()).toEqual(['items', 'orderDate', 'orderNumber', 'status', 'total'])
    expect(first.total).toMatch(/^\d+\.\d\d$/)
    expect(first.status).toBe('待付款')
    expect(first.orderDate).toMatch(/^2026-12-\d\d \d\d:\d\d$/)
    expect(first.items[0].shopName).not.toBe('')
    // Exact equality, so goods in this list carry these four fields and no more. The answer to a
    // newly placed order also has a `goods_id`.
    expect(first.items[0].goods[0]).toEqual({
      goods_img: expect.stringMatching(/^http:\/\/10\.0\.2\.2:8080\/assets\/product-\d+\.png$/),
      goods_name: expect.any(String),
      goods_price: expect.stringMatching(/^\d+\.\d\d$/),
      goods_buynum: expect.any(Number),
    })
  })

  // The numbers are the orders expected on each page: [5, 1] means six orders, five on page 1 and
  // one on page 2.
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
    // The page after the last full or partial one answers "nomore". "empty" is kept for a tab that
    // has nothing on its first page.
    expect((await orders(tab, sizes.length + 1)).body.status).toBe('nomore')
  })

  it('answers "empty" for the tab without orders', async () => {
    expect((await orders('已取消', 1)).body.status).toBe('empty')
  })

  it.each([
    ['an unknown tab', '其他', 1, 404],
    ['page 0', '全部', 0, 400],
    ['a page that is not a number', '全部', '1 OR 1=1', 400],
    ['no login', '全部', 1, 401, null],
    ['a login that has ended', '全部', 1, 401, 'not-a-token'],
  ])('refuses %s', async (_name, tab, page, status, as: string | null = token) => {
    // The last column is optional. A row without it falls back to the demo token, while the null
    // of the "no login" row stays null, since a default replaces only undefined.
    const res = await orders(tab, page, as)
    expect([res.status, res.body.status]).toEqual([status, 'error'])
    expect(res.body.msg).not.toBe('')
  })
})

describe('placing an order', () => {
  let lisi: string
  // The outer `beforeAll` runs first, so the app already exists. A second member is used so that
  // the demo member's seeded lists are left alone by most orders placed here.
  beforeAll(async () => {
    lisi = await t.login('lisi')
  })
  async function place(body: unknown, as: string | null = lisi) {
    // A string body is sent just as it is, which lets a test send broken JSON; anything else is
    // serialised. The content type is set by hand because the payload is always text.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/index/orders',
      headers: {
        host: '10.0.2.2:8080',
        'content-type': 'application/json',
        ...(as === null ? {} : { token: as }),
      },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.json() }
  }

  it('prices the goods itself, files them by shop, and lists the order as the member’s own 待付款', async () => {
    // Prices, names or a total sent along are not the order's: the server's own are.
    const { status, body } = await place({
      goods: [
        { goods_id: 1, count: 2, goods_price: '0.01', goods_name: '假的' },
        { goods_id: 21, count: 1 },
        { goods_id: 1, count: 1 },
      ],
      total: '0.01',
    })
    expect([status, body.status]).toEqual([201, 'ok'])
    const order = body.data
    expect(order.status).toBe('待付款')
    expect(order.orderNumber).toMatch(/^HC\d{14}\d{4}$/)
    expect(order.orderDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // 3 × 59.90 (product 1 merged) + 39.90 (product 21)
    expect(order.total).toBe('219.60')
    // Two lines of product 1 become one entry with count 2 + 1 = 3, and goods of two shops give
    // two parts. `objectContaining` leaves other fields, such as the picture, unchecked.
    expect(order.items).toEqual([
      {
        shopName: '禾川健康自营店',
        goods: [
          expect.objectContaining({
            goods_id: 1,
            goods_name: '五常稻花香大米 5kg 当季新米',
            goods_price: '59.90',
            goods_buynum: 3,
          }),
        ],
      },
      {
        shopName: '禾川营养膳食馆',
        goods: [expect.objectContaining({ goods_id: 21, goods_price: '39.90', goods_buynum: 1 })],
      },
    ])
    for (const tab of ['待付款', '全部']) {
      const listed = (await orders(tab, 1, lisi)).body
      expect(listed.status).toBe('ok')
      // The list must equal this single order, which holds only while lisi has no other. Keep this
      // test ahead of those that place more orders for lisi.
      expect(listed.data.map((o: { orderNumber: string }) => o.orderNumber)).toEqual([order.orderNumber])
    }
    // Another member's lists never hold it.
    const demo = (await orders('待付款', 1)).body.data as Array<{ orderNumber: string }>
    expect(demo.map((o) => o.orderNumber)).not.toContain(order.orderNumber)
  })

  it('places one order for a confirm step sent twice (its answer lost the first time)', async () => {
    const body = { goods: [{ goods_id: 2, count: 1 }], request_id: 'k1-abc' }
    const first = await place(body)
    const again = await place(body)
    // 201 means that an order was created, 200 that the existing one was answered again. Both
    // carry the same order number, so a client can treat either as success.
    expect([first.status, again.status]).toEqual([201, 200])
    expect(again.body.data.orderNumber).toBe(first.body.data.orderNumber)
    const listed = (await orders('全部', 1, lisi)).body.data as Array<{ orderNumber: string }>
    expect(listed.filter((o) => o.orderNumber === first.body.data.orderNumber)).toHaveLength(1)
    // Another member's step of the same id is their own order.
    const demo = await place(body, token)
    // The request id counts per member. From here on the demo member has an order beyond the
    // seeded twelve.
    expect(demo.body.data.orderNumber).not.toBe(first.body.data.orderNumber)
  })

  it('starts a member without orders at "empty"', async () => {
    const again = await t.login('lisi')
    // "empty" speaks for the requested tab: the order placed above was filed under 待付款 and does
    // not count here. The second login does not end the first, as the tests below still use the
    // earlier token.
    expect((await orders('待收货', 1, again)).body.status).toBe('empty')
  })

  // The 100 limit applies after equal products are merged: 60 and 41 are each allowed, but 101
  // together is not. In the 51-line case ids from 33 up have no product, yet the answer is about
  // the number of lines, so that limit is checked before the products. The 70,000-character note
  // exceeds 65,536 bytes and gets 413.
  it.each([
    ['no goods', { goods: [] }, 400, '订单里没有商品'],
    ['goods that are not a list', { goods: { goods_id: 1, count: 1 } }, 400, '订单里没有商品'],
    ['an unknown product', { goods: [{ goods_id: 9999, count: 1 }] }, 400, '商品不存在或已下架'],
    ['a product id with SQL', { goods: [{ goods_id: '1 OR 1=1', count: 1 }] }, 400, '商品不存在或已下架'],
    ['a count of 0', { goods: [{ goods_id: 1, count: 0 }] }, 400, '每种商品的数量应为1到100之间的整数'],
    [
      'a fractional count',
      { goods: [{ goods_id: 1, count: 1.5 }] },
      400,
      '每种商品的数量应为1到100之间的整数',
    ],
    ['a count as text', { goods: [{ goods_id: 1, count: '2' }] }, 400, '每种商品的数量应为1到100之间的整数'],
    [
      '101 of one product over two lines',
      {
        goods: [
          { goods_id: 1, count: 60 },
          { goods_id: 1, count: 41 },
        ],
      },
      400,
      '每种商品的数量应为1到100之间的整数',
    ],
    [
      '51 lines',
      { goods: Array.from({ length: 51 }, (_, i) => ({ goods_id: i + 1, count: 1 })) },
      400,
      '一个订单最多50种商品',
    ],
    [
      'a request id that is not a short text',
      { goods: [{ goods_id: 1, count: 1 }], request_id: 'x'.repeat(65) },
      400,
      '订单标识无效',
    ],
    [
      'a body over 64 KiB',
      { goods: [{ goods_id: 1, count: 1 }], note: 'x'.repeat(70_000) },
      413,
      '请求数据过大',
    ],
    ['a body that is not JSON (read as no goods)', '{"goods": [', 400, '订单里没有商品'],
  ])('refuses %s with a clear message and stores nothing', async (_name, body, status, msg) => {
    // A member without orders may get no `data`, hence the fallback to 0. Page 1 shows growth only
    // while it holds fewer than five orders, which is true for lisi here.
    const before = (await orders('全部', 1, lisi)).body.data?.length ?? 0
    const res = await place(body)
    // The whole body is compared, so a refusal carries a status and a message and nothing else.
    expect([res.status, res.body]).toEqual([status, { status: 'error', msg }])
    expect((await orders('全部', 1, lisi)).body.data?.length ?? 0).toBe(before)
  })

  it.each([
    ['no login', null],
    ['a login that has ended', 'not-a-token'],
  ])('refuses an order with %s', async (_name, as) => {
    const res = await place({ goods: [{ goods_id: 1, count: 1 }] }, as)
    expect([res.status, res.body]).toEqual([401, { status: 'error', msg: '请先登录' }])
  })
})

describe('a database made before the order service kept members’ orders', () => {
  it('gets the trial packs and the demo member’s orders on its next start, once', async () => {
    const old = await makeTestApp()
    const file = old.config.dbPath
    // The server is closed before the file is opened directly, but the file itself has to stay for
    // the starts below.
    await old.app.close()
    // As such a database was: the goods and no orders area (its seed unmarked).
    const db = new Database(file)
    db.exec(
      "DELETE FROM mall_goods WHERE id > 29; DROP TABLE member_orders; DELETE FROM meta WHERE key = 'seed:orders'",
    )
    db.close()
    // The first start has to fill in what was removed, and the second has to leave it alone. Both
    // expect the same two orders and no product 33, so a seed that ran twice would show up.
    for (let start = 0; start < 2; start++) {
      const again = await makeTestApp({ DB_PATH: file })
      const demo = await again.login()
      const d = (await again.post('/index/order/goodsdetailed', { goods_id: 32 }, demo)).data as Record<
        string,
        unknown
      >
      expect(d.goods_title).toBe('五谷杂粮 体验装')
      const res = await again.app.inject({
        method: 'GET',
        url: '/api/index/orders/%E5%BE%85%E4%BB%98%E6%AC%BE/1',
        headers: { token: demo },
      })
      expect(res.json().data).toHaveLength(2)
      expect((await again.post('/index/order/goodsdetailed', { goods_id: 33 }, demo)).code).toBe(0)
      // Closed inside the loop so that the next start opens a file no other app is holding.
      await again.close()
    }
    // The directory goes only after both starts, because it belongs to the first app, whose
    // database file they reuse.
    rmSync(old.dir, { recursive: true, force: true })
  })
})
