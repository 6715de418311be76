import type { Page, Route } from '@playwright/test'
import { screenPages } from '../harness/screens'
import { TAB_BAR, type PageEntry } from '../src/app/pages'
import { BASE_URL, DEMO, expect, inView, openApp, screen, signIn, test } from './fixtures'
import { LoginScreen } from './pages/login'
import { TabBar } from './pages/tabBar'

// Network faults on every screen: each request to the application server (and the order service it also
// hosts) meets one fault, and the member must not be left stuck: no error in the page, no waiting indicator
// left up, typed input kept, and the screen still answers a tap. The member is also told: a fault without
// any answer brings up the offline bar, and a list screen shows its error view, both in view.

/** Every screen of its own (not the message widgets). */
const SCREENS: PageEntry[] = screenPages()

/**
 * What the member is told: `offline`, no answer came (the offline bar, and a list's error view); `error`, an
 * answer the list cannot read (its error view); `nothing`, a list whose rows are odd is still a list: what
 * can be drawn is, and an empty one says so.
 */
type Told = 'offline' | 'error' | 'nothing'
type Fault = { name: string; tells: Told; apply(route: Route): Promise<void> }

const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

const FAULTS: Fault[] = [
  { name: 'connection reset', tells: 'offline', apply: (r) => r.abort('connectionreset') },
  { name: 'connection refused', tells: 'offline', apply: (r) => r.abort('connectionrefused') },
  {
    name: 'HTTP 500 with an HTML page',
    tells: 'error',
    apply: (r) =>
      r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500</h1></body></html>' }),
  },
  {
    name: 'a body that is not JSON',
    tells: 'error',
    apply: (r) => r.fulfill({ status: 200, body: '<<not json' }),
  },
  { name: '{} without data', tells: 'error', apply: (r) => r.fulfill(json({})) },
  {
    name: 'data of the wrong kind (a list of odd rows)',
    tells: 'nothing',
    apply: (r) => r.fulfill(json({ code: 1, msg: '', data: [null, 7, '文本', { id: {} }] })),
  },
  {
    name: 'data of the wrong kind (a number)',
    tells: 'error',
    apply: (r) => r.fulfill(json({ code: 1, msg: '', data: 42, token: 42 })),
  },
]

// The client's request time-out of the build under test: a request left unanswered until it runs out.
const TIMEOUT_MS = Number(process.env.E2E_REQUEST_TIMEOUT_MS ?? 60_000)
const SILENCE: Fault = {
  name: `no answer (the ${TIMEOUT_MS} ms time-out runs out)`,
  // A time-out is a slow network, not a lost one: no offline bar, but the list's error view.
  tells: 'error',
  apply: async (r) => {
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS + 1_000))
    await r.abort('timedout')
  },
}
if (TIMEOUT_MS <= 10_000) FAULTS.push(SILENCE)
// How long the requests of one screen may take to meet their fault (a time-out per request in a chain).
const LANDING_MS = Math.max(5_000, 3 * (TIMEOUT_MS <= 10_000 ? TIMEOUT_MS + 1_500 : 0))

/** Paths of the application server that screens ask (not the built client, pictures or static files). */
function isServerRequest(url: string): boolean {
  const base = BASE_URL()
  if (!url.startsWith(base)) return false
  const p = url.slice(base.length - 1)
  return p.startsWith('/index/') || p.startsWith('/api/') || p.startsWith('/ajax.php')
}

/** Every request of the application server meets `fault`, a little late so that typing comes first. */
async function inject(page: Page, fault: Fault): Promise<{ hits: number; done: number }> {
  const seen = { hits: 0, done: 0 }
  await page.unroute('**/*')
  await page.route('**/*', async (route) => {
    if (!isServerRequest(route.request().url())) return route.fallback()
    seen.hits++
    await new Promise((resolve) => setTimeout(resolve, 400))
    await fault.apply(route).catch(() => undefined)
    seen.done++
  })
  return seen
}

const WAITING = '.van-toast--loading:visible, .app-loading:visible'

/** The screens that load a list: each shows its error view when the list could not be loaded. */
const LIST_SCREENS = new Set([
  'pages/index/index',
  'pages/news/news',
  'pages/mall/mall',
  'pages/news/recommend',
  'pages/news/myfollow',
  'pages/mall/productlist',
  'pages/mall/myorders',
  'pages/healthy/comprehensiveReport',
  'pages/healthy/BingLiData',
  'pages/chat/servicelist',
  'pages/chat/chat',
  'pages/healthy/HealthGuidanceList',
  'pages/healthy/HealthGuidanceChannel',
  'pages/bloodpressure/bloodpressureList',
  'pages/bloodsugar/bloodsugarList',
])

/** The member is told what the fault did: the offline bar, the list's error view, in view. */
async function told(page: Page, entry: PageEntry, fault: Fault, hits: number): Promise<void> {
  if (fault.tells === 'offline' && hits > 0) {
    const bar = page.locator('.offline-bar')
    await expect(bar, 'the offline bar').toBeVisible()
    await inView(page, bar)
  }
  if (fault.tells !== 'nothing' && LIST_SCREENS.has(entry.route)) {
    const error = screen(page, entry.route).getByRole('button', { name: '加载失败，点击重试' })
    await expect(error, 'the error view').toBeVisible()
    await inView(page, error)
  }
}
const TYPED = '禾川测试'

/** Types into the screen's first text field, if it has one; returns the field. */
async function typeSomething(page: Page, route: string) {
  const field = screen(page, route)
    .locator(
      'input:not([type]):visible, input[type="text"]:visible, input[type="search"]:visible, textarea:visible',
    )
    .first()
  if ((await field.count()) === 0) return undefined
  // A draft the screen restores while the text goes in puts the two together, as it would for a member who
  // typed at that moment: type again until the field holds just the text.
  await expect(async () => {
    await field.fill(TYPED)
    await expect(field).toHaveValue(TYPED, { timeout: 1_000 })
  }).toPass()
  return field
}

/** The screen answers a tap: its back button (or the browser back key) leaves it, or another tab opens. */
async function stillAnswers(page: Page, entry: PageEntry): Promise<void> {
  const s = screen(page, entry.route)
  if (entry.tab) {
    const other = TAB_BAR.items.find(
      (i) => i.route !== entry.route && SCREENS.some((e) => e.route === i.route),
    ) as (typeof TAB_BAR.items)[number]
    await new TabBar(page).tab(other.route).click()
    await expect(screen(page, other.route)).toBeVisible()
    return
  }
  const back = s.locator('.title-bar .back')
  if (await back.isVisible()) await back.click()
  else await page.goBack()
  await expect(s).toBeHidden()
}

let tried = 0
test.afterAll(() => {
  console.log(`network faults tried in this worker: ${tried}`)
})

test.describe('network faults', () => {
  for (const entry of SCREENS) {
    test(`${entry.route} is not left stuck by any fault`, async ({ page }) => {
      test.setTimeout(30_000 + FAULTS.length * 8_000 + LANDING_MS)
      await signIn(page)
      // The log-off screen leaves for the login screen after a second, long before a time-out. Its one request
      // (telling the server the login ends) is never waited for, and the launch-time version check comes 3 s
      // after launch, once it has left.
      const logout = entry.route === 'pages/login/logout'
      const faults = logout ? FAULTS.filter((f) => f !== SILENCE) : FAULTS
      for (const fault of faults) {
        await test.step(fault.name, async () => {
          const seen = await inject(page, fault)
          await page.goto('about:blank')
          await openApp(page, entry.route)
          const s = screen(page, entry.route)
          await expect(s).toBeVisible()
          const field = await typeSomething(page, entry.route)
          // The list and detail fetches start 300 ms after the screen opens; give the faults time to land.
          await expect
            .poll(() => (logout || seen.hits > 0) && seen.done === seen.hits, {
              message: 'requests that met the fault',
              timeout: LANDING_MS,
            })
            .toBe(true)
          await expect(page.locator(WAITING)).toHaveCount(0, { timeout: 4_000 })
          await expect(s).toBeVisible()
          if (field) await expect(field).toHaveValue(TYPED)
          await told(page, entry, fault, seen.hits)
          await stillAnswers(page, entry)
          tried++
        })
      }
    })
  }
})

test.describe('offline', () => {
  test('the login screen keeps the typed login and shows no error', async ({ page, context }) => {
    await page.addInitScript(() => localStorage.setItem('has_read_privacy', JSON.stringify(true)))
    // Signed out, the app opens on the login screen.
    await openApp(page)
    const login = new LoginScreen(page)
    await expect(login.root).toBeVisible()
    await context.setOffline(true)
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/index/login/newlogin'))
    await login.logIn()
    await failed
    await expect(page.locator(WAITING)).toHaveCount(0, { timeout: 4_000 })
    await expect(login.root).toBeVisible()
    await expect(login.username).toHaveValue(DEMO.username)
    await expect(login.password).toHaveValue(DEMO.password())
    // Back online, the same login goes through.
    await context.setOffline(false)
    await login.submit.click()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    tried++
  })

  test('the chat screen keeps the typed message and shows no error', async ({
    page,
    context,
    pageErrors,
  }) => {
    test.skip(!SCREENS.some((e) => e.route === 'pages/chat/chat'), 'no chat screen yet')
    await signIn(page)
    await openApp(page, 'pages/chat/chat?id=1')
    const chat = screen(page, 'pages/chat/chat')
    await expect(chat).toBeVisible()
    // The code of the tab under the reopened screen is fetched once the page is idle.
    await page.waitForLoadState('networkidle')
    await context.setOffline(true)
    const input = chat.getByRole('textbox', { name: '消息' })
    await input.fill(TYPED)
    await expect(page.locator(WAITING)).toHaveCount(0, { timeout: 4_000 })
    await expect(input).toHaveValue(TYPED)
    await chat.locator('.title-bar .back').click()
    await expect(chat).toBeHidden()
    await context.setOffline(false)
    // The browser itself reports the refused socket; that is the network's doing, not the app's.
    const own = pageErrors.filter((e) => !/WebSocket connection to .* failed/.test(e))
    pageErrors.splice(0, pageErrors.length, ...own)
    tried++
  })
})
