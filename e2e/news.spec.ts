import type { Page } from '@playwright/test'
import { BASE_URL, expect, openApp, pullDown, screen, signIn, test } from './fixtures'
import { dropBlockedHandlerReports, HOSTILE_SELECTOR, serveHostile, watchDialogs } from './hostile'

interface Item {
  id: number
  title: string
}

/** The list as the server pages it, for comparing what the screen shows. */
function titleOf(items: Item[]): string {
  const [item] = items
  if (!item) throw new Error('the server listed no article')
  return item.title
}

async function serverPage(page: Page, token: string, type: string, pageNo: number): Promise<Item[]> {
  const res = await page.request.post(`${BASE_URL()}index/index/article`, {
    headers: { token },
    data: { type, pageSize: 20, pageNo },
  })
  return ((await res.json()) as { data: Item[] }).data
}

const rows = (page: Page, route: string) => screen(page, route).locator('.article-row, .large-row')
const firstTitle = (page: Page, route: string) => rows(page, route).first().locator('.title, .large-title')

async function scrollToBottom(page: Page, route: string): Promise<void> {
  await screen(page, route)
    .locator('.screen-body')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}

test('the news tab shows every third row large and pages forward at the bottom', async ({ page }) => {
  const token = await signIn(page)
  const [first, second] = [
    await serverPage(page, token, 'recommend', 1),
    await serverPage(page, token, 'recommend', 2),
  ]
  await openApp(page, 'pages/news/news')
  const route = 'pages/news/news'
  await expect(rows(page, route)).toHaveCount(20)
  await expect(firstTitle(page, route)).toHaveText(titleOf(first))
  const kinds = await rows(page, route).evaluateAll((els) =>
    els.map((e) => (e.classList.contains('large-row') ? 'L' : 's')),
  )
  expect(kinds.join('')).toBe('ssL'.repeat(6) + 'ss')
  await expect(screen(page, route).locator('.footer-line')).toHaveText('加载中...')
  // A large row without picture stays empty; a standard one (on the next page) shows the no-thumbnail picture.
  await expect(screen(page, route).locator('.large-row .large-pic:not(:has(img))').first()).toBeVisible()

  await scrollToBottom(page, route)
  await expect(firstTitle(page, route)).toHaveText(titleOf(second))
  await expect(rows(page, route)).toHaveCount(second.length)
  await expect(
    screen(page, route).locator('.article-row img[src="/static/customico/nothumbnail.png"]').first(),
  ).toBeAttached()
  // Nothing is wider than the phone.
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  expect(width).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0)
})

test('recommended news pulls down to the previous page', async ({ page }) => {
  const token = await signIn(page)
  const first = await serverPage(page, token, 'recommend', 1)
  const route = 'pages/news/recommend'
  await openApp(page, route)
  await expect(page.locator('.title-bar:visible .title')).toHaveText('推荐资讯')
  await expect(firstTitle(page, route)).toHaveText(titleOf(first))
  await scrollToBottom(page, route)
  await expect(firstTitle(page, route)).not.toHaveText(titleOf(first))
  await screen(page, route)
    .locator('.screen-body')
    .evaluate((el) => (el.scrollTop = 0))
  await pullDown(page)
  await expect(firstTitle(page, route)).toHaveText(titleOf(first))
  await expect(screen(page, route).locator('.footer-line')).toHaveText('加载更多')
})

test('followed news lists the articles of followed publishers', async ({ page }) => {
  const token = await signIn(page)
  const followed = await serverPage(page, token, 'follow', 1)
  await openApp(page, 'pages/news/myfollow')
  await expect(rows(page, 'pages/news/myfollow')).toHaveCount(followed.length)
  await expect(screen(page, 'pages/news/myfollow').locator('.footer-line')).toHaveText('没有更多数据了!')
})

test('a news article shows its placeholders, then its body, and no script in it runs', async ({
  page,
  pageErrors,
}) => {
  await signIn(page)
  const dialogs = watchDialogs(page)
  const hostile = await serveHostile(page, '/index/index/detail', 'content')
  await openApp(page, 'pages/news/news')
  const title = await firstTitle(page, 'pages/news/news').textContent()
  await rows(page, 'pages/news/news').first().click()
  const detail = screen(page, 'pages/news/newsdetail')
  await expect(detail.locator('.article-layout.skeleton .bone-title')).toBeVisible()
  await expect(page.locator('.title-bar:visible .title')).toHaveText(title ?? '')
  await expect(detail.locator('.heading')).toHaveText(title ?? '')
  await expect(detail.locator('.article-layout')).not.toHaveClass(/skeleton/)
  await expect(detail.getByText('+ 关注')).toBeVisible()
  await expect(detail.getByText(/^发布于 : \d{4}-\d{2}-\d{2}$/)).toBeVisible()
  const body = detail.locator('.rich-text')
  await expect(body.locator('h3').first()).toBeVisible()
  await expect(body.locator('table')).toHaveCount(1)
  // The hostile bits put into this answer: their texts stay, nothing that runs does.
  expect(hostile.served).toBe(1)
  await expect(body.getByText('点击领取体检优惠')).toBeVisible()
  await expect(body.getByText('限盐小工具')).toBeVisible()
  await expect(body.locator(HOSTILE_SELECTOR)).toHaveCount(0)
  const broken = body.locator('img[src="x"]')
  await expect.poll(() => broken.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
  for (const a of await body.locator('a[href]').all()) {
    await expect(a).toHaveAttribute('target', '_blank')
    await expect(a).toHaveAttribute('rel', 'noopener noreferrer')
  }
  expect(dialogs).toEqual([])
  dropBlockedHandlerReports(pageErrors)
})
