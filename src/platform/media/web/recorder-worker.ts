// Encodes recorded PCM to mp3 off the main thread, so a long recording does not freeze the screen.
// The encoder (@breezystack/lamejs, LGPL-3.0) lives only in this file's chunk.
import { Mp3Encoder } from '@breezystack/lamejs'

export interface EncodeRequest {
  samples: Float32Array
  sampleRate: number
}

const BLOCK = 1152
const KBPS = 64

/** Mono float samples in [-1, 1] as mp3 frames. */
export function encodeMp3(samples: Float32Array, sampleRate: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, KBPS)
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!)) // i stays below the length
    pcm[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  const parts: Uint8Array[] = []
  for (let i = 0; i < pcm.length; i += BLOCK) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + BLOCK))
    if (out.length > 0) parts.push(out)
  }
  const tail = encoder.flush()
  if (tail.length > 0) parts.push(tail)
  const total = parts.reduce((n, p) => n + p.length, 0)
  const mp3 = new Uint8Array(total)
  let at = 0
  for (const p of parts) {
    mp3.set(p, at)
    at += p.length
  }
  return mp3
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<EncodeRequest>) => void) | null
  postMessage(message: unknown, transfer: Transferable[]): void
}

// Runs as a worker only; imported on the main thread (no Worker support) it just lends encodeMp3.
const scope = (typeof self === 'undefined' ? undefined : self) as unknown as WorkerScope | undefined
if (scope && typeof (globalThis as { document?: unknown }).document === 'undefined') {
  scope.onmessage = (e) => {
    try {
      const mp3 = encodeMp3(e.data.samples, e.data.sampleRate)
      scope.postMessage({ mp3 }, [mp3.buffer])
    } catch (err) {
      scope.postMessage({ error: err instanceof Error ? err.message : String(err) }, [])
    }
  }
}
