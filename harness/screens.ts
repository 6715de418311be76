// Every screen of the page table with the demo records it opens on: the screenshots, the browser tests and the
// benchmark visit the same list.
import type { Page } from '@playwright/test'
import { PAGES, type PageEntry } from '../src/app/pages'
import { REPORT_MENU } from '../src/pages/report/section/menu'
import { ask } from './login'

/**
 * The page table's entries that are a screen of their own: not the two message widgets, whose routes lie under
 * components/ and which are drawn inside the chat. (Every route has its files: the navigator test fails
 * otherwise.)
 */
export function screenPages(): PageEntry[] {
  return PAGES.filter((p) => !p.route.startsWith('components/'))
}

/** The routes of the page table that have a screen of their own. */
export function screenRoutes(): string[] {
  return screenPages().map((p) => p.route)
}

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
export async function demoQueries(base: string, token: string): Promise<Record<string, string>> {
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

/**
 * Opens a screen as a member reaching it would (a fresh load at its address) and waits until it is shown, its
 * requests have settled and the pictures in view have arrived. Throws when the screen does not show.
 */
export async function openScreen(page: Page, base: string, route: string, query = ''): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${base}#/${route}${query}`)
  await page
    .locator(`section.screen[data-route="${route}"]`)
    .last()
    .waitFor({ state: 'visible', timeout: 10_000 })
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(
    () =>
      [...document.images].every((i) => {
        const r = i.getBoundingClientRect()
        return i.complete || r.bottom < 0 || r.top > innerHeight || r.width === 0
      }),
    undefined,
    { timeout: 5_000 },
  )
}
