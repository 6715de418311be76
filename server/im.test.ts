import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startIm, type ImService } from './im'
import { makeTestApp, type TestApp } from './test/helpers'

let t: TestApp
let im: ImService
let uindex: string

const get = async (query: string) =>
  (await fetch(`${im.url}/?${query}`)).json() as Promise<Record<string, unknown>>

async function imToken(): Promise<string> {
  const a = await get(`c=token&secretKey=${encodeURIComponent(t.config.imApiKey)}`)
  return a.msg as string
}

/** Opens a socket and collects what the service sends. */
function connect(token: string) {
  const ws = new WebSocket(`${im.url.replace(/^http/, 'ws')}/?gchatToken=${token}`)
  const got: Array<Record<string, unknown>> = []
  const waiters: Array<() => void> = []
  ws.on('message', (d) => {
    got.push(JSON.parse(d.toString()) as Record<string, unknown>)
    waiters.splice(0).forEach((w) => w())
  })
  const next = async (n: number) => {
    while (got.length < n) await new Promise<void>((r) => waiters.push(r))
    return got[n - 1]
  }
  const opened = new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve())
    ws.on('error', reject)
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return { ws, got, next, opened, closed }
}

beforeAll(async () => {
  t = await makeTestApp({ IM_PORT: '0' })
  im = await startIm({ ...t.config, host: '127.0.0.1', imPort: 0 }, t.app.db)
  uindex = (
    t.app.db
      .prepare(
        "SELECT uindex FROM im_members i JOIN members m ON m.id = i.member_id WHERE m.username = 'demo'",
      )
      .get() as { uindex: string }
  ).uindex
})
afterAll(async () => {
  await im.close()
  await t.close()
})

describe('IM service over HTTP', () => {
  it.each([
    ['the configured key', () => t.config.imApiKey, 'ok'],
    ['another key', () => 'x'.repeat(16), 'error'],
    ['no key', () => '', 'error'],
  ])('a token request with %s answers status %s', async (_name, key, status) => {
    const a = await get(`c=token&secretKey=${encodeURIComponent(key())}`)
    expect(a.status).toBe(status)
    if (status === 'ok') expect(a.msg).toMatch(/^[0-9a-f]{48}$/)
    else expect(a.msg).toBe('')
  })

  it('lists the conversations of a member index for a live token, and nothing otherwise', async () => {
    const token = await imToken()
    const a = await get(`c=friendList&token=${token}&uindex=${uindex}`)
    expect(a.status).toBe('ok')
    expect(a.msg).toEqual(expect.arrayContaining([{ group: 1, name: '健康管家 李医生' }]))
    expect((await get(`c=friendList&token=forged&uindex=${uindex}`)).status).toBe('error')
    expect((await get(`c=friendList&token=${token}&uindex=nobody`)).status).toBe('error')
  })
})

describe('IM socket', () => {
  it('refuses a socket without a live token', async () => {
    const c = connect('forged')
    expect(await c.closed).toBe(4001)
  })

  it('answers reg with regback and pushes a staff answer to the member', async () => {
    const c = connect(await imToken())
    await c.opened
    c.ws.send(JSON.stringify({ type: 'reg', uindex, uuid: 'x', system: 'test', token: 'x' }))
    const back = await c.next(1)
    expect(back).toMatchObject({
      type: 'regback',
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      fd: expect.any(Number),
    })
    expect(back.uid).toBeGreaterThan(0)
    c.ws.send('not json')
    c.ws.send(JSON.stringify({ type: 'keepConnect', uindex, token: back.token, fd: back.fd, uid: back.uid }))

    const login = await t.app.inject({
      method: 'POST',
      url: '/staff/login',
      payload: { username: 'staff', password: t.config.staffPassword },
    })
    const cookie = String(login.headers['set-cookie']).split(';')[0]
    await t.app.inject({
      method: 'POST',
      url: '/staff/api/reply',
      headers: { cookie },
      payload: { member_id: back.uid, account_id: 1, text: '您好，报告已经看过了' },
    })
    expect(await c.next(2)).toMatchObject({
      type: 'msg',
      contentType: 'txt',
      content: '您好，报告已经看过了',
      group: 1,
    })
    c.ws.close()
  })
})
