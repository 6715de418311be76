import type { SystemServices } from '../platform/types'
import { TAB_BAR } from './pages'
import type { AppShell } from './shell'
import { UpdateChecker } from './update'

export interface LaunchDeps {
  system: SystemServices
  checker: Pick<UpdateChecker, 'check'>
  /** Sets the tab bar's middle-button action (a new one replaces the old). */
  setMidAction(action: () => void): void
  /** What the middle button does: open the service list. */
  openServiceList(): void
}

/**
 * At launch: the version check (not waited for), the portrait lock, and the middle button's action, set
 * again each time the app comes back to the foreground. Returns the version check's promise.
 */
export function launch(deps: LaunchDeps): Promise<void> {
  const platform = deps.system.info().platform
  const checked = deps.checker.check(platform).catch(() => {})
  deps.system.lockPortrait()
  const setMid = () => deps.setMidAction(() => deps.openServiceList())
  setMid()
  deps.system.onForeground(setMid)
  return checked
}

/** The app's launch handler: runs once after the shell has started. */
export function onLaunch(shell: AppShell): void {
  const { platform, nav, api, config } = shell
  const checker = new UpdateChecker({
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
  void launch({
    system: platform.system,
    checker,
    setMidAction: (action) => {
      nav.tabBar.midAction = action
    },
    openServiceList: () => void nav.openFromRoot(TAB_BAR.midButton.route),
  })
}
