/*
 * Walks the product list page through a category of 20 goods, moving the test clock by hand and
 * reaching the bottom or pulling down between steps. The served handler works out each page from
 * the request body, so the ids on screen show which page was asked for and kept. Two further tests
 * cover opening a product and arriving without a login.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type Handler } from '../../platform/testing'
import ProductListPage from './productlist'

const LIST = '/index/order/goodsList'

/** A category of 20 goods served `pageSize` a page; past the end the empty text. */
const twenty: Handler = (body) => {
  const size = Number(body.pageSize)
  // Page numbers start at 1. With size 8, page 3 starts at 16 and the slice holds the four goods
  // 17 to 20; page 4 starts at 24 and is empty.
  const from = (Number(body.pageNo) - 1) * size
  const goods = Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    goods_logo: `https://app.test/assets/product-${(i % 12) + 1}.png`,
    goods_title: `健康食品${i + 1}`,
    selling_price: '10.00',
    market_price: '12.00',
  })).slice(from, from + size)
  return { code: 1, data: goods.length ? goods : '' }
}

async function openList(query = '?cid=14&cname=医用器械') {
  const t = createTestApp({ signedIn: true })
  t.server.reply(LIST, twenty)
  const list = await t.open<ProductListPage>(`pages/mall/productlist${query}`)
  const ids = () => list.cards.map((c) => Number(c.id))
  return { t, list, s: list.state, ids }
}

/**
 * Both ends are included: range(9, 16) gives eight ids.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

describe('product list', () => {
  it('walks 20 goods eight at a time and keeps the last page after the empty one', async () => {
    const { t, s, ids } = await openList()
    await t.advance(300)
    expect(t.server.last(LIST).body).toEqual({ cateId: '14', pageSize: 8, pageNo: 1 })
    // By then the profile re-check has answered: its token is the one the list carries.
    expect(t.server.last(LIST).headers.token).toBe('tok-2')
    expect([ids(), s.loadMoreText]).toEqual([range(1, 8), '加载中...'])

    await t.reachBottom()
    await t.advance(600)
    // The new page replaces the one before it: ids 9 to 16 are shown, not 1 to 16.
    expect([ids(), s.loadMoreText]).toEqual([range(9, 16), '加载中...'])

    await t.reachBottom()
    await t.advance(600)
    // Four goods are fewer than the page size of 8, and the text already says that nothing more
    // follows.
    expect([ids(), s.loadMoreText, s.pageNo]).toEqual([range(17, 20), '没有更多数据了!', 3])

    await t.reachBottom()
    await t.advance(600)
    expect(t.server.last(LIST).body.pageNo).toBe(4)
    // Page 4 was asked and came back empty, so the page number stays at 3 and goods 17 to 20
    // remain on screen.
    expect([ids(), s.pageNo, s.getProListResult]).toEqual([range(17, 20), 3, 0])

    await t.reachBottom()
    await t.advance(600)
    // After the empty answer, reaching the bottom sends nothing more: the count stays at four.
    expect(t.server.requests(LIST)).toHaveLength(4)
  })

  it('shows page 2 again on a pull-down from page 3, and reloads page 1 from page 1', async () => {
    const { t, s, ids } = await openList()
    await t.advance(300)
    expect(await t.pullDown()).toBe(true)
    await t.advance(300)
    expect([t.server.last(LIST).body.pageNo, ids()[0], s.loadMoreText]).toEqual([1, 1, '加载更多'])

    // Two steps down lead from page 1 to page 3, whose first id is 17; the pull-down then asks for
    // page 2.
    for (let i = 0; i < 2; i++) {
      await t.reachBottom()
      await t.advance(600)
    }
    expect(ids()[0]).toBe(17)
    await t.pullDown()
    await t.advance(300)
    expect([t.server.last(LIST).body.pageNo, ids(), s.loadMoreText]).toEqual([2, range(9, 16), '加载更多'])
  })

  it('keeps the default title and opens a product from its card', async () => {
    const { t, list } = await openList()
    await t.advance(300)
    expect(t.top?.window.title).toBe('禾川医生')
    // The detail page asks for its product as soon as it opens, so an answer has to be ready.
    t.server.reply('/index/order/goodsdetailed', { code: 1, data: {} })
    // The third card carries id 3, which must turn up in the detail page's query as text.
    list.openProductInfo(list.cards[2]!.id)
    await t.settle()
    expect([t.top?.route, t.top?.query]).toEqual(['pages/mall/productdetail', { id: '3' }])
  })

  it('sends nothing without a login and goes to the login screen with the mall as the way back', async () => {
    const t = createTestApp()
    await t.open('pages/mall/productlist?cid=14')
    // Gives a delayed request time to go out before the log is checked to be empty.
    await t.advance(1000)
    expect(t.server.log).toEqual([])
    expect([t.top?.route, t.top?.query]).toEqual([
      'pages/login/login',
      { backpage: '../mall/mall', backtype: '2' },
    ])
  })
})
