// The upload endpoint and the folder it serves back. A file is kept only when its first bytes show an
// allowed picture, audio or video type; it is stored under a generated name whose extension follows the
// detected type, so nothing the client sends (name, claimed type) reaches the file system.
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AreaContext, Db } from './areas/types'
import { type Member, memberForToken } from './auth'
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

/** Bytes stored per member over a sliding window (uploads need a live login, so the member is who counts). */
export class UploadQuota {
  private readonly stored = new Map<string, Array<{ at: number; bytes: number }>>()

  constructor(
    private readonly maxBytes: number,
    private readonly windowMs: number,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /** Milliseconds until `bytes` more from this address fit; 0 when they fit now. */
  waitFor(who: string, bytes: number): number {
    const t = this.clock()
    const recent = (this.stored.get(who) ?? []).filter((e) => e.at > t - this.windowMs)
    if (recent.length) this.stored.set(who, recent)
    else this.stored.delete(who)
    let used = recent.reduce((sum, e) => sum + e.bytes, 0)
    if (used + bytes <= this.maxBytes) return 0
    // Wait for the oldest uploads to leave the window until the new one fits (never, if it alone is too big).
    for (const e of recent) {
      used -= e.bytes
      if (used + bytes <= this.maxBytes) return e.at + this.windowMs - t
    }
    return this.windowMs
  }

  record(who: string, bytes: number): void {
    const list = this.stored.get(who) ?? []
    list.push({ at: this.clock(), bytes })
    this.stored.set(who, list)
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

// What the type is judged by (the longest look any detector takes).
const HEAD_BYTES = 8192
const UPLOADS_PER_MEMBER_AT_ONCE = 2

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

  // Uploads carry the member's `token` header (an addition of this server: the client sends it, and an
  // upload without a live login is refused before its body is read). Bodies go straight to a file, a few
  // at a time: a flood of large files costs disk within each member's volume, not memory.
  const incoming = path.join(root, '.incoming')
  // What a stopped server left half received is of no use to anybody.
  rmSync(incoming, { recursive: true, force: true })
  mkdirSync(incoming, { recursive: true })
  const uploader = new WeakMap<FastifyRequest, Member>()
  const running = { all: 0, byMember: new Map<number, number>() }
  const release = async (request: FastifyRequest) => {
    const member = uploader.get(request)
    if (!member) return
    uploader.delete(request)
    running.all--
    const n = (running.byMember.get(member.id) ?? 1) - 1
    if (n > 0) running.byMember.set(member.id, n)
    else running.byMember.delete(member.id)
  }

  app.post(
    '/ajax.php',
    {
      onRequest: async (request, reply) => {
        const header = request.headers.token
        const member = memberForToken(ctx.db, typeof header === 'string' ? header : '')
        // The unread body is not wanted: close the connection rather than drain it.
        if (!member) return refuse(reply.header('Connection', 'close'), 401)
        // A member who has used up the volume is refused before anything is read.
        const before = quota.waitFor(String(member.id), 1)
        if (before > 0) return tooMany(reply.header('Connection', 'close'), before)
        if (
          running.all >= ctx.config.uploadsAtOnce ||
          (running.byMember.get(member.id) ?? 0) >= UPLOADS_PER_MEMBER_AT_ONCE
        )
          return refuse(reply.header('Connection', 'close').header('Retry-After', '2'), 503)
        running.all++
        running.byMember.set(member.id, (running.byMember.get(member.id) ?? 0) + 1)
        uploader.set(request, member)
      },
      onResponse: release,
      onRequestAbort: release,
    },
    async (request, reply) => {
      const member = uploader.get(request)
      if (!member) return refuse(reply, 401)
      if (!request.isMultipart()) return refuse(reply, 400)
      const temp = path.join(incoming, `${randomBytes(16).toString('hex')}.part`)
      let head = Buffer.alloc(0)
      let size = 0
      let received = false
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue
          received = true
          // The first bytes judge the type; the rest only pass through on their way to the disk.
          const keepHead = new Transform({
            transform(chunk: Buffer, _enc, done) {
              if (head.length < HEAD_BYTES)
                head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
              size += chunk.length
              done(null, chunk)
            },
          })
          await pipeline(part.file, keepHead, createWriteStream(temp, { flags: 'wx' }))
          if (part.file.truncated) {
            rmSync(temp, { force: true })
            return refuse(reply, 413)
          }
        }
      } catch (err) {
        rmSync(temp, { force: true })
        const code = errorCode(err)
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413)
        return refuse(reply, 400) // a second file, a broken multipart body, too many parts
      }
      const type = received && size > 0 ? detectFileType(head) : undefined
      const wait = type ? quota.waitFor(String(member.id), size) : 0
      if (!type || wait > 0) {
        rmSync(temp, { force: true })
        if (!received || size === 0) return refuse(reply, 400)
        return type ? tooMany(reply, wait) : refuse(reply, 415)
      }

      const year = String(new Date().getFullYear())
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      mkdirSync(path.join(root, year), { recursive: true })
      renameSync(temp, path.join(root, year, name))
      const stored = `uploads/${year}/${name}`
      ctx.db
        .prepare<[string, string, string, number, number]>(
          'INSERT INTO uploads (path, kind, mime, size, created) VALUES (?, ?, ?, ?, ?)',
        )
        .run(stored, type.kind, type.mime, size, Math.floor(Date.now() / 1000))
      quota.record(String(member.id), size)
      return reply.type('text/plain; charset=utf-8').send(stored)
    },
  )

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
