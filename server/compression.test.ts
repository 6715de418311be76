import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './test/helpers'

describe('the built client over the wire', () => {
  const script = `console.log(${JSON.stringify('禾川'.repeat(200))})`
  let t: TestApp
  let outside: string
  beforeAll(async () => {
    outside = mkdtempSync(path.join(tmpdir(), 'hechuan-gzip-'))
    const dist = path.join(outside, 'dist')
    mkdirSync(path.join(dist, '_app'), { recursive: true })
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>禾川医生</title>')
    writeFileSync(path.join(dist, '_app', 'index-abc.js'), script)
    writeFileSync(path.join(dist, '_app', 'index-abc.js.gz'), gzipSync(script))
    writeFileSync(path.join(dist, '_app', 'plain-abc.js'), script)
    t = await makeTestApp({}, dist)
  })
  afterAll(async () => {
    await t.close()
    rmSync(outside, { recursive: true, force: true })
  })

  it.each([
    ['a browser that accepts gzip gets the gzip copy', 'gzip, deflate, br', '/_app/index-abc.js', 'gzip'],
    ['a client that does not gets the file itself', undefined, '/_app/index-abc.js', undefined],
    ['a file without a copy is sent as it is', 'gzip', '/_app/plain-abc.js', undefined],
  ])('%s', async (_case, accept, url, encoding) => {
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    const body = encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body
    expect(body).toBe(script)
  })
})
