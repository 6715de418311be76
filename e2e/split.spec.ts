import { chmodSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { buildClient, startDevServer, type DevServer } from '../harness/server'
import { freePort, nginxBinary, startNginxHost, startNodeHost, type StaticHost } from '../harness/staticHost'
import { WORKER_IN_CONTROL } from '../harness/worker'
import { clientBuildEnv } from '../server/config'
import { expect, picturesLoaded, test } from './fixtures'
import { LoginScreen } from './pages/login'
import { TabBar } from './pages/tabBar'

// The deployment an operator makes: the built client on a static host of its own origin, the development server
// as the application server and IM service on another. Everything a member does crosses origins, under the
// policy the build wrote; a release copies the next build over the first and its policy with it.

test.use({ serviceWorkers: 'allow' })
test.describe.configure({ mode: 'serial', timeout: 120_000 })

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

const NGINX = nginxBinary()

let tmp = ''
let dev: DevServer
let nginxPort = 0
let nodePort = 0
let mPort = 0
/** The two builds, made once: the first release and the next. */
let first = ''
let next = ''
/** The first release built for the path /m/ of its host. */
let underM = ''

test.beforeAll(async () => {
  test.setTimeout(120_000)
  tmp = mkdtempSync(path.join(tmpdir(), 'hechuan-split-'))
  // nginx's workers read the served folder under a user of their own.
  chmodSync(tmp, 0o755)
  nginxPort = await freePort()
  nodePort = await freePort()
  mPort = await freePort()
  dev = await startDevServer({
    name: 'split',
    client: false,
    env: {
      APP_ORIGINS: [nodePort, nginxPort, mPort].map((p) => `http://127.0.0.1:${p}`).join(', '),
    },
  })
  const env = {
    ...clientBuildEnv(dev.config, {}, dev.server.imUrl),
    VITE_API_SERVER: dev.url.replace(/\/$/, ''),
    VITE_REQUEST_TIMEOUT_MS: '5000',
  }
  first = path.join(tmp, 'first')
  next = path.join(tmp, 'next')
  await buildClient(first, env)
  await buildClient(next, { ...env, VITE_REQUEST_TIMEOUT_MS: '5001' })
  underM = path.join(tmp, 'm')
  await buildClient(underM, env, '/m/')
})
test.afterAll(async () => {
  await dev?.close()
  rmSync(tmp, { recursive: true, force: true })
})

/** The app's own files and the server's answers a page asked for and did not get (a fetch cut short aside). */
function watchFailures(page: Page): string[] {
  const failed: string[] = []
  page.on('requestfailed', (r) => {
    const error = r.failure()?.errorText ?? ''
    if (error !== 'net::ERR_ABORTED') failed.push(`${r.url()} ${error}`)
  })
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.url()} ${r.status()}`)
  })
  return failed
}

/** The entry script of the version a page runs (its name carries the build's content hash). */
function entryOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const t = document.getElementById('app-code') as HTMLTemplateElement | null
    return t?.content.querySelector('script')?.getAttribute('src') ?? ''
  })
}

const hosts: Array<[string, (root: string) => Promise<StaticHost>]> = [
  ['a plain static server', (root) => startNodeHost(root, '/', nodePort)],
]
if (NGINX) {
  hosts.push([
    "Debian's nginx with the site the build wrote",
    (root) => startNginxHost(NGINX, path.join(tmp, 'nginx'), root, '/', nginxPort),
  ])
}

for (const [i, [name, start]] of hosts.entries()) {
  test(`the client on ${name}, the application server elsewhere: every kind of request, then a release`, async ({
    page,
  }) => {
    const root = path.join(tmp, `root-${i}`)
    cpSync(first, root, { recursive: true })
    const host = await start(root)
    // A fresh start on a route (a hash change alone is the app's own history to follow).
    const openAt = async (route: string) => {
      await page.goto('about:blank')
      await page.goto(`${host.url}#/${route}`)
    }
    const screen = (route: string) => page.locator(`section.screen[data-route="${route}"]`)
    try {
      const failed = watchFailures(page)
      const sockets: string[] = []
      page.on('websocket', (ws) => ws.on('framereceived', (f) => sockets.push(String(f.payload))))

      // Sign in through the login screen: the password goes to the application server across origins.
      await page.goto(host.url)
      const login = new LoginScreen(page)
      await login.root.getByRole('button', { name: '同意' }).click()
      await login.logIn('demo', dev.config.demoPassword)
      const home = screen('pages/index/index')
      await expect(home).toBeVisible()
      await page.evaluate(WORKER_IN_CONTROL)
      // The home tab's own pictures, and the application server's.
      await expect
        .poll(async () => (await picturesLoaded(home.locator('.grid img'))).every(Boolean))
        .toBe(true)
      await expect.poll(() => picturesLoaded(home.locator(`img[src^="${dev.url}"]`).first())).toEqual([true])

      const tabs = new TabBar(page)
      await tabs.tab('pages/news/news').click()
      const news = screen('pages/news/news')
      await news.locator('.article-row, .large-row').first().click()
      await expect(screen('pages/news/newsdetail').locator('.rich-text')).not.toBeEmpty()

      // The chat: a text, a picture uploaded to the application server and shown from it, the IM link.
      await openAt('pages/index/index')
      await tabs.middle.click()
      await screen('pages/chat/servicelist')
        .getByRole('button', { name: /营养师 王老师/ })
        .click()
      const chat = screen('pages/chat/chat')
      const text = `早餐后血糖 6.8 ${Date.now()}`
      await chat.getByLabel('消息').fill(text)
      await chat.getByRole('button', { name: '发送', exact: true }).click()
      await expect(chat.locator('.row.own[data-kind="text"]').last()).toContainText(text)
      const chooser = page.waitForEvent('filechooser')
      await chat.getByRole('button', { name: '图片', exact: true }).click()
      await (await chooser).setFiles({ name: 'meal.png', mimeType: 'image/png', buffer: PNG })
      const picture = chat.locator('.row.own[data-kind="picture"] img').last()
      await expect(picture).toHaveAttribute('src', new RegExp(`^${dev.url}uploads/`))
      await expect.poll(() => picturesLoaded(picture)).toEqual([true])
      await expect.poll(() => sockets.some((s) => s.includes('"regback"'))).toBe(true)

      // A report section, the readings with their range query and chart, the AI check frame.
      await openAt('pages/healthy/comprehensiveReport')
      await screen('pages/healthy/comprehensiveReport').locator('.list-row').first().click()
      await screen('pages/healthy/comprehensiveReportList').locator('.entry').nth(3).click()
      await expect(
        page.locator('section.screen:visible').last().locator('.report-blocks .group').first(),
      ).toBeVisible()
      await openAt('pages/bloodpressure/bloodpressureList')
      const readings = screen('pages/bloodpressure/bloodpressureList')
      await expect(readings.locator('.plot canvas')).toBeVisible()
      await expect(readings.locator('.list-row').first()).toBeVisible()
      await openAt('pages/aicheck/aicheck')
      await expect(screen('pages/aicheck/aicheck').locator('iframe')).toHaveAttribute(
        'src',
        `${dev.url}html/`,
      )
      const check = page.frameLocator('iframe')
      const box = check.getByLabel('每周运动少于 3 次')
      // A busy browser may take the first tap while the frame's page is still settling: tap until it holds.
      await expect(() => box.check({ timeout: 5_000 })).toPass()
      await expect(box).toBeChecked()
      await check.getByRole('button', { name: '开始检测' }).click()
      await expect(check.locator('#result')).toContainText('轻度风险')
      expect(failed, 'requests refused or failed').toEqual([])

      // A release as docs/deploy.md has it: the next build copied over the first (whose /_app/ files stay for
      // open apps), the host sending the next build's policy. The open app offers the update, and runs it.
      await openAt('pages/index/index')
      await expect(tabs.root).toBeVisible()
      const oldEntry = await entryOf(page)
      cpSync(next, root, { recursive: true })
      await host.reload()
      await tabs.tab('pages/mall/mall').click()
      await expect(screen('pages/mall/mall')).toBeVisible()
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      const bar = page.locator('.update-bar')
      await expect(bar).toHaveText('新版本已就绪，点击更新', { timeout: 20_000 })
      await Promise.all([page.waitForEvent('load'), bar.click()])
      await expect(tabs.root).toBeVisible()
      expect(await entryOf(page)).not.toBe(oldEntry)
      await tabs.tab('pages/my/my').click()
      await expect(screen('pages/my/my')).toBeVisible()
      expect(failed, 'requests refused or failed').toEqual([])
    } finally {
      await host.close()
    }
  })
}

test('a build for the path /m/: every picture, the worker and the installed app stay under it', async ({
  page,
}) => {
  const root = path.join(tmp, 'root-m')
  cpSync(underM, path.join(root, 'm'), { recursive: true })
  const host = await startNodeHost(root, '/m/', mPort)
  try {
    const failed = watchFailures(page)
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(host.url)
    const login = new LoginScreen(page)
    await login.root.getByRole('button', { name: '同意' }).click()
    await login.logIn('demo', dev.config.demoPassword)
    const home = page.locator('section.screen[data-route="pages/index/index"]')
    await expect(home).toBeVisible()
    const scope = await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      return (await navigator.serviceWorker.getRegistration())?.scope
    })
    expect(scope).toBe(host.url)
    await page.evaluate(WORKER_IN_CONTROL)
    // The home tab and its bar, drawn from their files under /m/.
    const tabs = new TabBar(page)
    await expect.poll(async () => (await picturesLoaded(tabs.root.locator('img'))).every(Boolean)).toBe(true)
    await expect.poll(async () => (await picturesLoaded(home.locator('.grid img'))).every(Boolean)).toBe(true)
    for (const route of ['pages/mall/mall', 'pages/my/my', 'pages/news/news']) {
      await tabs.tab(route).click()
      const shown = page.locator(`section.screen[data-route="${route}"]`)
      await expect(shown).toBeVisible()
      const own = shown.locator(`img[src^="/m/static/"], img[src^="${host.url}static/"]`)
      await expect.poll(async () => (await picturesLoaded(own)).every(Boolean), route).toBe(true)
    }
    // The page names its manifest a few seconds after the start.
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/m/manifest.webmanifest', {
      timeout: 10_000,
    })
    const manifest = (await (await page.request.get(`${host.url}manifest.webmanifest`)).json()) as {
      start_url: string
      scope: string
      icons: Array<{ src: string }>
    }
    expect(manifest).toMatchObject({ start_url: '/m/', scope: '/m/' })
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, `${host.url}manifest.webmanifest`).href)
      expect(res.status(), icon.src).toBe(200)
    }
    const ownFiles = asked.filter((p) => !p.startsWith('/index/') && !p.startsWith('/assets/'))
    expect(ownFiles.filter((p) => p.startsWith('/static/') || p.startsWith('/_app/'))).toEqual([])
    expect(failed, 'requests refused or failed').toEqual([])
  } finally {
    await host.close()
  }
})
