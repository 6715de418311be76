import { reactive, shallowReactive, shallowRef, markRaw } from 'vue'
import type { PageNav } from '../api/context'
import type { Page } from '../api/page'
import { HEALTH_COLORS } from '../api/recheck'
import { resolveRoute } from '../common/route'
import type { ElementBox } from '../platform/types'
import { ScreenFailure } from './errorReports'
import { DEFAULT_WINDOW, ENTRY_ROUTE, pageEntry, type PageEntry } from './pages'

export interface ScreenWindow {
  title: string
  front: string
  background: string
  refreshing: boolean
}

/** One live screen: its table entry, its controller and the window state the shell draws. */
export interface Screen {
  id: number
  route: string
  query: Record<string, string>
  entry: PageEntry
  page: Page<object>
  window: ScreenWindow
}

/** What the shell (or the test harness) does for the navigator. */
export interface ScreenHost {
  /** Loads the route's controller and builds it; undefined when the route has no screen yet. */
  create(route: string, query: Record<string, string>, nav: PageNav): Promise<Page<object> | undefined>
  /** Has the route a screen? A route without one opens nothing. */
  has(route: string): boolean
  scrollTo(screen: Screen, top: number, durationMs: number): void
  measure(screen: Screen, selector: string): Promise<ElementBox | undefined>
  /** The system back key on a tab screen: leave the app. */
  leave(): void
  /** A navigation that could not be carried out (a screen's code that did not load); the stack is unchanged. */
  failed?(error: unknown): void
  /** Called after every change of the stack (the shell mirrors the top in the address). */
  changed?(top: Screen | undefined): void
}

/**
 * A screen on its way: a member's tap opened it and its code is still loading. The shell draws it at once (its
 * title bar and a skeleton), so that the tap shows; `back` says whether it offers the back arrow (not on a tab
 * opened from the tab bar).
 */
export interface PendingScreen {
  route: string
  entry: PageEntry
  back: boolean
  /** The title bar the screen will have once shown: its pending bar does not change under the member. */
  title: string
  front: string
  background: string
}

/** The title and colours a screen sets on show (its re-check), else its page table title and the default colours. */
function shownWindow(
  entry: PageEntry,
  query: Record<string, string>,
): Pick<PendingScreen, 'title' | 'front' | 'background'> {
  const row = entry.signedIn
  const set = row?.title
  const title = set === undefined ? entry.title : typeof set === 'string' ? set : (query[set.fromQuery] ?? '')
  return row?.colors
    ? { title, front: HEALTH_COLORS.front, background: HEALTH_COLORS.background }
    : { title, front: DEFAULT_WINDOW.titleColor, background: DEFAULT_WINDOW.titleBackground }
}

export interface TabBarState {
  hidden: boolean
  midAction: (() => void) | undefined
}

/**
 * The screen stack: tab screens are created once and kept alive; pushed screens stack above the current
 * tab. Operations run one after another, in the order they were asked for.
 */
export class Navigator {
  readonly tabs = shallowReactive(new Map<string, Screen>())
  readonly stack = shallowReactive<Screen[]>([])
  readonly tabBar = reactive<TabBarState>({ hidden: false, midAction: undefined })
  readonly current = reactive({ tab: ENTRY_ROUTE })
  private queue: Promise<void> = Promise.resolve()
  private nextId = 1
  /** A screen was reopened on its own: the entry tab is built when the member goes back to it. */
  private tabOwed = false
  /** The screen a tap opened whose code is on its way; undefined while none is. */
  readonly pending = shallowRef<PendingScreen | undefined>()
  /** Gives up the pending screen: the member went back before its code arrived. */
  private dropPending: (() => void) | undefined

  constructor(private readonly host: ScreenHost) {}

  get top(): Screen | undefined {
    return this.stack.length > 0 ? this.stack[this.stack.length - 1] : this.tabs.get(this.current.tab)
  }

  /** Settles when every navigation asked for so far has run. */
  idle(): Promise<void> {
    return this.queue
  }

  start(route = ENTRY_ROUTE): Promise<void> {
    return this.run(() => this.doSwitchTab(route))
  }

  private run(op: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(op).then(
      () => this.host.changed?.(this.top),
      (e: unknown) => {
        if (this.host.failed) this.host.failed(e)
        else console.error('navigation failed', e)
      },
    )
    return this.queue
  }

  private resolve(from: string, url: string): { route: string; query: Record<string, string> } | undefined {
    const r = resolveRoute(from, url)
    if (!r || !pageEntry(r.route) || !this.host.has(r.route)) return undefined
    return r
  }

  private async build(route: string, query: Record<string, string>): Promise<Screen | undefined> {
    const entry = pageEntry(route)
    if (!entry) return undefined
    const id = this.nextId++
    const screen: Partial<Screen> = {
      id,
      route,
      query,
      entry,
      window: reactive({
        title: entry.title,
        front: DEFAULT_WINDOW.titleColor,
        background: DEFAULT_WINDOW.titleBackground,
        refreshing: false,
      }),
    }
    const page = await this.host.create(route, query, this.bind(screen as Screen))
    if (!page) return undefined
    screen.page = markRaw(page)
    return screen as Screen
  }

  /**
   * Builds a screen a member's tap asked for, shown meanwhile as pending. Going back gives it up at once: the
   * navigation ends there (the queue moves on), and the screen, once its code is in, is thrown away unseen.
   */
  private async buildShown(
    route: string,
    query: Record<string, string>,
    back: boolean,
  ): Promise<Screen | undefined> {
    const entry = pageEntry(route)
    if (!entry) return undefined
    const mark: PendingScreen = { route, entry, back, ...shownWindow(entry, query) }
    let drop!: () => void
    const dropped = new Promise<undefined>((resolve) => (drop = () => resolve(undefined)))
    const built = this.build(route, query)
    this.pending.value = mark
    this.dropPending = drop
    let given = false
    try {
      const screen = await Promise.race([built, dropped.then(() => ((given = true), undefined))])
      if (given)
        void built.then(
          (s) => s?.page.dispose(),
          () => undefined,
        )
      return given ? undefined : screen
    } finally {
      if (this.pending.value === mark) {
        this.pending.value = undefined
        this.dropPending = undefined
      }
    }
  }

  private open(screen: Screen): void {
    try {
      screen.page.onLoad?.(screen.query)
      screen.page.onShow?.()
    } catch (e) {
      throw new ScreenFailure(screen.route, e)
    }
  }

  private hideTop(): void {
    this.top?.page.onHide?.()
  }

  private unload(screen: Screen): void {
    screen.page.dispose()
  }

  private async doNavigateTo(route: string, query: Record<string, string>, shown = false): Promise<void> {
    const screen = shown ? await this.buildShown(route, query, true) : await this.build(route, query)
    if (!screen) return
    this.hideTop()
    this.stack.push(screen)
    this.open(screen)
  }

  private async doRedirect(caller: Screen, route: string, query: Record<string, string>): Promise<void> {
    const top = this.top
    // The gate may ask twice (on load and on show) for the same login screen: one is enough.
    if (top && top !== caller && top.route === route) return
    const screen = await this.build(route, query)
    if (!screen) return
    if (this.stack.length > 0) {
      const old = this.stack.pop() as Screen
      this.unload(old)
    } else {
      // A tab screen is not destroyed by a redirect; it waits under the new screen.
      this.hideTop()
    }
    this.stack.push(screen)
    this.open(screen)
  }

  private async doSwitchTab(route: string, shown = false): Promise<void> {
    const entry = pageEntry(route)
    if (!entry?.tab) return
    let tab = this.tabs.get(route)
    const fresh = !tab
    if (!tab) {
      // From a pushed screen the way back is to it; from the tab bar, the bar itself.
      tab = shown ? await this.buildShown(route, {}, this.stack.length > 0) : await this.build(route, {})
      if (!tab) return
    }
    const wasTop = this.top
    while (this.stack.length > 0) this.unload(this.stack.pop() as Screen)
    if (wasTop && wasTop !== tab && wasTop.entry.tab) wasTop.page.onHide?.()
    if (fresh) this.tabs.set(route, tab)
    const changed = this.current.tab !== route || wasTop !== tab
    this.current.tab = route
    if (fresh) this.open(tab)
    else if (changed) tab.page.onShow?.()
  }

  private async doBack(delta: number): Promise<void> {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length)
    if (n === 0) return
    // A screen reopened by a reload stands on a tab not built yet. It is built before the screens above it
    // go, so a failure (no network for its code) leaves the member where they were.
    if (n === this.stack.length && this.tabOwed && !this.tabs.has(this.current.tab)) {
      const tab = await this.build(this.current.tab, {})
      if (!tab) return
      this.tabOwed = false
      while (this.stack.length > 0) this.unload(this.stack.pop() as Screen)
      this.tabs.set(tab.route, tab)
      this.open(tab)
      return
    }
    for (let i = 0; i < n; i++) this.unload(this.stack.pop() as Screen)
    this.top?.page.onShow?.()
  }

  /**
   * The system back key: gives up a screen still on its way, else back one screen, or out of the app on a tab
   * screen. Never waits behind a screen's loading code.
   */
  systemBack(): void {
    if (this.dropPending) {
      this.dropPending()
      this.dropPending = undefined
      this.pending.value = undefined
    } else if (this.stack.length === 0) this.host.leave()
    else void this.run(() => this.doBack(1))
  }

  private bind(screen: Screen): PageNav {
    const alive = () => screen.page?.alive !== false
    const go = (url: string, op: (r: string, q: Record<string, string>) => Promise<void>) => {
      if (!alive()) return
      const target = this.resolve(screen.route, url)
      if (!target) return
      void this.run(() => op(target.route, target.query))
    }
    return {
      navigateTo: (url) => go(url, (r, q) => this.doNavigateTo(r, q, true)),
      redirectTo: (url) => go(url, (r, q) => this.doRedirect(screen, r, q)),
      switchTab: (url) => go(url, (r) => this.doSwitchTab(r, true)),
      navigateBack: (delta = 1) => {
        if (alive()) void this.run(() => this.doBack(delta))
      },
      canOpen: (url) => this.resolve(screen.route, url) !== undefined,
      isTab: (url) => {
        const r = this.resolve(screen.route, url)
        return r !== undefined && pageEntry(r.route)?.tab === true
      },
      setTitle: (title) => {
        screen.window.title = title
      },
      setTitleColors: (front, background) => {
        screen.window.front = front
        screen.window.background = background
      },
      stopPullDownRefresh: () => {
        screen.window.refreshing = false
      },
      pageScrollTo: (top, durationMs = 300) => this.host.scrollTo(screen, top, durationMs),
      measure: (selector) => this.host.measure(screen, selector),
      tabBar: {
        hide: () => {
          this.tabBar.hidden = true
        },
        show: () => {
          this.tabBar.hidden = false
        },
        setMidButton: (action) => {
          this.tabBar.midAction = action
        },
      },
    }
  }

  /** The tab bar's own taps. */
  tapTab(route: string): void {
    void this.run(() => this.doSwitchTab(route, true))
  }

  /** Opens a route from outside any screen (the middle button). */
  openFromRoot(url: string): Promise<void> {
    const target = this.resolve('', url)
    if (!target) return Promise.resolve()
    return this.run(() => this.doNavigateTo(target.route, target.query, true))
  }

  /** Reopens a pushed screen after a reload, alone on the stack; the entry tab follows on the way back. */
  reopen(url: string): Promise<void> {
    const target = this.resolve('', url)
    if (!target) return Promise.resolve()
    this.tabOwed = true
    return this.run(() => this.doNavigateTo(target.route, target.query))
  }

  /** Pull-down from the shell: only on windows that enable it. */
  pullDown(screen: Screen): boolean {
    if (!screen.entry.pull || !screen.page.onPullDownRefresh) {
      screen.window.refreshing = false
      return false
    }
    screen.window.refreshing = true
    screen.page.onPullDownRefresh()
    return true
  }

  reachBottom(screen: Screen): void {
    screen.page.onReachBottom?.()
  }
}
