// The app-wide instant-messaging state: the IM token, the conversation list, the messages the service
// pushes over its socket, and a one-line summary of each conversation's last message in device storage.
import { reactive } from 'vue'
import type { ImService, ImWatcher } from '../api/context'
import { tokenText } from '../api/login'
import { isRecord } from '../common/record'
import type { AppConfig } from '../config'
import type { Http, KeyValueStore, Socket, SocketFactory, SystemServices } from '../platform/types'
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
}

/** The wait before reconnect attempt `n` (0 for the first after a drop). */
export function reconnectDelay(n: number): number {
  return Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(n, 16))
}
export const CACHE_PREFIX = 'graceIM_'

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
    this.state.graceIMUIndex = asText(user.uindex)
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
    if (this.loginToken() === '') return
    const wait = reconnectDelay(this.attempts++)
    this.reconnect = setTimeout(() => {
      this.reconnect = undefined
      if (this.watchers.size === 0 || this.state.graceIMStatus !== 'wait') return
      if (this.loginToken() === '') return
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
    if (this.state.graceIMStatus === 'wait') {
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
    this.generation++
    const socket = this.socket
    this.socket = undefined
    socket?.close()
    this.backToWait()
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
    try {
      this.deps.storage.set(
        CACHE_PREFIX + asText(message.group),
        JSON.stringify({ lastcontent: summaryOf(message), lasttime: message.date }),
      )
    } catch {
      // The cache is a convenience; the message itself is kept.
    }
    for (const w of [...this.watchers]) {
      try {
        w.message(message)
      } catch {
        // One screen's fault does not keep the message from the others.
      }
    }
  }

  private loadFriends(token: string, uindex: string): void {
    const url = `${this.serverBase}?c=friendList&token=${encodeURIComponent(token)}&uindex=${encodeURIComponent(uindex)}`
    this.getJson(url).then(
      (answer) => {
        if (!isRecord(answer) || answer.status !== 'ok' || !Array.isArray(answer.msg)) return
        const list = answer.msg.filter(isRecord).map((entry) => this.withCache(entry))
        if (list.length > 0) this.state.graceIMFriends = list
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
