// `npm run screenshots`: every screen that exists, signed in as the demo member, at a phone's size against
// the development server (fresh build, throw-away database), to docs/screenshots/<route with _ for />.png.
// SCREENS=pages/news/news,pages/my/my takes only those; SCALE=2 draws them at twice the pixels (default 1,
// which keeps the gallery small enough to live in the repository). Named extra shots of states a plain visit
// does not reach go to docs/screenshots/extra_<name>.png; SCREENS takes them by name too. MODE=elder draws elder
// mode (to docs/screenshots/elder/), ZOOM=1.5 the browser's 150 % zoom (to docs/screenshots/zoom150/, or
// elder-zoom150/ for both); OUT=<folder> writes elsewhere.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { launchChromium } from '../harness/chromium'
import { demoLogin, loginInitScript } from '../harness/login'
import { modeInitScript, phoneOptions, type Mode } from '../harness/modes'
import { demoQueries, openScreen, screenRoutes } from '../harness/screens'
import { ROOT, startDevServer } from '../harness/server'

const LOGOUT_ROUTE = 'pages/login/logout'

const MODE: Mode = process.env.MODE === 'elder' ? 'elder' : 'default'
const ZOOM = Number(process.env.ZOOM ?? 1)

function outDir(): string {
  if (process.env.OUT) return path.resolve(process.env.OUT)
  const parts = [MODE === 'elder' ? 'elder' : '', ZOOM !== 1 ? `zoom${Math.round(ZOOM * 100)}` : '']
  const sub = parts.filter(Boolean).join('-')
  return path.join(ROOT, 'docs', 'screenshots', sub)
}
const OUT = outDir()

/**
 * A state a plain visit does not reach: the screen it is on, what is set up before the screen opens (a
 * server that fails), and what the member does there first.
 */
interface ExtraShot {
  name: string
  route: string
  arrange?(page: Page): Promise<unknown>
  act(page: Page, screen: Locator, context: BrowserContext): Promise<void>
}

const answer = (status: number, body: string, contentType = 'application/json') => ({
  status,
  contentType,
  body,
})

const EXTRA_SHOTS: ExtraShot[] = [
  {
    // A text sent while the network is down: the bubble stays, marked, with 重发 beside it.
    name: 'chat-failed-send',
    route: 'pages/chat/chat',
    async act(page, screen) {
      await page.route('**/index/chat/chatAdd', (r) => r.abort('internetdisconnected'), { times: 1 })
      await screen.getByLabel('消息').fill('今天早上血压 132/86，需要调整用药吗？')
      await screen.getByRole('button', { name: '发送', exact: true }).click()
      await screen.locator('.row.failed').waitFor({ timeout: 10_000 })
    },
  },
  {
    // The list is there, then the network goes: the bar over the screen.
    name: 'offline-bar',
    route: 'pages/bloodpressure/bloodpressureList',
    async act(page, _screen, context) {
      await context.setOffline(true)
      await page.locator('.offline-bar').waitFor({ timeout: 5_000 })
    },
  },
  {
    name: 'error-view',
    route: 'pages/bloodsugar/bloodsugarList',
    arrange: (page) =>
      page.route('**/index/test/bloodsugarList', (r) =>
        r.fulfill(answer(502, '<html><h1>502 Bad Gateway</h1></html>', 'text/html')),
      ),
    act: (_page, screen) => screen.locator('.list-error').waitFor({ timeout: 5_000 }),
  },
  {
    name: 'empty',
    route: 'pages/healthy/comprehensiveReport',
    arrange: (page) =>
      page.route('**/index/test/testsList', (r) =>
        r.fulfill(answer(200, JSON.stringify({ code: 1, msg: '', data: [] }))),
      ),
    act: (_page, screen) => screen.locator('.list-empty').waitFor({ timeout: 5_000 }),
  },
]

async function main(): Promise<void> {
  const only = process.env.SCREENS?.split(',').map((s) => s.trim())
  const routes = screenRoutes().filter((r) => !only || only.includes(r))
  const extras = EXTRA_SHOTS.filter((x) => !only || only.includes(x.name))
  mkdirSync(OUT, { recursive: true })
  console.log('building the client and starting the server …')
  const server = await startDevServer({ name: 'screens' })
  const browser = await launchChromium(['--disable-gpu', '--no-first-run'])
  const written: string[] = []
  const problems: string[] = []
  try {
    const login = await demoLogin(server.url, server.config.demoPassword)
    const queries = await demoQueries(server.url, login.data)
    const context = await browser.newContext(phoneOptions(ZOOM, Number(process.env.SCALE ?? 1)))
    await context.addInitScript(loginInitScript(login))
    await context.addInitScript(modeInitScript(MODE))
    const page = await context.newPage()
    page.on('pageerror', (e) => problems.push(`${page.url()}: ${e.message}`))
    /** Opens a route as a reload would and waits until it has settled, pictures in sight included. */
    const visit = async (route: string): Promise<Locator> => {
      await openScreen(page, server.url, route, queries[route] ?? '')
      return page.locator(`section.screen[data-route="${route}"]`).last()
    }
    // The log-off screen signs the member out, on the server too: every screen after it would be the login.
    const last = (r: string) => (r === LOGOUT_ROUTE ? 1 : 0)
    const shots: (Partial<ExtraShot> & { route: string; file: string })[] = [
      ...routes.map((route) => ({ route, file: route.replace(/\//g, '_') })),
      ...extras.map((x) => ({ ...x, file: `extra_${x.name}` })),
    ].sort((a, b) => last(a.route) - last(b.route))
    for (const shot of shots) {
      try {
        await shot.arrange?.(page)
        const screen = await visit(shot.route)
        await shot.act?.(page, screen, context)
      } catch (e) {
        problems.push(`${shot.file}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
      }
      const file = path.join(OUT, `${shot.file}.png`)
      await page.screenshot({ path: file })
      written.push(path.relative(ROOT, file))
      // What a shot set up ends with it.
      await page.unrouteAll()
      await context.setOffline(false)
    }
    await context.close()
  } finally {
    await browser.close()
    await server.close()
  }
  for (const f of written) console.log(f)
  console.log(`${written.length} screenshots in ${path.relative(ROOT, OUT)}/`)
  if (problems.length > 0) {
    console.log(`problems:\n${problems.join('\n')}`)
    process.exitCode = 1
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
