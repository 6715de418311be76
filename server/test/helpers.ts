// Test fixtures for the development server: a fresh app on a temporary database, a logged-in member,
// multipart bodies and small sample files.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { loadConfig, type ServerConfig } from '../config'

/**
 * One running app with the folder that holds its data. Whoever makes it must call close, or the
 * folder stays behind.
 */
export interface TestApp {
  app: FastifyInstance
  config: ServerConfig
  dir: string
  /** POST a JSON body (or nothing) and return the decoded envelope. */
  post(url: string, body?: unknown, token?: string): Promise<Record<string, unknown>>
  login(username?: string, password?: string): Promise<string>
  close(): Promise<void>
}

/**
 * Each call gets its own temporary folder for database and uploads, so test files do not see each
 * other's data. As env is spread last, a test can add settings or replace even the two paths.
 */
export async function makeTestApp(env: Record<string, string> = {}, distDir?: string): Promise<TestApp> {
  const dir = mkdtempSync(path.join(tmpdir(), 'hechuan-server-'))
  const config = loadConfig({
    DB_PATH: path.join(dir, 'test.sqlite'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    ...env,
  })
  const app = await buildApp({ config, distDir })
  // Requests go through inject, so no port is opened. Without a token the header is left out
  // altogether, which lets a test act as a logged-out client.
  const post: TestApp['post'] = async (url, body, token) => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: token === undefined ? {} : { token },
      ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
    })
    return res.json()
  }
  return {
    app,
    config,
    dir,
    post,
    async login(username = 'demo', password = config.demoPassword) {
      const answer = await post('/index/login/newlogin', { username, password })
      // The envelope's code decides here, not the HTTP status; throwing stops a test at the failed
      // login instead of at a later request.
      if (answer.code !== 1 || typeof answer.data !== 'string') throw new Error(`login failed: ${answer.msg}`)
      return answer.data
    },
    async close() {
      // The app is closed first so that the folder is not removed while the app is still using the
      // files in it.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * With a filename the part is sent as a file, without one as a plain form field; type is what the
 * client claims and need not fit the content.
 */
export interface Part {
  field: string
  filename?: string
  type?: string
  content: Buffer | string
}

/**
 * Builds the body by hand, so that tests can send names and types an ordinary client would not.
 * Names are inserted unescaped, so a quote or line break in one would break the part's header.
 */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----hechuan${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition =
      p.filename === undefined
        ? `form-data; name="${p.field}"`
        : `form-data; name="${p.field}"; filename="${p.filename}"`
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`]
    if (p.type) head.push(`Content-Type: ${p.type}`)
    // Content is added as bytes, never joined into the header string, because binary data would
    // not survive a conversion to text.
    chunks.push(Buffer.from(`${head.join('\r\n')}\r\n\r\n`), Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A real 1×1 PNG. */
export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** `head` (bytes or latin-1 text pieces) followed by zero padding up to `length` bytes. */
export function bytes(head: (number[] | string)[], length = 64): Buffer {
  // Only the head matters to type detection, the rest is filler: 'GIF89a' and four more bytes make
  // 10, so 54 zeros follow. A head longer than length is kept whole, not cut.
  const start = Buffer.concat(
    head.map((h) => (typeof h === 'string' ? Buffer.from(h, 'latin1') : Buffer.from(h))),
  )
  return Buffer.concat([start, Buffer.alloc(Math.max(0, length - start.length))])
}
