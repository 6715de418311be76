/*
 * Runs the text of the page's two inline scripts, the decision script and the code loader, against
 * small hand-made browser objects and checks what they do. The decision script's answers are
 * compared twice, with a written expectation and with the app's own login, consent and elder mode
 * rules over the same stored texts, so the page and the app cannot drift apart unnoticed. The
 * loader's effects are kept as one ordered list of tags and fetches, because their order matters
 * as much as their presence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storedLogin } from '../src/api/login'
import { CONSENT_DEFAULTS, storedConsent } from '../src/components/ConsentPopup'
import type { KeyValueStore } from '../src/platform/types'
import { ElderMode } from '../src/common/elder'
import { WebStorage } from '../src/platform/storage/web'
import { decisionScript, loaderScript, type EarlySetup } from './firstScreen'
import type { ScreenCodeTable } from '../src/page-scripts/loader'

type Stored = Record<string, string>

// `appStorage` replaces the global `localStorage`; without this the stub of one case would stay in
// place for the next.
afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Raw storage texts, so strings carry their JSON quotes: `'"tok-1"'` reads as tok-1, while `'1'`
 * reads as the number 1.
 */
const LOGIN = { SCODE: '1', SMSG: '"登录成功"', SDATA: '"tok-1"', STOKEN: '"stok-1"' }
const AGREED = { has_read_privacy: 'true' }

/**
 * Runs the page's decision script as the page does (its own text, nothing else in scope) over a storage
 * holding `stored` as raw localStorage texts; answers the screen it chose.
 */
function pageChoice(stored: Stored | 'refused', hash: string): string | null {
  let chosen: string | null = null
  const document = {
    documentElement: { setAttribute: (_: string, v: string) => (chosen = v) },
    addEventListener: () => {},
    getElementById: () => null,
  }
  const localStorage = {
    getItem(k: string): string | null {
      // Storage blocked by the browser throws on access instead of answering null, so the script
      // has to survive the exception itself.
      if (stored === 'refused') throw new Error('storage refused')
      return Object.prototype.hasOwnProperty.call(stored, k) ? stored[k]! : null
    },
  }
  // A function built this way sees its parameters and the globals but none of this module's
  // imports, so a page script that leans on an import fails here with a ReferenceError. The text
  // is the one before minifying.
  new Function('document', 'localStorage', 'location', decisionScript())(document, localStorage, { hash })
  return chosen
}

/** The app's own storage port over these stored texts. */
function appStorage(stored: Stored): KeyValueStore {
  vi.stubGlobal('localStorage', { getItem: (k: string) => stored[k] ?? null })
  return new WebStorage()
}

/** What the app itself decides from the same storage: its login gate's and consent popup's own rules. */
function appChoice(stored: Stored, hash: string): string {
  const storage = appStorage(stored)
  // Strips the leading `#/` and the query: `#/pages/login/login?backpage=x&backtype=2` becomes
  // `pages/login/login`. An empty route goes on to the login and consent checks, just as the login
  // address does.
  const route = hash.replace(/^#\/?/, '').split('?')[0]
  if (route && route !== 'pages/login/login') return 'launch'
  if (storedLogin(storage) !== false) return 'launch'
  return storedConsent(storage, CONSENT_DEFAULTS.policyStorageKey) === 'absent' ? 'consent' : 'login'
}

describe('the first screen the page draws', () => {
  // Columns are the case, the stored texts, the address and the expected screen. The address is
  // judged first, then the login, then consent. The empty list row leaves `AGREED` out, so its
  // incomplete login falls through to `consent`, while the 0 row has consent and ends at `login`.
  it.each<[string, Stored, string, string]>([
    ['a first start ever', {}, '', 'consent'],
    ['a first start at the bare root address', {}, '#/', 'consent'],
    ['a first start at the login address', {}, '#/pages/login/login', 'consent'],
    ['the login address with its return query', AGREED, '#/pages/login/login?backpage=x&backtype=2', 'login'],
    ['consent given', AGREED, '', 'login'],
    ['consent declined once stored as false: no popup', { has_read_privacy: 'false' }, '', 'login'],
    ['consent stored as an empty text counts as none', { has_read_privacy: '""' }, '', 'consent'],
    ['consent stored as null counts as none', { has_read_privacy: 'null' }, '', 'consent'],
    ['consent stored as plain text (not JSON) counts as given', { has_read_privacy: 'yes' }, '', 'login'],
    ['signed in', { ...LOGIN, ...AGREED }, '', 'launch'],
    ['signed in at the login address', { ...LOGIN, ...AGREED }, '#/pages/login/login', 'launch'],
    ['one login value missing', { ...LOGIN, STOKEN: '""', ...AGREED }, '', 'login'],
    ['a login value of 0 counts as missing', { ...LOGIN, SCODE: '0', ...AGREED }, '', 'login'],
    ['a login value of an empty list counts as missing', { ...LOGIN, SDATA: '[]' }, '', 'consent'],
    ['signed out at another screen: its gate decides later', {}, '#/pages/news/news', 'launch'],
    ['signed out at a pushed screen', AGREED, '#/pages/my/setting?x=1', 'launch'],
  ])('%s', (_case, stored, hash, expected) => {
    expect(pageChoice(stored, hash)).toBe(expected)
    // The page and the app agree: the app's screen then replaces the page's own without a change.
    expect(appChoice(stored, hash)).toBe(expected)
  })

  // Checked on the page alone, since `appStorage` has no refusing variant to compare with.
  it('a storage that refuses to be read draws the first start ever, not a blank page', () => {
    expect(pageChoice('refused', '')).toBe('consent')
  })
})

describe('elder mode before the first paint', () => {
  /** `textPx`: what the browser's text size makes of `medium`. */
  function pageElder(stored: Stored, moreContrast: boolean, textPx: number): boolean {
    const classes: string[] = []
    const document = {
      documentElement: {
        setAttribute: () => {},
        classList: { add: (c: string) => classes.push(c) },
        appendChild: () => {},
        removeChild: () => {},
      },
      addEventListener: () => {},
      getElementById: () => null,
      createElement: () => ({ style: {} as Record<string, string> }),
      defaultView: {
        // Answers a size just for an element whose font size was set to `medium`, so the script
        // must measure with a probe of its own; with `textPx` 20 the probe reads `20px`.
        getComputedStyle: (el: { style: Record<string, string> }) => ({
          fontSize: el.style.fontSize === 'medium' ? `${textPx}px` : '',
        }),
      },
    }
    const localStorage = { getItem: (k: string) => stored[k] ?? null }
    // Matches this one query text exactly; a differently written contrast query would count as not
    // asked for.
    const matchMedia = (q: string) => ({ matches: moreContrast && q === '(prefers-contrast: more)' })
    new Function('document', 'localStorage', 'location', 'matchMedia', decisionScript())(
      document,
      localStorage,
      { hash: '' },
      matchMedia,
    )
    return classes.includes('elder')
  }

  // A stored choice beats both signals, in either direction. Without one, more contrast or a text
  // size above 16 px turns the mode on; 16 itself does not. `1x` is not JSON and counts as no
  // choice, so with both signals quiet the mode stays off.
  it.each<[string, Stored, boolean, number, boolean]>([
    ['no choice', {}, false, 16, false],
    ['no choice, more contrast asked', {}, true, 16, true],
    ['no choice, the browser’s text size above 16 px', {}, false, 20, true],
    ['chosen on', { elder_mode: '"1"' }, false, 16, true],
    ['chosen off, more contrast asked', { elder_mode: '"0"' }, true, 16, false],
    ['chosen off, the browser’s text size above 16 px', { elder_mode: '"0"' }, false, 20, false],
    ['unreadable text', { elder_mode: '1x' }, false, 16, false],
  ])('%s', (_case, stored, moreContrast, textPx, on) => {
    expect(pageElder(stored, moreContrast, textPx)).toBe(on)
    // The app, started with the same signal, keeps what the page drew.
    expect(new ElderMode(appStorage(stored), moreContrast || textPx > 16, () => {}).on).toBe(on)
  })
})

describe("the page's loader of the app's code", () => {
  // The numbers are positions in `files`, so reordering that list changes what the areas and
  // routes mean. `pages/news/newsdetail` takes its area's [2, 1] and then its own [4]: area-news,
  // shared, rich-text. `moved` names the area for a route whose address does not lead to it.
  const TABLE: ScreenCodeTable = {
    files: [
      '/_app/area-index.js',
      '/_app/shared.js',
      '/_app/area-news.js',
      '/_app/area-chat.js',
      '/_app/rich-text.js',
    ],
    areas: { index: [0, 1], news: [2, 1], chat: [3] },
    routes: { 'pages/news/newsdetail': [4] },
    moved: { 'components/chatinput': 'chat' },
  }

  /** Runs the loader's own text as the page does; answers the links and scripts it put into the head. */
  function loaded(
    first: string,
    hash: string,
    paint = false,
    stored: Record<string, string> = {},
    controlled = false,
  ): string[] {
    const added: string[] = []
    const win: Record<string, unknown> = {}
    const sheets: Array<Record<string, unknown>> = []
    const tag = (tagName: string, attrs: Record<string, string>) => ({
      tagName,
      getAttribute: (k: string) => attrs[k] ?? null,
    })
    const appCode = {
      content: {
        querySelectorAll: () => [
          tag('LINK', { rel: 'stylesheet', href: '/_app/index.css' }),
          tag('SCRIPT', { src: '/_app/index.js' }),
        ],
      },
    }
    const head = {
      appendChild(el: Record<string, unknown>) {
        // Elements are plain objects here, so the properties the loader assigned are read back
        // directly; one with a `src` is logged as a script, the rest by `rel` and `href`.
        added.push(el.src ? `script ${String(el.src)}` : `${String(el.rel)} ${String(el.href)}`)
        if (el.rel === 'stylesheet') sheets.push(el)
      },
    }
    const document = {
      head,
      getElementById: (id: string) => (id === 'app-code' ? appCode : null),
      documentElement: { getAttribute: (k: string) => (k === 'data-first' ? first : null) },
      createElement: () => ({}),
    }
    let painted: (() => void) | undefined
    // Observing only stores the callback, so the paint happens when `loaded` calls `painted`.
    // Together with the `setTimeout` stub that never fires, this leaves the reported paint as the
    // one thing that can release a waiting start.
    class PerformanceObserver {
      constructor(private readonly fn: (list: { getEntries(): unknown[] }) => void) {}
      observe() {
        painted = () => this.fn({ getEntries: () => [{}] })
      }
    }
    const fetch = (url: string) => {
      added.push(`fetch ${url}`)
      return Promise.resolve(new Response('{}'))
    }
    new Function(
      'document',
      'location',
      'PerformanceObserver',
      'setTimeout',
      'window',
      'localStorage',
      'fetch',
      'performance',
      'navigator',
      loaderScript(TABLE, EARLY),
    )(
      document,
      { hash, origin: 'https://app.test' },
      PerformanceObserver,
      () => {},
      win,
      { getItem: (k: string) => stored[k] ?? null },
      fetch,
      { now: () => 0 },
      { serviceWorker: { controller: controlled ? {} : null } },
    )
    // Checked on each run of the loader: the global is either absent or holds at least one
    // request, never an empty list.
    const early = win.__earlyRequests as { requests: unknown[] } | undefined
    expect(early === undefined || early.requests.length > 0).toBe(true)
    // Paint comes before the sheets' `onload`, because a login or consent start adds its sheets
    // only after painting. Swapping the two steps would leave those sheets without their load
    // event.
    if (paint) painted?.()
    // The style sheets come in.
    for (const sheet of sheets.splice(0)) (sheet.onload as () => void)()
    return added
  }

  // `routes` points into `requests`, so both screens share the profile request at position 1.
  // `loaded` reads this constant although it stands above it; that works because the tests call it
  // after the whole describe body has run.
  const EARLY: EarlySetup = {
    api: '',
    table: {
      requests: [
        { path: '/index/index/slide', fields: { type: '0' } },
        { path: '/index/user/profile', fields: {} },
      ],
      routes: { 'pages/index/index': [0, 1], 'pages/news/news': [1] },
    },
  }
  const SIGNED_IN = { SCODE: '1', SMSG: '"ok"', SDATA: '"tok"', STOKEN: '"t"' }

  // The entry script appears twice in a start's list: first as a preload, then, after the screen's
  // own files, as the script that runs.
  const APP = ['stylesheet /_app/index.css', 'modulepreload /_app/index.js']
  const ENTRY = 'script /_app/index.js'

  // The last two addresses name members that plain objects inherit, so a lookup without an
  // own-property check would find something that is not a file list. No login is stored, hence the
  // exact lists also prove that nothing is fetched.
  it.each<[string, string, string[]]>([
    ['no address: the entry tab', '', ['/_app/area-index.js', '/_app/shared.js']],
    ['a tab with a query', '#/pages/news/news?x=1', ['/_app/area-news.js', '/_app/shared.js']],
    [
      'a screen that draws a lazily loaded part, after its area’s',
      '#/pages/news/newsdetail?id=1',
      ['/_app/area-news.js', '/_app/shared.js', '/_app/rich-text.js'],
    ],
    ['a route whose files live in another area', '#/components/chatinput', ['/_app/area-chat.js']],
    ['an area the build does not know', '#/pages/nowhere/x', []],
    ["a name of the table's own object", '#/pages/__proto__/x', []],
    ['a moved name of the object', '#/constructor', []],
  ])('a launch start asks for the code of %s beside the app’s', (_case, hash, files) => {
    expect(loaded('launch', hash)).toEqual([...APP, ...files.map((f) => `modulepreload ${f}`), ENTRY])
  })

  it.each<[string, string, string[]]>([
    [
      'no address: the entry tab',
      '',
      ['https://app.test/index/index/slide', 'https://app.test/index/user/profile'],
    ],
    ['a tab with a query', '#/pages/news/news?x=1', ['https://app.test/index/user/profile']],
    ['a screen without first requests', '#/components/chatinput', []],
  ])('a signed-in launch start sends the first requests of %s before the code', (_case, hash, urls) => {
    const added = loaded('launch', hash, false, SIGNED_IN)
    // The first entries are the expected fetches and the next check finds no others, so no request
    // comes after a tag.
    expect(added.slice(0, urls.length)).toEqual(urls.map((u) => `fetch ${u}`))
    expect(added.filter((a) => a.startsWith('fetch'))).toHaveLength(urls.length)
  })

  // The last column is the number of fetches. It is 0 only when the worker is in control, the
  // member's token equals the login's `tok` and keeping is not turned off; failing one of these
  // brings back both requests of the entry tab.
  it.each<[string, Record<string, string>, boolean, number]>([
    ['the member known, keeping on', { SMEMBER: '{"token":"tok","name":"demo"}' }, true, 0],
    ['keeping turned off', { SMEMBER: '{"token":"tok","name":"demo"}', keep_records: '"0"' }, true, 2],
    ['the member known for another login', { SMEMBER: '{"token":"old","name":"demo"}' }, true, 2],
    ['no worker in control (a first start)', { SMEMBER: '{"token":"tok","name":"demo"}' }, false, 2],
  ])(
    "a signed-in start the app's worker serves leaves the first requests to the app when it has kept answers: %s",
    (_case, more, controlled, requests) => {
      const added = loaded('launch', '', false, { ...SIGNED_IN, ...more }, controlled)
      expect(added.filter((a) => a.startsWith('fetch'))).toHaveLength(requests)
    },
  )

  // A launch start does not imply a login: the decision script also answers `launch` to a
  // signed-out member at another screen, so the loader has to check for itself.
  it('a launch start with no login stored (an address of another screen) sends nothing', () => {
    expect(
      loaded('launch', '', false, { ...SIGNED_IN, SDATA: '""' }).filter((a) => a.startsWith('fetch')),
    ).toEqual([])
  })

  // The news address would add preloads on a launch start; here their absence after the paint is
  // part of the check.
  it.each(['login', 'consent'])(
    'a %s start asks for nothing before its first paint, then only the app’s',
    (first) => {
      expect(loaded(first, '#/pages/news/news')).toEqual([])
      expect(loaded(first, '#/pages/news/news', true)).toEqual([...APP, ENTRY])
    },
  )
})
