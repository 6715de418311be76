import { onTestFinished, vi } from 'vitest'
import { ApiClient } from '../api/client'
import { pageContext, type AppServices, type PageNav } from '../api/context'
import type { Page, PageClass } from '../api/page'
import { hasController, loadController } from '../app/controllers'
import { Navigator, type Screen } from '../app/navigator'
import { LOGIN_ROUTE, pageEntry } from '../app/pages'
import { readConfig, type AppConfig } from '../config'
import type LoginPage from '../pages/login/login'
import type { ElementBox, LocalFile, Platform } from '../platform/types'
import { fakePlatform } from '../platform/testing/fakes'

export * from '../platform/testing/fakes'

export const TEST_ORIGIN = 'https://app.test'

export interface TestAppOptions {
  /** Store a valid login before the first screen opens. */
  signedIn?: boolean
  config?: Partial<AppConfig>
  /** Runs before any screen is built: register app-wide services (the IM store) here. */
  services?: (services: AppServices, platform: Platform, config: AppConfig) => void
}

export const DEMO_LOGIN = { code: 1, msg: '登录成功', data: 'tok-1', token: 'stok-1' }
export const DEMO_PROFILE = {
  code: 1,
  msg: '',
  data: { token: 'tok-2', username: 'demo', portrait: null, truename: '张晓明' },
}

/**
 * An app with fake platform ports, the real page table, navigator and screen lifecycle, on Vitest's fake clock.
 */
export function createTestApp(options: TestAppOptions = {}) {
  vi.useFakeTimers()
  const config: AppConfig = { ...readConfig({}, TEST_ORIGIN), ...options.config }
  const fakes = fakePlatform(config.apiServer)
  const { http: server, storage, records, online, ui, system, media, sockets } = fakes
  const platform: Platform = fakes
  const api = new ApiClient(server, config.apiServer, config.requestTimeoutMs)
  const services: AppServices = {}
  const scrolls: Array<{ route: string; top: number }> = []
  const heights = new Map<string, ElementBox>()
  let left = 0
  const defined = new Map<string, PageClass>()

  server.reply('/index/user/profile', DEMO_PROFILE)
  if (options.signedIn) {
    storage.set('SCODE', DEMO_LOGIN.code)
    storage.set('SMSG', DEMO_LOGIN.msg)
    storage.set('SDATA', DEMO_LOGIN.data)
    storage.set('STOKEN', DEMO_LOGIN.token)
  }
  options.services?.(services, platform, config)

  const nav = new Navigator({
    has: (route) => defined.has(route) || hasController(route),
    async create(route, query, pageNav: PageNav) {
      const Cls = defined.get(route) ?? (await loadController(route))
      if (!Cls) return undefined
      return new Cls(
        pageContext({ config, api, platform, services }, route, query, pageNav, pageEntry(route) ?? {}),
      )
    },
    scrollTo(screen, top) {
      scrolls.push({ route: screen.route, top })
    },
    measure(_screen, selector) {
      return Promise.resolve(heights.get(selector))
    },
    leave() {
      left++
    },
  })

  onTestFinished(() => {
    const problems = [
      ...server.unexpected.map((p) => `request to an unprepared route: ${p}`),
      ...ui.unanswered.map((c) => `dialog nobody answered: ${c}`),
    ]
    vi.useRealTimers()
    if (problems.length > 0) throw new Error(problems.join('\n'))
  })

  async function settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await nav.idle()
      await vi.advanceTimersByTimeAsync(0)
    }
  }

  return {
    config,
    server,
    storage,
    /** The device records (drafts, the outbox). */
    records,
    /** The device's own online flag: `online.set(false)` takes the network away. */
    online,
    network: fakes.network,
    /** Background Sync (present, as in Chromium): its registrations and the worker's ask. */
    backgroundSync: fakes.backgroundSync,
    ui,
    system,
    media,
    sockets,
    services,
    nav,
    scrolls,
    /** Puts a controller of the test's own at a route of the page table (for shared pieces such as the paged list). */
    define(route: string, Cls: PageClass) {
      defined.set(route, Cls)
    },
    /** Sets what measure(selector) answers. */
    setBox(selector: string, box: ElementBox) {
      heights.set(selector, box)
    },
    get leftApp() {
      return left
    },
    /** The screen on top of the stack. */
    get top(): Screen | undefined {
      return nav.top
    },
    get routes(): string[] {
      return [nav.current.tab, ...nav.stack.map((s) => s.route)]
    },
    /** Opens a route as the member would reach it (a tab by its tab, any other screen pushed) and returns its controller. */
    async open<P extends Page<object> = Page<object>>(url: string): Promise<P> {
      const route = url.split('?')[0] ?? ''
      if (!pageEntry(route)) throw new Error(`${route} is not in the page table`)
      if (!defined.has(route) && !hasController(route)) throw new Error(`${route} has no screen`)
      if (pageEntry(route)?.tab) {
        if (nav.tabs.size === 0) await nav.start(route)
        else nav.tapTab(route)
      } else {
        // Pushed straight onto an empty stack: no tab screen (and none of its requests) underneath.
        await nav.openFromRoot(url)
      }
      await settle()
      const top = nav.top
      if (!top) throw new Error(`nothing opened for ${url}`)
      return top.page as P
    },
    /** Moves the fake clock on and lets answers and navigations run. */
    async advance(ms: number): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    settle,
    /** The system back key. */
    async back(): Promise<void> {
      nav.systemBack()
      await settle()
    },
    async pullDown(): Promise<boolean> {
      const top = nav.top
      if (!top) return false
      const started = nav.pullDown(top)
      await settle()
      return started
    },
    async reachBottom(): Promise<void> {
      const top = nav.top
      if (top) nav.reachBottom(top)
      await settle()
    },
    /** Signs in on the login screen on top, as the member would: the two fields, then the login button. */
    async signInOnTop(username: string, password: string): Promise<void> {
      const top = nav.top
      if (top?.route !== LOGIN_ROUTE) throw new Error(`the login screen is not on top (${top?.route})`)
      const login = top.page as LoginPage
      Object.assign(login.state, { username, password })
      login.loginNow()
      await settle()
    },
  }
}

export type TestApp = ReturnType<typeof createTestApp>

/** A picture file as the chooser would give it. */
export function picture(n: number, size = 1024): LocalFile {
  return { path: `blob:picture-${n}`, size, name: `picture-${n}.jpg`, type: 'image/jpeg' }
}
