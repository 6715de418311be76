// Passwords, tokens and the gate in front of member endpoints.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './areas/types'
import { type Body, type Envelope, fail, MSG_BAD_BODY, readBody } from './http'

export interface Member {
  id: number
  username: string
  truename: string
  portrait: string | null
}

const KEY_LENGTH = 32
const SCRYPT = { N: 16384, r: 8, p: 1 }

function encodeHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('hex')}$${key.toString('hex')}`
}

/** Synchronous form for seeding, where nothing else is waiting. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(password, salt, KEY_LENGTH, SCRYPT))
}

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encodeHash(salt, await scryptAsync(password, salt, KEY_LENGTH, SCRYPT))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N = NaN, r = NaN, p = NaN] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4] ?? '', 'hex')
  const expected = Buffer.from(parts[5] ?? '', 'hex')
  if (expected.length === 0) return false
  const key = await scryptAsync(password, salt, expected.length, { N, r, p })
  return timingSafeEqual(key, expected)
}

// Compared against when the user name is unknown, so that a wrong name costs as long as a wrong password.
const DUMMY_HASH = hashPasswordSync('not-a-password')

/** The member whose name and password match, or undefined. */
export async function checkCredentials(
  db: Db,
  username: string,
  password: string,
): Promise<Member | undefined> {
  const row = db
    .prepare<[string], Member & { password_hash: string }>(
      'SELECT id, username, truename, portrait, password_hash FROM members WHERE username = ?',
    )
    .get(username)
  const good = await verifyPassword(password, row ? row.password_hash : DUMMY_HASH)
  if (!row || !good) return undefined
  return { id: row.id, username: row.username, truename: row.truename, portrait: row.portrait }
}

// Tokens are stored only as their SHA-256, so a copy of the database does not hand out logins.
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function now(): number {
  return Math.floor(Date.now() / 1000)
}

export const DEFAULT_TOKEN_TTL_SECONDS = 7 * 24 * 60 * 60
export const DEFAULT_MAX_TOKENS_PER_MEMBER = 10

/**
 * A fresh login: `token` is what requests carry in their `token` header, `second` is the extra value
 * the login answer hands out alongside it. A member keeps at most `maxLive` logins; the oldest go first.
 */
export function issueToken(
  db: Db,
  memberId: number,
  ttlSeconds = DEFAULT_TOKEN_TTL_SECONDS,
  maxLive = DEFAULT_MAX_TOKENS_PER_MEMBER,
): { token: string; second: string } {
  const token = randomBytes(24).toString('hex')
  const second = randomBytes(24).toString('hex')
  const t = now()
  db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?').run(t)
  db.prepare<[string, string, number, number, number]>(
    'INSERT INTO tokens (token_hash, second_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(digest(token), digest(second), memberId, t, t + ttlSeconds)
  const capped = db
    .prepare<[number, number, number]>(
      `DELETE FROM tokens WHERE member_id = ? AND rowid NOT IN
       (SELECT rowid FROM tokens WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    )
    .run(memberId, memberId, maxLive)
  if (capped.changes > 0) loginsEnded(db, memberId)
  return { token, second }
}

/**
 * Told when logins of a member end before their time (a password change, the cap on live logins, a log-off):
 * the IM service closes the sockets those logins registered.
 */
export const loginEvents = new EventEmitter<{ ended: [{ db: Db; memberId: number }] }>()
loginEvents.setMaxListeners(50)

/** Some of the member's logins were taken away: whatever they still hold open goes too. */
export function loginsEnded(db: Db, memberId: number): void {
  loginEvents.emit('ended', { db, memberId })
}

/** Ends every login of the member except the one given (after a password change, say). */
export function revokeOtherTokens(db: Db, memberId: number, keep: string): void {
  const ended = db
    .prepare<[number, string]>('DELETE FROM tokens WHERE member_id = ? AND token_hash <> ?')
    .run(memberId, digest(keep))
  if (ended.changes > 0) loginsEnded(db, memberId)
}

/** Ends one login (signing out): its IM sockets close with it. */
export function revokeToken(db: Db, token: string): void {
  const ended = db
    .prepare<[string], { member_id: number }>('DELETE FROM tokens WHERE token_hash = ? RETURNING member_id')
    .get(digest(token))
  if (ended) loginsEnded(db, ended.member_id)
}

export function memberForToken(db: Db, token: unknown): Member | undefined {
  if (typeof token !== 'string' || token === '' || token.length > 256) return undefined
  return db
    .prepare<[string, number], Member>(
      `SELECT m.id, m.username, m.truename, m.portrait FROM tokens t JOIN members m ON m.id = t.member_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(digest(token), now())
}

/** Makes a token expire at once (tests use it to produce a 999 on purpose). */
export function expireToken(db: Db, token: string): void {
  db.prepare<[number, string]>('UPDATE tokens SET expires_at = ? WHERE token_hash = ?').run(
    now() - 1,
    digest(token),
  )
}

export const EXPIRED: Envelope = { code: 999, msg: '登录已过期，请重新登录', data: '' }

export interface EndpointArgs {
  body: Body
  db: Db
  request: FastifyRequest
}

export interface GatedArgs extends EndpointArgs {
  member: Member
  /** The token the request carried. */
  token: string
}

export interface RouteLimits {
  /** Largest body this route reads; routes that take a picture in their body say so. */
  bodyLimit?: number
}

/** A POST endpoint answering with an envelope; a body that is not a JSON object gets code 0. */
export function endpoint(
  app: FastifyInstance,
  path: string,
  handler: (args: EndpointArgs) => Envelope | Promise<Envelope>,
  limits: RouteLimits = {},
): void {
  app.post(path, limits, async (request) => {
    const body = readBody(request.body)
    if (!body) return fail(MSG_BAD_BODY)
    return handler({ body, db: app.db, request })
  })
}

const signedIn = new WeakMap<FastifyRequest, { member: Member; token: string }>()

/**
 * A member endpoint: the `token` header must name a live login, else the answer is code 999. The token is
 * checked as soon as the headers are in, before any of the body is read.
 */
export function gated(
  app: FastifyInstance,
  path: string,
  handler: (args: GatedArgs) => Envelope | Promise<Envelope>,
  limits: RouteLimits = {},
): void {
  app.post(
    path,
    {
      ...limits,
      onRequest: async (request, reply) => {
        const header = request.headers.token
        const token = typeof header === 'string' ? header : ''
        const member = memberForToken(app.db, token)
        if (!member) {
          // The unread body is not wanted: close the connection rather than drain it.
          reply.header('Connection', 'close')
          return reply.send({ ...EXPIRED })
        }
        signedIn.set(request, { member, token })
      },
    },
    async (request) => {
      const who = signedIn.get(request)
      if (!who) return { ...EXPIRED }
      const body = readBody(request.body)
      if (!body) return fail(MSG_BAD_BODY)
      return handler({ body, db: app.db, request, ...who })
    },
  )
}
