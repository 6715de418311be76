/*
 * Posts reports to the route and checks what the server keeps of them in memory. The app is
 * shared, and with it the kept list and the count of reports per address. Tests therefore send
 * from different addresses, so that one does not use up another's quota.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientErrorReports, REPORT_BODY_LIMIT, REPORTS_PER_WINDOW, scrub } from './clientErrors'
import { makeTestApp, type TestApp } from './test/helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * A string body goes out as it is, which lets a test send broken JSON.
 */
const send = (body: unknown, remoteAddress = '10.0.0.1') =>
  t.app.inject({
    method: 'POST',
    url: '/client/error',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })

describe('the client error report', () => {
  it('keeps what staff need and nothing that names the member or opens their account', async () => {
    const res = await send({
      kind: 'threw',
      route: 'pages/healthy/xueya',
      message: 'TypeError: x is undefined at http://h/#/pages/chat/chat?id=42&token=abc for 13912345678',
      stack:
        'at load (http://h/_app/area-healthy-abc.js?v=1:3:14)\nat zhang.san@example.com eyJhbGciOiJIUzI1NiJ9.x',
    })
    expect(res.statusCode).toBe(204)
    const kept = clientErrorReports(t.app).at(-1)!
    expect(kept).toMatchObject({ kind: 'threw', route: 'pages/healthy/xueya' })
    expect(kept.message).toBe('TypeError: x is undefined at http://h/#/pages/chat/chat for […]')
    // The query pattern stops at a colon, so `?v=1` is cut and the position `:3:14` stays.
    expect(kept.stack).toContain('area-healthy-abc.js:3:14')
    for (const gone of ['token', 'id=42', '13912345678', 'example.com', 'eyJhbGciOiJIUzI1NiJ9'])
      expect(JSON.stringify(kept)).not.toContain(gone)
  })

  it.each([
    ['an unknown kind', { kind: 'boom', message: 'x' }],
    ['a body that is not JSON', '{'],
  ])('drops %s without storing it', async (_what, body) => {
    const before = clientErrorReports(t.app).length
    const res = await send(body, '10.0.0.2')
    // The unknown kind is answered 204 by the route; the broken JSON already fails in the parser
    // with a 4xx.
    expect(res.statusCode).toBeLessThan(500)
    expect(clientErrorReports(t.app).length).toBe(before)
  })

  it('refuses a body over its limit and cuts long texts and odd routes', async () => {
    // The message alone has 4096 characters, so the JSON around it takes the body over the limit.
    const big = await send({ kind: 'threw', message: 'x'.repeat(REPORT_BODY_LIMIT) }, '10.0.0.3')
    expect(big.statusCode).toBe(413)
    // 2000 characters make about 3000 bytes in UTF-8, under the body limit, so the text is heard
    // and then cut to 300. The dots in the route do not match its pattern, which leaves it empty.
    await send({ kind: 'uncaught', route: '../../etc', message: 'é '.repeat(1000) }, '10.0.0.3')
    const kept = clientErrorReports(t.app).at(-1)!
    expect(kept.route).toBe('')
    expect(kept.message.length).toBe(300)
  })

  it('hears only so many reports from one address, and others still', async () => {
    const count = () => clientErrorReports(t.app).filter((r) => r.message === 'flood').length
    for (let i = 0; i < REPORTS_PER_WINDOW + 5; i++)
      await send({ kind: 'uncaught', message: 'flood' }, '10.0.0.9')
    // Of the 25 reports sent, the last five are dropped; the next address starts with a count of
    // its own.
    expect(count()).toBe(REPORTS_PER_WINDOW)
    await send({ kind: 'uncaught', message: 'flood' }, '10.0.0.10')
    expect(count()).toBe(REPORTS_PER_WINDOW + 1)
  })

  it('leaves no personal data in a scrubbed text', () => {
    // The 18-digit number falls under the rule for long runs, the 11-digit one under the rule for
    // six or more digits.
    expect(scrub('身份证 110101199003071234，电话 13800000000', 100)).toBe('身份证 […]，电话 […]')
  })
})
