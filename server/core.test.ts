import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { expireToken } from './auth'
import { clientBuildEnv, loadConfig } from './config'
import { makeTestApp, type TestApp } from './test/helpers'

let t: TestApp
// Both values differ from the defaults, so the tests also show that the settings are used. The
// lifetime test depends on the 3600 seconds.
beforeAll(async () => {
  t = await makeTestApp({ DEMO_PASSWORD: 'demo-secret-1', TOKEN_TTL_SECONDS: '3600' })
})
afterAll(() => t.close())

function memberCount(): number {
  return t.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM members').get()!.n
}

describe('login', () => {
  it('accepts the demo member as a form and answers the token and a second value', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/login/newlogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=demo&password=${encodeURIComponent('demo-secret-1')}`,
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const answer = res.json()
    expect(answer).toMatchObject({ code: 1, msg: '登录成功' })
    expect(answer.data).toMatch(/^[0-9a-f]{48}$/)
    expect(answer.token).toMatch(/^[0-9a-f]{48}$/)
    expect(answer.token).not.toBe(answer.data)
  })

  it('accepts a JSON body too, and each login gets its own token', async () => {
    const a = await t.login()
    const b = await t.login()
    expect(a).not.toBe(b)
  })

  // The unknown and the upper-case name come with the right password, so only the name can cause
  // the refusal. Failed logins are counted: under the default limits of 5 per account and 20 per
  // address, the two failures for demo fit, but many more rows could lock out later tests.
  it.each([
    ['wrong password', 'demo', 'demo-secret-2'],
    ['unknown member', 'nobody', 'demo-secret-1'],
    ['quote in the name', "' OR 1=1 --", 'x'],
    ['quote after a real name', "demo' --", 'whatever'],
    ['quote in the password', 'demo', "' OR '1'='1"],
    ['name differing in case', 'DEMO', 'demo-secret-1'],
  ])('refuses a %s without changing anything', async (_case, username, password) => {
    const before = memberCount()
    const answer = await t.post('/index/login/newlogin', { username, password })
    expect(answer).toEqual({ code: 0, msg: '用户名或密码错误', data: '', token: '' })
    expect(memberCount()).toBe(before)
  })

  it.each([
    ['no body', undefined],
    ['no password', { username: 'demo' }],
    ['an empty name', { username: '', password: 'demo-secret-1' }],
    ['a number for the password', { username: 'demo', password: 123456 }],
  ])('asks for both fields when given %s', async (_case, body) => {
    // These inputs are refused as incomplete, with a Chinese message other than the wrong-password
    // one. A numeric password counts as missing and is not converted to text.
    const answer = await t.post('/index/login/newlogin', body)
    expect(answer).toMatchObject({ code: 0, data: '', token: '' })
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
    expect(answer.msg).not.toBe('用户名或密码错误')
  })

  it('keeps neither passwords nor tokens in the clear', async () => {
    const token = await t.login()
    // Selects every column, so a column added later that held the plain token would fail here too.
    const rows = t.app.db.prepare('SELECT * FROM tokens').all()
    const members = t.app.db.prepare<[], { password_hash: string }>('SELECT password_hash FROM members').all()
    expect(JSON.stringify(rows)).not.toContain(token)
    for (const m of members) {
      expect(m.password_hash).toMatch(/^scrypt\$/)
      expect(m.password_hash).not.toContain('demo-secret-1')
    }
    // Each hash has its own random salt, so even members with the same password get different
    // hashes.
    expect(new Set(members.map((m) => m.password_hash)).size).toBe(members.length) // salted
  })
})

describe('the token gate', () => {
  // Runs even when a test fails halfway, so a faked clock cannot leak into the tests after it.
  afterEach(() => vi.useRealTimers())

  // A missing header becomes an empty token, which is refused before the database is asked. The
  // other two are hashed first, so the quote never reaches the SQL, and no stored hash matches.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(48)],
    ['a quote', "' OR 1=1 --"],
  ])('answers 999 for %s', async (_case, token) => {
    const answer = await t.post('/index/user/profile', {}, token)
    expect(answer).toEqual({ code: 999, msg: '登录已过期，请重新登录', data: '' })
  })

  it('answers 999 once a token has expired, while other logins keep working', async () => {
    const expired = await t.login()
    const other = await t.login()
    // Sets the expiry to one second ago. The gate looks for an expiry later than now, so this
    // login fails at once; the other has its own row and stays live.
    expireToken(t.app.db, expired)
    expect((await t.post('/index/user/profile', {}, expired)).code).toBe(999)
    expect((await t.post('/index/user/profile', {}, other)).code).toBe(1)
  })

  it('ends a login after the configured lifetime', async () => {
    // Fakes only Date. With timers faked as well, server work that waits on them could hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-22T08:00:00Z'))
    const token = await t.login()
    vi.setSystemTime(new Date('2026-12-22T08:59:00Z'))
    expect((await t.post('/index/user/profile', {}, token)).code).toBe(1)
    // The login at 08:00:00 expires at 08:00:00 + 3600 s = 09:00:00. The gate needs an expiry
    // strictly later than now, so 08:59:00 passes and 09:00:01 does not.
    vi.setSystemTime(new Date('2026-12-22T09:00:01Z'))
    expect((await t.post('/index/user/profile', {}, token)).code).toBe(999)
  })
})

describe('profile', () => {
  it('answers the token sent, the names and the picture as an address on the host asked', async () => {
    const token = await t.login()
    // The made-up host must reappear in the portrait address, which shows that the address follows
    // the request and not the configured host.
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/user/profile',
      headers: { token, host: 'phone.test:8123' },
    })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({
      code: 1,
      msg: expect.any(String),
      data: {
        token,
        username: 'demo',
        portrait: 'http://phone.test:8123/assets/avatar-1.png',
        truename: '张晓明',
        uindex: expect.stringMatching(/^[0-9a-f]{24}$/),
      },
    })
  })

  it('answers a null portrait for a member without picture', async () => {
    const token = await t.login('lisi')
    const answer = await t.post('/index/user/profile', {}, token)
    expect(answer.data).toMatchObject({ username: 'lisi', portrait: null })
  })

  it('answers each member their own IM index, the one the IM service binds to that member', async () => {
    const demo = (await t.post('/index/user/profile', {}, await t.login('demo'))).data as { uindex: string }
    const lisi = (await t.post('/index/user/profile', {}, await t.login('lisi'))).data as { uindex: string }
    // Reads the index straight from the table, so the answer is compared with stored data and not
    // with another answer.
    const stored = (name: string) =>
      (
        t.app.db
          .prepare(
            'SELECT uindex FROM im_members i JOIN members m ON m.id = i.member_id WHERE m.username = ?',
          )
          .get(name) as { uindex: string }
      ).uindex
    expect(demo.uindex).toBe(stored('demo'))
    expect(lisi.uindex).toBe(stored('lisi'))
    expect(demo.uindex).not.toBe(lisi.uindex)
  })
})

describe('request bodies', () => {
  it.each([
    ['a list', '[1,2]'],
    ['a bare text', '"hello"'],
    ['null', 'null'],
    ['broken JSON', '{"pageNo":'],
  ])('answers code 0 with HTTP 200 for %s', async (_case, payload) => {
    // The gate checks the token before the body is read, so without a live login these cases would
    // answer 999 instead of the body error.
    const token = await t.login()
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/user/profile',
      headers: { token, 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '请求数据格式错误', data: '' })
  })

  // Fastify's own JSON parser refuses an empty body under this content type, so the server has to
  // handle the case itself.
  it('takes an empty JSON body as no fields', async () => {
    const token = await t.login()
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/user/profile',
      headers: { token, 'content-type': 'application/json' },
      payload: '',
    })
    expect(res.json().code).toBe(1)
  })

  it('answers an envelope for an unknown endpoint', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/index/nothing/here' })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('settings', () => {
  it('has the documented defaults', () => {
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      imPort: 9502,
      dbPath: 'data/dev.sqlite',
      demoPassword: '123456',
      tokenTtlSeconds: 604800,
      uploadDir: 'data/uploads',
      uploadMaxBytes: 10485760,
      imApiKey: 'dev-im-key',
      staffPassword: 'staff123',
      offerUpdate: false,
      updateText: expect.stringContaining('<br>'),
      loginWindowSeconds: 3600,
      loginFreeFailures: 3,
      loginFreeFailuresPerAddress: 10,
      loginMaxDelaySeconds: 60,
      loginNameBudget: 40,
      loginAddressBudget: 200,
      maxTokensPerMember: 10,
      imTokensPerMinute: 60,
      imTokensPerAddress: 20,
      imTokensPerMember: 10,
      uploadQuotaBytes: 200 * 1024 * 1024,
      uploadQuotaWindowSeconds: 3600,
      uploadsAtOnce: 4,
      uploadGraceSeconds: 86400,
      uploadSweepSeconds: 3600,
      requestTimeoutMs: 60000,
      connectionTimeoutMs: 30000,
      keepAliveTimeoutMs: 5000,
      appOrigins: [],
    })
  })

  // A bare file name has the directory '.', and joining that with 'uploads' gives plain 'uploads'.
  it.each([
    ['data/dev.sqlite', 'data/uploads'],
    ['/srv/hechuan/live.sqlite', '/srv/hechuan/uploads'],
    ['other.sqlite', 'uploads'],
  ])('keeps uploads beside the database at %s by default', (dbPath, uploadDir) => {
    expect(loadConfig({ DB_PATH: dbPath }).uploadDir).toBe(uploadDir)
    expect(loadConfig({ DB_PATH: dbPath, UPLOAD_DIR: '/elsewhere' }).uploadDir).toBe('/elsewhere')
  })

  // One row for each way to fail: not a number, below 0, above 65535, and not whole. The error
  // must name the setting.
  it.each(['abc', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT/)
  })
})

describe('settings handed to the client build', () => {
  it('passes only the key while the IM service sits on the page host at port 9502', () => {
    expect(clientBuildEnv(loadConfig({ IM_API_KEY: 'k' }))).toEqual({ VITE_IM_API_KEY: 'k' })
  })

  it.each([
    [undefined, '127.0.0.1'],
    ['0.0.0.0', '127.0.0.1'],
    ['::', '127.0.0.1'],
    ['192.168.1.5', '192.168.1.5'],
  ])('with HOST=%s and another IM port, points the build at %s', (host, address) => {
    const env = host === undefined ? { IM_PORT: '9600' } : { IM_PORT: '9600', HOST: host }
    expect(clientBuildEnv(loadConfig({ ...env, IM_API_KEY: 'k' }))).toEqual({
      VITE_IM_API_KEY: 'k',
      VITE_IM_SERVER_URL: `http://${address}:9600`,
      VITE_IM_SOCKET_URL: `ws://${address}:9600`,
    })
  })

  // Port 0 asks the system for a free port, so the setting cannot tell where the service listens.
  // The address passed in wins; its trailing slash is dropped and http becomes ws for the socket.
  it('points the build at a running service on a free port, whatever the set port', () => {
    expect(
      clientBuildEnv(loadConfig({ IM_PORT: '0', IM_API_KEY: 'k' }), {}, 'http://127.0.0.1:40123/'),
    ).toEqual({
      VITE_IM_API_KEY: 'k',
      VITE_IM_SERVER_URL: 'http://127.0.0.1:40123',
      VITE_IM_SOCKET_URL: 'ws://127.0.0.1:40123',
    })
  })

  // Only undefined falls back to the computed value, so the empty key survives. The socket address
  // is still computed from the settings, port 9600, and not from the server address the person
  // set.
  it('leaves a value a person set, even an empty one, and fills in the rest', () => {
    const config = loadConfig({ IM_PORT: '9600' })
    expect(
      clientBuildEnv(config, { VITE_IM_SERVER_URL: 'https://im.example.cn', VITE_IM_API_KEY: '' }),
    ).toEqual({
      VITE_IM_API_KEY: '',
      VITE_IM_SERVER_URL: 'https://im.example.cn',
      VITE_IM_SOCKET_URL: 'ws://127.0.0.1:9600',
    })
  })
})
