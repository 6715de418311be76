/*
 * Checks the path of a chosen picture from its first bytes to the file that is sent. Small byte
 * builders assemble JPEG and PNG headers by hand, and these feed the type sniffing, the header
 * parsers and later whole `File` objects. The keep-or-shrink rule and the naming rule are tested
 * alone, then `preparePicture` is run with fake tools that record each call and can answer, fail,
 * hang or return nothing. A returned original is checked by identity, so even an equal copy would
 * fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  GIVE_UP_MS,
  jpegFacts,
  jpegName,
  planFor,
  pngFacts,
  preparePicture,
  type PictureFacts,
  type PictureTools,
  sniffType,
} from './pictureRules'

/**
 * Big-endian unless `little` is set: JPEG segments and PNG chunks are big-endian, while a TIFF
 * block may be either. 4000 is 0x0FA0, giving [0x0F, 0xA0], or [0xA0, 0x0F] when little.
 */
const u16 = (v: number, little = false) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff])
const u32 = (v: number, little = false) => {
  const big = [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]
  return little ? big.reverse() : big
}
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** An APP1 segment holding one IFD0 entry: the orientation tag. */
function exif(orientation: number, little: boolean): number[] {
  // The layout `exifOrientation` walks: an 8-byte header whose last field says the directory
  // starts at offset 8, an entry count of 1, then one 12-byte entry (tag 0x0112, type 3, count 1,
  // value) and a zero offset for no further directory. The value takes two bytes, so two zeros pad
  // its four-byte field; the parser reads it 8 bytes into the entry.
  const tiff = [
    ...ascii(little ? 'II' : 'MM'),
    ...u16(42, little),
    ...u32(8, little),
    ...u16(1, little),
    ...u16(0x0112, little),
    ...u16(3, little),
    ...u32(1, little),
    ...u16(orientation, little),
    0,
    0,
    ...u32(0, little),
  ]
  const body = [...ascii('Exif'), 0, 0, ...tiff]
  // A segment's length counts its own two bytes but not the marker. Here the body is 6 + 26 = 32
  // bytes, so the length is 34.
  return [0xff, 0xe1, ...u16(body.length + 2), ...body]
}

const JFIF = [0xff, 0xe0, ...u16(16), ...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]
/**
 * A frame header with three components: 8 fixed bytes, length included, plus 3 × 3 makes the 17
 * declared. Height is written before width, the reverse of the parameter order.
 */
const frame = (marker: number, width: number, height: number) => [
  0xff,
  marker,
  ...u16(17),
  8,
  ...u16(height),
  ...u16(width),
  3,
  1,
  0x22,
  0,
  2,
  0x11,
  1,
  3,
  0x11,
  1,
]
/**
 * Start of scan, where `jpegFacts` gives up: a frame header placed after it is not looked for.
 */
const SCAN = [0xff, 0xda, ...u16(12), 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]

/** The header bytes of a JPEG: SOI, then the given segments. */
function jpeg(...segments: number[][]): Uint8Array<ArrayBuffer> {
  return new Uint8Array([0xff, 0xd8, ...segments.flat()])
}

/**
 * Signature, chunk length, `IHDR`, then width at byte 16 and height at byte 20, where `pngFacts`
 * reads them. The chunk's checksum is left out because the parser does not look at it.
 */
function png(width: number, height: number): Uint8Array<ArrayBuffer> {
  return new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...u32(13),
    ...ascii('IHDR'),
    ...u32(width),
    ...u32(height),
    8,
    2,
    0,
    0,
    0,
  ])
}

describe('what a picture is, from its first bytes', () => {
  it.each([
    ['JPEG', jpeg(JFIF), 'image/jpeg'],
    ['PNG', png(1, 1), 'image/png'],
    ['GIF', new Uint8Array(ascii('GIF89a')), 'image/gif'],
    ['WebP', new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8 ')]), 'image/webp'],
    ['BMP', new Uint8Array([...ascii('BM'), 0, 0]), 'image/bmp'],
    ['a RIFF that is not WebP', new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')]), undefined],
    ['text', new Uint8Array(ascii('hello')), undefined],
    ['nothing', new Uint8Array(0), undefined],
  ])('%s', (_name, head, type) => {
    // The four zeros after `RIFF` stand in the size field, which the sniffing skips: only bytes
    // 0–3 and 8–11 decide, so `WAVE` there yields undefined.
    expect(sniffType(head)).toBe(type)
  })

  it.each<[string, Uint8Array, PictureFacts | undefined]>([
    [
      'a baseline JPEG',
      jpeg(JFIF, frame(0xc0, 4000, 3000), SCAN),
      { width: 4000, height: 3000, orientation: 1 },
    ],
    ['a progressive JPEG', jpeg(frame(0xc2, 1200, 1600)), { width: 1200, height: 1600, orientation: 1 }],
    [
      'turned, Intel byte order',
      jpeg(exif(6, true), frame(0xc0, 640, 480)),
      { width: 640, height: 480, orientation: 6 },
    ],
    [
      'turned, Motorola byte order, after JFIF',
      jpeg(JFIF, exif(8, false), frame(0xc0, 640, 480)),
      { width: 640, height: 480, orientation: 8 },
    ],
    [
      'an orientation out of range',
      jpeg(exif(42, true), frame(0xc0, 10, 20)),
      { width: 10, height: 20, orientation: 1 },
    ],
    // A Huffman table (C4) is not a frame header, though its marker lies among them.
    [
      'a table before the frame',
      jpeg([0xff, 0xc4, ...u16(4), 0, 0], frame(0xc0, 8, 8)),
      { width: 8, height: 8, orientation: 1 },
    ],
    [
      'fill bytes between segments',
      jpeg(JFIF, [0xff, 0xff], frame(0xc0, 8, 9)),
      { width: 8, height: 9, orientation: 1 },
    ],
    ['cut off before the frame', jpeg(JFIF, frame(0xc0, 4000, 3000)).slice(0, 24), undefined],
    ['image data before any frame', jpeg(SCAN, frame(0xc0, 10, 10)), undefined],
    ['garbage after the start', new Uint8Array([0xff, 0xd8, 0x00, 0x01, 0x02, 0x03]), undefined],
    ['a zero-sized frame', jpeg(frame(0xc0, 0, 100)), undefined],
  ])('JPEG facts: %s', (_name, head, facts) => {
    // The cut-off case keeps 24 bytes: 2 for SOI, 18 for JFIF and 4 of the frame. The marker and
    // length can still be read, but the size needs 9 bytes from the marker on, so the result is
    // undefined rather than a wrong size.
    expect(jpegFacts(head)).toEqual(facts)
  })

  it.each<[string, Uint8Array, PictureFacts | undefined]>([
    ['a PNG', png(2400, 1080), { width: 2400, height: 1080, orientation: 1 }],
    ['cut short', png(2400, 1080).slice(0, 20), undefined],
    [
      'no IHDR first',
      new Uint8Array([...png(5, 5).slice(0, 12), ...ascii('tEXt'), ...u32(5), ...u32(5)]),
      undefined,
    ],
  ])('PNG facts: %s', (_name, head, facts) => {
    // The `tEXt` case is exactly 24 bytes long, so it passes the length check and is rejected by
    // the chunk name alone.
    expect(pngFacts(head)).toEqual(facts)
  })
})

describe('which pictures are shrunk', () => {
  const upright = (width: number, height: number): PictureFacts => ({ width, height, orientation: 1 })
  // The rows sit on both sides of each limit: 300 × 1024 bytes is still small and one more is not,
  // and a long edge of 1600 is kept while 1601 is shrunk. Missing facts count as not small for a
  // re-encodable type, whereas other types are kept whatever their size.
  it.each<[string, string, number, PictureFacts | undefined, 'keep' | 'shrink']>([
    ['a 4000 × 3000 phone photo', 'image/jpeg', 3_500_000, upright(4000, 3000), 'shrink'],
    ['a small JPEG', 'image/jpeg', 120_000, upright(1600, 1200), 'keep'],
    ['a small portrait JPEG', 'image/jpeg', 300 * 1024, upright(900, 1600), 'keep'],
    ['a JPEG one byte over the small size', 'image/jpeg', 300 * 1024 + 1, upright(800, 600), 'shrink'],
    ['a light JPEG of many pixels', 'image/jpeg', 200_000, upright(1601, 1200), 'shrink'],
    [
      'a small JPEG taken turned',
      'image/jpeg',
      50_000,
      { width: 800, height: 600, orientation: 6 },
      'shrink',
    ],
    ['a small JPEG whose header is unreadable', 'image/jpeg', 50_000, undefined, 'shrink'],
    ['a small PNG', 'image/png', 2_000, upright(64, 64), 'keep'],
    ['a PNG screenshot', 'image/png', 2_400_000, upright(1080, 2400), 'shrink'],
    ['a WebP', 'image/webp', 10_000, undefined, 'shrink'],
    ['a GIF, maybe moving', 'image/gif', 8_000_000, undefined, 'keep'],
    ['an SVG', 'image/svg+xml', 1_000_000, undefined, 'keep'],
    ['a HEIC the browser cannot draw', 'image/heic', 2_000_000, undefined, 'keep'],
    ['no type at all', '', 2_000_000, undefined, 'keep'],
  ])('%s: %s', (_name, type, bytes, facts, plan) => {
    expect(planFor(type, bytes, facts)).toBe(plan)
  })

  it.each([
    ['IMG_0001.JPG', 'IMG_0001.jpg'],
    ['photo.heic.png', 'photo.heic.jpg'],
    ['scan', 'scan.jpg'],
    ['', 'picture.jpg'],
    ['dir.v2/scan', 'dir.v2/scan.jpg'],
  ])('the sent name of %j is %j', (name, sent) => {
    // Only a dot after the last slash starts an extension, so `dir.v2/scan` gains `.jpg` instead
    // of losing `.v2/scan`.
    expect(jpegName(name)).toBe(sent)
  })
})

/** Tools that record what they are asked and answer with `out`, or as `behave` says. */
function fakeTools(behave: 'answer' | 'fail' | 'hang' | 'empty' = 'answer') {
  const calls: Array<{ op: 'shrink' | 'square'; type: string; size: number; args: number[] }> = []
  let loads = 0
  const work = (op: 'shrink' | 'square') => (file: File, n: number, q: number) => {
    calls.push({ op, type: file.type, size: file.size, args: [n, q] })
    if (behave === 'fail') return Promise.reject(new Error('cannot decode'))
    // Never settles, so only the time-out in `preparePicture` can end the wait.
    if (behave === 'hang') return new Promise<Blob>(() => {})
    // 1234 bytes match none of the source pictures, so that size in a result proves it came from
    // the tool.
    return Promise.resolve(new Blob(behave === 'empty' ? [] : [new Uint8Array(1234)], { type: 'image/jpeg' }))
  }
  const tools: PictureTools = { shrink: work('shrink'), square: work('square') }
  const load = () => {
    loads++
    return Promise.resolve(tools)
  }
  return { calls, load, loads: () => loads }
}

/**
 * A factory, so each call builds a new `File` of the same size. The zero padding after the 53
 * header bytes takes it far over the small limit; 4000 px exceeds the long edge as well.
 */
const BIG_PHOTO = () =>
  new File([jpeg(JFIF, frame(0xc0, 4000, 3000), SCAN), new Uint8Array(3_000_000)], 'IMG_0001.JPG', {
    type: 'image/jpeg',
    lastModified: 5,
  })
/**
 * Small on every count: about 90 kB, 1024 px on the long edge and no orientation tag.
 */
const SMALL_PHOTO = () =>
  new File([jpeg(JFIF, frame(0xc0, 1024, 768), SCAN), new Uint8Array(90_000)], 'small.jpg', {
    type: 'image/jpeg',
  })

describe('the file sent for a chosen picture', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('a large photo is shrunk to the long edge at quality 0.8 and sent as JPEG under its own name', async () => {
    const tools = fakeTools()
    const sent = await preparePicture(BIG_PHOTO(), { compress: true }, tools.load)
    expect(tools.calls).toEqual([
      { op: 'shrink', type: 'image/jpeg', size: BIG_PHOTO().size, args: [1600, 0.8] },
    ])
    expect(sent).toMatchObject({ name: 'IMG_0001.jpg', type: 'image/jpeg', size: 1234, lastModified: 5 })
  })

  it.each([
    ['asked for the original alone', BIG_PHOTO, { compress: false }],
    ['already small', SMALL_PHOTO, { compress: true }],
    [
      'a large GIF',
      () =>
        new File([new Uint8Array(ascii('GIF89a')), new Uint8Array(5_000_000)], 'a.gif', {
          type: 'image/gif',
        }),
      { compress: true },
    ],
  ])('%s: sent untouched, nothing fetched', async (_name, make, wish) => {
    const tools = fakeTools()
    const file = make()
    expect(await preparePicture(file, wish, tools.load)).toBe(file)
    // The plan is settled from the header alone, before the loader is called, so a kept picture
    // costs no download.
    expect(tools.loads()).toBe(0)
  })

  it('a picture chosen without a type is worked on as what its bytes show', async () => {
    const tools = fakeTools()
    // Wrapping the photo keeps its bytes but drops its type. The tool must then receive a copy
    // typed from the sniffed bytes, while the sent name still derives from `upload`.
    const untyped = new File([BIG_PHOTO()], 'upload', { type: '' })
    const sent = await preparePicture(untyped, { compress: true }, tools.load)
    expect(tools.calls.map((c) => c.type)).toEqual(['image/jpeg'])
    expect(sent.name).toBe('upload.jpg')
  })

  it('a profile picture is cut to the square asked for, even when small', async () => {
    const tools = fakeTools()
    const sent = await preparePicture(SMALL_PHOTO(), { compress: true, square: 256 }, tools.load)
    // A requested square bypasses the keep rule, so a photo that would otherwise go untouched
    // still reaches the tool.
    expect(tools.calls).toEqual([
      { op: 'square', type: 'image/jpeg', size: SMALL_PHOTO().size, args: [256, 0.8] },
    ])
    expect(sent).toMatchObject({ name: 'small.jpg', type: 'image/jpeg', size: 1234 })
  })

  it.each([
    ['the picture cannot be decoded', 'fail' as const],
    ['the encoder gives nothing', 'empty' as const],
  ])('%s: the original goes on, for the size check to judge', async (_name, behave) => {
    const tools = fakeTools(behave)
    const file = BIG_PHOTO()
    // A rejected call ends in the catch, an empty blob in the zero-size check. Both the shrink and
    // the square path must hand back the same object.
    expect(await preparePicture(file, { compress: true }, tools.load)).toBe(file)
    expect(await preparePicture(file, { compress: true, square: 256 }, tools.load)).toBe(file)
  })

  it('the compression code cannot be fetched (offline): the original goes on', async () => {
    const file = BIG_PHOTO()
    const sent = await preparePicture(file, { compress: true }, () => Promise.reject(new Error('offline')))
    expect(sent).toBe(file)
  })

  it('a worker that never answers is given up after the time-out, not waited for forever', async () => {
    vi.useFakeTimers()
    const tools = fakeTools('hang')
    const file = BIG_PHOTO()
    let sent: File | undefined
    // Not awaited, since the promise cannot settle until the fake clock is moved below.
    void preparePicture(file, { compress: true }, tools.load).then((f) => (sent = f))
    await vi.advanceTimersByTimeAsync(GIVE_UP_MS - 1)
    // One recorded call shows that the tools were loaded and asked, so the wait is for their
    // answer. At 19,999 ms nothing has been sent; the next millisecond fires the time-out and the
    // original comes back.
    expect(tools.calls).toHaveLength(1)
    expect(sent).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(sent).toBe(file)
  })
})
