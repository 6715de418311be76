// Fakes of the platform ports for unit tests. They fail loudly: a request to a route the test did not
// prepare, or a dialog nobody answers, fails the test with its name.

import type {
  AudioPlayer,
  BackgroundSync,
  ChooseImageOptions,
  DeviceRecords,
  DownloadHandlers,
  DownloadResult,
  Feedback,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  LocalFile,
  Media,
  ModalOptions,
  PermissionName,
  Recorder,
  Socket,
  SocketFactory,
  SystemInfo,
  SystemServices,
  ToastOptions,
  UploadRequest,
} from '../types'
import { NetworkState, type NetworkReport, type OnlineSource } from '../network'

export interface RecordedRequest {
  method: string
  path: string
  url: string
  headers: Record<string, string>
  /** Decoded body: the JSON record, the form fields, or for an upload { field, file }. */
  body: Record<string, unknown>
}

export type Answer = unknown
export type Handler = (body: Record<string, unknown>, req: RecordedRequest) => Answer | Promise<Answer>
/** What a handler may return to make the request fail instead of answering. */
export const FAIL = Symbol('fail')
/** An answer given as raw body text (not JSON-encoded), e.g. an upload's plain-text path. */
export class RawAnswer {
  constructor(
    readonly text: string,
    readonly status = 200,
  ) {}
}

export class FakeServer implements Http {
  private readonly routes = new Map<string, Handler>()
  private fallback: Handler | undefined
  readonly log: RecordedRequest[] = []
  readonly unexpected: string[] = []
  downloads: Array<{ url: string; handlers: DownloadHandlers }> = []
  downloadResult: ((url: string, handlers: DownloadHandlers) => Promise<DownloadResult>) | undefined

  constructor(
    private readonly origin: string,
    /** Told of each request that was answered or failed, as the browser's HTTP port tells it. */
    private readonly network?: NetworkReport,
  ) {}

  /** Prepares a route's answer: a value (sent as JSON) or a handler of the decoded body. */
  reply(path: string, handler: Handler): this
  reply(path: string, answer: Answer): this
  reply(path: string, answer: Answer | Handler): this {
    this.routes.set(path, typeof answer === 'function' ? (answer as Handler) : () => answer)
    return this
  }

  /**
   * Catch-all mode: every request to a route the test did not prepare is answered by `handler` instead of
   * failing the test (fuzzing drives screens whose requests it does not know in advance).
   */
  replyAll(handler: Handler): this {
    this.fallback = handler
    return this
  }

  /** Makes every request to the route fail, as a network failure or time-out would. */
  fail(path: string): this {
    return this.reply(path, () => FAIL)
  }

  requests(path: string): RecordedRequest[] {
    return this.log.filter((r) => r.path === path)
  }

  last(path: string): RecordedRequest {
    const last = this.requests(path).at(-1)
    if (!last) throw new Error(`no request was sent to ${path}`)
    return last
  }

  private pathOf(url: string): string {
    return url.startsWith(this.origin) ? (url.slice(this.origin.length).split('?')[0] ?? '') : url
  }

  private async answer(rec: RecordedRequest): Promise<HttpResponse> {
    this.log.push(rec)
    const handler = this.routes.get(rec.path) ?? this.fallback
    if (!handler) {
      this.unexpected.push(rec.path)
      throw new Error(`unprepared request to ${rec.path}`)
    }
    await Promise.resolve()
    const out = await handler(rec.body, rec)
    if (out === FAIL) {
      this.network?.unreachable()
      throw new Error(`request to ${rec.path} failed`)
    }
    this.network?.reached()
    if (out instanceof RawAnswer) return { status: out.status, text: out.text }
    return { status: 200, text: JSON.stringify(out) }
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const headers = { ...(req.headers ?? {}) }
    let body: Record<string, unknown> = {}
    if (req.body !== undefined && req.body !== '') {
      if ((headers['content-type'] ?? '').includes('x-www-form-urlencoded')) {
        body = Object.fromEntries(new URLSearchParams(req.body))
      } else {
        body = JSON.parse(req.body) as Record<string, unknown>
      }
    }
    return this.answer({ method: req.method, path: this.pathOf(req.url), url: req.url, headers, body })
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return this.answer({
      method: 'POST',
      path: this.pathOf(req.url),
      url: req.url,
      headers: { ...(req.headers ?? {}) },
      body: { field: req.field, file: req.file },
    })
  }

  download(url: string, handlers: DownloadHandlers): Promise<DownloadResult> {
    this.downloads.push({ url, handlers })
    if (!this.downloadResult) {
      this.unexpected.push(`download ${url}`)
      return Promise.reject(new Error(`unprepared download of ${url}`))
    }
    return this.downloadResult(url, handlers)
  }
}

export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()
  failing: Error | undefined

  get(key: string): unknown {
    if (this.failing) throw this.failing
    const v = this.data.get(key)
    return v === undefined ? '' : (JSON.parse(v) as unknown)
  }
  set(key: string, value: unknown): void {
    if (this.failing) throw this.failing
    this.data.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    if (this.failing) throw this.failing
    this.data.delete(key)
  }
  keys(): string[] {
    if (this.failing) throw this.failing
    return [...this.data.keys()]
  }
}

/** The device's records in memory, cloned as IndexedDB clones them; `failing` makes every call reject. */
export class MemoryRecords implements DeviceRecords {
  readonly data = new Map<string, unknown>()
  failing: Error | undefined

  private check(): void {
    if (this.failing) throw this.failing
  }
  async get(key: string): Promise<unknown> {
    this.check()
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined
  }
  async set(key: string, value: unknown): Promise<void> {
    this.check()
    this.data.set(key, structuredClone(value))
  }
  async remove(key: string): Promise<void> {
    this.check()
    this.data.delete(key)
  }
  async keys(): Promise<string[]> {
    this.check()
    return [...this.data.keys()]
  }
  async clear(): Promise<void> {
    this.check()
    this.data.clear()
  }
  /** How often the kept pictures were told to go. */
  picturesCleared = 0
  async clearPictures(): Promise<void> {
    this.check()
    this.picturesCleared++
  }
}

export interface ShownToast extends ToastOptions {
  text: string
}

export class FakeFeedback implements Feedback {
  readonly toasts: ShownToast[] = []
  readonly modals: ModalOptions[] = []
  readonly loadingTitles: string[] = []
  loading: string | undefined
  private readonly answers: boolean[] = []
  readonly unanswered: string[] = []

  toast(text: string, options: ToastOptions = {}): void {
    this.toasts.push({ text, ...options })
  }
  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.text
  }
  /** Queues the member's answers to the next dialogs. */
  answerModal(...choices: boolean[]): void {
    this.answers.push(...choices)
  }
  modal(options: ModalOptions): Promise<boolean> {
    this.modals.push(options)
    const choice = this.answers.shift()
    if (choice === undefined) {
      this.unanswered.push(options.content)
      return new Promise(() => {})
    }
    return Promise.resolve(choice)
  }
  showLoading(title: string): void {
    this.loading = title
    this.loadingTitles.push(title)
  }
  hideLoading(): void {
    this.loading = undefined
  }
}

export class FakeSystem implements SystemServices {
  infoValue: SystemInfo = { platform: 'android', model: 'test-phone', windowHeight: 760, windowWidth: 375 }
  /** How often a caller read the window's size from the system's facts (the web port's reading lays the page out). */
  windowReads = 0
  quitCalls = 0
  portraitLocks = 0
  readonly opened: string[] = []
  readonly installed: LocalFile[] = []
  settingsOpened = 0
  readonly permissionAnswers: number[] = []
  /** The ids handed out, in order. */
  readonly ids: string[] = []
  private readonly foreground = new Set<() => void>()

  newId(): string {
    const id = `id-${this.ids.length + 1}`
    this.ids.push(id)
    return id
  }

  info(): SystemInfo {
    const { platform, model, windowHeight, windowWidth } = this.infoValue
    const read = (value: number) => {
      this.windowReads++
      return value
    }
    return {
      platform,
      model,
      get windowHeight() {
        return read(windowHeight)
      },
      get windowWidth() {
        return read(windowWidth)
      },
    }
  }
  lockPortrait(): void {
    this.portraitLocks++
  }
  quit(): void {
    this.quitCalls++
  }
  openUrl(url: string): void {
    this.opened.push(url)
  }
  installPackage(file: LocalFile): Promise<boolean> {
    this.installed.push(file)
    return Promise.resolve(true)
  }
  openAppSettings(): void {
    this.settingsOpened++
  }
  requestPermission(_name: PermissionName): Promise<number> {
    return Promise.resolve(this.permissionAnswers.shift() ?? 1)
  }
  onForeground(fn: () => void): () => void {
    this.foreground.add(fn)
    return () => this.foreground.delete(fn)
  }
  /** Brings the app back to the foreground. */
  comeBack(): void {
    for (const fn of this.foreground) fn()
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  src = ''
  paused = true
  currentTime = 0
  duration = 0
  released = false
  readonly calls: string[] = []
  private readonly handlers: Record<string, Array<() => void>> = {}

  private on(name: string, fn: () => void): void {
    ;(this.handlers[name] ??= []).push(fn)
  }
  emit(name: 'play' | 'pause' | 'ended' | 'error' | 'timeupdate'): void {
    for (const fn of this.handlers[name] ?? []) fn()
  }
  play(): void {
    this.calls.push(`play ${this.src}`)
    this.paused = false
    this.emit('play')
  }
  pause(): void {
    this.calls.push('pause')
    this.paused = true
    this.emit('pause')
  }
  stop(): void {
    this.calls.push('stop')
    this.paused = true
    this.currentTime = 0
  }
  onPlay(fn: () => void): void {
    this.on('play', fn)
  }
  onPause(fn: () => void): void {
    this.on('pause', fn)
  }
  onEnded(fn: () => void): void {
    this.on('ended', fn)
  }
  onError(fn: () => void): void {
    this.on('error', fn)
  }
  onTimeUpdate(fn: () => void): void {
    this.on('timeupdate', fn)
  }
  release(): void {
    this.released = true
  }
}

export class FakeRecorder implements Recorder {
  started: { maxDurationMs: number } | undefined
  released = false
  result: LocalFile | undefined = { path: 'blob:voice-1', size: 4096, name: 'voice.mp3', type: 'audio/mpeg' }
  startError: Error | undefined
  private stopFns: Array<(f: LocalFile | undefined) => void> = []
  private errorFns: Array<(m: string) => void> = []

  start(options: { maxDurationMs: number }): Promise<void> {
    if (this.startError) return Promise.reject(this.startError)
    this.started = options
    return Promise.resolve()
  }
  stop(): Promise<LocalFile | undefined> {
    const f = this.started ? this.result : undefined
    this.started = undefined
    for (const fn of this.stopFns) fn(f)
    return Promise.resolve(f)
  }
  onStop(fn: (file: LocalFile | undefined) => void): void {
    this.stopFns.push(fn)
  }
  onError(fn: (message: string) => void): void {
    this.errorFns.push(fn)
  }
  fail(message: string): void {
    for (const fn of this.errorFns) fn(message)
  }
  release(): void {
    this.released = true
  }
}

export class FakeMedia implements Media {
  private readonly imageChoices: LocalFile[][] = []
  private readonly videoChoices: Array<LocalFile | undefined> = []
  readonly imageRequests: ChooseImageOptions[] = []
  readonly previews: Array<{ urls: string[]; current?: string }> = []
  dataUrlFailure: Error | undefined
  readonly recorders: FakeRecorder[] = []
  readonly players: FakeAudioPlayer[] = []
  readonly background = new FakeAudioPlayer()

  /** Queues what the member picks in the next picture chooser ([] = cancelled). */
  queueImages(...files: LocalFile[]): void {
    this.imageChoices.push(files)
  }
  queueVideo(file: LocalFile | undefined): void {
    this.videoChoices.push(file)
  }
  chooseImage(options: ChooseImageOptions): Promise<LocalFile[]> {
    this.imageRequests.push(options)
    const next = this.imageChoices.shift()
    if (!next) return Promise.reject(new Error('no picture choice queued'))
    return Promise.resolve(next)
  }
  chooseVideo(): Promise<LocalFile | undefined> {
    if (this.videoChoices.length === 0) return Promise.reject(new Error('no video choice queued'))
    return Promise.resolve(this.videoChoices.shift())
  }
  previewImage(urls: string[], current?: string): void {
    this.previews.push({ urls, current })
  }
  toDataUrl(file: LocalFile): Promise<string> {
    if (this.dataUrlFailure) return Promise.reject(this.dataUrlFailure)
    return Promise.resolve(`data:${file.type ?? 'image/png'};base64,AAAA`)
  }
  /** A kept file comes back under a new address, as a page's object address would. */
  revive(file: LocalFile): LocalFile | undefined {
    return file.path === '' ? undefined : { ...file, path: `revived:${file.path.replace(/^revived:/, '')}` }
  }
  createRecorder(): Recorder {
    const r = new FakeRecorder()
    this.recorders.push(r)
    return r
  }
  createAudioPlayer(): AudioPlayer {
    const p = new FakeAudioPlayer()
    this.players.push(p)
    return p
  }
  backgroundAudio(): AudioPlayer {
    return this.background
  }
}

export class FakeSocket implements Socket {
  readonly sent: string[] = []
  closed = false
  private readonly fns: Record<string, Array<(arg?: string) => void>> = {}
  constructor(readonly url: string) {}
  private on(name: string, fn: (arg?: string) => void): void {
    ;(this.fns[name] ??= []).push(fn)
  }
  onOpen(fn: () => void): void {
    this.on('open', fn)
  }
  onMessage(fn: (text: string) => void): void {
    this.on('message', (t) => fn(t ?? ''))
  }
  onError(fn: (message: string) => void): void {
    this.on('error', (m) => fn(m ?? ''))
  }
  onClose(fn: () => void): void {
    this.on('close', fn)
  }
  send(text: string): void {
    this.sent.push(text)
  }
  close(): void {
    this.closed = true
  }
  /** Server side: open the connection, push a message, fail, or close. */
  emitOpen(): void {
    for (const f of this.fns.open ?? []) f()
  }
  emitMessage(msg: unknown): void {
    const text = typeof msg === 'string' ? msg : JSON.stringify(msg)
    for (const f of this.fns.message ?? []) f(text)
  }
  emitError(message = 'socket error'): void {
    for (const f of this.fns.error ?? []) f(message)
  }
  emitClose(): void {
    for (const f of this.fns.close ?? []) f()
  }
  /** The messages sent so far, decoded. */
  get sentJson(): unknown[] {
    return this.sent.map((t) => JSON.parse(t) as unknown)
  }
}

export class FakeSockets implements SocketFactory {
  readonly opened: FakeSocket[] = []
  open(url: string): Socket {
    const s = new FakeSocket(url)
    this.opened.push(s)
    return s
  }
  get last(): FakeSocket {
    const s = this.opened.at(-1)
    if (!s) throw new Error('no socket was opened')
    return s
  }
}

/** The device's online flag and its events, switched by the test. */
export class FakeOnline implements OnlineSource {
  onLine = true
  private readonly fns: Record<'online' | 'offline', Array<() => void>> = { online: [], offline: [] }

  addEventListener(type: 'online' | 'offline', fn: () => void): void {
    this.fns[type].push(fn)
  }
  /** The device loses (false) or regains (true) its connection. */
  set(online: boolean): void {
    this.onLine = online
    for (const fn of this.fns[online ? 'online' : 'offline']) fn()
  }
}

/** Background Sync as Chromium has it: the test counts the registrations and plays the worker's ask. */
export class FakeBackgroundSync implements BackgroundSync {
  registered = 0
  private readonly fns = new Set<() => void>()
  register(): void {
    this.registered++
  }
  onAsked(fn: () => void): () => void {
    this.fns.add(fn)
    return () => this.fns.delete(fn)
  }
  /** The system woke the worker, and it asked the page to send what waits. */
  ask(): void {
    for (const fn of this.fns) fn()
  }
}

/** Every port faked, with the fakes' own types, for code that drives a platform without a device. */
export function fakePlatform(apiServer: string) {
  const online = new FakeOnline()
  // The real rules of the network state, on the fake device flag and the fake server's outcomes.
  const network = new NetworkState(online)
  return {
    http: new FakeServer(apiServer, network),
    network,
    online,
    storage: new MemoryStore(),
    records: new MemoryRecords(),
    ui: new FakeFeedback(),
    system: new FakeSystem(),
    media: new FakeMedia(),
    sockets: new FakeSockets(),
    backgroundSync: new FakeBackgroundSync(),
  }
}
