// The page's own scripts of the first screen, before the app's code has arrived: the build writes each
// function's own text into index.html as an inline script (tooling/firstScreen.ts), so each must stay
// self-contained: no imports (lint forbids them in this folder), no helpers outside its body, and plain
// enough for any phone browser. The app's own code may import the names and types beside them.

/** The element the build writes the page's own first screen into (index.html). */
export const FIRST_SCREEN_ID = 'first-screen'

export type FirstScreenKind = 'login' | 'consent' | 'launch'

/**
 * The page's reading of localStorage as WebStorage keeps it: JSON texts, a text that is no JSON as itself, and
 * '' for a missing value or a storage that refuses to be read. `raw` is localStorage's own getItem.
 */
export function storedReader(raw: (key: string) => string | null): (key: string) => unknown {
  return function (key: string): unknown {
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
}

/**
 * The stored token when a login is stored (every login value there, by the login gate's emptiness rule), as
 * the app's requests send it; null when none is. Run inline by the page, like `storedReader`.
 */
export function loginToken(
  read: (key: string) => unknown,
  loginKeys: readonly string[],
  tokenKey: string,
): string | null {
  for (let i = 0; i < loginKeys.length; i++) {
    const v = read(loginKeys[i] || '')
    if (v === undefined || v === null || v === '' || v === 0 || v === false) return null
    if (Array.isArray(v) && v.length === 0) return null
  }
  const t = read(tokenKey)
  return typeof t === 'string' ? t : typeof t === 'number' ? String(t) : ''
}

/** A page address as the app reads it: the route (`entryRoute` when it names none) and its decoded query. */
export interface PageAddress {
  route: string
  query: Record<string, string>
}

/** The route and query of the page's address, as the app's router decodes them. Run inline by the page. */
export function addressOf(hash: string, entryRoute: string): PageAddress {
  function decode(s: string): string {
    try {
      return decodeURIComponent(s.replace(/\+/g, ' '))
    } catch {
      return s
    }
  }
  const text = hash.replace(/^#\/?/, '')
  const at = text.indexOf('?')
  const query: Record<string, string> = {}
  if (at >= 0) {
    const pairs = text.slice(at + 1).split('&')
    for (let i = 0; i < pairs.length; i++) {
      const pair = pairs[i] || ''
      if (pair === '') continue
      const eq = pair.indexOf('=')
      query[decode(eq < 0 ? pair : pair.slice(0, eq))] = decode(eq < 0 ? '' : pair.slice(eq + 1))
    }
  }
  return { route: (at < 0 ? text : text.slice(0, at)) || entryRoute, query: query }
}

/**
 * Which screen the page draws before the app's code has arrived: the launch picture for a signed-in start or
 * an address that names another screen, else the login screen, with the consent popup over it while no
 * consent is stored (the consent popup's own rule; `read` is `storedReader`'s). Run inline by the page.
 */
export function firstScreenOf(
  read: (key: string) => unknown,
  signedIn: boolean,
  hash: string,
  consentKey: string,
  loginRoute: string,
): FirstScreenKind {
  const route = hash.replace(/^#\/?/, '').split('?')[0] ?? ''
  if ((route !== '' && route !== loginRoute) || signedIn) return 'launch'
  const consent = read(consentKey)
  return consent === '' || consent === undefined || consent === null ? 'consent' : 'login'
}

/**
 * Whether the page draws elder mode before the app arrives: the stored choice ("1" on, "0" off; `read` is
 * `storedReader`'s), else the device's signal (more contrast, or a browser text size above the default), as
 * the app's own rule (src/common/elder.ts) reads them, so that the form does not change when the app arrives.
 * Run inline by the page, like `storedReader`.
 */
export function elderFirst(read: (key: string) => unknown, key: string, systemLarge: boolean): boolean {
  const choice = read(key)
  if (choice === '1') return true
  if (choice === '0') return false
  return systemLarge
}

/**
 * Whether the browser's own text size is set above its default 16 px: what `medium` resolves to, which no style
 * sheet changes, so the page can read it before the body exists. Run inline by the page, like `storedReader`.
 */
export function browserTextLarge(doc: Document): boolean {
  const view = doc.defaultView
  if (!view) return false
  const probe = doc.createElement('span')
  probe.style.fontSize = 'medium'
  probe.style.position = 'absolute'
  probe.style.visibility = 'hidden'
  doc.documentElement.appendChild(probe)
  const px = parseFloat(view.getComputedStyle(probe).fontSize)
  doc.documentElement.removeChild(probe)
  return px > 16
}

/** Buttons and links a member can tap on a screen, in page order: the page's own screen and the app's match. */
export const TAPPABLE = 'button,a'

/**
 * Taps on the page's own screen, before the app's code has arrived: the tapped button or link is noted on
 * the screen's root (`data-tapped`, its place among the visible ones) and tapped again on the app's screen
 * when it takes over; meanwhile it shows that it was taken (`aria-busy`, which the page's style draws as
 * pressed with a small waiting sign). A plain form must not submit itself meanwhile (it would put the
 * password into the address), and a touch move under a dialog scrolls nothing, as in the app. Run inline by
 * the page, like `storedReader`.
 */
export function holdFirstTaps(doc: Document, rootId: string, tappable: string): void {
  function note(el: Element | null): void {
    const root = doc.getElementById(rootId)
    if (!el || !root || !root.contains(el)) return
    const shown = Array.prototype.filter.call(root.querySelectorAll(tappable), function (b: Element) {
      return b.getClientRects().length > 0
    })
    root.setAttribute('data-tapped', String(shown.indexOf(el)))
    const busy = root.querySelectorAll('[aria-busy="true"]')
    for (let i = 0; i < busy.length; i++) busy[i]?.removeAttribute('aria-busy')
    el.setAttribute('aria-busy', 'true')
  }
  // A touch listener lets a phone browser draw a control's pressed state (:active) as the finger lands.
  doc.addEventListener('touchstart', function () {}, { passive: true })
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

/**
 * The page's first script: decides the first screen, set on the root element as `data-first` for the page's
 * style rules, and holds taps on the page's own screen for the app's. One reader of the stored values serves
 * the login, the consent and elder mode. The build gives it what it reads (the stored login's keys and its
 * token's, as `loginToken` reads them; the stored consent's key and the login's route, `firstScreenOf`'s; the
 * page's own screen and what is tappable on it, `holdFirstTaps`'s; the stored elder-mode choice and the root
 * element's class that draws it) and the page's other scripts it runs, each as its own text.
 */
export function startFirstScreen(
  loginKeys: readonly string[],
  tokenKey: string,
  consentKey: string,
  loginRoute: string,
  rootId: string,
  tappable: string,
  elderKey: string,
  elderClass: string,
  reader: typeof storedReader,
  token: typeof loginToken,
  screenOf: typeof firstScreenOf,
  holdTaps: typeof holdFirstTaps,
  elder: typeof elderFirst,
  textLarge: typeof browserTextLarge,
): void {
  const read = reader(function (key) {
    return localStorage.getItem(key)
  })
  const html = document.documentElement
  const signedIn = token(read, loginKeys, tokenKey) !== null
  html.setAttribute('data-first', screenOf(read, signedIn, location.hash, consentKey, loginRoute))
  holdTaps(document, rootId, tappable)
  try {
    const systemLarge =
      (typeof matchMedia === 'function' && matchMedia('(prefers-contrast: more)').matches) ||
      textLarge(document)
    if (elder(read, elderKey, systemLarge)) html.classList.add(elderClass)
  } catch {
    // Elder mode before the first paint; a browser without the pieces only waits for the app to set it.
  }
}
