import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { devices, type Page } from '@playwright/test'
import { CHROMIUM, QUIET_ARGS } from '../harness/chromium'
import { WORKER_IN_CONTROL } from '../harness/worker'
import { screenRoutes } from '../harness/screens'
import { LOGIN_ROUTE } from '../src/app/pages'
import { FIRST_SCREEN_ID } from '../src/page-scripts/firstScreen'
import { BASE_URL, expect, openApp, picturesLoaded, screen, signIn, test } from './fixtures'
import { TabBar } from './pages/tabBar'

// The installed app: the browser finds it installable, its worker keeps the whole app so that every screen
// opens with no network once it has been opened once, and the server's answers are never kept.

test.use({ serviceWorkers: 'allow' })

/** Every screen of its own (not the message widgets). */
const SCREENS = screenRoutes()

/** The app's own files (code, styles, pictures) a page asked for and did not get. */
function watchMissingFiles(page: Page): string[] {
  const missing: string[] = []
  const own = (url: string) => {
    const p = url.startsWith(BASE_URL()) ? url.slice(BASE_URL().length - 1) : ''
    return p.startsWith('/_app/') || p.startsWith('/static/')
  }
  page.on('requestfailed', (r) => {
    const error = r.failure()?.errorText ?? ''
    // A fetch given up because the test left the screen (the entry tab's code warming up, say) is aborted; a
    // file the worker does not have fails otherwise.
    if (own(r.url()) && error !== 'net::ERR_ABORTED') missing.push(`${r.url()} ${error}`)
  })
  page.on('response', (r) => {
    if (own(r.url()) && r.status() >= 400) missing.push(`${r.url()} ${r.status()}`)
  })
  return missing
}

/** The browser's own refusals while offline are the network's doing, not the app's. */
function dropNetworkErrors(errors: string[]): void {
  const own = errors.filter((e) => !/WebSocket connection to .* failed|ERR_INTERNET_DISCONNECTED/.test(e))
  errors.splice(0, errors.length, ...own)
}

test.describe('the installed app', () => {
  test('is installable: a manifest with its icons, a worker, and the touch icon', async ({ playwright }) => {
    // The browser offers no install in a throw-away profile: a profile on disk, as a member's browser has.
    const profile = mkdtempSync(path.join(tmpdir(), 'hechuan-install-'))
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      executablePath: CHROMIUM,
      args: [...QUIET_ARGS],
      serviceWorkers: 'allow',
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await openApp(page)
      await page.evaluate(WORKER_IN_CONTROL)
      const cdp = await context.newCDPSession(page)
      // The page names its manifest a few seconds after the start.
      await expect(page.locator('link[rel="manifest"]')).toHaveCount(1, { timeout: 10_000 })
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>
      }
      expect(installabilityErrors).toEqual([])
      const manifest = (await (await page.request.get(`${BASE_URL()}manifest.webmanifest`)).json()) as {
        icons: Array<{ src: string; sizes: string; purpose?: string }>
      }
      expect(manifest).toMatchObject({ name: '禾川医生', short_name: '禾川医生', display: 'standalone' })
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ])
      const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
      const icons = [
        ...manifest.icons.map((i) => [i.src, i.sizes] as const),
        [touch ?? '', '180x180'] as const,
      ]
      for (const [src, sizes] of icons) {
        const size = await page.evaluate(async (url) => {
          const img = new Image()
          img.src = url
          await img.decode()
          return `${img.naturalWidth}x${img.naturalHeight}`
        }, src)
        expect(size, src).toBe(sizes)
      }
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  test('after one visit, offline, a reload shows the home tab and every screen opens', async ({
    page,
    context,
    pageErrors,
  }) => {
    test.setTimeout(180_000)
    await signIn(page, undefined, undefined, { everyLoad: true })
    await openApp(page)
    const tabs = new TabBar(page)
    await expect(tabs.root).toBeVisible()
    await page.evaluate(WORKER_IN_CONTROL)
    const missing = watchMissingFiles(page)

    await context.setOffline(true)
    await page.reload()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    await expect(tabs.root).toBeVisible()
    await expect(tabs.labelled('首页')).toBeVisible()
    // Its icons come from the kept pictures, not as broken-image marks.
    const icons = tabs.root.locator('img')
    await expect(icons.first()).toBeVisible()
    const drawn = await picturesLoaded(icons)
    expect(drawn).toEqual(drawn.map(() => true))
    expect(drawn.length).toBeGreaterThan(3)
    for (const route of SCREENS) {
      await page.goto('about:blank')
      await openApp(page, route)
      await expect(screen(page, route), route).toBeVisible()
      // The screen's own view is in place (its data may fail offline; its code and frame must not).
      const drawn = await screen(page, route)
        .locator('.screen-body')
        .evaluate(
          (body) =>
            body.querySelectorAll(
              ':scope > :not(.van-pull-refresh), .van-pull-refresh__track > :not(.van-pull-refresh__head)',
            ).length > 0,
        )
      expect(drawn, `${route} is not blank`).toBe(true)
    }
    expect(missing, 'files of the app missing offline').toEqual([])
    await context.setOffline(false)
    dropNetworkErrors(pageErrors)
  })

  test('keeps the page as served: its own first screen, and a policy that names its inline scripts', async ({
    page,
    context,
  }) => {
    await openApp(page)
    await page.evaluate(WORKER_IN_CONTROL)
    const kept = await page.evaluate(async () => {
      const res = await caches.match('/index.html', { ignoreSearch: true })
      return res ? { html: await res.text(), policy: res.headers.get('content-security-policy') ?? '' } : null
    })
    if (!kept) throw new Error('the worker keeps no page')
    expect(kept.html).toContain(`id="${FIRST_SCREEN_ID}"`)
    const scriptSrc = /(?:^|;\s*)script-src ([^;]*)/.exec(kept.policy)?.[1]?.split(' ') ?? []
    const inline = [...kept.html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(
      (m) => !/\bsrc=/.test(m[1] ?? ''),
    )
    expect(inline.length).toBeGreaterThanOrEqual(2)
    for (const m of inline)
      expect(scriptSrc).toContain(
        `'sha256-${createHash('sha256')
          .update(m[2] ?? '')
          .digest('base64')}'`,
      )
    // Offline, signed out, the kept page draws the login screen and its scripts start the app's own.
    await context.setOffline(true)
    await page.reload()
    await expect(screen(page, LOGIN_ROUTE)).toBeVisible()
    await context.setOffline(false)
  })

  test("keeps none of the server answers nor members' uploads: they come from the network on every visit", async ({
    page,
  }) => {
    await signIn(page, undefined, undefined, { everyLoad: true })
    await openApp(page)
    await page.evaluate(WORKER_IN_CONTROL)
    const answers: Array<{ url: string; fromWorker: boolean }> = []
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/index/'))
        answers.push({ url: r.url(), fromWorker: r.fromServiceWorker() })
    })
    await page.reload()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    await expect.poll(() => answers.length).toBeGreaterThan(0)
    expect(answers.filter((a) => a.fromWorker)).toEqual([])
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys())
          urls.push(`${name} ${new URL(req.url).pathname}`)
      }
      return urls
    })
    expect(kept.map((k) => k.split(' ')[1])).toContain('/index.html')
    // Besides the app's files only the service's own pictures, in their cache: no answer, no member's upload.
    const own = /^\/(index\.html$|manifest\.webmanifest$|_app\/|static\/)/
    const pictures = /^kept-pictures \/assets\//
    expect(kept.filter((k) => !own.test(k.split(' ')[1] ?? '') && !pictures.test(k))).toEqual([])
  })
})
