// Consultation chat: the service accounts, each member's conversation with them, the member's sends,
// and (through the staff console) the service side's answers.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Mp3Encoder } from '@breezystack/lamejs'
import type { FastifyRequest } from 'fastify'
import { gated, hashPasswordSync } from '../auth'
import { fail, ok } from '../http'
import { imEvents } from '../im'
import { staffRoutes } from '../staff/console'
import { uploadPathOf } from '../uploads'
import { ACCOUNTS, CONVERSATIONS } from './chat-seed'
import type { AreaContext, Area, Db, MessageRow } from './types'

/**
 * `IF NOT EXISTS` lets this run on a database that already has the tables, but it does not alter
 * them: a new send type needs the CHECK changed in existing databases too. The conversation index
 * follows the order of the paging query, newest first with the id breaking ties. Deleting a member
 * takes the messages, send ids and IM index along.
 */
const schema = `
CREATE TABLE IF NOT EXISTS chat_accounts (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES chat_accounts(id) ON DELETE CASCADE,
  from_member INTEGER NOT NULL CHECK (from_member IN (0, 1)),
  send_type TEXT NOT NULL CHECK (send_type IN ('1', '3', '4', '6')),
  message TEXT NOT NULL,
  length INTEGER,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_conversation ON chat_messages(member_id, account_id, created DESC, id DESC);
-- The id a member's device sent a message with: one message per id and member, so a send repeated after a
-- lost answer is not stored twice.
CREATE TABLE IF NOT EXISTS chat_sends (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  message_id INTEGER NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
  PRIMARY KEY (member_id, client_id)
);
CREATE INDEX IF NOT EXISTS chat_sends_message ON chat_sends(message_id);
CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS im_members (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  uindex TEXT NOT NULL UNIQUE
);
`

/**
 * These values must stay in step with the `send_type` CHECK in the schema; the type and the lookup
 * table below are derived from or keyed by them.
 */
export const SEND_TYPES = ['1', '3', '4', '6'] as const
export type SendType = (typeof SEND_TYPES)[number]
/**
 * The upload kind a message of each type must point to. Text has undefined because it names no
 * file.
 */
const KIND_OF: Record<SendType, string | undefined> = {
  '1': undefined,
  '3': 'picture',
  '4': 'audio',
  '6': 'video',
}
export const MAX_TEXT = 500
/** A send's own id, as the client makes it (32 hex digits), with room for other clients' forms. */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/

// ---- audio length

const MPEG_BITRATES: Record<'v1' | 'v2', number[]> = {
  // kbit/s by index, MPEG-1 layer III and MPEG-2/2.5 layer III
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
/**
 * Keyed by the two version bits of a frame header: 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5. The
 * value 1 is reserved and left out, so its lookup fails and the frame is rejected.
 */
const MPEG_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
}

/** Seconds of an mp3 stream, by walking its layer III frames (an ID3v2 tag in front is skipped). */
export function mp3Seconds(buf: Buffer): number {
  // Every read lies inside the bounds checked before it; past the end reads as 0.
  const byte = (k: number): number => buf[k] ?? 0
  let at = 0
  if (buf.length >= 10 && buf.toString('latin1', 0, 3) === 'ID3') {
    // The tag's size is stored in four bytes of 7 useful bits, after a 10-byte header. Size bytes
    // 0, 0, 2, 1 mean 2 * 128 + 1 = 257, so the scan starts at 267.
    at = 10 + ((byte(6) & 0x7f) << 21) + ((byte(7) & 0x7f) << 14) + ((byte(8) & 0x7f) << 7) + (byte(9) & 0x7f)
  }
  let seconds = 0
  while (at + 4 <= buf.length) {
    // A frame starts with eleven set bits. Anywhere else the scan moves on one byte, so stray data
    // between frames is stepped over rather than ending the count.
    if (byte(at) !== 0xff || (byte(at + 1) & 0xe0) !== 0xe0) {
      at++
      continue
    }
    // Example: the bytes FF FB 90 00 give version 3, layer bits 1, bitrate index 9, rate index 0
    // and no padding, which is MPEG-1 layer III at 128 kbit/s and 44100 Hz.
    const version = (byte(at + 1) >> 3) & 0x03
    const layer = (byte(at + 1) >> 1) & 0x03
    const bitrateIndex = byte(at + 2) >> 4
    const rateIndex = (byte(at + 2) >> 2) & 0x03
    const padding = (byte(at + 2) >> 1) & 0x01
    const rates = MPEG_RATES[version]
    // Layer bits of 1 mean layer III. Bitrate index 0 has to be refused: its table value is 0, and
    // without padding the frame length would be 0 and the loop would never advance. Index 15 and
    // rate index 3 are not valid in a header.
    if (layer !== 0x01 || !rates || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15) {
      at++
      continue
    }
    const v1 = version === 3
    const kbps = (v1 ? MPEG_BITRATES.v1 : MPEG_BITRATES.v2)[bitrateIndex]
    const rate = rates[rateIndex]
    if (kbps === undefined || rate === undefined) {
      at++
      continue
    }
    const bitrate = kbps * 1000
    // 144 and 72 are the samples per frame, 1152 or 576, divided by 8 bits. At 128 kbit/s and
    // 44100 Hz without padding this is 417 bytes.
    const frame = Math.floor(((v1 ? 144 : 72) * bitrate) / rate) + padding
    // The time comes from the header alone, about 0.026 s for that frame. Summing frame by frame
    // keeps the result right when the bitrate varies.
    seconds += (v1 ? 1152 : 576) / rate
    at += frame
  }
  return seconds
}

/** Seconds of a PCM wave file from its format and data chunks. */
export function wavSeconds(buf: Buffer): number {
  // Skips the 12-byte RIFF header; the chunks follow it.
  let at = 12
  let byteRate = 0
  while (at + 8 <= buf.length) {
    const id = buf.toString('latin1', at, at + 4)
    const size = buf.readUInt32LE(at + 4)
    if (id === 'fmt ' && at + 16 <= buf.length) byteRate = buf.readUInt32LE(at + 16)
    // The declared size is capped by the bytes really present, so a header that promises more than
    // the file holds does not lengthen the result. At 32000 bytes per second, 96000 bytes of data
    // give 3 seconds. Without an earlier format chunk the rate is still 0 and so is the answer.
    if (id === 'data') return byteRate > 0 ? Math.min(size, buf.length - at - 8) / byteRate : 0
    // Chunks are padded to an even length, so an odd size moves one byte further.
    at += 8 + size + (size % 2)
  }
  return 0
}

/** Whole seconds of a stored voice recording; a take shorter than a second counts as one. */
export function voiceLength(file: Buffer, mime: string): number {
  // 0 stands for a length that could not be found, including for any other mime type. A take of
  // 0.3 s rounds to 0 and is lifted to 1, so it stays distinct from that.
  const s = mime === 'audio/mpeg' ? mp3Seconds(file) : mime === 'audio/wav' ? wavSeconds(file) : 0
  return s > 0 ? Math.max(1, Math.round(s)) : 0
}

// ---- time

/** "2026-12-22 10:05" in Beijing time, whatever zone the server runs in. */
export function chatTime(unixSeconds: number): string {
  // Shifts the instant by eight hours and reads it with the UTC getters, so the server's zone
  // plays no part: 10:30 UTC on 2026-12-21 reads "2026-12-21 18:30". Beijing time has no daylight
  // saving to account for.
  const d = new Date((unixSeconds + 8 * 3600) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

function now(): number {
  return Math.floor(Date.now() / 1000)
}

// ---- seed

// The encoder hands out signed bytes.
function bytesOf(a: ArrayBufferView): Buffer {
  // Offset and length are passed on because the view may cover just part of its buffer. The memory
  // is shared here; the bytes are copied when the pieces are joined.
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength)
}

/** A short tone as mp3, so the seeded voice messages can be played. */
function toneMp3(seconds: number, hz: number): Buffer {
  const rate = 22050
  const encoder = new Mp3Encoder(1, rate, 32)
  const pcm = new Int16Array(rate * seconds)
  for (let i = 0; i < pcm.length; i++) {
    // Ramps the volume over the first and last 2000 samples, about 0.09 s at this rate, so the
    // tone does not click at its edges.
    const fade = Math.min(1, i / 2000, (pcm.length - i) / 2000)
    pcm[i] = Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000 * fade)
  }
  const parts: Buffer[] = []
  // Feeds the encoder 1152 samples at a time; `subarray` stops at the end, so the last piece may
  // be shorter.
  for (let i = 0; i < pcm.length; i += 1152)
    parts.push(bytesOf(encoder.encodeBuffer(pcm.subarray(i, i + 1152))))
  // The encoder holds back samples until it can fill a frame. Without the flush the end of the
  // tone would be missing.
  parts.push(bytesOf(encoder.flush()))
  return Buffer.concat(parts)
}

/**
 * Writes the file and then its `uploads` row, as a real upload does, so a seeded voice message
 * resolves like one that a member sent.
 */
function storeSeedUpload(db: Db, ctx: AreaContext, content: Buffer): string {
  const year = '2026'
  const dir = path.join(path.resolve(ctx.config.uploadDir), year)
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.mp3`
  writeFileSync(path.join(dir, name), content)
  const stored = `uploads/${year}/${name}`
  db.prepare<[string, string, string, number, number]>(
    'INSERT INTO uploads (path, kind, mime, size, created) VALUES (?, ?, ?, ?, ?)',
  ).run(stored, 'audio', 'audio/mpeg', content.length, now())
  return stored
}

function seed(db: Db, ctx: AreaContext): void {
  const addAccount = db.prepare<[string, string, string, number]>(
    'INSERT INTO chat_accounts (username, description, avatar, sort) VALUES (?, ?, ?, ?)',
  )
  // Kept in the order of `ACCOUNTS`, because the conversations refer to accounts by that index and
  // not by the id the database assigns.
  const accountIds = ACCOUNTS.map((a, i) =>
    Number(addAccount.run(a.username, a.desc, a.avatar, i).lastInsertRowid),
  )
  const demo = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE username = ?').get('demo')
  const members = db.prepare<[], { id: number }>('SELECT id FROM members').all()
  const addIndex = db.prepare<[number, string]>('INSERT INTO im_members (member_id, uindex) VALUES (?, ?)')
  // Gives each member present at seeding a random index of 24 hex digits; the column is unique.
  for (const m of members) addIndex.run(m.id, randomBytes(12).toString('hex'))
  // Stands before the early return so that the staff login exists even when there is no demo
  // member.
  staffSeed(db, ctx)
  if (!demo) return
  const addMessage = db.prepare<[number, number, number, string, string, number | null, number]>(
    `INSERT INTO chat_messages (member_id, account_id, from_member, send_type, message, length, created)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // The conversations end on 2026-12-21 18:30 Beijing time, their messages a few minutes apart.
  const end = Date.UTC(2026, 11, 21, 10, 30) / 1000
  for (const [index, messages] of Object.entries(CONVERSATIONS)) {
    const accountId = accountIds[Number(index)]
    if (accountId === undefined) continue
    messages.forEach((m, i) => {
      // Seven minutes apart, and one day earlier per account index. Conversation 0 has 11
      // messages: the first falls 77 minutes before `end`, at 17:13 Beijing time, and the last 7
      // minutes before it, at 18:23. Conversation 1 does the same on the day before.
      const created = end - (messages.length - i) * 7 * 60 - Number(index) * 86400
      const own = m.from === 1 ? 1 : 0
      if ('text' in m) addMessage.run(demo.id, accountId, own, '1', m.text, null, created)
      else if ('picture' in m) addMessage.run(demo.id, accountId, own, '3', m.picture, null, created)
      else {
        // Member and service get different pitches, so the two sides can be told apart by ear.
        const stored = storeSeedUpload(db, ctx, toneMp3(m.voice, own ? 523 : 440))
        addMessage.run(demo.id, accountId, own, '4', stored, m.voice, created)
      }
    })
  }
}

/** The demo staff login of the console; its password is the STAFF_PASSWORD setting. */
export const STAFF_USERNAME = 'staff'

/**
 * A plain insert into a table with a unique username: running it twice on one database throws. The
 * synchronous hash fits the seeding, which awaits nothing.
 */
function staffSeed(db: Db, ctx: AreaContext): void {
  db.prepare<[string, string, string]>(
    'INSERT INTO staff (username, password_hash, name) VALUES (?, ?, ?)',
  ).run(STAFF_USERNAME, hashPasswordSync(ctx.config.staffPassword), '值班客服 小周')
}

// ---- reading

interface AccountRow {
  id: number
  username: string
  description: string
  avatar: string
}

const DEFAULT_SERVICE_AVATAR = 'assets/avatar-4.png'

/** Positive whole numbers, also given as digit text. */
function wholeOf(v: unknown, max = Number.MAX_SAFE_INTEGER): number | undefined {
  // Text is limited to 15 digits, which stays below the largest safe integer. "12" gives 12, while
  // "0", "1.5" and "-3" give undefined. A value above `max` is refused, not lowered to it.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= 1 && n <= max ? n : undefined
}

export function sendTypeOf(v: unknown): SendType | undefined {
  // The number 3 and the text " 3 " both become '3'; anything outside the list gives undefined.
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return (SEND_TYPES as readonly string[]).includes(t) ? (t as SendType) : undefined
}

/**
 * The statements shared by the member's routes and the staff side's replies, so both store
 * messages the same way. `length` is null except for voice, and `clientId` is left out for
 * messages no member's device sent.
 */
export interface ChatQueries {
  account(id: number): AccountRow | undefined
  messages(memberId: number, accountId: number, limit: number, offset: number): MessageRow[]
  insert(m: {
    memberId: number
    accountId: number
    fromMember: 0 | 1
    sendType: SendType
    message: string
    length: number | null
    clientId?: string
  }): number
  /** The message a member sent with this id, if any. */
  sent(memberId: number, clientId: string): SentRow | undefined
}

/**
 * The parts of a stored message that decide whether a repeated send is really the same one.
 */
interface SentRow {
  account_id: number
  send_type: string
  message: string
}

export function chatQueries(db: Db): ChatQueries {
  const account = db.prepare<[number], AccountRow>(
    'SELECT id, username, description, avatar FROM chat_accounts WHERE id = ?',
  )
  // A left join, because service replies and sends without an id have no `chat_sends` row and must
  // still be listed. Messages of the same second are ordered by id, which keeps pages stable.
  const page = db.prepare<[number, number, number, number], MessageRow>(
    `SELECT m.id, s.client_id, m.from_member, m.send_type, m.message, m.length, m.created
     FROM chat_messages m LEFT JOIN chat_sends s ON s.message_id = m.id
     WHERE m.member_id = ? AND m.account_id = ? ORDER BY m.created DESC, m.id DESC LIMIT ? OFFSET ?`,
  )
  const insert = db.prepare<[number, number, number, string, string, number | null, number]>(
    `INSERT INTO chat_messages (member_id, account_id, from_member, send_type, message, length, created)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertSend = db.prepare<[number, string, number]>(
    'INSERT INTO chat_sends (member_id, client_id, message_id) VALUES (?, ?, ?)',
  )
  const sent = db.prepare<[number, string], SentRow>(
    `SELECT m.account_id, m.send_type, m.message FROM chat_sends s JOIN chat_messages m ON m.id = s.message_id
     WHERE s.member_id = ? AND s.client_id = ?`,
  )
  // Message and send id are stored in one transaction. If the id is already taken for this member,
  // the primary key rejects the second insert and the message is rolled back with it.
  const store = db.transaction((m: Parameters<ChatQueries['insert']>[0]): number => {
    const id = Number(
      insert.run(m.memberId, m.accountId, m.fromMember, m.sendType, m.message, m.length, now())
        .lastInsertRowid,
    )
    if (m.clientId !== undefined) insertSend.run(m.memberId, m.clientId, id)
    return id
  })
  return {
    account: (id) => account.get(id),
    messages: (memberId, accountId, limit, offset) => page.all(memberId, accountId, limit, offset),
    insert: (m) => store(m),
    sent: (memberId, clientId) => sent.get(memberId, clientId),
  }
}

export const chat: Area = {
  name: 'chat',
  schema,
  seed,
  routes(app, ctx) {
    const q = chatQueries(ctx.db)
    const accounts = ctx.db.prepare<[number, number], AccountRow>(
      'SELECT id, username, description, avatar FROM chat_accounts ORDER BY sort, id LIMIT ? OFFSET ?',
    )
    const uploadOf = ctx.db.prepare<[string], { path: string; kind: string; mime: string }>(
      'SELECT path, kind, mime FROM uploads WHERE path = ?',
    )
    const uploadRoot = path.resolve(ctx.config.uploadDir)

    gated(app, '/index/chat/chatstoreList', ({ body, request }) => {
      // More than 50 per page is an error, not a cap.
      const pageSize = wholeOf(body.pageSize, 50)
      const pageNo = wholeOf(body.pageNo)
      if (!pageSize || !pageNo) return fail('分页参数错误')
      // Pages count from 1: page 3 of 20 skips 40 rows.
      const rows = accounts.all(pageSize, (pageNo - 1) * pageSize)
      // A page past the end, or an empty table, answers with an empty string instead of an empty
      // list, and the client has to expect both shapes.
      if (rows.length === 0) return ok('')
      return ok(
        rows.map((r) => ({
          id: r.id,
          username: r.username,
          desc: r.description,
          avatar: ctx.helpers.address(request, r.avatar || DEFAULT_SERVICE_AVATAR),
        })),
      )
    })

    // Fixes the request, account and member once and returns the function that maps a row. The
    // `from_` fields always describe the member and the `to_` fields the account, whoever wrote
    // the message; `from_to` tells the direction, with a stored 0 becoming 2. File messages are
    // stored as relative paths and turned into addresses here, per request.
    const shown =
      (request: FastifyRequest, account: AccountRow, member: { truename: string; portrait: string | null }) =>
      (r: MessageRow) => ({
        id: r.id,
        send_type: r.send_type,
        message: r.send_type === '1' ? r.message : ctx.helpers.address(request, r.message),
        from_to: r.from_member === 1 ? 1 : 2,
        from_avatar: ctx.helpers.address(request, member.portrait || 'assets/avatar-1.png'),
        from_name: member.truename,
        to_avatar: ctx.helpers.address(request, account.avatar || DEFAULT_SERVICE_AVATAR),
        to_name: account.username,
        create_time: chatTime(r.created),
        ...(r.send_type === '4' ? { length: r.length ?? 0 } : {}),
        ...(r.client_id !== null ? { client_id: r.client_id } : {}),
      })

    // Newest first, at most pageSize; the client turns it round.
    gated(app, '/index/chat/chatList', ({ body, request, member }) => {
      const accountId = wholeOf(body.to_id)
      const pageSize = wholeOf(body.pageSize, 200)
      const pageNo = wholeOf(body.pageNo)
      if (!pageSize || !pageNo) return fail('分页参数错误')
      const account = accountId === undefined ? undefined : q.account(accountId)
      if (!account) return fail('客服不存在')
      // The member's id comes from the login and not from the body, so a request reads its own
      // conversation whatever it asks for.
      const rows = q.messages(member.id, account.id, pageSize, (pageNo - 1) * pageSize)
      return ok(rows.map(shown(request, account, member)))
    })

    gated(app, '/index/chat/chatAdd', ({ body, member }) => {
      const accountId = wholeOf(body.to_id)
      const account = accountId === undefined ? undefined : q.account(accountId)
      if (!account) return fail('客服不存在')
      const sendType = sendTypeOf(body.send_type)
      if (!sendType) return fail('消息类型错误')
      if (typeof body.message !== 'string') return fail('消息内容不能为空')
      const clientId = body.client_id
      // The id is optional, but a malformed one is refused: dropping it silently would store the
      // message without protection against repeats.
      if (clientId !== undefined && (typeof clientId !== 'string' || !CLIENT_ID.test(clientId)))
        return fail('消息标识错误')
      let message = body.message
      let length: number | null = null
      if (sendType === '1') {
        // Trimming serves the check alone; the text is stored with its spaces as sent.
        if (message.trim() === '') return fail('消息内容不能为空')
        // Counted in code points, so an emoji made of two UTF-16 units uses up one of the 500.
        if ([...message].length > MAX_TEXT) return fail(`消息内容不能超过${MAX_TEXT}字`)
      } else {
        // A file message must name a file this server's upload endpoint stored, of the matching kind.
        const stored = uploadPathOf(message)
        const upload = stored === undefined ? undefined : uploadOf.get(stored)
        if (!upload) return fail('文件不存在，请重新上传')
        // A recording sent as type '3' stops here, since its kind is not 'picture'.
        if (upload.kind !== KIND_OF[sendType]) return fail('文件类型与消息类型不符')
        // The stored path replaces whatever form of address came in. The repeat check below relies
        // on this: it compares with the path saved the first time.
        message = upload.path
        if (sendType === '4') {
          // Takes the prefix off to get from stored path to disk: "uploads/2026/a.mp3" is read
          // from "2026/a.mp3" under the upload folder. The length is measured from the file, not
          // taken from the client.
          const file = readFileSync(path.join(uploadRoot, upload.path.slice('uploads/'.length)))
          length = voiceLength(file, upload.mime)
        }
      }
      if (clientId !== undefined) {
        // The same send again (its first answer was lost): stored already, so it is answered as sent.
        const before = q.sent(member.id, clientId)
        // An id seen before never stores a second message. With the same account, type and content
        // it counts as a success; with anything different it is an error, because the client has
        // reused an id. From this lookup to the insert nothing is awaited, so two requests in this
        // process cannot both find the id free.
        if (before) {
          const same =
            before.account_id === account.id && before.send_type === sendType && before.message === message
          return same ? ok('', '发送成功') : fail('消息重复')
        }
      }
      q.insert({
        memberId: member.id,
        accountId: account.id,
        fromMember: 1,
        sendType,
        message,
        length,
        clientId,
      })
      return ok('', '发送成功')
    })

    staffRoutes(app, ctx, {
      reply(memberId, accountId, text) {
        // Stored as text from the service side, without a send id, so it cannot collide with a
        // member's own ids.
        q.insert({ memberId, accountId, fromMember: 0, sendType: '1', message: text, length: null })
        // Emitted after the insert has committed, so a listener that reads the conversation
        // already finds the reply. A failed insert throws first and announces nothing.
        imEvents.emit('staff-reply', { db: ctx.db, memberId, accountId, text, date: chatTime(now()) })
      },
    })
  },
}
