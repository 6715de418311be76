import type { Locator, Page } from '@playwright/test'
import { expect, holdRequests, openApp, screen, signIn, test } from './fixtures'
import { TabBar } from './pages/tabBar'

// A tap on a slow line, while the next screen's code is still on its way: the screen opens at once with its
// title bar and a skeleton, the back arrow gives it up at once, and the screen comes when its code has arrived.
// On a tab's first showing the code of the screens it leads to is fetched once the line is free.

const HOME = 'pages/index/index'
const SERVICES = 'pages/chat/servicelist'
const REPORTS = 'pages/healthy/comprehensiveReport'

/** Within this after a tap the member sees that it was taken (the screen's own drawing comes at 60 ms). */
const SEEN_MS = 1_000

/** Holds an area's code (`/_app/area-<name>-<hash>.js`) until released; `asked` tells whether it was asked for. */
async function holdArea(page: Page, area: string) {
  const seen = { asked: false }
  const release = await holdRequests(page, new RegExp(`/_app/area-${area}-[^/]+\\.js$`), () => {
    seen.asked = true
  })
  return { release, seen }
}

const pending = (page: Page, route: string) => page.locator(`section[data-pending-route="${route}"]`)

async function home(page: Page): Promise<void> {
  await signIn(page)
  await openApp(page)
  await expect(screen(page, HOME).locator('.article-row').first()).toBeVisible()
}

test.describe('a tap while the next screen’s code is on its way', () => {
  const cases: Array<
    [name: string, area: string, route: string, title: string, tap: (page: Page) => Promise<void>]
  > = [
    ['咨询 → the service list', 'chat', SERVICES, '客服列表', (page) => new TabBar(page).middle.click()],
    [
      '综合报告 → the reports',
      'report',
      REPORTS,
      '综合报告',
      (page) => screen(page, HOME).getByRole('button', { name: '综合报告' }).click(),
    ],
  ]
  for (const [name, area, route, title, tap] of cases) {
    test(`${name}: its title bar and a skeleton show at once, then the screen under the same bar`, async ({
      page,
    }) => {
      const code = await holdArea(page, area)
      await home(page)
      const tappedAt = Date.now()
      await tap(page)
      const shown = pending(page, route)
      await expect(shown.locator('.title-bar')).toBeVisible({ timeout: SEEN_MS })
      test.info().annotations.push({ type: 'tap to title bar', description: `${Date.now() - tappedAt} ms` })
      await expect(shown.locator('.title-bar .title')).toHaveText(title)
      await expect(shown.getByRole('status', { name: '加载中' })).toBeVisible()
      await expect(shown.getByRole('button', { name: '返回' })).toBeVisible()
      const colours = (bar: Locator) =>
        bar.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor])
      const pendingBar = await colours(shown.locator('.title-bar'))
      code.release()
      await expect(screen(page, route)).toBeVisible()
      await expect(shown).toHaveCount(0)
      // The screen's own bar, once its on-show step has set its title (and colours with it), is the one the
      // member already saw.
      const bar = screen(page, route).locator('.title-bar')
      await expect(bar.locator('.title')).toHaveText(title)
      expect(await colours(bar)).toEqual(pendingBar)
    })
  }

  test('the back arrow gives the screen up at once, and the screen does not come later', async ({ page }) => {
    const code = await holdArea(page, 'report')
    await home(page)
    await screen(page, HOME).getByRole('button', { name: '综合报告' }).click()
    const shown = pending(page, REPORTS)
    await shown.getByRole('button', { name: '返回' }).click()
    await expect(shown).toHaveCount(0)
    await expect(screen(page, HOME)).toBeVisible()
    // The home tab answers at once: the tab bar takes the member on while the report's code is still held.
    await new TabBar(page).tab('pages/my/my').click()
    await expect(screen(page, 'pages/my/my')).toBeVisible()
    code.release()
    // The report's code has arrived (the page lists a fetch once it has ended).
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /\/_app\/area-report-[^/]+\.js$/.test(e.name)),
        ),
      )
      .toBe(true)
    await page.waitForLoadState('networkidle')
    await expect(screen(page, REPORTS)).toHaveCount(0)
    await expect(screen(page, 'pages/my/my')).toBeVisible()
  })

  test('a tab whose code is on its way shows a skeleton over the tab bar’s screen at once', async ({
    page,
  }) => {
    const code = await holdArea(page, 'mall')
    await home(page)
    await new TabBar(page).tab('pages/mall/mall').click()
    const shown = pending(page, 'pages/mall/mall')
    await expect(shown.getByRole('status', { name: '加载中' })).toBeVisible({ timeout: SEEN_MS })
    // Opened from the tab bar: the bar stays, with no back arrow.
    await expect(shown.getByRole('button', { name: '返回' })).toHaveCount(0)
    await expect(new TabBar(page).root).toBeVisible()
    code.release()
    await expect(screen(page, 'pages/mall/mall')).toBeVisible()
    await expect(shown).toHaveCount(0)
  })
})

test('the home tab’s first showing fetches the code of the screens it leads to, after its pictures are in', async ({
  page,
}) => {
  await home(page)
  const timing = () =>
    page.evaluate(() => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const find = (re: RegExp) => all.find((e) => re.test(new URL(e.name).pathname))
      const slide = find(/slide-home-1\.webp$/)
      return {
        slideEnd: slide?.responseEnd,
        chat: find(/\/_app\/area-chat-[^/]+\.js$/)?.startTime,
        report: find(/\/_app\/area-report-[^/]+\.js$/)?.startTime,
        mall: find(/\/_app\/area-mall-[^/]+\.js$/)?.startTime,
      }
    })
  await expect.poll(async () => Object.values(await timing()).every((t) => t !== undefined)).toBe(true)
  const t = await timing()
  const slideEnd = t.slideEnd ?? Infinity
  // Not before the first screen's largest picture had arrived: the fetches do not stand in its way.
  for (const start of [t.chat, t.report, t.mall]) expect(start).toBeGreaterThanOrEqual(slideEnd)
  // A tap then opens its screen without waiting for its code.
  await new TabBar(page).middle.click()
  await expect(screen(page, SERVICES)).toBeVisible({ timeout: SEEN_MS })
})

test.describe('a list whose first answer is on its way', () => {
  const cases: Array<[name: string, route: string, answer: string, row: string]> = [
    ['the reports', REPORTS, '**/index/test/testsList', '.list-row'],
    ['the service list', SERVICES, '**/index/chat/chatstoreList', '.service'],
    ['the mall', 'pages/mall/mall', '**/index/order/homegoodsList', '.block'],
    [
      'the blood pressure readings',
      'pages/bloodpressure/bloodpressureList',
      '**/index/test/bloodpressureList',
      '.list-row',
    ],
  ]
  for (const [name, route, answer, row] of cases) {
    test(`${name}: a waiting sign where the rows go, then the rows in its place`, async ({ page }) => {
      const release = await holdRequests(page, answer)
      await signIn(page)
      await openApp(page, route)
      const shown = screen(page, route)
      const sign = shown.getByRole('status', { name: '加载中' })
      await expect(sign).toBeVisible()
      release()
      await expect(shown.locator(row).first()).toBeVisible()
      await expect(sign).toHaveCount(0)
    })
  }
})
