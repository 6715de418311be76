import type { Page } from '@playwright/test'
import { expect, openApp, screen, signIn, test } from './fixtures'

// The app frame as a member meets it: waits that never hold the back arrow, footers on screen, tabs that
// recover from an expired login, a clean restart and the status bar's colour.

/** Would a tap on the middle of the element land on something under it? */
async function passesThrough(page: Page, selector: string): Promise<boolean> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} has no box`)
  return page.evaluate(
    ([x, y]) => {
      const hit = document.elementFromPoint(x, y)
      return (
        hit !== null &&
        hit.closest('.van-toast') === null &&
        !document.body.matches('.van-toast--unclickable')
      )
    },
    [box.x + box.width / 2, box.y + box.height / 2],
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
      await page.route(c.endpoint, async (route) => {
        await new Promise((r) => setTimeout(r, 6000))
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

      await page.waitForTimeout(800)
      const started = Date.now()
      await detail.locator('.title-bar .back').click({ timeout: 1000 })
      await expect(screen(page, c.list)).toBeVisible({ timeout: 1000 })
      await expect(detail).toHaveCount(0)
      expect(Date.now() - started).toBeLessThan(1500)
      // Leaving the screen takes its indicator with it.
      await expect(indicator).toBeHidden()
    })
  }

  test('a toast lets a tap through to what lies under it', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
    await openApp(page)
    const login = screen(page, 'pages/login/login')
    await login.locator('button.submit').click()
    const toast = page.locator('.van-toast.app-toast')
    await expect(toast).toBeVisible()
    expect(await passesThrough(page, '.van-toast.app-toast')).toBe(true)
    // While it is up the form answers: the member types at once.
    await login.locator('input').first().fill('demo')
    await expect(login.locator('input').first()).toHaveValue('demo')
  })
})

/** The element lies wholly inside the viewport, with the screen not scrolled, while the screen scrolls. */
async function onScreenUnscrolled(page: Page, route: string, selector: string): Promise<void> {
  const body = screen(page, route).locator('.screen-body')
  const { scrollTop, overflow } = await body.evaluate((el) => ({
    scrollTop: el.scrollTop,
    overflow: el.scrollHeight - el.clientHeight,
  }))
  expect(scrollTop).toBe(0)
  expect(overflow, 'the screen is longer than the viewport').toBeGreaterThan(0)
  const box = await screen(page, route).locator(selector).boundingBox()
  const view = page.viewportSize()
  if (!box || !view) throw new Error(`${selector} is not laid out`)
  expect(box.y).toBeGreaterThanOrEqual(0)
  expect(box.y + box.height).toBeLessThanOrEqual(view.height)
}

test.describe('footer bars stay on screen', () => {
  test('the product detail shows its buy bar before the description is scrolled', async ({ page }) => {
    await signIn(page)
    await openApp(page, 'pages/mall/productdetail?id=1')
    const detail = screen(page, 'pages/mall/productdetail')
    await expect(detail.locator('.rich-text')).not.toBeEmpty()
    await expect(detail.locator('.bar')).toContainText('立即购买')
    await onScreenUnscrolled(page, 'pages/mall/productdetail', '.bar')
    // Scrolled to the end it is still there, once.
    await detail.locator('.screen-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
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
