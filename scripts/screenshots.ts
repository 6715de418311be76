// `npm run screenshots`: every screen that exists, signed in as the demo member, at a phone's size against
// the development server (fresh build, throw-away database), to docs/screenshots/<route with _ for />.png.
// SCREENS=pages/news/news,pages/my/my takes only those; SCALE=2 draws them at twice the pixels (default 1,
// which keeps the gallery small enough to live in the repository). Named extra shots of states a plain visit
// does not reach go to docs/screenshots/extra_<name>.png; SCREENS takes them by name too.
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { devices, type Locator, type Page } from '@playwright/test'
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
  const routes = PAGES.map((p) => p.route).filter(
    (r) => existsSync(path.join(ROOT, 'src', `${r}.ts`)) && (!only || only.includes(r)),
  )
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
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      deviceScaleFactor: Number(process.env.SCALE ?? 1),
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    await context.addInitScript(loginInitScript(login))
    const page = await context.newPage()
    page.on('pageerror', (e) => problems.push(`${page.url()}: ${e.message}`))
    /** Opens a route as a reload would and waits until it has settled, pictures in sight included. */
    const visit = async (route: string): Promise<Locator> => {
      await page.goto('about:blank')
      await page.goto(`${server.url}#/${route}${queries[route] ?? ''}`)
      const screen = page.locator(`section.screen[data-route="${route}"]`).last()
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
      return screen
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
