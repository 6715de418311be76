/*
 * Drives the member app in a browser through its account screens, the update dialog and the framed
 * health check. Each test signs in first, then opens the app or one of its routes, and finds what
 * it checks inside that route's screen or in the page-wide dialogs and toasts. The profile test
 * writes to the stored member, so it uses an account of its own. The update test leans on a second
 * server, built before it and closed after it, which is reached only through an intercepted
 * request.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { BASE_URL, expect, openApp, screen, signIn, test } from './fixtures'
import { LoginScreen } from './pages/login'
import { TabBar } from './pages/tabBar'

/**
 * Resolved against the working directory, so the run has to start in the directory that holds
 * public/.
 */
const LOGO = path.resolve('public/static/customico/logo.png')

test.describe('my tab', () => {
  test('shows the demo member', async ({ page }) => {
    await signIn(page)
    await openApp(page, 'pages/my/my')
    const my = screen(page, 'pages/my/my')
    await expect(my.getByRole('heading', { name: '个人中心' })).toBeVisible()
    await expect(my.locator('.username')).toHaveText('demo')
    await expect(my.locator('.truename')).toHaveText('张晓明')
    await expect(my.locator('img.face')).toHaveAttribute('src', /\/assets\/avatar-1\.png$/)
    await expect(my.getByText('修改密码')).toBeVisible()
    await expect(my.getByText('注销登录')).toBeVisible()
    await page.screenshot({ path: 'test-results/account-my.png' })
  })

  test('log off, then a login lands on the home tab', async ({ page }) => {
    await signIn(page)
    await openApp(page, 'pages/my/my')
    await screen(page, 'pages/my/my').getByText('注销登录').click()
    await expect(page.getByText('退出登录')).toBeVisible()
    const login = new LoginScreen(page)
    await expect(login.root).toBeVisible()
    // getItem gives null only for a key that is absent. Four nulls therefore mean that the login
    // entries were removed, where an entry merely emptied would give '' and fail.
    expect(
      await page.evaluate(() => ['SCODE', 'SMSG', 'SDATA', 'STOKEN'].map((k) => localStorage.getItem(k))),
    ).toEqual([null, null, null, null])
    await login.logIn()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    await expect(new TabBar(page).root).toBeVisible()
  })
})

test.describe('account forms', () => {
  // The second demo member, so that no other test sees a changed profile of the first.
  const LISI = { username: 'lisi', password: () => process.env.E2E_DEMO_PASSWORD ?? '123456' }

  test('the profile editor uploads a picture, saves a new name, and the my tab shows both', async ({
    page,
  }) => {
    await signIn(page, LISI.username, LISI.password())
    await openApp(page, 'pages/my/my')
    const my = screen(page, 'pages/my/my')
    await expect(my.locator('.username')).toHaveText('lisi')
    // Holds only while this member has no picture stored, so the test needs the member as seeded.
    await expect(my.locator('img.face')).toHaveAttribute('src', '/static/customico/noface.jpg')
    await my.getByRole('button', { name: '编辑资料' }).click()

    const editor = screen(page, 'pages/my/uploaduserinfo')
    await expect(editor.locator('.title-bar')).toHaveText('编辑资料')
    const address = editor.getByPlaceholder('用户头像')
    await expect(address).toHaveValue('../../static/customico/noface.jpg')
    // The wait starts before the click and is awaited after it, because the event fires during the
    // click and a later wait would miss it.
    const chooser = page.waitForEvent('filechooser')
    await editor.locator('.portrait-body img').click()
    await (await chooser).setFiles(LOGO)
    // The picture is sent cut to a square JPEG (the 240 px logo keeps its size).
    await expect(address).toHaveValue(/\/uploads\/\d{4}\/[0-9a-f]{32}\.jpg$/)
    // Kept so that the my tab can be held to this very file after the save, not just to some
    // uploaded picture.
    const uploaded = await address.inputValue()
    await expect(editor.locator('.portrait-body img')).toHaveAttribute('src', uploaded)
    await editor.getByPlaceholder('真实姓名').fill('李思远')
    await page.screenshot({ path: 'test-results/account-editor.png' })
    await editor.getByRole('button', { name: '确定' }).click()

    await expect(page.getByText('保存成功')).toBeVisible()
    // A locator is looked up anew at each use, so the one made before the editor opened still
    // finds the screen after the return.
    await expect(my).toBeVisible()
    await expect(my.locator('.truename')).toHaveText('李思远')
    await expect(my.locator('img.face')).toHaveAttribute('src', uploaded)
  })

  test('a wrong old password shows the server’s message and the form stays', async ({ page }) => {
    await signIn(page)
    await openApp(page, 'pages/my/my')
    await screen(page, 'pages/my/my').getByText('修改密码').click()
    const form = screen(page, 'pages/my/uploadpass')
    await expect(form.locator('.title-bar')).toHaveText('修改密码')
    // The three fields share one placeholder and are told apart by order: 0 takes the old
    // password, 1 and 2 take the same new one.
    const fields = form.getByPlaceholder('请输入密码')
    await fields.nth(0).fill('not-the-password')
    await fields.nth(1).fill('abcdef1')
    await fields.nth(2).fill('abcdef1')
    await page.screenshot({ path: 'test-results/account-password.png' })
    await form.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('旧密码错误')).toBeVisible()
    await expect(form).toBeVisible()
    await expect(fields.nth(1)).toHaveValue('abcdef1')
  })
})

test.describe('update offer', () => {
  // A second server with the offer switched on answers the version check; its addresses name the app's
  // own server, so the package comes from there.
  let offering: FastifyInstance
  let dir: string
  // The database and uploads lie in a fresh temporary directory, so this server shares no files
  // with the one under test. It is never told to listen here: requests reach it through inject,
  // without a port.
  test.beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'hechuan-offer-'))
    offering = await buildApp({
      config: loadConfig({
        DB_PATH: path.join(dir, 'offer.sqlite'),
        UPLOAD_DIR: path.join(dir, 'uploads'),
        OFFER_UPDATE: '1',
        UPDATE_TEXT: '禾川医生 1.2 版已发布。<br>新增健康报告分享。',
      }),
    })
  })
  // Closing comes first, so the files are not removed under a running server.
  test.afterAll(async () => {
    await offering.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('the dialog shows two lines, and confirming downloads the package for the installer', async ({
    page,
  }) => {
    // Sent as the host header of the injected request. Without it the injector's default host
    // would be used, and addresses built from the header would not lead to the app's server.
    const host = new URL(BASE_URL()).host
    const asked: string[] = []
    await page.route('**/index/index/app_version?*', async (route) => {
      const url = new URL(route.request().url())
      asked.push(url.search)
      const res = await offering.inject({ method: 'GET', url: url.pathname + url.search, headers: { host } })
      await route.fulfill({ status: 200, contentType: 'application/json', body: res.body })
    })
    await signIn(page)
    await openApp(page)
    const dialog = page.locator('.van-dialog')
    // The check is sent 3 s after launch, off the first screen's way.
    await expect(dialog.locator('.van-dialog__header')).toHaveText('更新提示', { timeout: 10_000 })
    const message = dialog.locator('.van-dialog__message')
    // innerText turns a rendered <br> into a newline, while a tag shown as plain text would appear
    // as its characters. The match thus proves that the break took effect.
    expect(await message.evaluate((el) => (el as HTMLElement).innerText)).toBe(
      '禾川医生 1.2 版已发布。\n新增健康报告分享。',
    )
    // A range gives a rectangle for each piece of text on each line, so the number of distinct
    // rounded tops is the number of lines seen. Had the first sentence wrapped, there would be 3
    // tops and not 2.
    const lines = await message.evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
    })
    expect(lines).toBe(2)
    // Comparing the whole array also proves that the version was asked for just once.
    expect(asked).toEqual(['?front_type=member&device_type=android&version=1.1'])
    await page.screenshot({ path: 'test-results/account-update.png' })

    const download = page.waitForEvent('download')
    await dialog.getByRole('button', { name: '确定' }).click()
    expect((await download).suggestedFilename()).toBe('hechuan-member-1.2.apk')
    await expect(page.locator('.app-loading')).toHaveCount(0)
  })
})

test.describe('AI check screen', () => {
  test('frames our own page in a sandbox, with no referrer and nothing of the member', async ({ page }) => {
    // The sign-in helper stores the login in the app's own window only: the sandboxed frame refuses storage.
    await signIn(page)
    await openApp(page, 'pages/aicheck/aicheck')
    const frame = screen(page, 'pages/aicheck/aicheck').locator('iframe')
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts')
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer')
    // The exact match leaves no room for a query string that could carry member data into the
    // frame.
    await expect(frame).toHaveAttribute('src', `${BASE_URL()}html/`)
    const box = await frame.boundingBox()
    expect(box?.height).toBeGreaterThan(600)
    const inner = page.frameLocator('iframe')
    // Getting a result from these clicks shows that the framed page's script does run under the
    // sandbox.
    await inner.getByText('每周运动少于 3 次').click()
    await inner.getByRole('button', { name: '开始检测' }).click()
    await expect(inner.locator('#result')).toContainText('轻度风险')
  })
})
