import { reactive, watch, watchEffect } from 'vue'
import { ApiClient } from '../api/client'
import { pageContext, type AppServices } from '../api/context'
import { parseRoute, queryString } from '../common/route'
import type { AppConfig } from '../config'
import type { Platform } from '../platform/types'
import { storedLogin } from '../api/login'
import {
  afterMinorPictures,
  firstScreenDrawn,
  minorPicturesOpen,
  openMinorPictures,
  picturesShown,
} from '../components/minorPictures'
import { hasController, loadController } from './controllers'
import { ErrorReports, ScreenCodeError, ScreenFailure } from './errorReports'
import { buildKeptFirst, isKeptStart, type KeptScreenSteps } from './keptStart'
import { Navigator, type Screen } from './navigator'
import {
  DEFAULT_WINDOW,
  ENTRY_LOGIN,
  ENTRY_ROUTE,
  LOGIN_ROUTE,
  OWN_STATUS_BAR,
  TAB_BAR,
  pageEntry,
  tabLeads,
} from './pages'
import { loadView } from './views'

export interface ShellState {
  quit: boolean
  launching: boolean
}

/** The running app: platform, settings, the navigator and the shell's own state. */
export interface AppShell {
  config: AppConfig
  platform: Platform
  api: ApiClient
  services: AppServices
  nav: Navigator
  state: ShellState
  /** DOM of each live screen, registered by its view for scrolling and measuring. */
  bodies: Map<number, HTMLElement>
  /** What went wrong, told to the server for staff. */
  errors: ErrorReports
}

export const NAVIGATION_FAILED = '网络异常，请重试'
export const SCREEN_FAILED = '页面出错，请重试'

function hashOf(top: Screen | undefined): string {
  if (!top) return '#/'
  const q = queryString(top.query)
  return `#/${top.route}${q ? `?${q}` : ''}`
}

export function createShell(
  config: AppConfig,
  platform: Platform,
  services: AppServices,
  state: ShellState,
): AppShell {
  const api = new ApiClient(platform.http, config.apiServer, config.requestTimeoutMs)
  const bodies = new Map<number, HTMLElement>()
  const errors = new ErrorReports(platform.http, config.apiServer)
  const nav: Navigator = new Navigator({
    has: hasController,
    async create(route, query, pageNav) {
      const Cls = await loadController(route)
      if (!Cls) return undefined
      try {
        return new Cls(
          pageContext({ config, api, platform, services }, route, query, pageNav, pageEntry(route) ?? {}),
        )
      } catch (e) {
        throw new ScreenFailure(route, e)
      }
    },
    scrollTo(screen, top, durationMs) {
      bodies.get(screen.id)?.scrollTo({ top, behavior: durationMs > 0 ? 'smooth' : 'auto' })
    },
    measure(screen, selector) {
      const el = bodies.get(screen.id)?.querySelector(selector)
      if (!el) return Promise.resolve(undefined)
      const r = el.getBoundingClientRect()
      return Promise.resolve({ width: r.width, height: r.height, top: r.top })
    },
    leave() {
      // Out of the app: back past the entry the app keeps for its own back key.
      history.go(-1)
    },
    failed(error) {
      // A screen's code that could not be fetched (mostly the network): the member stays put and may try
      // again. Anything else is the screen's own fault, which staff hear of.
      console.warn('navigation failed', error)
      if (error instanceof ScreenCodeError) {
        platform.ui.toast(NAVIGATION_FAILED)
        if (platform.network.online) errors.report('code', error.route, error.cause)
        return
      }
      platform.ui.toast(SCREEN_FAILED)
      if (error instanceof ScreenFailure) errors.report('threw', error.route, error.cause)
      else errors.report('threw', '', error)
    },
    changed(top) {
      history.replaceState(history.state, '', hashOf(top))
    },
  })
  nav.tabBar.midAction = () => void nav.openFromRoot(TAB_BAR.midButton.route)
  return { config, platform, api, services, nav, state, bodies, errors }
}

/**
 * Starts on the screen named in the address (a reload), else on the entry tab (or, signed out, on the
 * login screen its gate asks for). A reopened pushed screen
 * stands alone on the stack: the tab under it is built when the member goes back to it, so a reload pays
 * for the one screen it shows.
 */
export async function startShell(shell: AppShell): Promise<void> {
  const { nav } = shell
  followStatusBar(shell)
  const hashText = location.hash.replace(/^#\/?/, '')
  const hashed = parseRoute(hashText)
  const entry = pageEntry(hashed.route)
  const signedIn = storedLogin(shell.platform.storage) !== false
  if (!signedIn) warmScreen(LOGIN_ROUTE)
  const first = async () => {
    if (entry?.tab) {
      await nav.start(hashed.route)
    } else if (entry) {
      await nav.reopen(hashText)
    } else if (!signedIn) {
      // The entry tab's gate would send the member straight on to the login screen: open it at once, and
      // build the tab after the login (or on the way back).
      await nav.reopen(ENTRY_LOGIN)
    }
    // Nothing reopened (no address, or a screen that could not be built): the entry tab.
    if (!nav.top) await nav.start(ENTRY_ROUTE)
  }
  // What the device kept is shown first; the fresh answers are asked for once it is painted.
  const controlled = 'serviceWorker' in navigator && Boolean(navigator.serviceWorker.controller)
  if (isKeptStart(shell.platform.storage, controlled))
    await buildKeptFirst(first, (until) => shell.api.holdUntil(until), keptScreenSteps(shell))
  else await first()
  await nav.idle()
  // One extra history entry makes the browser's back button the app's back key.
  history.replaceState({ app: 'base' }, '', location.hash || '#/')
  history.pushState({ app: 'guard' }, '', location.hash)
  window.addEventListener('popstate', () => {
    if (shell.state.quit) return
    if (nav.stack.length === 0) {
      nav.systemBack()
      return
    }
    nav.systemBack()
    history.pushState({ app: 'guard' }, '', location.hash)
  })
}

/** The next frame that is painted, as the browser tells it. */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/** How the browser tells a kept start's steps. */
function keptScreenSteps(shell: AppShell): KeptScreenSteps {
  return {
    // The main pictures have come (the start's minor pictures may load), and those in sight are decoded.
    mainPictures: () =>
      new Promise<void>((resolve) => {
        const stop = watch(
          minorPicturesOpen,
          (open) => {
            if (!open) return
            queueMicrotask(() => stop())
            resolve()
          },
          { immediate: true },
        )
      }).then(() => {
        const top = shell.nav.top
        const body = top && shell.bodies.get(top.id)
        return body ? picturesShown(body, new DOMRect(0, 0, innerWidth, innerHeight)) : undefined
      }),
    // A decoded picture is on the screen a frame or two later.
    painted: () => nextPaint().then(nextPaint),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }
}

/**
 * Starts fetching a screen's code without building it. Signed out, the entry tab's gate will ask for the
 * login screen as soon as it loads: fetching both at once saves the member one round trip.
 */
function warmScreen(route: string): void {
  void loadController(route).catch(() => undefined)
  void loadView(route).catch(() => undefined)
}

/**
 * The status bar's colour for the screen shown: its title bar's background (which screens may change, as the
 * health screens do), the colour of a screen's own header, else the app's default.
 */
export function statusBarColor(top: Screen | undefined): string {
  if (!top) return DEFAULT_WINDOW.titleBackground
  if (top.entry.titleBar) return top.window.background
  return OWN_STATUS_BAR[top.route] ?? DEFAULT_WINDOW.titleBackground
}

/** Keeps the page's theme colour, which the browser gives its status bar, on the shown screen's colour. */
export function followStatusBar(shell: AppShell): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) return
  watchEffect(() => {
    meta.content = shell.state.quit ? DEFAULT_WINDOW.titleBackground : statusBarColor(shell.nav.top)
  })
}

/**
 * Starts the app again from its entry, in place of the entries it made: back to the app's first history
 * entry, which the new start replaces. Otherwise the old entries (the login screen of the session that was
 * quit) would wait under the new start and come back with the back key.
 */
export function restartApp(): void {
  let done = false
  const fresh = () => {
    if (done) return
    done = true
    location.replace(location.pathname)
  }
  if ((history.state as { app?: string } | null)?.app !== 'guard') {
    fresh()
    return
  }
  window.addEventListener('popstate', fresh, { once: true })
  history.back()
  // A browser that never reports the step back still starts again.
  setTimeout(fresh, 1000)
}

export function createShellState(): ShellState {
  return reactive({ quit: false, launching: true })
}

/** The launch picture stays until the first screen has drawn itself, then goes at once. */
export function endLaunch(shell: AppShell): void {
  if (!shell.state.launching) return
  shell.state.launching = false
  shell.platform.firstScreen?.release()
  document.getElementById('launch')?.remove()
  firstScreenDrawn()
  // With the network down nothing shares a line: the icons come from the kept files at once.
  const network = shell.platform.network
  if (!network.online) openMinorPictures()
  else afterMinorPictures(network.subscribe((online) => online || openMinorPictures()))
  // A reopened screen stands alone: fetch the entry tab's code at the first idle moment once the screen is
  // painted with its main pictures (when the minor ones may come), so that the way back works even when the
  // network goes soon after. Not sooner: until then that fetch stands in the way of what the member waits for.
  if (!shell.nav.tabs.has(ENTRY_ROUTE)) afterMinorPictures(() => warmScreen(ENTRY_ROUTE))
  // Then each tab's first showing fetches what its taps open, so that a tap on a slow line finds the code here.
  afterMinorPictures(() => fetchTabLeads(shell))
}

/** At the browser's next idle moment (within a few seconds on a browser that is never idle). */
function whenIdle(step: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 3000 })
  else setTimeout(step, 200)
}

/**
 * Fetches, one screen at a time and each at an idle moment, the code of the screens the shown tab leads to,
 * on each tab's first showing. Not with the network down, nor where the member asked the browser to save data.
 */
function fetchTabLeads(shell: AppShell): void {
  const wanted: string[] = []
  const seenTabs = new Set<string>()
  let running = false
  const device = navigator as unknown as { connection?: { saveData?: boolean } }
  if (device.connection?.saveData) return
  const next = (): void => {
    const route = wanted.shift()
    if (!route || !shell.platform.network.online) {
      running = false
      return
    }
    void Promise.all([loadController(route), loadView(route)])
      .catch(() => undefined)
      .then(() => whenIdle(next))
  }
  watch(
    () => {
      const tab = shell.nav.current.tab
      return shell.nav.stack.length === 0 && shell.nav.tabs.has(tab) ? tab : undefined
    },
    (tab) => {
      if (!tab || seenTabs.has(tab)) return
      seenTabs.add(tab)
      wanted.push(...tabLeads(tab).filter((r) => !wanted.includes(r)))
      if (running) return
      running = true
      whenIdle(next)
    },
    { immediate: true },
  )
}
