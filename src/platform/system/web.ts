import type { LocalFile } from '../media/port'
import type { PermissionName, SystemInfo, SystemServices } from './port'

export function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/edg\//i.test(userAgent)) return 'edge'
  if (/firefox\//i.test(userAgent)) return 'firefox'
  if (/chrome\/|chromium\//i.test(userAgent)) return 'chrome'
  if (/safari\//i.test(userAgent)) return 'safari'
  return 'browser'
}

function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener noreferrer'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export interface WebSystemHooks {
  /** The browser cannot close the app: the shell shows its "已退出" screen. */
  quit(): void
  /** Explains what the browser cannot do. */
  explain(text: string): void
}

export class WebSystem implements SystemServices {
  constructor(private readonly hooks: WebSystemHooks) {}

  info(): SystemInfo {
    // The window's size is read only by a caller that reads it: reading it makes the browser lay the page out
    // first, and callers that want the platform's name ask at launch, while the first screen is being built.
    return {
      platform: platformName(navigator.userAgent),
      model: navigator.userAgent,
      get windowHeight() {
        return window.innerHeight
      },
      get windowWidth() {
        return window.innerWidth
      },
    }
  }

  newId(): string {
    // The random source every browser has, secure page or not (randomUUID needs a secure one).
    const bytes = crypto.getRandomValues(new Uint8Array(16))
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  }

  lockPortrait(): void {
    // Most browsers allow the lock only in full screen; the layout keeps a portrait column anyway. Safari
    // before 16.4 has no screen.orientation at all.
    const o = screen.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    o?.lock?.('portrait').catch(() => {})
  }

  quit(): void {
    this.hooks.quit()
  }

  openUrl(url: string): void {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer')
      return
    }
    // Another app's address (the app store's itms-apps:): followed like a tapped link, so the system hands
    // it over and the app's page stays where it is instead of leaving an empty tab behind.
    clickLink(url)
  }

  /** Hands the package to the browser's download; the system installer takes over from there. */
  installPackage(file: LocalFile): Promise<boolean> {
    clickLink(file.path, file.name ?? 'update.apk')
    // The browser has copied the file once the download started; the in-memory copy can go.
    if (file.path.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(file.path), 60_000)
    return Promise.resolve(true)
  }

  openAppSettings(): void {
    this.hooks.explain('请在浏览器的网站设置中允许使用麦克风')
  }

  async requestPermission(name: PermissionName): Promise<number> {
    if (!navigator.mediaDevices?.getUserMedia) return 2
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        name === 'microphone' ? { audio: true } : { video: true },
      )
      for (const t of stream.getTracks()) t.stop()
      return 1
    } catch (e) {
      const n = e instanceof DOMException ? e.name : ''
      if (n === 'NotFoundError' || n === 'OverconstrainedError' || n === 'NotReadableError') return 2
      return 0
    }
  }

  onForeground(fn: () => void): () => void {
    const listener = () => {
      if (document.visibilityState === 'visible') fn()
    }
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  }
}
