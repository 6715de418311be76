/*
 * Checks which content encoding a client gets and that the decoded bytes match the uncompressed
 * ones. The first group serves a throwaway build directory, partly with ready-made .gz and .br
 * copies; the second posts to JSON endpoints with one login. Injected responses arrive as raw
 * bytes, so `decoded` has to undo the expected encoding before anything is compared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './test/helpers'

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the built client over the wire', () => {
  // 200 repeats of two characters at 3 bytes each give about 1,200 bytes, which also shrink well.
  // The non-ASCII text would expose a step that mangles UTF-8.
  const script = `console.log(${JSON.stringify('禾川'.repeat(200))})`
  let t: TestApp
  let outside: string
  beforeAll(async () => {
    outside = mkdtempSync(path.join(tmpdir(), 'hechuan-gzip-'))
    const dist = path.join(outside, 'dist')
    // The recursive option also creates dist itself, which the write of index.html needs.
    mkdirSync(path.join(dist, '_app'), { recursive: true })
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>禾川医生</title>')
    writeFileSync(path.join(dist, '_app', 'index-abc.js'), script)
    writeFileSync(path.join(dist, '_app', 'index-abc.js.gz'), gzipSync(script))
    writeFileSync(path.join(dist, '_app', 'index-abc.js.br'), brotliCompressSync(script))
    // Has no .gz or .br copy beside it, so its gzip case must be compressed while answering.
    writeFileSync(path.join(dist, '_app', 'plain-abc.js'), script)
    t = await makeTestApp({}, dist)
  })
  afterAll(async () => {
    await t.close()
    rmSync(outside, { recursive: true, force: true })
  })

  it.each([
    ['a browser that accepts brotli gets the brotli copy', 'gzip, deflate, br', '/_app/index-abc.js', 'br'],
    ['a browser that accepts only gzip gets the gzip copy', 'gzip, deflate', '/_app/index-abc.js', 'gzip'],
    ['a client that accepts neither gets the file itself', undefined, '/_app/index-abc.js', undefined],
    ['a file without a copy is compressed as it goes', 'gzip', '/_app/plain-abc.js', 'gzip'],
  ])('%s', async (_case, accept, url, encoding) => {
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type stays that of the script, even when the bytes come from the .br or .gz copy.
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(decoded(res.rawPayload, encoding)).toBe(script)
  })
})

describe('answers over the wire', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeTestApp()
    token = await t.login()
  })
  afterAll(async () => {
    await t.close()
  })

  const ask = (url: string, payload: Record<string, unknown>, accept?: string) =>
    t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { token, ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
    })
  const newsPage = { type: 'recommend', pageSize: 20, pageNo: 1 }

  // The last row names both encodings with q=0, which means not acceptable, so finding a name in
  // the header is not enough.
  it.each([
    ['brotli where the client accepts it', 'gzip, deflate, br', 'br'],
    ['gzip where it accepts only that', 'gzip', 'gzip'],
    ['as they are where it accepts neither', undefined, undefined],
    ['as they are where it refuses both', 'br;q=0, gzip;q=0', undefined],
  ])('a long answer goes %s, and reads the same', async (_case, accept, encoding) => {
    // Asked without an accept-encoding header, this is the baseline for both size and content.
    const plain = await ask('/index/index/article', newsPage)
    expect(plain.rawPayload.length).toBeGreaterThan(2048)
    const res = await ask('/index/index/article', newsPage, accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    if (encoding) {
      // A shared cache needs Vary to keep the variants apart; otherwise a client could be given an
      // encoding it cannot read.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    }
    expect(JSON.parse(decoded(res.rawPayload, encoding))).toEqual(plain.json())
  })

  it('sends a short answer as it is: compressing it would save nothing', async () => {
    const res = await ask('/index/user/profile', {}, 'gzip, br')
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(1)
  })

  it('reads a compressed request body as sent, so its size limit counts what arrives', async () => {
    // The password is the right one, so code 0 shows that the body was not unpacked. Unpacking
    // would let a small request grow past the size limit.
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/login/newlogin',
      payload: gzipSync(JSON.stringify({ username: 'demo', password: t.config.demoPassword })),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    })
    expect(res.json()).toMatchObject({ code: 0 })
  })
})
