// Which chosen pictures are made smaller before they are sent, and how. A phone photo of 4000 × 3000 px
// is several megabytes; at a weak mobile connection that is half a minute of upload for a picture that
// is looked at on a phone screen. The work itself (decoding, scaling, encoding) lives in ./compress,
// fetched only when a picture needs it.

/** The long edge of a picture as it is sent. */
export const LONG_EDGE = 1600
/** JPEG quality of a re-encoded picture. */
export const QUALITY = 0.8
/** A JPEG or PNG up to this size that is already small enough and upright goes as it is. */
export const SMALL_BYTES = 300 * 1024
/** A compression that has not finished by then is given up: the original goes on to the size check. */
export const GIVE_UP_MS = 20_000
/** The header bytes read to learn a picture's type, size in pixels and orientation. */
const HEAD_BYTES = 256 * 1024

/** Types that are decoded and written again as JPEG. GIF (maybe animated), SVG and unknown types never are. */
const REENCODED = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/bmp'])

export interface PictureFacts {
  width: number
  height: number
  /** The EXIF orientation (1 upright, 2–8 mirrored or turned); 1 when the file names none. */
  orientation: number
}

/** The picture type its first bytes show, or undefined for anything else. */
export function sniffType(head: Uint8Array): string | undefined {
  const bytesAt = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b)
  if (bytesAt(0, 0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (bytesAt(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (at(head, 0, 'GIF8')) return 'image/gif'
  if (at(head, 0, 'RIFF') && at(head, 8, 'WEBP')) return 'image/webp'
  if (at(head, 0, 'BM')) return 'image/bmp'
  return undefined
}

function view(head: Uint8Array): DataView {
  return new DataView(head.buffer, head.byteOffset, head.byteLength)
}

/** The orientation tag of an EXIF block (`tiff` is where its TIFF header starts), or 1. */
function exifOrientation(head: Uint8Array, tiff: number, end: number): number {
  const dv = view(head)
  if (tiff + 8 > end) return 1
  const order = dv.getUint16(tiff)
  if (order !== 0x4949 && order !== 0x4d4d) return 1
  const little = order === 0x4949
  const ifd = tiff + dv.getUint32(tiff + 4, little)
  if (ifd + 2 > end) return 1
  const count = dv.getUint16(ifd, little)
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12
    if (entry + 12 > end) return 1
    if (dv.getUint16(entry, little) === 0x0112) {
      const value = dv.getUint16(entry + 8, little)
      return value >= 1 && value <= 8 ? value : 1
    }
  }
  return 1
}

// Start-of-frame markers carry the size: every SOFn except DHT (C4), JPG (C8) and DAC (CC).
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** Size and orientation from a JPEG's markers, or undefined when the header is cut short or broken. */
export function jpegFacts(head: Uint8Array): PictureFacts | undefined {
  const dv = view(head)
  let orientation = 1
  let i = 2
  while (i + 4 <= head.length) {
    if (head[i] !== 0xff) return undefined
    const marker = head[i + 1] ?? 0
    if (marker === 0xff) {
      i++ // fill byte
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return undefined // image data before any frame header
    const length = dv.getUint16(i + 2)
    if (length < 2) return undefined
    const end = Math.min(head.length, i + 2 + length)
    if (marker === 0xe1 && at(head, i + 4, 'Exif')) orientation = exifOrientation(head, i + 10, end)
    if (SOF.has(marker)) {
      if (i + 9 > head.length) return undefined
      const height = dv.getUint16(i + 5)
      const width = dv.getUint16(i + 7)
      return width > 0 && height > 0 ? { width, height, orientation } : undefined
    }
    i += 2 + length
  }
  return undefined
}

function at(head: Uint8Array, i: number, text: string): boolean {
  return [...text].every((c, k) => head[i + k] === c.charCodeAt(0))
}

/** Size from a PNG's IHDR chunk; PNG pictures carry no orientation the browser follows. */
export function pngFacts(head: Uint8Array): PictureFacts | undefined {
  if (head.length < 24 || !at(head, 12, 'IHDR')) return undefined
  const dv = view(head)
  const width = dv.getUint32(16)
  const height = dv.getUint32(20)
  return width > 0 && height > 0 ? { width, height, orientation: 1 } : undefined
}

/** "keep": sent as chosen; "shrink": scaled to the long edge, turned upright and written as JPEG. */
export type Plan = 'keep' | 'shrink'

export function planFor(type: string, bytes: number, facts: PictureFacts | undefined): Plan {
  if (!REENCODED.has(type)) return 'keep'
  const small =
    facts !== undefined &&
    bytes <= SMALL_BYTES &&
    Math.max(facts.width, facts.height) <= LONG_EDGE &&
    facts.orientation === 1
  return small ? 'keep' : 'shrink'
}

/** The work done on the picture's pixels; the browser's implementation is ./compress. */
export interface PictureTools {
  /** The picture at most `longEdge` px on its long side, upright, as JPEG. */
  shrink(file: File, longEdge: number, quality: number): Promise<Blob>
  /** The centred square of the upright picture, `side` px (or its short edge if smaller), as JPEG. */
  square(file: File, side: number, quality: number): Promise<Blob>
}

export interface PictureWish {
  /** Smaller where the rules say so; false sends the file untouched. */
  compress: boolean
  /** Cut to a centred square of this many pixels. */
  square?: number
}

/** "photo.HEIC.png" → "photo.HEIC.jpg"; a name without extension gains one. */
export function jpegName(name: string): string {
  const base = name.trim() === '' ? 'picture' : name
  return /\.[^./\\]+$/.test(base) ? base.replace(/\.[^./\\]+$/, '.jpg') : `${base}.jpg`
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('picture work took too long')), ms)
    work.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(err instanceof Error ? err : new Error(String(err)))
      },
    )
  })
}

/**
 * The file to send for one chosen picture. Any failure (a file the browser cannot decode, the tools not
 * fetched, a worker that never answers) sends the original: the size check after it decides whether it goes.
 */
export async function preparePicture(
  file: File,
  wish: PictureWish,
  tools: () => Promise<PictureTools>,
): Promise<File> {
  if (!wish.compress && wish.square === undefined) return file
  try {
    const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer())
    const type = sniffType(head) ?? file.type
    // The decoder goes by the declared type: a picture chosen without one is given what its bytes show.
    const typed =
      type === file.type ? file : new File([file], file.name, { type, lastModified: file.lastModified })
    let out: Blob
    if (wish.square !== undefined) {
      out = await withTimeout(
        tools().then((t) => t.square(typed, wish.square ?? 0, QUALITY)),
        GIVE_UP_MS,
      )
    } else {
      const facts =
        type === 'image/jpeg' ? jpegFacts(head) : type === 'image/png' ? pngFacts(head) : undefined
      if (planFor(type, file.size, facts) === 'keep') return file
      out = await withTimeout(
        tools().then((t) => t.shrink(typed, LONG_EDGE, QUALITY)),
        GIVE_UP_MS,
      )
    }
    if (out.size === 0) return file
    return new File([out], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  }
}
