import type { Locator, Page, Request } from '@playwright/test'
import { demoLogin } from '../harness/login'
import { BASE_URL, DEMO, expect, holdRequests, screen, signIn, signInWith, test } from './fixtures'
import { Article, NewsList, serverPage } from './pages/news'

/** The home tab's first requests. */
const HOME_FIRST = [
  '/index/health/health_guidanceList',
  '/index/index/slide',
  '/index/index/homenotice',
  '/index/user/profile',
]

interface Sent {
  path: string
  token: string
  body: string
}

/** Every request of the page to the given paths, in the order the page sent them. */
function watchRequests(page: Page, paths: readonly string[]): Sent[] {
  const sent: Sent[] = []
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname
    if (paths.includes(path)) sent.push({ path, token: r.headers().token ?? '', body: r.postData() ?? '' })
  })
  return sent
}

/** Holds the app's entry chunk back until released; `asked` settles once the page asked for it. */
async function holdEntry(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  let asked!: () => void
  const askedFor = new Promise<void>((resolve) => (asked = resolve))
  const release = await holdRequests(page, /\/_app\/index-[^/]+\.js$/, () => asked())
  return { asked: askedFor, release }
}

async function serverNotice(page: Page, token: string): Promise<string> {
  const res = await page.request.post(`${BASE_URL()}index/index/homenotice`, { headers: { token }, data: {} })
  return ((await res.json()) as { data: string }).data
}

/**
 * Opens the app at `route` with its code held back, and waits until the page has sent the `first` requests.
 * The page does not wait for the load: the entry is held.
 */
async function startHeld(page: Page, route: string, first: readonly string[]) {
  const sent = watchRequests(page, first)
  const entry = await holdEntry(page)
  await page.goto(`${BASE_URL()}${route ? `#/${route}` : ''}`, { waitUntil: 'commit' })
  await entry.asked
  await expect.poll(() => sent.length).toBe(first.length)
  return { sent, release: entry.release }
}

function paths(sent: Sent[]): string[] {
  return sent.map((s) => s.path).sort()
}

test.describe('a signed-in start asks for its data before the app’s code arrives', () => {
  test('the home tab’s four requests go out while the entry is held back, and the app does not send them again', async ({
    page,
  }) => {
    const token = await signIn(page)
    const notice = await serverNotice(page, token)
    const slideAsked: string[] = []
    page.on('request', (r) => {
      if (/\/slide-home-1\.webp$/.test(r.url())) slideAsked.push(r.url())
    })
    const { sent, release } = await startHeld(page, '', HOME_FIRST)
    expect(paths(sent)).toEqual([...HOME_FIRST].sort())
    expect(sent.every((s) => s.token === token)).toBe(true)
    // The home area's code is already on its way too, and the first slide's picture, named by the early answer.
    await expect(page.locator('link[rel="modulepreload"][href*="area-index"]')).toHaveCount(1)
    await expect.poll(() => slideAsked.length).toBe(1)
    release()

    const home = screen(page, 'pages/index/index')
    await expect(home.locator('.article-row')).toHaveCount(20)
    const slide = home.locator('.slides img').first()
    await expect(slide).toHaveAttribute('src', /slide-home-1/)
    await expect
      .poll(() => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await expect(home.locator('.notice-track')).toHaveText(notice)
    await page.waitForLoadState('networkidle')
    expect(paths(sent)).toEqual([...HOME_FIRST].sort())
    // The screen's picture is the one the page asked for: not fetched again.
    expect(slideAsked).toHaveLength(1)
  })

  // A slow line: the code arrives 11 s after the page's requests went out, and they still go once.
  test('the home tab’s early answers are used when the app’s code takes over 10 s', async ({ page }) => {
    test.slow()
    const token = await signIn(page)
    const notice = await serverNotice(page, token)
    const { sent, release } = await startHeld(page, '', HOME_FIRST)
    await page.waitForFunction(
      () => {
        const start = (window as unknown as { __earlyRequests?: { sentAt: number } }).__earlyRequests
        return start !== undefined && performance.now() - start.sentAt > 11_000
      },
      undefined,
      { polling: 250, timeout: 30_000 },
    )
    release()
    const home = screen(page, 'pages/index/index')
    await expect(home.locator('.notice-track')).toHaveText(notice)
    await expect(home.locator('.article-row')).toHaveCount(20)
    await page.waitForLoadState('networkidle')
    expect(paths(sent)).toEqual([...HOME_FIRST].sort())
  })

  test('answers fetched with a token that has since changed are not used', async ({ page }) => {
    const first = await signInWith(page)
    // The page's early notice request is answered with a text of its own, so its use would show.
    await page.route('**/index/index/homenotice', async (route) => {
      if (route.request().headers().token === first.data)
        await route.fulfill({ json: { code: 1, msg: '', data: '早先的公告' } })
      else await route.continue()
    })
    const { sent, release } = await startHeld(page, '', HOME_FIRST)
    // Meanwhile the member signs in again elsewhere in the same browser: a new token is stored.
    const second = await demoLogin(BASE_URL(), DEMO.password())
    await page.evaluate((t) => localStorage.setItem('SDATA', JSON.stringify(t)), second.data)
    release()

    const home = screen(page, 'pages/index/index')
    await expect(home.locator('.notice-track')).toHaveText(await serverNotice(page, second.data))
    await expect(home.locator('.notice-track')).not.toHaveText('早先的公告')
    await expect(home.locator('.article-row')).toHaveCount(20)
    const notices = sent.filter((s) => s.path === '/index/index/homenotice').map((s) => s.token)
    expect(notices).toEqual([first.data, second.data])
  })

  test('a failed early request leaves the screen to ask again, and it still shows its data', async ({
    page,
  }) => {
    const token = await signIn(page)
    const notice = await serverNotice(page, token)
    let refused = 0
    await page.route('**/index/index/homenotice', async (route) => {
      if (refused++ === 0) await route.abort('failed')
      else await route.continue()
    })
    const { sent, release } = await startHeld(page, '', HOME_FIRST)
    release()

    const home = screen(page, 'pages/index/index')
    await expect(home.locator('.notice-track')).toHaveText(notice)
    await expect(home.locator('.article-row')).toHaveCount(20)
    await page.waitForLoadState('networkidle')
    expect(sent.filter((s) => s.path === '/index/index/homenotice')).toHaveLength(2)
    // The requests that did answer were used: each went out once.
    for (const path of HOME_FIRST.filter((p) => p !== '/index/index/homenotice'))
      expect(sent.filter((s) => s.path === path)).toHaveLength(1)
  })

  test.describe('the largest picture, named by an early answer, is asked for before the app draws it', () => {
    const cases: Array<[string, string, (token: string, page: Page) => Promise<[string, string]>]> = [
      [
        'the news tab’s large row',
        '/index/index/article',
        async (token, page) => {
          const rows = await serverPage(page, token, 'recommend', 1)
          return ['pages/news/news', rows[2]?.img ?? '']
        },
      ],
      [
        'an article’s first picture',
        '/index/index/detail',
        async (token, page) => {
          const id = (await serverPage(page, token, 'recommend', 1))[0]?.id
          const detail = await page.request.post(`${BASE_URL()}index/index/detail`, {
            headers: { token },
            data: { id },
          })
          const html = ((await detail.json()) as { data: { content: string } }).data.content
          return [`pages/news/newsdetail?id=${id}`, /<img[^>]*\ssrc="([^"]+)"/.exec(html)?.[1] ?? '']
        },
      ],
    ]
    for (const [name, answer, target] of cases) {
      test(name, async ({ page }) => {
        const token = await signIn(page)
        const [route, picture] = await target(token, page)
        expect(picture).toMatch(/^http/)
        const file = new URL(picture).pathname
        const asked: string[] = []
        page.on('request', (r) => {
          if (new URL(r.url()).pathname === file) asked.push(r.url())
        })
        const { release } = await startHeld(page, route, [answer, '/index/user/profile'])
        // The app's code is still held back, and the picture is already on its way.
        await expect.poll(() => asked.length).toBe(1)
        release()
        const img = page.locator(`img[src="${picture}"]`).first()
        await expect
          .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
          .toBe(true)
        await page.waitForLoadState('networkidle')
        // The screen's picture is the one the page asked for: not fetched again.
        expect(asked).toHaveLength(1)
      })
    }
  })

  test.describe('the other data screens', () => {
    const cases: Array<[string, (id: string) => string, readonly string[], (page: Page) => Locator]> = [
      [
        'the news tab',
        () => 'pages/news/news',
        ['/index/index/article', '/index/user/profile'],
        (page) => new NewsList(page).rows.nth(19),
      ],
      [
        'a news article',
        (id) => `pages/news/newsdetail?id=${id}`,
        ['/index/index/detail', '/index/user/profile'],
        (page) => new Article(page).body,
      ],
    ]
    for (const [name, route, first, shown] of cases) {
      test(`${name} sends its first requests early and not again`, async ({ page }) => {
        const token = await signIn(page)
        const [article] = await serverPage(page, token, 'recommend', 1)
        const { sent, release } = await startHeld(page, route(String(article?.id)), first)
        expect(sent.every((s) => s.token === token)).toBe(true)
        release()
        await expect(shown(page)).toBeVisible()
        await page.waitForLoadState('networkidle')
        expect(paths(sent)).toEqual([...first].sort())
      })
    }
  })
})
