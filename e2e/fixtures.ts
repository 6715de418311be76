import path from 'node:path'
import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test'
import { build } from 'esbuild'
import { demoLogin, loginInitScript, type LoginValues } from '../harness/login'

export const BASE_URL = (): string => {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error('the browser tests need the global setup (E2E_BASE_URL)')
  return url
}

export const DEMO = { username: 'demo', password: () => process.env.E2E_DEMO_PASSWORD ?? '123456' }

/** Who signs in (the demo member unless named), and whether the login is stored again on every load. */
type SignInArgs = [username?: string, password?: string, options?: { everyLoad?: boolean }]

/**
 * Signs a member in through the server and stores the login as the login screen would: once per tab, so that a
 * test that signs out stays signed out, or on every load. Returns everything the login answered.
 */
export async function signInWith(
  page: Page,
  ...[username = DEMO.username, password = DEMO.password(), { everyLoad = false } = {}]: SignInArgs
): Promise<LoginValues> {
  const login = await demoLogin(BASE_URL(), password, username)
  await page.addInitScript(loginInitScript(login, { everyLoad }))
  return login
}

/** As signInWith; returns the member's token. */
export async function signIn(page: Page, ...args: SignInArgs): Promise<string> {
  return (await signInWith(page, ...args)).data
}

/** Opens the app at a route ("pages/news/news"), or at its entry. */
export async function openApp(page: Page, route = ''): Promise<void> {
  await page.goto(`${BASE_URL()}${route ? `#/${route}` : ''}`)
}

/**
 * A slow line for some files: the requests matching `url` (as `page.route` takes it) wait until the returned
 * release is called; `seen` hears of each one as it is asked for.
 */
export async function holdRequests(
  page: Page,
  url: string | RegExp,
  seen?: (request: Request) => void,
): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(url, async (route) => {
    seen?.(route.request())
    await released
    await route.continue()
  })
  return () => release()
}

/** For each picture `pictures` finds: whether it is drawn from its file (loaded, not a broken-image mark). */
export function picturesLoaded(pictures: Locator): Promise<boolean[]> {
  return pictures.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((i) => i.complete && i.naturalWidth > 0),
  )
}

/** The screen on top: the visible screen element of a route. */
export function screen(page: Page, route: string) {
  return page.locator(`section.screen[data-route="${route}"]`)
}

export type Box = { x: number; y: number; width: number; height: number }

export async function box(l: Locator): Promise<Box> {
  const b = await l.boundingBox()
  if (!b) throw new Error('the element has no box')
  return b
}

/** The element lies wholly inside the viewport: the member sees it without scrolling. */
export async function inView(page: Page, l: Locator): Promise<void> {
  const b = await box(l)
  const v = page.viewportSize()
  if (!v) throw new Error('no viewport')
  expect(b.y, 'top in view').toBeGreaterThanOrEqual(0)
  expect(b.x, 'left in view').toBeGreaterThanOrEqual(0)
  expect(b.y + b.height, 'bottom in view').toBeLessThanOrEqual(v.height)
  expect(b.x + b.width, 'right in view').toBeLessThanOrEqual(v.width)
}

/** The visible screen's body scrolls no way but down: nothing sticks out sideways. */
export async function noSideways(page: Page, route: string): Promise<void> {
  const body = screen(page, route).locator('.screen-body')
  expect(await body.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0)
}

interface Fixtures {
  /** Uncaught errors and failed promise chains of the page; every test ends with none. */
  pageErrors: string[]
}

export const test = base.extend<Fixtures>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
      page.on('console', (m) => {
        if (m.type() === 'error' && !/Failed to load resource/.test(m.text()))
          errors.push(`console: ${m.text()}`)
      })
      await use(errors)
      expect(errors, 'errors in the page').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/**
 * A module of e2e/ bundled for the page, to be run there with `page.evaluate`: its exports land on
 * `window[globalName]` (an evaluated script's own top-level names stay local). The app's script policy holds.
 */
export async function pageProbe(file: string, globalName: string): Promise<string> {
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, file)],
    bundle: true,
    format: 'iife',
    globalName,
    footer: { js: `window.${globalName} = ${globalName}` },
    write: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
  })
  const [bundled] = out.outputFiles
  if (!bundled) throw new Error(`the bundle of ${file} came out empty`)
  return bundled.text
}

/**
 * Keeps count of the page's requests from here on, so that a test can wait until the page has nothing more to
 * ask for (`held`: requests the test holds on purpose, which stay outstanding). A request the page should not
 * make yet would be made by then: the page is past its frames and its idle moment with nothing in flight.
 */
export function requestsOf(page: Page, held: (request: Request) => boolean = () => false) {
  let started = 0
  const open = new Set<Request>()
  page.on('request', (r) => {
    started++
    if (!held(r)) open.add(r)
  })
  const done = (r: Request) => open.delete(r)
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    /**
     * Once nothing but the held requests is in flight and no request starts through two animation frames and
     * the browser's next idle moment (where the app runs its work in the background).
     */
    async quiet(timeout = 10_000): Promise<void> {
      await expect
        .poll(
          async () => {
            // Twice over: a request the page starts at its idle moment is heard a little after it.
            for (let pass = 0; pass < 2; pass++) {
              const before = started
              if (open.size > 0) return false
              await page.evaluate(
                () =>
                  new Promise<void>((resolve) =>
                    requestAnimationFrame(() =>
                      requestAnimationFrame(() => requestIdleCallback(() => resolve(), { timeout: 2000 })),
                    ),
                  ),
              )
              if (open.size > 0 || started !== before) return false
            }
            return true
          },
          { timeout, intervals: [0] },
        )
        .toBe(true)
    },
  }
}
