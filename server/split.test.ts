// The development server standing in for a separate application server: a client on another origin (named in
// APP_ORIGINS) gets CORS answers everywhere, may frame the AI check pages, reaches the IM service, and the
// operator's monitor reads /healthz.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startServer, type RunningServer } from './app'
import { loadConfig } from './config'

/**
 * The first of the two origins put in APP_ORIGINS below; STRANGER is in neither place.
 */
const CLIENT = 'https://m.example.org'
const STRANGER = 'https://evil.example.net'

let dir: string
let server: RunningServer

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'hechuan-split-'))
  // Port 0 lets the system pick free ports, so the test can run beside other servers. The IM
  // service's real address is therefore read from server.imUrl.
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    IM_PORT: '0',
    DB_PATH: path.join(dir, 'split.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_ORIGINS: `${CLIENT}, http://127.0.0.1:5000`,
  })
  server = await startServer({ config })
})
afterAll(async () => {
  // Closed before the directory goes, since the database file and the uploads are kept inside it.
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Hands the request to the application without a network connection. The IM test below uses real
 * connections instead, because a socket handshake needs a listening port.
 */
const inject = (opts: InjectOptions) => server.app.inject(opts)

describe('a client on another origin', () => {
  it.each([
    ['/index/login/newlogin', 'content-type'],
    ['/index/user/info', 'token'],
    ['/ajax.php', 'token, content-type'],
  ])('has its preflight to %s for "%s" answered', async (url, headers) => {
    const res = await inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin: CLIENT,
        'access-control-request-method': 'POST',
        'access-control-request-headers': headers,
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(CLIENT)
    // Both header names come back whichever of them was asked for, so one answer serves all three
    // requests.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/content-type, token/)
    expect(String(res.headers['access-control-allow-methods'])).toMatch(/POST/)
  })

  it('gets the allow header on answers, refusals and failed uploads alike', async () => {
    const login = await inject({
      method: 'POST',
      url: '/index/login/newlogin',
      headers: { origin: CLIENT },
      payload: { username: 'demo', password: server.app.config.demoPassword },
    })
    expect(login.json()).toMatchObject({ code: 1 })
    // An unknown route. A browser hides an answer without the allow header from the page, so the
    // client could not even read why it was refused.
    const refused = await inject({ method: 'POST', url: '/index/nothing/here', headers: { origin: CLIENT } })
    // The body is nothing but the closing boundary, a form without parts, so the upload has to
    // fail.
    const upload = await inject({
      method: 'POST',
      url: '/ajax.php',
      headers: { origin: CLIENT, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    })
    for (const res of [login, refused, upload]) {
      expect(res.headers['access-control-allow-origin']).toBe(CLIENT)
      // The allow header differs from origin to origin; Vary keeps a cache from giving one
      // origin's answer to another.
      expect(String(res.headers.vary)).toMatch(/Origin/)
    }
  })

  it('of a stranger gets no allow header and no preflight', async () => {
    const pre = await inject({
      method: 'OPTIONS',
      url: '/index/user/info',
      headers: { origin: STRANGER, 'access-control-request-method': 'POST' },
    })
    // Which status it gets instead is left open; a browser needs a success status and the allow
    // header to go on.
    expect(pre.statusCode).not.toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    // The request itself is still answered. Leaving out the header is what makes the browser keep
    // the answer from the page.
    const res = await inject({ method: 'POST', url: '/index/user/info', headers: { origin: STRANGER } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('may frame the AI check page; nobody else may', async () => {
    const res = await inject({ method: 'GET', url: '/html/' })
    const policy = String(res.headers['content-security-policy'])
    // Anchored at both ends: 'self', then the two origins in the order of APP_ORIGINS, and nothing
    // after them.
    expect(policy).toMatch(/^frame-ancestors 'self' https:\/\/m\.example\.org http:\/\/127\.0\.0\.1:5000$/)
    expect(policy).not.toContain(STRANGER)
  })

  it('reaches the IM service over HTTP and its socket; a stranger does not', async () => {
    const key = encodeURIComponent(server.app.config.imApiKey)
    const http = await fetch(`${server.imUrl}/?c=token&secretKey=${key}`, { headers: { origin: CLIENT } })
    expect(http.headers.get('access-control-allow-origin')).toBe(CLIENT)
    // The token arrives in the msg field and goes into the socket's address as gchatToken.
    const token = ((await http.json()) as { msg: string }).msg
    // Both tries use the same token and differ only in the origin they name.
    const open = (origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`${server.imUrl.replace(/^http/, 'ws')}/?gchatToken=${token}`, { origin })
        ws.on('open', () => {
          ws.close()
          resolve('open')
        })
        // A refused handshake surfaces as an error event. A promise settles once, so an error
        // after the open event would change nothing.
        ws.on('error', () => resolve('refused'))
      })
    expect(await open(CLIENT)).toBe('open')
    expect(await open(STRANGER)).toBe('refused')
  })
})

describe('the health check', () => {
  it('says the database and the IM service are alive, then that the IM service is not', async () => {
    const up = await inject({ method: 'GET', url: '/healthz' })
    expect(up.statusCode).toBe(200)
    expect(up.json()).toEqual({ status: 'ok', db: 'ok', im: 'ok' })
    expect(up.headers['cache-control']).toBe('no-store')
    // A server whose IM service is not listening (buildApp alone starts none).
    const { makeTestApp } = await import('./test/helpers')
    // Port 1 is chosen as one on which no IM service listens.
    const lone = await makeTestApp({ IM_PORT: '1' })
    try {
      const down = await lone.app.inject({ method: 'GET', url: '/healthz' })
      expect(down.statusCode).toBe(503)
      // The two parts are judged separately: the database still reads ok, while one failing part
      // is enough for the 503.
      expect(down.json()).toEqual({ status: 'fail', db: 'ok', im: 'fail' })
    } finally {
      // In a finally block, so a failed expectation does not leave this second server open.
      await lone.close()
    }
  })
})

describe('APP_ORIGINS', () => {
  // An origin is scheme, host and port. These add a path, use a wildcard, lack the scheme, or name
  // a scheme other than http and https.
  it.each(['https://m.example.org/app', '*', 'm.example.org', 'ftp://m.example.org'])('refuses "%s"', (v) => {
    expect(() => loadConfig({ APP_ORIGINS: v })).toThrow(/APP_ORIGINS must list origins/)
  })
  // The order of the setting is kept, and the comma followed by a space makes no empty entry.
  it('takes origins separated by commas or spaces, a trailing slash dropped', () => {
    expect(
      loadConfig({ APP_ORIGINS: 'https://a.example.org/, http://127.0.0.1:5000 https://b.example.org' })
        .appOrigins,
    ).toEqual(['https://a.example.org', 'http://127.0.0.1:5000', 'https://b.example.org'])
  })
})
