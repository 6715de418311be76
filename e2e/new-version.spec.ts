import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { demoLogin, loginInitScript } from '../harness/login'
import { startDevServer, type DevServer } from '../harness/server'
import { WORKER_IN_CONTROL } from '../harness/worker'
import { screenRoutes } from '../harness/screens'
import { expect, test } from './fixtures'
import { TabBar } from './pages/tabBar'

// A new version of the app built into the folder the server serves while a member has the app open: the open
// app keeps working on the version it started with (no screen finds its code gone), a bar offers the new
// version, and a tap on it reloads into the new one.

test.use({ serviceWorkers: 'allow' })
// One server of its own whose client this file rebuilds: the other browser tests' server stays as it is.
test.describe.configure({ mode: 'serial', timeout: 240_000 })

/** Every screen of its own (not the message widgets). */
const SCREENS = screenRoutes()

const BAR = '.update-bar'
const BAR_TEXT = '新版本已就绪，点击更新'

let dev: DevServer

test.beforeAll(async () => {
  test.setTimeout(120_000)
  dev = await startDevServer({ name: 'new-version', buildEnv: { VITE_REQUEST_TIMEOUT_MS: '5000' } })
})
test.afterAll(async () => {
  await dev?.close()
})

/** The entry script of the version a page runs (its name carries the build's content hash). */
function entryOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const t = document.getElementById('app-code') as HTMLTemplateElement | null
    return t?.content.querySelector('script')?.getAttribute('src') ?? ''
  })
}

async function open(page: Page, route = ''): Promise<void> {
  await page.goto(`${dev.url}${route ? `#/${route}` : ''}`)
}

function screen(page: Page, route: string) {
  return page.locator(`section.screen[data-route="${route}"]`)
}

/**
 * The app's built files the pages of a context asked for and did not get. A fetch the test cut short by
 * leaving a screen (a part it had not drawn yet) is no answer either way: it is kept apart, to be asked again.
 */
function watchMissingCode(context: BrowserContext): { missing: string[]; aborted: Set<string> } {
  const missing: string[] = []
  const aborted = new Set<string>()
  const own = (url: string) => url.startsWith(`${dev.url}_app/`)
  context.on('requestfailed', (r) => {
    if (!own(r.url())) return
    const error = r.failure()?.errorText ?? ''
    if (error === 'net::ERR_ABORTED') aborted.add(r.url())
    else missing.push(`${r.url()} ${error}`)
  })
  context.on('response', (r) => {
    if (own(r.url()) && r.status() >= 400) missing.push(`${r.url()} ${r.status()}`)
  })
  return { missing, aborted }
}

test('an open app keeps its version across a new build, offers the new one, and a tap reloads into it', async ({
  page,
  context,
}) => {
  const login = await demoLogin(dev.url, dev.config.demoPassword)
  await context.addInitScript(loginInitScript(login, { everyLoad: true }))
  const { missing, aborted } = watchMissingCode(context)
  await open(page)
  const tabs = new TabBar(page)
  await expect(tabs.root).toBeVisible()
  await page.evaluate(WORKER_IN_CONTROL)
  await tabs.tab('pages/news/news').click()
  await expect(screen(page, 'pages/news/news')).toBeVisible()
  const oldEntry = await entryOf(page)
  const oldAreas = readdirSync(path.join(dev.dist, '_app')).filter((f) => /^area-.*\.js$/.test(f))
  expect(oldAreas.length).toBeGreaterThan(3)

  await dev.rebuild({ VITE_REQUEST_TIMEOUT_MS: '5001' })
  // The hazard is real: the server no longer has the code of the screens the open app has not shown yet.
  const gone = await page.request.get(`${dev.url}_app/${oldAreas[0]}`)
  expect(gone.status()).toBe(404)

  // The open page, with no reload: screens whose code it had not fetched yet still open.
  await tabs.tab('pages/mall/mall').click()
  await expect(screen(page, 'pages/mall/mall')).toBeVisible()
  await tabs.tab('pages/my/my').click()
  await expect(screen(page, 'pages/my/my')).toBeVisible()
  await tabs.middle.click()
  await expect(screen(page, 'pages/chat/servicelist')).toBeVisible()
  await screen(page, 'pages/chat/servicelist').locator('.title-bar .back').click()
  expect(await entryOf(page)).toBe(oldEntry)

  // Every screen, opened in a second tab while the first stays open: still the version the app started with.
  const other = await context.newPage()
  // The walk's one login must outlive the log-off screen it passes: there it meets a server that does not know
  // the log-off request, as the application server does not.
  await other.route('**/index/user/logout', (r) =>
    r.fulfill({ json: { code: 0, msg: '接口不存在', data: '' } }),
  )
  for (const route of SCREENS) {
    await other.goto('about:blank')
    await open(other, route)
    await expect(screen(other, route), route).toBeVisible()
  }
  expect(await entryOf(other)).toBe(oldEntry)
  expect(missing, 'code the open app asked for and did not get').toEqual([])
  // What a screen was still fetching when the test left it: the open app's version still has it.
  for (const url of aborted) {
    const status = await other.evaluate((u) => fetch(u).then((r) => r.status), url)
    expect(status, url).toBe(200)
  }

  // Coming back to the app looks for a new version; the bar offers it without covering the tab bar.
  await page.bringToFront()
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  const bar = page.locator(BAR)
  await expect(bar).toHaveText(BAR_TEXT, { timeout: 20_000 })
  const barBox = await bar.boundingBox()
  const tabBox = await tabs.root.boundingBox()
  const midBox = await tabs.middle.boundingBox()
  const viewport = page.viewportSize()
  if (!barBox || !tabBox || !midBox || !viewport) throw new Error('no boxes')
  expect(
    barBox.y + barBox.height,
    'the bar sits above the tab bar and its middle button',
  ).toBeLessThanOrEqual(Math.min(tabBox.y, midBox.y))
  // Clear of the title bar's back arrow at the top, and on screen.
  expect(barBox.y).toBeGreaterThan(viewport.height / 2)
  // It blocks nothing: the tabs still answer while it is up.
  await tabs.tab('pages/news/news').click()
  await expect(screen(page, 'pages/news/news')).toBeVisible()
  expect(await entryOf(page)).toBe(oldEntry)

  await Promise.all([page.waitForEvent('load'), bar.click()])
  await expect(tabs.root).toBeVisible()
  const newEntry = await entryOf(page)
  expect(newEntry).not.toBe(oldEntry)
  expect(readdirSync(path.join(dev.dist, '_app'))).toContain(path.basename(newEntry))
  await expect(page.locator(BAR)).toHaveCount(0)
  // The new version opens its screens too.
  await tabs.tab('pages/mall/mall').click()
  await expect(screen(page, 'pages/mall/mall')).toBeVisible()
  expect(missing).toEqual([])
})
