/*
 * Drives the mall in a browser, from its tab and product lists through a product's detail to the
 * cart, the orders and a purchase. Each test signs in, opens the app at a route and works on that
 * route's screen. Playwright resolves a locator anew at each use, so one taken early still serves
 * after going back, reloading or starting the app again. Expectations on locators retry until they
 * hold, while values read once through evaluate or box do not, so those reads come after an
 * expectation that waits for the content. The buying tests share helpers that restart the app and
 * fill the cart, and their orders belong to a second member.
 */
import type { Page } from '@playwright/test'
import { modeInitScript } from '../harness/modes'
import { box, expect, openApp, screen, signIn, test } from './fixtures'
import { dropBlockedHandlerReports, HOSTILE_SELECTOR, serveHostile, watchDialogs } from './hostile'
import { pullDown, swipeLeft } from './touch'

const MALL = 'pages/mall/mall'
/**
 * The route serves both as the name a screen is found by and as the start of an address with a
 * query, as in the list's ?cid=14.
 */
const LIST = 'pages/mall/productlist'
const DETAIL = 'pages/mall/productdetail'

/** Scrolls the visible screen to its end, as a member's finger would. */
async function toBottom(page: Page): Promise<void> {
  // More than one screen can be in the document, so the visible one is picked. The offset asked
  // for is larger than can be reached, and the browser stops at the real end.
  await page
    .locator('section.screen:visible .screen-body')
    .first()
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * Checks that the visible screen cannot be scrolled sideways: content 400 px wide in a body of 390
 * px would give 10 and fail. The width is read once, without retry, so call it after the content
 * has been waited for.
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
    // Given a list, toHaveText checks the number of elements and their order as well as each text,
    // so a sixth shortcut or two swapped ones would fail here.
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
    // This category has no goods, yet its block keeps its head and its 更多 button. The filter
    // matches words anywhere in a block, which works as long as no other block contains them.
    const empty = mall.locator('.block').filter({ hasText: '家用医疗器械' })
    await expect(empty.locator('.goods-card')).toHaveCount(0)
    await expect(empty.getByRole('button', { name: '更多' })).toBeVisible()
    const card = mall.locator('.block').first().locator('.goods-card').first()
    await expect(card.locator('.goods-price')).toHaveText('￥59.90')
    await expect(card.locator('s.goods-market')).toHaveText('￥79.00')
    await noSideways(page)

    // The second block is 新鲜水果 in the order checked above, which is why the list's address must
    // carry that name and cid 16.
    await mall.locator('.block').nth(1).getByRole('button', { name: '更多' }).click()
    await expect(screen(page, LIST).locator('.goods-card')).toHaveCount(4)
    // The browser percent-encodes Chinese characters in an address, so the address is decoded
    // before it is compared with the readable name.
    expect(decodeURIComponent(page.url())).toContain(`#/${LIST}?cid=16&cname=新鲜水果`)
    await page.goBack()
    await mall.getByRole('button', { name: '家用检测' }).click()
    await expect(screen(page, LIST).locator('.goods-card')).toHaveCount(5)
  })
})

test.describe('product list', () => {
  // The list holds one page at a time: a new page replaces the rows instead of adding to them.
  // Twenty goods therefore show as 8, then 8, then 4.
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
    // The title has to be checked before the count: the first page also had 8 rows, so the count
    // alone would hold before the second page arrived.
    await expect(titles.first()).toHaveText('散养土鸡蛋 30枚 礼盒装')
    await expect(titles).toHaveCount(8)
    // Going to the top first makes the next move to the end a real scroll. Asking for the offset
    // the list already stands at would raise no scroll event, and so would not ask for the next
    // page.
    await list.locator('.screen-body').evaluate((el) => el.scrollTo({ top: 0 }))
    await toBottom(page)
    // The last page is what remains of twenty after two pages of eight: 20 - 16 = 4.
    await expect(titles).toHaveCount(4)
    await expect(list.locator('.load-more')).toHaveText('没有更多数据了!')

    // The pull has to start at the top, because further down the same finger movement would just
    // scroll the list back.
    await page.locator('section.screen:visible .screen-body').evaluate((el) => el.scrollTo({ top: 0 }))
    await pullDown(page)
    // From the third page the pull leads to the second, not the first: eight rows again, beginning
    // with the title seen after the first scroll. The foot offers more once again, as a page
    // follows this one.
    await expect(titles).toHaveCount(8)
    await expect(titles.first()).toHaveText('散养土鸡蛋 30枚 礼盒装')
    await expect(list.locator('.load-more')).toHaveText('加载更多')
  })
})

test.describe('product detail', () => {
  test('shows the product, and its own picture, name and price in the sheet', async ({ page }) => {
    await signIn(page)
    await openApp(page, `${LIST}?cid=14`)
    await screen(page, LIST).locator('.goods-card').first().click()
    const detail = screen(page, DETAIL)
    await expect(detail.locator('.title-bar .title')).toHaveText('五常稻花香大米 5kg 当季新米')
    await expect(detail.locator('.pictures .van-swipe-item')).toHaveCount(3)
    await expect(detail.locator('.price')).toHaveText('￥59.90')
    await expect(detail.locator('.rich-text li').first()).toHaveText('黑土地种植')
    await expect(detail.getByText('已售 21008 件')).toBeVisible()

    // Collects the POST requests sent from here on, leaving out the profile request. The listener
    // is added after the product has been drawn, so the requests that loaded it are not counted.
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && !r.url().includes('/index/user/profile')) posts.push(r.url())
    })
    await detail.getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.locator('.sheet')
    await expect(sheet.locator('.sample-name')).toHaveText('五常稻花香大米 5kg 当季新米')
    await expect(sheet.locator('.sample-price')).toHaveText('￥59.90')
    await expect(sheet.locator('.sample img')).toHaveAttribute('src', /\/assets\/product-2\.png$/)
    // The answer gives no options and no stock: the count alone.
    await expect(sheet.getByRole('radio')).toHaveCount(0)
    await expect(sheet.getByText(/库存/)).toHaveCount(0)
    await expect(sheet.locator('.submit')).toHaveText('加入购物车')
    // Raises the count to 2 and then closes the sheet without submitting. The count must survive
    // that, which the sheet opened by 立即购买 shows below.
    await sheet.locator('.van-stepper__plus').click()
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()

    await detail.locator('.bar').getByRole('button', { name: '立即购买' }).click()
    await expect(sheet.locator('.van-stepper__input')).toHaveValue('2')
    await expect(sheet.locator('.submit')).toHaveText('立即购买')
    await sheet.locator('.submit').click()
    await expect(sheet).toBeHidden()
    const confirm = page.locator('.confirm')
    await expect(confirm.locator('.confirm-line')).toHaveCount(1)
    await expect(confirm.locator('.confirm-line')).toContainText('五常稻花香大米 5kg 当季新米')
    // Two pieces at 59.90 make 119.80, and the sum is drawn without its trailing zero.
    await expect(confirm.locator('.confirm-sum')).toHaveText('共 2 件 合计 : ￥119.8')
    await confirm.getByRole('button', { name: '关闭' }).click()
    await expect(confirm).toBeHidden()
    // Opening the sheet, changing the count and reaching the confirmation are all done on the
    // device. No order was submitted, so nothing but the excepted profile request may have been
    // posted.
    expect(posts).toEqual([])
  })

  test('收藏 shows whether the member keeps the product, and keeps it on the device', async ({ page }) => {
    await signIn(page)
    await openApp(page, `${DETAIL}?id=2`)
    const star = screen(page, DETAIL).locator('.bar').getByRole('button', { name: /收藏/ })
    await expect(star).toHaveAttribute('aria-pressed', 'false')
    await star.click()
    await expect(star).toHaveAttribute('aria-pressed', 'true')
    await expect(page.getByText('已收藏')).toBeVisible()
    // Drawn as kept: the star filled in orange.
    const fill = () => star.locator('path').evaluate((p) => getComputedStyle(p).fill)
    // The computed fill is read once, without retry, so it comes after the pressed state and the
    // message have been waited for. An outlined star has the fill none.
    expect(await fill()).not.toBe('none')
    // A reload drops what the page held in memory, so a star still pressed afterwards must have
    // been read back from what was kept.
    await page.reload()
    await expect(star).toHaveAttribute('aria-pressed', 'true')
    await star.click()
    await expect(star).toHaveAttribute('aria-pressed', 'false')
    await expect(page.getByText('已取消收藏')).toBeVisible()
    expect(await fill()).toBe('none')
  })

  test('a product without pictures still shows its title, prices and description', async ({ page }) => {
    await signIn(page)
    await openApp(page, `${DETAIL}?id=4`)
    const detail = screen(page, DETAIL)
    await expect(detail.locator('h2.title')).toHaveText('有机小米 1kg 杂粮粥原料')
    // Without pictures there is no slide at all, not even an empty one, and the rest of the
    // product is drawn as usual.
    await expect(detail.locator('.pictures .van-swipe-item')).toHaveCount(0)
    await expect(detail.locator('.market')).toHaveText('￥32.00')
    await expect(detail.locator('.rich-text p').first()).toContainText('有机小米')
  })

  test('a description with hostile markup shows its text and runs nothing', async ({ page, pageErrors }) => {
    await signIn(page)
    // The dialog watch and the altered answer are both set up before the app opens, so that the
    // first load of the product already gets the markup and no early dialog is missed.
    const dialogs = watchDialogs(page)
    const hostile = await serveHostile(page, '/index/order/goodsdetailed', 'goods_content')
    await openApp(page, `${DETAIL}?id=15`)
    const body = screen(page, DETAIL).locator('.rich-text')
    await expect(body.getByText('限盐小工具')).toBeVisible()
    // Proves that the altered answer was really used. Without this, the checks for absent elements
    // and dialogs would pass on a harmless description too.
    expect(hostile.served).toBe(1)
    // An ordinary list item must be visible first: a count of zero also holds for a description
    // that has not been drawn yet.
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
    await cart.getByRole('checkbox', { name: '五谷杂粮 体验装' }).click()
    // The unticked line was worth 60 of the 90, so 30 is left. Ticking it again restores the 90
    // that the next sum starts from.
    await expect(total).toHaveText('￥30')
    await cart.getByRole('checkbox', { name: '五谷杂粮 体验装' }).click()
    await cart.locator('.item').nth(1).locator('.van-stepper__plus').click()
    await cart.locator('.item').nth(1).locator('.van-stepper__plus').click()
    // Two more of the second item add 20 each: 90 + 2 × 20 = 130.
    await expect(total).toHaveText('￥130')
    // With everything ticked, a tap on the footer's box clears the whole selection. Its label
    // tells the present state, not what a tap would do, so it then reads 全不选.
    await cart.locator('.bar .van-checkbox').click()
    await expect(total).toHaveText('￥0')
    await expect(cart.locator('.bar')).toContainText('全不选')
    await noSideways(page)

    // The items go from the last to the first, so that a removal cannot shift the position of one
    // still to be removed. Starting with 0_0 could move the item at 0_1 into its place.
    for (const id of ['removeIndex_1_0', 'removeIndex_0_1', 'removeIndex_0_0']) {
      await cart.locator(`#${id}`).click()
      const dialog = page.locator('.app-dialog')
      await expect(dialog).toContainText('您确定要移除此商品吗？')
      await dialog.getByRole('button', { name: '确定' }).click()
      // The next round uses the same dialog locator, so this dialog must be gone first, or its
      // text and button could be taken for the next one's.
      await expect(dialog).toBeHidden()
    }
    await expect(cart.getByText('您的购物车空空如也~')).toBeVisible()
    // With nothing left to select, settling answers with a message.
    await cart.getByRole('button', { name: '立即结算' }).click()
    await expect(page.getByText('请选择要结算的商品')).toBeVisible()
  })

  // Makes one test for each look. The const assertion keeps the two names as literal types instead
  // of widening them to string.
  for (const look of ['default', 'elder'] as const) {
    test(`a tick box takes a tap anywhere in its square around the drawn box (${look} look), and 全选 follows`, async ({
      page,
    }) => {
      // An init script takes effect in documents loaded after it is added, so the look is set
      // before the app is opened.
      await page.addInitScript(modeInitScript(look))
      await signIn(page)
      await openApp(page, 'pages/mall/shoppingcard')
      const cart = screen(page, 'pages/mall/shoppingcard')
      const all = cart.locator('.bar .van-checkbox')
      const tick = cart.getByRole('checkbox', { name: '有机时令蔬菜 体验装' })
      await expect(all).toHaveAttribute('aria-checked', 'true')
      // 21 px from the centre in the default look (a 44 px square), 29 px in the elder look (60 px).
      const reach = look === 'elder' ? 29 : 21
      const drawn = await box(tick.locator('.check-mark'))
      const centre = { x: drawn.x + drawn.width / 2, y: drawn.y + drawn.height / 2 }
      // Makes sure the taps below land outside the drawn box: half its width must be less than the
      // reach, so the box must be narrower than 42 px in the default look and 58 px in the elder
      // one.
      expect(drawn.width).toBeLessThan(2 * reach)
      // Clicks a bare point of the page, because a locator's click would aim at the middle of the
      // element and prove nothing about its edges.
      await page.mouse.click(centre.x + reach, centre.y)
      await expect(tick).toHaveAttribute('aria-checked', 'false')
      await expect(all).toHaveAttribute('aria-checked', 'false')
      await expect(all).toHaveText('全不选')
      // The unticked line was worth 20: 90 - 20 = 70.
      await expect(cart.locator('.total b')).toHaveText('￥70')
      // The opposite corner of the square, just inside it: 21 px left and 20 px up in the default
      // look, 29 and 28 in the elder look.
      await page.mouse.click(centre.x - reach, centre.y - reach + 1)
      await expect(tick).toHaveAttribute('aria-checked', 'true')
      await expect(all).toHaveAttribute('aria-checked', 'true')
      await expect(all).toHaveText('全选')
      // A group's box likewise; the footer's takes the bar's height from the screen's edge.
      const group = cart.getByRole('checkbox', { name: '禾川营养膳食馆' })
      const g = await box(group.locator('.check-mark'))
      await page.mouse.click(g.x + g.width / 2, g.y + g.height / 2 + reach)
      await expect(group).toHaveAttribute('aria-checked', 'false')
      await expect(all).toHaveAttribute('aria-checked', 'false')
      const f = await box(all.locator('.check-mark'))
      // One pixel from the left edge of the screen, level with the drawn box. The tap ticks
      // everything again, so the group's box follows and the total returns to 90.
      await page.mouse.click(1, f.y + f.height / 2)
      await expect(all).toHaveAttribute('aria-checked', 'true')
      await expect(group).toHaveAttribute('aria-checked', 'true')
      await expect(cart.locator('.total b')).toHaveText('￥90')
    })
  }
})

test.describe('my orders', () => {
  test('loads each tab when first shown, by tap or by swipe, and shows the empty tab', async ({ page }) => {
    // Paths of the order requests, in the order they were sent. The listener is added before the
    // app opens, so the first tab's request is caught, and the tab names are decoded to stay
    // readable.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/index/orders/')) asked.push(decodeURIComponent(new URL(r.url()).pathname))
    })
    await signIn(page)
    await openApp(page, 'pages/mall/myorders')
    const orders = screen(page, 'pages/mall/myorders')
    // Finds a list by its tab's name, since the lists of several tabs can be in the document
    // together.
    const list = (tab: string) => orders.locator(`.tab-list[data-tab="${tab}"]`)
    await expect(list('全部').locator('.order')).toHaveCount(5)
    await expect(list('全部').locator('.order-number').first()).toHaveText(/^订单号 : HC20261220/)
    // The lists take the height left under the tab bar once measured.
    await expect.poll(() => list('全部').evaluate((el) => el.clientHeight)).toBeGreaterThan(500)
    await noSideways(page)

    // The swipe leads to the neighbouring tab, while the later changes of tab are made by tapping.
    // Both ways must load a tab that has not been shown before.
    await swipeLeft(page, page.locator('.pager').first())
    await expect(orders.locator('.van-tab--active')).toHaveText('待付款')
    await expect(list('待付款').locator('.order')).toHaveCount(2)
    await orders.getByRole('tab', { name: '已取消' }).click()
    await expect(list('已取消').getByText('暂无订单信息~')).toBeVisible()
    await orders.getByRole('tab', { name: '全部' }).click()
    // The list itself scrolls here, not the screen's body, so toBottom would not reach its end.
    // The second page is added below the first: 5 + 5 = 10.
    await list('全部').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(list('全部').locator('.order')).toHaveCount(10)
    // The full sequence is compared, so a tab loaded ahead of time would fail, and so would a
    // repeated request on returning to 全部. That tab is asked again only for its second page.
    expect(asked).toEqual([
      '/api/index/orders/全部/1',
      '/api/index/orders/待付款/1',
      '/api/index/orders/已取消/1',
      '/api/index/orders/全部/2',
    ])

    // The question is answered with 取消, so the ten orders must still be there and the demo
    // member's data stays as it was.
    await list('全部').locator('.order-remove').first().click()
    await expect(page.locator('.app-dialog')).toContainText(/您确定要移除订单 \[ HC\d+ \] 吗？/)
    await page.locator('.app-dialog').getByRole('button', { name: '取消' }).click()
    await expect(list('全部').locator('.order')).toHaveCount(10)
  })
})

test.describe('my orders’ lists', () => {
  for (const look of ['default', 'elder'] as const) {
    test(`${look} look: the list fills the screen under the tab bar from its first order on`, async ({
      page,
    }) => {
      await page.addInitScript(modeInitScript(look))
      await signIn(page)
      await openApp(page, 'pages/mall/myorders')
      const orders = screen(page, 'pages/mall/myorders')
      const list = orders.locator('.tab-list[data-tab="全部"]')
      await expect(list.locator('.order').first()).toBeVisible()
      // Read as the first order is seen: the list's own measuring comes a second after the screen is ready.
      const [bottom, tabsBottom, listTop, height] = await list.evaluate((el) => [
        el.getBoundingClientRect().bottom,
        (
          document.querySelector('section.screen:not([inert]) .orders-tabs') as Element
        ).getBoundingClientRect().bottom,
        el.getBoundingClientRect().top,
        innerHeight,
      ])
      // One pixel of tolerance allows for fractional layout positions. The difference is taken as
      // an absolute value, so both a gap and an overlap fail, here and at the foot of the screen.
      expect(Math.abs(listTop - tabsBottom), 'the list starts under the tab bar').toBeLessThanOrEqual(1)
      expect(Math.abs(bottom - height), 'the list reaches the foot of the screen').toBeLessThanOrEqual(1)
    })
  }
})

test.describe('buying', () => {
  // The second demo member buys, so that the demo member's orders stay as the orders test counts them.
  const LISI = { username: 'lisi', password: () => process.env.E2E_DEMO_PASSWORD ?? '123456' }
  const CART = 'pages/mall/shoppingcard'
  const ORDERS = 'pages/mall/myorders'

  /** The app started again at a route (a change of the address's hash alone opens nothing). */
  async function reopen(page: Page, route: string): Promise<void> {
    // Leaving the page drops the app's memory but not the browser's storage, so what shows after a
    // reopen had to be kept on the device or by the server.
    await page.goto('about:blank')
    await openApp(page, route)
  }

  // Puts product id into the cart through its own screen and returns the title read there, by
  // which callers find the line again. The plus argument counts the taps beyond the first piece: 1
  // gives a quantity of 2.
  async function addToCart(page: Page, id: number, plus = 0): Promise<string> {
    await reopen(page, `${DETAIL}?id=${id}`)
    const detail = screen(page, DETAIL)
    // innerText reads once and does not wait for the product. An empty name returned from here
    // would make the callers' later text checks match anything.
    await expect(detail.locator('h2.title')).not.toHaveText('')
    const name = await detail.locator('h2.title').innerText()
    await detail.locator('.bar').getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.locator('.sheet')
    // The sheet is the product's own.
    await expect(sheet.locator('.sample-name')).toHaveText(name)
    for (let i = 0; i < plus; i++) await sheet.locator('.van-stepper__plus').click()
    await expect(sheet.locator('.van-stepper__input')).toHaveValue(String(plus + 1))
    await sheet.locator('.submit').click()
    const dialog = page.locator('.app-dialog')
    await expect(dialog).toContainText('已加入购物车')
    // Staying on the product keeps its detail screen open for the caller. The dialog is waited out
    // so that it cannot cover the next step.
    await dialog.getByRole('button', { name: '继续逛逛' }).click()
    await expect(dialog).toBeHidden()
    return name
  }

  test('product → cart → 提交订单 → 待付款; the cart keeps the rest across a restart and is nobody else’s', async ({
    page,
  }) => {
    await signIn(page, LISI.username, LISI.password())
    const rice = await addToCart(page, 1, 1)
    const oats = await addToCart(page, 2)
    await reopen(page, CART)
    const cart = screen(page, CART)
    await expect(cart.locator('.item')).toHaveCount(2)
    await expect(cart.locator('.item').first()).toContainText(rice)
    await expect(cart.locator('.item').first().locator('.van-stepper__input')).toHaveValue('2')
    // Two of the first product at 59.90 and one of the second at 35: 119.80 + 35 = 154.80, drawn
    // without the trailing zero.
    await expect(cart.locator('.total b')).toHaveText('￥154.8')
    // The oats stay behind: only the rice is settled.
    await cart.getByRole('checkbox', { name: oats }).click()
    await expect(cart.locator('.total b')).toHaveText('￥119.8')
    await cart.getByRole('button', { name: '立即结算' }).click()
    const confirm = page.locator('.confirm')
    await expect(confirm.locator('.confirm-line')).toHaveCount(1)
    await expect(confirm.locator('.confirm-sum')).toHaveText('共 2 件 合计 : ￥119.8')
    // The wait starts before the click, or a quick answer could be missed. Requests for the lists
    // have a tab and a page after /orders, so neither the address ending nor the method matches
    // them.
    const placed = page.waitForResponse(
      (r) => r.url().endsWith('/api/index/orders') && r.request().method() === 'POST',
    )
    await confirm.getByRole('button', { name: '提交订单' }).click()
    const order = (await (await placed).json()) as { data: { orderNumber: string; total: string } }
    // The server gives the total as text with two decimals, while the screen showed the same sum
    // as 119.8.
    expect(order.data.total).toBe('119.80')

    const orders = screen(page, ORDERS)
    await expect(orders.locator('.van-tab--active')).toHaveText('待付款')
    // Found by the new order's number, because this member's tab may also hold orders from earlier
    // runs.
    const mine = orders
      .locator('.tab-list[data-tab="待付款"] .order')
      .filter({ hasText: order.data.orderNumber })
    await expect(mine).toContainText(rice)
    await expect(mine).toContainText('x 2')
    await expect(mine.getByRole('button', { name: '联系客服付款' })).toBeVisible()
    await orders.getByRole('tab', { name: '全部' }).click()
    await expect(
      orders.locator('.tab-list[data-tab="全部"] .order').filter({ hasText: order.data.orderNumber }),
    ).toHaveCount(1)

    // Back in the cart: the bought goods are gone, the rest stays, also after a restart.
    await page.goBack()
    await expect(cart.locator('.item')).toHaveCount(1)
    await expect(cart.locator('.item')).toContainText(oats)
    // Going back could still show the cart from memory; the reload makes the app read it anew.
    await page.reload()
    await expect(cart.locator('.item')).toHaveCount(1)
    await expect(cart.locator('.item')).toContainText(oats)

    // 联系客服付款: the member service's chat with the order's number in the input.
    await reopen(page, `${ORDERS}?tab=1`)
    // The request is listened for before the tap that causes it, and its body is examined at the
    // end of the test, once the chat has been drawn.
    const asked = page.waitForRequest((r) => r.url().endsWith('/index/chat/chatList'))
    await orders
      .locator('.tab-list[data-tab="待付款"] .order')
      .filter({ hasText: order.data.orderNumber })
      .getByRole('button', { name: '联系客服付款' })
      .click()
    const chat = screen(page, 'pages/chat/chat')
    await expect(chat.locator('textarea, input[type="text"]').first()).toHaveValue(
      `您好，我要为订单 ${order.data.orderNumber} 付款`,
    )
    // The conversation asked for is the member service account's (the fourth of the dev server's accounts).
    expect((await asked).postDataJSON()).toMatchObject({ to_id: '4' })
  })

  test('signing out takes the member’s cart off the device; the next member sees only their own', async ({
    page,
  }) => {
    await signIn(page, LISI.username, LISI.password())
    const oats = await addToCart(page, 2)
    await reopen(page, 'pages/my/my')
    await screen(page, 'pages/my/my').getByRole('button', { name: '注销登录' }).click()
    const login = screen(page, 'pages/login/login')
    await login.getByPlaceholder('请输入用户名').fill('demo')
    // Both demo members share one password, so lisi's serves for demo too.
    await login.getByPlaceholder('请输入密码').fill(LISI.password())
    await login.getByRole('button', { name: '登录' }).click()
    // Waits for the home screen before the app is restarted, as leaving the page earlier could cut
    // the login short.
    await expect(page.locator('section.screen[data-route="pages/index/index"]')).toBeVisible()
    await reopen(page, CART)
    const cart = screen(page, CART)
    // The demo member's own first cart, none of lisi's goods.
    await expect(cart.locator('.item')).toHaveCount(3)
    await expect(cart.getByText(oats)).toHaveCount(0)
    // Looks at the names of the stored entries, not at their values: none may contain lisi's user
    // name.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('lisi')))).toEqual([])

    // And lisi, signing in again, finds an empty cart: it went at sign-out.
    await reopen(page, 'pages/my/my')
    await screen(page, 'pages/my/my').getByRole('button', { name: '注销登录' }).click()
    await login.getByPlaceholder('请输入用户名').fill(LISI.username)
    await login.getByPlaceholder('请输入密码').fill(LISI.password())
    await login.getByRole('button', { name: '登录' }).click()
    await expect(page.locator('section.screen[data-route="pages/index/index"]')).toBeVisible()
    await reopen(page, CART)
    // The cart is really empty here, unlike the demo member's first cart with its three goods, so
    // lisi's oats did not come back with the new login.
    await expect(cart.getByText('您的购物车空空如也~')).toBeVisible()
    await expect(cart.locator('.bar')).toContainText('全不选')
  })

  test('no developer text reaches the member anywhere in the mall', async ({ page }) => {
    // Every text the page ever draws, toasts included, however briefly.
    await page.addInitScript(() => {
      // The array put on the window is the one the observer pushes to, so a later evaluate in the
      // same document can read what was gathered.
      const seen: string[] = []
      ;(window as unknown as { developerTexts: string[] }).developerTexts = seen
      new MutationObserver((records) => {
        for (const r of records) {
          // A change of text is reported on the text node itself, while new elements come as added
          // nodes whose textContent includes everything inside them. Both must be looked at to
          // catch a text rewritten in place.
          const nodes = r.type === 'characterData' ? [r.target] : [...r.addedNodes]
          for (const n of nodes) {
            const text = n.textContent ?? ''
            if (/控制台|变量/.test(text)) seen.push(text)
          }
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await signIn(page)
    await reopen(page, MALL)
    await expect(screen(page, MALL).locator('.goods-card').first()).toBeVisible()
    await reopen(page, `${LIST}?cid=14`)
    await expect(screen(page, LIST).locator('.goods-card').first()).toBeVisible()
    // Leaves the product's detail screen open for the steps below, and puts the one product in the
    // cart that the settlement later shows.
    await addToCart(page, 3)
    const detail = screen(page, DETAIL)
    await detail.locator('.bar').getByRole('button', { name: '立即购买' }).click()
    await page.locator('.sheet .submit').click()
    await expect(page.locator('.confirm')).toBeVisible()
    // The confirmation is closed without submitting, so no order is placed for the demo member,
    // whose orders another test counts.
    await page.locator('.confirm').getByRole('button', { name: '关闭' }).click()
    await detail.locator('.bar').getByRole('button', { name: /收藏/ }).click()
    await expect(page.getByText('已收藏')).toBeVisible()
    await reopen(page, 'pages/mall/shoppingcard')
    const cart = screen(page, 'pages/mall/shoppingcard')
    await cart.getByRole('button', { name: '立即结算' }).click()
    // The demo's samples made way for the member's own product.
    await expect(page.locator('.confirm .confirm-line')).toHaveCount(1)
    await page.locator('.confirm').getByRole('button', { name: '关闭' }).click()
    await reopen(page, 'pages/mall/myorders')
    await expect(screen(page, 'pages/mall/myorders').locator('.order').first()).toBeVisible()
    expect(
      await page.evaluate(() => (window as unknown as { developerTexts: string[] }).developerTexts),
    ).toEqual([])
    await expect(page.locator('body')).not.toContainText(/控制台|变量/)
  })
})
