// `npm run screenshots`: every screen that exists, signed in as the demo member, at a phone's size against
// the development server (fresh build, throw-away database), to docs/screenshots/<route with _ for />.png.
// After them, named shots of the states a fault brings (state_offline-bar, state_error-view, state_empty).
// SCREENS=pages/news/news,pages/my/my takes only those (shot names too); SCALE=2 draws them at twice the pixels (default 1,
// which keeps the gallery small enough to live in the repository).
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { devices, type BrowserContext, type Page } from '@playwright/test'
import { launchChromium } from '../harness/chromium'
import { ask, demoLogin, loginInitScript } from '../harness/login'
import { ROOT, startDevServer } from '../harness/server'
import { PAGES } from '../src/app/pages'
import { REPORT_MENU } from '../src/pages/healthy/report/menu'

const OUT = path.join(ROOT, 'docs', 'screenshots')

function firstRecord(v: unknown, depth = 0): Record<string, unknown> | undefined {
  if (depth > 4 || v === null || typeof v !== 'object') return undefined
  if (Array.isArray(v)) {
    for (const x of v) {
      const r = firstRecord(x, depth + 1)
      if (r) return r
    }
    return undefined
  }
  const rec = v as Record<string, unknown>
  if ('id' in rec && (typeof rec.id === 'string' || typeof rec.id === 'number')) return rec
  for (const x of Object.values(rec)) {
    const r = firstRecord(x, depth + 1)
    if (r) return r
  }
  return undefined
}

/** The demo records that detail screens open with, found from the server's own lists. */
async function demoQueries(base: string, token: string): Promise<Record<string, string>> {
  const idOf = async (route: string, body: Record<string, unknown> = {}) => {
    const a = (await ask(base, token, route, { pageNo: 1, pageSize: 20, ...body })) as { data?: unknown }
    const rec = firstRecord(a?.data)
    return rec ? String(rec.id) : '1'
  }
  const q = (fields: Record<string, string>) =>
    `?${Object.entries(fields)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')}`
  const report = await idOf('/index/test/testsList')
  const guidance = await idOf('/index/health/health_guidanceList')
  const goods = (await ask(base, token, '/index/order/homegoodsList')) as { data?: unknown }
  const cate = firstRecord(goods?.data)
  const product = cate && Array.isArray(cate.good) ? firstRecord(cate.good) : undefined
  const out: Record<string, string> = {
    'pages/news/newsdetail': q({ id: await idOf('/index/index/article', { type: 'recommend' }) }),
    'pages/mall/productdetail': q({ id: product ? String(product.id) : '1' }),
    'pages/mall/productlist': q({ cid: cate ? String(cate.id) : '1' }),
    'pages/chat/chat': q({ id: await idOf('/index/chat/chatstoreList') }),
    'pages/healthy/BingLiDataDetail': q({
      id: await idOf('/index/test/checksList', { type: 'user_check' }),
      type: 'user_check',
    }),
    'pages/healthy/comprehensiveReportList': q({ id: report }),
    'pages/healthy/jiankangzhidaoDetail': q({ id: guidance }),
    'pages/healthy/HealthGuidanceList': q({ id: guidance }),
    // No screen opens the appointment detail; the demo member's first appointment.
    'pages/healthy/HealthGuidanceDetail': q({ id: '1' }),
    'pages/healthy/HealthGuidanceUploadInput': q({ id: guidance }),
  }
  // Section screens open as the report's section menu opens them.
  for (const e of REPORT_MENU)
    out[`pages/healthy/${e.page}`] ??= q({ id: report, type: e.type, names: e.names })
  return out
}

/** A named shot of a state a screen only shows under a fault: set up before the screen opens. */
interface Extra {
  name: string
  route: string
  /** What is on screen once the state is shown. */
  shows: string
  arrange(page: Page, context: BrowserContext): Promise<unknown>
  /** After the screen has opened (going offline once the list is there). */
  then?(page: Page, context: BrowserContext): Promise<void>
}

const answer = (status: number, body: string, contentType = 'application/json') => ({
  status,
  contentType,
  body,
})

const EXTRAS: Extra[] = [
  {
    name: 'state_offline-bar',
    route: 'pages/bloodpressure/bloodpressureList',
    shows: '.offline-bar',
    arrange: () => Promise.resolve(),
    then: (_page, context) => context.setOffline(true),
  },
  {
    name: 'state_error-view',
    route: 'pages/bloodsugar/bloodsugarList',
    shows: '.list-error',
    arrange: (page) =>
      page.route('**/index/test/bloodsugarList', (r) =>
        r.fulfill(answer(502, '<html><h1>502 Bad Gateway</h1></html>', 'text/html')),
      ),
  },
  {
    name: 'state_empty',
    route: 'pages/healthy/comprehensiveReport',
    shows: '.list-empty',
    arrange: (page) =>
      page.route('**/index/test/testsList', (r) =>
        r.fulfill(answer(200, JSON.stringify({ code: 1, msg: '', data: [] }))),
      ),
  },
]

async function main(): Promise<void> {
  const only = process.env.SCREENS?.split(',').map((s) => s.trim())
  const routes = PAGES.map((p) => p.route).filter(
    (r) => existsSync(path.join(ROOT, 'src', `${r}.ts`)) && (!only || only.includes(r)),
  )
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
    for (const extra of EXTRAS.filter((e) => !only || only.includes(e.name))) {
      await page.goto('about:blank')
      await extra.arrange(page, context)
      try {
        await page.goto(`${server.url}#/${extra.route}`)
        await page.locator(`section.screen[data-route="${extra.route}"]`).last().waitFor({ timeout: 10_000 })
        await page.waitForLoadState('networkidle')
        await extra.then?.(page, context)
        await page.locator(extra.shows).first().waitFor({ state: 'visible', timeout: 5_000 })
      } catch (e) {
        problems.push(`${extra.name}: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`)
      }
      const file = path.join(OUT, `${extra.name}.png`)
      await page.screenshot({ path: file })
      written.push(path.relative(ROOT, file))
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
