/*
 * Drives the app in a real browser through lost connections, failing endpoints and empty answers,
 * and checks what is on screen after each. Failures are made in two ways: context.setOffline
 * switches the whole browser context off, while a page.route handler aborts one endpoint or
 * answers it with a 502 or an empty list and leaves the browser online. Tests that fake an
 * endpoint sign in, register the handler and only then open the screen, because a handler catches
 * only requests sent after it is registered. Where recovery is tested, the handler consults a flag
 * or counter held in the test on each request, so the same route fails first and answers later.
 */
import type { Locator, Page } from '@playwright/test'
import { modeInitScript } from '../harness/modes'
import { box, expect, inView, openApp, screen, signIn, test, type Box } from './fixtures'
import { openChatWith } from './pages/chat'

// What the member is told when the network or the server fails: the offline bar over every screen, the
// error view of a list that could not load (a tap loads it again) and the empty state of an empty list.

const HOME = 'pages/index/index'
const BP = 'pages/bloodpressure/bloodpressureList'
const BS = 'pages/bloodsugar/bloodsugarList'
const REPORTS = 'pages/healthy/comprehensiveReport'
const OFFLINE = '网络已断开'
/**
 * Looked up as the accessible name of a button, so the error view has to keep both this wording
 * and its button role for the lookups below to find it.
 */
const RETRY = '加载失败，点击重试'

/**
 * Strict comparisons make boxes that merely touch count as apart: a bar from y 0 to 30 and a row
 * starting at y 30 give 30 < 30, which is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

test.describe('the offline bar', () => {
  test('shows within 1 s of going offline, leaves the back arrow and the tab bar free, and goes on reconnect', async ({
    page,
    context,
  }) => {
    await signIn(page)
    await openApp(page, BP)
    const list = screen(page, BP)
    await expect(list.locator('.list-row').first()).toBeVisible()
    const bar = page.locator('.offline-bar')
    await expect(bar).toHaveCount(0)
    // Measured before the connection drops, as the baseline for how far the bar pushes the content
    // down.
    const firstRow = await box(list.locator('.list-row').first())

    await context.setOffline(true)
    await expect(bar).toBeVisible({ timeout: 1_000 })
    await expect(bar).toHaveText(OFFLINE)
    await inView(page, bar)
    const back = list.locator('.title-bar .back')
    expect(overlaps(await box(bar), await box(back)), 'the bar covers the back arrow').toBe(false)
    // The bar takes its own room: the screen's content steps down by its height.
    const barHeight = (await box(bar)).height
    expect(barHeight).toBeGreaterThan(0)
    // Polled because the layout may still be moving when the bar first shows. Both sides are
    // rounded so that fractions of a pixel do not fail the comparison.
    await expect
      .poll(async () => Math.round((await box(list.locator('.list-row').first())).y - firstRow.y))
      .toBe(Math.round(barHeight))

    // The back arrow answers a tap at its own place.
    const b = await box(back)
    // A raw mouse click at the measured centre lands on whatever is topmost there. A locator click
    // would first scroll and wait for the arrow to be reachable, which could hide a short
    // obstruction.
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2)
    await expect(list).toBeHidden()
    const home = screen(page, HOME)
    await expect(home).toBeVisible()
    await expect(bar).toBeVisible()
    const tabs = page.locator('.tab-bar')
    expect(overlaps(await box(bar), await box(tabs)), 'the bar covers the tab bar').toBe(false)
    // A tap on the bar's place reaches what lies under it.
    const barBox = await box(bar)
    // closest gives null when the element hit is outside the bar, so the result is false. If no
    // element is hit at all, the optional chain gives undefined, which is not null, and the check
    // fails instead of passing by accident.
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.offline-bar') !== null,
      { x: barBox.x + barBox.width / 2, y: barBox.y + barBox.height / 2 },
    )
    expect(under, 'the bar takes taps').toBe(false)

    await context.setOffline(false)
    // Zero matches means the bar has left the DOM, not that it is merely hidden.
    await expect(bar).toHaveCount(0, { timeout: 1_000 })
  })

  test('a request that fails while the browser says online shows the bar until a request gets an answer', async ({
    page,
  }) => {
    await signIn(page)
    let down = true
    // Only this endpoint fails, and the browser's own connection state does not change. Once the
    // flag is cleared, fallback hands the request on to any other matching handler or to the
    // network.
    await page.route('**/index/test/testsList', (route) =>
      down ? route.abort('internetdisconnected') : route.fallback(),
    )
    await openApp(page, REPORTS)
    const reports = screen(page, REPORTS)
    const bar = page.locator('.offline-bar')
    await expect(bar).toBeVisible()
    // Shows that the bar came from the failed request alone, since the browser never reported
    // being offline.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)
    const error = reports.getByRole('button', { name: RETRY })
    await expect(error).toBeVisible()
    await inView(page, error)

    // Cleared before the tap, or the retry would be aborted like the first request.
    down = false
    await error.click()
    await expect(reports.locator('.list-row').first()).toBeVisible()
    await expect(error).toHaveCount(0)
    await expect(bar).toHaveCount(0)
  })
})

// Each screen's first content: the bar must not cover it, scrolled as far up as it goes.
const FIRST_CONTENT: Array<[name: string, open: (page: Page) => Promise<Locator>]> = [
  [
    'the chat’s first message’s name line',
    async (page) => (await openChatWith(page, '健康管家 李医生')).chat.locator('.name').first(),
  ],
  ['the orders’ tabs', (page) => opened(page, 'pages/mall/myorders', '.orders-tabs')],
  ['上传检查报告', (page) => opened(page, 'pages/healthy/BingLiData', '.upload')],
  [
    'the check-in field',
    (page) => opened(page, 'pages/healthy/HealthGuidanceUploadInput?id=1', '.van-field'),
  ],
  ['the readings’ member band', (page) => opened(page, BP, '.member-band')],
]

/**
 * Signs in, opens the route and returns the first match of the selector inside that screen. The
 * query is cut off for the lookup because screens are found by bare route:
 * 'pages/healthy/HealthGuidanceUploadInput?id=1' is opened in full but looked up without '?id=1'.
 */
async function opened(page: Page, route: string, first: string): Promise<Locator> {
  await signIn(page)
  await openApp(page, route)
  return screen(page, route.split('?')[0] ?? route)
    .locator(first)
    .first()
}

test.describe('the offline bar takes its own room', () => {
  // Two looks times five entries of FIRST_CONTENT give ten tests.
  for (const look of ['default', 'elder'] as const) {
    for (const [name, open] of FIRST_CONTENT) {
      test(`${look} look: ${name} starts below the bar`, async ({ page, context }) => {
        // Registered before the app is opened, because an init script takes effect only on page
        // loads that come after it.
        await page.addInitScript(modeInitScript(look))
        const first = await open(page)
        await expect(first).toBeVisible()
        await context.setOffline(true)
        const bar = page.locator('.offline-bar')
        await expect(bar).toBeVisible()
        const b = await box(bar)
        // Scrolled up to it and measured at once: the chat keeps itself at its end as its pictures settle.
        // Half a pixel of scrolling (the chat scrolls from its end) is no cover.
        await expect
          .poll(() =>
            first.evaluate((el) => {
              // Scrolling on every poll puts the content as high as it can go, the position where
              // a bar lying over the screen would cover it. With the bar ending at y 30, a top of
              // 29 still passes and 28 does not.
              el.scrollIntoView({ block: 'start' })
              return el.getBoundingClientRect().top
            }),
          )
          .toBeGreaterThanOrEqual(b.y + b.height - 1)
      })
    }
  }
})

test.describe('list states', () => {
  test('a list answering 502 shows the error view; a tap loads the list', async ({ page }) => {
    await signIn(page)
    let answers = 0
    // Counted before the choice, so the first request sees 1 and gets the 502, and later ones pass
    // through.
    await page.route('**/index/test/bloodsugarList', (route) => {
      answers++
      return answers === 1
        ? route.fulfill({
            status: 502,
            contentType: 'text/html',
            body: '<html><h1>502 Bad Gateway</h1></html>',
          })
        : route.fallback()
    })
    await openApp(page, BS)
    const list = screen(page, BS)
    const error = list.getByRole('button', { name: RETRY })
    await expect(error).toBeVisible()
    await inView(page, error)
    // A server error is no network failure: no offline bar.
    await expect(page.locator('.offline-bar')).toHaveCount(0)
    await error.click()
    await expect(list.locator('.list-row').first()).toBeVisible()
    await expect(error).toHaveCount(0)
    // One request from opening the screen and one from the tap: the list did not ask again by
    // itself in between.
    expect(answers).toBe(2)
  })

  // A paged list, a list that comes in one answer, and the readings with their chart.
  const COMES_BACK: Array<[route: string, endpoints: string[], row: string]> = [
    [REPORTS, ['/index/test/testsList'], '.list-row'],
    ['pages/chat/servicelist', ['/index/chat/chatstoreList'], '.service'],
    [BS, ['/index/test/bloodsugarList', '/index/test/bloodsugarRange'], '.list-row'],
  ]
  for (const [route, endpoints, row] of COMES_BACK) {
    test(`${route}: a list that failed for want of a network loads by itself when the network comes back`, async ({
      page,
      context,
    }) => {
      await signIn(page)
      let down = true
      const asked: string[] = []
      for (const endpoint of endpoints)
        await page.route(`**${endpoint}`, (r) => {
          asked.push(endpoint)
          return down ? r.abort('internetdisconnected') : r.fallback()
        })
      await openApp(page, route)
      const s = screen(page, route)
      const error = s.getByRole('button', { name: RETRY })
      await expect(error).toBeVisible()
      // The readings screen asks two endpoints, and the chart reports its failure in its own text
      // beside the list's error view.
      if (route === BS) await expect(s.getByText('趋势图加载失败')).toBeVisible()
      // Until here only the handler has failed requests, with the browser online throughout. It
      // has to go offline for real so that switching back below is a change the page can notice.
      await context.setOffline(true)
      await expect(page.locator('.offline-bar')).toBeVisible()
      // Marks where the requests of the first, failed load end, so that the check at the end
      // counts only those sent after the reconnect.
      const before = asked.length

      // Must come before the connection returns: the screen may ask again at once, and a request
      // that still met the flag would be aborted.
      down = false
      await context.setOffline(false)
      // No tap: the rows come, and the chart with them.
      await expect(s.locator(row).first()).toBeVisible()
      await expect(error).toHaveCount(0)
      if (route === BS) {
        await expect(s.locator('.plot canvas')).toBeVisible()
        await expect(s.getByText('趋势图加载失败')).toHaveCount(0)
      }
      // Each failed request asked again once.
      expect(asked.slice(before).sort()).toEqual([...endpoints].sort())
    })
  }

  test('one tap on the readings error view loads the whole screen, the chart included', async ({ page }) => {
    await signIn(page)
    let down = true
    // Both endpoints share one flag, so list and chart fail together and can recover together. The
    // browser stays online, so the tap is what starts the reload.
    for (const endpoint of ['/index/test/bloodsugarList', '/index/test/bloodsugarRange'])
      await page.route(`**${endpoint}`, (r) =>
        down ? r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }) : r.fallback(),
      )
    await openApp(page, BS)
    const list = screen(page, BS)
    const error = list.getByRole('button', { name: RETRY })
    await expect(error).toBeVisible()
    await expect(list.getByText('趋势图加载失败')).toBeVisible()
    down = false
    await error.click()
    await expect(list.locator('.list-row').first()).toBeVisible()
    await expect(list.locator('.plot canvas')).toBeVisible()
    await expect(list.getByText('趋势图加载失败')).toHaveCount(0)
  })

  // Every list screen that says so itself: the list's request, its empty state's sentence, and whether the
  // list's footer ("没有更多数据了!") stays under it. My orders and the cart draw their own empty states.
  const EMPTY_LISTS: Array<[route: string, endpoint: string, sentence: string, footer: boolean]> = [
    [HOME, '/index/health/health_guidanceList', '暂无健康指导', false],
    ['pages/news/news', '/index/index/article', '暂无资讯', true],
    ['pages/news/recommend', '/index/index/article', '暂无推荐资讯', true],
    ['pages/news/myfollow', '/index/index/article', '暂无关注的资讯', true],
    ['pages/mall/mall', '/index/order/homegoodsList', '暂无商品', false],
    ['pages/mall/productlist', '/index/order/goodsList', '暂无商品', true],
    [REPORTS, '/index/test/testsList', '暂无报告', false],
    ['pages/healthy/BingLiData', '/index/test/checksList', '暂无病例资料', true],
    ['pages/chat/servicelist', '/index/chat/chatstoreList', '暂无咨询服务', false],
    ['pages/healthy/HealthGuidanceChannel', '/index/health/health_guidanceList', '暂无健康指导', true],
    ['pages/healthy/HealthGuidanceList', '/index/health/healthList', '暂无打卡记录', true],
    [BP, '/index/test/bloodpressureList', '暂无血压记录', false],
    [BS, '/index/test/bloodsugarList', '暂无血糖记录', false],
  ]
  for (const [route, endpoint, sentence, footer] of EMPTY_LISTS) {
    test(`${route}: an empty list says "${sentence}" in view${footer ? ', its footer under it' : ''}`, async ({
      page,
    }) => {
      await signIn(page)
      // A successful answer with no rows, in the same envelope the paged test below uses for its
      // readings. This is what separates the empty state from the error view, which must stay
      // away.
      await page.route(`**${endpoint}`, (r) =>
        r.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ code: 1, msg: '', data: [] }),
        }),
      )
      await openApp(page, route)
      const s = screen(page, route)
      const empty = s.locator('.list-empty')
      await expect(empty).toBeVisible()
      await expect(empty).toHaveText(sentence)
      await inView(page, empty)
      await expect(s.getByRole('button', { name: RETRY })).toHaveCount(0)
      // The footer is checked only where the table says true; false leaves it unchecked and does
      // not assert that it is absent.
      if (footer) await expect(s.getByText('没有更多数据了!')).toBeVisible()
    })
  }

  test('a later page that fails keeps the rows shown and offers the retry at their end', async ({ page }) => {
    await signIn(page)
    const reading = (n: number) => ({
      systolic: 100 + n,
      diastolic: 70,
      result: '正常',
      check_time: `2026-12-${n}`,
    })
    // Builds one page of consecutive readings. Page 1 starts at 100 with 20 rows, so systolic runs
    // from 200 to 219; page 2 starts at 200 with 3 rows, from 300 to 302. The first row's value
    // therefore tells which page is shown.
    const pageOf = (from: number, count: number) =>
      JSON.stringify({ code: 1, msg: '', data: Array.from({ length: count }, (_, i) => reading(from + i)) })
    const asked: number[] = []
    await page.route('**/index/test/bloodpressureList', (route) => {
      const pageNo = Number((route.request().postDataJSON() as { pageNo: number }).pageNo)
      asked.push(pageNo)
      // The page number is already recorded at this point, so the first request for page 2 finds a
      // count of 1 and fails, while the retry finds 2 and is answered.
      if (pageNo === 2 && asked.filter((n) => n === 2).length === 1)
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' })
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: pageOf(pageNo * 100, pageNo === 1 ? 20 : 3),
      })
    })
    await openApp(page, BP)
    const list = screen(page, BP)
    await expect(list.locator('.list-row')).toHaveCount(20)
    // Reaching the end of the scrolling body is what makes the list ask for page 2.
    await list.locator('.screen-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    const retry = list.getByRole('button', { name: RETRY })
    await expect(retry).toBeVisible()
    await inView(page, retry)
    await expect(list.locator('.list-row')).toHaveCount(20)
    // Still the first page's rows (page n holds readings n00, n01, …).
    await expect(list.locator('.list-row').first()).toContainText('收缩压:200')
    await retry.click()
    // Three rows and not 23: after the retry, page 2's rows stand in place of page 1's, and the
    // first one reads 300.
    await expect(list.locator('.list-row')).toHaveCount(3)
    await expect(list.locator('.list-row').first()).toContainText('收缩压:300')
    await expect(retry).toHaveCount(0)
    // The retry repeats the page that failed, without starting over at page 1 or skipping ahead to
    // page 3.
    expect(asked).toEqual([1, 2, 2])
  })
})
