// Decodes, scales and encodes one chosen picture away from the page, so the screen keeps moving while a
// 12-megapixel photo is worked on. Started per picture and ended by the page once it has answered.
import { drawFitted, type ShrinkAnswer, type ShrinkRequest } from './shrinkPixels'

async function shrink({ file, longEdge, quality }: ShrinkRequest): Promise<Blob> {
  // A browser without OffscreenCanvas in workers says so here; the page then does the work itself.
  if (typeof OffscreenCanvas !== 'function') throw new Error('no OffscreenCanvas in this worker')
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const canvas = drawFitted(bitmap, longEdge, (w, h) => {
      const c = new OffscreenCanvas(w, h)
      return { canvas: c, ctx: c.getContext('2d') }
    })
    return await canvas.convertToBlob({ type: 'image/jpeg', quality })
  } finally {
    bitmap.close()
  }
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<ShrinkRequest>) => void) | null
  postMessage(message: ShrinkAnswer): void
}

const scope = self as unknown as WorkerScope
scope.onmessage = (e) => {
  shrink(e.data).then(
    (picture) => scope.postMessage({ picture }),
    (err: unknown) => scope.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  )
}
