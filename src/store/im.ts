// The app-wide instant-messaging state: the IM token, the conversation list, the messages the service
// pushes over its socket, and a one-line summary of each conversation's last message in device storage.
import { reactive } from 'vue'
import { conversationKey, type ImLast, type ImOverview, type ImService, type ImWatcher } from '../api/context'
import { tokenText } from '../api/login'
import { isRecord } from '../common/record'
import type { AppConfig } from '../config'
import type { Http, KeyValueStore, Socket, SocketFactory, SystemServices } from '../platform/types'
import { UNREAD_KEY } from './keys'
import { KEEP_ALIVE_MS, LET_GO_MS, RECONNECT_FIRST_MS, RECONNECT_MAX_MS } from './timings'

export type ImStatus = 'wait' | 'ing' | 'success'

/** A message pushed by the IM service; fields beyond these stay as they came. */
export interface ImMessage {
  type: 'msg'
  contentType?: unknown
  content?: unknown
  group?: unknown
  date?: unknown
  [key: string]: unknown
}

/** One conversation as the IM service lists it, plus the cached summary of its last message. */
export interface ImConversation {
  group?: unknown
  lastcontent?: unknown
  lasttime?: unknown
  [key: string]: unknown
}

export interface ImConfig {
  serverUrl: string
  socketUrl: string
}

export interface ImState {
  graceIMStatus: ImStatus
  graceIMToken: string
  graceIMUIndex: string
  graceIMFD: unknown
  graceIMUID: unknown
  graceIMFriends: ImConversation[]
  graceIMMsgs: ImMessage[]
  graceIMScTop: number
  graceIMHeight: number
  graceIMConfig: ImConfig
}

export type ImUser = Record<string, unknown>

export interface ImStoreDeps {
  http: Http
  storage: KeyValueStore
  system: SystemServices
  sockets: SocketFactory
  config: Pick<AppConfig, 'imServerUrl' | 'imSocketUrl' | 'imApiKey' | 'requestTimeoutMs'>
  random?: () => number
  /** Where the counts and last messages are shown from; one of the store's own when not given. */
  overview?: ImOverview
}

/** The wait before reconnect attempt `n` (0 for the first after a drop). */
export function reconnectDelay(n: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(n, 16))
}
export const CACHE_PREFIX = 'graceIM_'
/** Longest text of a last message the lists show (they cut it to one line themselves). */
const SHOWN_TEXT = 40

function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** The one-line summary of a message kept in the last-message cache. */
export function summaryOf(msg: ImMessage): string {
  if (msg.contentType === 'txt') return asText(msg.content).slice(0, 10)
  if (msg.contentType === 'img') return '[ 图片消息 ]'
  return '[ 语音消息 ]'
}

/** A message's kind as the lists name it: its text, or [图片] / [语音] / [视频]. */
export function shownSummary(msg: { contentType?: unknown; content?: unknown }): string {
  if (msg.contentType === 'txt')
    return [...asText(msg.content).replace(/\s+/g, ' ').trim()].slice(0, SHOWN_TEXT).join('')
  if (msg.contentType === 'img') return '[图片]'
  if (msg.contentType === 'video' || msg.contentType === 'mp4') return '[视频]'
  return '[语音]'
}

/** The shown summary of a cache entry: its own, or one read from the cached one-line `lastcontent`. */
function cachedSummary(cached: Record<string, unknown>): string {
  if (typeof cached.summary === 'string') return cached.summary
  const line = asText(cached.lastcontent)
  if (line === '[ 图片消息 ]') return '[图片]'
  if (line === '[ 语音消息 ]') return '[语音]'
  return line
}

export class ImStore implements ImService {
  readonly state: ImState
  private socket: Socket | undefined
  private keepAlive: ReturnType<typeof setInterval> | undefined
  private readonly random: () => number
  /** Screens following the pushes; while there is one, a lost connection is made again. */
  private readonly watchers = new Set<ImWatcher>()
  private watchedUser: ImUser | undefined
  private reconnect: ReturnType<typeof setTimeout> | undefined
  /** Reconnect attempts since the last accepted registration. */
  private attempts = 0
  /** The service accepted the registration on the open socket: pushes arrive. */
  private registered = false
  /** A caller of `graceIMConnect` keeps the connection: it is never let go of when the watches end. */
  private held = false
  private letGo: ReturnType<typeof setTimeout> | undefined
  /** Counts connections let go of: a token that comes for one of them opens no socket. */
  private generation = 0
  readonly overview: ImOverview
  /** Conversations a screen shows now: their messages are read as they come. */
  private readonly shown = new Map<string, number>()
  /** Conversations with a last-message cache entry of this member: what a sign-out removes. */
  private groups = new Set<string>()
  /** The member whose counts `overview` holds. */
  private countsOf: string | undefined
  /** The app is in the background for long: no connection is made until it comes back. */
  private paused = false

  constructor(private readonly deps: ImStoreDeps) {
    this.random = deps.random ?? Math.random
    this.state = reactive<ImState>({
      graceIMStatus: 'wait',
      graceIMToken: '',
      graceIMUIndex: '',
      graceIMFD: 0,
      graceIMUID: 0,
      graceIMFriends: [],
      graceIMMsgs: [],
      graceIMScTop: 0,
      graceIMHeight: 0,
      graceIMConfig: { serverUrl: deps.config.imServerUrl, socketUrl: deps.config.imSocketUrl },
    }) as ImState
    this.overview = deps.overview ?? reactive<ImOverview>({ unread: {}, last: {} })
  }

  private get serverBase(): string {
    return `${this.state.graceIMConfig.serverUrl}/`
  }

  private async getJson(url: string): Promise<unknown> {
    const res = await this.deps.http.request({
      method: 'GET',
      url,
      timeoutMs: this.deps.config.requestTimeoutMs,
    })
    return JSON.parse(res.text) as unknown
  }

  /** Connects, or registers once more over the connection that is already there. */
  graceIMConnect(user: ImUser): void {
    this.held = true
    this.stopLetGo()
    this.connect(user)
  }

  private connect(user: ImUser): void {
    const uindex = asText(user.uindex)
    const before = this.state.graceIMUIndex
    // Another member on this device: the connection and what it kept were the last one's, and go.
    if (before !== '' && uindex !== before) this.forget()
    this.state.graceIMUIndex = uindex
    this.countsFor(uindex)
    this.state.graceIMHeight = this.deps.system.info().windowHeight - 50
    if (this.state.graceIMStatus !== 'wait') {
      this.send(this.registration({ ...user }))
      return
    }
    this.state.graceIMStatus = 'ing'
    const record: ImUser = { ...user }
    const url = `${this.serverBase}?c=token&secretKey=${encodeURIComponent(this.deps.config.imApiKey)}`
    const generation = this.generation
    this.getJson(url).then(
      (answer) => {
        if (generation !== this.generation) return
        const token = isRecord(answer) ? asText(answer.msg) : ''
        // Without a token no socket can open: back to "wait" so that the next connect starts over.
        if (token === '') return this.backToWait()
        this.loadFriends(token, asText(record.uindex))
        this.state.graceIMToken = token
        this.openSocket(token, record)
      },
      () => {
        if (generation === this.generation) this.backToWait()
      },
    )
  }

  private setRegistered(on: boolean): void {
    if (this.registered === on) return
    this.registered = on
    for (const w of [...this.watchers]) w.live(on)
  }

  private stopReconnect(): void {
    if (this.reconnect !== undefined) clearTimeout(this.reconnect)
    this.reconnect = undefined
  }

  /** After a drop, while someone follows the pushes and the member is signed in: try again later. */
  private scheduleReconnect(): void {
    const user = this.watchedUser
    if (this.watchers.size === 0 || user === undefined || this.reconnect !== undefined) return
    if (this.paused || this.loginToken() === '') return
    const wait = reconnectDelay(this.attempts++)
    this.reconnect = setTimeout(() => {
      this.reconnect = undefined
      if (this.watchers.size === 0 || this.state.graceIMStatus !== 'wait') return
      if (this.paused || this.loginToken() === '') return
      this.connect(this.watchedUser ?? user)
    }, wait)
  }

  /**
   * Keeps the connection up for `user` while watched. A drop (or a token that did not come) is retried
   * with a growing wait; the retries stop when the last watch ends or the member has signed out.
   */
  watch(user: ImUser, watcher: ImWatcher): () => void {
    this.watchers.add(watcher)
    this.stopLetGo()
    const changed = this.watchedUser === undefined || asText(this.watchedUser.uindex) !== asText(user.uindex)
    this.watchedUser = user
    if (this.paused) {
      // Connected when the app comes back to the foreground.
    } else if (this.state.graceIMStatus === 'wait') {
      this.stopReconnect()
      this.connect(user)
    } else if (changed) {
      this.connect(user)
    }
    watcher.live(this.registered)
    return () => {
      if (!this.watchers.delete(watcher) || this.watchers.size > 0) return
      this.stopReconnect()
      this.attempts = 0
      if (!this.held) this.scheduleLetGo()
    }
  }

  // A method of its own: a timer made inside the function that ends a watch would keep that function's scope,
  // and with it the watcher and the chat screen it belongs to, alive until it fires.
  private scheduleLetGo(): void {
    this.stopLetGo()
    this.letGo = setTimeout(() => this.release(), LET_GO_MS)
  }

  private stopLetGo(): void {
    if (this.letGo !== undefined) clearTimeout(this.letGo)
    this.letGo = undefined
  }

  /**
   * No chat has followed the connection for a while (a new watch or a `graceIMConnect` stops the wait): it is
   * closed, and the next watch connects afresh.
   */
  private release(): void {
    this.letGo = undefined
    this.closeSocket()
    this.backToWait()
  }

  /** Closes the connection there is (a token on its way for it opens none). */
  private closeSocket(): void {
    this.generation++
    const socket = this.socket
    this.socket = undefined
    try {
      socket?.close()
    } catch {
      // Closed already.
    }
  }

  pause(on: boolean): void {
    if (this.paused === on) return
    this.paused = on
    if (on) {
      this.stopReconnect()
      this.stopLetGo()
      this.closeSocket()
      this.backToWait()
      return
    }
    this.attempts = 0
    const user = this.watchedUser
    if (this.watchers.size > 0 && user !== undefined && this.state.graceIMStatus === 'wait')
      this.connect(user)
  }

  signOut(): void {
    this.watchers.clear()
    this.watchedUser = undefined
    this.held = false
    this.stopReconnect()
    this.stopLetGo()
    this.forget()
    this.countsOf = undefined
    this.state.graceIMUIndex = ''
  }

  /**
   * Closes the connection and drops what it kept of the member: token, conversation list, messages, the
   * last-message cache of the conversations seen and the unread counts, on the device too.
   */
  private forget(): void {
    this.closeSocket()
    this.backToWait()
    // Whoever connects next starts afresh, not on the last member's retries.
    this.stopReconnect()
    this.attempts = 0
    this.state.graceIMToken = ''
    this.state.graceIMFD = 0
    this.state.graceIMUID = 0
    this.state.graceIMFriends = []
    this.state.graceIMMsgs = []
    const groups = new Set([
      ...this.groups,
      ...Object.keys(this.overview.last),
      ...this.storedCounts().groups,
    ])
    for (const g of groups) this.removeKey(CACHE_PREFIX + g)
    this.removeKey(UNREAD_KEY)
    this.groups = new Set()
    this.overview.unread = {}
    this.overview.last = {}
  }

  private removeKey(key: string): void {
    try {
      this.deps.storage.remove(key)
    } catch {
      // What cannot be removed is overwritten by the next member's own.
    }
  }

  // ---- unread counts, kept on the device for the member they belong to

  private storedCounts(): { uindex: string; counts: Record<string, number>; groups: string[] } {
    let raw: unknown
    try {
      raw = this.deps.storage.get(UNREAD_KEY)
      if (typeof raw === 'string') raw = raw === '' ? undefined : JSON.parse(raw)
    } catch {
      raw = undefined
    }
    const record = isRecord(raw) ? raw : {}
    const counts: Record<string, number> = {}
    if (isRecord(record.counts))
      for (const [g, n] of Object.entries(record.counts))
        if (typeof n === 'number' && Number.isSafeInteger(n) && n > 0) counts[g] = n
    const groups = Array.isArray(record.groups)
      ? record.groups.map(conversationKey).filter((g) => g !== '')
      : []
    return { uindex: asText(record.uindex), counts, groups }
  }

  /** The counts shown are `uindex`'s: read from the device, unless they are another member's (then dropped). */
  private countsFor(uindex: string): void {
    if (uindex === '' || this.countsOf === uindex) return
    const stored = this.storedCounts()
    if (stored.uindex !== '' && stored.uindex !== uindex) this.forget()
    this.countsOf = uindex
    if (stored.uindex !== uindex) return
    for (const g of stored.groups) {
      this.groups.add(g)
      const last = this.cachedLast(g)
      if (last && !this.overview.last[g]) this.overview.last[g] = last
    }
    const counts = { ...stored.counts }
    for (const g of this.shown.keys()) delete counts[g]
    this.overview.unread = counts
  }

  private saveCounts(): void {
    if (this.countsOf === undefined) return
    try {
      this.deps.storage.set(
        UNREAD_KEY,
        JSON.stringify({ uindex: this.countsOf, counts: this.overview.unread, groups: [...this.groups] }),
      )
    } catch {
      // The counts on screen stay right; the next start may show fewer.
    }
  }

  reading(group: string, on: boolean): void {
    const g = conversationKey(group)
    if (g === '') return
    // Counted: a chat opened over the same chat (from a notice) ends its own showing only.
    const n = (this.shown.get(g) ?? 0) + (on ? 1 : -1)
    if (n > 0) this.shown.set(g, n)
    else this.shown.delete(g)
    if (!on || !(g in this.overview.unread)) return
    const { [g]: _read, ...rest } = this.overview.unread
    this.overview.unread = rest
    this.saveCounts()
  }

  /** Reloads the conversation list when both the member's index and the IM token are known. */
  getFriendList(): void {
    if (this.state.graceIMUIndex === '' || this.state.graceIMToken === '') return
    this.loadFriends(this.state.graceIMToken, this.state.graceIMUIndex)
  }

  private registration(record: ImUser): ImUser {
    const token = this.state.graceIMToken
    // The IM service binds an index only for the member it belongs to, proved by that member's login
    // token (the one the application server's requests carry), read afresh at every registration.
    const login = this.loginToken()
    if (login !== '') record.loginToken = login
    record.uuid = token
    record.system = this.deps.system.info().model
    record.token = token
    record.type = 'reg'
    return record
  }

  private loginToken(): string {
    try {
      return tokenText(this.deps.storage.get('SDATA'))
    } catch {
      // Unreadable storage: the registration goes without it and the service refuses it.
      return ''
    }
  }

  private openSocket(token: string, record: ImUser): void {
    const socket = this.deps.sockets.open(
      `${this.state.graceIMConfig.socketUrl}/?gchatToken=${encodeURIComponent(token)}`,
      this.deps.config.requestTimeoutMs,
    )
    this.socket = socket
    const current = () => this.socket === socket
    socket.onOpen(() => {
      if (!current()) return
      this.state.graceIMStatus = 'success'
      this.send(this.registration(record))
      this.stopKeepAlive()
      this.keepAlive = setInterval(() => {
        record.type = 'keepConnect'
        record.token = this.state.graceIMToken
        record.fd = this.state.graceIMFD
        record.uid = this.state.graceIMUID
        this.send(record)
      }, KEEP_ALIVE_MS)
    })
    socket.onMessage((text) => {
      if (current()) this.receive(text)
    })
    // A close ends the connection as surely as an error: the next connect starts over.
    const lost = () => {
      if (!current()) return
      this.socket = undefined
      this.backToWait()
    }
    socket.onError(lost)
    socket.onClose(lost)
  }

  private send(record: ImUser): void {
    try {
      this.socket?.send(JSON.stringify(record))
    } catch {
      // A failed send is dropped; the keep-alive goes on.
    }
  }

  private backToWait(): void {
    this.stopKeepAlive()
    this.state.graceIMStatus = 'wait'
    this.setRegistered(false)
    this.scheduleReconnect()
  }

  private stopKeepAlive(): void {
    if (this.keepAlive !== undefined) clearInterval(this.keepAlive)
    this.keepAlive = undefined
  }

  private receive(text: string): void {
    let msg: unknown
    try {
      msg = JSON.parse(text)
    } catch {
      return
    }
    if (!isRecord(msg)) return
    if (msg.type === 'regback') {
      this.state.graceIMToken = asText(msg.token)
      this.state.graceIMFD = msg.fd
      this.state.graceIMUID = msg.uid
      this.attempts = 0
      this.setRegistered(true)
      return
    }
    // Refused (a login that has ended, say): the socket stays open but carries nobody's answers.
    if (msg.type === 'regerror') return this.setRegistered(false)
    if (msg.type !== 'msg') return
    const message = msg as ImMessage
    this.state.graceIMMsgs.push(message)
    this.state.graceIMScTop = 9_999_999 + this.random()
    const summary = shownSummary(message)
    try {
      this.deps.storage.set(
        CACHE_PREFIX + asText(message.group),
        JSON.stringify({ lastcontent: summaryOf(message), lasttime: message.date, summary }),
      )
    } catch {
      // The cache is a convenience; the message itself is kept.
    }
    this.counted(conversationKey(message.group), { summary, time: asText(message.date) })
    for (const w of [...this.watchers]) {
      try {
        w.message(message)
      } catch {
        // One screen's fault does not keep the message from the others.
      }
    }
  }

  /** A message came for conversation `g`: its last message, and one more unread unless a screen shows it. */
  private counted(g: string, last: ImLast): void {
    if (g === '') return
    this.groups.add(g)
    this.overview.last[g] = last
    if (!this.shown.has(g))
      this.overview.unread = { ...this.overview.unread, [g]: (this.overview.unread[g] ?? 0) + 1 }
    this.saveCounts()
  }

  private cachedLast(g: string): ImLast | undefined {
    let cached: unknown
    try {
      const raw = this.deps.storage.get(CACHE_PREFIX + g)
      cached = typeof raw === 'string' ? (raw === '' ? undefined : JSON.parse(raw)) : raw
    } catch {
      return undefined
    }
    if (!isRecord(cached)) return undefined
    return { summary: cachedSummary(cached), time: asText(cached.lasttime) }
  }

  private loadFriends(token: string, uindex: string): void {
    const url = `${this.serverBase}?c=friendList&token=${encodeURIComponent(token)}&uindex=${encodeURIComponent(uindex)}`
    this.getJson(url).then(
      (answer) => {
        if (!isRecord(answer) || answer.status !== 'ok' || !Array.isArray(answer.msg)) return
        // An answer for a member who has signed out since is not theirs to keep.
        if (this.state.graceIMUIndex !== uindex) return
        const entries = answer.msg.filter(isRecord)
        const list = entries.map((entry) => this.withCache(entry))
        if (list.length > 0) this.state.graceIMFriends = list
        // The lists show the newest last message known: the service's own (the member's sends among them, and
        // what came while this device was away) or this device's, whichever is later.
        for (const entry of entries) {
          const g = conversationKey(entry.group)
          if (g === '') continue
          const candidates = [this.overview.last[g], this.cachedLast(g)]
          if (typeof entry.lastcontent === 'string' && entry.lastcontent !== '')
            candidates.push({ summary: cachedSummary(entry), time: asText(entry.lasttime) })
          const newest = candidates.reduce<ImLast | undefined>(
            (a, b) => (b && (!a || b.time > a.time) ? b : a),
            undefined,
          )
          if (newest) this.overview.last[g] = newest
        }
      },
      () => {},
    )
  }

  private withCache(entry: ImConversation): ImConversation {
    let cached: unknown
    try {
      const raw = this.deps.storage.get(CACHE_PREFIX + asText(entry.group))
      cached = typeof raw === 'string' ? (raw === '' ? undefined : JSON.parse(raw)) : raw
    } catch {
      return entry
    }
    if (!isRecord(cached)) return entry
    return { ...entry, lastcontent: cached.lastcontent, lasttime: cached.lasttime }
  }
}
