import { beforeAll, describe, expect, it } from 'vitest'
import { rememberLogin } from '../api/member'
import { OUTBOX_FLAG, OUTBOX_NOT_KEPT, OUTBOX_WAITING_TOAST } from '../api/outbox'
import type ChatPage from './chat/chat'
import type HealthGuidanceUploadInputPage from './healthy/HealthGuidanceUploadInput'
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
  if (records) for (const [k, v] of records.data) t.records.data.set(k, v)
  rememberLogin(t.storage, 'demo')
  const net = { down: false, lose: 0, refuse: '' }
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
      if (net.down) return FAIL
      if (net.refuse !== '') return { code: 0, msg: net.refuse }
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
  const setDown = (down: boolean) => {
    net.down = down
    t.online.set(!down)
  }
  return { t, net, stored, setDown }
}

async function typeAndSend(t: TestApp, page: ChatPage, ...texts: string[]) {
  for (const text of texts) {
    page.state.inputMsg = text
    page.sendTextMsg()
    await t.settle()
  }
}

/** The device's records but the screens' kept answers. */
const waiting = (t: TestApp) => [...t.records.data.keys()].filter((k) => !k.startsWith('kept:'))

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
    expect(t.storage.get(OUTBOX_FLAG)).toBe('1')
    setDown(false)
    await t.settle()
    expect(stored.map((m) => m.message)).toEqual(['一', '二', '三'])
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
    await typeAndSend(t, page, '后')
    expect(stored.map((m) => m.message)).toEqual(['先', '后'])
  })

  it('a send stored whose answer was lost is found in the list and not sent again', async () => {
    const { t, net, stored } = app()
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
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
    net.refuse = '客服不存在'
    setDown(false)
    await t.settle()
    expect(times(page)).toEqual([['被拒', NOT_SENT]])
    net.refuse = ''
    page.resend(page.state.pending[0]?.key)
    await t.settle()
    expect(stored.map((m) => m.message)).toEqual(['被拒'])
    expect(page.pendingRows).toEqual([])
  })

  it('a picture waits with its file and is uploaded and sent once the network is back', async () => {
    const { t, stored, setDown } = app()
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    setDown(true)
    t.media.queueImages(picture(1))
    page.chooseImg()
    await t.settle()
    expect(page.pendingRows.map((r) => [r.kind, r.src, r.time])).toEqual([
      ['picture', 'blob:picture-1', WAITING],
    ])
    expect(t.ui.loading).toBeUndefined()
    setDown(false)
    await t.settle()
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
    t.storage.set(OUTBOX_FLAG, '1')
    const again = await t.open<ChatPage>('pages/chat/chat?id=7')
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
    expect(adds).toHaveLength(1)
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
        services.outbox = lazyOutbox(() => Promise.reject(new Error('chunk not fetched')))
      },
    })
    t.server.reply('/index/chat/chatList', { code: 1, data: [] }).fail('/index/chat/chatAdd')
    const page = await t.open<ChatPage>('pages/chat/chat?id=7')
    await typeAndSend(t, page, '没有待发箱')
    expect(times(page)).toEqual([['没有待发箱', NOT_SENT]])
    expect(t.ui.toasts.at(-1)?.text).toBe('发送失败，请重试')
  })
})
