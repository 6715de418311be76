/*
 * Sends injected requests to a test app's upload route, then checks the answer, the folder on disk
 * and the `uploads` table against each other. One app and one login serve the whole run, so files
 * and rows pile up: tests compare counts before and after, or look up the path they just got, and
 * none expects an empty store. A returned path is fetched again or handed to `isOwnUpload`. The
 * last block calls `detectFileType` directly on hand-built bytes, with no server between.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { detectFileType } from './filetype'
import { bytes, makeTestApp, multipart, PNG_1PX, type Part, type TestApp } from './test/helpers'
import { isOwnUpload, uploadPathOf } from './uploads'

/**
 * Small, so that going over it is cheap; every upload meant to succeed must stay within it.
 */
const LIMIT = 4096
let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp({ UPLOAD_MAX_BYTES: String(LIMIT) })
  // Without a live token the route answers 401 before reading the body, and none of the later
  // checks would be reached.
  token = await t.login()
})
afterAll(() => t.close())

/**
 * The token is spread in beside the multipart headers, so a refusal in these tests comes from the
 * content and not from a lacking login.
 */
function upload(parts: Part[]) {
  const { payload, headers } = multipart(parts)
  return t.app.inject({ method: 'POST', url: '/ajax.php', payload, headers: { ...headers, token } })
}

/**
 * The listing is recursive and takes in the route's `.incoming` folder, so a temporary `.part`
 * file left after a refusal is counted as well.
 */
function storedFiles(): string[] {
  const root = t.config.uploadDir
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
}

/**
 * COUNT(*) yields one row even for an empty table, which is why the `!` holds.
 */
function uploadRows(): number {
  return t.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM uploads').get()!.n
}

const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'

describe('refused uploads', () => {
  // 415 means the bytes show no allowed type, whatever name or type is claimed. Zero bytes and a
  // missing file give 400, because the route tests for those before it blames the type. The
  // oversized case starts as a genuine PNG and has LIMIT more bytes appended, so its size alone
  // earns the 413.
  it.each<[string, Part[], number]>([
    [
      'a text file named x.jpg claiming image/jpeg',
      [{ field: 'file', filename: 'x.jpg', type: 'image/jpeg', content: 'hello' }],
      415,
    ],
    [
      'a PHP script named x.jpg.php',
      [{ field: 'file', filename: 'x.jpg.php', type: 'image/jpeg', content: '<?php system($_GET["c"]); ?>' }],
      415,
    ],
    [
      'an SVG with a script',
      [{ field: 'file', filename: 'a.svg', type: 'image/svg+xml', content: SVG }],
      415,
    ],
    ['an SVG named .png', [{ field: 'file', filename: 'a.png', type: 'image/png', content: SVG }], 415],
    [
      'an HTML page',
      [
        {
          field: 'gChatUploadFile',
          filename: 'a.html',
          type: 'text/html',
          content: '<html><script>1</script>',
        },
      ],
      415,
    ],
    ['zero bytes', [{ field: 'file', filename: 'empty.png', type: 'image/png', content: '' }], 400],
    [
      'a file over the limit',
      [
        {
          field: 'file',
          filename: 'big.png',
          type: 'image/png',
          content: Buffer.concat([PNG_1PX, Buffer.alloc(LIMIT)]),
        },
      ],
      413,
    ],
    [
      'two files',
      [
        { field: 'file', filename: 'a.png', type: 'image/png', content: PNG_1PX },
        { field: 'file', filename: 'b.png', type: 'image/png', content: PNG_1PX },
      ],
      400,
    ],
    ['fields but no file', [{ field: 'file', content: 'not a file part' }], 400],
  ])('refuses %s with an empty body and stores nothing', async (_case, parts, status) => {
    // Taken just before the request, since earlier tests may have left files and rows behind.
    const filesBefore = storedFiles().length
    const rowsBefore = uploadRows()
    const res = await upload(parts)
    expect(res.statusCode).toBe(status)
    // The client reads an empty answer as "nothing stored", so text here would pass for a path.
    expect(res.body).toBe('')
    expect(storedFiles()).toHaveLength(filesBefore)
    expect(uploadRows()).toBe(rowsBefore)
  })

  it('refuses a body that is not multipart', async () => {
    // A plain object is sent as JSON; with the valid token it gets past the login check and fails
    // on not being multipart.
    const res = await t.app.inject({
      method: 'POST',
      url: '/ajax.php',
      headers: { token },
      payload: { file: 'x' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('')
  })
})

describe('a good upload', () => {
  it('is stored under a generated name, recorded and served back with its type', async () => {
    const res = await upload([{ field: 'file', filename: 'me.png', type: 'image/png', content: PNG_1PX }])
    expect(res.statusCode).toBe(200)
    const stored = res.body
    // Year folder, then 16 random bytes as 32 hex digits; nothing of `me.png` survives but the
    // extension, and that follows the detected type.
    expect(stored).toMatch(/^uploads\/\d{4}\/[0-9a-f]{32}\.png$/)
    expect(
      t.app.db.prepare<[string]>('SELECT kind, mime, size FROM uploads WHERE path = ?').get(stored),
    ).toEqual({
      kind: 'picture',
      mime: 'image/png',
      size: PNG_1PX.length,
    })

    // The stored path has no leading slash, so one is added to reach the `/uploads/` prefix.
    const back = await t.app.inject({ method: 'GET', url: `/${stored}` })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    // Compared as raw bytes, because decoding a PNG to a string would alter it.
    expect(back.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  it.each([
    ['a climbing name', '../../../evil.png'],
    ['a double extension', 'shell.jpg.php'],
  ])('ignores %s: the name and extension come from the content', async (_case, filename) => {
    const res = await upload([
      { field: 'ChatUploadFile', filename, type: 'application/x-php', content: PNG_1PX },
    ])
    expect(res.body).toMatch(/^uploads\/\d{4}\/[0-9a-f]{32}\.png$/)
    const root = path.resolve(t.config.uploadDir)
    // The separator is part of the prefix: without it a sibling such as `uploads-old` would pass
    // as inside `uploads`.
    for (const f of storedFiles()) expect(path.resolve(f).startsWith(root + path.sep)).toBe(true)
    expect(existsSync(path.join(t.dir, 'evil.png'))).toBe(false)
  })

  // Name and claimed type both say PNG, yet the extension and the served Content-Type must follow
  // the ID3 bytes.
  it('stores audio with the detected type whatever the client claims', async () => {
    const mp3 = bytes(['ID3', [0x03, 0x00, 0x00, 0x00, 0x00, 0x10]], 200)
    const res = await upload([
      { field: 'gChatUploadFile', filename: 'voice.png', type: 'image/png', content: mp3 },
    ])
    expect(res.body).toMatch(/\.mp3$/)
    const back = await t.app.inject({ method: 'GET', url: `/${res.body}` })
    expect(back.headers['content-type']).toBe('audio/mpeg')
  })

  it('is known as our own upload by path or address, and nothing else is', async () => {
    const stored = (await upload([{ field: 'file', filename: 'a.png', content: PNG_1PX }])).body
    // Soft expectations let the remaining forms be checked after one fails.
    expect.soft(isOwnUpload(t.app.db, stored)).toBe(true)
    expect.soft(isOwnUpload(t.app.db, `/${stored}`)).toBe(true)
    expect.soft(isOwnUpload(t.app.db, `http://192.168.1.5:8080/${stored}`)).toBe(true)
    // The first entry changes the last hex digit (to 0, or to 1 if it was 0), so its shape is
    // right and only the table lookup can reject it. The others fail earlier, in `uploadPathOf`: a
    // query string, a path with `..` that is not normalised, a foreign folder, an empty string, a
    // number.
    for (const other of [
      stored.replace(/[0-9a-f](?=\.png$)/, (c) => (c === '0' ? '1' : '0')),
      `http://x/${stored}?v=1`,
      `uploads/../${stored}`,
      'assets/avatar-1.png',
      '',
      42,
    ]) {
      expect.soft(isOwnUpload(t.app.db, other), String(other)).toBe(false)
    }
    // Surrounding whitespace is trimmed before the pattern is tried.
    expect(uploadPathOf(` ${stored}\n`)).toBe(stored)
  })
})

describe('the uploads folder', () => {
  it('serves nothing outside itself', async () => {
    // A real file with known content gives the climbing addresses something to leak.
    writeFileSync(path.join(t.dir, 'secret.txt'), 'secret')
    // One form encodes the slash and another the dots, as a check made before decoding would miss
    // either.
    for (const url of [
      '/uploads/../secret.txt',
      '/uploads/..%2fsecret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/../test.sqlite',
    ]) {
      const res = await t.app.inject({ method: 'GET', url })
      // Any error status will do; which layer refuses the address does not matter.
      expect.soft(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect.soft(res.body, url).not.toContain('secret')
    }
    // Shows that the file was there to be read all along.
    expect(readFileSync(path.join(t.dir, 'secret.txt'), 'utf8')).toBe('secret')
  })
})

describe('file type detection', () => {
  // The two webm samples differ only in this last byte, which alone must decide between video and
  // audio.
  const webm = (trackType: number) =>
    bytes(
      [
        [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84],
        'webm',
        [0x16, 0x54, 0xae, 0x6b, 0xae, 0x83, 0x81, trackType],
      ],
      200,
    )

  // Several formats share their opening bytes (RIFF for webp and wav, `ftyp` for m4a, mp4 and
  // quicktime), so the detector has to look further in.
  it.each([
    ['jpeg', bytes([[0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF']), 'picture', 'image/jpeg', 'jpg'],
    ['png', PNG_1PX, 'picture', 'image/png', 'png'],
    ['gif', bytes(['GIF89a', [0x01, 0x00, 0x01, 0x00]]), 'picture', 'image/gif', 'gif'],
    ['webp', bytes(['RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ']), 'picture', 'image/webp', 'webp'],
    ['wav', bytes(['RIFF', [0x24, 0, 0, 0], 'WAVEfmt ']), 'audio', 'audio/wav', 'wav'],
    ['mp3 with a tag', bytes(['ID3', [0x04, 0x00]]), 'audio', 'audio/mpeg', 'mp3'],
    ['mp3 frame', bytes([[0xff, 0xfb, 0x90, 0x64]]), 'audio', 'audio/mpeg', 'mp3'],
    ['aac (ADTS)', bytes([[0xff, 0xf1, 0x50, 0x80]]), 'audio', 'audio/aac', 'aac'],
    ['ogg', bytes(['OggS', [0x00, 0x02]]), 'audio', 'audio/ogg', 'ogg'],
    ['m4a', bytes([[0, 0, 0, 0x20], 'ftypM4A ']), 'audio', 'audio/mp4', 'm4a'],
    ['mp4', bytes([[0, 0, 0, 0x20], 'ftypisom']), 'video', 'video/mp4', 'mp4'],
    ['quicktime', bytes([[0, 0, 0, 0x14], 'ftypqt  ']), 'video', 'video/quicktime', 'mov'],
    ['webm with a video track', webm(0x01), 'video', 'video/webm', 'webm'],
    ['webm with an audio track only', webm(0x02), 'audio', 'audio/webm', 'webm'],
  ])('recognises %s', (_case, buf, kind, mime, ext) => {
    expect(detectFileType(buf)).toEqual({ kind, mime, ext })
  })

  // Includes near misses: heic also has `ftyp`, avi also starts with RIFF, matroska begins with
  // the same four bytes as webm, and five bytes of a PNG are not enough.
  it.each([
    ['svg', Buffer.from(SVG)],
    ['svg with an xml prolog', Buffer.from(`<?xml version="1.0"?>${SVG}`)],
    ['pdf', bytes(['%PDF-1.7'])],
    ['zip', bytes([[0x50, 0x4b, 0x03, 0x04]])],
    ['windows program', bytes(['MZ', [0x90, 0x00]])],
    ['heic picture', bytes([[0, 0, 0, 0x18], 'ftypheic'])],
    ['matroska that is not webm', bytes([[0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska'])],
    ['avi', bytes(['RIFF', [0x24, 0, 0, 0], 'AVI LIST'])],
    ['empty', Buffer.alloc(0)],
    ['truncated png signature', PNG_1PX.subarray(0, 5)],
  ])('refuses %s', (_case, buf) => {
    // The route turns undefined into 415, or 400 when the file was empty.
    expect(detectFileType(buf)).toBeUndefined()
  })
})
