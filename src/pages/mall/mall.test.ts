/*
 * Tests the mall home from its requests to the screens it opens, in a simulated app with prepared
 * server answers. `prepareMall` sets up one slide and two categories, and `openMall` opens the tab
 * signed in. Most cases go through the page and its routes; the last two call `cateBlocks`
 * directly, because they concern only how raw data is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO_PROFILE, type TestApp } from '../../testing'
import MallPage, { cateBlocks, INDEX_CATE } from './mall'

/**
 * The prices are `unknown` so that a case can pass texts, numbers or nothing at all.
 */
const good = (id: number, selling: unknown, market: unknown) => ({
  id,
  goods_logo: `https://app.test/assets/product-${id}.png`,
  goods_title: `商品${id}`,
  selling_price: selling,
  market_price: market,
})

function prepareMall(t: TestApp) {
  t.server
    .reply('/index/index/slide', {
      code: 1,
      data: [{ id: 5, img: 'https://app.test/assets/slide-mall-1.png' }],
    })
    .reply('/index/order/homegoodsList', {
      code: 1,
      data: [
        { id: 21, cate_title: '健康食品', good: [good(1, '99', '120'), good(2, '45.00', '60.00')] },
        { id: 18, cate_title: '家用医疗器械', good: [] },
      ],
    })
}

async function openMall() {
  const t = createTestApp({ signedIn: true })
  prepareMall(t)
  const mall = await t.open<MallPage>('pages/mall/mall')
  return { t, mall }
}

describe('mall home', () => {
  it('loads the mall slides and the category blocks with the stored token, once', async () => {
    const { t, mall } = await openMall()
    // The mall asks the slide endpoint for type '1', where the home tab sends '0'.
    expect(t.server.last('/index/index/slide').body).toEqual({ type: '1' })
    expect(t.server.last('/index/order/homegoodsList').body).toEqual({ type: 'news' })
    // The request carries the stored token, while further down the state already holds the one
    // from the profile answer.
    expect(t.server.last('/index/order/homegoodsList').headers.token).toBe('tok-1')
    expect(mall.slides.map((s) => s.img)).toEqual(['https://app.test/assets/slide-mall-1.png'])
    expect(mall.blocks.map((b) => [b.id, b.cate_title, b.good.length])).toEqual([
      ['21', '健康食品', 2],
      ['18', '家用医疗器械', 0],
    ])
    expect(mall.state.token).toBe(DEMO_PROFILE.data.token)
    // A second show asks for the profile again, hence two profile requests, but does not load the
    // list a second time.
    mall.onShow()
    await t.settle()
    expect(t.server.requests('/index/order/homegoodsList')).toHaveLength(1)
    expect(t.server.requests('/index/user/profile')).toHaveLength(2)
  })

  it('sends nothing without a login, and loads on its first show after one', async () => {
    const t = createTestApp()
    prepareMall(t)
    await t.open('pages/mall/mall')
    // The login screen lies on top at this point, so the mall is taken from the tabs and not from
    // `t.top`.
    const mall = t.nav.tabs.get('pages/mall/mall')!.page as MallPage
    expect(t.server.log).toEqual([])
    expect(t.routes).toEqual(['pages/mall/mall', 'pages/login/login'])
    expect(t.top?.query).toEqual({ backpage: '../mall/mall', backtype: '2' })
    // Writes the four login values straight to the storage, in place of going through the login
    // form.
    t.storage.set('SCODE', 1)
    t.storage.set('SMSG', '登录成功')
    t.storage.set('SDATA', 'tok-9')
    t.storage.set('STOKEN', 'stok-9')
    t.top!.page.nav.switchTab('../mall/mall')
    await t.settle()
    expect(t.routes).toEqual(['pages/mall/mall'])
    expect(t.server.last('/index/index/slide').headers.token).toBe('tok-9')
    // `mall` is the instance built before the login, so the blocks prove that this same page
    // loaded on its later show.
    expect(mall.blocks).toHaveLength(2)
  })

  it('the person icon switches to the my tab as the tab bar would, closing nothing of the tab', async () => {
    const { t, mall } = await openMall()
    mall.openMy()
    await t.settle()
    expect(t.routes).toEqual(['pages/my/my'])
    expect(t.top?.route).toBe('pages/my/my')
    // The mall tab stays built: back on it, it does not load again.
    const slides = t.server.requests('/index/index/slide').length
    mall.nav.switchTab('../mall/mall')
    await t.settle()
    expect(t.routes).toEqual(['pages/mall/mall'])
    // The count was taken before coming back, so an equal number means that the return sent no
    // slide request.
    expect(t.server.requests('/index/index/slide')).toHaveLength(slides)
  })

  it('goes to the login screen with the mall as the way back on a 999', async () => {
    const t = createTestApp({ signedIn: true })
    prepareMall(t)
    t.server.reply('/index/user/profile', { code: 999, msg: '登录已过期' })
    await t.open('pages/mall/mall')
    expect(t.routes).toEqual(['pages/mall/mall', 'pages/login/login'])
    expect(t.top?.query).toEqual({ backpage: '../mall/mall', backtype: '2' })
  })

  it.each([
    ['a failure', 'fail'],
    ['data that is not a list', { code: 1, data: '' }],
    ['no data', { code: 1 }],
  ])('leaves the areas empty on %s', async (_name, answer) => {
    const t = createTestApp({ signedIn: true })
    for (const path of ['/index/index/slide', '/index/order/homegoodsList']) {
      // The text 'fail' is a marker for a failed request; the other values are sent as answers.
      if (answer === 'fail') t.server.fail(path)
      else t.server.reply(path, answer)
    }
    const mall = await t.open<MallPage>('pages/mall/mall')
    expect([mall.slides, mall.blocks]).toEqual([[], []])
  })

  // The cases come from INDEX_CATE itself, so an added shortcut is tested without a change here.
  it.each(INDEX_CATE.map((c, i) => [c.title, i, c.cid, c.cname]))(
    'the shortcut %s opens the product list of its category',
    async (_title, i, cid, cname) => {
      const { t, mall } = await openMall()
      t.server.reply('/index/order/goodsList', { code: 1, data: [] })
      mall.openCate(mall.state.indexCate[i as number]!)
      await t.settle()
      expect(t.top?.route).toBe('pages/mall/productlist')
      // The category id is compared as a text because it has passed through the URL.
      expect(t.top?.query).toEqual({ cid: String(cid), cname })
    },
  )

  it('opens the product list of a block from its "更多", and a product from its card', async () => {
    const { t, mall } = await openMall()
    t.server.reply('/index/order/goodsList', { code: 1, data: [] })
    t.server.reply('/index/order/goodsdetailed', { code: 1, data: {} })
    mall.openProductlist(mall.blocks[0]!)
    await t.settle()
    // The block's id travels as `cid` and its title as `cname`.
    expect([t.top?.route, t.top?.query]).toEqual(['pages/mall/productlist', { cid: '21', cname: '健康食品' }])
    await t.back()
    // The second card of the first block has the id 2, which the detail route receives as '2'.
    mall.openProductInfo(mall.blocks[0]!.good[1]!.id)
    await t.settle()
    expect([t.top?.route, t.top?.query]).toEqual(['pages/mall/productdetail', { id: '2' }])
  })

  // Prices are not reformatted: 39.9 stays '￥39.9' without a second decimal. A missing price
  // leaves the bare sign, so the words undefined or null do not appear.
  it.each([
    ['texts', '99', '120', '￥99', '￥120'],
    ['numbers', 39.9, 52, '￥39.9', '￥52'],
    ['missing prices', undefined, null, '￥', '￥'],
  ])('shows prices given as %s after the sign', (_name, selling, market, price, marketPrice) => {
    const [card] = cateBlocks([{ id: 1, cate_title: 'x', good: [good(1, selling, market)] }])[0]!.good
    expect([card?.price, card?.marketPrice]).toEqual([price, marketPrice])
  })

  it('reads a block whose goods are not a list as a block without goods', () => {
    // The entry 'x' is no record and is left out, whereas the block with unusable goods stays. Its
    // id 3 becomes the text '3'.
    expect(cateBlocks([{ id: 3, cate_title: '空', good: '' }, 'x'])).toEqual([
      { id: '3', cate_title: '空', good: [] },
    ])
  })
})
