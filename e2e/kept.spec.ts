import type { Page } from '@playwright/test'
import { WORKER_IN_CONTROL } from '../harness/worker'
import { BASE_URL, box, expect, openApp, screen, signIn, test } from './fixtures'
import { LoginScreen } from './pages/login'
import { TabBar } from './pages/tabBar'

// The last answers kept on the device: the member's own screens open with them (offline too) and the fresh
// answer takes their place without moving anything; and nothing of a member stays on the device for the next
// one, read store by store as any page of the app's origin could read them.

test.use({ serviceWorkers: 'allow' })

const HOME = 'pages/index/index'
const NEWS = 'pages/news/news'
const REPORTS = 'pages/healthy/comprehensiveReport'
const BP = 'pages/bloodpressure/bloodpressureList'
const CASES = 'pages/healthy/BingLiData'
const MY = 'pages/my/my'
const SEEN_BY_DEMO = '/assets/seen-by-demo-only.png'
const LISI = { username: 'lisi', password: () => process.env.E2E_DEMO_PASSWORD ?? '123456' }

/** Each screen with the rows its kept answer draws, and the path of the answer they are drawn from. */
const SCREENS: Array<[route: string, rows: string, path: string]> = [
  [HOME, '.article-row', '/index/health/health_guidanceList'],
  [NEWS, '.news-list button', '/index/index/article'],
  [REPORTS, '.list-row', '/index/test/testsList'],
  [BP, '.list-row', '/index/test/bloodpressureList'],
  [CASES, '.row', '/index/test/checksList'],
  [MY, '.username', '/index/user/profile'],
]

/** The app started again at a route (a change of the address's hash alone opens nothing). */
async function reopen(page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await openApp(page, route)
}

/** Every store of the origin as a page reads it: localStorage, every IndexedDB database, CacheStorage. */
function readEveryStore(page: Page) {
  return page.evaluate(async () => {
    const local: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? ''
      local[k] = localStorage.getItem(k) ?? ''
    }
    const idb: Record<string, string[]> = {}
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      for (const store of db.objectStoreNames) {
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAllKeys()
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
        })
        idb[`${name}/${store}`] = keys.map(String)
      }
      db.close()
    }
    const cached: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const reqs = await (await caches.open(name)).keys()
      cached[name] = reqs.map((r) => new URL(r.url).pathname)
    }
    return { local, idb, cached }
  })
}

type Stores = Awaited<ReturnType<typeof readEveryStore>>

/** What in the stores is the member's: records, kept pictures, the member's keys, anything naming them or their login. */
function membersIn(stores: Stores, username: string, token: string): string[] {
  const found: string[] = []
  for (const [k, v] of Object.entries(stores.local))
    if (k.startsWith('graceIM_') || `${k}=${v}`.includes(username) || v.includes(token))
      found.push(`localStorage ${k}`)
  for (const [store, keys] of Object.entries(stores.idb))
    for (const k of keys) if (!store.startsWith('workbox-precache')) found.push(`IndexedDB ${store} ${k}`)
  for (const [name, urls] of Object.entries(stores.cached))
    for (const u of urls) if (!name.startsWith('workbox-precache')) found.push(`CacheStorage ${name} ${u}`)
  return found
}

/** Waits until an answer from `path` is kept for the member (the records database holds its key). */
async function keptFor(page: Page, username: string, path: string): Promise<void> {
  await expect
    .poll(async () => {
      const s = await readEveryStore(page)
      return (s.idb['hechuan-records/records'] ?? []).some((k) => k.startsWith(`kept:${username}:${path}:`))
    }, `an answer from ${path} kept for ${username}`)
    .toBe(true)
}

/**
 * Opens the app once and waits until it knows who is signed in (from the profile answer): only then is what
 * the screens are answered kept for the member, and a screen opened before would keep nothing.
 */
async function openKnown(page: Page, username: string): Promise<void> {
  await openApp(page)
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('SMEMBER') ?? ''))
    .toContain(JSON.stringify(username))
}

test.describe('last answers kept', () => {
  test('every screen opened online shows its kept answer offline, with the offline bar and its time', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000)
    await signIn(page, undefined, undefined, { everyLoad: true })
    await openKnown(page, 'demo')
    await page.evaluate(WORKER_IN_CONTROL)
    const shown = new Map<string, string>()
    for (const [route, rows, path] of SCREENS) {
      await reopen(page, route)
      const first = screen(page, route).locator(rows).first()
      await expect(first).toBeVisible()
      shown.set(route, (await first.textContent()) ?? '')
      await keptFor(page, 'demo', path)
    }

    await context.setOffline(true)
    for (const [route, rows] of SCREENS) {
      await reopen(page, route)
      const s = screen(page, route)
      await expect(s.locator(rows).first(), route).toHaveText(shown.get(route) ?? '')
      await expect(page.locator('.offline-bar')).toBeVisible()
      await expect(s.locator('.kept-note'), route).toHaveText(/^更新于 \d\d:\d\d$/)
    }
    await context.setOffline(false)
  })

  test('the chat, the service list and a report section opened online once show their kept answers offline', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000)
    const token = await signIn(page, undefined, undefined, { everyLoad: true })
    // A message of the member's own in a conversation, so that its kept list shows something of theirs.
    const accounts = await page.request.post(`${BASE_URL()}index/chat/chatstoreList`, {
      data: { pageSize: 20, pageNo: 1 },
      headers: { token },
    })
    const to = ((await accounts.json()) as { data: Array<{ id: number }> }).data[0]!.id
    const said = `离线也看得到 ${Date.now()}`
    await page.request.post(`${BASE_URL()}index/chat/chatAdd`, {
      data: { to_id: to, message: said, send_type: '1' },
      headers: { token },
    })
    const CHAT = `pages/chat/chat?id=${to}`
    const SERVICES = 'pages/chat/servicelist'
    const top = page.locator('section.screen:visible')
    const own = top.locator('.row[data-kind="text"]', { hasText: said })
    const section = top.locator('.report-section')
    /** Comprehensive report → its first report's menu → 服务概览: the member's way to a section. */
    const openSection = async () => {
      await reopen(page, REPORTS)
      await screen(page, REPORTS).locator('.list-row').first().click()
      await screen(page, 'pages/healthy/comprehensiveReportList')
        .getByRole('button', { name: '服务概览' })
        .click()
      await expect(section).toBeVisible()
    }

    await openKnown(page, 'demo')
    await page.evaluate(WORKER_IN_CONTROL)
    await reopen(page, SERVICES)
    const names = screen(page, SERVICES).locator('.service .name')
    await expect(names.first()).toBeVisible()
    const listed = await names.allTextContents()
    await keptFor(page, 'demo', '/index/chat/chatstoreList')
    await reopen(page, CHAT)
    await expect(own).toBeVisible()
    await keptFor(page, 'demo', '/index/chat/chatList')
    await openSection()
    const read = (await section.textContent()) ?? ''
    await keptFor(page, 'demo', '/index/report/report')

    await context.setOffline(true)
    await reopen(page, SERVICES)
    await expect(names).toHaveText(listed)
    await expect(page.locator('.offline-bar')).toBeVisible()
    await expect(top.locator('.kept-note')).toHaveText(/^更新于 \d\d:\d\d$/)
    await reopen(page, CHAT)
    await expect(own).toBeVisible()
    await expect(page.locator('.offline-bar')).toBeVisible()
    await openSection()
    await expect(section).toHaveText(read)
    await expect(page.locator('.offline-bar')).toBeVisible()
    await expect(top.locator('.kept-note')).toHaveText(/^更新于 \d\d:\d\d$/)
    await context.setOffline(false)
  })

  test("the home tab of the very first start, before the device knew the member or had the app's worker, is there offline on the next", async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000)
    // A login stored without the device's note of who signed in (as one from before that note), a fresh browser.
    await signIn(page, undefined, undefined, { everyLoad: true })
    await openApp(page, HOME)
    const home = screen(page, HOME)
    const slide = home.locator('img.slide').first()
    const drawn = () => slide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    await expect(home.locator('.article-row').first()).toBeVisible()
    await expect.poll(drawn).toBe(true)
    const row = (await home.locator('.article-row').first().textContent()) ?? ''
    await page.evaluate(WORKER_IN_CONTROL)
    await keptFor(page, 'demo', '/index/index/slide')

    await context.setOffline(true)
    await reopen(page, HOME)
    await expect(home.locator('.article-row').first()).toHaveText(row)
    await expect.poll(drawn, 'the first slide, kept by the worker').toBe(true)
    await context.setOffline(false)
  })

  test('a start that has the home tab kept draws it, first slide and all, before it asks the server anything', async ({
    page,
  }) => {
    test.setTimeout(90_000)
    await signIn(page, undefined, undefined, { everyLoad: true })
    await openKnown(page, 'demo')
    await page.evaluate(WORKER_IN_CONTROL)
    await reopen(page, HOME)
    await keptFor(page, 'demo', '/index/index/slide')
    await keptFor(page, 'demo', '/index/health/health_guidanceList')
    await expect
      .poll(async () => (await readEveryStore(page)).cached['kept-pictures'] ?? [])
      .toContain('/assets/slide-home-1.webp')

    await reopen(page, HOME)
    const home = screen(page, HOME)
    await expect(home.locator('.article-row').first()).toBeVisible()
    // The fresh answers came and took the kept ones' place.
    await expect(home.locator('.kept-note')).toHaveCount(0)
    const times = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const asked = entries.filter(
        (e) => e.initiatorType === 'fetch' && new URL(e.name).pathname.startsWith('/index/'),
      )
      const slide = entries.find((e) => e.name.endsWith('/assets/slide-home-1.webp'))
      return { asked: Math.min(...asked.map((e) => e.startTime)), slide: slide?.responseEnd ?? Infinity }
    })
    expect(times.asked).toBeGreaterThanOrEqual(times.slide)
  })

  test('the fresh answer replaces the kept one without a layout shift, and the time goes', async ({
    page,
  }) => {
    await signIn(page, undefined, undefined, { everyLoad: true })
    await openKnown(page, 'demo')
    await reopen(page, REPORTS)
    const reports = screen(page, REPORTS)
    await expect(reports.locator('.list-row').first()).toBeVisible()
    await keptFor(page, 'demo', '/index/test/testsList')

    // The next fresh list says something new in its first row, and waits until the test lets it through.
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    await page.route('**/index/test/testsList', async (route) => {
      await released
      const res = await route.fetch()
      const body = (await res.json()) as { data: Array<Record<string, unknown>> }
      if (body.data[0]) body.data[0].content = '刚更新的报告'
      await route.fulfill({ response: res, json: body })
    })
    await page.addInitScript(() => {
      const w = window as unknown as { shifts: number }
      w.shifts = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number }>) w.shifts += e.value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await reopen(page, REPORTS)
    const first = reports.locator('.list-row').first()
    await expect(first).toBeVisible()
    const note = reports.locator('.kept-note')
    await expect(note).toHaveText(/^更新于 \d\d:\d\d$/)
    const before = await box(first)
    const shiftsBefore = await page.evaluate(() => (window as unknown as { shifts: number }).shifts)

    release()
    await expect(first).toContainText('刚更新的报告')
    await expect(note).toHaveCount(0)
    expect(await box(first)).toEqual(before)
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(shiftsBefore)
  })
})

test.describe('a shared phone', () => {
  /** The demo member has read their screens: kept answers, kept pictures, and the member known. */
  async function demoHasRead(page: Page): Promise<void> {
    await openKnown(page, 'demo')
    await page.evaluate(WORKER_IN_CONTROL)
    for (const [route, rows, path] of SCREENS) {
      await reopen(page, route)
      await expect(screen(page, route).locator(rows).first()).toBeVisible()
      await keptFor(page, 'demo', path)
    }
    await expect
      .poll(async () => (await readEveryStore(page)).cached['kept-pictures']?.length ?? 0)
      .toBeGreaterThan(0)
    // A picture only this member saw (a kept one the next member's screens would not ask for again).
    await page.evaluate(
      (url) => caches.open('kept-pictures').then((c) => c.put(url, new Response('picture'))),
      SEEN_BY_DEMO,
    )
  }

  test('signing out on the my tab leaves nothing of the member in any store', async ({ page }) => {
    test.setTimeout(90_000)
    const token = await signIn(page)
    await demoHasRead(page)
    await reopen(page, MY)
    await screen(page, MY).getByRole('button', { name: '注销登录' }).click()
    await expect(new LoginScreen(page).root).toBeVisible()
    await expect.poll(async () => membersIn(await readEveryStore(page), 'demo', token)).toEqual([])
  })

  test('signing out on the very first start, before the app has its worker, leaves no picture of it', async ({
    page,
  }) => {
    test.setTimeout(90_000)
    const token = await signIn(page)
    await openApp(page, HOME)
    await expect(screen(page, HOME).locator('img.slide').first()).toBeVisible()
    // In the same page: the app registers its worker once the line has been quiet for a while.
    await new TabBar(page).tab(MY).click()
    await screen(page, MY).getByRole('button', { name: '注销登录' }).click()
    await expect(new LoginScreen(page).root).toBeVisible()
    await page.evaluate(WORKER_IN_CONTROL)
    await expect.poll(async () => membersIn(await readEveryStore(page), 'demo', token)).toEqual([])
  })

  test('a refused login (999) leaves nothing of the member in any store', async ({ page }) => {
    test.setTimeout(90_000)
    const token = await signIn(page)
    await demoHasRead(page)
    await page.route('**/index/user/profile', (route) =>
      route.fulfill({ json: { code: 999, msg: '登录已过期，请重新登录' } }),
    )
    await reopen(page, REPORTS)
    await expect(new LoginScreen(page).root).toBeVisible()
    // The stored login itself is the gate's to replace; everything else of the member goes.
    await expect
      .poll(async () =>
        membersIn(await readEveryStore(page), 'demo', token).filter((s) => !/ S(DATA|TOKEN)$/.test(s)),
      )
      .toEqual([])
  })

  test('another member signing in finds nothing of the first, and the screens show only their own', async ({
    page,
  }) => {
    test.setTimeout(90_000)
    const token = await signIn(page)
    await demoHasRead(page)
    // The phone changes hands: the next member signs in on the login screen, without signing the first out.
    await page.evaluate(() => {
      for (const k of ['SCODE', 'SMSG', 'SDATA']) localStorage.removeItem(k)
    })
    await reopen(page, HOME)
    const login = new LoginScreen(page)
    await expect(login.root).toBeVisible()
    await login.logIn(LISI.username, LISI.password())
    await expect(screen(page, HOME).locator('.article-row').first()).toBeVisible()
    // What is kept now is lisi's: lisi's own kept answers, and the service's pictures lisi's home tab asked
    // for again; the picture only the first member had seen is gone.
    await expect
      .poll(async () =>
        membersIn(await readEveryStore(page), 'demo', token).filter(
          (s) =>
            !s.startsWith('IndexedDB hechuan-records/records kept:lisi:') &&
            !(s.startsWith('CacheStorage kept-pictures ') && !s.endsWith(SEEN_BY_DEMO)) &&
            !s.startsWith('IndexedDB workbox-expiration/'),
        ),
      )
      .toEqual([])
  })
})
