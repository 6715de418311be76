import type { SystemServices } from '../platform/types'
import { afterMinorPictures } from '../components/minorPictures'
import { TAB_BAR } from './pages'
import type { AppShell } from './shell'
import type { UpdateChecker } from './update'

/** The version check waits this long after launch, so it stays off the first screen's way. */
const UPDATE_CHECK_DELAY_MS = 3000

export interface LaunchDeps {
  system: SystemServices
  /** Fetches the version checker's code and builds it (called once, when the check is due). */
  checker(): Promise<Pick<UpdateChecker, 'check'>>
  /** Sets the tab bar's middle-button action (a new one replaces the old). */
  setMidAction(action: () => void): void
  /** What the middle button does: open the service list. */
  openServiceList(): void
}

/**
 * At launch: the portrait lock, the middle button's action (set again each time the app comes back to the
 * foreground) and, a little later, the version check. Returns the version check's promise; a checker that
 * cannot be fetched (offline) is as silent as a check that gets no answer.
 */
export function launch(deps: LaunchDeps): Promise<void> {
  const platform = deps.system.info().platform
  const checked = new Promise((resolve) => setTimeout(resolve, UPDATE_CHECK_DELAY_MS))
    .then(() => deps.checker())
    .then((checker) => checker.check(platform))
    .catch(() => {})
  deps.system.lockPortrait()
  const setMid = () => deps.setMidAction(() => deps.openServiceList())
  setMid()
  deps.system.onForeground(setMid)
  return checked
}

/** The app's launch handler: runs once after the shell has started. */
export function onLaunch(shell: AppShell): void {
  const { platform, nav, api, config } = shell
  const checker = async () => {
    const { UpdateChecker } = await import('./update')
    return new UpdateChecker({
      api,
      http: platform.http,
      ui: platform.ui,
      system: platform.system,
      settings: {
        apiServer: config.apiServer,
        appStoreId: config.appStoreId,
        timeoutMs: config.requestTimeoutMs,
      },
    })
  }
  void launch({
    system: platform.system,
    checker,
    setMidAction: (action) => {
      nav.tabBar.midAction = action
    },
    openServiceList: () => void nav.openFromRoot(TAB_BAR.midButton.route),
  })
  // The app's IM link, its notices and badge: code and connection both once the first screen is painted.
  afterMinorPictures(() => void import('./imLink').then((m) => m.startImLink(shell)).catch(() => {}))
}
