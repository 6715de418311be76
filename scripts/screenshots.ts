// `npm run screenshots`: every screen that exists, signed in as the demo member, at a phone's size against
// the development server (fresh build, throw-away database), to docs/screenshots/<route with _ for />.png.
// SCREENS=pages/news/news,pages/my/my takes only those; SCALE=2 draws them at twice the pixels (default 1,
// which keeps the gallery small enough to live in the repository). Named extra shots of states a plain visit
// does not reach go to docs/screenshots/extra_<name>.png; SCREENS takes them by name too. MODE=elder draws elder
// mode (to docs/screenshots/elder/), ZOOM=1.5 the browser's 150 % zoom (to docs/screenshots/zoom150/, or
// elder-zoom150/ for both); OUT=<folder> writes elsewhere.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { launchChromium } from '../harness/chromium'
import { demoLogin, loginInitScript } from '../harness/login'
import { modeInitScript, phoneOptions, type Mode } from '../harness/modes'
import { demoQueries, openScreen, screenRoutes } from '../harness/screens'
import { ROOT, startDevServer } from '../harness/server'

const MODE: Mode = process.env.MODE === 'elder' ? 'elder' : 'default'
const ZOOM = Number(process.env.ZOOM ?? 1)

function outDir(): string {
  if (process.env.OUT) return path.resolve(process.env.OUT)
  const parts = [MODE === 'elder' ? 'elder' : '', ZOOM !== 1 ? `zoom${Math.round(ZOOM * 100)}` : '']
  const sub = parts.filter(Boolean).join('-')
  return path.join(ROOT, 'docs', 'screenshots', sub)
}
const OUT = outDir()

/** A state a plain visit does not reach: the screen it is on, and what the member does there first. */
interface ExtraShot {
  name: string
  route: string
  act(page: Page, screen: Locator): Promise<void>
}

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
    const shots = [
      ...routes.map((route) => ({ route, file: route.replace(/\//g, '_'), act: undefined })),
      ...extras.map((x) => ({ route: x.route, file: `extra_${x.name}`, act: x.act })),
    ]
    for (const shot of shots) {
      try {
        const screen = await visit(shot.route)
        await shot.act?.(page, screen)
      } catch (e) {
        problems.push(`${shot.file}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
      }
      const file = path.join(OUT, `${shot.file}.png`)
      await page.screenshot({ path: file })
      written.push(path.relative(ROOT, file))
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
