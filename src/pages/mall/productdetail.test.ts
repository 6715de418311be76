/*
 * Opens the product detail screen in a test app whose server answers are scripted, acts on it as a
 * member would, and checks what comes out: screen state, sent requests, toasts, modals, routes and
 * device storage. openDetail builds a fresh app for each call, so storage passes between two runs
 * only where a test copies it. Steps that wait on an answer or a modal need t.settle() or an
 * awaited call before the result is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO_PROFILE } from '../../testing'
import ShoppingCartPage, { sampleCart, type ShopGroup } from './shoppingCart'
import ProductDetailPage, { goodsImages } from './productdetail'

const DETAIL = '/index/order/goodsdetailed'

/**
 * Prices are texts here and the record has no goods_stock, so the page's stock is undefined and
 * maxCount falls back to COUNT_BOUNDS.max. Fields in extra replace or add to these, which is how a
 * test gives a stock.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  goods_logo: 'https://app.test/assets/product-2.png',
  shop_name: '禾川健康自营店',
  goods_title: '五常稻花香大米 5kg',
  goods_image: ['https://app.test/assets/product-2.png', 'https://app.test/assets/product-9.png'],
  selling_price: '59.90',
  market_price: '79.00',
  goods_content: '<p>黑土地种植</p>',
  ...extra,
})

/**
 * The text 'fail' makes the request fail; other values are the server's answer as given. Passing
 * undefined picks the default answer, so openDetail(undefined, 'demo') changes the member alone.
 * The member name ends up in the storage keys, such as cart:lisi and favourites:lisi.
 */
async function openDetail(answer: unknown = { code: 1, data: product() }, member = 'lisi') {
  const t = createTestApp({ signedIn: true })
  t.server.reply('/index/user/profile', { ...DEMO_PROFILE, data: { ...DEMO_PROFILE.data, username: member } })
  if (answer === 'fail') t.server.fail(DETAIL)
  else t.server.reply(DETAIL, answer)
  const page = await t.open<ProductDetailPage>('pages/mall/productdetail?id=7')
  return { t, page }
}

describe('product detail', () => {
  it('loads the product with the stored token and puts its title into the title bar', async () => {
    const { t, page } = await openDetail()
    expect(t.server.last(DETAIL).body).toEqual({ goods_id: '7' })
    expect(t.server.last(DETAIL).headers.token).toBe('tok-1')
    expect(t.top?.window.title).toBe('五常稻花香大米 5kg')
    expect([page.images.length, page.title, page.price, page.marketPrice, page.content]).toEqual([
      2,
      '五常稻花香大米 5kg',
      '￥59.90',
      '￥79.00',
      '<p>黑土地种植</p>',
    ])
  })

  it('shows a product without goods_image with an empty carousel and everything else', async () => {
    const { goods_image: _unused, ...rest } = product()
    const { page } = await openDetail({ code: 1, data: rest })
    expect([page.images, page.title, page.price]).toEqual([[], '五常稻花香大米 5kg', '￥59.90'])
  })

  it.each([
    ['a failed request', 'fail'],
    ['an answer without a record', { code: 0, msg: '商品不存在', data: '' }],
  ])('keeps everything empty under the default title on %s', async (_name, answer) => {
    const { t, page } = await openDetail(answer)
    expect(t.top?.window.title).toBe('禾川医生')
    expect([page.images, page.title, page.price, page.marketPrice, page.content]).toEqual([
      [],
      '',
      '￥',
      '￥',
      '',
    ])
  })

  it('shows the product’s own picture, name and price in the sheet, the stock only when given', async () => {
    const { page } = await openDetail()
    page.addToCart()
    expect([page.state.attrIsShow, page.picture, page.title, page.price, page.stock, page.maxCount]).toEqual([
      true,
      'https://app.test/assets/product-2.png',
      '五常稻花香大米 5kg',
      '￥59.90',
      undefined,
      100,
    ])
    const stocked = await openDetail({ code: 1, data: product({ goods_stock: '3' }) })
    // The stock text '3' is read as the number 3, and 9 is cut down to it: min(3,
    // max(COUNT_BOUNDS.min, 9)) = 3.
    stocked.page.buyNumChange(9)
    expect([stocked.page.stock, stocked.page.state.buyNum]).toEqual([3, 3])
  })

  it('adds the chosen count to the member’s cart, says so and offers the way to the cart', async () => {
    const { t, page } = await openDetail()
    const sent = t.server.log.length
    page.addToCart()
    page.buyNumChange(2)
    // One answer for each of the two modals: the first stays on the product, the second goes to
    // the cart. They are queued beforehand because attrSubmit opens the modal itself.
    t.ui.answerModal(false, true)
    page.attrSubmit()
    await t.settle()
    expect(t.ui.modals.at(-1)).toMatchObject({
      title: '已加入购物车',
      confirmText: '去购物车',
      cancelText: '继续逛逛',
    })
    expect([page.state.attrIsShow, t.server.log.length, t.routes.at(-1)]).toEqual([
      false,
      sent,
      'pages/mall/productdetail',
    ])
    // Added again, the count adds up in one line; this time the member goes to the cart.
    page.addToCart()
    // buyNum is still 2, as neither submitting nor reopening the sheet resets it, so the cart line
    // below holds 2 + 2 = 4 and the total is 59.9 × 4 = 239.6.
    page.attrSubmit()
    await t.settle()
    expect(t.routes.at(-1)).toBe('pages/mall/shoppingcard')
    const cart = t.top?.page as ShoppingCartPage
    expect(cart.state.shoppingCard).toEqual([
      {
        checked: true,
        shopName: '禾川健康自营店',
        shopId: '禾川健康自营店',
        items: [
          {
            goodsId: 7,
            goodsName: '五常稻花香大米 5kg',
            price: 59.9,
            count: 4,
            img: 'https://app.test/assets/product-2.png',
            checked: true,
          },
        ],
      },
    ])
    expect(cart.state.totalprice).toBe(239.6)
    expect(t.ui.toasts.map((x) => x.text).join()).not.toMatch(/控制台|变量/)
  })

  it('puts the demo’s sample goods out of the cart when the demo member adds a product of their own', async () => {
    const { t, page } = await openDetail(undefined, 'demo')
    t.storage.set('cart:demo', sampleCart())
    page.addToCart()
    t.ui.answerModal(false)
    page.attrSubmit()
    await t.settle()
    const kept = t.storage.get('cart:demo') as ShopGroup[]
    expect(kept.flatMap((g) => g.items.map((i) => [i.goodsId, i.count]))).toEqual([[7, 1]])
  })

  it('buys the product alone: the confirm step, then the order, the cart untouched', async () => {
    const { t, page } = await openDetail(undefined, 'demo')
    t.server.reply('/api/index/orders', { status: 'ok', data: { orderNumber: 'HC9' } })
    // The encoded part is 待付款, the tab at position 1: after the order the page goes to
    // myorders?tab=1, which asks for that tab's first page at once.
    t.server.reply('/api/index/orders/%E5%BE%85%E4%BB%98%E6%AC%BE/1', { status: 'empty', data: [] })
    page.buyNow()
    page.buyNumChange(3)
    page.attrSubmit()
    expect([page.state.attrIsShow, page.state.confirm.map((l) => [l.goodsId, l.count])]).toEqual([
      false,
      [[7, 3]],
    ])
    await page.submitOrder()
    await t.settle()
    expect(t.server.last('/api/index/orders').body).toMatchObject({ goods: [{ goods_id: 7, count: 3 }] })
    expect([t.ui.toasts.at(0)?.text, t.routes.at(-1)]).toEqual(['订单已提交', 'pages/mall/myorders'])
    expect(t.storage.get('cart:demo')).toBe('') // nothing written to the cart
  })

  it('keeps 收藏 per member: drawn as kept, undone, and not another member’s', async () => {
    const { t, page } = await openDetail()
    expect(page.state.favoured).toBe(false)
    page.toggleFavourite()
    expect([page.state.favoured, t.ui.lastToast, t.storage.get('favourites:lisi')]).toEqual([
      true,
      '已收藏',
      [7],
    ])
    const again = await openDetail()
    // The second app has its own storage, so these two entries are carried over in their raw
    // stored form. The page that openDetail opened had read its favourites before this, so a new
    // one is opened to see them.
    again.t.storage.data.set('SMEMBER', t.storage.data.get('SMEMBER')!)
    again.t.storage.data.set('favourites:lisi', t.storage.data.get('favourites:lisi')!)
    const reopened = await again.t.open<ProductDetailPage>('pages/mall/productdetail?id=7')
    expect(reopened.state.favoured).toBe(true)
    reopened.toggleFavourite()
    expect([reopened.state.favoured, again.t.ui.lastToast, again.t.storage.get('favourites:lisi')]).toEqual([
      false,
      '已取消收藏',
      [],
    ])
    const other = await openDetail(undefined, 'demo')
    other.t.storage.data.set('favourites:lisi', JSON.stringify([7]))
    expect(other.page.state.favoured).toBe(false)
  })

  it.each([
    ['a failed request', 'fail'],
    ['an answer without a record', { code: 0, msg: '商品不存在', data: '' }],
  ])('opens no sheet and keeps nothing on %s', async (_name, answer) => {
    // The address still carries id 7, yet line() gives nothing without a title. That one check
    // stops the sheet and the favourite alike, and since toggleFavourite tests the product before
    // the member key, the message is the same.
    const { t, page } = await openDetail(answer)
    page.addToCart()
    page.buyNow()
    page.toggleFavourite()
    expect([page.state.attrIsShow, page.state.favoured, t.ui.lastToast]).toEqual([
      false,
      false,
      '商品信息未加载，请稍后再试',
    ])
    expect(t.storage.get('cart:lisi')).toBe('')
  })

  it('switches to the home tab from "首页"', async () => {
    const { t, page } = await openDetail()
    t.server
      .reply('/index/health/health_guidanceList', { code: 1, data: [] })
      .reply('/index/index/slide', { code: 1, data: [] })
      .reply('/index/index/homenotice', { code: 1, data: '' })
    page.gohome()
    await t.settle()
    expect(t.routes).toEqual(['pages/index/index'])
  })

  // Empty texts and values that are not texts are dropped and the rest keep their order; a
  // comma-joined text is not split, it counts as no picture.
  it.each([
    [
      ['a', '', 3, 'b'],
      ['a', 'b'],
    ],
    ['a,b', []],
    [undefined, []],
  ])('reads the pictures %j as %j', (value, pictures) => {
    expect(goodsImages(value)).toEqual(pictures)
  })
})
