/*
 * Runs the service list screen in the test app: the fake server supplies the account list, the
 * test clock is moved past the 300 ms load delay, and the drawn rows are compared. Along the way
 * it checks the request and its token, answers that give no rows, the tap through to the chat, the
 * signed-out redirect and the merge with the IM overview. The last cases call shortTime directly
 * with a fixed current time.
 */
import { describe, expect, it } from 'vitest'
import { lazyIm } from '../../store'
import { createTestApp } from '../../testing'
import ServiceListPage, { shortTime } from './servicelist'

/**
 * The ids are numbers here and must come out as text in the rows. Entry 8 has no avatar, so its
 * row falls back to the staff picture.
 */
const ENTRIES = [
  {
    id: 7,
    username: '健康管家 李医生',
    desc: '慢病随访与用药咨询',
    avatar: 'https://app.test/assets/avatar-2.png',
  },
  { id: 8, username: '营养师 王老师', desc: '膳食与体重管理' },
]

describe('service list', () => {
  it('asks for the first page 300 ms after load with the re-checked token, and sets the title', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/chat/chatstoreList', { code: 1, data: ENTRIES })
    const page = await t.open<ServiceListPage>('pages/chat/servicelist')
    // Opening the page sends nothing yet: the 300 ms wait lets the on-show re-check put the token
    // into the state first.
    expect(t.server.requests('/index/chat/chatstoreList')).toHaveLength(0)
    await t.advance(300)
    const req = t.server.last('/index/chat/chatstoreList')
    expect(req.body).toEqual({ pageSize: 20, pageNo: 1 })
    expect(req.headers.token).toBe('tok-2')
    expect(page.rows).toEqual([
      {
        id: '7',
        username: '健康管家 李医生',
        desc: '慢病随访与用药咨询',
        avatar: 'https://app.test/assets/avatar-2.png',
        unread: '',
        last: '',
        time: '',
      },
      {
        id: '8',
        username: '营养师 王老师',
        desc: '膳食与体重管理',
        avatar: '/static/customico/staff.png',
        unread: '',
        last: '',
        time: '',
      },
    ])
    expect(t.top?.window).toMatchObject({ title: '客服列表', front: '#ffffff', background: '#1bb9c4' })
    // Showing the screen again re-checks the member and refreshes the IM list, but the accounts
    // are fetched from onLoad, so the count stays at one.
    page.onShow?.()
    await t.advance(1000)
    expect(t.server.requests('/index/chat/chatstoreList')).toHaveLength(1)
  })

  it.each([
    ['the empty text', { code: 1, data: '' }],
    ['an empty list', { code: 1, data: [] }],
    ['a failed request', undefined],
  ])('%s leaves an empty screen', async (_name, answer) => {
    const t = createTestApp({ signedIn: true })
    if (answer) t.server.reply('/index/chat/chatstoreList', answer)
    else t.server.fail('/index/chat/chatstoreList')
    const page = await t.open<ServiceListPage>('pages/chat/servicelist')
    await t.advance(300)
    expect(page.rows).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })

  it('tapping the entry with id 7 opens the chat screen with id 7', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/chat/chatstoreList', { code: 1, data: ENTRIES })
    t.server.reply('/index/chat/chatList', { code: 1, data: [] })
    const page = await t.open<ServiceListPage>('pages/chat/servicelist')
    await t.advance(300)
    // The page navigates to ../chat/chat?id=7, which resolves against pages/chat/servicelist to
    // pages/chat/chat.
    page.skipDetail(page.rows[0]!.id)
    await t.settle()
    expect(t.top?.route).toBe('pages/chat/chat')
    expect(t.top?.query).toEqual({ id: '7' })
  })

  it('sends a signed-out member to the login screen, coming back to the home tab', async () => {
    const t = createTestApp()
    await t.open('pages/chat/servicelist')
    expect(t.top?.route).toBe('pages/login/login')
    expect(t.top?.query).toEqual({ backpage: '../index/index', backtype: '2' })
  })

  it("each row shows its conversation's unread count (99+ beyond 99), last message and time from the IM store", async () => {
    // The promise never settles, so the overview holds just what the test writes into it.
    const im = lazyIm(() => new Promise(() => {}))
    const t = createTestApp({ signedIn: true, services: (services) => void (services.im = im) })
    t.server.reply('/index/chat/chatstoreList', {
      code: 1,
      data: [...ENTRIES, { id: 9, username: '康复师' }],
    })
    const page = await t.open<ServiceListPage>('pages/chat/servicelist')
    await t.advance(300)
    // rows is a getter, so values written after the load show up at the next read. 120 is above 99
    // and becomes 99+, while entry 8 has no key and gets an empty mark.
    im.overview.unread = { '7': 3, '9': 120 }
    im.overview.last = { '7': { summary: '[图片]', time: '2020-03-04 10:05' } }
    expect(page.rows.map(({ id, unread, last, time }) => ({ id, unread, last, time }))).toEqual([
      { id: '7', unread: '3', last: '[图片]', time: '2020-03-04' },
      { id: '8', unread: '', last: '', time: '' },
      { id: '9', unread: '99+', last: '', time: '' },
    ])
  })

  it.each([
    ['today: the time', '2027-01-04 09:05', '09:05'],
    ['this year: the day', '2027-01-03 23:59', '01-03'],
    ['an earlier year: the date', '2026-12-31 08:00', '2026-12-31'],
    ['a text it cannot read: as it came', '刚刚', '刚刚'],
  ])('a last message time %s', (_n, time, shown) => {
    // Months count from 0, so "now" is noon on the fourth of January. The last day of December
    // keeps its year although it is only days back, because the year differs. 刚刚 does not match
    // the date pattern and comes back trimmed.
    expect(shortTime(time, new Date(2027, 0, 4, 12, 0))).toBe(shown)
  })
})
