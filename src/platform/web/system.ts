/*
 * Answers the app's system requests with browser APIs: device facts, portrait lock, links,
 * downloads, permissions and the return to the foreground. What a page cannot do itself, such as
 * quitting or opening settings, goes to the hooks given to the constructor. No state is kept
 * between calls.
 */
import type { LocalFile, PermissionName, SystemInfo, SystemServices } from '../types'

/**
 * Order matters, as the strings overlap: Edge's also contains `Chrome/` and `Safari/`, and
 * Chrome's contains `Safari/`, so the narrower names are tested first.
 */
export function platformName(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/edg\//i.test(userAgent)) return 'edge'
  if (/firefox\//i.test(userAgent)) return 'firefox'
  if (/chrome\/|chromium\//i.test(userAgent)) return 'chrome'
  if (/safari\//i.test(userAgent)) return 'safari'
  return 'browser'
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
    return {
      platform: platformName(navigator.userAgent),
      model: navigator.userAgent,
      windowHeight: window.innerHeight,
      windowWidth: window.innerWidth,
    }
  }

  lockPortrait(): void {
    // Most browsers allow the lock only in full screen; the layout keeps a portrait column anyway.
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    // Without `lock` the whole chain is skipped; a refusal is swallowed so it does not become an
    // unhandled rejection.
    o.lock?.('portrait').catch(() => {})
  }

  quit(): void {
    this.hooks.quit()
  }

  openUrl(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer')
  }

  /** Hands the package to the browser's download; the system installer takes over from there. */
  installPackage(file: LocalFile): Promise<boolean> {
    const a = document.createElement('a')
    a.href = file.path
    a.download = file.name ?? 'update.apk'
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
    return Promise.resolve(true)
  }

  openAppSettings(): void {
    this.hooks.explain('请在浏览器的网站设置中允许使用麦克风')
  }

  /**
   * Gives 1 once a stream has opened, 2 when capture is unsupported or no usable device was found,
   * and 0 for any other failure, such as a refusal.
   */
  async requestPermission(name: PermissionName): Promise<number> {
    if (!navigator.mediaDevices?.getUserMedia) return 2
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        name === 'microphone' ? { audio: true } : { video: true },
      )
      // The stream served only to raise the prompt; running tracks would keep the device in use.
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
