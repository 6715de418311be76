/*
 * Drives the built app in a browser through its start: signing in, the back key, and a pull-down
 * where the screen does not take one. Tests of signed-in behaviour call signIn before openApp,
 * because the login is stored by an init script that takes effect when a page loads; the
 * login-screen tests leave it out. To show that nothing was asked of the server, a test collects
 * requests in an array, acts, waits for a result on the screen and then reads the array.
 */
import { BASE_URL, DEMO, expect, openApp, screen, signIn, test } from './fixtures'
import { pullDown } from './touch'
import { LoginScreen } from './pages/login'
import { TabBar } from './pages/tabBar'

test.describe('first start', () => {
  test('a first visit lands on the login screen, and the demo login lands on the home tab', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts and again on the reload below. It stores
    // no login, so the visit still counts as signed out.
    await page.addInitScript(() => localStorage.setItem('has_read_privacy', JSON.stringify(true)))
    await openApp(page)
    const login = new LoginScreen(page)
    await expect(login.root).toBeVisible()
    await expect(page.locator('#launch')).toHaveCount(0)
    await login.logIn()
    const home = screen(page, 'pages/index/index')
    await expect(home).toBeVisible()
    await expect(home.locator('.article-row')).toHaveCount(20)
    await expect(home.locator('.slides img').first()).toHaveAttribute('src', /slide-home/)
    await expect(home.locator('.notice-track')).not.toHaveText('')
    // No login was put in by the test, so the home tab can come back here only from what the app
    // itself kept after logIn.
    await page.reload()
    await expect(screen(page, 'pages/index/index').locator('.article-row')).toHaveCount(20)
    await expect(screen(page, 'pages/login/login')).toHaveCount(0)
  })

  test('a signed-out reload of the login screen shows one login screen', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('has_read_privacy', JSON.stringify(true)))
    await openApp(page, 'pages/login/login')
    await expect(screen(page, 'pages/login/login')).toHaveCount(1)
    await page.reload()
    await expect(screen(page, 'pages/login/login')).toBeVisible()
    // toHaveCount counts hidden elements too, so a second login screen lying under the visible one
    // fails here.
    await expect(screen(page, 'pages/login/login')).toHaveCount(1)
  })

  test('a wrong password shows the server’s message and bad input sends nothing', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('has_read_privacy', JSON.stringify(true)))
    await openApp(page)
    const login = new LoginScreen(page)
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/index/login/newlogin')) sent.push(r.url())
    })
    // The form is still empty, so the check of the name answers first.
    await login.submit.click()
    await expect(page.getByText('姓名应为1-30个字符')).toBeVisible()
    // Five characters, one short of the six the message asks for.
    await login.logIn(DEMO.username, '12345')
    await expect(page.getByText('密码至少6个字符')).toBeVisible()
    // Read before the next submit, because that password is long enough to be sent and its message
    // comes from the server.
    expect(sent).toEqual([])
    await login.password.fill('wrong-password')
    await login.submit.click()
    await expect(page.getByText('用户名或密码错误')).toBeVisible()
    await expect(login.root).toBeVisible()
  })
})

test.describe('back key', () => {
  test('leaves the app from a tab screen', async ({ page }) => {
    await signIn(page)
    // Puts a known page below the app in the history, so that leaving the app can be told by its
    // address.
    await page.goto('about:blank')
    await openApp(page)
    await expect(screen(page, 'pages/index/index').locator('.article-row').first()).toBeVisible()
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  test('goes back from a pushed screen to the tab below it', async ({ page }) => {
    await signIn(page)
    await openApp(page, 'pages/login/login')
    await expect(screen(page, 'pages/login/login')).toBeVisible()
    await page.goBack()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    // The back key moved within the app, although the app was opened directly on the login route
    // with no tab screen visited before it.
    expect(page.url().startsWith(BASE_URL())).toBe(true)
  })

  test('a reopened screen loads alone; the home tab loads when the member goes back to it', async ({
    page,
  }) => {
    await signIn(page)
    const sent: string[] = []
    page.on('request', (r) => sent.push(new URL(r.url()).pathname))
    await openApp(page, 'pages/news/recommend')
    await expect(screen(page, 'pages/news/recommend').locator('.large-row').first()).toBeVisible()
    await expect(new TabBar(page).root).toHaveCount(0)
    // Read once the recommended rows are visible. The same array keeps growing, so the last line
    // of this test can show that the slides were asked for after going back.
    expect(sent.filter((p) => p.startsWith('/index/index/slide') || p.includes('slide-home'))).toEqual([])
    await page.goBack()
    const home = screen(page, 'pages/index/index')
    await expect(home.locator('.article-row')).toHaveCount(20)
    await expect(home.locator('.slides img').first()).toHaveAttribute('src', /slide-home/)
    await expect(new TabBar(page).root).toBeVisible()
    expect(sent).toContain('/index/index/slide')
  })

  test('back from a reopened screen whose tab code cannot be fetched stays put and says so', async ({
    page,
  }) => {
    await signIn(page)
    let blocked = true
    // The handler reads the flag at each request, so setting it to false lets the next fetch
    // through without removing the route.
    await page.route(/\/_app\/area-index-/, (route) => (blocked ? route.abort() : route.continue()))
    await openApp(page, 'pages/news/recommend')
    const list = screen(page, 'pages/news/recommend')
    await expect(list.locator('.large-row').first()).toBeVisible()
    await page.goBack()
    await expect(page.getByText('网络异常，请重试')).toBeVisible()
    // The failed step back must leave the list in place, not an empty screen.
    await expect(list).toBeVisible()
    blocked = false
    // Waits the message out, so that the second back starts from a settled screen.
    await expect(page.getByText('网络异常，请重试')).toBeHidden()
    await page.goBack()
    await expect(screen(page, 'pages/index/index').locator('.article-row')).toHaveCount(20)
  })
})

test.describe('pull-down', () => {
  test('starts nothing on a screen whose window does not enable it', async ({ page }) => {
    await signIn(page)
    await openApp(page)
    const home = screen(page, 'pages/index/index')
    await expect(home.locator('.article-row')).toHaveCount(20)
    // Collected from here on, after the twenty rows are in, so the home tab's own first load is
    // not counted.
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/index/')) sent.push(r.url())
    })
    await pullDown(page)
    await expect(home.getByText(/下拉刷新|释放刷新|加载中/)).toHaveCount(0)
    await expect(home.locator('.article-row')).toHaveCount(20)
    expect(sent).toEqual([])
  })
})
