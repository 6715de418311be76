// The loader of the app's code, run inline by the page (tooling/firstScreen.ts writes its own text into
// index.html), like the scripts of firstScreen.ts: self-contained, no imports, plain enough for any phone
// browser. The page's other scripts it runs come in as parameters, as their own text.

/** Where the page keeps the app's script and style tags, inert, until the first paint. */
export const APP_CODE_ID = 'app-code'

/** A page address as the app reads it (`addressOf`'s, in firstScreen.ts). */
interface Address {
  route: string
  query: Record<string, string>
}

/** What the loader is given of the screens' code: the files once, each area's files as places among them. */
export interface ScreenCodeTable {
  files: string[]
  areas: Record<string, number[]>
  /** Files a route's view draws with beyond its area's (its lazily loaded parts), as places among `files`. */
  routes: Record<string, number[]>
  /** Routes whose files live in another area's folder. */
  moved: Record<string, string>
}

/** The page's other scripts the loader runs (their own text), as the loader calls them. */
type AddressOf = (hash: string, entryRoute: string) => Address
type StoredReader = (raw: (key: string) => string | null) => (key: string) => unknown
type LoginToken = (
  read: (key: string) => unknown,
  loginKeys: readonly string[],
  tokenKey: string,
) => string | null
type SendEarly<Table> = (
  token: string,
  address: Address,
  api: string,
  table: Table,
  send: (url: string, init: RequestInit) => Promise<Response>,
  now: number,
  preloadPicture: (href: string) => void,
) => unknown
type KeptStart = (
  read: (key: string) => unknown,
  token: string,
  controlled: boolean,
  memberKey: string,
  keepKey: string,
) => boolean
type ScreenCode = (
  route: string,
  moved: Record<string, string>,
  areas: Record<string, number[]>,
  routes: Record<string, number[]>,
  files: readonly string[],
) => string[]

/**
 * Loads the app's code. Vite's own tags wait in a <template> (nothing in it loads); once the first paint has
 * been seen (the first largest-contentful-paint entry, or after `fallbackMs` at most) the style sheets and
 * module preloads go in, and the entry script once the style sheets are there, so that the app never draws
 * unstyled. A start on the launch picture loads at once: the member waits for the app's screen there, and the
 * code of the screen in the address is asked for beside the start-up code, not after it has run, as are the
 * screen's first requests (left under `earlyGlobal` for the HTTP port).
 *
 * The build gives it the <template> holding the app's tags (`APP_CODE_ID`), how long the app's code waits for
 * the first paint at most, the route of an address that names none, the stored login's keys and its token's
 * (as `loginToken` reads them), the keys of the known member and of the keeping choice (for `keptStart`: a
 * start whose answers are kept leaves its requests to the app), the window property the first requests are left
 * under (early.ts's `EARLY_GLOBAL`), the application server (empty for the page's own), the screens' first
 * requests (early.ts's `EarlyTable`) and code, and the page's other scripts it runs, each as its own text.
 */
export function loadApp<Table>(
  codeId: string,
  fallbackMs: number,
  entryRoute: string,
  loginKeys: readonly string[],
  tokenKey: string,
  memberKey: string,
  keepKey: string,
  earlyGlobal: string,
  api: string,
  early: Table,
  code: ScreenCodeTable,
  addressOf: AddressOf,
  storedReader: StoredReader,
  loginToken: LoginToken,
  sendEarly: SendEarly<Table>,
  keptStart: KeptStart,
  screenCode: ScreenCode,
): void {
  const template = document.getElementById(codeId) as HTMLTemplateElement | null
  const head = document.head
  let started = false

  function add(rel: string, href: string): HTMLLinkElement {
    const link = document.createElement('link')
    link.rel = rel
    link.crossOrigin = ''
    link.href = href
    head.appendChild(link)
    return link
  }

  function start(): void {
    if (started || !template) return
    started = true
    const tags = template.content.querySelectorAll('link,script')
    let entry = ''
    let sheetsLeft = 0
    function run(): void {
      if (!entry) return
      const script = document.createElement('script')
      script.type = 'module'
      script.crossOrigin = ''
      script.src = entry
      head.appendChild(script)
    }
    for (let i = 0; i < tags.length; i++) {
      const tag = tags[i] as Element
      if (tag.tagName === 'SCRIPT') {
        entry = tag.getAttribute('src') || ''
        if (entry) add('modulepreload', entry)
      } else if (tag.getAttribute('rel') === 'stylesheet') {
        sheetsLeft++
        const sheet = add('stylesheet', tag.getAttribute('href') || '')
        sheet.onload = sheet.onerror = function () {
          if (--sheetsLeft === 0) run()
        }
      } else add(tag.getAttribute('rel') || '', tag.getAttribute('href') || '')
    }
    if (!sheetsLeft) run()
  }

  if (document.documentElement.getAttribute('data-first') === 'launch') {
    const address = addressOf(location.hash, entryRoute)
    try {
      const read = storedReader(function (key) {
        return localStorage.getItem(key)
      })
      const token = loginToken(read, loginKeys, tokenKey)
      const controlled =
        typeof navigator !== 'undefined' && !!navigator.serviceWorker && !!navigator.serviceWorker.controller
      if (token !== null && !keptStart(read, token, controlled, memberKey, keepKey))
        (window as unknown as Record<string, unknown>)[earlyGlobal] = sendEarly(
          token,
          address,
          api || location.origin,
          early,
          function (url, init) {
            return fetch(url, init)
          },
          performance.now(),
          // The picture the screen will show first, asked for with the answer that names it.
          function (href) {
            const link = document.createElement('link')
            link.rel = 'preload'
            link.as = 'image'
            link.fetchPriority = 'high'
            link.href = href
            head.appendChild(link)
          },
        )
    } catch {
      // A storage that refuses to be read: the screen asks for its own as usual.
    }
    start()
    try {
      const files = screenCode(address.route, code.moved, code.areas, code.routes, code.files)
      for (let j = 0; j < files.length; j++) add('modulepreload', files[j] as string)
    } catch {
      // The screen's code then comes as the start-up code asks for it.
    }
    return
  }
  try {
    new PerformanceObserver(function (list) {
      if (list.getEntries().length) start()
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  } catch {
    // A browser without the entry type: the fallback below starts the app.
  }
  setTimeout(start, fallbackMs)
}

/**
 * The module files a start on the launch picture asks for beside the start-up code: those of the screen
 * area of `route` (the address's, `addressOf`), and those the route's own view draws with beyond them
 * (`routes`), so that they arrive with it instead of after it has run. `moved` names the routes whose files
 * live in another area; `areas` and `routes` list files as places in `files`. Run inline by the page.
 */
export function screenCode(
  route: string,
  moved: Record<string, string>,
  areas: Record<string, number[]>,
  routes: Record<string, number[]>,
  files: readonly string[],
): string[] {
  const own = Object.prototype.hasOwnProperty
  const area = own.call(moved, route) ? moved[route] : route.split('/')[1]
  const places = area !== undefined && own.call(areas, area) ? areas[area] : undefined
  const out: string[] = []
  if (!places) return out
  const extra = own.call(routes, route) ? routes[route] : undefined
  const all = extra ? places.concat(extra) : places
  for (let i = 0; i < all.length; i++) {
    const file = files[all[i] ?? -1]
    if (file !== undefined) out.push(file)
  }
  return out
}
