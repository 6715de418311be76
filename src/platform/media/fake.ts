/*
 * Plays the device's part in memory, with no real files, sound or microphone. Choosers answer from
 * queues filled beforehand, while players and recorders change their fields and run their handlers
 * at once, within the call. FakeMedia keeps every recorder and player it hands out, so the code
 * driving it can find the one a screen made and raise events on it with `emit` or `fail`.
 */
import type { AudioPlayer, ChooseImageOptions, LocalFile, Media, Recorder } from './port'

/**
 * Time does not pass by itself: set `currentTime` and `duration` by hand, then emit 'timeupdate'.
 */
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
  /**
   * Runs the handlers in the order they were added and changes no field: after emit('ended'),
   * `paused` is still false if the player was playing.
   */
  emit(name: 'play' | 'pause' | 'ended' | 'error' | 'timeupdate'): void {
    for (const fn of this.handlers[name] ?? []) fn()
  }
  /**
   * The fields change before the event, so a handler that reads `paused` sees the new value.
   */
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
  /**
   * Unlike `pause`, this rewinds and runs no handler.
   */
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
  /**
   * What `stop` hands over after a start; set it to undefined for a recording that captured
   * nothing.
   */
  result: LocalFile | undefined = { path: 'blob:voice-1', size: 4096, name: 'voice.mp3', type: 'audio/mpeg' }
  startError: Error | undefined
  private stopFns: Array<(f: LocalFile | undefined) => void> = []
  private errorFns: Array<(m: string) => void> = []

  start(options: { maxDurationMs: number }): Promise<void> {
    // A refused start leaves `started` unset, so a `stop` after it yields no file.
    if (this.startError) return Promise.reject(this.startError)
    this.started = options
    return Promise.resolve()
  }
  stop(): Promise<LocalFile | undefined> {
    const f = this.started ? this.result : undefined
    // Cleared before the handlers run, so a handler that calls `stop` again gets undefined, not
    // the same file twice. The handlers also run when nothing was started.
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
  /**
   * Only tells the handlers: `started` stays, so a later `stop` still yields the file.
   */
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
  /**
   * One player for the life of this object, kept out of `players`.
   */
  readonly background = new FakeAudioPlayer()

  /** Queues what the member picks in the next picture chooser ([] = cancelled). */
  queueImages(...files: LocalFile[]): void {
    // One call is one visit to the chooser, however many files it holds; a call with no files
    // queues a cancel.
    this.imageChoices.push(files)
  }
  queueVideo(file: LocalFile | undefined): void {
    this.videoChoices.push(file)
  }
  chooseImage(options: ChooseImageOptions): Promise<LocalFile[]> {
    this.imageRequests.push(options)
    const next = this.imageChoices.shift()
    // An empty list is truthy, so a queued cancel resolves with []; only an empty queue rejects.
    if (!next) return Promise.reject(new Error('no picture choice queued'))
    return Promise.resolve(next)
  }
  chooseVideo(): Promise<LocalFile | undefined> {
    // The length is checked, not the shifted value, because undefined is itself a valid entry: the
    // member cancelled.
    if (this.videoChoices.length === 0) return Promise.reject(new Error('no video choice queued'))
    return Promise.resolve(this.videoChoices.shift())
  }
  previewImage(urls: string[], current?: string): void {
    this.previews.push({ urls, current })
  }
  toDataUrl(file: LocalFile): Promise<string> {
    if (this.dataUrlFailure) return Promise.reject(this.dataUrlFailure)
    // Only the type follows the file; the data part is the same for all.
    return Promise.resolve(`data:${file.type ?? 'image/png'};base64,AAAA`)
  }
  /** A kept file comes back under a new address, as a page's object address would. */
  revive(file: LocalFile): LocalFile | undefined {
    // An empty path stands for content that is gone. An earlier prefix is removed first, so
    // blob:voice-1 becomes revived:blob:voice-1 and stays so when revived again.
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
