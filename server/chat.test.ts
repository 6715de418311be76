/*
 * Measures audio lengths directly, then drives the chat and the staff console with injected
 * requests. One app and one member token are made before all tests and shared, so stored messages
 * pile up from test to test. For that reason the tests read the newest row or compare counts
 * before and after, not fixed totals. Some depend on order: the refusal of a reused id needs the
 * earlier test that stored it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Mp3Encoder } from '@breezystack/lamejs'
import { chatTime, mp3Seconds, sendTypeOf, voiceLength, wavSeconds } from './areas/chat'
import { bytes, makeTestApp, multipart, PNG_1PX, type TestApp } from './test/helpers'

/**
 * Offset and length are passed because a view may cover only part of its ArrayBuffer; without
 * them, bytes outside the view would be included.
 */
const bytesOf = (a: ArrayBufferView) => Buffer.from(a.buffer, a.byteOffset, a.byteLength)

/**
 * Encodes a mono sine tone at 64 kbit/s. It is fed in blocks of 1152 samples, one MPEG-1 Layer III
 * frame, and flush() must come last to get out what the encoder still holds. An MP3 consists of
 * whole frames, so the result is not exactly as long as asked.
 */
function mp3(seconds: number, rate = 44100): Buffer {
  const enc = new Mp3Encoder(1, rate, 64)
  const pcm = new Int16Array(Math.round(rate * seconds)).map((_, i) => Math.round(Math.sin(i / 10) * 5000))
  const parts: Buffer[] = []
  for (let i = 0; i < pcm.length; i += 1152) parts.push(bytesOf(enc.encodeBuffer(pcm.subarray(i, i + 1152))))
  parts.push(bytesOf(enc.flush()))
  return Buffer.concat(parts)
}

/**
 * Builds a 44-byte header followed by silence, as 16-bit mono PCM, so a second takes rate * 2
 * bytes. For 3 s at 8000 Hz that is 48000 bytes of data. `seconds` must give a whole number of
 * bytes.
 */
function wav(seconds: number, rate = 8000): Buffer {
  const data = rate * 2 * seconds
  const b = Buffer.alloc(44 + data)
  b.write('RIFF', 0, 'latin1')
  // The RIFF size leaves out the first 8 bytes, so it is the other 36 header bytes plus the data:
  // 48036 for 3 s at 8000 Hz.
  b.writeUInt32LE(36 + data, 4)
  b.write('WAVEfmt ', 8, 'latin1')
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(rate, 24)
  b.writeUInt32LE(rate * 2, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36, 'latin1')
  b.writeUInt32LE(data, 40)
  return b
}

let t: TestApp
let token: string

/**
 * Uploads as the shared member and returns a full address, the form in which the tests then send
 * the file as a message. The host is the one injected requests carry by default.
 */
async function upload(content: Buffer, filename: string): Promise<string> {
  const { payload, headers } = multipart([{ field: 'gChatUploadFile', filename, content }])
  const res = await t.app.inject({
    method: 'POST',
    url: '/ajax.php',
    payload,
    headers: { ...headers, token },
  })
  return `http://localhost:80/${res.body.trim()}`
}

/**
 * Asks for 200 rows, the largest page accepted (201 is refused below), so that counts cover the
 * whole conversation. `body` is spread last and can override each default, and the default token
 * is read at call time, after beforeAll has set it.
 */
const list = (body: Record<string, unknown> = {}, tok = token) =>
  t.post('/index/chat/chatList', { to_id: 1, pageSize: 200, pageNo: 1, ...body }, tok)
const add = (body: Record<string, unknown>, tok = token) =>
  t.post('/index/chat/chatAdd', { to_id: 1, ...body }, tok)

beforeAll(async () => {
  t = await makeTestApp()
  token = await t.login()
})
afterAll(() => t.close())

describe('audio length', () => {
  it.each([1, 2.5, 7])('an mp3 of %s s measures its length', (s) => {
    // Precision 0 accepts a difference of less than half a second, which leaves room for the
    // encoder's padding. The second rate, 22050 Hz, is an MPEG-2 rate with 576 samples to a frame
    // instead of 1152, so a reader that assumes one frame size would be out by a factor of two.
    expect(mp3Seconds(mp3(s))).toBeCloseTo(s, 0)
    expect(mp3Seconds(mp3(s, 22050))).toBeCloseTo(s, 0)
  })
  it('reads a wave file, skips an ID3 tag and rounds to whole seconds, at least 1', () => {
    expect(wavSeconds(wav(3))).toBe(3)
    // An ID3v2 header is ten bytes ending in the tag's size, here 20. The audio therefore starts
    // at byte 30, after the 20 zero bytes.
    const tagged = Buffer.concat([
      Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 20]),
      Buffer.alloc(20),
      mp3(2),
    ])
    expect(voiceLength(tagged, 'audio/mpeg')).toBe(2)
    // 0.3 s would round to 0 and is lifted to 1. The 100 zero bytes below hold no audio frame, and
    // there 0 is kept to say that no length was found.
    expect(voiceLength(mp3(0.3), 'audio/mpeg')).toBe(1)
    expect(voiceLength(Buffer.alloc(100), 'audio/mpeg')).toBe(0)
  })
  // Numbers and padded text both come out as the plain text code; a value that is no known kind
  // gives undefined.
  it.each([
    ['1', '1'],
    [4, '4'],
    [' 6 ', '6'],
    ['2', undefined],
    ['', undefined],
    [null, undefined],
  ])('send_type %j reads as %j', (v, code) => expect(sendTypeOf(v)).toBe(code))
  it('formats times in Beijing time', () => {
    // Months count from 0 in Date.UTC, so this is 21 December, 16:05 UTC. Eight hours later it is
    // 00:05 on the 22nd, which shows that the date moves along with the hour. chatTime takes
    // seconds, hence the division.
    expect(chatTime(Date.UTC(2026, 11, 21, 16, 5) / 1000)).toBe('2026-12-22 00:05')
  })
})

describe('service list', () => {
  it('lists the accounts with username and desc; a page past the end is empty text; no token is 999', async () => {
    const a = await t.post('/index/chat/chatstoreList', { pageSize: 20, pageNo: 1 }, token)
    expect(a.code).toBe(1)
    const data = a.data as Array<Record<string, unknown>>
    expect(data.length).toBeGreaterThanOrEqual(3)
    expect(data[0]).toMatchObject({
      id: 1,
      username: '健康管家 李医生',
      desc: '慢病随访、用药提醒与复诊预约',
    })
    // Past the end, `data` is an empty string, while a member's empty conversation below answers
    // an empty array.
    expect((await t.post('/index/chat/chatstoreList', { pageSize: 20, pageNo: 2 }, token)).data).toBe('')
    expect((await t.post('/index/chat/chatstoreList', { pageSize: 20, pageNo: 1 })).code).toBe(999)
  })
})

describe('conversation', () => {
  it('answers the seeded conversation newest first with the fields the screen reads', async () => {
    const a = await list()
    const data = a.data as Array<Record<string, unknown>>
    expect(data.length).toBeGreaterThanOrEqual(10)
    const times = data.map((m) => m.create_time as string)
    // Comparing the times as text works because they run from year to minute with padded digits.
    // The copy keeps `times` itself unsorted.
    expect([...times].sort().reverse()).toEqual(times)
    const voice = data.find((m) => m.send_type === '4')
    expect(voice).toMatchObject({
      from_to: expect.any(Number),
      to_name: '健康管家 李医生',
      from_name: '张晓明',
    })
    expect(voice?.length).toBeGreaterThan(0)
    expect(String(voice?.message)).toMatch(/^http:\/\/localhost:80\/uploads\/2026\/[0-9a-f]{32}\.mp3$/)
    const audio = await t.app.inject({ method: 'GET', url: new URL(String(voice?.message)).pathname })
    expect(audio.headers['content-type']).toBe('audio/mpeg')
    // The length in the list must equal what is measured from the bytes actually served.
    expect(voiceLength(audio.rawPayload, 'audio/mpeg')).toBe(voice?.length)
  })

  it('gives at most pageSize messages, and nothing of another member', async () => {
    expect((await list({ pageSize: 3 })).data).toHaveLength(3)
    const other = await t.login('lisi')
    // This has to run before the test further down in which the same member sends a message to
    // account 1.
    expect((await list({}, other)).data).toEqual([])
  })

  it.each([
    [{ to_id: 999 }, '客服不存在'],
    [{ to_id: 'x' }, '客服不存在'],
    [{ pageSize: 201 }, '分页参数错误'],
    [{ pageNo: 0 }, '分页参数错误'],
  ])('refuses %j', async (body, msg) => {
    expect(await list(body)).toMatchObject({ code: 0, msg })
  })
})

describe('sending', () => {
  it('stores a text and shows it first in the list as the member own', async () => {
    // The markup comes back unchanged, so a screen that shows it has to treat it as text.
    // `from_to` is 1 for the member's own messages and 2 for staff answers.
    expect(await add({ message: '<b>血压</b> 130/80', send_type: '1' })).toMatchObject({ code: 1 })
    const first = ((await list()).data as Array<Record<string, unknown>>)[0]
    expect(first).toMatchObject({ send_type: '1', message: '<b>血压</b> 130/80', from_to: 1 })
  })

  it('stores a voice upload with the length of the file and a picture with its address', async () => {
    const voice = await upload(mp3(2), 'voice.mp3')
    // No length is sent: the 2 in the list is measured from the stored file. The kind goes in as
    // the number 4 and is listed as the text '4'.
    expect(await add({ message: voice, send_type: 4 })).toMatchObject({ code: 1 })
    let first = ((await list()).data as Array<Record<string, unknown>>)[0]
    expect(first).toMatchObject({ send_type: '4', message: voice, length: 2 })
    const pic = await upload(PNG_1PX, 'a.png')
    expect(await add({ message: pic, send_type: '3' })).toMatchObject({ code: 1 })
    first = ((await list()).data as Array<Record<string, unknown>>)[0]
    expect(first).toMatchObject({ send_type: '3', message: pic })
    // The key is absent for a picture, not null or 0.
    expect(first).not.toHaveProperty('length')
  })

  // 501 characters is one over the limit. The made-up uploads path has the right shape, which is
  // not enough: the file must really have been uploaded.
  it.each([
    ['an unknown kind', { message: 'x', send_type: '2' }, '消息类型错误'],
    ['an empty text', { message: '   ', send_type: '1' }, '消息内容不能为空'],
    ['a text of 501 characters', { message: '字'.repeat(501), send_type: '1' }, '消息内容不能超过500字'],
    [
      'an address elsewhere',
      { message: 'https://evil.example/x.png', send_type: '3' },
      '文件不存在，请重新上传',
    ],
    [
      'a stored-looking path never uploaded',
      { message: 'uploads/2026/0123456789abcdef0123456789abcdef.png', send_type: '3' },
      '文件不存在，请重新上传',
    ],
    ['an unknown account', { to_id: 77, message: 'hi', send_type: '1' }, '客服不存在'],
  ])('refuses %s with a Chinese message', async (_name, body, msg) => {
    expect(await add(body)).toMatchObject({ code: 0, msg })
  })

  it('refuses a file of another kind than the message says', async () => {
    const pic = await upload(PNG_1PX, 'a.png')
    expect(await add({ message: pic, send_type: '4' })).toMatchObject({
      code: 0,
      msg: '文件类型与消息类型不符',
    })
    // Twelve bytes, the start of an MP4 `ftyp` box with its brand, are enough for the upload to be
    // accepted as a video.
    const clip = await upload(bytes([[0, 0, 0, 0x18], 'ftypmp42']), 'a.mp4')
    expect(await add({ message: clip, send_type: '6' })).toMatchObject({ code: 1 })
  })

  it('answers 999 without a live login', async () => {
    expect((await add({ message: 'hi', send_type: '1' }, 'nope')).code).toBe(999)
  })
})

describe("a send's own id", () => {
  // Keeps the list's newest-first order, so the first row is the latest send. Counts hold only
  // while the conversation fits in the 200 rows that list() asks for.
  const mine = async (tok = token) =>
    ((await list({}, tok)).data as Array<Record<string, unknown>>).filter((m) => m.from_to === 1)

  it('a send repeated with its id (its first answer lost) is stored once and answered as sent both times', async () => {
    const id = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'
    const before = (await mine()).length
    const send = { message: '今天血压 126/80', send_type: '1', client_id: id }
    expect(await add(send)).toMatchObject({ code: 1, msg: '发送成功' })
    // The repeat gets the same answer as the first send, so only the row count shows that nothing
    // was added.
    expect(await add(send)).toMatchObject({ code: 1, msg: '发送成功' })
    const rows = await mine()
    expect(rows).toHaveLength(before + 1)
    // The list gives the id back, so the device can tell its send is stored.
    expect(rows[0]).toMatchObject({ message: '今天血压 126/80', client_id: id })
  })

  it('a file send repeated with its id is stored once too', async () => {
    const pic = await upload(PNG_1PX, 'b.png')
    const before = (await mine()).length
    const send = { message: pic, send_type: '3', client_id: 'picture-send-0001' }
    expect(await add(send)).toMatchObject({ code: 1 })
    expect(await add(send)).toMatchObject({ code: 1 })
    expect(await mine()).toHaveLength(before + 1)
  })

  it("ids are each member's own: another member's send of the same id is stored", async () => {
    const other = await t.login('lisi')
    const send = { message: '你好', send_type: '1', client_id: 'shared-looking-id-1' }
    expect(await add(send)).toMatchObject({ code: 1 })
    expect(await add(send, other)).toMatchObject({ code: 1 })
    // The whole list can be compared because this member had no messages before.
    expect(await mine(other)).toEqual([
      expect.objectContaining({ message: '你好', client_id: send.client_id }),
    ])
  })

  it('sends without an id are stored each time, and list without one', async () => {
    const before = (await mine()).length
    await add({ message: '无标识', send_type: '1' })
    await add({ message: '无标识', send_type: '1' })
    const rows = await mine()
    expect(rows).toHaveLength(before + 2)
    expect(rows[0]).not.toHaveProperty('client_id')
  })

  // The first row reuses the id stored by the repeat test above, with another text: that is
  // refused, not answered as already sent.
  it.each([
    [
      'an id used for another message',
      { message: '另一句', client_id: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' },
      '消息重复',
    ],
    ['an id of odd characters', { message: 'x', client_id: 'a b<c>' }, '消息标识错误'],
    ['an id too long', { message: 'x', client_id: 'a'.repeat(65) }, '消息标识错误'],
    ['an id that is not text', { message: 'x', client_id: 42 }, '消息标识错误'],
  ])('refuses %s', async (_name, body, msg) => {
    const before = (await mine()).length
    expect(await add({ send_type: '1', ...body })).toMatchObject({ code: 0, msg })
    expect(await mine()).toHaveLength(before)
  })
})

describe('staff console', () => {
  // Returns the `name=value` part of the session cookie, ready for a cookie header, or undefined
  // when the login fails. The set-cookie header may be missing, a string or an array; wrapping and
  // flattening covers all three.
  async function staffLogin(password = t.config.staffPassword): Promise<string | undefined> {
    const res = await t.app.inject({
      method: 'POST',
      url: '/staff/login',
      payload: { username: 'staff', password },
    })
    const cookie = [res.headers['set-cookie'] ?? []].flat()[0]
    return res.statusCode === 200 && typeof cookie === 'string' ? cookie.split(';')[0] : undefined
  }

  it('serves its page, refuses a wrong password and keeps its API behind the login', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/staff/' })
    expect(page.body).toContain('客服工作台')
    expect(page.headers['content-security-policy']).toContain("default-src 'self'")
    expect(await staffLogin('wrong')).toBeUndefined()
    expect((await t.app.inject({ method: 'GET', url: '/staff/api/conversations' })).statusCode).toBe(401)
    const forged = await t.app.inject({
      method: 'POST',
      url: '/staff/api/reply',
      headers: { cookie: 'staff_session=' + 'a'.repeat(48) },
      payload: { member_id: 1, account_id: 1, text: 'x' },
    })
    expect(forged.statusCode).toBe(401)
  })

  it('lists conversations and answers one; the member sees the answer on the next load', async () => {
    const cookie = (await staffLogin()) as string
    const convs = await t.app.inject({ method: 'GET', url: '/staff/api/conversations', headers: { cookie } })
    const rows = convs.json().data as Array<Record<string, unknown>>
    expect(rows.find((r) => r.account_id === 1)).toMatchObject({
      member: '张晓明',
      account: '健康管家 李医生',
    })
    // The answer is looked for in the shared member's list with account 1, so the first
    // conversation has to be that member's.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/staff/api/reply',
      headers: { cookie },
      payload: { member_id: rows[0]!.member_id, account_id: 1, text: '请按时服药，下周复查。' },
    })
    expect(reply.json()).toEqual({ ok: true })
    const first = ((await list()).data as Array<Record<string, unknown>>)[0]
    expect(first).toMatchObject({
      send_type: '1',
      message: '请按时服药，下周复查。',
      from_to: 2,
      to_name: '健康管家 李医生',
    })
    // The session is valid and the field names are those of the JSON reply, so the 415 comes from
    // the content type alone.
    const form = await t.app.inject({
      method: 'POST',
      url: '/staff/api/reply',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'member_id=1&account_id=1&text=x',
    })
    expect(form.statusCode).toBe(415)
  })
})
