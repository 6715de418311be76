// The IM link of the app as a whole: while a member is signed in and the app is in front, the IM store stays
// connected (not only while a chat is open), so that a staff reply raises the 咨询 button's mark, the service
// list's count and the app icon's badge, and, while the app is hidden, shows a system notice.
import { watch } from 'vue'
import {
  conversationKey,
  unreadTotal,
  type ImPush,
  type ImService,
  type ReplyNotices,
  type SignedInMember,
} from '../api/context'
import { isRecord } from '../api/envelope'
import { storedLogin, tokenText } from '../api/login'
import { afterMinorPictures } from '../components/minorPictures'
import type { KeyValueStore } from '../platform/types'
import { UNREAD_KEY } from '../store/keys'
import { BACKGROUND_GRACE_MS } from '../store/timings'
import type { AppShell } from './shell'

/** The chat a notice opens. */
export function chatRoute(group: string): string {
  return `pages/chat/chat?id=${encodeURIComponent(group)}`
}

/** What the link needs of the page it runs in; the browser's own in the app, fakes in a test. */
export interface ImLinkDeps {
  im: ImService
  member: SignedInMember
  storage: KeyValueStore
  /** The app is hidden (another app in front, the screen off). */
  hidden(): boolean
  onVisibility(fn: () => void): void
  /** Runs `then` once the first screen is painted with its main pictures and the browser is idle. */
  afterFirstScreen(then: () => void): void
  /** A reply came while the app is hidden: `title` is "<account name>: <summary>". */
  notice(title: string, group: string): void
  /** The unread total changed (the app icon's badge). */
  badge(total: number): void
}

export class ImLink {
  private stopWatch: (() => void) | undefined
  private held = ''
  private signedIn: boolean
  private firstScreenDone = false
  private hiddenSince: ReturnType<typeof setTimeout> | undefined
  private paused = false

  constructor(private readonly deps: ImLinkDeps) {
    this.signedIn = this.token() !== ''
    deps.afterFirstScreen(() => {
      this.firstScreenDone = true
      this.update()
    })
    deps.onVisibility(() => this.visibilityChanged())
    watch(
      () => [deps.member.token, deps.member.uindex],
      () => this.update(),
    )
    watch(
      () => unreadTotal(deps.im.overview),
      (total) => deps.badge(total),
    )
  }

  private token(): string {
    const login = storedLogin(this.deps.storage)
    return login ? tokenText(login[2]) : ''
  }

  /** Looks again whether the member is signed in, and who: after each step between screens and each profile. */
  update(): void {
    const token = this.token()
    if (token === '') {
      // Signed out: the link closes now and what the store kept of the member goes (also when the member signed
      // out before this code had come, leaving counts on the device).
      if (this.signedIn || this.stopWatch || this.countsLeft()) {
        this.end()
        this.deps.im.signOut()
      }
      this.signedIn = false
      return
    }
    this.signedIn = true
    const { member } = this.deps
    if (!this.firstScreenDone || member.token !== token || member.uindex === '') return
    if (this.stopWatch && this.held === member.uindex) return
    this.end()
    this.held = member.uindex
    this.stopWatch = this.deps.im.watch(
      { uindex: member.uindex },
      { message: (m) => this.replied(m), live: () => {} },
    )
  }

  private countsLeft(): boolean {
    try {
      return this.deps.storage.get(UNREAD_KEY) !== ''
    } catch {
      return false
    }
  }

  private end(): void {
    this.stopWatch?.()
    this.stopWatch = undefined
    this.held = ''
  }

  /** Hidden for more than a minute the link closes (each keep-alive wakes the phone's radio); back, it opens. */
  private visibilityChanged(): void {
    if (this.deps.hidden()) {
      if (this.hiddenSince !== undefined) return
      this.hiddenSince = setTimeout(() => {
        this.paused = true
        this.deps.im.pause(true)
      }, BACKGROUND_GRACE_MS)
      return
    }
    clearTimeout(this.hiddenSince)
    this.hiddenSince = undefined
    if (this.paused) {
      this.paused = false
      this.deps.im.pause(false)
    }
  }

  private replied(m: ImPush): void {
    if (!this.deps.hidden()) return
    const group = conversationKey(m.group)
    const last = this.deps.im.overview.last[group]
    if (group === '' || !last) return
    const name = typeof m.name === 'string' && m.name.trim() !== '' ? m.name.trim() : '禾川医生'
    this.deps.notice(`${name}: ${last.summary}`, group)
  }
}

const ASKED_KEY = 'noticesAsked'

/**
 * The system notices of the browser, where it has them and the installed app's worker to show them: the
 * permission is asked once, when the member first sends a message (a moment that explains it), never at start.
 */
export function browserNotices(storage: KeyValueStore): ReplyNotices & {
  show(title: string, group: string): void
} {
  const supported = () =>
    typeof Notification === 'function' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
  return {
    memberSent() {
      if (!supported() || Notification.permission !== 'default') return
      try {
        if (storage.get(ASKED_KEY)) return
        storage.set(ASKED_KEY, 1)
      } catch {
        return
      }
      void Promise.resolve(Notification.requestPermission()).catch(() => {})
    },
    show(title, group) {
      if (!supported() || Notification.permission !== 'granted') return
      void navigator.serviceWorker
        .getRegistration()
        .then((reg) =>
          reg?.showNotification(title, {
            tag: `chat-${group}`,
            icon: '/static/icons/app-192.png',
            data: { group },
          }),
        )
        .catch(() => {})
    },
  }
}

/** The app's own link, notices and badge, started once the shell runs. */
export function startImLink(shell: AppShell): void {
  const { services, platform, nav, config } = shell
  const { im, member } = services
  if (!im || !member || !config.chatLive) return
  const notices = browserNotices(platform.storage)
  services.notices = notices
  const badging = navigator as Navigator & {
    setAppBadge?: (n: number) => Promise<void>
    clearAppBadge?: () => Promise<void>
  }
  const link = new ImLink({
    im,
    member,
    storage: platform.storage,
    hidden: () => document.visibilityState === 'hidden',
    onVisibility: (fn) => document.addEventListener('visibilitychange', fn),
    afterFirstScreen: afterMinorPictures,
    notice: (title, group) => notices.show(title, group),
    badge: (total) => {
      if (typeof badging.setAppBadge !== 'function') return
      const set = total > 0 ? badging.setAppBadge(total) : badging.clearAppBadge?.()
      void Promise.resolve(set).catch(() => {})
    },
  })
  // Each step between screens may be a sign-in or a sign-out.
  watch(
    () => nav.top,
    () => link.update(),
    { flush: 'post' },
  )
  // A tap on a notice: the worker asks the open app to show that chat.
  if ('serviceWorker' in navigator)
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent<unknown>) => {
      const data = e.data
      if (!isRecord(data) || data.type !== 'open-chat' || typeof data.group !== 'string') return
      const group = conversationKey(data.group)
      const top = nav.top
      if (group === '' || (top?.route === 'pages/chat/chat' && conversationKey(top.query.id) === group))
        return
      void nav.openFromRoot(chatRoute(group))
    })
}
