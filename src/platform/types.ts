// The ports through which screens reach the device. Screens and the request layer see only these shapes;
// src/platform/web implements them on browser APIs and src/platform/testing as fakes for unit tests.

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  text: string
}

/** A first request's field: a fixed value, or the query key's text (the fallback when the query lacks it). */
export type FirstField = string | number | { query: string; fallback: string | number }

/**
 * A screen's first request, written as data: the screen sends it itself, and a platform may send the very same
 * request before the app's code has arrived (the web page does, on a signed-in start).
 */
export interface FirstRequest {
  path: string
  fields: Readonly<Record<string, FirstField>>
  /**
   * The screen's largest picture comes from this answer: its `data` is a list, and the first row with a
   * non-empty text in this field names it (or the row at `pictureRow`, when the screen draws that one
   * largest). The page asks for that picture as soon as the answer is in.
   */
  picture?: string
  pictureRow?: number
  /**
   * The screen's largest picture is the first one in the HTML of this field of the answer's `data` (an
   * article whose body starts with it): the page asks for it as soon as the answer is in.
   */
  pictureHtml?: string
}

/** A file the member chose on the device. `path` is what screens show or preview; `handle` is the platform's own. */
export interface LocalFile {
  path: string
  size: number
  name?: string
  type?: string
  /** Platform-owned handle (a Blob in the browser); screens never look inside. */
  handle?: unknown
}

export interface UploadRequest {
  url: string
  field: string
  file: LocalFile
  timeoutMs: number
  headers?: Record<string, string>
}

export type DownloadState = 'connecting' | 'connected' | 'downloading' | 'finished' | 'failed'

export interface DownloadHandlers {
  onState?(state: DownloadState): void
  /** `total` is undefined when the server does not say how large the file is. */
  onProgress?(received: number, total: number | undefined): void
}

export interface DownloadResult {
  status: number
  file?: LocalFile
}

export interface Http {
  /** Resolves with the status and body text whatever the status; rejects on network failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, handlers: DownloadHandlers, timeoutMs: number): Promise<DownloadResult>
}

/** Device key-value storage. Values keep their JSON type; a missing key reads as "". May throw (quota, privacy mode). */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Every key held (the IM store's last-message cache goes by its keys' prefix). */
  keys(): string[]
}

/**
 * Records the device keeps for the signed-in member that outlive the page (drafts, messages waiting for the
 * network, last answers): values are structured-cloned, so files (the platform's handles) may be kept in them.
 * Every call may reject (storage refused, private mode, quota): callers carry on without the record.
 */
export interface DeviceRecords {
  /** Undefined for a missing key. */
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
  /** Every record goes (sign-out, another member). */
  clear(): Promise<void>
  /** The pictures kept beside the records (the worker's picture cache) go too. */
  clearPictures(): Promise<void>
}

export interface ToastOptions {
  icon?: 'success' | 'fail' | 'loading' | 'none'
  durationMs?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Feedback {
  toast(text: string, options?: ToastOptions): void
  /** Resolves true for confirm, false for cancel; never rejects for the member's choice. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
}

export interface SystemInfo {
  platform: string
  model: string
  windowHeight: number
  windowWidth: number
}

export type PermissionName = 'microphone' | 'camera'

export interface SystemServices {
  info(): SystemInfo
  lockPortrait(): void
  quit(): void
  openUrl(url: string): void
  installPackage(file: LocalFile): Promise<boolean>
  openAppSettings(): void
  /** 1 granted, 0 denied by the member, -1 denied for good, 2 no such device (system switch off). */
  requestPermission(name: PermissionName): Promise<number>
  /** Subscribe to the app coming back to the foreground. Returns an unsubscribe function. */
  onForeground(fn: () => void): () => void
  /** A new random id (128 bits as 32 hex digits) that no other call, here or on another device, gives. */
  newId(): string
}

export interface ChooseImageOptions {
  count: number
  /** 'compressed' (or no choice) lets the platform shrink large photos; 'original' alone sends them as taken. */
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
  /** Each picture is cut to a centred square of this many pixels (a profile picture). */
  square?: number
}

export interface Recorder {
  start(options: { maxDurationMs: number }): Promise<void>
  /** Resolves with the recorded mp3 file, or undefined when nothing was recorded. */
  stop(): Promise<LocalFile | undefined>
  onStop(fn: (file: LocalFile | undefined) => void): void
  onError(fn: (message: string) => void): void
  release(): void
}

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  stop(): void
  readonly paused: boolean
  readonly currentTime: number
  readonly duration: number
  onPlay(fn: () => void): void
  onPause(fn: () => void): void
  onEnded(fn: () => void): void
  onError(fn: () => void): void
  onTimeUpdate(fn: () => void): void
  release(): void
}

export interface Media {
  /** Resolves [] when the member cancels. */
  chooseImage(options: ChooseImageOptions): Promise<LocalFile[]>
  /** Resolves undefined when the member cancels. */
  chooseVideo(options?: {
    sourceType?: Array<'album' | 'camera'>
    maxDurationS?: number
  }): Promise<LocalFile | undefined>
  previewImage(urls: string[], current?: string): void
  /** A data: URL of the file's content; rejects when the file cannot be read. */
  toDataUrl(file: LocalFile): Promise<string>
  /**
   * A file kept in the device records, with a `path` to show it by on this page (the kept one died with the
   * page that made it); undefined when its content is not there any more.
   */
  revive(file: LocalFile): LocalFile | undefined
  createRecorder(): Recorder
  createAudioPlayer(): AudioPlayer
  backgroundAudio(): AudioPlayer
}

export interface Socket {
  onOpen(fn: () => void): void
  onMessage(fn: (text: string) => void): void
  onError(fn: (message: string) => void): void
  onClose(fn: () => void): void
  send(text: string): void
  close(): void
}

export interface SocketFactory {
  open(url: string, timeoutMs: number): Socket
}

export interface TabBarControl {
  hide(): void
  show(): void
  setMidButton(action: () => void): void
}

export interface ElementBox {
  width: number
  height: number
  top: number
}

/** What a screen may ask of the shell about its own window. */
export interface WindowControl {
  setTitle(title: string): void
  setTitleColors(front: string, background: string): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number, durationMs?: number): void
  measure(selector: string): Promise<ElementBox | undefined>
}

/**
 * The screen the page draws by itself before the app's code has arrived (the login screen of a signed-out
 * start). What the member did there passes to the app's own screen when it takes over.
 */
export interface FirstScreen {
  /** What was typed into the page's own fields, by field name (empty fields left out). */
  typed(): Record<string, string>
  /**
   * Takes the page's own screen away once the app's first screen has rendered; the focus and caret move to
   * the app's field of the same name.
   */
  release(): void
}

/**
 * Whether the device reaches the network, as far as the app can tell: the browser's own online flag, and
 * requests that failed without any answer.
 */
export interface Network {
  readonly online: boolean
  /** Called with the new value each time it changes. Returns an unsubscribe function. */
  subscribe(fn: (online: boolean) => void): () => void
}

/**
 * The browser's Background Sync (Chromium only): the system wakes the app's worker once the network is there,
 * and the worker asks an open page of the app to send what waits in its outbox.
 */
export interface BackgroundSync {
  /** Asks for that wake-up (best effort: a refusal is the same as no Background Sync). */
  register(): void
  /** Hears the worker's ask. Returns the end of the hearing. */
  onAsked(fn: () => void): () => void
}

export interface Platform {
  http: Http
  network: Network
  storage: KeyValueStore
  records: DeviceRecords
  ui: Feedback
  system: SystemServices
  media: Media
  sockets: SocketFactory
  /** Absent where the browser has no Background Sync: the outbox then goes on the other signals alone. */
  backgroundSync?: BackgroundSync
  /** Absent where the page draws no screen of its own (unit tests, the hot-reloading client server). */
  firstScreen?: FirstScreen
}
