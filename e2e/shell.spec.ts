import type { Page } from '@playwright/test'
import { expect, openApp, screen, signIn, test } from './fixtures'
import { LoginScreen } from './pages/login'
import { NewsList } from './pages/news'
import { TabBar } from './pages/tabBar'

// The app frame as a member meets it: waits that never hold the back arrow, footers on screen, tabs that
// recover from an expired login, a clean restart and the status bar's colour.

/** Would a tap on the middle of the element land on something under it? */
async function passesThrough(page: Page, selector: string): Promise<boolean> {
  // The box and elementFromPoint both use viewport coordinates, so the centre can be handed over
  // without allowing for scrolling. An element that is not visible has no box, and the helper
  // throws instead of testing a made-up point.
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} has no box`)
  return page.evaluate(
    ([x, y]) => {
      // The hit test skips elements with pointer-events: none, so it finds what a tap would really
      // reach. The closest() check also covers a hit on a child of the toast, and the body class
      // is Vant's mark for a toast that blocks the whole page.
      const hit = document.elementFromPoint(x, y)
      return (
        hit !== null &&
        hit.closest('.van-toast') === null &&
        !document.body.matches('.van-toast--unclickable')
      )
    },
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  )
}

test.describe('waiting indicators do not block', () => {
  const slowArticles = [
    {
      name: 'news article',
      list: 'pages/news/news',
      detail: 'pages/news/newsdetail',
      endpoint: '**/index/index/detail',
    },
    {
      name: 'guidance article',
      list: 'pages/index/index',
      detail: 'pages/healthy/jiankangzhidaoDetail',
      endpoint: '**/index/health/health_guidanceDetail',
    },
  ]

  for (const c of slowArticles) {
    test(`the back arrow leaves a ${c.name} whose answer is slow at once`, async ({ page }) => {
      await signIn(page)
      // The answer is held until the test lets it go: the member leaves while it is still outstanding.
      let release = (): void => undefined
      const released = new Promise<void>((r) => (release = r))
      let markHeld = (): void => undefined
      const held = new Promise<void>((r) => (markHeld = r))
      await page.route(c.endpoint, async (route) => {
        markHeld()
        await released
        await route.continue().catch(() => undefined)
      })
      await openApp(page, c.list)
      const row = screen(page, c.list).locator('.article-row, .large-row').first()
      await expect(row).toBeVisible()
      await row.click()
      const detail = screen(page, c.detail)
      await expect(detail).toBeVisible()
      // The indicator is up and lets a tap through to what lies under it.
      const indicator = page.locator('.van-toast.app-loading')
      await expect(indicator).toBeVisible()
      expect(await passesThrough(page, '.van-toast.app-loading'), 'a tap reaches the screen below').toBe(true)

      // The screen has asked and is waiting for its answer.
      await held
      const started = Date.now()
      await detail.locator('.title-bar .back').click({ timeout: 1000 })
      await expect(screen(page, c.list)).toBeVisible({ timeout: 1000 })
      await expect(detail).toHaveCount(0)
      expect(Date.now() - started).toBeLessThan(1500)
      // Leaving the screen takes its indicator with it, while the answer is still held.
      await expect(indicator).toBeHidden()
      release()
    })
  }

  test('a toast lets a tap through to what lies under it', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
    await openApp(page)
    const login = new LoginScreen(page)
    await login.submit.click()
    const toast = page.locator('.van-toast.app-toast')
    await expect(toast).toBeVisible()
    expect(await passesThrough(page, '.van-toast.app-toast')).toBe(true)
    // While it is up the form answers: the member types at once.
    await login.username.fill('demo')
    await expect(login.username).toHaveValue('demo')
  })
})

/** The element lies wholly inside the viewport, with the screen not scrolled, while the screen scrolls. */
async function onScreenUnscrolled(page: Page, route: string, selector: string): Promise<void> {
  const body = screen(page, route).locator('.screen-body')
  const { scrollTop, overflow } = await body.evaluate((el) => ({
    scrollTop: el.scrollTop,
    overflow: el.scrollHeight - el.clientHeight,
  }))
  // Both conditions give the box check its meaning: a scrolled screen could have brought the bar
  // into view, and on a screen without overflow even a bar at the end of the content would be
  // visible.
  expect(scrollTop).toBe(0)
  expect(overflow, 'the screen is longer than the viewport').toBeGreaterThan(0)
  const box = await screen(page, route).locator(selector).boundingBox()
  const view = page.viewportSize()
  if (!box || !view) throw new Error(`${selector} is not laid out`)
  expect(box.y).toBeGreaterThanOrEqual(0)
  // In a viewport 420 high, a bar 50 high may start at 370 at the latest; at 371 its last pixel
  // row is cut off and the check fails.
  expect(box.y + box.height).toBeLessThanOrEqual(view.height)
}

test.describe('footer bars stay on screen', () => {
  test('the product detail shows its buy bar before the description is scrolled', async ({ page }) => {
    await signIn(page)
    await openApp(page, 'pages/mall/productdetail?id=1')
    const detail = screen(page, 'pages/mall/productdetail')
    // The description has to be there before measuring, because its height adds to the overflow
    // that the helper demands.
    await expect(detail.locator('.rich-text')).not.toBeEmpty()
    await expect(detail.locator('.bar')).toContainText('立即购买')
    await onScreenUnscrolled(page, 'pages/mall/productdetail', '.bar')
    // Scrolled to the end it is still there, once.
    await detail.locator('.screen-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The locator is strict: a second bar would make this call throw, which is how "once" is
    // checked. A missing box gives null, which the comparison below rejects.
    const box = await detail.locator('.bar').boundingBox()
    expect(box && box.y + box.height).toBeLessThanOrEqual(page.viewportSize()?.height ?? 0)
  })

  test.describe('on a short screen', () => {
    test.use({ viewport: { width: 360, height: 420 } })
    test('the cart keeps its total and checkout bar in view', async ({ page }) => {
      await signIn(page)
      await openApp(page, 'pages/mall/shoppingcard')
      const cart = screen(page, 'pages/mall/shoppingcard')
      await expect(cart.locator('.total b')).toHaveText('￥90')
      await onScreenUnscrolled(page, 'pages/mall/shoppingcard', '.bar')
      await expect(cart.locator('.bar .checkout')).toBeInViewport({ ratio: 1 })
    })
  })
})

test.describe('tabs after an expired login', () => {
  test('the home and news tabs show their content once the member has signed in again', async ({ page }) => {
    await page.addInitScript(() => {
      // The init script runs again on every load. The marker in sessionStorage limits it to the
      // first load in the tab, so a later load cannot overwrite the fresh login with the expired
      // one.
      if (sessionStorage.getItem('stale-set')) return
      sessionStorage.setItem('stale-set', '1')
      for (const [k, v] of [
        ['SCODE', 1],
        ['SMSG', '登录成功'],
        ['SDATA', 'expired-token-of-last-month'],
        ['STOKEN', 'expired'],
        ['has_read_privacy', true],
      ] as const)
        localStorage.setItem(k, JSON.stringify(v))
    })
    await openApp(page)
    const home = screen(page, 'pages/index/index')
    await expect(home).toBeVisible()
    await expect(home.locator('.article-row')).toHaveCount(0)
    // The news tab learns of the expired login and hands the member to the login screen.
    const tabBar = new TabBar(page)
    await tabBar.labelled('资讯').click()
    const login = new LoginScreen(page)
    await expect(login.root).toBeVisible()
    await login.logIn()

    await expect(home).toBeVisible()
    // The rows were absent under the expired login, so their presence now shows that the home tab
    // fetched its content again after the sign-in.
    await expect(home.locator('.article-row').first()).toBeVisible()
    await expect(home.locator('.slide').first()).toBeVisible()
    await expect(home.locator('.notice-track')).not.toBeEmpty()
    await tabBar.labelled('资讯').click()
    const news = new NewsList(page)
    await expect(news.rows).toHaveCount(20)
    await expect(news.footer).toHaveText('加载中...')
  })
})

test.describe('news placeholders', () => {
  test('go when the first page fails, and the error view shows in their place', async ({ page }) => {
    await signIn(page)
    await page.route('**/index/index/article', (r) => r.abort('connectionreset'))
    // The wait is set up before the app opens, since a failure that came earlier would be missed,
    // and it is awaited only afterwards.
    const answered = page.waitForEvent('requestfailed', (r) => r.url().includes('/index/index/article'))
    await openApp(page, 'pages/news/news')
    const news = screen(page, 'pages/news/news')
    // Without this wait the zero count below could pass before any placeholder had been drawn.
    await answered
    await expect(news.locator('.bone-row')).toHaveCount(0)
    // "加载中..." would no longer be true: the retry takes the footer's place.
    await expect(news.getByRole('button', { name: '加载失败，点击重试' })).toBeInViewport()
    await expect(news.locator('.footer-line')).toHaveCount(0)
  })
})

test.describe('starting again after "暂不使用"', () => {
  test('leaves no screen of the quit session behind the back key', async ({ page }) => {
    await openApp(page)
    const login = new LoginScreen(page)
    await expect(login.root).toBeVisible()
    const entries = () => page.evaluate(() => history.length)
    // Taken on the first login screen as the reference: if the history holds 2 entries here, it
    // must hold 2 again after the restart and login, and a third would be a leftover.
    const before = await entries()
    await login.root.getByRole('button', { name: '暂不使用' }).click()
    await page.getByRole('button', { name: '重新打开' }).click()
    await login.root.getByRole('button', { name: '同意' }).click()
    await login.logIn()
    const home = screen(page, 'pages/index/index')
    await expect(home.locator('.article-row').first()).toBeVisible()
    await expect(login.root).toHaveCount(0)
    // The new start took the old one's place in the history: nothing of the quit session is left under it.
    expect(await entries()).toBe(before)
    // The back key on a tab leaves the app, to the page before it.
    await page.evaluate(() => history.back())
    await expect(page).toHaveURL('about:blank')
  })
})

test.describe('status bar colour', () => {
  test('follows the shown screen: the mall red, the health colour, else the default', async ({ page }) => {
    await signIn(page)
    await openApp(page)
    const theme = page.locator('meta[name="theme-color"]')
    const tabBar = new TabBar(page)
    await expect(screen(page, 'pages/index/index').locator('.article-row').first()).toBeVisible()
    // The attribute is compared as exact text, including letter case, so the app must write each
    // colour just as it is spelled here.
    await expect(theme).toHaveAttribute('content', '#F8F8F8')
    await tabBar.labelled('商城').click()
    await expect(screen(page, 'pages/mall/mall')).toBeVisible()
    await expect(theme).toHaveAttribute('content', '#FF0036')
    await tabBar.labelled('首页').click()
    // Coming back from the red tab shows that the default is set again, not merely present from
    // the first load.
    await expect(theme).toHaveAttribute('content', '#F8F8F8')
    await screen(page, 'pages/index/index').getByRole('button', { name: '病例资料' }).click()
    await expect(screen(page, 'pages/healthy/BingLiData')).toBeVisible()
    await expect(theme).toHaveAttribute('content', '#1bb9c4')
    await screen(page, 'pages/healthy/BingLiData').locator('.title-bar .back').click()
    await expect(theme).toHaveAttribute('content', '#F8F8F8')
  })
})
