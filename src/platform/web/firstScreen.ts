import type { FirstScreen } from '../types'

/** The element the build writes the page's own first screen into (index.html). */
export const FIRST_SCREEN_ID = 'first-screen'

export type FirstScreenKind = 'login' | 'consent' | 'launch'

/**
 * Which screen the page draws before the app's code has arrived: the launch picture for a signed-in start or
 * an address that names another screen, else the login screen, with the consent popup over it while no
 * consent is stored. `raw` reads localStorage as WebStorage keeps it (JSON texts, null when missing), and the
 * emptiness rules are the login gate's and the consent popup's own.
 *
 * The page runs this function's own text inline before anything else: it must stay self-contained (no
 * imports, no helpers outside its body) and plain enough for any phone browser.
 */
export function firstScreenOf(
  raw: (key: string) => string | null,
  hash: string,
  loginKeys: readonly string[],
  consentKey: string,
  loginRoute: string,
): FirstScreenKind {
  function read(key: string): unknown {
    let text: string | null = null
    try {
      text = raw(key)
    } catch {
      return ''
    }
    if (text === null) return ''
    try {
      return JSON.parse(text) as unknown
    } catch {
      return text
    }
  }
  function empty(v: unknown): boolean {
    return (
      v === undefined ||
      v === null ||
      v === '' ||
      v === 0 ||
      v === false ||
      (Array.isArray(v) && v.length === 0)
    )
  }
  const route = hash.replace(/^#\/?/, '').split('?')[0] ?? ''
  if (route !== '' && route !== loginRoute) return 'launch'
  let signedIn = true
  for (let i = 0; i < loginKeys.length; i++) if (empty(read(loginKeys[i] ?? ''))) signedIn = false
  if (signedIn) return 'launch'
  const consent = read(consentKey)
  return consent === '' || consent === undefined || consent === null ? 'consent' : 'login'
}

/**
 * Whether the page draws elder mode before the app arrives: the stored choice ("1" on, "0" off, JSON as
 * WebStorage keeps it), else the device's contrast signal. The app's own rule (src/common/elder.ts) also reads
 * the browser's text size, which needs the style sheets, and corrects the class at start.
 * Run inline by the page as this function's own text, like `firstScreenOf`.
 */
export function elderFirst(raw: (key: string) => string | null, key: string, moreContrast: boolean): boolean {
  let text: string | null = null
  try {
    text = raw(key)
  } catch {
    return moreContrast
  }
  if (text === '"1"') return true
  if (text === '"0"') return false
  return moreContrast
}

/**
 * The module files a start on the launch picture asks for beside the start-up code: those of the screen
 * area of the address (the entry tab's when none), so that they arrive with it instead of after it has run.
 * `moved` names the routes whose files live in another area; `areas` lists each area's files as places in
 * `files`. Run inline by the page as this function's own text, like `firstScreenOf`.
 */
export function screenCode(
  hash: string,
  entryRoute: string,
  moved: Record<string, string>,
  areas: Record<string, number[]>,
  files: readonly string[],
): string[] {
  const own = Object.prototype.hasOwnProperty
  const route = hash.replace(/^#\/?/, '').split('?')[0] || entryRoute
  const area = own.call(moved, route) ? moved[route] : route.split('/')[1]
  const places = area !== undefined && own.call(areas, area) ? areas[area] : undefined
  const out: string[] = []
  if (!places) return out
  for (let i = 0; i < places.length; i++) {
    const file = files[places[i] ?? -1]
    if (file !== undefined) out.push(file)
  }
  return out
}

/** Buttons and links a member can tap on a screen, in page order: the page's own screen and the app's match. */
export const TAPPABLE = 'button,a'

/**
 * Taps on the page's own screen, before the app's code has arrived: the tapped button or link is noted on
 * the screen's root (`data-tapped`, its place among the visible ones) and tapped again on the app's screen
 * when it takes over; a plain form must not submit itself meanwhile (it would put the password into the
 * address), and a touch move under a dialog scrolls nothing, as in the app. Run inline by the page as this function's own text, like `firstScreenOf`.
 */
export function holdFirstTaps(doc: Document, rootId: string, tappable: string): void {
  function note(el: Element | null): void {
    const root = doc.getElementById(rootId)
    if (!el || !root || !root.contains(el)) return
    const shown = Array.prototype.filter.call(root.querySelectorAll(tappable), function (b: Element) {
      return b.getClientRects().length > 0
    })
    root.setAttribute('data-tapped', String(shown.indexOf(el)))
  }
  doc.addEventListener(
    'click',
    function (e) {
      const t = e.target as Element | null
      const el = t && t.closest ? t.closest(tappable) : null
      const root = doc.getElementById(rootId)
      if (!el || !root || !root.contains(el)) return
      e.preventDefault()
      note(el)
    },
    true,
  )
  // While a dialog covers the page's own screen, a touch move scrolls nothing under it.
  doc.addEventListener(
    'touchmove',
    function (e) {
      const root = doc.getElementById(rootId)
      const t = e.target as Node | null
      if (!root || !t || !root.contains(t)) return
      const dialog = root.querySelector('[aria-modal="true"]')
      if (dialog && dialog.getClientRects().length > 0) e.preventDefault()
    },
    { capture: true, passive: false },
  )
  doc.addEventListener(
    'submit',
    function (e) {
      const form = e.target as HTMLFormElement | null
      const root = doc.getElementById(rootId)
      if (!form || !root || !root.contains(form)) return
      e.preventDefault()
      note(e.submitter || form.querySelector('[type=submit]'))
    },
    true,
  )
}

/** The page's own first screen in the browser: the markup under #first-screen. */
export class WebFirstScreen implements FirstScreen {
  private root(): HTMLElement | null {
    return document.getElementById(FIRST_SCREEN_ID)
  }

  typed(): Record<string, string> {
    const out: Record<string, string> = {}
    const root = this.root()
    if (!root) return out
    for (const input of root.querySelectorAll<HTMLInputElement>('input[name]')) {
      if (input.value !== '') out[input.name] = input.value
    }
    return out
  }

  release(): void {
    const root = this.root()
    if (!root) return
    const active = document.activeElement
    const focused = active instanceof HTMLInputElement && root.contains(active) ? active : undefined
    const name = focused?.name
    const start = focused?.selectionStart ?? null
    const end = focused?.selectionEnd ?? null
    // The app's screens carry `data-route`; the page's own drawing of one names it apart (`data-first-route`),
    // so that nothing looking for the app's screen finds the drawing.
    const route = root.querySelector('[data-first-route]')?.getAttribute('data-first-route') ?? ''
    const tapped = Number(root.getAttribute('data-tapped') ?? '-1')
    // The app's screen takes the typed values in the same update that draws it; the page's own screen goes,
    // and the focus moves, once that update is done, before the browser paints again.
    queueMicrotask(() => {
      root.remove()
      const screen = document.querySelector(`#app section[data-route="${CSS.escape(route)}"]`)
      if (!screen) return
      const live = name ? screen.querySelector<HTMLInputElement>(`input[name="${CSS.escape(name)}"]`) : null
      if (live) {
        live.focus({ preventScroll: true })
        if (start !== null && end !== null) live.setSelectionRange(start, end)
      }
      if (tapped < 0) return
      const shown = [...screen.querySelectorAll<HTMLElement>(TAPPABLE)].filter(
        (b) => b.getClientRects().length > 0,
      )
      shown[tapped]?.click()
    })
  }
}
