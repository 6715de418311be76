// The browser's voice recorder: MediaRecorder captures the microphone, the take is decoded to PCM and
// encoded to mp3 in a worker, so every platform uploads the same format.
import type { LocalFile, Recorder } from '../port'

const SAMPLE_RATE = 44100

type Phase = 'idle' | 'starting' | 'recording' | 'stopping'

/** Mixes every channel of a decoded take down to one. */
function mono(buffer: AudioBuffer): Float32Array {
  if (buffer.numberOfChannels === 1) return buffer.getChannelData(0)
  const out = new Float32Array(buffer.length)
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c)
    // Every channel and the mix hold buffer.length samples.
    for (let i = 0; i < data.length; i++) out[i] = out[i]! + data[i]! / buffer.numberOfChannels
  }
  return out
}

let worker: Worker | undefined

function encodeInWorker(samples: Float32Array, sampleRate: number): Promise<Uint8Array> {
  worker ??= new Worker(new URL('./recorder-worker.ts', import.meta.url), { type: 'module' })
  const w = worker
  return new Promise((resolve, reject) => {
    w.onmessage = (e: MessageEvent<{ mp3?: Uint8Array; error?: string }>) =>
      e.data.mp3 ? resolve(e.data.mp3) : reject(new Error(e.data.error ?? 'encoding failed'))
    w.onerror = (e) => reject(new Error(e.message || 'encoder failed'))
    w.postMessage({ samples, sampleRate }, [samples.buffer])
  })
}

// Every browser that records with MediaRecorder runs workers, so the encoder exists once, in the worker.
const encode = encodeInWorker

/** The recorded take as an mp3 file. */
async function toMp3(take: Blob): Promise<File> {
  const ctx = new OfflineAudioContext(1, 1, SAMPLE_RATE)
  const decoded = await ctx.decodeAudioData(await take.arrayBuffer())
  // A copy: the worker takes over the buffer it is given.
  const mp3 = await encode(new Float32Array(mono(decoded)), decoded.sampleRate)
  return new File([mp3 as BlobPart], 'voice.mp3', { type: 'audio/mpeg' })
}

export class WebRecorder implements Recorder {
  private phase: Phase = 'idle'
  private stream: MediaStream | undefined
  private media: MediaRecorder | undefined
  private chunks: Blob[] = []
  private limit: ReturnType<typeof setTimeout> | undefined
  private stopping: Promise<LocalFile | undefined> | undefined
  private readonly stopFns: Array<(f: LocalFile | undefined) => void> = []
  private readonly errorFns: Array<(m: string) => void> = []
  private readonly urls: string[] = []

  async start(options: { maxDurationMs: number }): Promise<void> {
    if (this.phase !== 'idle') throw new Error('already recording')
    this.phase = 'starting'
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      if (this.phase !== 'starting') {
        // Stopped or released while the permission prompt was open.
        for (const t of stream.getTracks()) t.stop()
        return
      }
      this.stream = stream
      this.chunks = []
      const media = new MediaRecorder(stream)
      media.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) this.chunks.push(e.data)
      })
      this.media = media
      media.start(250)
      this.phase = 'recording'
      this.limit = setTimeout(() => void this.stop(), Math.max(1, options.maxDurationMs))
    } catch (err) {
      this.phase = 'idle'
      this.closeStream()
      // The rejection is the report: the error event is for a recording that fails on its way.
      throw err instanceof Error ? err : new Error(String(err))
    }
  }

  stop(): Promise<LocalFile | undefined> {
    if (this.phase === 'starting') {
      this.phase = 'idle'
      return Promise.resolve(undefined)
    }
    if (this.phase === 'stopping' && this.stopping) return this.stopping
    if (this.phase !== 'recording' || !this.media) return Promise.resolve(undefined)
    this.phase = 'stopping'
    clearTimeout(this.limit)
    const media = this.media
    this.stopping = new Promise<Blob>((resolve) => {
      media.addEventListener('stop', () => resolve(new Blob(this.chunks, { type: media.mimeType })), {
        once: true,
      })
      media.stop()
    })
      .then(async (take) => {
        this.closeStream()
        const file = await toMp3(take)
        const path = URL.createObjectURL(file)
        this.urls.push(path)
        const local: LocalFile = { path, size: file.size, name: file.name, type: file.type, handle: file }
        for (const fn of this.stopFns) fn(local)
        return local
      })
      .catch((err: unknown) => {
        this.emitError(err instanceof Error ? err.message : String(err))
        return undefined
      })
      .finally(() => {
        this.phase = 'idle'
        this.media = undefined
        this.stopping = undefined
      })
    return this.stopping
  }

  onStop(fn: (file: LocalFile | undefined) => void): void {
    this.stopFns.push(fn)
  }

  onError(fn: (message: string) => void): void {
    this.errorFns.push(fn)
  }

  release(): void {
    clearTimeout(this.limit)
    if (this.media && this.media.state !== 'inactive') this.media.stop()
    this.media = undefined
    this.closeStream()
    this.phase = 'idle'
    this.stopFns.length = 0
    this.errorFns.length = 0
    for (const u of this.urls) URL.revokeObjectURL(u)
    this.urls.length = 0
  }

  private closeStream(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop()
    this.stream = undefined
  }

  private emitError(message: string): void {
    for (const fn of this.errorFns) fn(message)
  }
}
