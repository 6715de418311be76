/*
 * Checks signing in, the gate in front of member screens, and signing out, through the fake app's
 * server, storage, toasts and route stack. openLogin opens the login screen with a chosen query
 * and server answer, and its submit fills the form, sends it and waits for the outcome. GatedTwice
 * takes the place of real screens where a test needs one behind the gate. Most checks compare the
 * whole route stack, so a login screen left behind or opened twice shows up.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '../../api/context'
import { SignedInPage } from '../../api/page'
import { createTestApp, DEMO_LOGIN } from '../../testing'
import type LoginPage from './login'

/**
 * The four fields end up in storage as SCODE, SMSG, SDATA and STOKEN, in this order.
 */
const OK = { code: 1, msg: '登录成功', data: 'tok-9', token: 'stok-9' }

/** A gated stand-in screen: gates on load and on show, as the vital-sign lists do. */
class GatedTwice extends SignedInPage<{ token: string }> {
  constructor(ctx: PageContext) {
    super(ctx, { token: '' })
  }
  override onLoad() {
    // The back page and back type given here are what the login screen receives when no login is
    // stored.
    this.checkLogin('../index/index', 2)
  }
  override onShow() {
    this.recheck()
  }
}

async function openLogin(query = '', answer: unknown = OK) {
  const t = createTestApp()
  t.server.reply('/index/login/newlogin', answer)
  // A successful login lands on the home tab, so its three list requests need answers as well.
  t.server.reply('/index/health/health_guidanceList', { code: 1, data: [] })
  t.server.reply('/index/index/slide', { code: 1, data: [] })
  t.server.reply('/index/index/homenotice', { code: 1, data: '' })
  const login = await t.open<LoginPage>(`pages/login/login${query}`)
  // Writes to the state as the input fields would. loginNow is not awaited, so settle is what lets
  // the request and the navigation finish.
  const submit = async (username: string, password: string) => {
    login.state.username = username
    login.state.password = password
    login.loginNow()
    await t.settle()
  }
  return { t, login, submit }
}

describe('login', () => {
  // 31 characters is one over the name limit and 5 is one under the password limit. In the last
  // row both are wrong, and the message shows that the name is checked first.
  it.each([
    ['', '123456', '姓名应为1-30个字符'],
    ['一'.repeat(31), '123456', '姓名应为1-30个字符'],
    ['demo', '12345', '密码至少6个字符'],
    ['', '1', '姓名应为1-30个字符'],
  ])('refuses %j / %j with "%s" and sends nothing', async (username, password, message) => {
    const { t, submit } = await openLogin()
    await submit(username, password)
    expect(t.ui.lastToast).toBe(message)
    // The check happens before sending: a refused form must not reach the server at all.
    expect(t.server.requests('/index/login/newlogin')).toHaveLength(0)
  })

  it('accepts a 30-character name and a 6-character password', async () => {
    const { t, submit } = await openLogin()
    // Exactly on both limits, which shows that they are inclusive.
    await submit('一'.repeat(30), '123456')
    // Compares the whole body, so an extra field would fail too. The device value is checked by
    // its form alone, 36 lower-case hex digits.
    expect(t.server.last('/index/login/newlogin').body).toEqual({
      username: '一'.repeat(30),
      password: '123456',
      device: expect.stringMatching(/^[0-9a-f]{36}$/),
    })
  })

  it('sends the same device value with every login', async () => {
    // A refusal keeps the login screen open, which lets the same screen submit a second time.
    const { t, submit } = await openLogin('', { code: 0, msg: '用户名或密码错误', data: '', token: '' })
    await submit('demo', '123456')
    const first = t.server.last('/index/login/newlogin').body.device
    await submit('demo', '1234567')
    expect(t.server.last('/index/login/newlogin').body.device).toBe(first)
    // The value is stored on the device, so it can outlast the screen that first sent it.
    expect(t.storage.get('LOGIN_DEVICE')).toBe(first)
  })

  it('stores the four values, toasts the message and goes to the home tab without a query', async () => {
    const { t, submit } = await openLogin()
    await submit('demo', '123456')
    expect(['SCODE', 'SMSG', 'SDATA', 'STOKEN'].map((k) => t.storage.get(k))).toEqual([
      1,
      '登录成功',
      'tok-9',
      'stok-9',
    ])
    expect(t.ui.lastToast).toBe('登录成功')
    // The home tab stands alone: going back from it must not lead to the login screen.
    expect(t.routes).toEqual(['pages/index/index'])
  })

  // Each row gives the query, the screen landed on and the full stack. The mall tab stands alone,
  // while chat and aicheck have the home tab below them. An outside address, a path climbing out
  // of the pages and an unknown back type all end on the home tab.
  it.each([
    ['?backpage=../mall/mall&backtype=2', 'pages/mall/mall', ['pages/mall/mall']],
    ['?backpage=../chat/chat&backtype=1', 'pages/chat/chat', ['pages/index/index', 'pages/chat/chat']],
    [
      '?backpage=../aicheck/aicheck&backtype=2',
      'pages/aicheck/aicheck',
      ['pages/index/index', 'pages/aicheck/aicheck'],
    ],
    ['?backpage=https://elsewhere.example/&backtype=1', 'pages/index/index', ['pages/index/index']],
    ['?backpage=../../../../x&backtype=2', 'pages/index/index', ['pages/index/index']],
    ['?backtype=7', 'pages/index/index', ['pages/index/index']],
  ])('returns by the rule for %s', async (query, route, stack) => {
    const { t, submit } = await openLogin(query)
    // These screens gate on load and on show, so staying on one also proves that the login just
    // stored is accepted.
    for (const r of ['pages/mall/mall', 'pages/chat/chat', 'pages/aicheck/aicheck']) {
      t.define(r, GatedTwice)
    }
    await submit('demo', '123456')
    expect(t.top?.route).toBe(route)
    // The back page and back type are used up by the return and are not handed to the screen
    // opened.
    expect(t.top?.query).toEqual({})
    expect(t.routes).toEqual(stack)
  })

  it('shows the refusal and stays, keeping the stored values', async () => {
    const { t, login, submit } = await openLogin('', {
      code: 0,
      msg: '用户名或密码错误',
      data: '',
      token: '',
    })
    // A marker value: the refusal carries an empty data field, so finding "old" afterwards shows
    // that nothing was written over it.
    t.storage.set('SDATA', 'old')
    await submit('demo', 'wrong-pass')
    expect(t.ui.lastToast).toBe('用户名或密码错误')
    expect(t.top?.page).toBe(login)
    expect(t.storage.get('SDATA')).toBe('old')
  })

  it('shows nothing when the request fails', async () => {
    const { t, login, submit } = await openLogin()
    // Takes the place of the successful answer set by openLogin, so the request itself fails and
    // there is no message to show.
    t.server.fail('/index/login/newlogin')
    await submit('demo', '123456')
    expect(t.ui.toasts).toEqual([])
    expect(t.top?.page).toBe(login)
  })

  it('stores an answer with an empty message, which the gate then treats as no login', async () => {
    const { t, submit } = await openLogin('', { ...OK, msg: '' })
    await submit('demo', '123456')
    expect(t.storage.get('SMSG')).toBe('')
    // The login did move on to the home tab, whose gate then put a new login screen on top of it.
    expect(t.routes).toEqual(['pages/index/index', 'pages/login/login'])
  })
})

describe('gate', () => {
  it('leaves exactly one login screen when a screen gates on load and on show', async () => {
    const t = createTestApp()
    t.define('pages/bloodsugar/bloodsugarList', GatedTwice)
    await t.open('pages/bloodsugar/bloodsugarList')
    // Both hooks ask for a login, yet one login screen results. The gated screen itself is gone
    // from the stack, with the home tab in its place.
    expect(t.routes).toEqual(['pages/index/index', 'pages/login/login'])
    expect(t.top?.query).toEqual({ backpage: '../index/index', backtype: '2' })
    // With nothing stored the gate decides on the device, without asking the server.
    expect(t.server.requests('/index/user/profile')).toHaveLength(0)
  })

  it('redirects on a 999 profile answer with the screen’s values and keeps the stored login', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/user/profile', { code: 999, msg: '登录已过期' })
    t.define('pages/chat/chat', GatedTwice)
    await t.open('pages/chat/chat?id=5')
    expect(t.top?.route).toBe('pages/login/login')
    // Not the values GatedTwice passes to checkLogin: after a refused profile the way back leads
    // to the chat screen itself, and its id=5 is not carried along.
    expect(t.top?.query).toEqual({ backpage: '../chat/chat', backtype: '1' })
    expect(t.storage.get('SDATA')).toBe(DEMO_LOGIN.data)
  })

  it('adopts the token and the member fields of the profile answer', async () => {
    // Starts with empty fields and gates on show alone, so whatever the state holds afterwards was
    // put there by the gate.
    class Member extends SignedInPage<{
      token: string
      username: string
      portrait: string | null
      truename: string
    }> {
      constructor(ctx: PageContext) {
        super(ctx, { token: '', username: '', portrait: '', truename: '' })
      }
      override onShow() {
        this.recheck()
      }
    }
    const t = createTestApp({ signedIn: true })
    t.define('pages/bloodsugar/bloodsugarList', Member)
    const page = await t.open<Member>('pages/bloodsugar/bloodsugarList')
    // The stored token is tok-1, so tok-2 shows that the one from the profile answer was taken
    // over. A null portrait stays null instead of turning into an empty text.
    expect(page.state).toEqual({ token: 'tok-2', username: 'demo', portrait: null, truename: '张晓明' })
    expect(t.top?.window).toMatchObject({ title: '血糖报告', front: '#ffffff', background: '#1bb9c4' })
  })
})

describe('logout', () => {
  it('tells the server, removes three values, toasts and hands over to the login screen after 1000 ms', async () => {
    const t = createTestApp({ signedIn: true })
    // Even a server that does not know this request must not stop the sign-out on the device.
    t.server.reply('/index/user/logout', { code: 0, msg: '接口不存在', data: '' })
    await t.open('pages/login/logout')
    // The request still carries the stored token, so it has to be built before the values are
    // removed.
    expect(t.server.last('/index/user/logout').headers.token).toBe('tok-1')
    // STOKEN is the one value that stays; the storage gives an empty text for the removed ones.
    expect(['SCODE', 'SMSG', 'SDATA', 'STOKEN'].map((k) => t.storage.get(k))).toEqual(['', '', '', 'stok-1'])
    expect(t.ui.lastToast).toBe('您已经注销登录')
    // Stepping 999 ms and then 1 ms pins the handover to 1000 ms, neither earlier nor later.
    await t.advance(999)
    expect(t.top?.route).toBe('pages/login/logout')
    await t.advance(1)
    expect([t.top?.route, t.top?.query]).toEqual(['pages/login/login', {}])
  })

  it('shows the storage’s own message when it fails', async () => {
    const t = createTestApp({ signedIn: true })
    // Set before the screen opens, because the sign-out starts on opening without a tap.
    t.storage.failing = new Error('存储不可用')
    await t.open('pages/login/logout')
    expect(t.ui.lastToast).toBe('存储不可用')
  })
})
