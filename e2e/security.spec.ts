import type { Page } from '@playwright/test'
import { demoLogin } from '../harness/login'
import { screenRoutes } from '../harness/screens'
import { BASE_URL, DEMO, expect, openApp, screen, signIn, signInWith, test } from './fixtures'
import { LoginScreen } from './pages/login'

// The page's security policy holds on every screen, the login token stays out of logs and addresses, a
// log-off leaves no login behind and SQL-looking input logs nobody in.

const SCREENS = screenRoutes()
const LOGIN_KEYS = ['SCODE', 'SMSG', 'SDATA', 'STOKEN']

/** Records every policy violation of every document and frame, and everything the page logs or asks. */
async function watch(page: Page) {
  const seen = { violations: [] as string[], console: [] as string[], urls: [] as string[] }
  await page.exposeFunction('__reportViolation', (text: string) => seen.violations.push(text))
  // Init scripts run before the page's own scripts in each new document, so violations raised
  // during loading are caught too. The listener reports through the exposed function because the
  // arrays live in the test process, not in the browser.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportViolation?: (t: string) => void }).__reportViolation
      report?.(`${e.effectiveDirective} blocked ${e.blockedURI} at ${location.href}`)
    })
  })
  page.on('console', (m) => seen.console.push(m.text()))
  page.on('request', (r) => seen.urls.push(r.url()))
  page.on('websocket', (ws) => seen.urls.push(ws.url()))
  return seen
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
}

/** The screens in a few groups, so that the walk runs in parallel. */
const GROUPS = 4
/**
 * Dealt out by index modulo 4: screens 0, 4, 8 go to the first group and 1, 5, 9 to the second, so
 * group sizes differ by one at most.
 */
const groups = Array.from({ length: GROUPS }, (_, g) => SCREENS.filter((_, i) => i % GROUPS === g))

test.describe('every screen under the security policy', () => {
  for (const [g, routes] of groups.entries()) {
    test(`screens group ${g + 1}: no policy violation, no token in a log line or an address`, async ({
      page,
    }) => {
      test.setTimeout(30_000 + routes.length * 5_000)
      const seen = await watch(page)
      // On every load: the walk passes the logout screen too.
      const a = await signInWith(page, DEMO.username, DEMO.password(), { everyLoad: true })
      // The walk's one login must outlive the log-off screen it passes: there it meets a server that does not
      // know the log-off request, as the application server does not.
      await page.route('**/index/user/logout', (r) =>
        r.fulfill({ json: { code: 0, msg: '接口不存在', data: '' } }),
      )
      const res = await page.goto(BASE_URL())
      expect(res?.headers()['content-security-policy']).toContain("default-src 'self'")
      expect(res?.headers()['content-security-policy']).not.toContain('unsafe-eval')
      for (const route of routes) {
        await page.goto('about:blank')
        await openApp(page, route)
        await expect(screen(page, route).first()).toBeVisible()
        await settle(page)
      }
      expect(seen.violations).toEqual([])
      for (const secret of [a.data, a.token]) {
        expect(secret.length).toBeGreaterThan(8)
        expect(seen.console.filter((t) => t.includes(secret))).toEqual([])
        expect(seen.urls.filter((u) => u.includes(secret) || u.includes(encodeURIComponent(secret)))).toEqual(
          [],
        )
      }
      console.log(`walked ${routes.length} screens, ${seen.urls.length} requests, 0 violations`)
    })
  }
})

test.describe('log-off', () => {
  test('the my tab’s log-off leaves no login value in storage, and the server refuses its token', async ({
    page,
  }) => {
    test.skip(!SCREENS.includes('pages/my/my'), 'no my tab yet')
    const token = await signIn(page)
    await openApp(page, 'pages/my/my')
    const my = screen(page, 'pages/my/my')
    await expect(my).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('SDATA'))).not.toBeNull()
    await my.getByText(/注销登录|退出登录/).click()
    await expect(screen(page, 'pages/login/login')).toBeVisible()
    const left = await page.evaluate(
      (keys) => keys.map((k) => [k, localStorage.getItem(k) ?? sessionStorage.getItem(k)]),
      LOGIN_KEYS,
    )
    expect(left).toEqual(LOGIN_KEYS.map((k) => [k, null]))
    // The token ended on the server too: a copy of it left anywhere signs nobody in.
    await expect
      .poll(async () => {
        const res = await page.request.post(`${BASE_URL()}index/user/profile`, {
          headers: { token },
          data: {},
        })
        return ((await res.json()) as { code: unknown }).code
      })
      .toBe(999)
    // A reload does not bring the member back in.
    await page.reload()
    await expect(screen(page, 'pages/login/login')).toBeVisible()
  })
})

test.describe('SQL-looking input', () => {
  for (const [username, password] of [
    ["' OR '1'='1", "' OR '1'='1"],
    ["demo'--", 'whatever'],
    ['demo', "' OR 1=1 --"],
  ] as const) {
    test(`the login form logs nobody in with ${username} / ${password}`, async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('has_read_privacy', JSON.stringify(true)))
      await openApp(page)
      const form = new LoginScreen(page)
      await expect(form.root).toBeVisible()
      await form.logIn(username, password)
      await expect(page.getByText('用户名或密码错误')).toBeVisible()
      await expect(form.root).toBeVisible()
      expect(await page.evaluate(() => localStorage.getItem('SDATA'))).toBeNull()
      // The demo member's own login still works afterwards.
      expect((await demoLogin(BASE_URL(), DEMO.password())).data).toMatch(/\S/)
    })
  }
})
