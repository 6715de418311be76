// The launch-time version check: asks the application server for a newer version and offers it, on
// Android as a package download handed to the system installer, elsewhere as the app store's page.
import type { ApiClient } from '../api/client'
import { hasData, isCode, isRecord } from '../api/envelope'
import type { DownloadState, Feedback, Http, SystemServices } from '../platform/types'

/** The version the client reports; the package itself is 1.2. */
export const REPORTED_VERSION = '1.1'
export const CLIENT_KIND = 'member'

export interface UpdateSettings {
  apiServer: string
  appStoreId: string
  timeoutMs: number
}

export interface UpdateDeps {
  api: ApiClient
  http: Http
  ui: Feedback
  system: SystemServices
  settings: UpdateSettings
}

const FAILURE_TOAST = { icon: 'none', durationMs: 1500, mask: false } as const

/** The update text as shown: every "<br>" becomes a line break. */
export function updateText(appInfo: unknown): string {
  return typeof appInfo === 'string' ? appInfo.split('<br>').join('\n') : ''
}

/** The waiting title while data arrives; without a known total there is no number to show. */
export function progressTitle(received: number, total: number | undefined): string {
  if (total === undefined || !Number.isFinite(total) || total <= 0) return '  正在下载  '
  return `  正在下载${Math.floor((received / total) * 100)}%  `
}

export function storeAddress(appStoreId: string): string {
  return `itms-apps://itunes.apple.com/cn/app/id${appStoreId}?mt=8`
}

/**
 * A package is fetched only over https or from the application server itself, so nothing on the way can
 * swap it; whether its signature matches the installed app is the system installer's check.
 */
export function isTrustedPackage(address: string, apiServer: string): boolean {
  try {
    const url = new URL(address)
    if (url.protocol === 'https:') return true
    return url.protocol === 'http:' && url.origin === new URL(apiServer).origin
  } catch {
    return false
  }
}

const STATE_TITLES: Partial<Record<DownloadState, string>> = {
  connecting: '正在下载',
  connected: '已连接到服务器',
}

export class UpdateChecker {
  platform = ''
  /** Kept from the answer until the app ends; nothing is stored. */
  text = ''
  packageAddress = ''

  constructor(private readonly deps: UpdateDeps) {}

  versionUrl(platform: string): string {
    // Inserted as they are: the platform name is one of the client's own words.
    return `${this.deps.api.url('/index/index/app_version')}?front_type=${CLIENT_KIND}&device_type=${platform}&version=${REPORTED_VERSION}`
  }

  /** Sends the check and offers what it finds; settles when the member's part is over. */
  async check(platform: string): Promise<void> {
    this.platform = platform
    let answer: unknown
    try {
      answer = await this.deps.api.getJson(this.versionUrl(platform))
    } catch {
      return // no answer: the app runs on
    }
    if (!isCode(answer, 1) || !hasData(answer) || !isRecord(answer.data)) return
    const data = answer.data
    this.text = updateText(data.app_info)
    this.packageAddress = typeof data.app_download === 'string' ? data.app_download : ''
    if (!isCode({ code: data.update }, 1)) return
    if (platform === 'android') await this.AndroidCheckUpdate()
    else await this.offerStore()
  }

  private async offerStore(): Promise<void> {
    const yes = await this.deps.ui.modal({ title: '更新提示', content: this.text })
    if (!yes) return
    try {
      this.deps.system.openUrl(storeAddress(this.deps.settings.appStoreId))
    } catch {
      // A store that cannot be opened shows nothing.
    }
  }

  async AndroidCheckUpdate(): Promise<void> {
    const { ui, http, system, settings } = this.deps
    const yes = await ui.modal({ title: '更新提示', content: this.text })
    if (!yes) return
    let connected = false
    let download: ReturnType<Http['download']>
    try {
      if (!isTrustedPackage(this.packageAddress, settings.apiServer)) throw new Error('untrusted package')
      ui.showLoading('正在下载')
      download = http.download(
        this.packageAddress,
        {
          onState(state) {
            if (state === 'connected' || state === 'downloading') connected = true
            const title = STATE_TITLES[state]
            if (title) ui.showLoading(title)
            if (state === 'finished' || state === 'failed') ui.hideLoading()
          },
          onProgress(received, total) {
            ui.showLoading(progressTitle(received, total))
          },
        },
        settings.timeoutMs,
      )
    } catch {
      ui.hideLoading()
      ui.toast('更新失败-03', FAILURE_TOAST)
      return
    }
    let result: Awaited<typeof download>
    try {
      result = await download
    } catch {
      ui.hideLoading()
      // Never reached the server: the download could not be started.
      ui.toast(connected ? '更新失败' : '更新失败-03', FAILURE_TOAST)
      return
    }
    ui.hideLoading()
    if (result.status !== 200 || !result.file) {
      ui.toast('更新失败', FAILURE_TOAST)
      return
    }
    let installed = false
    try {
      installed = await system.installPackage(result.file)
    } catch {
      installed = false
    }
    if (!installed) ui.toast('安装失败', FAILURE_TOAST)
  }
}
