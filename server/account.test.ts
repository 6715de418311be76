/*
 * Exercises the account endpoints through complete test apps, from the request to the envelope,
 * the database row and the stored file. Two apps are built once for the whole file: one takes
 * uploads of up to 64 KB and offers no update, the other offers one. Changes carry over from test
 * to test, because nothing is reset in between. That is why the successful password change is made
 * on lisi, while later tests still log in to demo with its first password.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG, PACKAGE_BYTES } from './areas/account'
import { makeTestApp, PNG_1PX, type TestApp } from './test/helpers'

let t: TestApp
let offering: TestApp
beforeAll(async () => {
  // 64 KB is 65,536 bytes, low enough for the size test to pass the limit with a picture of only
  // about 70 KB.
  t = await makeTestApp({ UPLOAD_MAX_BYTES: String(64 * 1024) })
  // Settings are fixed when an app is built, so the offer needs an app of its own. The text holds
  // a line break tag to show that it reaches the client unchanged.
  offering = await makeTestApp({ OFFER_UPDATE: '1', UPDATE_TEXT: '第一行<br>第二行' })
})
afterAll(async () => {
  await t.close()
  await offering.close()
})

/**
 * A real one-pixel picture, so it passes both the data URL pattern and the check of the decoded
 * bytes.
 */
const png = `data:image/png;base64,${PNG_1PX.toString('base64')}`

/**
 * Asks the server again on each call, so a comparison sees what was stored and not what was
 * submitted.
 */
async function profile(token: string) {
  return (await t.post('/index/user/profile', {}, token)).data as Record<string, unknown>
}

describe('password change', () => {
  it('checks the old password and stores the new one hashed, so only the new one logs in', async () => {
    const token = await t.login('lisi')
    const answer = await t.post(
      '/index/user/password',
      { oldpassword: '123456', password: 'new-pass-7', newpassword: 'new-pass-7' },
      token,
    )
    expect(answer).toMatchObject({ code: 1, msg: MSG.passwordChanged })
    // The row is read straight from the database, since the endpoint's answer says nothing of how
    // the password is kept.
    const { password_hash } = t.app.db
      .prepare<[], { password_hash: string }>("SELECT password_hash FROM members WHERE username = 'lisi'")
      .get()!
    expect(password_hash).toMatch(/^scrypt\$/)
    expect(password_hash).not.toContain('new-pass-7')
    // The login helper rejects when a login is refused, so this proves that the old password has
    // stopped working.
    await expect(t.login('lisi', '123456')).rejects.toThrow()
    await expect(t.login('lisi', 'new-pass-7')).resolves.toMatch(/^[0-9a-f]+$/)
  })

  // Each body passes the checks that come before the one it is meant to fail. The handler looks at
  // the fields, the old password, the confirmation and then the length, so the short password has
  // to be confirmed correctly to get as far as the length check.
  it.each([
    [
      'a wrong old password',
      { oldpassword: 'wrong!', password: 'abcdef', newpassword: 'abcdef' },
      MSG.wrongOldPassword,
    ],
    [
      'a differing confirmation',
      { oldpassword: '123456', password: 'abcdef', newpassword: 'abcdeg' },
      MSG.confirmDiffers,
    ],
    ['a short new password', { oldpassword: '123456', password: 'abc', newpassword: 'abc' }, MSG.newTooShort],
    ['a missing field', { oldpassword: '123456', password: 'abcdef' }, MSG.passwordFields],
  ])('refuses %s and keeps the password', async (_case, body, msg) => {
    const token = await t.login()
    expect(await t.post('/index/user/password', body, token)).toMatchObject({ code: 0, msg })
    // The first password must still log in after each refusal, which also leaves the member usable
    // for the next case.
    await expect(t.login('demo', '123456')).resolves.toBeTruthy()
  })

  // The body would be refused for other reasons too. Getting 999 and not one of those messages
  // shows that the token is checked first.
  it('answers 999 without a live token', async () => {
    const answer = await t.post('/index/user/password', {
      oldpassword: '123456',
      password: 'x',
      newpassword: 'x',
    })
    expect(answer.code).toBe(999)
  })
})

describe('profile picture as a data URL', () => {
  it('stores a real picture like an upload and answers its address, served back as a picture', async () => {
    const token = await t.login()
    const answer = await t.post('/index/finance/image', { image: png }, token)
    expect(answer).toMatchObject({ code: 1, msg: MSG.imageUploaded })
    const url = (answer.data as { image_url: string }).image_url
    // The folder is the year, and the name is 16 random bytes written as 32 hex digits. The port
    // is optional because a URL may leave out the default one.
    expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/\d{4}\/[0-9a-f]{32}\.png$/)
    const stored = new URL(url).pathname.slice(1)
    // The stored path starts with uploads/, but the upload folder itself stands for that part, so
    // it is removed before the file is looked up.
    expect(existsSync(path.join(t.config.uploadDir, stored.replace(/^uploads\//, '')))).toBe(true)
    const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(PNG_1PX)).toBe(true)
  })

  // Only the first case matches the data URL pattern and is refused for its decoded bytes. The
  // others fail earlier: wrong media type, no data URL, characters outside base64, and a value
  // that is not a string.
  it.each([
    [
      'text claimed as a picture',
      `data:image/png;base64,${Buffer.from('<script>alert(1)</script>').toString('base64')}`,
    ],
    ['a non-picture media type', `data:text/html;base64,${PNG_1PX.toString('base64')}`],
    ['a plain address', 'https://elsewhere.test/a.png'],
    ['a broken base64 body', 'data:image/png;base64,***'],
    ['a number', 42],
  ])('refuses %s', async (_case, image) => {
    const token = await t.login()
    // Earlier tests have stored pictures in the same database, so the count is compared with its
    // value before the request and not with zero.
    const before = t.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM uploads').get()!.n
    expect(await t.post('/index/finance/image', { image }, token)).toMatchObject({
      code: 0,
      msg: MSG.notAPicture,
    })
    expect(t.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM uploads').get()!.n).toBe(before)
  })

  it('refuses a picture over the size limit', async () => {
    const token = await t.login()
    // The zero bytes after the picture add 71,680 bytes, which is over the limit of 65,536. The
    // start is still a real picture, so size is the only reason to refuse it.
    const big = Buffer.concat([PNG_1PX, Buffer.alloc(70 * 1024)])
    const answer = await t.post(
      '/index/finance/image',
      { image: `data:image/png;base64,${big.toString('base64')}` },
      token,
    )
    // The message gives whole megabytes with a minimum of 1, so a limit of 64 KB also reads as
    // 1MB.
    expect(answer).toMatchObject({ code: 0, msg: '图片不能超过1MB' })
  })
})

describe('name and picture of the profile', () => {
  it('saves an uploaded picture and a new name, and the profile shows both', async () => {
    const token = await t.login()
    const up = await t.post('/index/finance/image', { image: png }, token)
    // The picture is uploaded first because a portrait is accepted only if its path is recorded in
    // the uploads table.
    const url = (up.data as { image_url: string }).image_url
    expect(await t.post('/index/user/portrait', { truename: '张晓红', portrait: url }, token)).toMatchObject({
      code: 1,
      msg: MSG.saved,
    })
    expect(await profile(token)).toMatchObject({ truename: '张晓红', portrait: url })
  })

  // The third value is what the profile shows afterwards. The no-face path is stored as null, so
  // it comes back as null and not as an address.
  it.each([
    ['the no-face path of the editor', '../../static/customico/noface.jpg', null],
    [
      'a seed avatar by its address',
      'http://localhost:80/assets/avatar-2.png',
      'http://localhost:80/assets/avatar-2.png',
    ],
  ])('accepts %s', async (_case, portrait, shown) => {
    const token = await t.login()
    expect(await t.post('/index/user/portrait', { truename: '张晓明', portrait }, token)).toMatchObject({
      code: 1,
    })
    const p = await profile(token)
    // The host is replaced before comparing, so that only the path counts and not the host the
    // test request happened to carry.
    expect(
      p.portrait === null ? null : String(p.portrait).replace(/^http:\/\/[^/]+/, 'http://localhost:80'),
    ).toBe(shown)
  })

  // The outside address loses its host and is judged as a.png, which is no known picture. The
  // upload path has the right form but no row in the table. The names sit just outside the range
  // of 1 to 30: blanks trimmed to nothing, and 31 characters.
  it.each([
    ['an outside address', { truename: '张三', portrait: 'https://evil.test/a.png' }, MSG.badPortrait],
    [
      'an upload path that was never stored',
      { truename: '张三', portrait: `uploads/2026/${'a'.repeat(32)}.png` },
      MSG.badPortrait,
    ],
    ['a path out of the folders', { truename: '张三', portrait: '../../etc/passwd' }, MSG.badPortrait],
    ['an empty name', { truename: '  ', portrait: '../../static/customico/noface.jpg' }, MSG.badTruename],
    [
      'a name of 31 characters',
      { truename: '张'.repeat(31), portrait: '../../static/customico/noface.jpg' },
      MSG.badTruename,
    ],
  ])('refuses %s and changes nothing', async (_case, body, msg) => {
    const token = await t.login()
    const before = await profile(token)
    expect(await t.post('/index/user/portrait', body, token)).toMatchObject({ code: 0, msg })
    // The whole profile is compared, so a valid name sent with a bad portrait must not be saved on
    // its own.
    expect(await profile(token)).toEqual(before)
  })
})

describe('version check', () => {
  const query = '/index/index/app_version?front_type=member&device_type=android&version=1.1'

  it('offers nothing by default, without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: query })
    expect(res.json()).toMatchObject({ code: 1, data: { update: 0 } })
  })

  it('offers the update when the setting says so, with a package on this server', async () => {
    // The download address is built from the request's host, so a host and port found nowhere else
    // show that it is not a fixed value.
    const res = await offering.app.inject({ method: 'GET', url: query, headers: { host: '127.0.0.1:8123' } })
    const { data } = res.json() as { data: { update: number; app_info: string; app_download: string } }
    expect(data.update).toBe(1)
    expect(data.app_info).toBe('第一行<br>第二行')
    expect(data.app_download).toMatch(/^http:\/\/127\.0\.0\.1:8123\/download\/[\w.-]+\.apk$/)

    const pkg = await offering.app.inject({ method: 'GET', url: new URL(data.app_download).pathname })
    expect(pkg.statusCode).toBe(200)
    // The header and the received body are both compared with 384 × 1024 = 393,216 bytes.
    expect(pkg.headers['content-length']).toBe(String(PACKAGE_BYTES))
    expect(pkg.rawPayload.length).toBe(PACKAGE_BYTES)
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive')
  })
})

describe('AI check page', () => {
  it('serves our own page at /html/, framable by the app only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/html/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'")
    expect(res.body).toContain('AI 健康自测')
    const bare = await t.app.inject({ method: 'GET', url: '/html' })
    // The address without the slash leads permanently to the one with it.
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/html/'])
  })
})
