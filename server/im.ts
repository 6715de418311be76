// The instant-messaging service on its own port: an IM token for the holder of the API key, the
// conversation list of a member's IM index, and a WebSocket that answers registrations and pushes the
// service side's answers to the member's open connections.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import fastifyWebsocket from '@fastify/websocket'
import Fastify from 'fastify'
import type { WebSocket } from 'ws'
import type { Db } from './areas/types'
import { loginEvents, memberForToken } from './auth'
import type { ServerConfig } from './config'

export interface ImService {
  /** Where clients reach the service. */
  url: string
  /** What the service holds in memory now (for diagnostics and tests). */
  stats(): { tokens: number; addresses: number }
  close(): Promise<void>
}

export interface ImOptions {
  /** Most IM tokens held at once; beyond it the oldest are forgotten. */
  maxTokens?: number
  /** Tokens one client address may obtain per minute (token requests and registrations together). */
  tokensPerMinute?: number
  /** Live tokens of the plain token request one address may hold; beyond it its own oldest go. */
  tokensPerAddress?: number
  /** Live tokens issued to one signed-in member by registration; beyond it the member's oldest go. */
  tokensPerMember?: number
  /** How often expired tokens and finished rate windows are swept away, in ms. */
  sweepMs?: number
  /** Seconds since the epoch; tests move it. */
  clock?: () => number
  /**
   * Origins of the pages the app is served from. Only these get CORS answers, and a browser's socket
   * is accepted only from them; none by default.
   */
  appOrigins?: string[]
}

export const MAX_TOKENS = 10_000
const SWEEP_MS = 60_000

/** A staff answer stored by the application server; the IM service pushes it to the member. */
export interface StaffReplyEvent {
  db: Db
  memberId: number
  accountId: number
  text: string
  date: string
}

export const imEvents = new EventEmitter()
imEvents.setMaxListeners(50)

const TOKEN_SECONDS = 24 * 60 * 60

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]']

function hostNames(host: string): string[] {
  const h = host.replace(/^\[|\]$/g, '')
  if (h === '' || h === '0.0.0.0' || h === '::') {
    // Listening everywhere: the page may be opened by any of this machine's addresses.
    const all = Object.values(networkInterfaces()).flatMap((list) => list ?? [])
    return [
      ...new Set([...LOOPBACK, ...all.map((a) => (a.family === 'IPv6' ? `[${a.address}]` : a.address))]),
    ]
  }
  if (LOOPBACK.includes(h) || h === '::1') return LOOPBACK
  return [h.includes(':') ? `[${h}]` : h]
}

/** The origins a browser shows for pages served on `host` at each of `ports`. */
export function appOriginsFor(host: string, ports: number[]): string[] {
  return hostNames(host).flatMap((name) =>
    ports.map((port) => (port === 80 ? `http://${name}` : `http://${name}:${port}`)),
  )
}

function systemNow(): number {
  return Math.floor(Date.now() / 1000)
}

/** Tokens in issue order, each with its owner (an address or a member), at most `perOwner` live per owner. */
class Pool {
  private readonly tokens = new Map<string, { owner: string; expires: number }>()
  private readonly byOwner = new Map<string, string[]>()

  constructor(private readonly perOwner: number) {}

  get size(): number {
    return this.tokens.size
  }

  expiry(token: string): number {
    return this.tokens.get(token)?.expires ?? 0
  }

  add(token: string, owner: string, expires: number): void {
    const own = this.byOwner.get(owner) ?? []
    while (own.length >= this.perOwner) this.tokens.delete(own.shift() as string)
    own.push(token)
    this.byOwner.set(owner, own)
    this.tokens.set(token, { owner, expires })
  }

  /** Forgets the oldest token (also the oldest of its owner: both are in issue order). */
  dropOldest(): void {
    const first = this.tokens.entries().next().value
    if (!first) return
    const [token, { owner }] = first
    this.tokens.delete(token)
    const own = this.byOwner.get(owner)
    own?.shift()
    if (!own?.length) this.byOwner.delete(owner)
  }

  /** Forgets the expired tokens, which are the oldest. */
  sweep(t: number): void {
    for (const { expires } of this.tokens.values()) {
      if (expires > t) break
      this.dropOldest()
    }
  }
}

interface Connection {
  fd: number
  memberId: number | undefined
  /** The login token the registration was proved with: the socket lives no longer than that login. */
  login: unknown
  socket: WebSocket
}

export async function startIm(config: ServerConfig, db: Db, opts: ImOptions = {}): Promise<ImService> {
  const maxTokens = opts.maxTokens ?? MAX_TOKENS
  const perMinute = opts.tokensPerMinute ?? config.imTokensPerMinute
  const now = opts.clock ?? systemNow
  const app = Fastify({ logger: false })
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } })

  // IM tokens live in memory: the service forgets them on restart, as a connection would be lost. Every
  // token has the same lifetime, so each pool's insertion order is also its expiry order. The API key ships
  // in the page, so anybody can ask for tokens: those of the plain token request are capped per address,
  // and when the table is full they go first. A token issued by a registration that carried a member's
  // login is kept before any of them, so a flood of requests cannot push a signed-in member out.
  const anonymous = new Pool(opts.tokensPerAddress ?? config.imTokensPerAddress)
  const members = new Pool(opts.tokensPerMember ?? config.imTokensPerMember)
  const issue = (owner: { address: string } | { member: number }): string => {
    while (anonymous.size + members.size >= maxTokens) (anonymous.size > 0 ? anonymous : members).dropOldest()
    const token = randomBytes(24).toString('hex')
    const expires = now() + TOKEN_SECONDS
    if ('member' in owner) members.add(token, `m:${owner.member}`, expires)
    else anonymous.add(token, `a:${owner.address}`, expires)
    return token
  }
  const live = (token: unknown): boolean =>
    typeof token === 'string' && Math.max(anonymous.expiry(token), members.expiry(token)) > now()

  // Tokens handed out per client address in the current minute.
  const windows = new Map<string, { start: number; count: number }>()
  const allowToken = (address: string): boolean => {
    const t = now()
    const w = windows.get(address)
    if (w === undefined || t - w.start >= 60) {
      windows.set(address, { start: t, count: 1 })
      return true
    }
    w.count++
    return w.count <= perMinute
  }

  const sweep = () => {
    const t = now()
    anonymous.sweep(t)
    members.sweep(t)
    for (const [k, w] of windows) if (t - w.start >= 60) windows.delete(k)
  }
  const sweeper = setInterval(sweep, opts.sweepMs ?? SWEEP_MS)
  sweeper.unref()

  // The app's pages live on another origin than this service: their requests need CORS answers, and a
  // browser socket opened by any other site (which could ride on a member's page) is refused.
  const origins = new Set(opts.appOrigins ?? [])
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    const allowed = origin !== undefined && origins.has(origin)
    if (request.ws) {
      // Clients outside a browser send no Origin; a browser always does.
      if (origin !== undefined && !allowed) return reply.code(403).send({ status: 'error', msg: 'origin' })
      return
    }
    reply.header('Vary', 'Origin')
    if (allowed) reply.header('Access-Control-Allow-Origin', origin)
  })
  app.options('/', async (request, reply) => {
    const origin = request.headers.origin
    if (origin === undefined || !origins.has(origin)) return reply.code(403).send()
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send()
  })

  const memberByIndex = db.prepare<[string], { member_id: number }>(
    'SELECT member_id FROM im_members WHERE uindex = ?',
  )
  const friends = db.prepare<
    [number, number],
    { grp: number; name: string; avatar: string; last: string | null; lastId: number | null }
  >(
    `SELECT a.id AS grp, a.username AS name, a.avatar,
            (SELECT strftime('%Y-%m-%d %H:%M', created + 8 * 3600, 'unixepoch') FROM chat_messages m
             WHERE m.member_id = ? AND m.account_id = a.id ORDER BY created DESC, id DESC LIMIT 1) AS last,
            (SELECT id FROM chat_messages m WHERE m.member_id = ? AND m.account_id = a.id
             ORDER BY created DESC, id DESC LIMIT 1) AS lastId
     FROM chat_accounts a ORDER BY a.sort, a.id`,
  )
  const messageById = db.prepare<[number], { send_type: string; message: string }>(
    'SELECT send_type, message FROM chat_messages WHERE id = ?',
  )
  /** The last message as the member's lists show it: its text (cut), or [图片] / [语音] / [视频]. */
  const lastOf = (id: number | null): string => {
    const m = id === null ? undefined : messageById.get(id)
    if (!m) return ''
    if (m.send_type === '1') return [...m.message.replace(/\s+/g, ' ').trim()].slice(0, 40).join('')
    return m.send_type === '3' ? '[图片]' : m.send_type === '4' ? '[语音]' : '[视频]'
  }
  const connections = new Set<Connection>()
  let nextFd = 1

  const memberOf = (uindex: unknown): number | undefined => {
    if (typeof uindex !== 'string' || uindex === '' || uindex.length > 64) return undefined
    return memberByIndex.get(uindex)?.member_id
  }

  /** A bound socket whose login has ended (revoked, logged off, expired) is closed, not kept receiving. */
  const stillSignedIn = (c: Connection): boolean => {
    if (c.memberId === undefined) return true
    if (memberForToken(db, c.login)?.id === c.memberId) return true
    c.memberId = undefined
    c.socket.close(4001, 'login')
    return false
  }
  const onLoginsEnded = (e: { db: Db; memberId: number }) => {
    if (e.db !== db) return
    for (const c of connections) if (c.memberId === e.memberId) stillSignedIn(c)
  }
  loginEvents.on('ended', onLoginsEnded)

  const accountName = db.prepare<[number], { username: string }>(
    'SELECT username FROM chat_accounts WHERE id = ?',
  )
  const onReply = (e: StaffReplyEvent) => {
    if (e.db !== db) return
    const text = JSON.stringify({
      type: 'msg',
      contentType: 'txt',
      content: e.text,
      group: e.accountId,
      date: e.date,
      // Beyond the protocol's fields: who answered, for the member's notice of it.
      name: accountName.get(e.accountId)?.username ?? '',
    })
    for (const c of connections)
      if (c.memberId === e.memberId && c.socket.readyState === 1 && stillSignedIn(c)) c.socket.send(text)
  }
  imEvents.on('staff-reply', onReply)

  app.route({
    method: 'GET',
    url: '/',
    handler: async (request, reply) => {
      const q = request.query as Record<string, unknown>
      if (q.c === 'token') {
        const key = typeof q.secretKey === 'string' ? q.secretKey : ''
        if (key === '' || !sameText(key, config.imApiKey)) return { status: 'error', msg: '' }
        if (!allowToken(request.ip)) return reply.code(429).send({ status: 'error', msg: '' })
        return { status: 'ok', msg: issue({ address: request.ip }) }
      }
      if (q.c === 'friendList') {
        const memberId = live(q.token) ? memberOf(q.uindex) : undefined
        if (memberId === undefined) return { status: 'error', msg: [] }
        const rows = friends.all(memberId, memberId)
        return {
          status: 'ok',
          // Beyond the protocol's fields: the last message and its time, for a device that has no cache yet.
          msg: rows
            .filter((r) => r.last !== null)
            .map((r) => ({
              group: r.grp,
              name: r.name,
              lastcontent: lastOf(r.lastId),
              // Beijing time, as the chat's own times.
              lasttime: r.last,
            })),
        }
      }
      return { status: 'error', msg: '' }
    },
    wsHandler: (socket, request) => {
      const q = request.query as Record<string, unknown>
      if (!live(q.gchatToken)) {
        socket.close(4001, 'token')
        return
      }
      const conn: Connection = { fd: nextFd++, memberId: undefined, login: undefined, socket }
      connections.add(conn)
      socket.on('message', (raw) => {
        let msg: unknown
        try {
          msg = JSON.parse(raw.toString())
        } catch {
          return
        }
        if (typeof msg !== 'object' || msg === null) return
        const m = msg as Record<string, unknown>
        if (m.type === 'reg') {
          if (!allowToken(request.ip)) {
            socket.send(JSON.stringify({ type: 'regerror', msg: '注册过于频繁，请稍后再试' }))
            return
          }
          // The index alone names a member but proves nothing: the registration must carry that
          // member's own login token, or the connection stays unbound and receives nobody's answers.
          const claimed = memberOf(m.uindex)
          const member = memberForToken(db, m.loginToken)
          if (claimed === undefined || member === undefined || member.id !== claimed) {
            conn.memberId = undefined
            const msg =
              member === undefined ? '登录已失效，请重新登录后再连接' : '会员索引与当前登录不符，注册被拒绝'
            socket.send(JSON.stringify({ type: 'regerror', msg }))
            return
          }
          conn.memberId = claimed
          conn.login = m.loginToken
          socket.send(
            JSON.stringify({ type: 'regback', token: issue({ member: claimed }), fd: conn.fd, uid: claimed }),
          )
        }
        // keepConnect needs no answer: it only keeps the connection from idling out.
      })
      socket.on('close', () => connections.delete(conn))
    },
  })

  await app.listen({ host: config.host, port: config.imPort })
  const { port } = app.server.address() as AddressInfo
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  const host = shown.includes(':') ? `[${shown}]` : shown
  return {
    url: `http://${host}:${port}`,
    stats: () => ({ tokens: anonymous.size + members.size, addresses: windows.size }),
    close: async () => {
      clearInterval(sweeper)
      imEvents.off('staff-reply', onReply)
      loginEvents.off('ended', onLoginsEnded)
      for (const c of connections) c.socket.terminate()
      await app.close()
    },
  }
}
