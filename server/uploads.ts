// The upload endpoint and the folder it serves back. A file is kept only when its first bytes show an
// allowed picture, audio or video type; it is stored under a generated name whose extension follows the
// detected type, so nothing the client sends (name, claimed type) reaches the file system.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AreaContext, Db } from './areas/types'
import { detectFileType, MIME_BY_EXT } from './filetype'

export const UPLOADS_SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('picture', 'audio', 'video')),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created INTEGER NOT NULL
);`

const STORED_PATH = /^uploads\/\d{4}\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/

/**
 * The server-relative path ("uploads/2026/….jpg") named by an address or path, or undefined when it
 * cannot be one of our uploads. Absolute addresses are reduced to their path; the host is not compared,
 * since the same server is reached under several names (proxy, loopback, LAN address).
 */
export function uploadPathOf(addressOrPath: unknown): string | undefined {
  if (typeof addressOrPath !== 'string') return undefined
  let p = addressOrPath.trim()
  if (/^https?:\/\//i.test(p)) {
    try {
      const url = new URL(p)
      if (url.search || url.hash) return undefined
      p = url.pathname
    } catch {
      return undefined
    }
  }
  p = p.replace(/^\/+/, '')
  return STORED_PATH.test(p) ? p : undefined
}

export function isOwnUpload(db: Db, addressOrPath: unknown): boolean {
  const p = uploadPathOf(addressOrPath)
  return p !== undefined && db.prepare('SELECT 1 FROM uploads WHERE path = ?').get(p) !== undefined
}

// A refusal has an empty body: the client reads an empty answer as "nothing stored".
function refuse(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send('')
}

function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : ''
}

export function uploadRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const root = path.resolve(ctx.config.uploadDir)
  mkdirSync(root, { recursive: true })

  app.post('/ajax.php', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400)
    let file: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        file = await part.toBuffer()
        if (part.file.truncated) return refuse(reply, 413)
      }
    } catch (err) {
      const code = errorCode(err)
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413)
      return refuse(reply, 400) // a second file, a broken multipart body, too many parts
    }
    if (!file || file.length === 0) return refuse(reply, 400)
    const type = detectFileType(file)
    if (!type) return refuse(reply, 415)

    const year = String(new Date().getFullYear())
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    mkdirSync(path.join(root, year), { recursive: true })
    writeFileSync(path.join(root, year, name), file, { flag: 'wx' })
    const stored = `uploads/${year}/${name}`
    ctx.db
      .prepare('INSERT INTO uploads (path, kind, mime, size, created) VALUES (?, ?, ?, ?, ?)')
      .run(stored, type.kind, type.mime, file.length, Math.floor(Date.now() / 1000))
    return reply.type('text/plain; charset=utf-8').send(stored)
  })

  const mimeOf = ctx.db.prepare('SELECT mime FROM uploads WHERE path = ?')
  app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(reply, filePath) {
      const rel = path.relative(root, filePath).split(path.sep).join('/')
      const row = mimeOf.get(`uploads/${rel}`) as { mime: string } | undefined
      const ext = path.extname(filePath).slice(1).toLowerCase()
      reply.header('Content-Type', row?.mime ?? MIME_BY_EXT[ext] ?? 'application/octet-stream')
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })
}
