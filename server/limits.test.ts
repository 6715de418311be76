// The server's limits on what one client can cost it: guessed logins, stale tokens, bodies, uploads.
import { existsSync, readdirSync } from 'node:fs'
import { type AddressInfo, connect } from 'node:net'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { STAFF_USERNAME } from './areas/chat'
import { startupLines } from './banner'
import { expireToken } from './auth'
import { loadConfig } from './config'
import { makeTestApp, multipart, PNG_1PX, type TestApp } from './test/helpers'
import { LoginThrottle, loginLimits } from './throttle'
import { sweepUploads } from './uploads'

/**
 * Matches the whole refusal text, with the wait given in seconds or minutes, so a longer message
 * or one without a number does not pass as throttled.
 */
const THROTTLED = /^登录尝试过多，请\d+(秒|分钟)后再试$/

interface Try {
  username: string
  password: string
  address?: string
  /** The device value a client keeps after a good login. */
  device?: string
}

/**
 * What the shared tests need to know about a login route. Each test below runs once per entry in
 * LOGINS and goes through these functions, because the two routes differ in how they take a device
 * value and how they report a refusal.
 */
interface LoginKind {
  name: string
  username: string
  /**
   * A function and not a value, since the password comes from the config of the app a test has
   * just opened, and the table is built before any app exists.
   */
  password(t: TestApp): string
  send(t: TestApp, attempt: Try): Promise<LightMyRequestResponse>
  /** The device value the client holds after this good login. */
  deviceAfter(res: LightMyRequestResponse, sent: string | undefined): string | undefined
  /**
   * Not the opposite of throttled: a wrong password that was really checked is neither passed nor
   * throttled. The tests count checked guesses as those not throttled.
   */
  passed(res: LightMyRequestResponse): boolean
  throttled(res: LightMyRequestResponse): boolean
}

const MEMBER_DEVICE = 'member-phone-0123456789abcdef'

const LOGINS: LoginKind[] = [
  {
    name: 'the member login',
    username: 'demo',
    password: (t) => t.config.demoPassword,
    // The client sends its device value with the login form.
    send: (t, a) =>
      t.app.inject({
        method: 'POST',
        url: '/index/login/newlogin',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          username: a.username,
          password: a.password,
          ...(a.device === undefined ? {} : { device: a.device }),
        }).toString(),
        remoteAddress: a.address ?? '10.0.0.1',
      }),
    // The client chose this value itself and the answer carries nothing new, so what was sent is
    // what it keeps.
    deviceAfter: (_res, sent) => sent,
    // This route answers HTTP 200 for a good login and for a throttled one alike; the code field
    // in the body tells them apart.
    passed: (res) => res.statusCode === 200 && res.json().code === 1,
    throttled: (res) =>
      res.statusCode === 200 &&
      res.json().code === 0 &&
      THROTTLED.test(res.json().msg) &&
      res.json().data === '',
  },
  {
    name: 'the staff console login',
    username: STAFF_USERNAME,
    password: (t) => t.config.staffPassword,
    // The console's browser keeps the device cookie a good login set.
    send: (t, a) =>
      t.app.inject({
        method: 'POST',
        url: '/staff/login',
        payload: { username: a.username, password: a.password },
        headers: a.device === undefined ? {} : { cookie: `staff_device=${a.device}` },
        remoteAddress: a.address ?? '10.0.0.1',
      }),
    // The set-cookie header may be missing, a single string or an array. Wrapping it in an array
    // and flattening gives a plain list in all three cases, and the result is undefined when no
    // staff_device cookie was set.
    deviceAfter: (res) =>
      [res.headers['set-cookie'] ?? []]
        .flat()
        .map((c) => /^staff_device=([^;]+)/.exec(c)?.[1])
        .find((v) => v !== undefined),
    passed: (res) => res.statusCode === 200 && res.json().ok === true,
    // Here a refusal shows in the HTTP status too, with a positive Retry-After. It must set no
    // cookie, or a held attempt could hand out a device value.
    throttled: (res) =>
      res.statusCode === 429 &&
      res.json().ok === false &&
      THROTTLED.test(res.json().msg) &&
      Number(res.headers['retry-after']) > 0 &&
      res.headers['set-cookie'] === undefined,
  },
]

describe.each(LOGINS)('$name under guessing', (kind) => {
  let t: TestApp
  // Restoring the clock here and not at the end of a test means a failed expectation cannot leave
  // Date faked for the next one.
  afterEach(async () => {
    vi.useRealTimers()
    await t.close()
  })

  // Has to be awaited before any attempt: it is what sets t, and the app of the previous test is
  // closed by then. The throttle's counts are therefore not carried from test to test.
  const open = (env: Record<string, string> = {}) => makeTestApp(env).then((app) => (t = app))
  const attempt = (a: Try) => kind.send(t, a)
  const right = (address: string, device?: string) =>
    attempt({ username: kind.username, password: kind.password(t), address, device })
  // The number i makes each guess a different password. Left out, the same wrong password is sent
  // again.
  const wrong = (address: string, i = 0) =>
    attempt({ username: kind.username, password: `wrong-${i}`, address })

  it('makes each guess past the first few wait longer, checking no password meanwhile', async () => {
    // Just Date is faked. Real timers and I/O keep running, so awaited requests still finish,
    // while the clock the waits are measured by moves when the test advances it.
    vi.useFakeTimers({ toFake: ['Date'] })
    await open()
    // Three failures from three addresses are all checked. They add up on the name, so the next
    // attempt is held although its address is new.
    for (let i = 0; i < 3; i++) expect(kind.throttled(await wrong(`10.0.0.${i + 1}`))).toBe(false)
    // From any address: the delay belongs to the name. The right password is not even looked at.
    const held = await right('10.0.9.9')
    expect(kind.throttled(held)).toBe(true)
    expect(held.json().msg).toBe('登录尝试过多，请1秒后再试')
    vi.advanceTimersByTime(1000)
    // At 1 s the first wait is over, so this guess is checked. It fails, and that doubles the
    // wait: the name is now held until 3 s.
    expect(kind.throttled(await wrong('10.0.0.4'))).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(kind.throttled(await right('10.0.9.9'))).toBe(true) // now 2 s
    vi.advanceTimersByTime(1000)
    // The clock stands at 3 s. The held attempt at 2 s did not push the wait further out; if
    // refusals counted as failures, the right password would still be held here.
    expect(kind.passed(await right('10.0.9.9'))).toBe(true)
  })

  it('lets a member in from a device that signed in before, within 5 s, after 250 guesses from strangers', async () => {
    await open()
    // This first good login is what makes the device known. It has to come before the guesses,
    // because afterwards the name is held for devices that never signed in.
    const device = kind.deviceAfter(await right('10.1.0.1', MEMBER_DEVICE), MEMBER_DEVICE)
    expect(device).toBeDefined()
    const answers: LightMyRequestResponse[] = []
    // First many guesses from one address, then 50 from an address each, so neither a limit per
    // address nor one per name could explain the result alone.
    for (let i = 0; i < 200; i++) answers.push(await wrong('203.0.113.7', i))
    for (let i = 0; i < 50; i++) answers.push(await wrong(`198.51.100.${i + 1}`, i))
    // Guesses whose password was looked at. The clock is real here, so a few more can get through
    // as waits run out, hence a bound and not an exact number.
    const checked = answers.filter((res) => !kind.throttled(res)).length
    expect(checked).toBeLessThan(20)
    const start = performance.now()
    const res = await right('10.1.0.2', device)
    const took = performance.now() - start
    console.log(
      `${kind.name}: ${checked} of 250 guesses checked; the member's own device in after ${took.toFixed(0)} ms`,
    )
    expect(kind.passed(res)).toBe(true)
    expect(took).toBeLessThan(5000)
    // A device that never signed in waits like the strangers do.
    expect(kind.throttled(await right('10.1.0.3', 'never-signed-in-here-0123456789'))).toBe(true)
  })

  it('hears fewer than 100 guesses at one name an hour, however many addresses they come from', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    await open()
    // A guess every 3 s from a new address: far quicker than the longest wait.
    let checked = 0
    // 1200 guesses 3 s apart make 3600 s, one hour of faked time.
    for (let i = 0; i < 1200; i++) {
      if (!kind.throttled(await wrong(`198.18.${i >> 8}.${i & 255}`, i))) checked++
      vi.advanceTimersByTime(3000)
    }
    console.log(`${kind.name}: ${checked} of 1200 guesses in an hour had their password checked`)
    expect(checked).toBeLessThan(100)
    // The lower bound shows that the waits stop growing at some point: the name is slowed down,
    // not shut for the hour.
    expect(checked).toBeGreaterThan(10)
  }, 30_000)

  it('makes an address that tried many names wait, and nobody else', async () => {
    await open()
    const device = kind.deviceAfter(await right('10.0.0.1', MEMBER_DEVICE), MEMBER_DEVICE)
    // Ten different names with one failure each. No single name gets near its own limit, so what
    // builds up is the count of the address.
    for (let i = 0; i < 10; i++)
      await attempt({ username: `made-up-${i}`, password: 'x', address: '10.0.0.1' })
    expect(kind.throttled(await right('10.0.0.1'))).toBe(true)
    // The same name gets in from another address, which proves the refusal above was about the
    // address and not the name.
    expect(kind.passed(await right('10.0.0.9'))).toBe(true)
    // The member's own device is not held to its address's count.
    expect(kind.passed(await right('10.0.0.1', device))).toBe(true)
  })

  it('never counts good logins', async () => {
    await open()
    // Thirty logins are far more than the three failures a name has free. Were successes counted
    // as attempts, this loop would be held early on.
    for (let i = 0; i < 30; i++) expect(kind.passed(await right('10.0.0.1'))).toBe(true)
  })

  it('answers a throttled name nobody owns exactly like a throttled real one', async () => {
    await open()
    // Both names collect three failures, each from its own address, so they reach the same state
    // before the fourth attempts are compared.
    for (let i = 0; i < 3; i++) {
      await wrong('10.0.1.1')
      await attempt({ username: 'nobody-here', password: 'wrong', address: '10.0.1.2' })
    }
    const real = await wrong('10.0.1.3')
    const unknown = await attempt({ username: 'nobody-here', password: 'wrong', address: '10.0.1.4' })
    expect(kind.throttled(real)).toBe(true)
    expect(unknown.statusCode).toBe(real.statusCode)
    // Compares the whole body, the wait included. Any difference would tell a guesser which names
    // exist.
    expect(unknown.json()).toEqual(real.json())
  })
})

describe('the login throttle’s table', () => {
  it('weighs the same for names of 60 KB as for short ones', () => {
    setFlagsFromString('--expose-gc')
    // V8 puts gc on the global object of contexts made after the flag is set. The running context
    // was made earlier, so the function is fetched from a new one.
    const gc = runInNewContext('gc') as () => void
    const throttle = new LoginThrottle(loginLimits(loadConfig({})))
    gc()
    // Measured right after a collection, so that earlier garbage freed later does not hide growth.
    const before = process.memoryUsage().heapUsed
    for (let i = 0; i < 2000; i++) {
      // Each 名 takes two bytes in memory, so a name weighs about 60 KB. Keeping 2000 of them whole
      // would take about 120 MB, far over the 8 MB allowed below.
      const name = `${i}-${'名'.repeat(30_000)}`
      throttle.fail({ name, address: `10.${i >> 8}.${i & 255}.1` })
    }
    gc()
    const grown = process.memoryUsage().heapUsed - before
    // 2000 names and 2000 addresses, one entry each. Reading the size after the second collection
    // also keeps the table reachable while the heap is measured.
    expect(throttle.size).toBe(4000)
    expect(grown).toBeLessThan(8 * 1024 * 1024)
  })
})

describe('the member login’s answer time', () => {
  it('is the same whether the name exists or not', async () => {
    // Free failures are set high because a throttled attempt skips the password check. With the
    // usual limits, most of the 21 wrong logins below would time the refusal and not the check.
    const t = await makeTestApp({
      LOGIN_FREE_FAILURES: '1000',
      LOGIN_FREE_FAILURES_PER_ADDRESS: '1000',
    })
    try {
      // The median of seven drops a few slow outliers, where an average would be pulled up by a
      // single pause.
      const median = async (username: string) => {
        const times: number[] = []
        for (let i = 0; i < 7; i++) {
          const start = performance.now()
          await t.post('/index/login/newlogin', { username, password: 'wrong-password' })
          times.push(performance.now() - start)
        }
        // The comparator is needed: without one, sort compares numbers as text and puts 10 before
        // 9.
        return times.sort((a, b) => a - b)[3]! // the middle of the seven
      }
      await median('demo') // warm up
      const known = await median('demo')
      const unknown = await median('nobody-at-all')
      // A skipped hash would make the unknown name many times quicker; the bounds leave room for a busy machine.
      expect(unknown / known).toBeGreaterThan(0.4)
      expect(unknown / known).toBeLessThan(2.5)
    } finally {
      await t.close()
    }
  })
})

describe('live logins of a member', () => {
  let t: TestApp
  afterEach(() => t.close())
  // A token counts as live when a route that needs one answers with code 1.
  const live = (token: string) => t.post('/index/user/profile', {}, token).then((a) => a.code === 1)

  it('ends every other login on a password change and keeps the one that made it', async () => {
    t = await makeTestApp()
    // Two logins of the demo member and one of another member. The other one shows that ending
    // logins stays within the member.
    const [phone, tablet, other] = [await t.login(), await t.login(), await t.login('lisi')]
    const answer = await t.post(
      '/index/user/password',
      { oldpassword: t.config.demoPassword, password: 'new-pass-7', newpassword: 'new-pass-7' },
      phone,
    )
    expect(answer.code).toBe(1)
    expect([await live(phone), await live(tablet), await live(other)]).toEqual([true, false, true])
  })

  it('ends the login that signs out, at once, and no other', async () => {
    t = await makeTestApp()
    const [phone, tablet, other] = [await t.login(), await t.login(), await t.login('lisi')]
    expect(await t.post('/index/user/logout', {}, phone)).toMatchObject({ code: 1 })
    expect([await live(phone), await live(tablet), await live(other)]).toEqual([false, true, true])
    // Signed out already: the token is refused like any other that ended.
    expect(await t.post('/index/user/logout', {}, phone)).toMatchObject({ code: 999 })
  })

  it('keeps a failed password change from ending any login', async () => {
    t = await makeTestApp()
    const [phone, tablet] = [await t.login(), await t.login()]
    const answer = await t.post(
      '/index/user/password',
      { oldpassword: 'wrong-one', password: 'new-pass-7', newpassword: 'new-pass-7' },
      phone,
    )
    // The request fails on the old password, so it must change nothing: if logins were ended
    // before that check, the tablet would be signed out here.
    expect(answer.code).toBe(0)
    expect([await live(phone), await live(tablet)]).toEqual([true, true])
  })

  it('keeps only the newest logins up to the limit', async () => {
    t = await makeTestApp({ MAX_TOKENS_PER_MEMBER: '3' })
    const tokens: string[] = []
    // Awaited one by one so that the order of the tokens is the order of the logins; the
    // expectation on which ones survive depends on it.
    for (let i = 0; i < 5; i++) tokens.push(await t.login())
    const other = await t.login('lisi')
    // With a limit of 3, the fourth login ends the first and the fifth ends the second.
    expect(await Promise.all(tokens.map(live))).toEqual([false, false, true, true, true])
    // The limit is counted per member: this sixth login in a row neither ends nor is ended by the
    // demo member's.
    expect(await live(other)).toBe(true)
  })
})

describe('request bodies', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('answers a request without a token as soon as its headers are in, reading none of its body', async () => {
    t = await makeTestApp()
    // A body that announces 12 MB and never finishes: only an answer that does not wait for it arrives.
    const body = new PassThrough()
    body.write('{"image":"')
    const answer = t.app.inject({
      method: 'POST',
      url: '/index/finance/image',
      headers: { 'content-type': 'application/json', 'content-length': String(12 * 1024 * 1024) },
      payload: body,
    })
    // The race starts the request and gives it 3 s. A server that waits for the body yields
    // undefined, so the test fails at the expectation below and does not hang.
    const res = await Promise.race([answer, new Promise<undefined>((r) => setTimeout(r, 3000, undefined))])
    // Lets go of the unfinished body; nothing else ends this stream.
    body.destroy()
    expect(res?.json()).toMatchObject({ code: 999 })
  })

  it.each([
    ['an ordinary member route', '/index/user/profile', 100 * 1024, '请求数据过大'],
    ['the login', '/index/login/newlogin', 100 * 1024, '请求数据过大'],
    ['an ordinary member route, small', '/index/user/profile', 60 * 1024, '成功'],
    ['the profile picture', '/index/finance/image', 2 * 1024 * 1024, '上传成功'],
  ])('on %s (%s), a body of %i bytes: %s', async (_case, url, size, msg) => {
    t = await makeTestApp()
    const token = await t.login()
    const padding = size - PNG_1PX.length
    // Base64 turns 3 bytes into 4 characters, so three quarters of the wanted length is the raw
    // size. The 64 bytes taken off leave some room for the other JSON fields.
    const picture = Buffer.concat([PNG_1PX, Buffer.alloc(Math.floor((padding * 3) / 4) - 64)])
    // One body for all the routes: it holds the login fields as well as the picture, so size is
    // what decides between the cases.
    const payload = JSON.stringify({
      username: 'demo',
      password: t.config.demoPassword,
      image: `data:image/png;base64,${picture.toString('base64')}`,
    })
    // Checks the estimate above. For the 60 KB case the body may be off by about 1229 bytes, so it
    // cannot drift across the limit being tested.
    expect(Math.abs(payload.length - size)).toBeLessThan(size * 0.02)
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { token, 'content-type': 'application/json' },
      payload,
    })
    expect(res.json().msg).toBe(msg)
  })
})

describe('upload volume and clean-up', () => {
  let t: TestApp
  /** The demo member's login, made on the first upload of a test. */
  let demo = ''
  afterEach(async () => {
    demo = ''
    await t.close()
  })
  // A real PNG followed by zero bytes, exactly size bytes long. The size must not be below that of
  // PNG_1PX, since Buffer.alloc throws on a negative length.
  const picture = (size: number) => Buffer.concat([PNG_1PX, Buffer.alloc(size - PNG_1PX.length)])
  // Uploads as the demo member unless a token is given. The login is made once per test and
  // reused, and afterEach clears it because the token belongs to the app being closed.
  const upload = async (content: Buffer, token?: string, address = '10.0.0.1') => {
    const { payload, headers } = multipart([{ field: 'file', filename: 'a.png', type: 'image/png', content }])
    if (token === undefined && demo === '') demo = await t.login()
    return t.app.inject({
      method: 'POST',
      url: '/ajax.php',
      payload,
      headers: { ...headers, token: token ?? demo },
      remoteAddress: address,
    })
  }
  // Counts files at any depth. A directory that does not exist yet counts as 0.
  const uploadedFiles = () =>
    existsSync(t.config.uploadDir)
      ? readdirSync(t.config.uploadDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
          .length
      : 0

  it('refuses a member past the volume from any address, keeps nothing of the refused file, and lets others on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      t = await makeTestApp({ UPLOAD_QUOTA_BYTES: '3000', UPLOAD_QUOTA_WINDOW_SECONDS: '3600' })
      // Three files of 1000 bytes fill the 3000 exactly and are still accepted, so the limit
      // itself is allowed and the fourth file goes over it.
      for (let i = 0; i < 3; i++) expect((await upload(picture(1000))).statusCode).toBe(200)
      const files = uploadedFiles()
      // Sent from another address, to show that the volume belongs to the member.
      const refused = await upload(picture(1000), undefined, '10.0.0.2')
      expect([refused.statusCode, refused.body, Number(refused.headers['retry-after']) > 0]).toEqual([
        429,
        '',
        true,
      ])
      expect(uploadedFiles()).toBe(files)
      expect((await upload(picture(1000), await t.login('lisi'))).statusCode).toBe(200)
      // The profile picture counts against the same volume.
      const image = await t.app.inject({
        method: 'POST',
        url: '/index/finance/image',
        headers: { token: demo },
        payload: { image: `data:image/png;base64,${picture(1000).toString('base64')}` },
        remoteAddress: '10.0.0.3',
      })
      expect(image.json()).toMatchObject({
        code: 0,
        msg: expect.stringMatching(/^上传的文件过多，请\d+分钟后再试$/),
      })
      // One second more than the 3600 s window, so the earlier uploads no longer count.
      vi.advanceTimersByTime(3601_000)
      expect((await upload(picture(1000))).statusCode).toBe(200)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(48)],
    ['an expired token', 'expired'],
  ])('refuses an upload with %s as soon as its headers are in, storing nothing', async (_case, token) => {
    t = await makeTestApp()
    const files = uploadedFiles()
    // The word 'expired' in the table is a marker. A real token can be made once the app is open,
    // so it is swapped here for one that was issued and then expired.
    let sent = token
    if (token === 'expired') {
      sent = await t.login()
      expireToken(t.app.db, sent)
    }
    // A body that announces 10 MB and never finishes: only an answer that does not wait for it arrives.
    const body = new PassThrough()
    body.write('--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n')
    const answer = t.app.inject({
      method: 'POST',
      url: '/ajax.php',
      headers: {
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(10 * 1024 * 1024),
        ...(sent === undefined ? {} : { token: sent }),
      },
      payload: body,
    })
    const res = await Promise.race([answer, new Promise<undefined>((r) => setTimeout(r, 3000, undefined))])
    body.destroy()
    expect([res?.statusCode, res?.body]).toEqual([401, ''])
    expect(uploadedFiles()).toBe(files)
  })

  it('receives only a few uploads at once, two per member, and takes more once they end', async () => {
    t = await makeTestApp({ UPLOADS_AT_ONCE: '3' })
    const lisi = await t.login('lisi')
    demo = await t.login()
    // Uploads whose bodies are still on their way.
    const open = (token: string) => {
      // Sends the part's header and the picture but not the closing boundary, so the server keeps
      // receiving until end() is called.
      const body = new PassThrough()
      body.write(
        '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
      )
      body.write(PNG_1PX)
      // An injected request goes out once it is awaited: resolve it at once.
      const answer = Promise.resolve(
        t.app.inject({
          method: 'POST',
          url: '/ajax.php',
          headers: { 'content-type': 'multipart/form-data; boundary=x', token },
          payload: body,
        }),
      )
      return { answer, end: () => body.end('\r\n--x--\r\n') }
    }
    // Two for demo and one for lisi make up the three allowed at once.
    const held = [open(demo), open(demo), open(lisi)]
    // Retried because the held uploads reach the server in their own time; an attempt made before
    // all three have arrived may still be let in. Lisi has one running, so her refusal comes from
    // the total and not from the limit per member.
    await vi.waitFor(async () => expect((await upload(PNG_1PX, lisi)).statusCode).toBe(503))
    expect((await upload(PNG_1PX)).statusCode).toBe(503)
    for (const h of held) h.end()
    // Being at the limit must not harm the uploads already under way: all three finish normally.
    expect((await Promise.all(held.map((h) => h.answer))).map((r) => r.statusCode)).toEqual([200, 200, 200])
    expect((await upload(PNG_1PX, lisi)).statusCode).toBe(200)
  })

  it('sweeps uploads that no record names once the grace time is over, and keeps the named ones', async () => {
    t = await makeTestApp({ UPLOAD_SWEEP_SECONDS: '0' })
    // The body of an upload's answer is the stored path. Two of the paths are named by records
    // below, the third by none.
    const [portrait, checkin, orphan] = [
      (await upload(PNG_1PX)).body,
      (await upload(PNG_1PX)).body,
      (await upload(PNG_1PX)).body,
    ]
    const token = await t.login()
    expect(await t.post('/index/user/portrait', { truename: '张晓明', portrait }, token)).toMatchObject({
      code: 1,
    })
    const { id } = t.app.db.prepare<[], { id: number }>('SELECT id FROM guidance_articles LIMIT 1').get()!
    expect(
      await t.post(
        '/index/health/healthAdd',
        { articleid: id, sign_content: '今天走了一万步', sign_img: checkin },
        token,
      ),
    ).toMatchObject({ code: 1 })
    const served = async (p: string) => (await t.app.inject(`/${p}`)).statusCode
    const root = path.resolve(t.config.uploadDir)

    // The files are seconds old and the grace is 3600 s, so even the orphan stays. Otherwise a
    // file could vanish between its upload and the form that names it.
    expect(sweepUploads(t.app.db, root, 3600)).toEqual([])
    // The last argument is the time the sweep takes as now. Set 3601 s ahead, all three files are
    // past the grace, and what still protects two of them is being named. The paths removed are
    // returned.
    expect(sweepUploads(t.app.db, root, 3600, Date.now() + 3601_000)).toEqual([orphan])
    expect([await served(portrait), await served(checkin), await served(orphan)]).toEqual([200, 200, 404])
    // The row in uploads goes together with the file, so the table and the directory keep
    // matching.
    expect(t.app.db.prepare<[string]>('SELECT 1 FROM uploads WHERE path = ?').get(orphan)).toBeUndefined()
    // The seeded conversation's pictures are named by its messages and stay too.
    expect(t.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({
      n: uploadedFiles(),
    })
  })

  it('runs the sweep by itself at the set interval', async () => {
    t = await makeTestApp({ UPLOAD_SWEEP_SECONDS: '1', UPLOAD_GRACE_SECONDS: '0' })
    const orphan = (await upload(PNG_1PX)).body
    const deadline = Date.now() + 4000
    // Polls until the file is gone or 4 s have passed, which leaves time for several runs at the 1
    // s interval. The stored path starts with uploads/, cut off here because uploadDir already
    // points there.
    while (
      Date.now() < deadline &&
      existsSync(path.join(t.config.uploadDir, orphan.slice('uploads/'.length)))
    )
      await new Promise((r) => setTimeout(r, 100))
    expect(existsSync(path.join(t.config.uploadDir, orphan.slice('uploads/'.length)))).toBe(false)
  })

  it('serves uploads so that no cache keeps them', async () => {
    t = await makeTestApp()
    const stored = (await upload(PNG_1PX)).body
    const res = await t.app.inject(`/${stored}`)
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'private, no-store'])
  })
})

describe('slow and silent connections', () => {
  let t: TestApp
  let port: number
  // A real listening server, since injected requests use no socket and could not show a connection
  // being closed. Port 0 lets the system pick a free one, read back afterwards.
  beforeAll(async () => {
    t = await makeTestApp({
      REQUEST_TIMEOUT_MS: '1000',
      CONNECTION_TIMEOUT_MS: '800',
      KEEP_ALIVE_TIMEOUT_MS: '500',
    })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  // Promises 500 bytes of body, far more than the trickle ever delivers, so the request never
  // completes.
  const BODY_HEAD =
    'POST /index/login/newlogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n'

  // The first text of a case is sent at once, the second one character at a time. Empty texts
  // leave the client silent.
  it.each([
    ['says nothing after connecting', '', ''],
    [
      'sends its headers a byte at a time',
      '',
      'POST /index/login/newlogin HTTP/1.1\r\nHost: x\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaa',
    ],
    [
      'sends its body a byte at a time',
      BODY_HEAD,
      '{"username":"demo","password":"xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx',
    ],
    ['stays open after an answer', 'GET /index/index/app_version HTTP/1.1\r\nHost: x\r\n\r\n', ''],
  ])('is closed when a client %s', async (_case, head, trickle) => {
    const socket = connect(port, '127.0.0.1')
    const start = Date.now()
    // The server may cut the connection while the client is writing. Without a listener, that
    // error would be thrown and end the test run.
    socket.on('error', () => {})
    // Reads and drops whatever the server sends. With unread data waiting, the socket would not
    // get to its close event.
    socket.resume()
    socket.write(head)
    let i = 0
    // At 150 ms a character at most 26 go out in 4 s, so no trickle runs dry first. The gaps are
    // also well below the 800 ms connection timeout, so a limit on silence alone would not close
    // these clients.
    const timer = setInterval(() => {
      if (i < trickle.length && !socket.destroyed) socket.write(trickle.charAt(i++))
    }, 150)
    const closed = await new Promise<boolean>((resolve) => {
      socket.on('close', () => resolve(true))
      setTimeout(() => resolve(false), 4000)
    })
    clearInterval(timer)
    socket.destroy()
    expect(closed).toBe(true)
    expect(Date.now() - start).toBeLessThan(4000)
  })

  // Uses the same short timeouts as the cases above, to show that they do not cut off a client
  // that behaves normally.
  it('still answers an ordinary request', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/index/index/app_version`)
    expect((await res.json()).code).toBe(1)
  })
})

describe('the database', () => {
  it('commits to disk in full (synchronous = FULL) with its journal ahead of the file', async () => {
    const t = await makeTestApp()
    try {
      // SQLite reports the setting as a number, and 2 stands for FULL.
      expect(t.app.db.pragma('synchronous', { simple: true })).toBe(2)
      expect(t.app.db.pragma('journal_mode', { simple: true })).toBe('wal')
    } finally {
      await t.close()
    }
  })
})

describe('names and check-in texts', () => {
  let t: TestApp
  let token: string
  let articleId: number
  beforeAll(async () => {
    t = await makeTestApp()
    token = await t.login()
    articleId = t.app.db.prepare<[], { id: number }>('SELECT id FROM guidance_articles LIMIT 1').get()!.id
  })
  afterAll(() => t.close())

  // The portrait is the same each time, so the name decides whether the save is accepted.
  const saveName = (truename: string) =>
    t.post('/index/user/portrait', { truename, portrait: 'assets/avatar-1.png' }, token)
  const checkIn = (sign_content: string) =>
    t.post('/index/health/healthAdd', { articleid: articleId, sign_content }, token)
  const storedName = () =>
    t.app.db.prepare<[], { truename: string }>("SELECT truename FROM members WHERE username = 'demo'").get()!
      .truename

  const BAD: Array<[string, string]> = [
    ['a NUL', '张\u0000三'],
    ['an escape sequence', '张\u001b[31m三'],
    ['a C1 control', '张\u0085三'],
    ['a right-to-left override', '张\u202e三'],
    ['a zero-width space', '张\u200b三'],
    ['a byte-order mark', '张\ufeff三'],
    ['a lone high surrogate', '张\ud83d三'],
    ['a lone low surrogate', '张\ude00三'],
  ]

  it.each(BAD)('refuses a name with %s and keeps the old one', async (_case, text) => {
    // Read just before the attempt, because the tests in this group share one app and an earlier
    // one may have changed the name.
    const before = storedName()
    expect(await saveName(text)).toEqual({
      code: 0,
      msg: '真实姓名不能包含控制字符、格式字符或残缺的字符',
      data: '',
    })
    expect(storedName()).toBe(before)
  })

  it.each(BAD)('refuses a check-in text with %s', async (_case, text) => {
    // Compares row counts, so a refusal that still stored the check-in would be noticed.
    const count = () =>
      t.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM guidance_checkins').get()!.n
    const before = count()
    expect(await checkIn(text)).toEqual({
      code: 0,
      msg: '打卡内容不能包含控制字符、格式字符或残缺的字符',
      data: '',
    })
    expect(count()).toBe(before)
  })

  // The sends are functions because this table is built before beforeAll has set the token and the
  // article. The joined emoji contains zero-width joiners, so a plain ban on format characters
  // would wrongly refuse it.
  it.each([
    ['a name with an emoji (a surrogate pair)', () => saveName('张三😀')],
    ['a name with a middle dot', () => saveName('阿依·买买提')],
    ['a check-in over several lines', () => checkIn('早上：散步\r\n晚上：\t拉伸')],
    ['a check-in with a joined emoji', () => checkIn('全家一起走 👨‍👩‍👧')],
  ])('accepts %s', async (_case, send) => {
    expect(await send()).toMatchObject({ code: 1 })
  })

  it('refuses a line break in a name', async () => {
    // Names are stricter than check-in texts, where the line breaks and the tab above are
    // accepted.
    expect((await saveName('张\n三')).code).toBe(0)
  })
})

describe('what npm start prints', () => {
  it.each([
    ['the development settings', {}, 'staff / staff123'],
    [
      'a staff password of its own',
      { STAFF_PASSWORD: 'Very-secret-9' },
      'staff / (the STAFF_PASSWORD setting)',
    ],
  ])('names the staff console, its user and the files with %s', (_case, env, login) => {
    // With the database at /srv/h/live.sqlite the uploads are expected beside it, in
    // /srv/h/uploads, without being set themselves.
    const config = loadConfig({ DB_PATH: '/srv/h/live.sqlite', ...env })
    const text = startupLines(config, 'http://127.0.0.1:8080/', true).join('\n')
    expect(text).toContain(`Staff console: http://127.0.0.1:8080/staff/  (login: ${login})`)
    expect(text).toContain('Uploads: /srv/h/uploads')
    // The default password may be printed, but one that was set must appear just as the name of
    // its setting.
    expect(text).not.toContain('Very-secret-9')
  })
})
