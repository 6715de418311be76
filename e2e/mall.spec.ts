/*
 * Takes the mall through its screens: the tab with its category blocks, the paged product list,
 * the product detail with its choice sheet, the cart and the orders. The expected prices, counts
 * and titles are those of the demo data, so a change there has to be followed here. Most steps
 * wait for a visible result before the next action, because a tap or a scroll may start a request.
 * Request listeners show what was asked of the server, or that nothing was posted.
 */
import type { Page } from '@playwright/test'
import { expect, openApp, screen, signIn, test } from './fixtures'
import { dropBlockedHandlerReports, HOSTILE_SELECTOR, serveHostile, watchDialogs } from './hostile'
import { pullDown, swipeLeft } from './touch'

const MALL = 'pages/mall/mall'
const LIST = 'pages/mall/productlist'
const DETAIL = 'pages/mall/productdetail'

/** Scrolls the visible screen to its end, as a member's finger would. */
async function toBottom(page: Page): Promise<void> {
  // scrollHeight lies beyond the furthest scroll position; the browser stops at the end, so the
  // exact offset need not be worked out.
  await page
    .locator('section.screen:visible .screen-body')
    .first()
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * Unlike the helper of the same name in the fixtures, this takes no route and measures whichever
 * screen is visible. Content 430 wide in a body 412 wide would give 18 and fail; content that fits
 * gives 0.
 */
async function noSideways(page: Page): Promise<void> {
  const body = page.locator('section.screen:visible .screen-body').first()
  expect(await body.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
}

test.describe('mall tab', () => {
  test('shows slides, the five shortcuts and the category blocks; "更多" opens the block’s list', async ({
    page,
  }) => {
    await signIn(page)
    await openApp(page, MALL)
    const mall = screen(page, MALL)
    await expect(mall.locator('.slides img').first()).toHaveAttribute('src', /slide-mall-1\.png$/)
    await expect(mall.locator('.cate')).toHaveText([
      '医用器械',
      '康复仪器',
      '治疗仪器',
      '保健器材',
      '家用检测',
    ])
    await expect(mall.locator('.block-head h2')).toHaveText([
      '健康食品',
      '新鲜水果',
      '滋补养生',
      '家用医疗器械',
    ])
    // A category without goods keeps its heading and its "更多" button, with no cards between them.
    const empty = mall.locator('.block').filter({ hasText: '家用医疗器械' })
    await expect(empty.locator('.goods-card')).toHaveCount(0)
    await expect(empty.getByRole('button', { name: '更多' })).toBeVisible()
    const card = mall.locator('.block').first().locator('.goods-card').first()
    await expect(card.locator('.goods-price')).toHaveText('￥59.90')
    await expect(card.locator('s.goods-market')).toHaveText('￥79.00')
    await noSideways(page)

    // Counted from zero, this is the second block, 新鲜水果, which is the name expected in the address
    // below.
    await mall.locator('.block').nth(1).getByRole('button', { name: '更多' }).click()
    await expect(screen(page, LIST).locator('.goods-card')).toHaveCount(4)
    // The browser percent-encodes the Chinese name in the address, so it is decoded before
    // comparing.
    expect(decodeURIComponent(page.url())).toContain(`#/${LIST}?cid=16&cname=新鲜水果`)
    await page.goBack()
    await mall.getByRole('button', { name: '家用检测' }).click()
    // The same list screen as before, now with five goods instead of four, so cards left over from
    // the first category cannot satisfy this.
    await expect(screen(page, LIST).locator('.goods-card')).toHaveCount(5)
  })
})

test.describe('product list', () => {
  // A page replaces the one before it instead of adding to it: twenty goods at eight a page give
  // 8, 8 and then 4 titles.
  test('pages through twenty goods eight at a time, and a pull-down brings back the page before', async ({
    page,
  }) => {
    await signIn(page)
    await openApp(page, `${LIST}?cid=14&cname=医用器械`)
    const list = screen(page, LIST)
    const titles = list.locator('.goods-title')
    await expect(titles).toHaveCount(8)
    await expect(titles.first()).toHaveText('五常稻花香大米 5kg 当季新米')
    await expect(list.locator('.load-more')).toHaveText('加载中...')
    await noSideways(page)

    await toBottom(page)
    // The first two pages both hold eight goods, so the count cannot tell them apart; the changed
    // first title shows that page two has arrived.
    await expect(titles.first()).toHaveText('散养土鸡蛋 30枚 礼盒装')
    await expect(titles).toHaveCount(8)
    // Goes to the top first, so that the next toBottom really moves the body. Scrolling to where
    // it already stands raises no scroll event.
    await list.locator('.screen-body').evaluate((el) => el.scrollTo({ top: 0 }))
    await toBottom(page)
    await expect(titles).toHaveCount(4)
    await expect(list.locator('.load-more')).toHaveText('没有更多数据了!')

    // The pull has to begin at the top of the list; further down, the same gesture would just
    // scroll.
    await page.locator('section.screen:visible .screen-body').evaluate((el) => el.scrollTo({ top: 0 }))
    await pullDown(page)
    // From the third page back to the second: eight goods again, starting with the title that page
    // two showed on the way down.
    await expect(titles).toHaveCount(8)
    await expect(titles.first()).toHaveText('散养土鸡蛋 30枚 礼盒装')
    // A page follows this one again, so the footer no longer says that the data has ended.
    await expect(list.locator('.load-more')).toHaveText('加载更多')
  })
})

test.describe('product detail', () => {
  test('shows the product, keeps the sheet’s choices across closing, and submits nothing', async ({
    page,
  }) => {
    await signIn(page)
    await openApp(page, `${LIST}?cid=14`)
    await screen(page, LIST).locator('.goods-card').first().click()
    const detail = screen(page, DETAIL)
    await expect(detail.locator('.title-bar .title')).toHaveText('五常稻花香大米 5kg 当季新米')
    await expect(detail.locator('.pictures .van-swipe-item')).toHaveCount(3)
    await expect(detail.locator('.price')).toHaveText('￥59.90')
    await expect(detail.locator('.rich-text li').first()).toHaveText('黑土地种植')
    await expect(detail.getByText('已售 21008 件')).toBeVisible()

    // Collected from before the sheet first opens until after the submit, so a POST from either
    // button would show up.
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url())
    })
    await detail.getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.locator('.sheet')
    await expect(sheet.getByText('库存 : 1999件')).toBeVisible()
    await sheet.getByRole('radio', { name: '银色' }).click()
    await sheet.getByRole('radio', { name: '套餐二' }).click()
    // One step up from 1, which is why the reopened sheet must show 2.
    await sheet.locator('.van-stepper__plus').click()
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()

    // Reopened through the other button, so this also shows that both buttons share one set of
    // choices.
    await detail.locator('.bar').getByRole('button', { name: '立即购买' }).click()
    await expect(sheet.getByRole('radio', { name: '银色' })).toHaveAttribute('aria-checked', 'true')
    await expect(sheet.getByRole('radio', { name: '套餐二' })).toHaveAttribute('aria-checked', 'true')
    await expect(sheet.locator('.van-stepper__input')).toHaveValue('2')
    await sheet.locator('.submit').click()
    await expect(page.getByText('属性已经收集,请观察控制台')).toBeVisible()
    await expect(sheet).toBeHidden()
    // Read after the message has appeared and the sheet has closed, when the submit has run its
    // course.
    expect(posts).toEqual([])
  })

  test('a product without pictures still shows its title, prices and description', async ({ page }) => {
    await signIn(page)
    await openApp(page, `${DETAIL}?id=4`)
    const detail = screen(page, DETAIL)
    await expect(detail.locator('h2.title')).toHaveText('有机小米 1kg 杂粮粥原料')
    // Checked after the title is in place; before the product arrives there would be no pictures
    // either, and the check would prove nothing.
    await expect(detail.locator('.pictures .van-swipe-item')).toHaveCount(0)
    await expect(detail.locator('.market')).toHaveText('￥32.00')
    await expect(detail.locator('.rich-text p').first()).toContainText('有机小米')
  })

  test('a description with hostile markup shows its text and runs nothing', async ({ page, pageErrors }) => {
    await signIn(page)
    const dialogs = watchDialogs(page)
    // With no markup given, serveHostile appends the whole of HOSTILE_MARKUP to the description.
    const hostile = await serveHostile(page, '/index/order/goodsdetailed', 'goods_content')
    await openApp(page, `${DETAIL}?id=15`)
    const body = screen(page, DETAIL).locator('.rich-text')
    // These words stand in the last piece of the markup, beside an inline handler and a frame.
    // Seeing them shows that the appended text was drawn to its end, with the dangerous parts
    // taken out and the words kept.
    await expect(body.getByText('限盐小工具')).toBeVisible()
    expect(hostile.served).toBe(1)
    // The hostile markup holds no list, so this item comes from the product's own description.
    await expect(body.locator('li').first()).toBeVisible()
    await expect(body.locator(HOSTILE_SELECTOR)).toHaveCount(0)
    expect(dialogs).toEqual([])
    dropBlockedHandlerReports(pageErrors)
  })
})

test.describe('shopping cart', () => {
  test('totals the selection, asks before removing, and empties', async ({ page }) => {
    await signIn(page)
    await openApp(page, 'pages/mall/shoppingcard')
    const cart = screen(page, 'pages/mall/shoppingcard')
    const total = cart.locator('.total b')
    await expect(total).toHaveText('￥90')
    // Unticking the item takes 60 off the total, 90 to 30; the second click puts it back.
    await cart.getByRole('checkbox', { name: '五谷杂粮组合装 2.5kg' }).click()
    await expect(total).toHaveText('￥30')
    await cart.getByRole('checkbox', { name: '五谷杂粮组合装 2.5kg' }).click()
    await cart.locator('.item').nth(1).locator('.van-stepper__plus').click()
    // Two steps at 20 apiece raise the total from 90 to 130.
    await cart.locator('.item').nth(1).locator('.van-stepper__plus').click()
    await expect(total).toHaveText('￥130')
    // The box in the bar acts on the whole cart: with everything ticked, one click clears the
    // selection and the total falls to 0.
    await cart.locator('.bar .van-checkbox').click()
    await expect(total).toHaveText('￥0')
    await expect(cart.locator('.bar')).toContainText('全不选')
    await noSideways(page)

    // The ids end in positions, and the items go from the last position to the first, so a removal
    // cannot shift one that is still to be clicked.
    for (const id of ['removeIndex_1_0', 'removeIndex_0_1', 'removeIndex_0_0']) {
      await cart.locator(`#${id}`).click()
      const dialog = page.locator('.app-dialog')
      await expect(dialog).toContainText('您确定要移除此商品吗？')
      await dialog.getByRole('button', { name: '确定' }).click()
      // The next round looks for the same dialog, so this one must be gone first, or its text
      // could be taken for the new question.
      await expect(dialog).toBeHidden()
    }
    await expect(cart.getByText('您的购物车空空如也~')).toBeVisible()
    await cart.getByRole('button', { name: '立即结算' }).click()
    await expect(page.getByText('计算的数据保存在 shoppingCard 变量内 ^_^')).toBeVisible()
  })
})

test.describe('my orders', () => {
  test('loads each tab when first shown, by tap or by swipe, and shows the empty tab', async ({ page }) => {
    const asked: string[] = []
    // The tab's name is part of the path and arrives percent-encoded; decoding it lets the list
    // below be written in plain characters.
    page.on('request', (r) => {
      if (r.url().includes('/api/index/orders/')) asked.push(decodeURIComponent(new URL(r.url()).pathname))
    })
    await signIn(page)
    await openApp(page, 'pages/mall/myorders')
    const orders = screen(page, 'pages/mall/myorders')
    const list = (tab: string) => orders.locator(`.tab-list[data-tab="${tab}"]`)
    await expect(list('全部').locator('.order')).toHaveCount(5)
    await expect(list('全部').locator('.order-number').first()).toHaveText(/^订单号 : HC20261220/)
    // The lists take the height left under the tab bar once measured.
    await expect.poll(() => list('全部').evaluate((el) => el.clientHeight)).toBeGreaterThan(500)
    await noSideways(page)

    // A swipe to the left moves one tab on, from 全部 to 待付款; the tap below then jumps to a tab that
    // is not next to it.
    await swipeLeft(page, page.locator('.pager').first())
    await expect(orders.locator('.van-tab--active')).toHaveText('待付款')
    await expect(list('待付款').locator('.order')).toHaveCount(2)
    await orders.getByRole('tab', { name: '已取消' }).click()
    await expect(list('已取消').getByText('暂无订单信息~')).toBeVisible()
    await orders.getByRole('tab', { name: '全部' }).click()
    await list('全部').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Here a further page is added to the list, five orders and five more, unlike the product
    // list, where it takes the place of the last.
    await expect(list('全部').locator('.order')).toHaveCount(10)
    // The exact list in order: one request for each tab when first shown, none for returning to
    // 全部, and its second page only after the scroll.
    expect(asked).toEqual([
      '/api/index/orders/全部/1',
      '/api/index/orders/待付款/1',
      '/api/index/orders/已取消/1',
      '/api/index/orders/全部/2',
    ])

    await list('全部').locator('.order-remove').first().click()
    await expect(page.locator('.app-dialog')).toContainText(/您确定要移除订单 \[ HC\d+ \] 吗？/)
    // Declining leaves the list as it was, ten orders including the one asked about.
    await page.locator('.app-dialog').getByRole('button', { name: '取消' }).click()
    await expect(list('全部').locator('.order')).toHaveCount(10)
  })
})
