import { onFirstUse } from '../../lazy'
import type { AudioPlayer, ChooseImageOptions, LocalFile, Media, Recorder } from '../port'
import { preparePicture, type PictureWish } from './pictureRules'

type Listener<T> = (value: T) => void

/**
 * A recorder whose code (and its encoder) is fetched when the first recording starts. A start that cannot
 * fetch it fails as a start refused by the browser would, so the screens report it the same way.
 */
export class LazyRecorder implements Recorder {
  private real: Recorder | undefined
  /** A start is waiting for the code; a stop or release in the meantime cancels it. */
  private waiting = false
  private readonly stopFns: Array<Listener<LocalFile | undefined>> = []
  private readonly errorFns: Array<Listener<string>> = []

  constructor(private readonly load: () => Promise<new () => Recorder>) {}

  async start(options: { maxDurationMs: number }): Promise<void> {
    if (this.real) return this.real.start(options)
    if (this.waiting) throw new Error('already recording')
    this.waiting = true
    let Impl: new () => Recorder
    try {
      Impl = await this.load()
    } catch (err) {
      this.waiting = false
      throw err instanceof Error ? err : new Error(String(err))
    }
    if (!this.waiting) return
    this.waiting = false
    this.real ??= this.build(Impl)
    return this.real.start(options)
  }

  stop(): Promise<LocalFile | undefined> {
    if (this.waiting) {
      this.waiting = false
      return Promise.resolve(undefined)
    }
    return this.real ? this.real.stop() : Promise.resolve(undefined)
  }

  onStop(fn: Listener<LocalFile | undefined>): void {
    this.stopFns.push(fn)
    this.real?.onStop(fn)
  }

  onError(fn: Listener<string>): void {
    this.errorFns.push(fn)
    this.real?.onError(fn)
  }

  release(): void {
    this.waiting = false
    this.stopFns.length = 0
    this.errorFns.length = 0
    this.real?.release()
  }

  private build(Impl: new () => Recorder): Recorder {
    const real = new Impl()
    for (const fn of this.stopFns) real.onStop(fn)
    for (const fn of this.errorFns) real.onError(fn)
    return real
  }
}

const recorderCode = onFirstUse(async () => (await import('./recorder')).WebRecorder)
const pictureCode = onFirstUse(async () => (await import('./compress')).pictureTools)

/** Only a chooser that asks for the original size alone gets the files untouched. */
export function pictureWish(options: ChooseImageOptions): PictureWish {
  const sizes = options.sizeType ?? []
  const originalOnly = sizes.length > 0 && !sizes.includes('compressed')
  return { compress: !originalOnly, square: options.square }
}

function toLocal(file: File): LocalFile {
  return { path: URL.createObjectURL(file), size: file.size, name: file.name, type: file.type, handle: file }
}

/** Opens the system file chooser; resolves [] when the member closes it without choosing. */
function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export class WebAudioPlayer implements AudioPlayer {
  private readonly el = new Audio()
  constructor() {
    this.el.preload = 'auto'
  }
  get src(): string {
    return this.el.src
  }
  set src(v: string) {
    this.el.src = v
  }
  get paused(): boolean {
    return this.el.paused
  }
  get currentTime(): number {
    return this.el.currentTime
  }
  get duration(): number {
    return Number.isFinite(this.el.duration) ? this.el.duration : 0
  }
  play(): void {
    // A refused play (no source, autoplay policy) surfaces as the error event, not as an exception.
    this.el.play().catch(() => this.el.dispatchEvent(new Event('error')))
  }
  pause(): void {
    this.el.pause()
  }
  stop(): void {
    this.el.pause()
    if (this.el.src) this.el.currentTime = 0
  }
  onPlay(fn: () => void): void {
    this.el.addEventListener('play', fn)
  }
  onPause(fn: () => void): void {
    this.el.addEventListener('pause', fn)
  }
  onEnded(fn: () => void): void {
    this.el.addEventListener('ended', fn)
  }
  onError(fn: () => void): void {
    this.el.addEventListener('error', fn)
  }
  onTimeUpdate(fn: () => void): void {
    this.el.addEventListener('timeupdate', fn)
  }
  release(): void {
    this.el.pause()
    this.el.removeAttribute('src')
    this.el.load()
  }
}

export class WebMedia implements Media {
  private background: WebAudioPlayer | undefined

  /** `explain` tells the member what could not be shown. */
  constructor(private readonly explain: (text: string) => void = () => {}) {}

  async chooseImage(options: ChooseImageOptions): Promise<LocalFile[]> {
    const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
    const files = await pickFiles('image/*', options.count > 1, cameraOnly)
    const wish = pictureWish(options)
    const chosen: LocalFile[] = []
    // One after another: each large photo takes a decoded bitmap's memory while it is worked on.
    for (const file of files.slice(0, Math.max(1, options.count))) {
      chosen.push(toLocal(await preparePicture(file, wish, pictureCode)))
    }
    return chosen
  }

  async chooseVideo(
    options: { sourceType?: Array<'album' | 'camera'> } = {},
  ): Promise<LocalFile | undefined> {
    const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
    const [file] = await pickFiles('video/*', false, cameraOnly)
    return file ? toLocal(file) : undefined
  }

  revive(file: LocalFile): LocalFile | undefined {
    // The content itself is kept (a Blob in IndexedDB); the old page's object address is not.
    return file.handle instanceof Blob ? { ...file, path: URL.createObjectURL(file.handle) } : undefined
  }

  previewImage(urls: string[], current?: string): void {
    const start = Math.max(0, current === undefined ? 0 : urls.indexOf(current))
    void Promise.all([
      import('vant/es/image-preview/function-call'),
      import('vant/es/image-preview/style'),
    ]).then(
      ([m]) => {
        m.showImagePreview({ images: urls, startPosition: start, closeable: true })
      },
      () => this.explain('网络异常，请重试'),
    )
  }

  async toDataUrl(file: LocalFile): Promise<string> {
    const blob = file.handle instanceof Blob ? file.handle : await (await fetch(file.path)).blob()
    return new Promise((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () =>
        typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable'))
      reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
      reader.readAsDataURL(blob)
    })
  }

  createRecorder(): Recorder {
    return new LazyRecorder(recorderCode)
  }

  createAudioPlayer(): AudioPlayer {
    return new WebAudioPlayer()
  }

  backgroundAudio(): AudioPlayer {
    this.background ??= new WebAudioPlayer()
    return this.background
  }
}
