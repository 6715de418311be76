// The pixel work on chosen pictures, fetched the first time a picture needs it. Scaling and encoding run in
// the compression library's worker, so the screen keeps moving while a 12-megapixel photo is processed.
import type imageCompression from 'browser-image-compression'
// The compression worker loads the library by address, by default from a public CDN. This is our own copy,
// emitted into the build, so nothing is fetched from elsewhere (the CSP would refuse it anyway). The page
// loads the same file (one download, then the HTTP cache) rather than a second, bundled copy of it.
import libURL from 'browser-image-compression/dist/browser-image-compression.js?url'
import type { PictureTools } from './pictureRules'

type Compressor = typeof imageCompression

let library: Promise<Compressor> | undefined

/** The library's browser build, run once; a failed load (offline) is tried again next time. */
function loadLibrary(): Promise<Compressor> {
  library ??= new Promise<Compressor>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = libURL
    script.async = true
    script.onload = () => {
      const found = (globalThis as unknown as { imageCompression?: Compressor }).imageCompression
      if (found) resolve(found)
      else reject(new Error('picture compression not loaded'))
    }
    script.onerror = () => {
      script.remove()
      reject(new Error('picture compression not loaded'))
    }
    document.head.appendChild(script)
  }).catch((err: unknown) => {
    library = undefined
    throw err
  })
  return library
}

async function shrink(file: File, longEdge: number, quality: number): Promise<Blob> {
  const compress = await loadLibrary()
  return compress(file, {
    maxWidthOrHeight: longEdge,
    initialQuality: quality,
    fileType: 'image/jpeg',
    useWebWorker: true,
    // Absolute: the worker runs from a blob: address, against which a path cannot be resolved.
    libURL: new URL(libURL, document.baseURI).href,
  })
}

async function square(file: File, side: number, quality: number): Promise<Blob> {
  // Decoding follows the EXIF orientation, so the square is cut from the picture as the member sees it.
  const bitmap = await createImageBitmap(file)
  try {
    const edge = Math.min(bitmap.width, bitmap.height)
    const out = Math.max(1, Math.min(side, edge))
    const canvas = document.createElement('canvas')
    canvas.width = out
    canvas.height = out
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, (bitmap.width - edge) / 2, (bitmap.height - edge) / 2, edge, edge, 0, 0, out, out)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('not encoded'))), 'image/jpeg', quality),
    )
  } finally {
    bitmap.close()
  }
}

export const pictureTools: PictureTools = { shrink, square }
