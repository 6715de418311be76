// The upload endpoint and the folder it serves back. A file is kept only when its first bytes show an
// allowed picture, audio or video type; it is stored under a generated name whose extension follows the
// detected type, so nothing the client sends (name, claimed type) reaches the file system.
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AreaContext, Db } from './areas/types'
import type { ServerConfig } from './config'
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
  return p !== undefined && db.prepare<[string]>('SELECT 1 FROM uploads WHERE path = ?').get(p) !== undefined
}

/**
 * Bytes stored per client address over a sliding window. Nobody has to sign in to upload, so the address
 * is what a flood of pictures is counted by.
 */
export class UploadQuota {
  private readonly stored = new Map<string, Array<{ at: number; bytes: number }>>()

  constructor(
    private readonly maxBytes: number,
    private readonly windowMs: number,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /** Milliseconds until `bytes` more from this address fit; 0 when they fit now. */
  waitFor(address: string, bytes: number): number {
    const t = this.clock()
    const recent = (this.stored.get(address) ?? []).filter((e) => e.at > t - this.windowMs)
    if (recent.length) this.stored.set(address, recent)
    else this.stored.delete(address)
    let used = recent.reduce((sum, e) => sum + e.bytes, 0)
    if (used + bytes <= this.maxBytes) return 0
    // Wait for the oldest uploads to leave the window until the new one fits (never, if it alone is too big).
    for (const e of recent) {
      used -= e.bytes
      if (used + bytes <= this.maxBytes) return e.at + this.windowMs - t
    }
    return this.windowMs
  }

  record(address: string, bytes: number): void {
    const list = this.stored.get(address) ?? []
    list.push({ at: this.clock(), bytes })
    this.stored.set(address, list)
  }
}

const quotas = new WeakMap<FastifyInstance, UploadQuota>()

/** The one quota that both upload routes of an app count against. */
export function uploadQuotaOf(app: FastifyInstance, config: ServerConfig): UploadQuota {
  let quota = quotas.get(app)
  if (!quota) {
    quota = new UploadQuota(config.uploadQuotaBytes, config.uploadQuotaWindowSeconds * 1000)
    quotas.set(app, quota)
  }
  return quota
}

const STORED_ANYWHERE = /uploads\/\d{4}\/[0-9a-f]{32}\.[a-z0-9]{2,4}/g

/** Every upload path that any stored record names, in whatever table and column it sits. */
function referencedUploads(db: Db): Set<string> {
  const found = new Set<string>()
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'",
    )
    .all()
  for (const { name } of tables) {
    const quoted = `"${name.replace(/"/g, '""')}"`
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${quoted})`).all()
    for (const column of columns) {
      const col = `"${column.name.replace(/"/g, '""')}"`
      const rows = db
        .prepare<[], { v: string }>(
          `SELECT ${col} AS v FROM ${quoted} WHERE typeof(${col}) = 'text' AND instr(${col}, 'uploads/') > 0`,
        )
        .all()
      for (const { v } of rows) for (const m of v.matchAll(STORED_ANYWHERE)) found.add(m[0])
    }
  }
  return found
}

/**
 * Deletes uploads older than the grace time that no stored record names: a picture chosen and then never
 * sent, or sent by nobody who signed in. Returns the paths removed.
 */
export function sweepUploads(db: Db, root: string, graceSeconds: number, now = Date.now()): string[] {
  const cutoff = Math.floor(now / 1000) - graceSeconds
  const old = db
    .prepare<[number], { path: string }>('SELECT path FROM uploads WHERE created <= ?')
    .all(cutoff)
  if (old.length === 0) return []
  const keep = referencedUploads(db)
  const drop = db.prepare<[string]>('DELETE FROM uploads WHERE path = ?')
  const removed: string[] = []
  for (const { path: stored } of old) {
    if (keep.has(stored) || !STORED_PATH.test(stored)) continue
    rmSync(path.join(root, stored.slice('uploads/'.length)), { force: true })
    drop.run(stored)
    removed.push(stored)
  }
  return removed
}

// A refusal has an empty body: the client reads an empty answer as "nothing stored".
function refuse(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send('')
}

function errorCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : ''
}

function tooMany(reply: FastifyReply, waitMs: number): FastifyReply {
  return refuse(reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000)))), 429)
}

export function uploadRoutes(app: FastifyInstance, ctx: AreaContext): void {
  const root = path.resolve(ctx.config.uploadDir)
  mkdirSync(root, { recursive: true })
  const quota = uploadQuotaOf(app, ctx.config)

  if (ctx.config.uploadSweepSeconds > 0) {
    const sweep = () => {
      try {
        sweepUploads(ctx.db, root, ctx.config.uploadGraceSeconds)
      } catch (err) {
        app.log.warn({ message: err instanceof Error ? err.message : String(err) }, 'upload sweep failed')
      }
    }
    const timer = setInterval(sweep, ctx.config.uploadSweepSeconds * 1000)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }

  app.post('/ajax.php', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400)
    // An address that has used up its volume is refused before anything is read.
    const before = quota.waitFor(request.ip, 1)
    if (before > 0) return tooMany(reply, before)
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
    const wait = quota.waitFor(request.ip, file.length)
    if (wait > 0) return tooMany(reply, wait)

    const year = String(new Date().getFullYear())
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    mkdirSync(path.join(root, year), { recursive: true })
    writeFileSync(path.join(root, year, name), file, { flag: 'wx' })
    const stored = `uploads/${year}/${name}`
    ctx.db
      .prepare<[string, string, string, number, number]>(
        'INSERT INTO uploads (path, kind, mime, size, created) VALUES (?, ?, ?, ?, ?)',
      )
      .run(stored, type.kind, type.mime, file.length, Math.floor(Date.now() / 1000))
    quota.record(request.ip, file.length)
    return reply.type('text/plain; charset=utf-8').send(stored)
  })

  const mimeOf = ctx.db.prepare<[string], { mime: string }>('SELECT mime FROM uploads WHERE path = ?')
  app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(reply, filePath) {
      const rel = path.relative(root, filePath).split(path.sep).join('/')
      const row = mimeOf.get(`uploads/${rel}`)
      const ext = path.extname(filePath).slice(1).toLowerCase()
      reply.header('Content-Type', row?.mime ?? MIME_BY_EXT[ext] ?? 'application/octet-stream')
      reply.header('X-Content-Type-Options', 'nosniff')
      // Members' health pictures: no shared cache keeps them, and the browser does not either.
      reply.header('Cache-Control', 'private, no-store')
    },
  })
}
