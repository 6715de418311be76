/*
 * Checks that sends made without a network are held, shown as waiting and delivered once when the
 * connection returns. `app` builds a device with the outbox installed and a server whose failures
 * are steered through the shared `net` object; `setDown` changes both the server and what the
 * device reports. Tests open a page first, then cut the network, send, and restore it, comparing
 * what the server stored with the bubbles, toasts and records left behind. Further groups cover an
 * outbox whose code fails to load, background wake-ups, the capacity limit, and forms that are
 * looked up in the server's list before being sent again.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { rememberLogin } from '../api/member'
import { OUTBOX_CAP, OUTBOX_FLAG, OUTBOX_FULL, OUTBOX_NOT_KEPT, OUTBOX_WAITING_TOAST } from '../api/outbox'
import type ChatPage from './chat/chat'
import type HealthGuidanceUploadInputPage from './healthy/HealthGuidanceUploadInput'
import type UploadMedicalRecordsPage from './healthy/UploadMedicalRecords'
import { NOT_SENT, WAITING } from './chat/message'
import { createTestApp, FAIL, picture, RawAnswer, type TestApp } from '../testing'
import { installStores, lazyOutbox } from '../store'

type Row = Record<string, unknown>

// The outbox's code is fetched on first use; here it is fetched once before the clock is faked.
beforeAll(async () => {
  await import('../store/outbox')
})

/**
 * An app with the outbox and a server that stores chat messages once per client_id, as the dev server does.
 * `down` takes the network away (every request fails, the device says offline); `lose` stores a send and
 * loses its answer.
 */
function app(records?: TestApp['records']) {
  const t = createTestApp({
    signedIn: true,
    services: (services, platform, config) => {
      installStores(services, platform, config)
      // The live link is not what these tests are about.
      delete services.im
    },
  })
  // Copying the records lets a second app start on the same device. The small key-value storage is
  // not copied, so a test that restarts has to set the outbox flag itself.
  if (records) for (const [k, v] of records.data) t.records.data.set(k, v)
  rememberLogin(t.storage, 'demo')
  // The handlers read this object at request time, so changing a field mid-test affects the next
  // request. `lose` is a count: 1 drops the answer of one send and lets the following one through.
  const net = { down: false, lose: 0, refuse: '' }
  // Messages are kept in order of arrival, which lets tests check the sending order directly; the
  // list answer reverses a copy, newest first.
  const stored: Row[] = []
  const up =
    <T>(answer: () => T) =>
    () =>
      net.down ? FAIL : answer()
  t.server
    .reply(
      '/index/chat/chatList',
      up(() => ({ code: 1, data: [...stored].reverse() })),
    )
    .reply('/index/chat/chatAdd', (body) => {
      // The order of these steps matters: an offline or refused send must leave nothing stored,
      // while a lost answer must come after the message was stored.
      if (net.down) return FAIL
      if (net.refuse !== '') return { code: 0, msg: net.refuse }
      // A repeated client_id is answered normally but not stored again. A double send therefore
      // does not show in `stored`; tests that care count the requests as well.
      if (!stored.some((m) => m.client_id === body.client_id))
        stored.push({ ...body, id: stored.length + 1, from_to: 1 })
      if (net.lose > 0) {
        net.lose--
        return FAIL
      }
      return { code: 1, msg: '', data: '' }
    })
    .reply(
      '/ajax.php',
      up(() => new RawAnswer('uploads/2026/p.jpg')),
    )
    .reply('/index/health/healthAdd', (body) =>
      net.down ? FAIL : { code: 1, msg: '打卡成功', data: { id: 1, body } },
    )
    .reply(
      '/index/health/healthList',
      up(() => ({ code: 1, data: '' })),
    )
  // The server is reachable again before the device announces it, because the announcement makes
  // the outbox send at once and those sends would otherwise still fail.
  const setDown = (down: boolean) => {
    net.down = down
    t.online.set(!down)
  }
  return { t, net, stored, setDown }
}

async function typeAndSend(t: TestApp, page: ChatPage, ...texts: string[]) {
  for (const text of texts) {
    // The page takes the text from its input, so one text must be sent and settled before the next
    // is typed; this also fixes the order of the waiting sends.
    page.state.inputMsg = text
    page.sendTextMsg()
    await t.settle()
  }
}

/** The device's records but the screens' kept answers. */
const waiting = (t: TestApp) => [...t.records.data.keys()].filter((k) => !k.startsWith('kept:'))

/**
 * A waiting or failed bubble shows its mark in the place of the time, so text and time together
 * tell the state of a send.
 */
const times = (page: ChatPage) => page.pendingRows.map((r) => [r.text, r.time])

describe('the outbox: chat messages sent without a network', () => {
  it('wait as "等待网络" and go by themselves, in order and once each, when the network is back', async () => {
    const { t, stored, setDown } = app()
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    setDown(true)
    await typeAndSend(t, page, '一', '二', '三')
    expect(times(page)).toEqual([
      ['一', WAITING],
      ['二', WAITING],
      ['三', WAITING],
    ])
    // The flag in the key-value storage is '1' while something waits and goes back to the empty
    // text once the outbox has been emptied.
    expect(t.storage.get(OUTBOX_FLAG)).toBe('1')
    setDown(false)
    await t.settle()
    expect(stored.map((m) => m.message)).toEqual(['一', '二', '三'])
    // Three different ids are needed: had two messages shared one, the server would have taken the
    // second for a repeat and dropped it.
    expect(new Set(stored.map((m) => m.client_id)).size).toBe(3)
    // The list read after them holds them: their bubbles go, and the outbox is empty.
    expect(page.pendingRows).toEqual([])
    expect(page.rows.map((r) => r.text)).toEqual(['一', '二', '三'])
    expect([...t.records.data.keys()].filter((k) => k.includes(':outbox:'))).toEqual([])
    expect(t.storage.get(OUTBOX_FLAG)).toBe('')
  })

  it('a text typed while older ones wait goes after them', async () => {
    const { t, net, stored, setDown } = app()
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    setDown(true)
    await typeAndSend(t, page, '先')
    // The network carries again before the device has heard of it.
    net.down = false
    // No online event was raised, so the new send itself is what gets the older one moving. It
    // must not overtake the text that was already waiting.
    await typeAndSend(t, page, '后')
    expect(stored.map((m) => m.message)).toEqual(['先', '后'])
  })

  it('a send stored whose answer was lost is found in the list and not sent again', async () => {
    const { t, net, stored } = app()
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    // The server stores this message but the page sees a failure, so the page cannot tell it from
    // a send that never arrived.
    net.lose = 1
    await typeAndSend(t, page, '只一次')
    t.system.comeBack()
    await t.settle()
    // The outbox read the list before sending: the one try the server stored is the only one.
    expect(t.server.requests('/index/chat/chatAdd')).toHaveLength(1)
    expect(stored.map((m) => m.message)).toEqual(['只一次'])
    expect(page.pendingRows).toEqual([])
  })

  it('a send the server refuses is marked 发送失败 and 重发 sends it again', async () => {
    const { t, net, stored, setDown } = app()
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    setDown(true)
    await typeAndSend(t, page, '被拒')
    // The refusal comes from a server that did answer, so waiting longer would not help: the send
    // is marked as failed and stays until the member taps.
    net.refuse = '客服不存在'
    setDown(false)
    await t.settle()
    expect(times(page)).toEqual([['被拒', NOT_SENT]])
    net.refuse = ''
    // The waiting entry is addressed by its own key. The refusal was lifted first, so this second
    // try is stored and its bubble goes.
    page.resend(page.state.pending[0]?.key)
    await t.settle()
    expect(stored.map((m) => m.message)).toEqual(['被拒'])
    expect(page.pendingRows).toEqual([])
  })

  it('a picture waits with its file and is uploaded and sent once the network is back', async () => {
    const { t, stored, setDown } = app()
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    setDown(true)
    // The picture must be queued before `chooseImg` is called, as the fake picker hands out what
    // is already there.
    t.media.queueImages(picture(1))
    page.chooseImg()
    await t.settle()
    expect(page.pendingRows.map((r) => [r.kind, r.src, r.time])).toEqual([
      ['picture', 'blob:picture-1', WAITING],
    ])
    expect(t.ui.loading).toBeUndefined()
    setDown(false)
    await t.settle()
    // The upload answers with the plain relative path uploads/2026/p.jpg; the message sent holds
    // it as a full address on the app's host.
    expect(stored.map((m) => [m.send_type, m.message])).toEqual([
      ['3', 'https://app.test/uploads/2026/p.jpg'],
    ])
  })

  it('waits across a reload and is sent then, once, with its bubble shown meanwhile', async () => {
    const first = app()
    const page = await first.t.open<ChatPage>('pages/chat/chat?id=7')
    first.setDown(true)
    await typeAndSend(first.t, page, '重启前')
    // The app is closed while offline; it starts again, on the same device, with the network back.
    const { t, stored } = app(first.t.records)
    // The new app has its own empty storage and server, so the flag is set by hand to say that
    // something waits in the copied records.
    t.storage.set(OUTBOX_FLAG, '1')
    const again = await t.open<ChatPage>('pages/chat/chat?id=7')
    // Opening the page shows the bubble but sends nothing; the explicit `flush` below does the
    // sending.
    expect(stored).toEqual([])
    expect(times(again)).toEqual([['重启前', WAITING]])
    t.services.outbox?.flush()
    await t.settle()
    expect(stored.map((m) => m.message)).toEqual(['重启前'])
    expect(again.pendingRows).toEqual([])
  })

  it('with storage refused, says so and still sends while the app stays open', async () => {
    const { t, stored, setDown } = app()
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    // Records start to fail after the page has opened, so the send can live in memory but not on
    // the device. The member is told, and the bubble waits as usual.
    t.records.failing = new Error('QuotaExceededError')
    setDown(true)
    await typeAndSend(t, page, '存不下')
    expect(t.ui.toasts.map((x) => x.text)).toContain(OUTBOX_NOT_KEPT)
    expect(times(page)).toEqual([['存不下', WAITING]])
    setDown(false)
    await t.settle()
    expect(stored.map((m) => m.message)).toEqual(['存不下'])
  })
})

describe('the outbox: a check-in without a network', () => {
  it('waits with its picture, the form hands over, and it is sent once with its id when the network is back', async () => {
    const { t, setDown } = app()
    const form = await t.open<HealthGuidanceUploadInputPage>('pages/healthy/HealthGuidanceUploadInput?id=12')
    form.state.check_content = '饭后散步'
    t.media.queueImages(picture(1))
    // The picture is chosen while the network is still up; both its upload and the check-in then
    // have to wait for the connection.
    await form.chooseUploads()
    setDown(true)
    await form.upload()
    await t.settle()
    expect(t.ui.toasts.at(-1)?.text).toBe(OUTBOX_WAITING_TOAST)
    expect(t.ui.loading).toBeUndefined()
    // Kept in the outbox, so the draft goes.
    expect(waiting(t).map((k) => k.split(':')[2])).toEqual(['outbox'])
    setDown(false)
    await t.settle()
    const adds = t.server.requests('/index/health/healthAdd')
    expect(adds.at(-1)?.body).toMatchObject({
      articleid: '12',
      sign_content: '饭后散步',
      sign_img: 'https://app.test/uploads/2026/p.jpg',
      client_id: expect.stringMatching(/^id-/),
    })
    // One request in total also shows that no check-in went out while its picture could not be
    // uploaded.
    expect(adds).toHaveLength(1)
    // Neither an outbox entry nor a draft may remain; the screens' kept answers are not counted.
    expect(waiting(t)).toEqual([])
  })
})

describe('the outbox: a check-in the device cannot keep', () => {
  it('says so in place of the waiting toast, and is still sent while the app is open', async () => {
    const { t, setDown } = app()
    const form = await t.open<HealthGuidanceUploadInputPage>('pages/healthy/HealthGuidanceUploadInput?id=12')
    form.state.check_content = '饭后散步'
    await t.settle()
    t.records.failing = new Error('QuotaExceededError')
    setDown(true)
    await form.upload()
    await t.settle()
    expect(t.ui.toasts.at(-1)?.text).toBe(OUTBOX_NOT_KEPT)
    setDown(false)
    await t.settle()
    // The newest request is read, so an earlier try made while offline does not disturb the check.
    expect(t.server.requests('/index/health/healthAdd').at(-1)?.body).toMatchObject({
      sign_content: '饭后散步',
    })
  })
})

describe('the outbox: its code did not come', () => {
  it('a send without an answer is marked 发送失败 with 重发, as before there was an outbox', async () => {
    const t = createTestApp({
      signedIn: true,
      services: (services) => {
        // The loader rejects, as it would when the code cannot be fetched. With no outbox to take
        // the send over, the page has to fall back to marking it as failed.
        services.outbox = lazyOutbox(() => Promise.reject(new Error('chunk not fetched')))
      },
    })
    t.server.reply('/index/chat/chatList', { code: 1, data: [] }).fail('/index/chat/chatAdd')
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    await typeAndSend(t, page, '没有待发箱')
    expect(times(page)).toEqual([['没有待发箱', NOT_SENT]])
    expect(t.ui.toasts.at(-1)?.text).toBe('发送失败，请重试')
  })

  it('a check-in without an answer stays in its form and says the network failed', async () => {
    const t = createTestApp({
      signedIn: true,
      services: (services) => {
        services.outbox = lazyOutbox(() => Promise.reject(new Error('chunk not fetched')))
      },
    })
    t.server.fail('/index/health/healthAdd')
    const form = await t.open<HealthGuidanceUploadInputPage>('pages/healthy/HealthGuidanceUploadInput?id=12')
    form.state.check_content = '饭后散步'
    await form.upload()
    await t.advance(1000)
    expect(t.ui.toasts.at(-1)?.text).toBe('网络异常，请重试')
    expect(t.top?.route).toBe('pages/healthy/HealthGuidanceUploadInput')
    // `submitting` must be back to false, or the form would stay locked although the words are
    // still in it and can be sent again.
    expect(form.state).toMatchObject({ check_content: '饭后散步', submitting: false })
  })
})

describe('the outbox: Background Sync', () => {
  it('asks for the wake-up while something waits', async () => {
    const { t, setDown } = app()
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    setDown(true)
    expect(t.backgroundSync.registered).toBe(0)
    await typeAndSend(t, page, '等网')
    // The number of registrations is left open; what counts is that there was none before and at
    // least one once a send waits.
    expect(t.backgroundSync.registered).toBeGreaterThan(0)
  })

  it.each([
    ['the worker asks alone (the device has not yet said it is online)', false],
    ['the online event and the worker ask at once', true],
  ])('%s: each waiting send goes once, in order', async (_, online) => {
    const { t, net, stored, setDown } = app()
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    setDown(true)
    await typeAndSend(t, page, '一', '二', '三')
    // Tries made while offline are counted too, so their number is taken here and subtracted
    // below.
    const tried = t.server.requests('/index/chat/chatAdd').length
    net.down = false
    if (online) t.online.set(true)
    t.backgroundSync.ask()
    await t.settle()
    expect(stored.map((m) => m.message)).toEqual(['一', '二', '三'])
    // The server drops repeats by client_id, so `stored` alone would hide a double send. Exactly
    // three new requests prove that two triggers at once did not each send the queue.
    expect(t.server.requests('/index/chat/chatAdd').length - tried).toBe(3)
    expect(page.pendingRows).toEqual([])
  })
})

describe('the outbox: full', () => {
  it(`refuses one send more than ${OUTBOX_CAP} with a message, the text back in the input, none older dropped`, async () => {
    const { t, stored, setDown } = app()
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    setDown(true)
    const texts = Array.from({ length: OUTBOX_CAP }, (_, i) => `第${i + 1}条`)
    await typeAndSend(t, page, ...texts)
    // This send comes on top of a full outbox. It must be turned away with its text back in the
    // input, not make room by pushing out the oldest.
    await typeAndSend(t, page, '放不下')
    expect(t.ui.toasts.at(-1)?.text).toBe(OUTBOX_FULL)
    expect(page.state.inputMsg).toBe('放不下')
    expect(page.pendingRows.map((r) => r.text)).toEqual(texts)
    setDown(false)
    await t.settle()
    expect(stored.map((m) => m.message)).toEqual(texts)
    // There is room again: the text in the input goes as any other.
    page.sendTextMsg()
    await t.settle()
    expect(stored.at(-1)?.message).toBe('放不下')
  })

  it('a check-in meeting a full outbox stays in its form, with the message and its draft', async () => {
    const { t, setDown } = app()
    // The records are written straight to the device under the member `demo`, before the form
    // opens. Padding the number to ten digits makes text order match number order, as '10' would
    // otherwise sort before '2'. The entries are marked as refused and still take up room.
    for (let i = 0; i < OUTBOX_CAP; i++)
      t.records.data.set(`m:demo:outbox:${String(i).padStart(10, '0')}-${i}`, {
        item: { id: `r${i}`, kind: 'chat', path: '/index/chat/chatAdd', fields: {}, refused: '客服不存在' },
        tried: false,
      })
    const form = await t.open<HealthGuidanceUploadInputPage>('pages/healthy/HealthGuidanceUploadInput?id=12')
    form.state.check_content = '饭后散步'
    setDown(true)
    await form.upload()
    await t.advance(1000)
    expect(t.ui.toasts.at(-1)?.text).toBe(OUTBOX_FULL)
    expect(t.ui.loading).toBeUndefined()
    expect(t.top?.route).toBe('pages/healthy/HealthGuidanceUploadInput')
    expect(form.state).toMatchObject({ check_content: '饭后散步', submitting: false })
    // The outbox did not take the check-in, so its one draft has to survive; it is the copy that
    // outlives the form.
    expect(waiting(t).filter((k) => k.includes(':draft:'))).toHaveLength(1)
  })
})

/** Beijing time as the server lists a check-in ("YYYY-MM-DD HH:mm"). */
function beijing(ms: number): string {
  // Adding eight hours and then reading the time as UTC gives Beijing time whatever zone the tests
  // run in: 18:30 UTC on 3 November becomes 2026-11-04 02:30. The cut at 16 characters drops the
  // seconds.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * A server of check-ins and reports that keeps no send ids in its lists (as the real one): the first send
 * of a form gets no answer, stored (`firstStored`) or lost on its way; `earlier` lists a like record before.
 */
function formServer(t: TestApp, firstStored: boolean, earlier: boolean) {
  const checkins: Row[] = []
  // The list answer leaves `words` out and the detail answer alone gives them, so two reports of
  // the same day and result can be told apart only by asking for the detail.
  const reports: Row[] = []
  if (earlier) {
    // The earlier check-in has the same words but lies 24 hours back, so its time is what shows
    // that it is not the send being looked for.
    checkins.push({ sign_content: '饭后散步', sign_img: '', sign_time: beijing(Date.now() - 86_400_000) })
    reports.push({ id: 1, check_time: '2026-11-03', check_result: '未见异常', words: '胸片（上次）' })
  }
  let tries = 0
  let stored = 0
  const add = (store: () => void) => {
    tries++
    // With `firstStored` the first try is stored although it gets no answer. Without it, the first
    // try leaves nothing, and the second is both stored and answered.
    if (tries > 1 || firstStored) {
      store()
      stored++
    }
    return tries === 1 ? FAIL : { code: 1, msg: '保存成功', data: '' }
  }
  t.server
    .reply('/index/health/healthAdd', (b) =>
      add(() =>
        checkins.unshift({ sign_content: b.sign_content, sign_img: '', sign_time: beijing(Date.now()) }),
      ),
    )
    .reply('/index/health/healthList', () => ({ code: 1, data: checkins.length > 0 ? checkins : '' }))
    .reply('/index/test/checkAdd', (b) =>
      add(() =>
        reports.unshift({
          id: reports.length + 1,
          check_time: b.check_time,
          check_result: b.check_result,
          words: b.check_content,
        }),
      ),
    )
    .reply('/index/test/checksList', () => ({
      code: 1,
      data: reports.map(({ words: _, ...row }) => row),
    }))
    .reply('/index/test/checkDetail', (b) => ({
      code: 1,
      data: { 检查内容: reports.find((r) => String(r.id) === String(b.id))?.words },
    }))
  /** How many records the test's sends stored. */
  return { stored: () => stored }
}

describe('the outbox: a form whose send got no answer is looked for in the list before it goes again', () => {
  it.each([
    ['a check-in stored though its answer was lost is not sent again', 'checkin', true, false, 1],
    ['a check-in lost on its way goes again, the same words listed yesterday', 'checkin', false, true, 2],
    ['a report stored though its answer was lost is not sent again', 'report', true, false, 1],
    ['a report lost on its way goes again, another of its day and result listed', 'report', false, true, 2],
  ] as const)('%s; one record', async (_, kind, firstStored, earlier, sends) => {
    // `sends` counts requests, not records: 1 when the list already shows the record, 2 when the
    // first try was lost. In all four cases the server must end up with one record from the form.
    const { t } = app()
    const server = formServer(t, firstStored, earlier)
    if (kind === 'checkin') {
      const form = await t.open<HealthGuidanceUploadInputPage>(
        'pages/healthy/HealthGuidanceUploadInput?id=12',
      )
      form.state.check_content = '饭后散步'
      await form.upload()
    } else {
      const form = await t.open<UploadMedicalRecordsPage>('pages/healthy/UploadMedicalRecords')
      // The date equals that of the earlier report, and so does the result below; just the words
      // differ, 胸片 against 胸片（上次）.
      form.chooseDate(['2026', '11', '03'])
      form.state.check_content = '胸片'
      form.state.check_result = '未见异常'
      await form.upload()
    }
    // The lookup and a possible second send happen after `upload` has returned, so the clock has
    // to move before the requests are counted.
    await t.advance(1000)
    await t.settle()
    const path = kind === 'checkin' ? '/index/health/healthAdd' : '/index/test/checkAdd'
    expect(t.server.requests(path)).toHaveLength(sends)
    expect(server.stored()).toBe(1)
    expect(waiting(t)).toEqual([])
  })
})
