/*
 * Drives the IM service through real HTTP requests and WebSockets, while logins, staff answers and
 * password changes go to the application server through `inject`. Both servers work on one
 * database handle, which is what lets an answer posted to one come out of a socket of the other.
 * The usual path is an IM token, a socket opened with it, a `reg` carrying a login token, and then
 * messages read by their position. Blocks that need other limits, a movable clock or allowed
 * origins start a service of their own on that same database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { get as httpGet } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { startServer } from './app'
import { expireToken } from './auth'
import { loadConfig } from './config'
import { appOriginsFor, startIm, type ImOptions, type ImService } from './im'
import { makeTestApp, type TestApp } from './test/helpers'

/**
 * The first hook fills these, so code that runs while the tests are still being collected must not
 * read them.
 */
let t: TestApp
let im: ImService
let uindex: string
/** The demo member's login token, which a registration of the demo's index must carry. */
let login: string

/**
 * The default service is looked up at each call, after the hook has assigned `im`. The HTTP status
 * is dropped here; a test that needs it, such as for the 429, calls `fetch` itself.
 */
const get = async (query: string, service = im) =>
  (await fetch(`${service.url}/?${query}`)).json() as Promise<Record<string, unknown>>

const tokenQuery = () => `c=token&secretKey=${encodeURIComponent(t.config.imApiKey)}`

/**
 * Each call spends one token of the caller's per-minute allowance. A refusal is not raised here:
 * it comes back as the empty `msg`, and the test fails later, where the token is used.
 */
async function imToken(service = im): Promise<string> {
  const a = await get(tokenQuery(), service)
  return a.msg as string
}

/** Opens a socket and collects what the service sends. */
function connect(token: string, service = im, origin?: string) {
  // Without an origin the option is left out and the handshake carries no Origin header, which the
  // service treats as a client outside a browser.
  const ws = new WebSocket(`${service.url.replace(/^http/, 'ws')}/?gchatToken=${token}`, {
    ...(origin === undefined ? {} : { origin }),
  })
  // Nothing is removed from this list, so positions count from the first message of the socket's
  // life: after a registration the `regback` is number 1 and the first push number 2.
  const got: Array<Record<string, unknown>> = []
  const waiters: Array<() => void> = []
  ws.on('message', (d) => {
    got.push(JSON.parse(d.toString()) as Record<string, unknown>)
    // Emptying the list before waking the waiters lets one that still needs more messages queue up
    // again for the next arrival.
    waiters.splice(0).forEach((w) => w())
  })
  // `n` counts from 1. A message that has already come is returned without waiting; one that never
  // comes leaves this pending until the test times out.
  const next = async (n: number) => {
    while (got.length < n) await new Promise<void>((r) => waiters.push(r))
    return got[n - 1]! // the loop above waits until n have come
  }
  // A failed handshake rejects this promise. Once the socket has opened, a later error changes
  // nothing here, but the listener still keeps it from being thrown as an unhandled event.
  const opened = new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve())
    ws.on('error', reject)
  })
  // Listening starts with the socket, so a close that happens before a test awaits it is not
  // missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return { ws, got, next, opened, closed }
}

/** A staff answer to a member, sent through the staff console as staff would. */
async function staffReply(memberId: number, text: string): Promise<void> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/staff/login',
    payload: { username: 'staff', password: t.config.staffPassword },
  })
  // A Cookie header takes the bare name=value pair, so the attributes after the first semicolon
  // are cut off.
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  await t.app.inject({
    method: 'POST',
    url: '/staff/api/reply',
    headers: { cookie },
    payload: { member_id: memberId, account_id: 1, text },
  })
}

beforeAll(async () => {
  // The app comes first because it supplies the configuration and the database. The service must
  // get this very `db` object: it compares handles by identity and ignores staff answers and ended
  // logins reported for another one. Port 0 lets the system pick a free port, which `im.url` then
  // shows.
  t = await makeTestApp({ IM_PORT: '0' })
  im = await startIm({ ...t.config, host: '127.0.0.1', imPort: 0 }, t.app.db)
  uindex = t.app.db
    .prepare<[], { uindex: string }>(
      "SELECT uindex FROM im_members i JOIN members m ON m.id = i.member_id WHERE m.username = 'demo'",
    )
    .get()!.uindex
  login = await t.login()
})
afterAll(async () => {
  // The service goes first, while the database it reads through is still there.
  await im.close()
  await t.close()
})

describe('IM service over HTTP', () => {
  // The keys are functions because this table is built before the hook has set `t`; they are
  // called inside the test.
  it.each([
    ['the configured key', () => t.config.imApiKey, 'ok'],
    ['another key', () => 'x'.repeat(16), 'error'],
    ['no key', () => '', 'error'],
  ])('a token request with %s answers status %s', async (_name, key, status) => {
    const a = await get(`c=token&secretKey=${encodeURIComponent(key())}`)
    expect(a.status).toBe(status)
    // 24 random bytes written as hex give 48 characters.
    if (status === 'ok') expect(a.msg).toMatch(/^[0-9a-f]{48}$/)
    else expect(a.msg).toBe('')
  })

  it('lists the conversations of a member index for a live token, and nothing otherwise', async () => {
    const token = await imToken()
    const a = await get(`c=friendList&token=${token}&uindex=${uindex}`)
    expect(a.status).toBe('ok')
    // Accounts without a message for the member are left out of the list, so this relies on the
    // demo having at least one with account 1. Other conversations may stand beside it.
    expect(a.msg).toEqual(
      expect.arrayContaining([
        {
          group: 1,
          name: '健康管家 李医生',
          lastcontent: expect.any(String),
          lasttime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        },
      ]),
    )
    // Each request has one wrong half: an unknown token counts as expired at 0, and an unknown
    // index finds no member. Either alone is enough for the error.
    expect((await get(`c=friendList&token=forged&uindex=${uindex}`)).status).toBe('error')
    expect((await get(`c=friendList&token=${token}&uindex=nobody`)).status).toBe('error')
  })
})

describe('IM socket', () => {
  it('refuses a socket without a live token', async () => {
    const c = connect('forged')
    // The token is checked after the handshake, so such a socket may open first; the close code is
    // what shows the refusal.
    expect(await c.closed).toBe(4001)
  })

  it('answers reg with regback and pushes a staff answer to the member', async () => {
    const c = connect(await imToken())
    await c.opened
    // The service reads `uindex` and `loginToken` from this message; the remaining fields are
    // there as a client sends them and have no effect on the answer.
    c.ws.send(
      JSON.stringify({ type: 'reg', uindex, uuid: 'x', system: 'test', token: 'x', loginToken: login }),
    )
    const back = await c.next(1)
    expect(back).toMatchObject({
      type: 'regback',
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      fd: expect.any(Number),
    })
    expect(back.uid).toBeGreaterThan(0)
    // Neither unreadable text nor `keepConnect` gets an answer or ends the connection, so the
    // staff answer below must be message 2.
    c.ws.send('not json')
    c.ws.send(JSON.stringify({ type: 'keepConnect', uindex, token: back.token, fd: back.fd, uid: back.uid }))

    // `uid` in the `regback` is the member's id, which is what the staff console addresses.
    await staffReply(back.uid as number, '您好，报告已经看过了')
    expect(await c.next(2)).toMatchObject({
      type: 'msg',
      contentType: 'txt',
      content: '您好，报告已经看过了',
      group: 1,
    })
    c.ws.close()
  })
})

describe('IM registration belongs to the member', () => {
  const demoId = () =>
    t.app.db.prepare<[], { id: number }>("SELECT id FROM members WHERE username = 'demo'").get()!.id

  /** A socket registered for the demo with the demo's own login. */
  async function demoSocket() {
    // Costs two tokens of the address's allowance: one for the plain request and one for the
    // registration.
    const c = connect(await imToken())
    await c.opened
    c.ws.send(JSON.stringify({ type: 'reg', uindex, loginToken: login }))
    expect(await c.next(1)).toMatchObject({ type: 'regback', uid: demoId() })
    return c
  }

  /** Sends the demo a staff answer and tells whether socket `c` received it. */
  async function receivesDemoAnswer(c: ReturnType<typeof connect>): Promise<boolean> {
    // Messages that `c` received earlier are left out of the verdict.
    const seen = c.got.length
    // A second socket, known to be bound, shows that the answer really was pushed. Without it,
    // silence on `c` could just as well mean that nothing had been sent.
    const probe = await demoSocket()
    const text = `回复 ${Date.now()} ${seen}`
    await staffReply(demoId(), text)
    expect(await probe.next(2)).toMatchObject({ type: 'msg', content: text })
    probe.ws.close()
    // Pushes and answers keep their order on one socket: a push sent to `c` arrives before this answer.
    c.ws.send(JSON.stringify({ type: 'reg', uindex }))
    // A `reg` without a login token is refused, and that `regerror` marks the end of what `c` can
    // have received. With one earlier message, reading starts at 2: an unbound socket has the
    // marker there, a bound one has the push at 2 and the marker at 3. The marker also unbinds
    // `c`, so a caller that wants more pushes must register it again.
    for (let n = seen + 1; (await c.next(n)).type !== 'regerror'; n++);
    return c.got.slice(seen).some((m) => m.type === 'msg' && m.content === text)
  }

  it.each([
    ['no login token', async () => undefined, '登录已失效'],
    ['a forged login token', async () => 'f'.repeat(48), '登录已失效'],
    [
      'an expired login token',
      async () => {
        const tk = await t.login()
        expireToken(t.app.db, tk)
        return tk
      },
      '登录已失效',
    ],
    ["another member's login token", async () => t.login('lisi'), '会员索引与当前登录不符'],
  ])(
    'refuses a reg of the demo index with %s, and pushes that socket nothing',
    async (_n, loginToken, msg) => {
      const c = connect(await imToken())
      await c.opened
      const lt = await loginToken()
      // For the case without a login token the value is undefined, and `JSON.stringify` then
      // leaves the field out altogether.
      c.ws.send(
        JSON.stringify({ type: 'reg', uindex, uuid: 'x', system: 'test', token: 'x', loginToken: lt }),
      )
      // The two texts tell the cases apart: a token that names no member is reported as an ended
      // login, while a valid login of somebody else is reported as not matching the index.
      expect(await c.next(1)).toEqual({ type: 'regerror', msg: expect.stringContaining(msg) })
      expect(await receivesDemoAnswer(c)).toBe(false)
      c.ws.close()
    },
  )

  it('a refused re-registration unbinds a socket that was registered before', async () => {
    const c = await demoSocket()
    expect(await receivesDemoAnswer(c)).toBe(true)
    c.ws.send(JSON.stringify({ type: 'reg', uindex, loginToken: await t.login('lisi') }))
    expect(await c.next(c.got.length + 1)).toMatchObject({ type: 'regerror' })
    expect(await receivesDemoAnswer(c)).toBe(false)
    c.ws.close()
  })
})

describe('IM token bookkeeping', () => {
  // The lifetime of an IM token in seconds; it has to agree with the one the service uses.
  const DAY = 24 * 60 * 60
  // Shared by the services of this block and only moved forward, so each test starts from wherever
  // the one before left it.
  let clock = 1_800_000_000
  const started: ImService[] = []
  /** A service of its own with a clock the test moves. */
  async function small(opts: ImOptions): Promise<ImService> {
    const s = await startIm({ ...t.config, host: '127.0.0.1', imPort: 0 }, t.app.db, {
      // Given before the test's own options, which could therefore replace it.
      clock: () => clock,
      ...opts,
    })
    started.push(s)
    return s
  }
  afterAll(async () => {
    await Promise.all(started.map((s) => s.close()))
  })

  it('holds at most the configured number of tokens, forgetting the oldest first', async () => {
    // The minute limit is set high so that the table size decides. Requests four and five each
    // find three tokens held and drop the oldest, which leaves the third, fourth and fifth.
    const s = await small({ maxTokens: 3, tokensPerMinute: 100 })
    const issued: string[] = []
    for (let i = 0; i < 5; i++) issued.push(await imToken(s))
    expect(s.stats().tokens).toBe(3)
    // Asking for the conversation list tests whether a token is live without issuing one or using
    // up the allowance.
    const listed = await Promise.all(
      issued.map(async (tk) => (await get(`c=friendList&token=${tk}&uindex=${uindex}`, s)).status),
    )
    expect(listed).toEqual(['error', 'error', 'ok', 'ok', 'ok'])
  })

  it('keeps a signed-in member’s token through a flood of token requests from many addresses, each capped', async () => {
    const s = await small({ maxTokens: 100, tokensPerMinute: 1000, tokensPerAddress: 5 })
    // The token to protect comes from the registration, not from this plain request. It sits in
    // the members' pool, which gives up tokens for space only when no plain ones are left.
    const c = connect(await imToken(s), s)
    await c.opened
    c.ws.send(JSON.stringify({ type: 'reg', uindex, loginToken: login }))
    const member = (await c.next(1)).token as string
    // 170 addresses (loopback has them all) ask 8 tokens each: 1,360 tokens for a table of 100.
    const fromAddress = (address: string) =>
      new Promise<string>((resolve, reject) => {
        // `fetch` has no option for the local address, so the flood uses the plain Node client.
        const req = httpGet(`${s.url}/?${tokenQuery()}`, { localAddress: address }, (res) => {
          let text = ''
          res.on('data', (d: Buffer) => (text += d.toString()))
          res.on('end', () => resolve((JSON.parse(text) as { msg: string }).msg))
        })
        req.on('error', reject)
      })
    const flood: string[][] = []
    for (let a = 0; a < 170; a++) {
      const address = `127.0.${1 + (a >> 6)}.${1 + (a & 63)}`
      const got: string[] = []
      // One after another, so the position in `got` is the order of issue that the last check
      // depends on.
      for (let i = 0; i < 8; i++) got.push(await fromAddress(address))
      flood.push(got)
    }
    const lists = async (token: string) =>
      (await get(`c=friendList&token=${token}&uindex=${uindex}`, s)).status
    expect(await lists(member)).toBe('ok')
    // The count can rest below 100. When an address asks for its sixth token at a full table, one
    // token goes for space and one for the address's own cap before the new one is added: 100, 99,
    // 98, then 99.
    expect(s.stats().tokens).toBeLessThanOrEqual(100)
    // The last address's own oldest three went when it asked for more than five.
    const last = flood.at(-1)!
    expect(await Promise.all(last.map(lists))).toEqual([...Array(3).fill('error'), ...Array(5).fill('ok')])
    c.ws.close()
  })

  it('sweeps expired tokens away on its timer, without a request to trigger it', async () => {
    const s = await small({ sweepMs: 20, tokensPerMinute: 100 })
    await imToken(s)
    await imToken(s)
    // Puts the first two tokens past their expiry. The one issued next is live, so the sweep has
    // to stop in front of it.
    clock += DAY + 1
    const fresh = await imToken(s)
    // The sweep runs on a real timer although the clock is the test's, hence the waiting. The
    // address count is 1 because the new request restarted the old minute window under the same
    // address.
    await vi.waitFor(() => expect(s.stats()).toEqual({ tokens: 1, addresses: 1 }), { timeout: 2000 })
    expect((await get(`c=friendList&token=${fresh}&uindex=${uindex}`, s)).status).toBe('ok')
    // More than a minute ends the rate window but not the day-long token, so the addresses fall to
    // 0 on their own.
    clock += 61
    await vi.waitFor(() => expect(s.stats().addresses).toBe(0), { timeout: 2000 })
  })

  it('limits the tokens one address obtains per minute, over HTTP and by registration alike', async () => {
    const s = await small({ tokensPerMinute: 3 })
    const first = await imToken(s)
    await imToken(s)
    const c = connect(first, s)
    await c.opened
    // The third token of the minute: two plain requests came before it, and registrations are
    // counted under the same address.
    c.ws.send(JSON.stringify({ type: 'reg', uindex, loginToken: login }))
    expect(await c.next(1)).toMatchObject({ type: 'regback' })
    // The fourth token of this minute is refused, whichever way it is asked for.
    const res = await fetch(`${s.url}/?${tokenQuery()}`)
    expect(res.status).toBe(429)
    expect(await res.json()).toEqual({ status: 'error', msg: '' })
    c.ws.send(JSON.stringify({ type: 'reg', uindex, loginToken: login }))
    expect(await c.next(2)).toMatchObject({ type: 'regerror', msg: expect.any(String) })
    // Refused attempts are counted against the minute but add no token.
    expect(s.stats().tokens).toBe(3)
    // Exactly 60 seconds is enough, since a window ends once its age reaches 60.
    clock += 60
    expect((await get(tokenQuery(), s)).status).toBe('ok')
    c.ws.close()
  })
})

describe('IM service and the app page in a browser', () => {
  // Origins are compared as text with the configured set, so nothing has to listen at this
  // address.
  const APP = 'http://127.0.0.1:8080'
  const OTHER = 'http://evil.example'
  let s: ImService
  beforeAll(async () => {
    // The shared service was started without app origins and would refuse every browser origin, so
    // these cases need one of their own.
    s = await startIm({ ...t.config, host: '127.0.0.1', imPort: 0 }, t.app.db, { appOrigins: [APP] })
  })
  afterAll(async () => {
    await s.close()
  })

  it.each([
    ["the app's origin", APP, APP],
    ['another origin', OTHER, null],
    ['the app host on another port', 'http://127.0.0.1:8081', null],
    ['no origin (not a browser)', undefined, null],
  ])('a token request from %s gets CORS answer %s', async (_n, origin, allowed) => {
    const res = await fetch(`${s.url}/?${tokenQuery()}`, {
      headers: origin === undefined ? {} : { origin },
    })
    // The request is answered whatever its origin. What differs is the header, without which a
    // browser keeps the answer from the calling page.
    expect(((await res.json()) as { status: string }).status).toBe('ok')
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed)
    // Expected even where no origin is allowed, so that a cache does not hand the answer for one
    // origin to another.
    expect(res.headers.get('vary')).toMatch(/origin/i)
  })

  it.each([
    ["the app's origin", APP, 204, APP],
    ['another origin', OTHER, 403, null],
  ])('a preflight from %s answers %s', async (_n, origin, status, allowed) => {
    const res = await fetch(`${s.url}/?c=token`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    })
    expect(res.status).toBe(status)
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed)
    if (allowed) expect(res.headers.get('access-control-allow-methods')).toContain('GET')
  })

  // Browsers send the literal text `null` for an opaque origin. It is a header that is present and
  // not in the set, so it is refused, unlike a missing one.
  it.each([
    ["the app's origin", APP, true],
    ['no origin (not a browser)', undefined, true],
    ['another origin', OTHER, false],
    ['an opaque origin', 'null', false],
  ])('a socket from %s is accepted: %s', async (_n, origin, accepted) => {
    const c = connect(await imToken(s), s, origin)
    if (accepted) {
      await c.opened
      c.ws.send(JSON.stringify({ type: 'reg', uindex, loginToken: login }))
      expect(await c.next(1)).toMatchObject({ type: 'regback' })
      c.ws.close()
    } else {
      // The refusal comes before the upgrade, so the socket never opens and the client's error
      // names the HTTP status instead of a close code.
      await expect(c.opened).rejects.toThrow(/403/)
    }
  })

  it.each([
    ['127.0.0.1', [8080], ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080'], []],
    ['localhost', [8080, 5173], ['http://127.0.0.1:5173', 'http://localhost:8080'], []],
    ['0.0.0.0', [8080], ['http://127.0.0.1:8080', 'http://localhost:8080'], ['http://0.0.0.0:8080']],
    ['192.168.1.5', [80], ['http://192.168.1.5'], ['http://192.168.1.5:80', 'http://127.0.0.1']],
    ['fe80::1', [8080], ['http://[fe80::1]:8080'], ['http://localhost:8080']],
  ])('pages served on %s at %j have the origins %j and not %j', (host, ports, have, not) => {
    const origins = appOriginsFor(host, ports)
    // The wildcard host adds addresses that differ between machines, so the list may hold more
    // than the expected ones.
    expect(origins).toEqual(expect.arrayContaining(have))
    for (const o of not) expect(origins).not.toContain(o)
  })

  it("the running server's IM service answers the server's own page origin", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'hechuan-im-origin-'))
    const config = loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      IM_PORT: '0',
      DB_PATH: path.join(dir, 'o.sqlite'),
      UPLOAD_DIR: path.join(dir, 'u'),
    })
    const server = await startServer({ config, pagePorts: [5173] })
    try {
      // With port 0 the page's origin is known only after the start, so it is read from the
      // running server.
      const page = new URL(server.url).origin
      for (const origin of [page, 'http://localhost:5173']) {
        const res = await fetch(`${server.imUrl}/?c=token&secretKey=${config.imApiKey}`, {
          headers: { origin },
        })
        expect(res.headers.get('access-control-allow-origin')).toBe(origin)
      }
    } finally {
      // The server is closed before its directory is deleted, because the database file lies in
      // it.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('IM sockets live no longer than the login that registered them', () => {
  let s: ImService
  let lisiIndex: string
  let lisiId: number
  beforeAll(async () => {
    // The allowance is raised because each socket in this block costs two tokens and they all come
    // from one address.
    s = await startIm({ ...t.config, host: '127.0.0.1', imPort: 0 }, t.app.db, { tokensPerMinute: 1000 })
    const row = t.app.db
      .prepare<[], { uindex: string; id: number }>(
        "SELECT i.uindex, m.id FROM im_members i JOIN members m ON m.id = i.member_id WHERE m.username = 'lisi'",
      )
      .get()!
    lisiIndex = row.uindex
    lisiId = row.id
  })
  afterAll(async () => {
    await s.close()
  })

  // Binds the socket to the given login, so a test can hold two sockets of one member and end just
  // one of the logins.
  async function lisiSocket(loginToken: string) {
    const c = connect(await imToken(s), s)
    await c.opened
    c.ws.send(JSON.stringify({ type: 'reg', uindex: lisiIndex, loginToken }))
    expect(await c.next(1)).toMatchObject({ type: 'regback', uid: lisiId })
    return c
  }

  it('a password change elsewhere closes the sockets of the logins it ended; the changing login keeps its own', async () => {
    const old = await t.login('lisi')
    const stays = await t.login('lisi')
    const revoked = await lisiSocket(old)
    const kept = await lisiSocket(stays)
    const change = async (from: string, to: string, token: string) =>
      t.app.inject({
        method: 'POST',
        url: '/index/user/password',
        headers: { token },
        payload: { oldpassword: from, password: to, newpassword: to },
      })
    const res = await change(t.config.demoPassword, 'changed-1', stays)
    expect(res.json()).toMatchObject({ code: 1 })
    // When logins end, the service checks each socket of that member again: the token of this one
    // no longer names the member, while the other's still does.
    expect(await revoked.closed).toBe(4001)

    const text = `改密后的回复 ${Date.now()}`
    await staffReply(lisiId, text)
    // Message 1 was the `regback`. The other socket had closed before this answer was sent, so its
    // list is complete when it is searched below.
    expect(await kept.next(2)).toMatchObject({ type: 'msg', content: text })
    expect(revoked.got.some((m) => m.content === text)).toBe(false)
    // Back to the seeded password for the tests after this one.
    expect((await change('changed-1', t.config.demoPassword, stays)).json()).toMatchObject({ code: 1 })
    kept.ws.close()
  })

  it('signing out closes the sockets of that login at once, and no other', async () => {
    const leaving = await t.login('lisi')
    const stays = await t.login('lisi')
    const closed = await lisiSocket(leaving)
    const kept = await lisiSocket(stays)
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/user/logout',
      headers: { token: leaving },
      payload: {},
    })
    expect(res.json()).toMatchObject({ code: 1 })
    expect(await closed.closed).toBe(4001)
    const text = `退出后的回复 ${Date.now()}`
    await staffReply(lisiId, text)
    expect(await kept.next(2)).toMatchObject({ type: 'msg', content: text })
    kept.ws.close()
  })

  it('a login that ended without a word to the IM service (expired) gets no answer pushed; its socket is closed', async () => {
    const tk = await t.login('lisi')
    const c = await lisiSocket(tk)
    expireToken(t.app.db, tk)
    await staffReply(lisiId, `过期后的回复 ${Date.now()}`)
    // The staff answer itself brings this about: before pushing, the service checks the login
    // behind the socket and, finding it ended, closes the socket instead of sending.
    expect(await c.closed).toBe(4001)
    // Checked after the close, when no late push can still arrive.
    expect(c.got.filter((m) => m.type === 'msg')).toEqual([])
  })
})
