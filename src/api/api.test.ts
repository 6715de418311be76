/*
 * Checks how answers are judged and what ApiClient puts on the wire. The first group calls isCode
 * and isEmptyValue directly with tables of values. The tests that send requests build their own
 * test app, register a reply for a path before calling the client, and then compare the result or
 * the request the server recorded.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, picture, RawAnswer } from '../testing'
import { ApiClient, uploadAddress } from './client'
import { isCode } from './envelope'
import { isEmptyValue } from './login'

describe('answers', () => {
  // An empty code must not match 0: Number('') and Number(null) are both 0, so isCode rules out
  // the empty text and non-text, non-number codes before converting.
  it.each([
    [{ code: 1 }, 1, true],
    [{ code: '1' }, 1, true],
    [{ code: '999' }, 999, true],
    [{ code: 1 }, 999, false],
    [{ code: '' }, 0, false],
    [{ code: null }, 0, false],
    [{}, 1, false],
    ['1', 1, false],
  ])('code of %j equals %d: %s', (answer, code, expected) => {
    expect(isCode(answer, code)).toBe(expected)
  })

  it.each([
    ['', true],
    [0, true],
    [false, true],
    [null, true],
    [[], true],
    ['0', false],
    ['tok', false],
    [1, false],
  ])('the gate counts %j as empty: %s', (value, empty) => {
    expect(isEmptyValue(value)).toBe(empty)
  })
})

describe('requests', () => {
  it('posts JSON with exactly the token header and reads the answer whatever the status', async () => {
    const t = createTestApp()
    // The 500 goes with a readable body because post parses the text first and uses the status
    // only to label a failure.
    t.server.reply('/index/x', () => new RawAnswer('{"code":1,"data":[1]}', 500))
    const api = new ApiClient(t.server, t.config.apiServer, 60000)
    await expect(api.post('/index/x', { pageNo: 1, type: '0' }, 'abc')).resolves.toEqual({
      code: 1,
      data: [1],
    })
    const req = t.server.last('/index/x')
    expect(req.headers).toEqual({ 'content-type': 'application/json', token: 'abc' })
    expect(req.body).toEqual({ pageNo: 1, type: '0' })
  })

  // The first two bodies fail in JSON.parse; the last two parse, but parseEnvelope rejects them as
  // an array and a bare text.
  it.each(['<html>500</html>', '', '[1,2]', '"text"'])(
    'counts a body of %j as a failed request',
    async (text) => {
      const t = createTestApp()
      t.server.reply('/index/x', () => new RawAnswer(text))
      const api = new ApiClient(t.server, t.config.apiServer, 60000)
      await expect(api.post('/index/x', {}, '')).rejects.toThrow()
    },
  )

  it('sends the login as a form without a token', async () => {
    const t = createTestApp()
    t.server.reply('/index/login/newlogin', { code: 0 })
    const api = new ApiClient(t.server, t.config.apiServer, 60000)
    // The space, & and = would split or alter the fields if they were sent unescaped.
    await api.postForm('/index/login/newlogin', { username: '张 三&', password: 'a=b' })
    const req = t.server.last('/index/login/newlogin')
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(req.body).toEqual({ username: '张 三&', password: 'a=b' })
  })
})

describe('uploads', () => {
  // Only the exact empty text means nothing was stored: three spaces pass that test and are
  // trimmed afterwards, leaving the bare server address with its slash.
  it.each([
    ['uploads/a.jpg', 'https://app.test/uploads/a.jpg'],
    ['  uploads/a.jpg\n', 'https://app.test/uploads/a.jpg'],
    ['   ', 'https://app.test/'],
    ['', undefined],
  ])('answer %j gives the address %s', (answer, address) => {
    expect(uploadAddress('https://app.test', answer)).toBe(address)
  })

  it('uploads one picture after another and joins the non-empty addresses', async () => {
    const t = createTestApp()
    const answers = ['uploads/1.jpg', '', 'uploads/3.jpg\n']
    const seen: string[] = []
    let inFlight = 0
    t.server.reply('/ajax.php', async (body) => {
      inFlight++
      expect(inFlight).toBe(1)
      seen.push(String((body.file as { path: string }).path))
      // Yields while the counter is still 1, so an overlapping upload would enter and see 2.
      await Promise.resolve()
      inFlight--
      // The path is already pushed, so the first upload reads answers[0].
      return new RawAnswer(answers[seen.length - 1]!)
    })
    const api = new ApiClient(t.server, t.config.apiServer, 60000)
    const joined = await api.uploadAll('file', [picture(1), picture(2), picture(3)], 'tok-1')
    expect(joined).toBe('https://app.test/uploads/1.jpg,https://app.test/uploads/3.jpg')
    expect(seen).toEqual(['blob:picture-1', 'blob:picture-2', 'blob:picture-3'])
    expect(t.server.requests('/ajax.php').map((r) => r.body.field)).toEqual(['file', 'file', 'file'])
    expect(t.server.requests('/ajax.php').map((r) => r.headers.token)).toEqual(['tok-1', 'tok-1', 'tok-1'])
  })
})
