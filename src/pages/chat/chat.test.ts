/*
 * Runs the chat page inside a test app with a scripted server, fake media devices and a clock the
 * test moves, then checks the requests it makes, the state it keeps and the rows it shows. A
 * typical case sets a reply for a route, opens conversation 7 through `openChat` or `openLive`,
 * calls the page's methods as taps would, lets time pass and reads the outcome. Replies must be in
 * place before the request they answer, and `settle` or `advance` must run before an answer's
 * effect can be read. Where the order of answers matters, `hold` keeps them back so that sends and
 * reloads overlap in a chosen way. The helpers for row shape, width and drawing start are called
 * directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import {
  createTestApp,
  FAIL,
  picture,
  RawAnswer,
  type Answer,
  type FakeAudioPlayer,
  type FakeRecorder,
  type TestApp,
} from '../../testing'
import type { ImPush, ImService, ImWatcher } from '../../api/context'
import { installStores } from '../../store'
import { LET_GO_MS } from '../../store/timings'
import ChatPage, {
  PUSH_COALESCE_MS,
  sameConversation,
  MV_DONE,
  MV_IDLE,
  PLAY_IDLE,
  PLAY_RUNNING,
  REC_IDLE,
  REC_RUNNING,
  recordedText,
} from './chat'
import {
  chatRow,
  firstDrawn,
  lowestHeight,
  NOT_SENT,
  olderStart,
  rowShape,
  SENDING,
  shouldSendText,
  voiceWidth,
} from './message'

type Kind = 'text' | 'picture' | 'voice' | 'video'
/**
 * The `send_type` codes of the message format. They build the stored messages below and also serve
 * as the expected codes in the resend requests, so a wrong entry here would show up in both
 * places.
 */
const CODES: Record<Kind, string> = { text: '1', picture: '3', voice: '4', video: '6' }

/**
 * Counts on across the whole run and is not reset between tests, so default texts and file
 * addresses stay distinct. A test that compares texts therefore passes its own `message` instead
 * of relying on the number.
 */
let serial = 0
/** One stored message; `own` sets from_to 1. */
function msg(kind: Kind | '9', fields: Record<string, unknown> = {}) {
  serial++
  const code = kind === '9' ? '9' : CODES[kind]
  // `fields` is spread last, so a caller can override anything, the code and the voice length
  // included. By default the message is the other side's (`from_to` 2) and, for a voice, 10
  // seconds long. The minute uses `serial % 10`, so times repeat after ten messages and are no
  // key.
  return {
    send_type: code,
    message: kind === 'text' ? `第${serial}条` : `https://app.test/uploads/2026/${serial}.bin`,
    from_to: 2,
    from_avatar: 'https://app.test/assets/avatar-1.png',
    from_name: '张晓明',
    to_avatar: 'https://app.test/assets/avatar-2.png',
    to_name: '健康管家 李医生',
    create_time: `2026-12-22 10:0${serial % 10}`,
    ...(kind === 'voice' ? { length: 10 } : {}),
    ...fields,
  }
}

/**
 * Takes the stored messages in the server's order, newest first, while `page.rows` runs oldest
 * first. The list reply is set before the page opens because opening already asks for it; later
 * counts of list requests therefore start at 1. The recorder and player are the first ones made in
 * this app, which the page then uses.
 */
async function openChat(newestFirst: unknown[] = []) {
  const t = createTestApp({ signedIn: true })
  t.server.reply('/index/chat/chatList', { code: 1, data: newestFirst })
  const page = await t.open<ChatPage>('pages/chat/chat?id=7')
  const recorder = t.media.recorders[0] as FakeRecorder
  const player = t.media.players[0] as FakeAudioPlayer
  return { t, page, recorder, player }
}

describe('chat list', () => {
  it('loads with the stored token, shows the newest-first answer oldest first, each text alone, and scrolls down after 150 ms', async () => {
    const a = msg('text', { message: '最新' })
    const b = msg('text', { message: '中间' })
    const c = msg('text', { message: '最早' })
    const { t, page } = await openChat([a, b, c])
    const req = t.server.requests('/index/chat/chatList')[0]!
    expect(req.body).toEqual({ to_id: '7', pageSize: 200, pageNo: 1 })
    expect(req.headers.token).toBe('tok-1')
    expect(page.rows.map((r) => r.text)).toEqual(['最早', '中间', '最新'])
    // Checked before the clock moves: the rows are already there while the scroll has not happened
    // yet, which shows that the scroll waits for its 150 ms.
    expect(t.scrolls).toEqual([])
    await t.advance(150)
    expect(t.scrolls).toEqual([{ route: 'pages/chat/chat', top: 99999 }])
    expect(t.top?.window.title).toBe('即时交流群')
  })

  // The id has to stay text from the query to the request. As a number, '007' would become 7, and
  // the twenty-digit id would lose its last digits because it is beyond the integers a double can
  // hold exactly. The last row shows that percent-encoding is undone first.
  it.each([
    ['7', '7'],
    ['007', '007'],
    ['12345678901234567890', '12345678901234567890'],
    ['%E5%AE%A2%E6%9C%8D', '客服'],
  ])('the query id %j goes out unchanged as to_id %j in the list and send requests', async (raw, text) => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/chat/chatList', { code: 1, data: [] })
    t.server.reply('/index/chat/chatAdd', { code: 1 })
    const page = await t.open<ChatPage>(`pages/chat/chat?id=${raw}`)
    page.state.inputMsg = 'hello'
    page.sendTextMsg()
    await t.settle()
    const bodies = [...t.server.requests('/index/chat/chatList'), ...t.server.requests('/index/chat/chatAdd')]
    // Three bodies are expected: the list request made on opening, the one made after the accepted
    // send, and the send itself. The two list requests come first because the arrays are joined in
    // that order.
    expect(bodies.map((r) => r.body.to_id)).toEqual([text, text, text])
  })

  it('keeps the list when an answer holds no list', async () => {
    const { t, page } = await openChat([msg('text')])
    // `data` is an empty string here and not an empty array, so a refusal must not be read as a
    // conversation without messages. The row loaded on opening has to survive.
    t.server.reply('/index/chat/chatList', { code: 0, msg: '会话不存在', data: '' })
    page.getMsgsList()
    await t.settle()
    expect(page.rows).toHaveLength(1)
  })

  it.each(['text', 'picture', 'voice', 'video'] as const)(
    'a %s message takes its side, avatar and name from from_to',
    (kind) => {
      // `from_to` 2 marks the other side, whose row takes `to_avatar` and `to_name`. An own row
      // takes `from_avatar` and an empty name, so no name line is drawn for it.
      const theirs = chatRow(msg(kind), 0, -1)
      expect(theirs).toMatchObject({
        kind,
        own: false,
        avatar: 'https://app.test/assets/avatar-2.png',
        name: '健康管家 李医生',
      })
      // `from_to` is passed as the string '1' here and as a number elsewhere; both forms have to
      // give an own row.
      const mine = chatRow(msg(kind, { from_to: '1' }), 0, -1)
      expect(mine).toMatchObject({
        kind,
        own: true,
        avatar: 'https://app.test/assets/avatar-1.png',
        name: '',
      })
    },
  )

  // Names such as `toString` and `__proto__` are found on every ordinary object through its
  // prototype. Looking up a code in a plain table without an own-key check would return an
  // inherited member instead of nothing, so these codes must end as kind 'none' just as '9' does.
  it.each(['9', 'toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'an unknown code (%s) takes a row that shows nothing',
    (code) => {
      expect(chatRow(msg('9', { send_type: code }), 3, -1)).toMatchObject({
        kind: 'none',
        text: '',
        index: 3,
      })
    },
  )

  // The widths follow 3 px per second with a floor of 50 px. 16 s would give 48 and is raised to
  // 50, 17 s gives 51 and is the first above the floor, and 60 s gives 180.
  it.each([
    [0, 50],
    [10, 50],
    [16, 50],
    [17, 51],
    [30, 90],
    [60, 180],
  ])('a voice message of %i s is %i px wide', (length, width) => {
    expect(voiceWidth(length)).toBe(width)
    // The length is passed as text here, so the row has to reach the same width from '17' as
    // `voiceWidth` does from 17.
    expect(chatRow(msg('voice', { length: String(length) }), 0, -1).width).toBe(width)
  })
})

describe('which rows are drawn first', () => {
  // The two facts a row's lowest height depends on. `firstDrawn` can work from these alone, before
  // anything is laid out.
  type Lowest = { kind: 'text' | 'picture' | 'voice' | 'video' | 'none'; own: boolean }
  const own = (kind: Lowest['kind']): Lowest => ({ kind, own: true })
  const theirs = (kind: Lowest['kind']): Lowest => ({ kind, own: false })
  // Repeats one and the same object, which is enough here because the rows are only read.
  const times = (n: number, row: Lowest) => Array.from({ length: n }, () => row)

  // Rows are counted from the newest end until their lowest heights together reach the screen
  // height. Eleven own texts make 748 px and the twelfth brings 816, which passes 795, so 12 of
  // 200 rows are drawn and the start is 188. Five own texts make just 340 px, so a short list is
  // drawn from row 0.
  it.each([
    // 795 px: a Pixel 7 screen below the title bar. 12 own texts of 68 px fall short; the 13th fills it.
    { name: '200 own texts', rows: times(200, own('text')), screen: 795, start: 200 - 12 },
    // Service texts carry a name line: 86 px, so 10 fill 795 px.
    { name: '200 service texts', rows: times(200, theirs('text')), screen: 795, start: 190 },
    // Pictures are tall: 196 px each, 5 fill it.
    { name: '50 own pictures', rows: times(50, own('picture')), screen: 795, start: 45 },
    {
      // 588 px of pictures, then four texts (three make 204 px, short of the 207 left).
      name: 'texts under 3 pictures',
      rows: [...times(20, own('text')), ...times(3, own('picture'))],
      screen: 795,
      start: 16,
    },
    // Empty rows of an unknown kind are 16 px: many are needed.
    { name: '100 empty rows', rows: times(100, theirs('none')), screen: 795, start: 100 - 50 },
    { name: 'a short list', rows: times(5, own('text')), screen: 795, start: 0 },
    { name: 'no list', rows: [], screen: 795, start: 0 },
    // No room measured yet: the newest row alone, then the rest above it.
    { name: 'a screen of no height', rows: times(200, own('text')), screen: 0, start: 199 },
    { name: 'a screen of a negative height', rows: times(200, own('text')), screen: -10, start: 199 },
  ])('$name on a $screen px screen are drawn from row $start', ({ rows, screen, start }) => {
    expect(firstDrawn(rows, screen)).toBe(start)
  })

  it('a list of messages is read from its end only as far as the screen needs', () => {
    // Every fourth message is a picture and the sides alternate, so the heights being added up
    // differ from row to row and a count based on one fixed height would not match.
    const msgs = Array.from({ length: 200 }, (_, i) => ({
      send_type: i % 4 === 0 ? '3' : '1',
      from_to: i % 2,
    }))
    const read: unknown[] = []
    // The callback notes each message it is asked about and then returns its shape. This makes
    // visible how far back the search went, which the returned start alone would not tell.
    const start = firstDrawn(msgs, 795, (m) => (read.push(m), rowShape(m)))
    expect(start).toBe(firstDrawn(msgs.map(rowShape), 795))
    // The messages read are exactly the ones to be drawn, newest first. An extra read beyond the
    // start, or a pass over the whole list, would make this fail.
    expect(read).toEqual(msgs.slice(start).reverse())
  })

  it('the rows drawn first fill the screen even at their lowest, and one row fewer would not', () => {
    const kinds = ['text', 'picture', 'voice', 'video', 'none'] as const
    // `(i * 7) % 5` steps through the kinds in the order 0, 2, 4, 1, 3, and every third row is
    // own. Five and three share no factor, so all ten pairs of kind and side occur within 15 rows.
    const rows = Array.from({ length: 200 }, (_, i) => ({
      kind: kinds[(i * 7) % 5] ?? 'text',
      own: i % 3 === 0,
    }))
    for (const screen of [300, 795, 1024, 1400]) {
      const drawn = rows.slice(firstDrawn(rows, screen))
      const sum = (list: Lowest[]) => list.reduce((n, r) => n + lowestHeight(r), 0)
      expect(sum(drawn)).toBeGreaterThanOrEqual(screen)
      // `slice(1)` drops the oldest drawn row. The remainder must fall short of the screen, which
      // together with the line above pins the start to one exact row.
      expect(sum(drawn.slice(1))).toBeLessThan(screen)
    }
  })

  // The name line adds 18 px to the other side's texts (68 to 86) and voices (64 to 82). The other
  // side's video has the same 196 px as an own picture.
  it.each([
    { row: own('text'), px: 68 },
    { row: theirs('text'), px: 86 },
    { row: own('voice'), px: 64 },
    { row: theirs('voice'), px: 82 },
    { row: own('picture'), px: 196 },
    { row: theirs('video'), px: 196 },
    // An unknown kind draws no bubble and no name line.
    { row: theirs('none'), px: 16 },
  ])('a $row.kind row (own: $row.own) is at least $px px', ({ row, px }) => {
    expect(lowestHeight(row)).toBe(px)
  })

  // The start moves back by the batch and stops at 0: 187 with 10 gives 177, while 7 with 10 would
  // give -3 and becomes 0. A batch of 0 still moves back one row, because a caller that repeats
  // until it reaches 0 would otherwise not end.
  it.each([
    { start: 187, batch: 10, next: 177 },
    { start: 7, batch: 10, next: 0 },
    { start: 10, batch: 10, next: 0 },
    { start: 0, batch: 10, next: 0 },
    // A batch of none would never reach the oldest row.
    { start: 5, batch: 0, next: 4 },
  ])('from row $start a batch of $batch starts at $next', ({ start, batch, next }) => {
    expect(olderStart(start, batch)).toBe(next)
  })

  it('batches reach the oldest row, never going past it', () => {
    const starts: number[] = []
    // The loop visits 188, 178 and so on down to 8, which makes 19 starts. It ends because every
    // step lowers the start; from 8 the next batch would pass the oldest row and is held at 0.
    for (let s = firstDrawn(times(200, own('text')), 795); s > 0; s = olderStart(s, 10)) starts.push(s)
    expect(starts[0]).toBe(188)
    expect(starts).toHaveLength(19)
    expect(olderStart(starts.at(-1) ?? -1, 10)).toBe(0)
  })
})

describe('text send', () => {
  // The results match a numeric test: a text that converts to a number below 1 is held back. Blank
  // text converts to 0, so it is covered too, while '0a' and ordinary words convert to NaN, which
  // is not below 1, and are sent.
  it.each([
    ['', false],
    ['  ', false],
    ['0', false],
    ['-2', false],
    ['0.5', false],
    [' 1 ', true],
    ['0a', true],
    ['hello', true],
    ['你好', true],
  ])('%j is sent: %s', (text, sent) => {
    expect(shouldSendText(text)).toBe(sent)
  })

  it('sends the text with to_id and empties the input after code 1, then reloads the list', async () => {
    const { t, page } = await openChat()
    t.server.reply('/index/chat/chatAdd', { code: 1, msg: '发送成功', data: '' })
    page.state.inputMsg = 'hello'
    page.sendTextMsg()
    await t.settle()
    // `client_id` is compared with the first id the fake system handed out. The exact comparison
    // also rules out further fields in the body.
    expect(t.server.last('/index/chat/chatAdd').body).toEqual({
      to_id: '7',
      message: 'hello',
      send_type: '1',
      client_id: t.system.ids[0],
    })
    expect(page.state.inputMsg).toBe('')
    // One request came from opening the page and one from the accepted send. The same count stays
    // at 1 in the cases where a send is refused or fails.
    expect(t.server.requests('/index/chat/chatList')).toHaveLength(2)
  })

  // A row without an answer makes the request itself fail. The two paths differ in the toast,
  // which is the server's own message for a refusal and a fixed text when there was no answer to
  // take one from.
  it.each([
    [
      'a refusal keeps the text in its bubble and shows the server message',
      { code: 0, msg: '消息内容过长' },
      '消息内容过长',
    ],
    ['a failed request keeps the text in its bubble and says so', undefined, '发送失败，请重试'],
  ])('%s', async (_name, answer, toast) => {
    const { t, page } = await openChat()
    if (answer) t.server.reply('/index/chat/chatAdd', answer)
    else t.server.fail('/index/chat/chatAdd')
    page.state.inputMsg = '血压偏高怎么办'
    page.sendTextMsg()
    await t.settle()
    // The text has left the input, so the failed bubble is what still holds it for another try.
    expect(page.pendingRows.map((r) => [r.text, r.failed])).toEqual([['血压偏高怎么办', true]])
    expect(t.ui.lastToast).toBe(toast)
    expect(t.server.requests('/index/chat/chatList')).toHaveLength(1)
  })

  it('sends nothing for a text below 1', async () => {
    const { t, page } = await openChat()
    page.state.inputMsg = '0'
    page.sendTextMsg()
    await t.settle()
    expect(t.server.requests('/index/chat/chatAdd')).toHaveLength(0)
  })
})

describe('picture send', () => {
  it('uploads the chosen picture, sends its address, hides the indicator and reloads after 500 ms', async () => {
    const { t, page } = await openChat()
    // The upload answers with a bare path as plain text, here with a space before it and a line
    // break after it. Both have to be trimmed before the path is joined to the host, or the
    // address sent in the message below would be broken.
    t.server.reply('/ajax.php', new RawAnswer(' uploads/2026/abc.jpg\n'))
    t.server.reply('/index/chat/chatAdd', { code: 1 })
    t.media.queueImages(picture(1))
    page.state.inputMsg = '草稿'
    page.chooseImg()
    await t.settle()
    expect(t.media.imageRequests[0]).toEqual({
      count: 1,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
    })
    // The indicator changes its title once the picture is chosen. The list keeps both titles in
    // order, whereas `loading` shows just the current one.
    expect(t.ui.loadingTitles).toEqual(['选择图片', '图片发送中'])
    expect(t.server.last('/ajax.php').body.field).toBe('gChatUploadFile')
    expect(t.server.last('/index/chat/chatAdd').body).toEqual({
      to_id: '7',
      message: 'https://app.test/uploads/2026/abc.jpg',
      send_type: '3',
      client_id: t.system.ids[0],
    })
    expect(page.state.uploading).toBe(false)
    expect(page.state.imagespath).toBe('')
    expect(page.state.inputMsg).toBe('')
    // The message has been accepted and the state is already reset at this point, but the
    // indicator stays up. It goes, and the list is asked for again, only after the 500 ms below.
    expect(t.ui.loading).toBe('图片发送中')
    await t.advance(500)
    expect(t.ui.loading).toBeUndefined()
    expect(t.server.requests('/index/chat/chatList')).toHaveLength(2)
  })

  it('a picture over the server limit is refused with the limit named, sends nothing and keeps the draft', async () => {
    const { t, page } = await openChat()
    // One byte over the limit of 10,485,760. The size is checked before the upload, so neither the
    // file nor a message goes out, and the draft is left alone although a successful picture send
    // would empty it.
    t.media.queueImages(picture(1, 10 * 1024 * 1024 + 1))
    page.state.inputMsg = '草稿'
    page.chooseImg()
    await t.settle()
    expect(t.ui.toasts).toEqual([{ text: '图片过大，请选择小于 10 MB 的图片' }])
    expect(t.server.requests('/ajax.php')).toHaveLength(0)
    expect(t.server.requests('/index/chat/chatAdd')).toHaveLength(0)
    expect(page.state.inputMsg).toBe('草稿')
    expect(page.state.uploading).toBe(false)
    expect(t.ui.loading).toBeUndefined()
    // The limit itself still goes.
    t.server.reply('/ajax.php', new RawAnswer('uploads/2026/abc.jpg'))
    t.server.reply('/index/chat/chatAdd', { code: 1 })
    // Exactly the limit, so the comparison must refuse sizes above it and not those equal to it.
    // The second choice also shows that the refusal left no busy state behind that would block the
    // chooser.
    t.media.queueImages(picture(2, 10 * 1024 * 1024))
    page.chooseImg()
    await t.settle()
    expect(t.server.requests('/ajax.php')).toHaveLength(1)
  })

  it('a cancelled chooser hides the indicator and allows another choice', async () => {
    const { t, page } = await openChat()
    // Queueing no image stands for a chooser closed without a choice. The indicator was shown
    // before the chooser opened, so the cancel path has to hide it and clear `uploading`, which
    // would otherwise block the next tap.
    t.media.queueImages()
    page.chooseImg()
    await t.settle()
    expect(t.ui.loading).toBeUndefined()
    expect(page.state.uploading).toBe(false)
  })

  it('ignores a second tap while the chooser is open', async () => {
    const { t, page } = await openChat()
    t.media.queueImages()
    page.chooseImg()
    // Called before the first chooser has settled, so the guard has to be set synchronously by the
    // first call. If it were set after an await, both taps would open a chooser.
    page.chooseImg()
    await t.settle()
    expect(t.media.imageRequests).toHaveLength(1)
  })

  // The third column is how long the page may take to give up: a failed upload is reported at
  // once, while an upload that answered without a path gets up to the 500 ms delay.
  it.each([
    ['an empty upload answer', new RawAnswer(''), 500],
    ['a failed upload', undefined, 0],
  ])('%s sends nothing, hides the indicator and tells the member', async (_name, answer, wait) => {
    const { t, page } = await openChat()
    if (answer) t.server.reply('/ajax.php', answer)
    else t.server.fail('/ajax.php')
    t.media.queueImages(picture(1))
    page.chooseImg()
    await t.advance(wait)
    expect(t.server.requests('/index/chat/chatAdd')).toHaveLength(0)
    expect(t.ui.loading).toBeUndefined()
    expect(t.ui.lastToast).toBe('图片上传失败，请重试')
  })

  it('a refused picture message is reported and the list is not reloaded', async () => {
    const { t, page } = await openChat()
    t.server.reply('/ajax.php', new RawAnswer('uploads/2026/abc.jpg'))
    t.server.reply('/index/chat/chatAdd', { code: 0, msg: '文件不存在' })
    t.media.queueImages(picture(1))
    page.chooseImg()
    await t.advance(500)
    expect(t.ui.lastToast).toBe('文件不存在')
    expect(t.ui.loading).toBeUndefined()
    // Counts the request from opening. A refusal must not cause a reload, since the server holds
    // nothing new.
    expect(t.server.requests('/index/chat/chatList')).toHaveLength(1)
  })

  it('the preview holds only the picture messages, in list order, from the tapped one', async () => {
    const p1 = msg('picture')
    const p2 = msg('picture')
    const { t, page } = await openChat([p2, msg('text'), msg('voice'), p1])
    page.showImgs(p2.message)
    // The server order was p2, text, voice, p1, so the list shows p1 first. The preview keeps that
    // order and starts from the tapped p2 through `current` instead of moving it to the front.
    expect(t.media.previews).toEqual([{ urls: [p1.message, p2.message], current: p2.message }])
  })
})

describe('recording panel', () => {
  it('counts from 1 while recording and shows the recorded length after a tap', async () => {
    const { t, page, recorder } = await openChat()
    page.showRec()
    page.rec()
    // The limit is given to the recorder, so it is the platform that ends a long recording. The
    // page's own counter runs beside it and has to agree with it, as the next two tests check.
    expect(recorder.started).toEqual({ maxDurationMs: 60000 })
    expect(page.state).toMatchObject({ recing: true, recTxt: REC_RUNNING, recLength: 1 })
    await t.advance(3000)
    // The count starts at 1 and rises once a second, so after 3 seconds it shows 4. That is also
    // the length reported after the tap.
    expect(page.state.recLength).toBe(4)
    page.rec()
    expect(page.state).toMatchObject({ recing: false, recTxt: recordedText(4), tmpVoice: 'blob:voice-1' })
    expect(recordedText(4)).toBe('... 已录音 4s, 点击绿色按钮重新录音 ...')
    // The clock runs on after the stop. If the counter's timer were still alive, the length would
    // go on to 7.
    await t.advance(3000)
    expect(page.state.recLength).toBe(4)
  })

  it('a recording stopped by the 60 s limit shows the recorded text; closing and reopening keeps it', async () => {
    const { t, page, recorder } = await openChat()
    page.showRec()
    page.rec()
    // 59 seconds are enough because the count starts at 1. The stop below is made on the recorder
    // and not through `page.rec()`, so the page has to learn of it from the recorder's event.
    await t.advance(59_000)
    void recorder.stop() // the platform ends the recording at its limit
    expect(page.state).toMatchObject({ recing: false, recTxt: recordedText(60), tmpVoice: 'blob:voice-1' })
    page.closeRec()
    page.showRec()
    expect(page.state).toMatchObject({ recShow: true, tmpVoice: 'blob:voice-1', recTxt: recordedText(60) })
  })

  it('a recording ended by the limit reports 60 s although its take arrives seconds later', async () => {
    const { t, page, recorder } = await openChat()
    page.showRec()
    page.rec()
    await t.advance(60_000)
    // Counting freely from 1, 60 seconds would give 61, so the count is held at 60. `recing` stays
    // true because the take has not been delivered; the stop event ends the recording, not the
    // counter.
    expect(page.state).toMatchObject({ recing: true, recLength: 60 })
    // The platform has stopped at its limit and is still encoding the take.
    await t.advance(4000)
    expect(page.state.recLength).toBe(60)
    void recorder.stop()
    expect(page.state).toMatchObject({ recing: false, recLength: 60, recTxt: recordedText(60) })
  })

  // Two ways to fail: the recorder reports an error after it has started, or the start itself is
  // refused. `startError` has to be set before `rec()` is called. Both paths must end in the same
  // state.
  it.each([
    [
      'an error event while recording',
      (r: FakeRecorder, page: ChatPage) => (page.rec(), r.fail('device busy')),
    ],
    [
      'a refused start',
      (r: FakeRecorder, page: ChatPage) => ((r.startError = new Error('denied')), page.rec()),
    ],
  ])('%s shows "录音失败" and the first text', async (_name, run) => {
    const { t, page, recorder } = await openChat()
    page.showRec()
    run(recorder, page)
    // Two more seconds show that the counter was stopped as well: a timer left running would move
    // `recLength` away from 1. The exact toast list also shows that the failure is told once.
    await t.advance(2000)
    expect(t.ui.toasts).toEqual([{ text: '录音失败' }])
    expect(page.state).toMatchObject({ recing: false, recTxt: REC_IDLE, recLength: 1 })
  })

  it('the preview plays the recording on the background player and stops on a second tap or at the end', async () => {
    const { t, page } = await openChat()
    page.rec()
    page.rec()
    page.playVoice()
    // The preview uses the background player, whereas the messages in the list play on the
    // separate player that `openChat` returns. The two therefore keep their own state.
    expect(t.media.background.src).toBe('blob:voice-1')
    expect(t.media.background.paused).toBe(false)
    expect(page.state.playTxt).toBe(PLAY_RUNNING)
    page.playVoice()
    expect(page.state.playTxt).toBe(PLAY_IDLE)
    expect(t.media.background.calls.at(-1)).toBe('stop')
    page.playVoice()
    // The recording comes to its end without a tap, so the button text has to be reset from the
    // player's event.
    t.media.background.emit('ended')
    expect(page.state.playTxt).toBe(PLAY_IDLE)
  })
})

describe('voice send', () => {
  // Leaves the page with the panel open and one finished take: the first `rec()` starts the
  // recording and the second stops it.
  async function recorded() {
    const s = await openChat()
    s.page.showRec()
    s.page.rec()
    s.page.rec()
    return s
  }

  it('asks for a recording first', async () => {
    const { t, page } = await openChat()
    page.sendVoiceMsg()
    expect(t.ui.lastToast).toBe('请先录制一段语音')
  })

  it('uploads the recording, sends its address as a voice message and clears it after 500 ms', async () => {
    const { t, page } = await recorded()
    t.server.reply('/ajax.php', new RawAnswer('uploads/2026/v.mp3'))
    t.server.reply('/index/chat/chatAdd', { code: 1 })
    page.sendVoiceMsg()
    // Read right after the call with nothing awaited, so the panel closes and the indicator
    // appears before the upload starts to answer.
    expect(page.state.recShow).toBe(false)
    expect(t.ui.loading).toBe('正在发送')
    await t.settle()
    expect(t.server.last('/ajax.php').body).toMatchObject({
      field: 'gChatUploadFile',
      file: { name: 'voice.mp3' },
    })
    expect(t.server.last('/index/chat/chatAdd').body).toEqual({
      to_id: '7',
      message: 'https://app.test/uploads/2026/v.mp3',
      send_type: '4',
      client_id: t.system.ids[0],
    })
    // The message is accepted, yet the recording is still held. It is let go together with the
    // indicator after 500 ms, and the list is reloaded at that point.
    expect(page.state.tmpVoice).toBe('blob:voice-1')
    await t.advance(500)
    expect(page.state.tmpVoice).toBe('')
    expect(t.ui.loading).toBeUndefined()
    expect(t.server.requests('/index/chat/chatList')).toHaveLength(2)
  })

  it.each([
    ['an empty upload answer', new RawAnswer('')],
    ['a failed upload', undefined],
  ])('%s sends nothing, keeps the recording and tells the member', async (_name, answer) => {
    const { t, page } = await recorded()
    if (answer) t.server.reply('/ajax.php', answer)
    else t.server.fail('/ajax.php')
    page.sendVoiceMsg()
    await t.advance(500)
    expect(t.server.requests('/index/chat/chatAdd')).toHaveLength(0)
    // The local recording is the one copy there is, so it may be cleared only after an accepted
    // send. Clearing it when the panel closes would leave nothing to try again with.
    expect(page.state.tmpVoice).toBe('blob:voice-1')
    expect(t.ui.loading).toBeUndefined()
    expect(t.ui.lastToast).toBe('语音上传失败，请重试')
  })

  it('a refused voice message keeps the recording for another try', async () => {
    const { t, page } = await recorded()
    t.server.reply('/ajax.php', new RawAnswer('uploads/2026/v.mp3'))
    t.server.reply('/index/chat/chatAdd', { code: 0, msg: '语音文件无效' })
    page.sendVoiceMsg()
    await t.advance(500)
    expect(t.ui.lastToast).toBe('语音文件无效')
    expect(page.state.tmpVoice).toBe('blob:voice-1')
  })
})

describe('list playback', () => {
  async function withVoices() {
    // Oldest first: voice 0, text 1, voice 2, picture 3, video 4, voice 5, text 6.
    const oldestFirst = [
      msg('voice'),
      msg('text'),
      msg('voice'),
      msg('picture'),
      msg('video'),
      msg('voice'),
      msg('text'),
    ]
    // The list is copied before it is reversed because `reverse` works in place. `src(i)` depends
    // on `oldestFirst` keeping its order, so that `i` is the same number as the row index.
    const s = await openChat([...oldestFirst].reverse())
    return { ...s, src: (i: number) => oldestFirst[i]!.message }
  }

  it('pauses and resumes the playing message; another one stops it and plays instead', async () => {
    const { page, player, src } = await withVoices()
    page.playVoiceList(src(0), 0)
    expect(player.calls).toEqual([`play ${src(0)}`])
    expect(page.rows[0]?.active).toBe(true)
    page.playVoiceList(src(0), 0)
    expect(player.paused).toBe(true)
    page.playVoiceList(src(0), 0)
    expect(player.paused).toBe(false)
    page.playVoiceList(src(2), 2)
    // The order matters: the playing message is stopped before the next one starts. A tap on the
    // same message pauses or resumes instead, as the steps above show.
    expect(player.calls.slice(-2)).toEqual(['stop', `play ${src(2)}`])
    expect(page.state.playIndex).toBe(2)
    expect(page.rows.filter((r) => r.active).map((r) => r.index)).toEqual([2])
  })

  it('goes on with the next voice message further down, skipping other kinds, and ends with none', async () => {
    // The voices sit at 0, 2 and 5. Each end moves on to the next voice below, past the text at 1
    // and the picture and video at 3 and 4; after 5 nothing follows and `playIndex` becomes -1,
    // its value for no message.
    const { page, player, src } = await withVoices()
    page.playVoiceList(src(0), 0)
    player.emit('ended')
    expect(page.state.playIndex).toBe(2)
    player.emit('ended')
    expect(page.state.playIndex).toBe(5)
    expect(player.src).toBe(src(5))
    player.emit('ended')
    expect(page.state.playIndex).toBe(-1)
    expect(page.rows.some((r) => r.active)).toBe(false)
  })

  it('releases the recorder and the list player when the screen is left', async () => {
    const { t, recorder, player } = await withVoices()
    // Both devices outlive a single recording or message, so leaving the screen is the point where
    // they have to be released.
    await t.back()
    expect(recorder.released).toBe(true)
    expect(player.released).toBe(true)
  })
})

describe('video panel', () => {
  it('keeps offering "发送视频" for the same video after a send, until closed', async () => {
    const { t, page } = await openChat()
    t.server.reply('/ajax.php', new RawAnswer('uploads/2026/m.mp4'))
    t.server.reply('/index/chat/chatAdd', { code: 1 })
    page.openVideoSheet()
    t.media.queueVideo({ path: 'blob:video-1', size: 90000, name: 'clip.mp4', type: 'video/mp4' })
    page.chooseVideo()
    await t.settle()
    expect(page.state).toMatchObject({ tmpVideo: 'blob:video-1', mvTxt: MV_DONE })
    page.sendVideoMsg()
    expect(t.ui.loading).toBe('视频发送中')
    await t.settle()
    // Videos go up under another field name than pictures and voices, which use 'gChatUploadFile'.
    expect(t.server.last('/ajax.php').body.field).toBe('ChatUploadFile')
    expect(t.server.last('/index/chat/chatAdd').body).toEqual({
      to_id: '7',
      message: 'https://app.test/uploads/2026/m.mp4',
      send_type: '6',
      client_id: t.system.ids[0],
    })
    await t.advance(500)
    expect(t.ui.loading).toBeUndefined()
    expect(t.server.requests('/index/chat/chatList')).toHaveLength(2)
    // The send clears `videopath` but not `tmpVideo`, so the panel stays open with the same video.
    // Closing the sheet is what resets the choice and the text.
    expect(page.state).toMatchObject({ mvShow: true, tmpVideo: 'blob:video-1', videopath: '' })
    page.closeVideoSheet()
    expect(page.state).toMatchObject({ mvShow: false, tmpVideo: '', mvTxt: MV_IDLE })
  })

  it('a cancelled video chooser changes nothing; a failed upload hides the indicator and tells the member', async () => {
    const { t, page } = await openChat()
    page.openVideoSheet()
    // An undefined video stands for a closed chooser. The first text must remain, because the
    // panel would otherwise offer to send a video that does not exist.
    t.media.queueVideo(undefined)
    page.chooseVideo()
    await t.settle()
    expect(page.state).toMatchObject({ tmpVideo: '', mvTxt: MV_IDLE })
    t.media.queueVideo({ path: 'blob:video-2', size: 90000 })
    page.chooseVideo()
    await t.settle()
    t.server.fail('/ajax.php')
    page.sendVideoMsg()
    await t.settle()
    expect(t.ui.loading).toBeUndefined()
    expect(t.ui.lastToast).toBe('视频上传失败，请重试')
    expect(t.server.requests('/index/chat/chatAdd')).toHaveLength(0)
  })
})

/** Holds a route's answers until the test lets each one go, as a slow server would. */
function hold(t: TestApp, path: string) {
  // One resolver per request, in order of arrival. A request stays unanswered until `answer` calls
  // its resolver.
  const waiting: Array<(a: Answer) => void> = []
  // Applies to requests made from now on. Tests that want the opening list answered normally call
  // `hold` after `openChat`; those that hold the opening list itself must call it before the page
  // opens.
  t.server.reply(path, () => new Promise<Answer>((resolve) => waiting.push(resolve)))
  return {
    // A getter, so the count is read afresh on each use. A plain property would keep the 0 it had
    // when `hold` returned.
    get count() {
      return waiting.length
    },
    /** Answers the oldest held request, or with `newest` the latest one. */
    async answer(a: Answer, newest = false) {
      // The first `settle` lets a request that was just started reach the server, so that there is
      // something to answer. The second, after the answer, lets the page take it in before the
      // test reads any state.
      await t.settle()
      const next = newest ? waiting.pop() : waiting.shift()
      // Fails with the route's name when the page has not sent the expected request; otherwise the
      // test would run on and fail later for a less obvious reason.
      if (!next) throw new Error(`no held request to ${path}`)
      next(a)
      await t.settle()
    },
  }
}

describe('the list as the conversation goes on', () => {
  it('an answer to an older list request never replaces a newer one: the list goes A, B and stays B', async () => {
    const a = msg('text', { message: 'A' })
    const b = msg('text', { message: 'B' })
    const { t, page } = await openChat([a])
    const list = hold(t, '/index/chat/chatList')
    page.getMsgsList()
    page.getMsgsList()
    await t.settle()
    expect(list.count).toBe(2)
    // The second request is answered first. Its list has to be remembered as the newer one, so
    // that the first request's answer, which lacks B, is dropped when it arrives below.
    await list.answer({ code: 1, data: [b, a] }, true)
    expect(page.rows.map((r) => r.text)).toEqual(['A', 'B'])
    await list.answer({ code: 1, data: [a] })
    expect(page.rows.map((r) => r.text)).toEqual(['A', 'B'])
    expect(page.listLoading).toBe(false)
    expect(page.state.listStatus).toBe('ready')
    // A failure of the older request, after the newer one's list came, leaves that list and its status.
    page.getMsgsList()
    page.getMsgsList()
    await list.answer({ code: 1, data: [b, a] }, true)
    // The older request fails after the newer one has succeeded. Failures need the same order
    // check as lists do, or this one would turn a good list's status into an error.
    await list.answer(FAIL)
    expect(page.state.listStatus).toBe('ready')
  })

  it('an older answer that comes first is shown until the newer one replaces it', async () => {
    const { t, page } = await openChat([])
    const list = hold(t, '/index/chat/chatList')
    page.getMsgsList()
    page.getMsgsList()
    await list.answer({ code: 1, data: [msg('text', { message: 'A' })] })
    expect(page.rows.map((r) => r.text)).toEqual(['A'])
    // The first answer is shown at once, since it is newer than what was on screen, but loading
    // goes on because the latest request is still open.
    expect(page.listLoading).toBe(true)
    await list.answer({ code: 1, data: [msg('text', { message: 'B' })] })
    expect(page.rows.map((r) => r.text)).toEqual(['B'])
  })

  it('the voice the list player holds stays the same message when newer ones push the window of 200 on', async () => {
    // Oldest first: 200 messages, every tenth a voice.
    const conversation = Array.from({ length: 205 }, (_, i) =>
      msg(i % 10 === 5 ? 'voice' : 'text', { id: i + 1 }),
    )
    // Returns the 200 messages that end before `end`, in the server's newest-first order. With 200
    // the window begins at message 0, with 203 at message 3.
    const newest200 = (end: number) => conversation.slice(end - 200, end).reverse()
    const { t, page, player } = await openChat(newest200(200))
    const held = page.rows[45]!
    page.playVoiceList(held.src, held.index)
    t.server.reply('/index/chat/chatList', { code: 1, data: newest200(203) })
    page.getMsgsList(false)
    await t.settle()
    // Message 45 stood in row 45. Three newer messages push the window on by three, so the same
    // message is now in row 42. The key has to identify it across the reload; keeping the old
    // index would mark another message as playing.
    expect(page.rows.filter((r) => r.active).map((r) => [r.key, r.index])).toEqual([[held.key, 42]])
    // At its end the next voice further down plays: the one 10 messages on.
    player.emit('ended')
    expect(page.state.playIndex).toBe(52)
    // The next voice is message 55, which stands in row 52 of the moved window, hence `3 + 52`.
    // Starting the search from the old row 45 would also find it here, so the line above and the
    // active row are what tie the index to the message.
    expect(player.src).toBe(conversation[3 + 52]!.message)
  })
})

describe('messages on their way', () => {
  // Builds a new message on each call. Its avatar differs from the default so that the test below
  // can tell where a bubble on its way takes its picture from.
  const mine = () => msg('text', { from_to: 1, from_avatar: 'https://app.test/assets/me.png' })

  it('a sent text leaves the input for a greyed bubble at the end, which the reloaded list replaces', async () => {
    const { t, page } = await openChat([mine(), msg('text')])
    const add = hold(t, '/index/chat/chatAdd')
    page.state.inputMsg = '血压 128/82'
    page.sendTextMsg()
    await t.settle()
    expect(page.state.inputMsg).toBe('')
    // The bubble comes after the two loaded rows, hence index 2, and shows the avatar carried by
    // the member's own message in the list. The server has not answered yet, so all of this is
    // known locally.
    expect(page.pendingRows).toEqual([
      expect.objectContaining({
        index: 2,
        kind: 'text',
        own: true,
        avatar: 'https://app.test/assets/me.png',
        text: '血压 128/82',
        time: SENDING,
        pending: true,
      }),
    ])
    // Tapping again has nothing to send: one message goes out.
    page.sendTextMsg()
    await t.settle()
    expect(t.server.requests('/index/chat/chatAdd')).toHaveLength(1)

    // Set after the first load, so it catches just the reload that follows the accepted send. This
    // opens the gap in which the server has the message but the list on screen does not.
    const list = hold(t, '/index/chat/chatList')
    await add.answer({ code: 1 })
    // Taken by the server, but not yet in a list on screen: the bubble stays.
    expect(list.count).toBe(1)
    expect(page.pendingRows).toHaveLength(1)
    await list.answer({
      code: 1,
      data: [msg('text', { from_to: 1, message: '血压 128/82' }), ...[mine(), msg('text')].reverse()],
    })
    // The bubble goes in the same step in which the listed row appears. Removing it on code 1
    // would make the text vanish for a moment, and keeping it longer would show it twice.
    expect(page.pendingRows).toEqual([])
    expect(page.rows.map((r) => r.text).at(-1)).toBe('血压 128/82')
  })

  it.each([
    ['a refusal', { code: 0, msg: '消息内容过长' }, '', '消息内容过长'],
    ['a failed request', FAIL, '', '发送失败，请重试'],
    ['a failure after more was typed', FAIL, '还有头晕', '发送失败，请重试'],
  ])('%s marks the bubble failed and leaves the input as typed since', async (_n, answer, typed, toast) => {
    const { t, page } = await openChat()
    const add = hold(t, '/index/chat/chatAdd')
    page.state.inputMsg = '血压偏高怎么办'
    page.sendTextMsg()
    // Stands for typing while the send is still on its way. A failure must not put the sent text
    // back into the input, because that would overwrite what was typed since; the bubble holds it
    // instead.
    page.state.inputMsg = typed
    await add.answer(answer)
    expect(page.pendingRows).toEqual([
      expect.objectContaining({ text: '血压偏高怎么办', failed: true, pending: false, time: NOT_SENT }),
    ])
    expect(page.state.inputMsg).toBe(typed)
    expect(t.ui.lastToast).toBe(toast)
  })

  it('overlapping sends: a list asked for before a send was taken leaves its bubble up', async () => {
    const { t, page } = await openChat()
    const add = hold(t, '/index/chat/chatAdd')
    const list = hold(t, '/index/chat/chatList')
    for (const text of ['第一句', '第二句']) {
      page.state.inputMsg = text
      page.sendTextMsg()
    }
    await t.settle()
    expect(page.pendingRows.map((r) => r.text)).toEqual(['第一句', '第二句'])
    // Answers the first send, which makes the page ask for the list. The second send has not been
    // accepted at that moment, so the list says nothing about it and its bubble has to stay.
    await add.answer({ code: 1 })
    await list.answer({ code: 1, data: [msg('text', { from_to: 1, message: '第一句' })] })
    expect(page.pendingRows.map((r) => r.text)).toEqual(['第二句'])
    await add.answer({ code: 1 })
    // An empty list still removes the second bubble. For an accepted send it is enough that a list
    // asked for afterwards has come, whether or not it contains the text.
    await list.answer({ code: 1, data: [] })
    expect(page.pendingRows).toEqual([])
  })

  type FileSend = 'picture' | 'voice' | 'video'
  // Brings one file of the given kind to the point where its upload is under way. The voice
  // records for 2 seconds, which the counter, starting at 1, reports as 3.
  async function startFileSend(t: TestApp, page: ChatPage, kind: FileSend) {
    if (kind === 'picture') {
      t.media.queueImages(picture(1))
      page.chooseImg()
    } else if (kind === 'voice') {
      page.rec()
      await t.advance(2000)
      page.rec()
      page.sendVoiceMsg()
    } else {
      t.media.queueVideo({ path: 'blob:video-1', size: 90000, name: 'clip.mp4', type: 'video/mp4' })
      page.chooseVideo()
      await t.settle()
      page.sendVideoMsg()
    }
    await t.settle()
  }
  // The local address of each file, shown in the bubble before the server has given the file an
  // address of its own. They match the first fake picture, the first recording and the video
  // queued above.
  const SOURCES: Record<FileSend, string> = {
    picture: 'blob:picture-1',
    voice: 'blob:voice-1',
    video: 'blob:video-1',
  }

  it.each(['picture', 'voice', 'video'] as const)(
    'a %s shows its bubble from the local file while it uploads, until the list holds it',
    async (kind) => {
      const { t, page } = await openChat()
      const upload = hold(t, '/ajax.php')
      await startFileSend(t, page, kind)
      expect(page.pendingRows).toEqual([
        expect.objectContaining({ kind, src: SOURCES[kind], pending: true, time: SENDING }),
      ])
      // At 3 px per second, 3 seconds give 9 px, which is raised to the 50 px minimum.
      if (kind === 'voice') expect(page.pendingRows[0]).toMatchObject({ seconds: 3, width: 50 })
      t.server.reply('/index/chat/chatAdd', { code: 1 })
      const list = hold(t, '/index/chat/chatList')
      await upload.answer(new RawAnswer('uploads/2026/f.bin'))
      await t.advance(500)
      // By now the file is stored, the message accepted and the delay over, but the list is still
      // held. The bubble has to bridge this gap too.
      expect(page.pendingRows).toHaveLength(1)
      await list.answer({ code: 1, data: [msg(kind, { from_to: 1 })] })
      expect(page.pendingRows).toEqual([])
      expect(page.rows.map((r) => r.kind)).toEqual([kind])
    },
  )

  // An upload that answers with an empty body counts as a failure just like a broken request,
  // since there is no address to send. In each case no message goes out, and the bubble keeps
  // showing the local file.
  it.each([
    ['picture', 'a failed upload', FAIL],
    ['voice', 'an empty upload answer', new RawAnswer('')],
    ['video', 'a failed upload', FAIL],
  ] as const)('a %s whose send fails (%s) keeps its bubble, marked failed', async (kind, _n, answer) => {
    const { t, page } = await openChat()
    const upload = hold(t, '/ajax.php')
    await startFileSend(t, page, kind)
    expect(page.pendingRows).toHaveLength(1)
    await upload.answer(answer)
    await t.advance(500)
    expect(page.pendingRows).toEqual([
      expect.objectContaining({ kind, src: SOURCES[kind], failed: true, pending: false }),
    ])
    expect(t.ui.loading).toBeUndefined()
    expect(t.server.requests('/index/chat/chatAdd')).toHaveLength(0)
  })

  it('a refused picture message keeps its bubble, marked failed', async () => {
    const { t, page } = await openChat()
    t.server.reply('/ajax.php', new RawAnswer('uploads/2026/abc.jpg'))
    t.server.reply('/index/chat/chatAdd', { code: 0, msg: '文件不存在' })
    await startFileSend(t, page, 'picture')
    // Here the upload succeeded and the message was refused. The failure has to reach the bubble
    // from this later stage as well.
    expect(page.pendingRows.map((r) => r.failed)).toEqual([true])
    expect(t.ui.lastToast).toBe('文件不存在')
  })

  // What goes wrong, and where: the upload of a file, or the message that carries the content.
  const FAILURES = [
    ['the network', 'add', FAIL],
    ['an HTTP error', 'add', new RawAnswer('<html>502 Bad Gateway</html>', 502)],
    ['a refusal in the answer', 'add', { code: 0, msg: '服务繁忙' }],
    ['a failed upload', 'upload', FAIL],
    ['an empty upload answer', 'upload', new RawAnswer('')],
  ] as const
  // A text has no upload, so the two upload failures are left out for it. That gives 3 cases for
  // text and 5 for each of the three file kinds, 18 in all.
  const CASES = (['text', 'picture', 'voice', 'video'] as const).flatMap((kind) =>
    FAILURES.filter(([, stage]) => kind !== 'text' || stage === 'add').map(
      ([why, stage, answer]) => [kind, why, stage, answer] as const,
    ),
  )
  // What the message must carry in the end. For files this is the stored address, not the local
  // one the bubble shows.
  const CONTENT: Record<Kind, string> = {
    text: '血压偏高怎么办',
    picture: 'https://app.test/uploads/2026/f.bin',
    voice: 'https://app.test/uploads/2026/f.bin',
    video: 'https://app.test/uploads/2026/f.bin',
  }

  it.each(CASES)(
    'a %s that failed on %s stays up until "重发" sends the same content once, then the list replaces it',
    async (kind, _why, stage, answer) => {
      const { t, page } = await openChat()
      // Just the stage under test is made to fail; the other one answers normally. An upload
      // failure therefore ends before `chatAdd` is reached, which the count of 0 below confirms.
      t.server.reply('/ajax.php', stage === 'upload' ? answer : new RawAnswer('uploads/2026/f.bin'))
      t.server.reply('/index/chat/chatAdd', stage === 'add' ? answer : { code: 1 })
      if (kind === 'text') {
        page.state.inputMsg = CONTENT.text
        page.sendTextMsg()
        await t.settle()
      } else await startFileSend(t, page, kind)
      await t.advance(500)
      expect(page.pendingRows).toEqual([expect.objectContaining({ kind, failed: true, time: NOT_SENT })])
      expect(t.ui.loading).toBeUndefined()
      expect(t.ui.lastToast).not.toBe('')
      // The counts before the resend are kept so that its own requests can be told apart from
      // those of the failed attempt.
      const uploads = t.server.requests('/ajax.php').length
      const adds = t.server.requests('/index/chat/chatAdd').length
      expect(adds).toBe(stage === 'add' ? 1 : 0)
      expect(t.server.requests('/index/chat/chatList')).toHaveLength(1)

      // Now the server takes it.
      t.server.reply('/ajax.php', new RawAnswer('uploads/2026/f.bin'))
      t.server.reply('/index/chat/chatAdd', { code: 1 })
      const list = hold(t, '/index/chat/chatList')
      // A resend is asked for by the bubble's key, not by its content. It has to clear the failed
      // mark at once, because that mark is what the second tap is checked against.
      page.resend(page.state.pending[0]?.key)
      // A second tap on the same bubble while it is on its way sends nothing more.
      page.resend(page.state.pending[0]?.key)
      await t.settle()
      expect(page.pendingRows).toEqual([expect.objectContaining({ failed: false, pending: true })])
      await t.advance(500)
      // A file already stored is not uploaded again; one that was not is uploaded once more.
      const reuploads = t.server.requests('/ajax.php').length - uploads
      // After a failed upload there is no stored file, so one more upload is needed. After a
      // failed message the address is already known and has to be reused.
      expect(reuploads).toBe(kind !== 'text' && stage === 'upload' ? 1 : 0)
      const sent = t.server.requests('/index/chat/chatAdd').slice(adds)
      // Exactly one body is expected although `resend` was called twice. It carries the id of the
      // first attempt, so both attempts can be recognised as the same message.
      expect(sent.map((r) => r.body)).toEqual([
        { to_id: '7', message: CONTENT[kind], send_type: CODES[kind], client_id: t.system.ids[0] },
      ])
      await list.answer({ code: 1, data: [msg(kind, { from_to: 1, message: CONTENT[kind] })] })
      expect(page.pendingRows).toEqual([])
      expect(page.rows).toHaveLength(1)
      expect(t.ui.loading).toBeUndefined()
    },
  )

  it('each send goes with an id of its own, and "重发" sends it again with the same id', async () => {
    const { t, page } = await openChat()
    t.server.fail('/index/chat/chatAdd')
    page.state.inputMsg = '第一句'
    page.sendTextMsg()
    page.state.inputMsg = '第二句'
    page.sendTextMsg()
    await t.settle()
    t.server.reply('/index/chat/chatAdd', { code: 1 })
    page.resend(page.state.pending[0]?.key)
    await t.settle()
    const ids = t.server.requests('/index/chat/chatAdd').map((r) => r.body.client_id)
    // The third request repeats the first send's id, since `pending[0]` is the older of the two
    // failed bubbles.
    expect(ids).toEqual([t.system.ids[0], t.system.ids[1], t.system.ids[0]])
    // The comparison above would also pass if the fake system handed out the same id twice. Two
    // distinct values rule that out.
    expect(new Set(ids).size).toBe(2)
  })

  it.each(['text', 'picture', 'voice', 'video'] as const)(
    'a %s the server stored though its answer was lost is not marked failed once the list holds it',
    async (kind) => {
      const { t, page } = await openChat()
      t.server.reply('/ajax.php', new RawAnswer('uploads/2026/f.bin'))
      // To the page a lost answer looks the same as a message that was not stored, so it first
      // marks the bubble failed. The list is what settles the question.
      t.server.fail('/index/chat/chatAdd')
      if (kind === 'text') {
        page.state.inputMsg = CONTENT.text
        page.sendTextMsg()
        await t.settle()
      } else await startFileSend(t, page, kind)
      await t.advance(500)
      expect(page.pendingRows).toEqual([expect.objectContaining({ failed: true })])
      // The id is read from the request that was sent and put into the listed message. That match
      // removes the bubble although no code 1 was ever received.
      const sent = t.server.last('/index/chat/chatAdd').body
      // The list comes again (a staff answer, the member coming back): it holds the stored message.
      t.server.reply('/index/chat/chatList', {
        code: 1,
        data: [msg(kind, { from_to: 1, message: CONTENT[kind], client_id: sent.client_id })],
      })
      page.getMsgsList()
      await t.settle()
      expect(page.pendingRows).toEqual([])
      expect(page.rows).toHaveLength(1)
      // Nothing is left to send again.
      page.resend(page.state.pending[0]?.key)
      await t.advance(500)
      expect(t.server.requests('/index/chat/chatAdd')).toHaveLength(1)
    },
  )

  it('a failed send that the list does not hold stays failed, with 重发', async () => {
    const { t, page } = await openChat()
    t.server.fail('/index/chat/chatAdd')
    page.state.inputMsg = CONTENT.text
    page.sendTextMsg()
    await t.settle()
    // The listed message has the same text but another `client_id`, so it comes from a different
    // send. Matching by text would drop the failed bubble and, with it, a message that was not
    // delivered.
    t.server.reply('/index/chat/chatList', {
      code: 1,
      data: [msg('text', { from_to: 1, message: CONTENT.text, client_id: 'another-send' }), msg('text')],
    })
    page.getMsgsList()
    await t.settle()
    expect(page.pendingRows).toEqual([expect.objectContaining({ failed: true, text: CONTENT.text })])
  })

  it('a failure keeps the recording in the panel; once it is sent again the panel lets it go', async () => {
    const { t, page } = await openChat()
    t.server.fail('/ajax.php')
    await startFileSend(t, page, 'voice')
    expect(page.state.tmpVoice).toBe('blob:voice-1')
    t.server.reply('/ajax.php', new RawAnswer('uploads/2026/v.mp3'))
    t.server.reply('/index/chat/chatAdd', { code: 1 })
    t.server.reply('/index/chat/chatList', { code: 1, data: [] })
    // The resend starts from the bubble and not from the panel, but the panel still holds the same
    // take. Its success has to clear that as well, or the sent recording would be offered again.
    page.resend(page.state.pending[0]?.key)
    await t.advance(500)
    expect(page.state.tmpVoice).toBe('')
  })

  it('"重发" on a bubble that has not failed, or on none, sends nothing', async () => {
    const { t, page } = await openChat()
    const add = hold(t, '/index/chat/chatAdd')
    page.state.inputMsg = '你好'
    page.sendTextMsg()
    await t.settle()
    // Three calls that must do nothing: a bubble still on its way, no key at all, and a key that
    // matches no bubble.
    page.resend(page.state.pending[0]?.key)
    page.resend(undefined)
    page.resend(99)
    await t.settle()
    expect(add.count).toBe(1)
  })

  it.each([
    ['an answer', { code: 1, data: [] }],
    ['a failure', FAIL],
  ])('the list shows it is loading until %s comes', async (_n, answer) => {
    // `openChat` is not used because it answers the opening request. Here that request has to be
    // held before the page opens, so that the loading state can be seen.
    const t = createTestApp({ signedIn: true })
    const list = hold(t, '/index/chat/chatList')
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    expect(page.listLoading).toBe(true)
    await list.answer(answer)
    // A failure ends the loading state as an answer does; otherwise the list would appear to load
    // for good.
    expect(page.listLoading).toBe(false)
  })
})

/** An IM service that records each watch and lets the test push messages and drop the connection. */
class FakeIm implements ImService {
  /**
   * Ended watches stay in the record, marked with `ended`, so tests can check both who was watched
   * and that the watch was given up.
   */
  readonly watches: Array<{ user: Record<string, unknown>; watcher: ImWatcher; ended: boolean }> = []
  readonly overview = { unread: {}, last: {} }
  /** The conversations shown, as `reading` was told. */
  readonly shown: string[] = []
  graceIMConnect(): void {}
  getFriendList(): void {}
  /**
   * A conversation switched on twice is listed twice, and switching it off takes out one entry. A
   * page that reports its showing twice is therefore visible in `shown`. Switching off expects an
   * earlier switching on.
   */
  reading(group: string, on: boolean): void {
    if (on) this.shown.push(group)
    else this.shown.splice(this.shown.indexOf(group), 1)
  }
  pause(): void {}
  signOut(): void {}
  watch(user: Record<string, unknown>, watcher: ImWatcher): () => void {
    const w = { user, watcher, ended: false }
    this.watches.push(w)
    // Reports the connection as live before `watch` has returned, so the watcher is called before
    // its owner holds the stop function. This first report must not be taken for a reconnection.
    watcher.live(true)
    return () => {
      w.ended = true
    }
  }
  /**
   * Watches that have ended get neither messages nor connection changes.
   */
  private get open() {
    return this.watches.filter((w) => !w.ended)
  }
  push(msg: ImPush): void {
    for (const w of this.open) w.watcher.message(msg)
  }
  live(on: boolean): void {
    for (const w of this.open) w.watcher.live(on)
  }
}

describe('the open chat follows the IM service', () => {
  const PROFILE = { code: 1, msg: '', data: { token: 'tok-2', username: 'demo', uindex: 'u-demo' } }

  // Opens the chat with the fake IM service in place of the app's own. Unless told otherwise, the
  // setting is on and the profile carries an index, the two things needed before anything is
  // watched.
  async function openLive(options: { chatLive?: boolean; profile?: unknown } = {}) {
    const im = new FakeIm()
    const t = createTestApp({
      signedIn: true,
      config: { chatLive: options.chatLive ?? true },
      services: (services) => {
        services.im = im
      },
    })
    t.server.reply('/index/user/profile', options.profile ?? PROFILE)
    t.server.reply('/index/chat/chatList', { code: 1, data: [msg('text')] })
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    await t.advance(150)
    // The opening scroll has run during the 150 ms above and is cleared here, so whatever
    // `scrolls` holds later was caused by the test. `lists()` is not reset and starts at 1.
    t.scrolls.length = 0
    const lists = () => t.server.requests('/index/chat/chatList').length
    return { t, im, page, lists }
  }
  const reply = (group: unknown) => ({ type: 'msg', contentType: 'txt', content: '医生回复', group })

  it('tells the IM store its conversation is being read while the screen is shown, and no longer once left', async () => {
    const { t, im, page } = await openLive()
    expect(im.shown).toEqual(['7'])
    page.onHide?.()
    expect(im.shown).toEqual([])
    // Shown twice in a row, the conversation must be reported once. The fake would list a second
    // report as a second '7'.
    page.onShow()
    page.onShow()
    expect(im.shown).toEqual(['7'])
    await t.back()
    expect(im.shown).toEqual([])
  })

  it('watches with the member index from the profile and is live', async () => {
    const { im, page } = await openLive()
    // The watch gets the index from the profile and nothing else; the token and the name are not
    // passed on.
    expect(im.watches.map((w) => w.user)).toEqual([{ uindex: 'u-demo' }])
    expect(page.state.live).toBe(true)
  })

  it('a push for the open conversation reloads the list once, as a send does, and shows the newest', async () => {
    const { t, im, lists } = await openLive()
    im.push(reply(7))
    // One millisecond before the waiting time is over nothing has been asked for; the next one
    // brings the reload.
    await t.advance(PUSH_COALESCE_MS - 1)
    expect(lists()).toBe(1)
    await t.advance(1)
    expect(lists()).toBe(2)
    expect(t.server.last('/index/chat/chatList').body).toEqual({ to_id: '7', pageSize: 200, pageNo: 1 })
    await t.advance(150)
    expect(t.scrolls).toEqual([{ route: 'pages/chat/chat', top: 99999 }])
  })

  // A group is compared by its numeric value, so 7, ' 7 ' and '007' all name account 7. This
  // differs from `to_id`, which is sent exactly as written. A group that is absent, blank or not a
  // number must match nothing, or a push without its conversation would reload the list.
  it.each([
    [7, true],
    ['7', true],
    [' 7 ', true],
    ['007', true],
    [8, false],
    ['8', false],
    ['7a', false],
    ['', false],
    [undefined, false],
    [null, false],
    [{}, false],
    [Number.NaN, false],
  ])('the group %j names the open account 7: %s', (group, same) => {
    expect(sameConversation(group, '7')).toBe(same)
  })

  it.each([
    ['another conversation', reply(8)],
    ['a message without its conversation', { type: 'msg', contentType: 'txt', content: 'x' }],
  ])('a push for %s reloads nothing', async (_n, push) => {
    const { t, im, lists } = await openLive()
    im.push(push)
    await t.advance(5000)
    expect(lists()).toBe(1)
  })

  it('a burst of pushes within the coalescing time brings one reload; a later push another', async () => {
    const { t, im, lists } = await openLive()
    im.push(reply(7))
    await t.advance(100)
    im.push(reply(7))
    im.push(reply('7'))
    // Counted from the first push, this is 100 ms more than the waiting time; counted from the
    // last two, it is exactly the waiting time. The three pushes share one reload in either
    // reading.
    await t.advance(PUSH_COALESCE_MS)
    expect(lists()).toBe(2)
    im.push(reply(7))
    await t.advance(PUSH_COALESCE_MS)
    expect(lists()).toBe(3)
  })

  it.each([
    ['at the end of the list', true, 760 - 100],
    ['scrolled up to read older messages', false, 760 + 600],
  ])('a member %s: the view follows the newest: %s', async (_n, follows, spacerTop) => {
    const { t, im, lists } = await openLive()
    // The page judges the reading position by where the spacer at the end of the list lies. In the
    // first case its box ends at 760 px, in the second it begins at 1360 px, far below.
    t.setBox('.spacer', { width: 375, height: 100, top: spacerTop })
    im.push(reply(7))
    await t.advance(PUSH_COALESCE_MS + 150)
    // The reload happens in both cases. What depends on the position is the scroll alone, so a
    // member reading older messages gets the new ones without being moved.
    expect(lists()).toBe(2)
    expect(t.scrolls.length > 0).toBe(follows)
  })

  it.each([
    ['the setting is off', { chatLive: false }],
    ['the profile gives no index', { profile: { code: 1, msg: '', data: { token: 'tok-2' } } }],
  ])('nothing is watched when %s', async (_n, options) => {
    const { im, page } = await openLive(options)
    expect(im.watches).toEqual([])
    expect(page.state.live).toBe(false)
  })

  /** The chat opened with the app's own IM store over the fake sockets, its history empty. */
  async function openWithRealStore(chatLive: boolean) {
    // The store's code is fetched on first use: fetched here first, it arrives within the fake clock's turns.
    await import('../../store/im')
    const t = createTestApp({ signedIn: true, config: { chatLive }, services: installStores })
    // The IM service's HTTP side: a token for any request it gets.
    t.server.replyAll(() => ({ status: 'ok', msg: 'im-tok' }))
    t.server.reply('/index/user/profile', PROFILE)
    t.server.reply('/index/chat/chatList', { code: 1, data: [] })
    await t.open<ChatPage>('pages/chat/chat?id=7')
    await t.advance(50)
    return t
  }

  it.each([
    [true, 1],
    [false, 0],
  ])('with the real store and the setting %s, the chat opens %i sockets', async (chatLive, sockets) => {
    const t = await openWithRealStore(chatLive)
    expect(t.sockets.opened).toHaveLength(sockets)
  })

  it('with the real store, the socket a chat opened is closed a while after the member has left the chat', async () => {
    const t = await openWithRealStore(true)
    const socket = t.sockets.last
    // The socket has to be open before the member leaves, so that the test watches an established
    // connection being let go.
    socket.emitOpen()
    await t.back()
    // Leaving does not close the socket at once: 100 ms before `LET_GO_MS` it is still open, and
    // 100 ms after it, it is closed. A member who soon returns can thus find the connection still
    // there.
    await t.advance(LET_GO_MS - 100)
    expect(socket.closed).toBe(false)
    await t.advance(200)
    expect(socket.closed).toBe(true)
  })

  it('while not live, coming back to the foreground or to the screen reloads the list; while live it does not', async () => {
    const { t, im, page, lists } = await openLive()
    t.system.comeBack()
    page.onShow()
    await t.settle()
    // Both ways of coming back were tried while live and neither asked for the list, because
    // pushes keep it current. Without a connection, each of them below adds one request.
    expect(lists()).toBe(1)
    im.live(false)
    expect(page.state.live).toBe(false)
    t.system.comeBack()
    await t.settle()
    expect(lists()).toBe(2)
    page.onShow()
    await t.settle()
    expect(lists()).toBe(3)
  })

  it('a connection that comes back after a drop reloads the list once, for the answers it missed', async () => {
    const { t, im, lists } = await openLive()
    im.live(false)
    await t.settle()
    // The drop itself causes no request. The reload waits for the connection to return, when the
    // answers given in between can be fetched together.
    expect(lists()).toBe(1)
    im.live(true)
    await t.settle()
    expect(lists()).toBe(2)
    // Live is reported again without a drop before it. The page has to react to the change from
    // not live to live and not to each report.
    im.live(true)
    await t.settle()
    expect(lists()).toBe(2)
  })

  it('leaving the screen ends the watch and the foreground reload', async () => {
    const { t, im, lists } = await openLive()
    // Set to not live first, since that is the state in which a return to the foreground reloads.
    // Otherwise the count below would stay at 1 even if the page were still listening.
    im.live(false)
    await t.back()
    expect(im.watches.map((w) => w.ended)).toEqual([true])
    t.system.comeBack()
    await t.advance(5000)
    expect(lists()).toBe(1)
  })
})

describe('login on the chat screen', () => {
  it('an expired login returns to the chat screen without the id query key', async () => {
    const t = createTestApp({ signedIn: true })
    // Both routes answer with code 999, so neither the list nor the profile gets through and the
    // page has to give way to the login screen.
    t.server.reply('/index/chat/chatList', { code: 999, msg: '登录已过期', data: '' })
    t.server.reply('/index/user/profile', { code: 999, msg: '登录已过期' })
    await t.open('pages/chat/chat?id=7')
    expect(t.top?.route).toBe('pages/login/login')
    // The exact comparison shows what the way back carries: the page's path and the back type,
    // with no `id` from the query the chat was opened with.
    expect(t.top?.query).toEqual({ backpage: '../chat/chat', backtype: '1' })
  })
})
