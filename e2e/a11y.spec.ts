import type { Page } from '@playwright/test'
import { axeFindings, countByImpact, type AxeFinding } from '../harness/axe'
import { demoLogin } from '../harness/login'
import { demoQueries, screenRoutes } from '../harness/screens'
import { BASE_URL, DEMO, expect, openApp, screen, signIn, test } from './fixtures'

// Every screen of the page table as a member at a phone's size meets it in the default look: axe-core finds no
// critical fault and no serious one but the contrast of the brand colours the screens are drawn in, and every
// control on screen takes a tap anywhere in a 44 × 44 px square around its centre.

/**
 * Colour pairs (text on ground, as axe reports them) that stay below 4.5 : 1 in the default look on purpose:
 * they are the colours the screens are designed in, each where it is drawn (`within`: the part of the screen it
 * may appear in; none: anywhere). Any other pair, or one of these elsewhere, fails.
 */
const BRAND_CONTRAST: ReadonlyArray<{ pair: string; within?: string; why: string }> = [
  { pair: '#ffffff on #1bb9c4', why: 'white on the health teal: title bars, the member band, buttons' },
  {
    pair: '#1bb9c4 on #ffffff',
    why: 'the health teal on white: headings, links, tags of the health screens',
  },
  { pair: '#ff0036 on #ffffff', why: "the mall's red on white: prices, the chosen tag, the chosen tab" },
  { pair: '#ffffff on #ff0036', why: "white on the mall's red: the buy and cart buttons" },
  { pair: '#999999 on #ffffff', within: '.tab-bar', why: "the tab bar's grey labels" },
]

/** The contrast findings that are none of the brand pairs in its place. */
async function offBrand(page: Page, findings: readonly AxeFinding[]): Promise<string[]> {
  const found = findings.flatMap((f) => f.pairs ?? [])
  const allowed = await page.evaluate(
    ([pairs, brand]) =>
      pairs.map(({ pair, target }) => {
        const el = document.querySelector(target)
        return brand.some((b) => b.pair === pair && (!b.within || (el?.closest(b.within) ?? null) !== null))
      }),
    [found, BRAND_CONTRAST] as const,
  )
  return found.filter((_, i) => !allowed[i]).map((p) => `${p.pair} at ${p.target}`)
}

/** Controls whose drawn size is fixed and that keep a smaller hit box, with the reason. */
const SMALL_TARGETS: ReadonlyArray<{ selector: string; why: string }> = [
  {
    selector: '.rich-text a',
    why: 'links inside running text of an article: the line sets their height, as for any link in a sentence',
  },
]

let queries: Record<string, string> = {}
test.beforeAll(async () => {
  const login = await demoLogin(BASE_URL(), DEMO.password())
  queries = await demoQueries(BASE_URL(), login.data)
})

async function openScreen(page: Page, route: string): Promise<void> {
  await signIn(page)
  await openApp(page, `${route}${queries[route] ?? ''}`)
  await expect(screen(page, route).last()).toBeVisible({ timeout: 10_000 })
  await page.waitForLoadState('networkidle')
  // Lists settle (placeholder rows give way to records), and screens that size their lists by measuring
  // themselves a second after they are ready (the orders) have done so, before they are judged.
  const shown = screen(page, route).last()
  await expect(shown.locator('.bone-row, .screen-skeleton, .skeleton')).toHaveCount(0)
  if ((await shown.locator('.orders-page .pager').count()) > 0) {
    // The orders' pages are given the room under their tabs once the screen has measured it.
    await expect
      .poll(() =>
        shown.locator('.orders-page').evaluate((body) => {
          const bar = body.querySelector('.orders-tabs')
          const pager = body.querySelector<HTMLElement>('.pager')
          if (!bar || !pager) return false
          const room = body.getBoundingClientRect().height - bar.getBoundingClientRect().height
          return Math.abs(parseFloat(pager.style.height) - room) < 1.5
        }),
      )
      .toBe(true)
  }
}

function describe(findings: readonly AxeFinding[]): string {
  const pairs = new Map<string, number>()
  for (const p of findings.flatMap((f) => f.pairs ?? [])) pairs.set(p.pair, (pairs.get(p.pair) ?? 0) + 1)
  const rules = findings.map((f) => `${f.impact} ${f.id}: ${f.nodes}`).join('; ') || 'none'
  return pairs.size ? `${rules} | contrast ${[...pairs].map(([p, n]) => `${p} ×${n}`).join(', ')}` : rules
}

test.describe('axe-core on every screen, default look', () => {
  for (const route of screenRoutes()) {
    test(`${route}: no critical finding, no serious one but the brand colours' contrast`, async ({
      page,
    }) => {
      await openScreen(page, route)
      const findings = await axeFindings(page)
      const counts = countByImpact(findings)
      console.log(`a11y ${route} ${JSON.stringify(counts)} ${describe(findings)}`)
      expect(
        findings.filter((f) => f.impact === 'critical'),
        'critical findings',
      ).toEqual([])
      expect(
        findings
          .filter((f) => f.impact === 'serious' && f.id !== 'color-contrast')
          .map((f) => `${f.id} at ${f.targets.join(', ')}`),
        'serious findings other than contrast',
      ).toEqual([])
      expect(await offBrand(page, findings), 'contrast findings outside the brand colours').toEqual([])
    })
  }
})

interface SmallTarget {
  what: string
  width: number
  height: number
  missed: string[]
}

/**
 * The visible controls of the shown screen whose hit box is smaller than 44 × 44: a tap 22 px left, right, above
 * or below the centre must land on the control itself (or inside it), not on a neighbour or the ground.
 */
async function smallTargets(page: Page, skip: readonly string[]): Promise<SmallTarget[]> {
  return page.evaluate((skipSelectors) => {
    // Half of 44, less a pixel for the rounding of fractional layout.
    const R = 21
    const out: SmallTarget[] = []
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], input:not([type="hidden"]):not([readonly]):not([disabled]), select, textarea',
    )
    for (const el of controls) {
      if (skipSelectors.some((s) => el.matches(s))) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || el.closest('[hidden], [inert], [aria-hidden="true"]'))
        continue
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      // Only what lies wholly on screen: a control scrolled half out cannot be judged by its points.
      if (cx - R < 0 || cy - R < 0 || cx + R > innerWidth || cy + R > innerHeight) continue
      const centre = document.elementFromPoint(cx, cy)
      if (!centre || !(el === centre || el.contains(centre) || centre.contains(el))) continue // covered
      const points: Array<[string, number, number]> = [
        ['left', cx - R, cy],
        ['right', cx + R, cy],
        ['above', cx, cy - R],
        ['below', cx, cy + R],
      ]
      // Bars drawn over the screen (tab bar, docks, sheets) hide what scrolls under them: a control partly
      // under one is judged where the member can scroll it, not here.
      const layer = (n: Element) => n.closest('.tab-bar, .dock, .van-popup, .van-overlay')
      const hits = points.map(([, x, y]) => document.elementFromPoint(x, y))
      if (hits.some((h) => h && layer(h) !== layer(el))) continue
      const missed = points
        .filter(([, x, y]) => {
          const hit = document.elementFromPoint(x, y)
          return !hit || !(hit === el || el.contains(hit) || labelOf(el)?.contains(hit))
        })
        .map(([side, x, y]) => {
          const hit = document.elementFromPoint(x, y)
          return `${side}→${hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing'}`
        })
      if (missed.length > 0) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? ''
        out.push({
          what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`,
          width: Math.round(box.width),
          height: Math.round(box.height),
          missed,
        })
      }
    }
    return out
    function labelOf(el: HTMLElement): HTMLElement | null {
      return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.closest('label') : null
    }
  }, skip)
}

test.describe('tap targets of every screen, default look', () => {
  for (const route of screenRoutes()) {
    test(`${route}: every control takes a tap within 44 × 44 px`, async ({ page }) => {
      await openScreen(page, route)
      const small = await smallTargets(
        page,
        SMALL_TARGETS.map((t) => t.selector),
      )
      for (const t of small)
        console.log(`small ${route} ${t.what} ${t.width}×${t.height} misses ${t.missed.join(',')}`)
      expect(small, 'controls with a hit box under 44 × 44').toEqual([])
    })
  }
})

test.describe('chosen pictures on the upload forms', () => {
  const PNG = {
    name: 'picked.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ),
  }
  // The records form takes several pictures, the check-in form one.
  const FORMS: Array<[string, number]> = [
    ['pages/healthy/UploadMedicalRecords', 2],
    ['pages/healthy/HealthGuidanceUploadInput', 1],
  ]
  for (const [route, count] of FORMS) {
    test(`${route}: each picture is a named button to view and one to remove, by tap and by keyboard`, async ({
      page,
    }) => {
      await openScreen(page, route)
      const form = screen(page, route).last()
      const chooser = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: '添加图片' }).click()
      await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ ...PNG, name: `p${i}.png` })))
      for (let i = 1; i <= count; i++) {
        await expect(form.getByRole('button', { name: `查看图片${i}`, exact: true })).toBeInViewport()
        await expect(form.getByRole('button', { name: `删除图片${i}`, exact: true })).toBeInViewport()
      }
      expect(await smallTargets(page, []), 'controls with a hit box under 44 × 44').toEqual([])
      const findings = await axeFindings(page)
      expect(
        findings.filter((f) => f.id !== 'color-contrast' && ['critical', 'serious'].includes(f.impact)),
      ).toEqual([])

      await form.getByRole('button', { name: '查看图片1', exact: true }).focus()
      await page.keyboard.press('Enter')
      await expect(page.locator('.van-image-preview')).toBeVisible()
      await page.locator('.van-image-preview').tap()
      await expect(page.locator('.van-image-preview')).toBeHidden()

      await form.getByRole('button', { name: '删除图片1', exact: true }).focus()
      await page.keyboard.press('Enter')
      await expect(form.getByRole('button', { name: /^查看图片/ })).toHaveCount(count - 1)
    })
  }
})

test.describe('rows and icons reached by keyboard', () => {
  // From the top of the page, Tab alone reaches the control, which shows where the focus is; Enter opens it.
  const CASES: Array<[string, string, string]> = [
    ['pages/my/my', '.row[data-row="orders"]', 'pages/mall/myorders'],
    ['pages/my/my', '.row[data-row="cart"]', 'pages/mall/shoppingcard'],
    ['pages/mall/mall', '.head-icon[aria-label="我的"]', 'pages/my/my'],
    ['pages/news/news', '.news-list button', 'pages/news/newsdetail'],
    ['pages/healthy/comprehensiveReport', '.list-row', 'pages/healthy/comprehensiveReportList'],
    ['pages/healthy/BingLiData', '.list-row', 'pages/healthy/BingLiDataDetail'],
    ['pages/chat/servicelist', 'button.service', 'pages/chat/chat'],
  ]
  for (const [route, selector, opens] of CASES) {
    test(`${route}: Tab reaches ${selector}, Enter opens ${opens}`, async ({ page }) => {
      await openScreen(page, route)
      const target = screen(page, route).last().locator(selector).first()
      await expect(target).toBeVisible()
      let reached = false
      for (let i = 0; i < 80 && !reached; i++) {
        await page.keyboard.press('Tab')
        reached = await target.evaluate((el) => el === document.activeElement)
      }
      expect(reached, 'reached by Tab').toBe(true)
      expect(await target.evaluate((el) => getComputedStyle(el).outlineStyle), 'focus ring').not.toBe('none')
      await page.keyboard.press('Enter')
      await expect(screen(page, opens).last()).toBeVisible({ timeout: 10_000 })
    })
  }
})
