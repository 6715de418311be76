// The page's own first screen. A signed-out start would otherwise wait for the page, the start-up code, the
// framework and the login area's chunk before the member sees anything; instead the build writes the login
// screen's markup into index.html, drawn by the login view itself on the server side, with its CSS and the
// logo's drawing inline. One small inline script picks the screen to show (login, login with the consent popup,
// or the launch picture) and the app's own code is fetched only after that first paint.
//
// This runs in Node at build time, so it lives in tooling/ and not in src/ (the client); the scripts it writes
// into the page are src/page-scripts/, each as its own text, minified here.
import { createHash } from 'node:crypto'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, minifySync, type Plugin, type PluginOption } from 'vite'
import { pruneCss } from './pruneCss.ts'
import { earlyTable } from './firstRequests.ts'
import { lazyViewParts, screenCodeTable } from './screenCode.ts'
import type { ScreenCodeTable } from '../src/page-scripts/loader.ts'
import type { FirstRequest } from '../src/api/firstRequests.ts'
import { LOGIN_KEYS } from '../src/api/login.ts'
import { configuredApiServer } from '../src/config.ts'
import { ENTRY_ROUTE, LOGIN_ROUTE } from '../src/app/pages.ts'
import { CONSENT_DEFAULTS } from '../src/components/ConsentPopup.ts'
import { ELDER_CLASS, ELDER_KEY } from '../src/common/elder.ts'
import {
  addressOf,
  browserTextLarge,
  elderFirst,
  FIRST_SCREEN_ID,
  firstScreenOf,
  holdFirstTaps,
  loginToken,
  startFirstScreen,
  storedReader,
  TAPPABLE,
} from '../src/page-scripts/firstScreen.ts'
import { EARLY_GLOBAL, keptStart, sendEarly, type EarlyTable } from '../src/page-scripts/early.ts'
import { KEEP_KEY, MEMBER_KEY } from '../src/api/deviceKeys.ts'
import { APP_CODE_ID, loadApp, screenCode } from '../src/page-scripts/loader.ts'

/** The file beside the built page that lists the hashes of its inline scripts, for the security policy. */
export const INLINE_SCRIPTS_FILE = 'inline-scripts.json'

/** How long the app's code waits for the first paint at most. */
const START_FALLBACK_MS = 1000

/** The sha256 sources (`sha256-…`) of every inline script of a page, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue
    hashes.push(
      `sha256-${createHash('sha256')
        .update(m[2] ?? '', 'utf8')
        .digest('base64')}`,
    )
  }
  return hashes
}

/** A value written into an inline script as JS: JSON, with no `<` that could end the script early. */
function data(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c')
}

/** An argument as script text: a function (a page script) as its own text, anything else as data. */
function scriptText(v: unknown): string {
  return typeof v === 'function' ? `(${v.toString()})` : data(v)
}

/**
 * A page script's call as an inline script: the function and every function among its arguments run as their
 * own text, with nothing else in scope (src/page-scripts/ imports nothing); the arguments are checked against
 * its parameters here.
 */
function inline<A extends unknown[]>(script: (...args: A) => void, ...args: NoInfer<A>): string {
  return `(${script.toString()})(${args.map(scriptText).join(',')})`
}

/**
 * The inline script that decides the first screen, set on the root element as `data-first` for the page's
 * style rules, and holds taps on the page's own screen for the app's (`startFirstScreen`).
 */
export function decisionScript(): string {
  return inline(
    startFirstScreen,
    LOGIN_KEYS,
    LOGIN_KEYS[2],
    CONSENT_DEFAULTS.policyStorageKey,
    LOGIN_ROUTE,
    FIRST_SCREEN_ID,
    TAPPABLE,
    ELDER_KEY,
    ELDER_CLASS,
    storedReader,
    loginToken,
    firstScreenOf,
    holdFirstTaps,
    elderFirst,
    browserTextLarge,
  )
}

/** What the loader needs to send a signed-in start's first requests: the server (empty for the page's own). */
export interface EarlySetup {
  api: string
  table: EarlyTable
}

/** The loader of the app's code (`loadApp`), with the build's tables of each screen's code and first requests. */
export function loaderScript(code: ScreenCodeTable, early: EarlySetup): string {
  return inline(
    loadApp<EarlyTable>,
    APP_CODE_ID,
    START_FALLBACK_MS,
    ENTRY_ROUTE,
    LOGIN_KEYS,
    LOGIN_KEYS[2],
    MEMBER_KEY,
    KEEP_KEY,
    EARLY_GLOBAL,
    early.api,
    early.table,
    code,
    addressOf,
    storedReader,
    loginToken,
    sendEarly,
    keptStart,
    screenCode,
  )
}

/**
 * A tap on the page's own screen before the app's code has arrived shows at once: the control is drawn
 * pressed while the finger is down, and once tapped (`aria-busy`, set by `holdFirstTaps`) it stays so with a
 * small turning ring at its end until the app takes the tap over.
 */
const TAKEN_CSS =
  `#${FIRST_SCREEN_ID} :is(button,a):active,#${FIRST_SCREEN_ID} [aria-busy="true"]{filter:brightness(.85)}` +
  `#${FIRST_SCREEN_ID} [aria-busy="true"]{position:relative}` +
  `#${FIRST_SCREEN_ID} [aria-busy="true"]::after{content:"";position:absolute;right:.6em;top:50%;width:.9em;` +
  `height:.9em;margin-top:-.45em;box-sizing:border-box;border:2px solid currentColor;` +
  `border-right-color:transparent;border-radius:50%;animation:first-taken .8s linear infinite}` +
  `@keyframes first-taken{to{transform:rotate(360deg)}}`

/** An inline script as small as it goes: the page's bytes and its parsing are all on the way to the first paint. */
function minified(code: string): string {
  const result = minifySync('inline.js', code)
  if (result.errors.length > 0)
    throw new Error(`first screen: an inline script does not minify: ${result.errors[0]?.message}`)
  return result.code.trim()
}

/**
 * The first screen's pictures are drawn in its markup (an inline svg). The app draws the same screen over it as
 * soon as its code has run, and a picture file that screen named would be blank until the file arrived.
 */
function noPictureFiles(html: string): string {
  const picture = /<img\b[^>]*>/.exec(html)
  if (picture)
    throw new Error(`first screen: draw ${picture[0]} in the markup (an inline svg), not as a picture`)
  return html
}

interface Rendered {
  route: string
  html: string
  css: string
  /** The screens' described first requests, by route. */
  requests: Record<string, readonly FirstRequest[]>
}

/** Builds the render module for the server side with the app's own plugins, runs it, and collects its CSS. */
async function renderFirstScreen(root: string, plugins: () => PluginOption[]): Promise<Rendered> {
  // A folder per build process: the browser lanes and the Chromium suite build their clients at the same time,
  // and one build emptying the folder took the other's render module away in the middle of its run.
  const outDir = path.join(root, 'node_modules', '.cache', `first-screen-${process.pid}`)
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    plugins: plugins(),
    build: {
      ssr: path.join(root, 'tooling', 'firstScreenRender.ts'),
      outDir,
      emptyOutDir: true,
      ssrEmitAssets: true,
      cssCodeSplit: false,
      minify: false,
      rollupOptions: {
        // The login controller is both the render's own import and one of the screens it lists: one chunk is right.
        onwarn(warning, warn) {
          if (warning.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') warn(warning)
        },
      },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []))
  const entry = outputs.find((o) => o.type === 'chunk' && o.isEntry)
  if (!entry) throw new Error('first screen: the render module was not built')
  const css = outputs
    .filter((o) => o.type === 'asset' && o.fileName.endsWith('.css'))
    .map((o) => (o.type === 'asset' ? String(o.source) : ''))
    .join('\n')
    .replace(/\/\*\$vite\$:\d+\*\/\n?/g, '')
  const mod = (await import(`${pathToFileURL(path.join(outDir, entry.fileName)).href}?t=${Date.now()}`)) as {
    renderLogin(): Promise<{ route: string; html: string }>
    firstRequests(): Promise<Record<string, readonly FirstRequest[]>>
  }
  const { route, html } = await mod.renderLogin()
  const requests = await mod.firstRequests()
  rmSync(outDir, { recursive: true, force: true })
  // The page's own screen gets scope marks of its own: the app's style sheet, which arrives while it is up and
  // orders the kit's rules and the screens' otherwise than the page's style, then never restyles it.
  const own = (text: string) => text.replace(/\bdata-v-([0-9a-f]{8})\b/g, 'data-first-$1')
  return { route, html: own(html), css: own(css), requests }
}

/**
 * Writes the first screen into the built page and moves the app's script and style tags into the loader.
 * `plugins` are the app's own transform plugins (Vue, component resolution), for the server-side build.
 */
export function firstScreen(plugins: () => PluginOption[]): Plugin {
  let root = process.cwd()
  let base = '/'
  let api = ''
  let lazyParts: Record<string, string[]> = {}
  return {
    name: 'first-screen',
    apply: (config, env) => env.command === 'build' && !config.build?.ssr,
    configResolved(config) {
      root = config.root
      base = config.base
      // The app's own reading of the setting: the page asks the server the app will ask.
      api = configuredApiServer(config.env)
    },
    // The module graph is the bundler's until the build ends; the page is written after it, from the bundle.
    buildEnd() {
      lazyParts = lazyViewParts(path.join(root, 'src'), this)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) throw new Error('first screen: the page is written without the built bundle')
        const screen = await renderFirstScreen(root, plugins)
        let page = html
        // The app's tags as Vite wrote them (its module script, style sheets and module preloads).
        const tags: string[] = []
        const pattern =
          /\s*(<script type="module"[^>]*\bsrc="[^"]+"[^>]*><\/script>|<link rel="(?:stylesheet|modulepreload)"[^>]*>)/g
        page = page.replace(pattern, (_, tag: string) => {
          tags.push(tag)
          return ''
        })
        if (!tags.some((t) => t.startsWith('<script')))
          throw new Error('first screen: the page has no entry script')
        const markup = noPictureFiles(screen.html)
        const screenHtml =
          `<div id="${FIRST_SCREEN_ID}"><div class="shell"><section class="screen" data-first-route="${screen.route}">` +
          `<div class="screen-body">${markup}</div></section></div></div>`
        const css =
          `${pruneCss(screen.css, screenHtml, [ELDER_CLASS])}\n#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:9998}` +
          `html:not([data-first="launch"]) #launch{display:none}` +
          `html[data-first="launch"] #${FIRST_SCREEN_ID}{display:none}` +
          `html[data-first="login"] #${FIRST_SCREEN_ID} .consent-mask{display:none}` +
          TAKEN_CSS
        page = page.replace(
          '</head>',
          `  <style>${css}</style>\n    <script>${minified(decisionScript())}</script>\n  </head>`,
        )
        const app = /<div id="app"><\/div>/
        if (!app.test(page)) throw new Error('first screen: the page has no #app')
        page = page.replace(
          app,
          `${screenHtml}\n    <div id="app"></div>\n    <template id="${APP_CODE_ID}">${tags.join('')}</template>\n` +
            `    <script>${minified(loaderScript(screenCodeTable(ctx.bundle, base, lazyParts), { api, table: earlyTable(screen.requests) }))}</script>`,
        )
        return page
      },
    },
    writeBundle(options) {
      const dir = options.dir ?? path.join(root, 'dist')
      const html = readFileSync(path.join(dir, 'index.html'), 'utf8')
      writeFileSync(
        path.join(dir, INLINE_SCRIPTS_FILE),
        `${JSON.stringify({ hashes: inlineScriptHashes(html) })}\n`,
      )
    },
  }
}
