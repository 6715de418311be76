// `npm run screenshots`: every screen that exists, signed in as the demo member, at a phone's size against
// the development server (fresh build, throw-away database), to docs/screenshots/<route with _ for />.png.
// SCREENS=pages/news/news,pages/my/my takes only those; SCALE=2 draws them at twice the pixels (default 1,
// which keeps the gallery small enough to live in the repository). MODE=elder draws elder mode (to
// docs/screenshots/elder/), ZOOM=1.5 the browser's 150 % zoom (to docs/screenshots/zoom150/, or
// elder-zoom150/ for both); OUT=<folder> writes elsewhere.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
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

async function main(): Promise<void> {
  const only = process.env.SCREENS?.split(',').map((s) => s.trim())
  const routes = screenRoutes().filter((r) => !only || only.includes(r))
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
    for (const route of routes) {
      try {
        await openScreen(page, server.url, route, queries[route] ?? '')
      } catch (e) {
        problems.push(`${route}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
      }
      const file = path.join(OUT, `${route.replace(/\//g, '_')}.png`)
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
