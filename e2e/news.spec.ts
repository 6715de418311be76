/*
 * Checks the news screens against what the server itself lists: most tests sign in, use the token
 * to fetch the same article pages with serverPage, then open a screen and compare its rows, titles
 * and footer with that answer. NewsList and Article supply the locators. The last two tests change
 * one network answer each, so their handlers must be in place before a row is tapped, since
 * opening the article is what triggers the fetch.
 */
import { expect, openApp, signIn, test } from './fixtures'
import { dropBlockedHandlerReports, HOSTILE_SELECTOR, serveHostile, watchDialogs } from './hostile'
import { Article, NewsList, serverPage, type ListedArticle } from './pages/news'
import { pullDown } from './touch'

/** The first article's title of a page the server listed. */
function titleOf(items: ListedArticle[]): string {
  const [item] = items
  // An empty page stops the test here with its reason, so no later check compares against a
  // missing title.
  if (!item) throw new Error('the server listed no article')
  return item.title
}

test('the news tab shows every third row large and pages forward at the bottom', async ({ page }) => {
  const token = await signIn(page)
  // The awaits inside the array run one after the other: page 1 has answered before page 2 is
  // asked for.
  const [first, second] = [
    await serverPage(page, token, 'recommend', 1),
    await serverPage(page, token, 'recommend', 2),
  ]
  await openApp(page, 'pages/news/news')
  const list = new NewsList(page)
  await expect(list.rows).toHaveCount(20)
  await expect(list.firstTitle).toHaveText(titleOf(first))
  const kinds = await list.rows.evaluateAll((els) =>
    els.map((e) => (e.classList.contains('large-row') ? 'L' : 's')),
  )
  // Six groups of three make 18 rows and the last two make 20, so rows 3, 6, … 18 are large.
  expect(kinds.join('')).toBe('ssL'.repeat(6) + 'ss')
  await expect(list.footer).toHaveText('加载中...')
  // A large row without picture stays empty; a standard one (on the next page) shows the no-thumbnail picture.
  await expect(list.root.locator('.large-row .large-pic:not(:has(img))').first()).toBeVisible()

  await list.scrollToBottom()
  // Paging forward replaces the rows instead of appending: the first title is now page 2's, and
  // the count is that page's length, not 20 more.
  await expect(list.firstTitle).toHaveText(titleOf(second))
  await expect(list.rows).toHaveCount(second.length)
  await expect(
    list.root.locator('.article-row img[src="/static/customico/nothumbnail.png"]').first(),
  ).toBeAttached()
  // Nothing is wider than the phone.
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  // With no viewport size the limit becomes 0, so the check fails instead of passing unmeasured.
  expect(width).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0)
})

test('recommended news pulls down to the previous page', async ({ page }) => {
  const token = await signIn(page)
  const first = await serverPage(page, token, 'recommend', 1)
  const route = 'pages/news/recommend'
  await openApp(page, route)
  const list = new NewsList(page, route)
  await expect(page.locator('.title-bar:visible .title')).toHaveText('推荐资讯')
  await expect(list.firstTitle).toHaveText(titleOf(first))
  await list.scrollToBottom()
  // Waits until page 2 has taken over; pulling earlier could find page 1 still shown and prove
  // nothing.
  await expect(list.firstTitle).not.toHaveText(titleOf(first))
  await list.scrollToTop()
  await pullDown(page)
  await expect(list.firstTitle).toHaveText(titleOf(first))
  await expect(list.footer).toHaveText('加载更多')
})

test('followed news lists the articles of followed publishers', async ({ page }) => {
  const token = await signIn(page)
  const followed = await serverPage(page, token, 'follow', 1)
  await openApp(page, 'pages/news/myfollow')
  const list = new NewsList(page, 'pages/news/myfollow')
  await expect(list.rows).toHaveCount(followed.length)
  // The end sentence is expected with no scrolling, so the followed articles have to fit on the
  // first page.
  await expect(list.footer).toHaveText('没有更多数据了!')
})

test('a news article shows its placeholders, then its body, and no script in it runs', async ({
  page,
  pageErrors,
}) => {
  await signIn(page)
  const dialogs = watchDialogs(page)
  const hostile = await serveHostile(page, '/index/index/detail', 'content')
  await openApp(page, 'pages/news/news')
  const list = new NewsList(page)
  // Read before the tap, while the list is in front; the article's title bar and heading are both
  // held to it.
  const title = await list.firstTitle.textContent()
  await list.rows.first().click()
  const article = new Article(page)
  const detail = article.root
  await expect(detail.locator('.article-layout.skeleton .bone-title')).toBeVisible()
  await expect(page.locator('.title-bar:visible .title')).toHaveText(title ?? '')
  await expect(detail.locator('.heading')).toHaveText(title ?? '')
  await expect(detail.locator('.article-layout')).not.toHaveClass(/skeleton/)
  await expect(detail.getByText('+ 关注')).toBeVisible()
  await expect(detail.getByText(/^发布于 : \d{4}-\d{2}-\d{2}$/)).toBeVisible()
  const body = article.body
  await expect(body.locator('h3').first()).toBeVisible()
  await expect(body.locator('table')).toHaveCount(1)
  // The hostile bits put into this answer: their texts stay, nothing that runs does.
  expect(hostile.served).toBe(1)
  // These texts come first on purpose: once they show, the altered body is drawn, and the zero
  // count after them cannot come from an empty body.
  await expect(body.getByText('点击领取体检优惠')).toBeVisible()
  await expect(body.getByText('限盐小工具')).toBeVisible()
  await expect(body.locator(HOSTILE_SELECTOR)).toHaveCount(0)
  const broken = body.locator('img[src="x"]')
  // An image that failed to load also counts as complete, so this waits for the failure to have
  // happened before the dialogs are checked.
  await expect.poll(() => broken.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
  for (const a of await body.locator('a[href]').all()) {
    await expect(a).toHaveAttribute('target', '_blank')
    await expect(a).toHaveAttribute('rel', 'noopener noreferrer')
  }
  expect(dialogs).toEqual([])
  dropBlockedHandlerReports(pageErrors)
})

test('an article whose text view cannot be fetched says so beside its heading, and shows the text on 重试', async ({
  page,
}) => {
  await signIn(page)
  // The text's view is its own file, fetched as the article is drawn: the network fails that fetch once.
  let failed = 0
  await page.route(/\/_app\/rich-text-[^/]+\.js$/, async (route) => {
    // The counter rises on every request: the first sees 0 and is aborted, the next sees 1 and
    // goes through.
    if (failed++ === 0) await route.abort('internetdisconnected')
    else await route.continue()
  })
  await openApp(page, 'pages/news/news')
  const list = new NewsList(page)
  const title = await list.firstTitle.textContent()
  await list.rows.first().click()
  const article = new Article(page)
  await expect(article.root.locator('.heading')).toHaveText(title ?? '')
  const told = article.root.getByRole('alert')
  await expect(told).toContainText('内容加载失败')
  const retry = told.getByRole('button', { name: '重试' })
  await expect(retry).toBeInViewport()
  await retry.click()
  await expect(told).toHaveCount(0)
  await expect(article.body.locator('h3').first()).toBeVisible()
  // Counts requests, not failures: the aborted one plus the one made by the retry.
  expect(failed).toBe(2)
})
