/*
 * Exercises the application server against real folders and SQLite files under the system's
 * temporary directory. The first group sends in-process requests to one shared app and checks
 * content types, cache headers and path containment. The second opens the same database file twice
 * to show that seeding does not repeat. The third listens on a real port and logs in over HTTP.
 * Each group works in a folder of its own and deletes it at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from './app'
import { loadConfig } from './config'
import { openDb } from './db'
import { makeTestApp, type TestApp } from './test/helpers'

describe('the built client', () => {
  let t: TestApp
  let outside: string
  beforeAll(async () => {
    outside = mkdtempSync(path.join(tmpdir(), 'hechuan-dist-'))
    const dist = path.join(outside, 'dist')
    mkdirSync(dist, { recursive: true })
    // This file sits beside `dist`, one step above the served root, so a request path that climbs
    // a single level would reach it.
    writeFileSync(path.join(outside, 'secret.txt'), 'do not serve')
    // The app starts while `dist` exists but is still empty. Writing the files first would no
    // longer show that a later build is picked up.
    t = await makeTestApp({}, dist)
    // The browser tests build the client into a folder the running server already serves.
    mkdirSync(path.join(dist, '_app'), { recursive: true })
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>禾川医生</title>')
    writeFileSync(path.join(dist, '_app', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(path.join(dist, 'outbox-sw.js'), 'self.addEventListener("sync", () => {})')
    writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"禾川医生"}')
  })
  afterAll(async () => {
    // The app is closed before its folder goes, so it never runs over a deleted root.
    await t.close()
    rmSync(outside, { recursive: true, force: true })
  })

  it('is served at / and its scripts under /_app/, even when built after the server started', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('禾川医生')
    // `no-store` is what the server's hook puts on paths under `/index/`; the page at `/` must
    // stay outside that rule.
    expect(page.headers['cache-control']).not.toBe('no-store')
    const script = await t.app.inject({ method: 'GET', url: '/_app/index-abc123.js' })
    expect(script.statusCode).toBe(200)
    expect(script.body).toBe('console.log(1)')
    // Hashed build files are kept by the browser; the page that names them is not.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(page.headers['cache-control']).not.toMatch(/immutable/)
  })

  // The script type is a pattern because `application/javascript` and `text/javascript` are both
  // valid names for it. The cache value is compared exactly: one changed word alters what a
  // browser keeps.
  it.each([
    ['/sw.js', /^(application|text)\/javascript/, 'no-cache'],
    ['/outbox-sw.js', /^(application|text)\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/_app/index-abc123.js', /^(application|text)\/javascript/, 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with Cache-Control %s', async (url, type, cache) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // The climb is written plainly, with an encoded slash, with encoded dots, and from below two URL
  // prefixes, one of which has a different root folder.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/../../secret.txt',
    '/_app/../../secret.txt',
  ])('serves nothing outside the build for %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    // Which error code comes back may depend on the form of the path, so any status from 400 up
    // passes; the body check then proves that the file's text did not leak.
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toContain('do not serve')
  })
})

describe('the database', () => {
  it('is seeded once: reopening keeps the rows and the logins', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'hechuan-db-'))
    try {
      // `nested` does not exist yet, so opening the database has to create the folder too.
      const config = loadConfig({ DB_PATH: path.join(dir, 'nested', 'dev.sqlite') })
      // One sum over two tables: a second seeding that added rows to either would raise it.
      const count = (db: ReturnType<typeof openDb>) =>
        db
          .prepare<[], { n: number }>(
            'SELECT (SELECT COUNT(*) FROM members) + (SELECT COUNT(*) FROM guidance_articles) AS n',
          )
          .get()
      const first = openDb(config.dbPath, config)
      const before = count(first)
      // The row count would not notice a login rewritten in place, so the stored hash is compared
      // as well.
      const hash = first.prepare("SELECT password_hash FROM members WHERE username = 'demo'").get()
      first.close()
      const again = openDb(config.dbPath, config)
      expect(count(again)).toEqual(before)
      expect(again.prepare("SELECT password_hash FROM members WHERE username = 'demo'").get()).toEqual(hash)
      // SQLite keeps WAL mode in the file but `foreign_keys` per connection, so the second
      // connection has to report both.
      expect(again.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(again.pragma('foreign_keys', { simple: true })).toBe(1)
      again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('startServer', () => {
  it('listens on a free port and answers over HTTP', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'hechuan-run-'))
    const config = loadConfig({
      PORT: '0',
      IM_PORT: '0',
      DB_PATH: path.join(dir, 'db.sqlite'),
      UPLOAD_DIR: path.join(dir, 'up'),
    })
    const server = await startServer({ config })
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
      // The pattern above would also accept port 0; this line makes sure that the port really
      // bound is reported.
      expect(server.url).not.toMatch(/:0\/$/)
      // `server.url` ends with a slash, so the path is appended without one.
      const res = await fetch(`${server.url}index/login/newlogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'username=demo&password=123456',
      })
      // Failures under `/index/` can also carry HTTP status 200, so success is read from the
      // envelope's `code`.
      expect((await res.json()).code).toBe(1)
    } finally {
      // Closing stops the IM service and then the app, whose close hook closes the database; after
      // that the folder can go.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
