// The two looks of the app (default and elder mode) and browser zoom, as the screenshots, the browser tests and
// the benchmark set them up, and the figures they read off a screen.
import { devices, type BrowserContextOptions, type Page } from '@playwright/test'

export type Mode = 'default' | 'elder'
export const MODES: readonly Mode[] = ['default', 'elder']

const PHONE = devices['Pixel 7']

/**
 * A phone context at `zoom` (1.5 = the browser's 150 %): the same device pixels, a viewport 1/zoom as wide in
 * CSS pixels, as a phone's zoom setting gives. `scale` multiplies the device pixel ratio (screenshots use 1).
 */
export function phoneOptions(zoom = 1, scale = PHONE.deviceScaleFactor): BrowserContextOptions {
  return {
    ...PHONE,
    viewport: {
      width: Math.round(PHONE.viewport.width / zoom),
      height: Math.round(PHONE.viewport.height / zoom),
    },
    deviceScaleFactor: scale * zoom,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  }
}

/** An init script storing the member's choice, before the page's first script reads it. */
export function modeInitScript(mode: Mode): string {
  const v = JSON.stringify(JSON.stringify(mode === 'elder' ? '1' : '0'))
  return `(() => { try { localStorage.setItem('elder_mode', ${v}) } catch {} })()`
}

/** What can be tapped: the first screen's and the app's own list, plus controls with a tapping role. */
export const TARGETS =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], ' +
  '[role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="menuitem"]'

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export interface Target extends Box {
  what: string
  /**
   * The layer it is drawn in: 0 the scrolling page, else one per bar or panel that stays put over it (fixed,
   * sticky, the title and tab bars). What scrolls under a bar is covered by it, not in the way of its taps.
   */
  layer: number
}

export interface TextRun {
  what: string
  chars: number
  px: number
  /** Heading of the screen: its title bar title or an h1–h3. */
  title: boolean
}

export interface ScreenFigures {
  width: number
  scrollWidth: number
  texts: TextRun[]
  targets: Target[]
  /**
   * Text elements that cut their text on one line (scrollWidth over clientWidth without wrapping), and whether
   * they mark the cut with an ellipsis (the default look's one-line titles do, on purpose).
   */
  cut: Array<{ what: string; ellipsis: boolean }>
  /**
   * Texts and targets reaching past the screen's left or right edge, where a member cannot scroll to them;
   * content in a sideways scroller or moved by a transform (slides, a passing notice) is placed so on purpose.
   */
  offscreen: string[]
  /** Pairs of texts of one layer drawn over one another (each way by more than 2 px). */
  textOverlaps: string[]
}

/**
 * Reads the shown screen: visible text by the computed size of its parent, visible tap targets with their
 * boxes, the document's width against the viewport, and texts cut short on one line.
 */
export async function screenFigures(page: Page): Promise<ScreenFigures> {
  // Run from tsx (the bench), the function below names its inner functions through a helper of the module,
  // which does not travel with it into the page.
  await page.evaluate('globalThis.__name ??= (f) => f')
  return page.evaluate((targets) => {
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : ''
      const text = (el.textContent ?? '').trim().slice(0, 12)
      return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`
    }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return false
      if (r.bottom <= 0 || r.right <= 0 || r.left >= innerWidth) return false
      const s = getComputedStyle(el)
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0
    }
    // Only the shown screen: the screens under it in the stack are covered.
    const screens = [...document.querySelectorAll('section.screen')]
    const root = screens.at(-1) ?? document.body
    const within = (el: Element) =>
      root.contains(el) ||
      !el.closest('section.screen') ||
      el.closest('.van-popup, .van-toast, .van-dialog') !== null
    const texts: Array<{ what: string; chars: number; px: number; title: boolean }> = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const chars = (n.textContent ?? '').replace(/\s+/g, '').length
      const el = n.parentElement
      if (chars === 0 || !el || !within(el) || el.closest('script, style, template, noscript')) continue
      if (!shown(el)) continue
      texts.push({
        what: name(el),
        chars,
        px: parseFloat(getComputedStyle(el).fontSize),
        title: el.closest('h1, h2, h3, .title-bar-title, .van-nav-bar__title') !== null,
      })
    }
    const found = [...document.querySelectorAll(targets)].filter((el) => within(el) && shown(el))
    // A control inside another control (an icon button's inner span with a role) is one target.
    const outer = found.filter((el) => !found.some((o) => o !== el && o.contains(el)))
    const layers: Element[] = []
    const layerOf = (el: Element): number => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const pos: string = getComputedStyle(a).position
        if (pos === 'fixed' || pos === 'sticky' || a.matches('.tab-bar, .title-bar')) {
          if (!layers.includes(a)) layers.push(a)
          return layers.indexOf(a) + 1
        }
      }
      return 0
    }
    const cut: Array<{ what: string; ellipsis: boolean }> = []
    for (const el of root.querySelectorAll('*')) {
      if (!shown(el) || el.children.length > 0 || !(el.textContent ?? '').trim()) continue
      const s = getComputedStyle(el)
      if (s.whiteSpace !== 'nowrap' && s.whiteSpace !== 'pre') continue
      if (el.scrollWidth > el.clientWidth + 1 && s.display !== 'inline')
        cut.push({ what: name(el), ellipsis: s.textOverflow === 'ellipsis' })
    }
    // Content in a sideways scroller, a carousel or a moving line is meant to reach past the edges.
    const placed = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.transform !== 'none' || s.animationName !== 'none') return true
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') return true
      }
      return false
    }
    const drawn = (el: Element) => {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && Number(s.opacity) > 0
    }
    const offscreen: string[] = []
    const candidates = [...document.querySelectorAll(targets)]
    const textRuns: Array<{ what: string; layer: number; rects: DOMRect[] }> = []
    const texter = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = texter.nextNode(); n; n = texter.nextNode()) {
      const el = n.parentElement
      if (!el || !(n.textContent ?? '').trim() || !within(el) || !drawn(el)) continue
      if (el.closest('script, style, template, noscript')) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // What a clipping box around the text hides is not drawn (an ellipsis line's hidden end).
      let clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        const b = a.getBoundingClientRect()
        clip = {
          left: Math.max(clip.left, b.left),
          top: Math.max(clip.top, b.top),
          right: Math.min(clip.right, b.right),
          bottom: Math.min(clip.bottom, b.bottom),
        }
      }
      const rects = [...range.getClientRects()]
        .map((r) => {
          const left = Math.max(r.left, clip.left)
          const top = Math.max(r.top, clip.top)
          return new DOMRect(
            left,
            top,
            Math.min(r.right, clip.right) - left,
            Math.min(r.bottom, clip.bottom) - top,
          )
        })
        .filter((r) => r.width > 0 && r.height > 0)
      if (rects.length === 0) continue
      textRuns.push({ what: name(el), layer: layerOf(el), rects })
      if (!candidates.includes(el)) candidates.push(el)
    }
    for (const el of candidates) {
      if (!within(el) || !drawn(el) || placed(el)) continue
      const r = el.getBoundingClientRect()
      if (r.left < -1 || r.right > innerWidth + 1) offscreen.push(name(el))
    }
    const textOverlaps: string[] = []
    for (let i = 0; i < textRuns.length; i++)
      for (let j = i + 1; j < textRuns.length; j++) {
        const a = textRuns[i]!
        const b = textRuns[j]!
        if (a.layer !== b.layer) continue
        const hit = a.rects.some((p) =>
          b.rects.some(
            (q) =>
              Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 &&
              Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2,
          ),
        )
        if (hit) textOverlaps.push(`${a.what} × ${b.what}`)
      }
    return {
      offscreen: [...new Set(offscreen)],
      textOverlaps: [...new Set(textOverlaps)],
      width: innerWidth,
      scrollWidth: document.documentElement.scrollWidth,
      texts,
      targets: outer.map((el) => {
        // The hit area: the box, grown by an absolutely placed ::before/::after that reaches past it.
        const r = el.getBoundingClientRect()
        let [x0, y0, x1, y1] = [r.left, r.top, r.right, r.bottom]
        for (const pseudo of ['::before', '::after']) {
          const p = getComputedStyle(el, pseudo)
          if (p.content === 'none' || p.display === 'none' || p.position !== 'absolute') continue
          // Moved by a transform, it is a drawn mark (a tick, an arrow), unless it draws nothing and is only
          // shifted: a transparent square centred on its control by translate(-50%, -50%) takes taps.
          const shift = /^matrix\(1, 0, 0, 1, (-?[\d.]+), (-?[\d.]+)\)$/.exec(p.transform)
          const drawsNothing =
            p.backgroundImage === 'none' &&
            p.backgroundColor === 'rgba(0, 0, 0, 0)' &&
            parseFloat(p.borderTopWidth) + parseFloat(p.borderLeftWidth) === 0
          if (p.transform !== 'none' && !(shift && drawsNothing)) continue
          const [dx, dy] = shift ? [Number(shift[1]), Number(shift[2])] : [0, 0]
          const sides = [p.top, p.left, p.width, p.height]
          if (!sides.every((v) => v.endsWith('px'))) continue
          const [t, l, w, h] = sides.map(parseFloat)
          const left = r.left + el.clientLeft + l! + dx
          const top = r.top + el.clientTop + t! + dy
          x0 = Math.min(x0, left)
          y0 = Math.min(y0, top)
          x1 = Math.max(x1, left + w!)
          y1 = Math.max(y1, top + h!)
        }
        return { what: name(el), x: x0, y: y0, width: x1 - x0, height: y1 - y0, layer: layerOf(el) }
      }),
      cut,
    }
  }, TARGETS)
}

/** Pairs of targets of one layer whose boxes overlap (by more than a pixel each way). */
export function overlaps(targets: readonly Target[]): string[] {
  const out: string[] = []
  for (let i = 0; i < targets.length; i++)
    for (let j = i + 1; j < targets.length; j++) {
      const a = targets[i]!
      const b = targets[j]!
      if (a.layer !== b.layer) continue
      const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
      const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
      if (w > 1 && h > 1) out.push(`${a.what} × ${b.what}`)
    }
  return out
}
