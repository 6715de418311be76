// The bars that stay put on a screen (title bar, tab bar, the chat's toolbar, the product's and the cart's
// bars, the mall's header) lie wholly on the screen, and so does everything drawn in them, in both looks, at the
// phone's size, on a small phone and at 150 % zoom. A bar past the screen's edge cannot be scrolled to.
import type { Page } from '@playwright/test'
import { modeInitScript, MODES, phoneOptions } from '../harness/modes'
import { demoQueries, openScreen } from '../harness/screens'
import { BASE_URL, expect, signInWith, test } from './fixtures'

/**
 * The screens with a bar of their own (the tab screens, and those with a fixed or sticky bar), and what beyond
 * fixed and sticky elements counts as one.
 */
const SCREENS: ReadonlyArray<[route: string, extra: string]> = [
  ['pages/index/index', ''],
  ['pages/news/news', ''],
  ['pages/my/my', ''],
  ['pages/mall/mall', '.mall-head'],
  ['pages/mall/productdetail', ''],
  ['pages/mall/shoppingcard', ''],
  ['pages/mall/myorders', ''],
  ['pages/chat/chat', ''],
]

const SIZES: ReadonlyArray<{ name: string; width: number; height: number; zoom: number }> = [
  { name: '412 × 915', width: 412, height: 915, zoom: 1 },
  { name: '360 × 640', width: 360, height: 640, zoom: 1 },
  { name: '150 % zoom', width: 412, height: 915, zoom: 1.5 },
]

interface BarFault {
  bar: string
  what: string
  box: string
}

/**
 * Every bar of the shown screen (the shell's title and tab bars, any fixed or sticky element with a size, and
 * `extra`), and each of its texts and controls, that reaches past the window or past its own bar.
 */
function barFaults(page: Page, extra: string): Promise<BarFault[]> {
  return page.evaluate((extraSel) => {
    const vw = document.documentElement.clientWidth
    const vh = window.innerHeight
    const shown = [...document.querySelectorAll<HTMLElement>('section.screen')].filter(
      (s) => s.getClientRects().length > 0,
    )
    const roots: Element[] = [...shown, ...document.querySelectorAll('.tab-bar, .offline-bar')]
    const bars = new Set<HTMLElement>()
    for (const root of roots) {
      if (root.matches('.tab-bar, .offline-bar')) bars.add(root as HTMLElement)
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const pos = getComputedStyle(el).position
        if (
          pos === 'fixed' ||
          pos === 'sticky' ||
          el.matches('.title-bar') ||
          (extraSel && el.matches(extraSel))
        )
          bars.add(el)
      }
    }
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}` +
      (el.textContent?.trim() ? ` "${el.textContent.trim().slice(0, 12)}"` : '') +
      (el.getAttribute('aria-label') ? ` [${el.getAttribute('aria-label')}]` : '')
    const fmt = (r: DOMRect) =>
      `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}×${Math.round(r.height)}`
    const faults: Array<{ bar: string; what: string; box: string }> = []
    for (const bar of bars) {
      const b = bar.getBoundingClientRect()
      if (b.width === 0 || b.height === 0) continue
      // A bar that is scrolled out of sight is part of the page, not a bar on the screen.
      if (getComputedStyle(bar).position === 'sticky' && (b.bottom <= 0 || b.top >= vh)) continue
      if (b.left < -0.5 || b.top < -0.5 || b.right > vw + 0.5 || b.bottom > vh + 0.5)
        faults.push({ bar: name(bar), what: 'the bar', box: fmt(b) })
      const parts = [...bar.querySelectorAll<HTMLElement>('button, a, input, textarea, span, img, svg')]
      for (const el of parts) {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
        const out = r.left < -0.5 || r.top < -0.5 || r.right > vw + 0.5 || r.bottom > vh + 0.5
        // Drawn below its bar's box is cut off by it, or by the screen's end (the middle tab rises above
        // its bar on purpose).
        const past = r.bottom > b.bottom + 0.5
        if (out || past) faults.push({ bar: name(bar), what: name(el), box: fmt(r) })
      }
    }
    return faults
  }, extra)
}

let queries: Record<string, string> | undefined

for (const mode of MODES) {
  for (const size of SIZES) {
    test.describe(`${mode} look at ${size.name}`, () => {
      const phone = phoneOptions(size.zoom)
      test.use({
        viewport: {
          width: Math.round(size.width / size.zoom),
          height: Math.round(size.height / size.zoom),
        },
        deviceScaleFactor: phone.deviceScaleFactor,
      })
      for (const [route, extra] of SCREENS) {
        test(`${route}: every bar lies on the screen`, async ({ page }) => {
          const login = await signInWith(page, undefined, undefined, { everyLoad: true })
          queries ??= await demoQueries(BASE_URL(), login.data)
          await page.addInitScript(modeInitScript(mode))
          await openScreen(page, BASE_URL(), route, queries[route] ?? '')
          expect(await barFaults(page, extra)).toEqual([])
        })
      }
    })
  }
}
