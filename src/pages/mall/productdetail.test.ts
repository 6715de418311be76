/*
 * Opens the product detail page for product 7 with a prepared answer and reads the result through
 * the page's getters, the window title and the server log. It covers full, partial and unusable
 * answers, then the choice sheet, the way to the home tab, and the picture reader on its own.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing'
import ProductDetailPage, { goodsImages } from './productdetail'

const DETAIL = '/index/order/goodsdetailed'

/**
 * Fields passed in extra replace the defaults, because they are spread last.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  goods_title: '五常稻花香大米 5kg',
  goods_image: ['https://app.test/assets/product-2.png', 'https://app.test/assets/product-9.png'],
  selling_price: '59.90',
  market_price: '79.00',
  goods_content: '<p>黑土地种植</p>',
  ...extra,
})

async function openDetail(answer: unknown = { code: 1, data: product() }) {
  const t = createTestApp({ signedIn: true })
  // The text 'fail' stands for a request without an answer; anything else is served as it is.
  if (answer === 'fail') t.server.fail(DETAIL)
  else t.server.reply(DETAIL, answer)
  const page = await t.open<ProductDetailPage>('pages/mall/productdetail?id=7')
  return { t, page }
}

describe('product detail', () => {
  it('loads the product with the stored token and puts its title into the title bar', async () => {
    const { t, page } = await openDetail()
    // The id comes out of the page's query, so it is sent as the text '7', not as a number.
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
    // Takes goods_image out of the record altogether, so the getter meets undefined rather than an
    // empty list.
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
    // The state keeps its initial empty record in both cases, so the texts are empty and the
    // prices are reduced to the bare currency sign.
    expect([page.images, page.title, page.price, page.marketPrice, page.content]).toEqual([
      [],
      '',
      '￥',
      '￥',
      '',
    ])
  })

  it('opens the same sheet from both buttons; choices survive closing; submitting sends nothing', async () => {
    const { t, page } = await openDetail()
    const s = page.state
    page.buyNow()
    expect(s.attrIsShow).toBe(true)
    page.change1('银色')
    page.change2('套餐三')
    page.buyNumChange(3)
    page.closeAttr()
    expect(s.attrIsShow).toBe(false)
    page.buyNow() // "加入购物车" calls the same handler
    expect([s.attrIsShow, s.colorSelected, s.typeSelected, s.buyNum]).toEqual([true, '银色', '套餐三', 3])
    // Counted just before submitting, so requests from opening the page do not matter; the count
    // must be unchanged afterwards.
    const sent = t.server.log.length
    page.attrSubmit()
    await t.settle()
    expect(t.ui.toasts).toEqual([{ text: '属性已经收集,请观察控制台' }])
    expect([s.attrIsShow, t.server.log.length]).toEqual([false, sent])
  })

  it('switches to the home tab from "首页"', async () => {
    const { t, page } = await openDetail()
    // The home tab sends its own requests when it opens, so their answers must be ready before the
    // switch.
    t.server
      .reply('/index/health/health_guidanceList', { code: 1, data: [] })
      .reply('/index/index/slide', { code: 1, data: [] })
      .reply('/index/index/homenotice', { code: 1, data: '' })
    page.gohome()
    await t.settle()
    // A tab switch leaves no detail page behind: the home tab is the only route left.
    expect(t.routes).toEqual(['pages/index/index'])
  })

  // Empty texts and non-texts are dropped from a list, and a comma-separated text is not split but
  // counts as no pictures.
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
