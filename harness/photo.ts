// Photos made on the spot in the browser for the picture tests and the bench: no large binaries in the
// repository. A camera photo is large mostly because of its fine sensor noise; the generated one has
// shapes, gradients and noise, so that it encodes to a few megabytes as a phone's would.
import type { Page } from '@playwright/test'

export interface PhotoSpec {
  width: number
  height: number
  /** JPEG quality of the photo as the "camera" writes it. */
  quality: number
  /** Colours from top to bottom in equal bands; a photo-like scene when absent. */
  bands?: string[]
}

/** A JPEG drawn and encoded in the page's own canvas. */
export async function makeJpeg(page: Page, spec: PhotoSpec): Promise<Buffer> {
  // Run under tsx (the bench), the function below is compiled keeping its inner functions' names through a
  // helper that exists only in Node; the page gets a stand-in that leaves every function as it is.
  await page.evaluate('globalThis.__name ??= (fn) => fn')
  const base64 = await page.evaluate(async ({ width, height, quality, bands }) => {
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    if (bands) {
      const step = height / bands.length
      bands.forEach((colour, i) => {
        ctx.fillStyle = colour
        ctx.fillRect(0, Math.round(i * step), width, Math.ceil(step))
      })
    } else {
      let seed = 20261223
      const random = () => {
        seed = (seed * 1103515245 + 12345) % 2147483648
        return seed / 2147483648
      }
      const sky = ctx.createLinearGradient(0, 0, 0, height)
      sky.addColorStop(0, '#6fa8dc')
      sky.addColorStop(0.6, '#d9ead3')
      sky.addColorStop(1, '#7f6000')
      ctx.fillStyle = sky
      ctx.fillRect(0, 0, width, height)
      for (let i = 0; i < 600; i++) {
        ctx.fillStyle = `hsla(${Math.floor(random() * 360)}, 60%, ${30 + Math.floor(random() * 50)}%, 0.6)`
        ctx.beginPath()
        ctx.ellipse(
          random() * width,
          random() * height,
          20 + random() * 300,
          20 + random() * 200,
          random() * 3,
          0,
          7,
        )
        ctx.fill()
      }
      const image = ctx.getImageData(0, 0, width, height)
      const px = image.data
      for (let i = 0; i < px.length; i += 4) {
        const n = (random() - 0.5) * 28
        px[i] = (px[i] ?? 0) + n
        px[i + 1] = (px[i + 1] ?? 0) + n
        px[i + 2] = (px[i + 2] ?? 0) + n
      }
      ctx.putImageData(image, 0, 0)
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, spec)
  return Buffer.from(base64, 'base64')
}

/** The JPEG with an EXIF block naming `orientation` (6: the camera was turned a quarter clockwise). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG')
  const tiff = Buffer.alloc(26)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8) // one entry
  tiff.writeUInt16BE(0x0112, 10) // Orientation
  tiff.writeUInt16BE(3, 12) // SHORT
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(orientation, 18)
  tiff.writeUInt32BE(0, 22) // no next IFD
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)])
}

/** The bytes of the one file part of a multipart/form-data body. */
export function multipartFile(body: Buffer, contentType: string): Buffer {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)
  const mark = boundary?.[1] ?? boundary?.[2]
  if (!mark) throw new Error(`no multipart boundary in ${contentType}`)
  const delimiter = Buffer.from(`--${mark}`)
  let at = body.indexOf(delimiter)
  while (at >= 0) {
    const next = body.indexOf(delimiter, at + delimiter.length)
    if (next < 0) break
    const part = body.subarray(at + delimiter.length + 2, next - 2) // CRLF after the delimiter and before the next
    const split = part.indexOf('\r\n\r\n')
    if (split >= 0 && /filename=/.test(part.subarray(0, split).toString('latin1'))) {
      return Buffer.from(part.subarray(split + 4))
    }
    at = next
  }
  throw new Error('no file part in the multipart body')
}
