// The media port: pictures, videos, voice recording and playing.

/** A file the member chose on the device. `path` is what screens show or preview; `handle` is the platform's own. */
export interface LocalFile {
  path: string
  size: number
  name?: string
  type?: string
  /** Platform-owned handle (a Blob in the browser); screens never look inside. */
  handle?: unknown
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
