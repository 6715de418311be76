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
