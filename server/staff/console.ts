// The staff console: a small page behind its own login where the service side reads the members'
// conversations and answers them with text.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AreaContext, MessageRow } from '../areas/types'
import { verifyPassword } from '../auth'
import { deviceValue, KnownDevices, loginLimits, LoginThrottle, tooManyText } from '../throttle'
import { CONSOLE_HTML, CONSOLE_JS } from './page'

/**
 * Supplied by the caller of staffRoutes. The reply route calls it after checking the session, that
 * both ids exist, and that the trimmed text has 1 to 500 characters, so an implementation gets
 * values that have passed those checks.
 */
export interface StaffActions {
  /** Stores the service side's text in the conversation and tells the IM service. */
  reply(memberId: number, accountId: number, text: string): void
}

/**
 * The cookie holds the token itself, the table only its digest, so a row read from the database
 * cannot be used as a cookie.
 */
const COOKIE = 'staff_session'
// A random value the console's browser keeps after a good login: a right password from it is not held to
// the staff name's failure budget, so nobody guessing at the staff account can keep the staff out.
const DEVICE_COOKIE = 'staff_device'
const DEVICE_SECONDS = 365 * 24 * 60 * 60
/**
 * Used for the cookie's Max-Age and for expires_at in the row, so browser and server give up a
 * session at the same time, after 43200 seconds.
 */
const SESSION_SECONDS = 12 * 60 * 60
const MAX_REPLY = 500

/**
 * Has to give the same result for the same token, because sessions are looked up by it. A salt per
 * row would break that, and 24 random bytes do not need one.
 */
function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Whole seconds, the unit of expires_at. The throttle's waiting times are in milliseconds, so the
 * two must not be mixed.
 */
function now(): number {
  return Math.floor(Date.now() / 1000)
}

function cookieOf(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie
  if (typeof header !== 'string') return ''
  for (const part of header.split(';')) {
    // A value may contain "=" itself, so the pieces after the first are joined again: "k=b=c"
    // gives "b=c". The value is not URL-decoded.
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return ''
}

/**
 * Takes a JSON number or, for query parameters, a string of digits: "12" gives 12, while "0",
 * "-1", "1.5" and "" give undefined. Zero is never returned, so callers can test the result with a
 * plain "!".
 */
function whole(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined
}

function isJson(request: FastifyRequest): boolean {
  // Compares the beginning only, since a charset may follow the type.
  return (request.headers['content-type'] ?? '').startsWith('application/json')
}

/**
 * Prepares its statements once, while the routes are registered, so the tables must exist by then.
 * The page, its script, login and logout are open to anyone; reading conversations and replying go
 * through staffOf.
 */
export function staffRoutes(app: FastifyInstance, ctx: AreaContext, actions: StaffActions): void {
  const { db } = ctx
  const staffByName = db.prepare<[string], { id: number; name: string; password_hash: string }>(
    'SELECT id, name, password_hash FROM staff WHERE username = ?',
  )
  const addSession = db.prepare<[string, number, number]>(
    'INSERT INTO staff_sessions (token_hash, staff_id, expires_at) VALUES (?, ?, ?)',
  )
  // The exact counterpart of the "expires_at > ?" in the session lookup: in the second a session
  // expires it is already invalid and may be deleted.
  const dropExpired = db.prepare<[number]>('DELETE FROM staff_sessions WHERE expires_at <= ?')
  const dropSession = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?')
  const sessionStaff = db.prepare<[string, number], { id: number; name: string }>(
    `SELECT s.id, s.name FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
     WHERE x.token_hash = ? AND x.expires_at > ?`,
  )
  // One row for each pair of member and account, holding its newest message. The inner query finds
  // that message, with the higher id winning among messages of the same second. At most 200
  // conversations are listed, the latest first.
  const conversations = db.prepare<
    [],
    {
      member_id: number
      truename: string
      username: string
      account_id: number
      account: string
      send_type: string
      message: string
      created: number
    }
  >(
    `SELECT m.member_id, u.truename, u.username, m.account_id, a.username AS account,
            m.send_type, m.message, m.created
     FROM chat_messages m
     JOIN members u ON u.id = m.member_id
     JOIN chat_accounts a ON a.id = m.account_id
     WHERE m.id = (SELECT id FROM chat_messages x WHERE x.member_id = m.member_id AND x.account_id = m.account_id
                   ORDER BY created DESC, id DESC LIMIT 1)
     ORDER BY m.created DESC, m.id DESC LIMIT 200`,
  )
  // Sorted newest first so that the limit keeps the latest 200; the route turns them round for
  // reading. Ascending order here would keep the oldest ones.
  const messages = db.prepare<[number, number], MessageRow>(
    `SELECT id, from_member, send_type, message, length, created FROM chat_messages
     WHERE member_id = ? AND account_id = ? ORDER BY created DESC, id DESC LIMIT 200`,
  )
  const memberExists = db.prepare<[number]>('SELECT 1 FROM members WHERE id = ?')
  const accountExists = db.prepare<[number]>('SELECT 1 FROM chat_accounts WHERE id = ?')

  const staffOf = (request: FastifyRequest) => {
    const token = cookieOf(request, COOKIE)
    // Tokens are 24 random bytes in hex, hence 48 characters. Anything else is turned away without
    // asking the database.
    if (!/^[0-9a-f]{48}$/.test(token)) return undefined
    return sessionStaff.get(digest(token), now())
  }

  // Made once at registration and shared by all logins, so failures counted in one request weigh
  // on the next.
  const throttle = new LoginThrottle(loginLimits(ctx.config))
  const devices = new KnownDevices(db, 'staff')
  const denied = (reply: FastifyReply) => reply.code(401).send({ ok: false, msg: '请先登录' })

  app.get('/staff', (_request, reply) => reply.redirect('/staff/'))
  app.get('/staff/', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'",
      )
      .header('X-Content-Type-Options', 'nosniff')
      .send(CONSOLE_HTML),
  )
  // The page's policy allows scripts from its own origin but no inline ones, so the console's
  // script has to be a file of its own.
  app.get('/staff/console.js', (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(CONSOLE_JS),
  )

  app.post('/staff/login', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined
    const username = typeof body?.username === 'string' ? body.username : ''
    const password = typeof body?.password === 'string' ? body.password : ''
    const device = deviceValue(cookieOf(request, DEVICE_COOKIE))
    const attempt = { name: username, address: request.ip, knownDevice: devices.known(username, device) }
    // Asked before the password is checked, so an attempt that has to wait costs no hashing and is
    // not counted as another failure. The wait is rounded up to seconds: 1500 ms gives a
    // Retry-After of 2.
    const wait = throttle.waitFor(attempt)
    if (wait > 0)
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(wait / 1000)))
        .send({ ok: false, msg: tooManyText(wait) })
    const row = staffByName.get(username)
    const good = row !== undefined && password !== '' && (await verifyPassword(password, row.password_hash))
    // An unknown name, a wrong password and a body that is not JSON all get the same message, and
    // each counts as a failure.
    if (!isJson(request) || !row || !good) {
      throttle.fail(attempt)
      return reply.code(401).send({ ok: false, msg: '用户名或密码错误' })
    }
    throttle.succeed(attempt)
    // A browser that already has a device value keeps it, and the cookie below renews its year;
    // otherwise it gets a new one.
    const kept = device ?? randomBytes(24).toString('hex')
    devices.remember(username, kept)
    const token = randomBytes(24).toString('hex')
    // Expired sessions are cleared at each good login, so the table is tidied without a timer.
    dropExpired.run(now())
    addSession.run(digest(token), row.id, now() + SESSION_SECONDS)
    // An array sends two separate Set-Cookie headers. The session cookie goes to everything under
    // /staff, the device cookie to the login alone, where it is read.
    reply.header('Set-Cookie', [
      `${COOKIE}=${token}; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=${SESSION_SECONDS}`,
      `${DEVICE_COOKIE}=${kept}; Path=/staff/login; HttpOnly; SameSite=Strict; Max-Age=${DEVICE_SECONDS}`,
    ])
    return { ok: true, name: row.name }
  })

  app.post('/staff/logout', (request, reply) => {
    const token = cookieOf(request, COOKIE)
    // Deleting the row ends the session even if a copy of the cookie survives. A token that is not
    // in the table deletes nothing, and the answer is the same.
    if (token) dropSession.run(digest(token))
    // The path must equal the one the cookie was set with, or the browser keeps it. The device
    // cookie is left in place for the next login.
    reply.header('Set-Cookie', `${COOKIE}=; Path=/staff; HttpOnly; SameSite=Strict; Max-Age=0`)
    return { ok: true }
  })

  app.get('/staff/api/me', (request) => {
    const staff = staffOf(request)
    // Says ok: false with status 200 instead of 401, since being signed out is an ordinary answer
    // to this question.
    return staff ? { ok: true, name: staff.name } : { ok: false }
  })

  app.get('/staff/api/conversations', (request, reply) => {
    if (!staffOf(request)) return denied(reply)
    const rows = conversations.all()
    // An empty truename falls back to the username. The preview is the text itself for type 1, a
    // label for 3 and 4, and the video label for whatever else is stored.
    return {
      ok: true,
      data: rows.map((r) => ({
        member_id: r.member_id,
        member: r.truename || r.username,
        account_id: r.account_id,
        account: r.account,
        last:
          r.send_type === '1'
            ? r.message
            : r.send_type === '3'
              ? '[图片]'
              : r.send_type === '4'
                ? '[语音]'
                : '[视频]',
        time: r.created,
      })),
    }
  })

  app.get('/staff/api/messages', (request, reply) => {
    if (!staffOf(request)) return denied(reply)
    const query = request.query as Record<string, unknown>
    const memberId = whole(query.member)
    const accountId = whole(query.account)
    if (!memberId || !accountId) return reply.code(400).send({ ok: false, msg: '参数错误' })
    const rows = messages.all(memberId, accountId).reverse()
    // Type 1 holds text and is passed on as it is; for the other types the stored message is
    // turned into an address that fits this request.
    return {
      ok: true,
      data: rows.map((r) => ({
        id: r.id,
        from: r.from_member === 1 ? 'member' : 'staff',
        send_type: r.send_type,
        message: r.send_type === '1' ? r.message : ctx.helpers.address(request, r.message),
        length: r.length,
        time: r.created,
      })),
    }
  })

  app.post('/staff/api/reply', (request, reply) => {
    if (!staffOf(request)) return denied(reply)
    // JSON only: a cross-site form cannot post it, and the cookie is SameSite=Strict besides.
    if (!isJson(request)) return reply.code(415).send({ ok: false, msg: '请求格式错误' })
    const body = request.body as Record<string, unknown> | undefined
    const memberId = whole(body?.member_id)
    const accountId = whole(body?.account_id)
    const text = typeof body?.text === 'string' ? body.text.trim() : ''
    // Checks that the member and the account exist, not that they have talked before, so staff can
    // write the first message. The ids are tested first, so the database is asked only about whole
    // numbers from 1 up.
    if (!memberId || !accountId || !memberExists.get(memberId) || !accountExists.get(accountId))
      return reply.code(400).send({ ok: false, msg: '会话不存在' })
    if (text === '') return reply.code(400).send({ ok: false, msg: '请输入回复内容' })
    // Spreading counts code points, so an emoji that has a length of 2 counts as one character.
    // 500 pass, 501 do not.
    if ([...text].length > MAX_REPLY)
      return reply.code(400).send({ ok: false, msg: `回复不能超过${MAX_REPLY}字` })
    // Comes before the answer, so if it throws, the console is not told that the reply went out.
    actions.reply(memberId, accountId, text)
    return { ok: true }
  })
}
