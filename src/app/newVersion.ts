// The installed app's worker, seen from the page: it registers after launch, looks for a new version when
// the member comes back to the app (and now and then as they move about it), and says when one is ready. The
// page keeps the version it started with until the member taps the bar; then the new worker takes over and
// the page reloads into the new version.
import { reactive } from 'vue'
import { isKeptPicture, keepShownPictures } from './shownPictures'

/**
 * How often an app kept open looks for a new version, at most. The look rides on the member's own steps
 * (a screen opened or left), not on a timer: a timer would wake the phone for an app nobody is using.
 */
export const UPDATE_CHECK_EVERY_MS = 30 * 60 * 1000
/**
 * Registration waits until the page has fetched nothing for this long after it loaded: the worker's first
 * install fetches the whole app, which on a phone line would share it with the first screen's data and
 * pictures (those below the first rows come a while after the load).
 */
export const QUIET_LINE_MS = 2000
/** However busy the page stays (a screen that keeps fetching), the worker registers this long after the load. */
export const LONGEST_WAIT_MS = 20_000
/** A tap that no new worker answers (it was replaced meanwhile) still reloads, after this long. */
export const APPLY_FALLBACK_MS = 3000

/** What the page uses of workbox-window's Workbox. */
export interface AppWorker {
  addEventListener(type: 'waiting', listener: () => void): void
  register(): Promise<unknown>
  update(): Promise<unknown>
  messageSkipWaiting(): void
}

/** What the page uses of navigator.serviceWorker. */
export interface WorkerContainer {
  readonly controller: unknown
  addEventListener(type: 'controllerchange', listener: () => void): void
}

export interface NewVersionDeps {
  worker: AppWorker
  container: WorkerContainer
  reload(): void
  /** Calls fn each time the app comes back to the foreground. */
  onForeground(fn: () => void): unknown
  /** Calls fn each time the member opens or leaves a screen. */
  onStep(fn: () => void): unknown
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  /** Called once the worker is registered. */
  onRegistered?(): void
}

export interface NewVersion {
  /** A new version is installed and waits for the member. */
  readonly ready: boolean
  /** Lets the waiting version take over; the page reloads once it has. */
  apply(): void
}

/** The state the update bar shows. */
export const newVersion: { ready: boolean; apply(): void } = reactive({ ready: false, apply: () => {} })

/**
 * Registers the worker and keeps `state` up to date. The page reloads when the worker that controls it is
 * replaced (after a tap here or in another tab): a page left on the old version would ask for files the new
 * worker no longer keeps. The first worker taking over a page nothing controlled is no new version.
 */
export function watchNewVersion(
  deps: NewVersionDeps,
  state: { ready: boolean; apply(): void } = newVersion,
): NewVersion {
  const { worker, container } = deps
  let controlled = Boolean(container.controller)
  let reloading = false
  const reload = () => {
    if (reloading) return
    reloading = true
    deps.reload()
  }
  container.addEventListener('controllerchange', () => {
    if (controlled) reload()
    controlled = true
  })
  worker.addEventListener('waiting', () => {
    state.ready = true
  })
  let lastCheck = 0
  const check = () => {
    lastCheck = deps.now()
    void worker.update().catch(() => {})
  }
  state.apply = () => {
    if (!state.ready) return
    worker.messageSkipWaiting()
    deps.setTimeout(reload, APPLY_FALLBACK_MS)
  }
  void worker
    .register()
    .then(() => {
      // Registering has just fetched the worker: that was a look.
      lastCheck = deps.now()
      deps.onRegistered?.()
      deps.onForeground(check)
      deps.onStep(() => {
        if (deps.now() - lastCheck >= UPDATE_CHECK_EVERY_MS) check()
      })
    })
    // No worker (a private window, storage turned off): the app runs as a plain page.
    .catch(() => {})
  return state
}

export interface LineDeps {
  now(): number
  /** When the page's latest fetch ended (0 before any). */
  lastFetchEnd(): number
  setTimeout(fn: () => void, ms: number): unknown
}

/** Resolves once the page has fetched nothing for QUIET_LINE_MS, or LONGEST_WAIT_MS after the call. */
export function whenLineQuiet(deps: LineDeps): Promise<void> {
  const start = deps.now()
  return new Promise((resolve) => {
    const check = () => {
      const t = deps.now()
      const left = start + LONGEST_WAIT_MS - t
      const quietFor = t - Math.max(start, deps.lastFetchEnd())
      if (left <= 0 || quietFor >= QUIET_LINE_MS) return resolve()
      deps.setTimeout(check, Math.min(QUIET_LINE_MS - quietFor, left))
    }
    check()
  })
}

/** Starts the worker in a built app once the page's own fetching has died down; the development server has none. */
export function startAppWorker(
  onForeground: (fn: () => void) => unknown,
  onStep: (fn: () => void) => unknown,
  /** The login stored now ('' signed out): the pictures drawn go to the worker only for the login they were drawn under. */
  loginNow: () => string,
): void {
  const login = () => {
    try {
      return loginNow()
    } catch {
      return ''
    }
  }
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  // An observer, not the resource timing buffer: the buffer stops taking entries once full.
  let lastFetchEnd = 0
  // The server's pictures drawn so far, each with the login it was drawn under: a first worker comes after them,
  // and is handed those of the login still stored once it is registered (none after a sign-out, none of another
  // member's).
  const pictures = new Map<string, string>()
  const fetches = new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[]) {
      lastFetchEnd = Math.max(lastFetchEnd, e.responseEnd)
      if (isKeptPicture(e.name, e.initiatorType)) pictures.set(e.name, login())
    }
  })
  fetches.observe({ type: 'resource', buffered: true })
  const go = () =>
    void whenLineQuiet({
      now: () => performance.now(),
      lastFetchEnd: () => lastFetchEnd,
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    })
      .then(() => {
        fetches.disconnect()
        return import('workbox-window')
      })
      .then(({ Workbox }) =>
        watchNewVersion({
          // The worker sits at the build's base and keeps that path, wherever the app is served from.
          worker: new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }),
          container: navigator.serviceWorker,
          reload: () => location.reload(),
          onForeground,
          onStep,
          now: () => performance.now(),
          setTimeout: (fn, ms) => window.setTimeout(fn, ms),
          onRegistered: () => {
            const now = login()
            if (navigator.serviceWorker.controller || now === '') return
            const mine = [...pictures].filter(([, drawnUnder]) => drawnUnder === now).map(([url]) => url)
            void keepShownPictures(mine).catch(() => {})
          },
        }),
      )
      .catch(() => {})
  if (document.readyState === 'complete') go()
  else window.addEventListener('load', go, { once: true })
}
