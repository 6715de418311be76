// The pixel work on chosen pictures, fetched the first time a picture needs it. Shrinking runs in a worker
// of our own build, so the screen keeps moving while a 12-megapixel photo is processed; a browser whose
// workers cannot do it (no module workers, no OffscreenCanvas) gets the same work done on the page.
import type { PictureTools } from './pictureRules'
import { drawFitted, drawSquare, type ShrinkAnswer, type ShrinkRequest } from './shrinkPixels'

function shrinkInWorker(file: File, longEdge: number, quality: number): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const worker = new Worker(new URL('./shrink.worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (e: MessageEvent<ShrinkAnswer>) => {
      worker.terminate()
      if ('picture' in e.data) resolve(e.data.picture)
      else reject(new Error(e.data.error))
    }
    // The script did not load or run (offline, a browser that cannot start module workers).
    worker.onerror = (e) => {
      e.preventDefault()
      worker.terminate()
      reject(new Error(e.message || 'picture worker failed'))
    }
    worker.postMessage({ file, longEdge, quality } satisfies ShrinkRequest)
  })
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), 'image/jpeg', quality),
  )
}

function pageCanvas(width: number, height: number) {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return { canvas, ctx: canvas.getContext('2d') }
}

async function shrinkOnPage(file: File, longEdge: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    return await encode(drawFitted(bitmap, longEdge, pageCanvas), quality)
  } finally {
    bitmap.close()
  }
}

async function shrink(file: File, longEdge: number, quality: number): Promise<Blob> {
  if (typeof Worker === 'function' && typeof OffscreenCanvas === 'function') {
    try {
      return await shrinkInWorker(file, longEdge, quality)
    } catch {
      // Whatever stopped the worker, the page tries once itself; a file it cannot decode either fails there.
    }
  }
  return shrinkOnPage(file, longEdge, quality)
}

async function square(file: File, side: number, quality: number): Promise<Blob> {
  // Decoding follows the EXIF orientation, so the square is cut from the picture as the member sees it.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    return await encode(drawSquare(bitmap, side, pageCanvas), quality)
  } finally {
    bitmap.close()
  }
}

export const pictureTools: PictureTools = { shrink, square }
