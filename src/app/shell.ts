import { reactive } from 'vue'
import { ApiClient } from '../api/client'
import type { AppServices, PageContext } from '../api/context'
import { parseRoute } from '../common/route'
import type { AppConfig } from '../config'
import type { Platform } from '../platform/types'
import { hasController, loadController } from './controllers'
import { Navigator, type Screen } from './navigator'
import { ENTRY_ROUTE, TAB_BAR, pageEntry } from './pages'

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
}

function hashOf(top: Screen | undefined): string {
  if (!top) return '#/'
  const keys = Object.keys(top.query)
  const q = keys.map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(top.query[k])}`).join('&')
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
  const nav: Navigator = new Navigator({
    has: hasController,
    async create(route, query, pageNav) {
      const Cls = await loadController(route)
      if (!Cls) return undefined
      const ctx: PageContext = {
        route,
        query,
        config,
        api,
        nav: pageNav,
        ui: platform.ui,
        storage: platform.storage,
        media: platform.media,
        system: platform.system,
        sockets: platform.sockets,
        services,
      }
      return new Cls(ctx)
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
    changed(top) {
      history.replaceState(history.state, '', hashOf(top))
    },
  })
  nav.tabBar.midAction = () => void nav.openFromRoot(TAB_BAR.midButton.route)
  return { config, platform, api, services, nav, state, bodies }
}

/** Starts on the entry tab and reopens the screen named in the address above it (a reload). */
export async function startShell(shell: AppShell): Promise<void> {
  const { nav } = shell
  const hashText = location.hash.replace(/^#\/?/, '')
  const hashed = parseRoute(hashText)
  await nav.start(ENTRY_ROUTE)
  await nav.idle()
  const entry = pageEntry(hashed.route)
  // A signed-out reload of the login screen: the entry tab's gate has already put one there.
  if (entry && hashed.route !== ENTRY_ROUTE && nav.top?.route !== hashed.route) {
    if (entry.tab) nav.tapTab(hashed.route)
    else await nav.openFromRoot(hashText)
  }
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

export function createShellState(): ShellState {
  return reactive({ quit: false, launching: true })
}

/** The launch picture stays until the first screen has drawn itself, then goes at once. */
export function endLaunch(shell: AppShell): void {
  if (!shell.state.launching) return
  shell.state.launching = false
  document.getElementById('launch')?.remove()
}
