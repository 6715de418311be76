// `npm run screenshots`: every screen that exists, signed in as the demo member, at a phone's size against
// the development server (fresh build, throw-away database), to docs/screenshots/<route with _ for />.png.
// SCREENS=pages/news/news,pages/my/my takes only those; SCALE=2 draws them at twice the pixels (default 1,
// which keeps the gallery small enough to live in the repository).
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { devices } from '@playwright/test'
import { launchChromium } from '../harness/chromium'
import { demoLogin, loginInitScript } from '../harness/login'
import { demoQueries, screenRoutes } from '../harness/screens'
import { ROOT, startDevServer } from '../harness/server'

const OUT = path.join(ROOT, 'docs', 'screenshots')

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
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      deviceScaleFactor: Number(process.env.SCALE ?? 1),
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    await context.addInitScript(loginInitScript(login))
    const page = await context.newPage()
    page.on('pageerror', (e) => problems.push(`${page.url()}: ${e.message}`))
    for (const route of routes) {
      await page.goto('about:blank')
      await page.goto(`${server.url}#/${route}${queries[route] ?? ''}`)
      const screen = page.locator(`section.screen[data-route="${route}"]`).last()
      try {
        await screen.waitFor({ state: 'visible', timeout: 10_000 })
        await page.waitForLoadState('networkidle')
        // Pictures on screen have arrived (lazy ones further down need not).
        await page.waitForFunction(
          () =>
            [...document.images].every((i) => {
              const r = i.getBoundingClientRect()
              return i.complete || r.bottom < 0 || r.top > innerHeight || r.width === 0
            }),
          undefined,
          {
            timeout: 5_000,
          },
        )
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
