/*
 * Browser tests of how the app draws what the server sends and in which order it fetches its
 * pictures, icons and code. The first two groups sign in, answer chosen requests with prepared
 * data, open a screen and measure the drawn elements in the page. Most of the loading tests hold
 * one request back, wait until the page has gone quiet, check what has been asked for so far, then
 * release it and poll for the rest. Routes and request listeners are set up before `openApp`,
 * because they do not see requests that have already gone out.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, holdRequests, openApp, picturesLoaded, requestsOf, signIn, test } from './fixtures'
import { Article, serverPage } from './pages/news'

/** The visible screen of a route. */
const shown = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)

const LONG_TITLE =
  '冬季老年人心脑血管疾病的预防要点：保暖、饮食、运动与按时服药，一样都不能少，家属也要一起学习'
// 70 characters: the list shortens it to its first 60 followed by "...".
const LONG_DESCRIPTION =
  '天气转冷，血管收缩，血压容易波动。专家提醒，清晨起床要慢，外出注意头颈部保暖，饮食少盐少油，坚持适量运动，定期测量血压并记录，发现异常及时就医，切勿自行停药。'
// One unbroken string: nothing to wrap at but its characters.
const UNBROKEN =
  'https://example.test/reports/2026/12/21/a-very-long-unbroken-path-segment-without-any-spaces-at-all'

/**
 * How a text element is drawn: whether anything of it is hidden (clamped, clipped, cut with an ellipsis) and
 * whether it stays inside the window across.
 */
async function drawn(el: Locator) {
  // The callback runs in the browser and reads style, box and text in one go, returning a plain
  // object that can be compared outside. The locator has to match a single element, or Playwright
  // throws; hence the `.first()` and `.nth(1)` at the callers.
  return el.evaluate((node: HTMLElement) => {
    const style = getComputedStyle(node)
    const box = node.getBoundingClientRect()
    return {
      text: node.textContent?.trim() ?? '',
      clamped: style.getPropertyValue('-webkit-line-clamp') !== 'none',
      ellipsis: style.textOverflow === 'ellipsis',
      cutDown: node.scrollHeight > node.clientHeight,
      cutAcross: node.scrollWidth > node.clientWidth,
      insideWindow: box.left >= 0 && box.right <= window.innerWidth,
    }
  })
}

/**
 * The result `drawn` gives for a text with nothing hidden. Comparing the full object makes a
 * failure name the field that differs. `text` has to come without outer spaces, since `drawn`
 * trims what it reads.
 */
function whole(text: string) {
  return { text, clamped: false, ellipsis: false, cutDown: false, cutAcross: false, insideWindow: true }
}

/** Answers every request to `path` with `data`, as the server would. */
function answer(page: Page, path: string, data: unknown) {
  // The closing `*` lets the pattern match a query string too. The same `data` goes out whatever
  // the request's parameters are, so a request for a later page would get the same rows again.
  return page.route(`**${path}*`, (route) => route.fulfill({ json: { code: 1, msg: '', data } }))
}

test.describe('list rows show their texts whole', () => {
  test('news rows: a long title and a shortened description, also in a large row', async ({ page }) => {
    await signIn(page)
    const entry = (id: number, title: string, description: string) => ({ id, img: '', title, description })
    // Three entries cover three cases: text that can wrap, text without a space, and an empty
    // description. The third is drawn as the large row, which is why two `.article-row` elements
    // are expected below and `.large-title` is checked apart.
    await answer(page, '/index/index/article', [
      entry(1, LONG_TITLE, LONG_DESCRIPTION),
      entry(2, UNBROKEN, UNBROKEN),
      entry(3, LONG_TITLE, ''),
    ])
    await openApp(page, 'pages/news/recommend')
    const list = shown(page, 'pages/news/recommend')
    await expect(list.locator('.article-row')).toHaveCount(2)
    const short = `${LONG_DESCRIPTION.slice(0, 60)}...`
    expect(await drawn(list.locator('.article-row .title').first())).toEqual(whole(LONG_TITLE))
    expect(await drawn(list.locator('.article-row .desc').first())).toEqual(whole(short))
    expect(await drawn(list.locator('.article-row .title').nth(1))).toEqual(whole(UNBROKEN))
    // The 99 characters of `UNBROKEN` are cut to 60, so the row has to read up to
    // "a-very-long-unbroken" followed by the three dots. `drawn` must still find nothing hidden:
    // the shortening is in the text itself, not in its styling.
    expect(await drawn(list.locator('.article-row .desc').nth(1))).toEqual(
      whole(`${UNBROKEN.slice(0, 60)}...`),
    )
    expect(await drawn(list.locator('.large-title'))).toEqual(whole(LONG_TITLE))
  })

  test('check-in rows, which cannot be opened, show the whole check-in text', async ({ page }) => {
    await signIn(page)
    // Twice the long description is far beyond 60 characters, so a cut like the one in the news
    // rows would show here as a different text.
    const text = `${LONG_DESCRIPTION}${LONG_DESCRIPTION}`
    await answer(page, '/index/health/healthList', [
      { sign_content: text, sign_img: '', sign_time: '2026-12-21 08:00' },
      { sign_content: UNBROKEN, sign_img: '', sign_time: '2026-12-21 09:00' },
    ])
    await openApp(page, 'pages/healthy/HealthGuidanceList?id=1')
    const rows = shown(page, 'pages/healthy/HealthGuidanceList').locator('.checkin-row .title')
    await expect(rows).toHaveCount(2)
    expect(await drawn(rows.first())).toEqual(whole(text))
    expect(await drawn(rows.nth(1))).toEqual(whole(UNBROKEN))
  })

  test('case-data rows show the whole examination result', async ({ page }) => {
    await signIn(page)
    await answer(page, '/index/test/checksList', [
      { id: 1, check_result: LONG_DESCRIPTION, check_time: '2026-12-21' },
      { id: 2, check_result: UNBROKEN, check_time: '2026-12-20' },
    ])
    await openApp(page, 'pages/healthy/BingLiData')
    const rows = shown(page, 'pages/healthy/BingLiData').locator('.list-row .text')
    await expect(rows).toHaveCount(2)
    expect(await drawn(rows.first())).toEqual(whole(LONG_DESCRIPTION))
    expect(await drawn(rows.nth(1))).toEqual(whole(UNBROKEN))
  })
})

test.describe('an article body stays inside its box', () => {
  // After an ordinary paragraph, each piece tries another way out of the article's box: a fixed
  // layer over the window, a large absolute box pushed up and to the left, and a form that asks
  // for a password.
  const HOSTILE = [
    '<p>正文开头</p>',
    '<div style="position:fixed;inset:0;z-index:2147483647;background:#fff">遮住整个应用</div>',
    '<div style="position:absolute;left:-200px;top:-600px;width:2000px;height:3000px;background:#fff"></div>',
    '<form action="https://evil.test/"><p>请重新登录</p><input name="password" type="password"><button>登录</button></form>',
  ].join('')

  test('the back arrow stays visible and on top, and takes the member back', async ({ page }) => {
    await signIn(page)
    await answer(page, '/index/index/detail', {
      id: 1,
      title: '一篇文章',
      publisher: '禾川',
      publisher_image: '',
      viewNumber: 1,
      addtime: 0,
      content: HOSTILE,
    })
    await openApp(page, 'pages/news/recommend')
    const list = shown(page, 'pages/news/recommend')
    await list.locator('.article-row').first().click()

    const article = shown(page, 'pages/news/newsdetail')
    // The texts are awaited before the controls are counted, because a count of 0 would also hold
    // for a body not drawn yet. They show too that the pieces' words stay while the form, input
    // and button go.
    await expect(article.locator('.rich-text')).toContainText('遮住整个应用')
    await expect(article.locator('.rich-text')).toContainText('请重新登录')
    await expect(article.locator('.rich-text').locator('form, input, button')).toHaveCount(0)

    const back = article.getByRole('button', { name: '返回' })
    await expect(back).toBeVisible()
    const box = await back.boundingBox()
    // `boundingBox` gives null for an element that is not visible; the throw also narrows the type
    // for the sums below.
    if (!box) throw new Error('the back arrow has no box')
    const viewport = page.viewportSize()
    expect(box.y).toBeGreaterThanOrEqual(0)
    // Without a viewport size the limit becomes 0, so the check fails instead of passing
    // unmeasured.
    expect(box.x + box.width).toBeLessThanOrEqual(viewport?.width ?? 0)
    // What a finger at the arrow's middle would touch.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('button.back') !== null,
      [box.x + box.width / 2, box.y + box.height / 2] as const,
    )
    expect(onTop).toBe(true)
    const title = page.locator('.title-bar:visible .title')
    await expect(title).toHaveText('一篇文章')
    expect(
      await title.evaluate((el) => {
        const r = el.getBoundingClientRect()
        // The topmost element at the title's centre has to be the title itself, so a layer from
        // the article lying over the bar would fail this.
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el
      }),
    ).toBe(true)

    // A click at coordinates lands on whatever is on top there, as a finger would, while
    // `back.click()` would first wait for the button to be free to receive it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect(list).toBeVisible()
    // `shown` matches visible screens, so a count of 0 means the article is no longer on view; its
    // element may still exist.
    await expect(article).toHaveCount(0)
  })
})

test.describe('the home tab’s first slide has the line to itself', () => {
  // Both patterns are anchored at the end, so they are given pathnames, as collected in `asked`,
  // without a query string.
  const isSlide = (url: string) => /\/assets\/slide-home-\d+\.webp$/.test(url)
  const isRowPicture = (url: string) => /\/assets\/article-\d+\.png$/.test(url)

  test('the other slides and the pictures below the first rows wait until the first slide has shown', async ({
    page,
  }) => {
    await signIn(page)
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    // The first slide's picture on a slow line: nothing else of the pictures may share the line meanwhile.
    const release = await holdRequests(page, '**/assets/slide-home-1.webp')
    const requests = requestsOf(page, (r) => r.url().endsWith('/assets/slide-home-1.webp'))
    await openApp(page)
    const home = shown(page, 'pages/index/index')
    // With the sixth row in the document, pictures not asked for are being held back rather than
    // lacking their rows. Attached is enough, since the row may lie below the window.
    await expect(home.locator('.article-row').nth(5)).toBeAttached()
    await expect.poll(() => asked.filter(isSlide)).toEqual(['/assets/slide-home-1.webp'])
    // Everything the page asks for before the first slide has come has been asked for.
    await requests.quiet()
    // The poll above passes as soon as the first slide is asked for; this second look, after the
    // quiet, shows that no other slide followed it.
    expect(asked.filter(isSlide)).toEqual(['/assets/slide-home-1.webp'])
    expect(asked.filter(isRowPicture).length).toBeLessThanOrEqual(3)
    release()
    // `asked` keeps growing through the test, so passing the earlier limits of one slide and three
    // row pictures proves that new requests came after the release.
    await expect.poll(() => asked.filter(isSlide).length, { timeout: 5000 }).toBeGreaterThan(1)
    await expect.poll(() => asked.filter(isRowPicture).length, { timeout: 5000 }).toBeGreaterThan(3)
  })

  test('at a start the tab bar’s and the shortcuts’ icons wait for the first slide, and all come once it has', async ({
    page,
  }) => {
    await signIn(page)
    const icons: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (/^\/static\/.+\.png$/.test(path)) icons.push(path)
    })
    const release = await holdRequests(page, '**/assets/slide-home-1.webp')
    const requests = requestsOf(page, (r) => r.url().endsWith('/assets/slide-home-1.webp'))
    await openApp(page)
    const home = shown(page, 'pages/index/index')
    await expect(home.locator('.article-row').nth(5)).toBeAttached()
    await requests.quiet()
    // Checked before the release: with the first slide still held, not one icon may have been
    // requested.
    expect(icons).toEqual([])
    release()
    // Every icon of the bar and of the shortcuts is there, drawn from its file.
    const loaded = (sel: string) => picturesLoaded(page.locator(sel))
    await expect.poll(() => loaded('nav.tab-bar img')).toEqual([true, true, true, true, true])
    await expect.poll(async () => (await loaded('.home .grid img')).every(Boolean)).toBe(true)
    // `every` is true for an empty list, so the check above would also pass with no shortcut icons
    // at all; the count rules that out.
    expect(await home.locator('.grid img').count()).toBeGreaterThan(0)
  })

  test('at a start on an article, the entry tab’s code waits until the article is shown', async ({
    page,
  }) => {
    const token = await signIn(page)
    // Asked of the server directly, to have a real article id to start on and the title to expect
    // once its detail is released.
    const [row] = await serverPage(page, token, 'recommend', 1)
    const entryCode: string[] = []
    page.on('request', (r) => {
      if (/\/_app\/area-index-[^/]*\.js$/.test(r.url())) entryCode.push(r.url())
    })
    const release = await holdRequests(page, '**/index/index/detail*')
    const requests = requestsOf(page, (r) => r.url().includes('/index/index/detail'))
    await openApp(page, `pages/news/newsdetail?id=${String(row?.id)}`)
    const article = new Article(page)
    await expect(article.root.locator('.article-layout.skeleton')).toBeVisible()
    await requests.quiet()
    // The skeleton is on view and the detail still held, so a request for the entry tab's code
    // here would have gone out ahead of the article.
    expect(entryCode).toEqual([])
    release()
    await expect(article.root.locator('.article-layout h1')).toHaveText(String(row?.title))
    await expect.poll(() => entryCode.length).toBe(1)
  })

  test('the news tab’s rows below the first screenful wait for the pictures on it', async ({ page }) => {
    await signIn(page)
    // A set of paths counts different pictures, so one that is asked for twice, or shared by two
    // rows, counts once.
    const asked = new Set<string>()
    const release = await holdRequests(page, '**/assets/article-*.png', (r) =>
      asked.add(new URL(r.url()).pathname),
    )
    const requests = requestsOf(page, (r) => /\/assets\/article-[^/]*\.png$/.test(new URL(r.url()).pathname))
    await openApp(page, 'pages/news/news')
    const rows = shown(page, 'pages/news/news').locator('.news-list > *')
    await expect(rows.nth(8)).toBeAttached()
    // At least one picture must have been asked for first; otherwise the upper limit below would
    // hold simply because nothing had started.
    await expect.poll(() => asked.size).toBeGreaterThan(0)
    await requests.quiet()
    // The first screenful is four rows.
    expect(asked.size).toBeLessThanOrEqual(4)
    release()
    await expect.poll(() => asked.size, { timeout: 5000 }).toBeGreaterThan(4)
  })

  test('without slides (their request failed) the rows’ pictures still come', async ({ page }) => {
    await signIn(page)
    // The route answers each slide request with a 502, so no first slide ever arrives to let the
    // other pictures go.
    await page.route('**/index/index/slide*', (route) => route.fulfill({ status: 502, body: '' }))
    await openApp(page)
    const rows = shown(page, 'pages/index/index').locator('.article-row')
    await expect(rows.nth(5)).toBeAttached()
    // Nothing to wait for: the pictures below the first rows come after the longest wait at the latest.
    await expect.poll(() => rows.locator('img').count(), { timeout: 8000 }).toBeGreaterThan(3)
  })
})
