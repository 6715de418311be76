/*
 * Drives the my tab, the password screen and the profile editor through a simulated app, and
 * checks what a member would notice: toasts, screen routes and the requests that reach the server.
 * A test that opens a screen builds its own app, so stored values, replies and routes do not leak
 * between tests. Replies are set before the action that asks for them, and for the profile that
 * means before the screen opens, because showing a screen re-checks the login at once. Delayed
 * steps run on the app's simulated clock, moved on by hand; screens that go back wait 500 ms, so
 * 499 and 1 bracket the moment and 600 shows that nothing was scheduled.
 */
import { describe, expect, it } from 'vitest'
import { ELDER_KEY, ElderMode } from '../../common/elder'
import { createTestApp, DEMO_PROFILE, picture, type TestApp } from '../../testing'
import MyPage, { NOFACE, profilePicture } from './my'
import ChangePasswordPage from './changePassword'
import EditProfilePage, { EDITOR_NOFACE } from './editProfile'

/**
 * The answer carries tok-2 while a signed-in test app starts with tok-1, so the token header of a
 * later request tells whether it was sent before or after the profile answer was adopted. The
 * portrait is untyped so that null can be passed as well as an address.
 */
function profile(portrait: unknown, truename = '张晓明') {
  return { code: 1, msg: '', data: { token: 'tok-2', username: 'demo', portrait, truename } }
}

/**
 * Registers the profile reply first, since opening the editor already asks for it. The editor is
 * then the only screen on the stack, so going back from it leaves none; tests that check where the
 * member lands open the my tab first.
 */
async function editorWith(t: TestApp, portrait: unknown = null): Promise<EditProfilePage> {
  t.server.reply('/index/user/profile', profile(portrait))
  return t.open<EditProfilePage>('pages/my/uploaduserinfo')
}

describe('my tab', () => {
  it('shows the profile of the re-check and nothing before its answer', async () => {
    const t = createTestApp({ signedIn: true })
    // A promise that never resolves keeps the re-check pending, which makes the state before its
    // answer observable.
    t.server.reply('/index/user/profile', () => new Promise(() => {}))
    const my = await t.open<MyPage>('pages/my/my')
    expect([my.picture, my.state.username, my.state.truename]).toEqual(['', '', ''])

    // The first request stays pending for good; the new reply serves only the request that the
    // second onShow sends.
    t.server.reply('/index/user/profile', profile('https://app.test/uploads/2026/a.png'))
    my.onShow()
    await t.settle()
    expect(my.state).toMatchObject({ token: 'tok-2', username: 'demo', truename: '张晓明' })
    expect(my.picture).toBe('https://app.test/uploads/2026/a.png')
    // The request that brings tok-2 must itself still go out under the stored tok-1.
    expect(t.server.last('/index/user/profile').headers.token).toBe('tok-1')
  })

  it.each([
    ['null', null, NOFACE],
    ['empty', '', ''],
    ['an address', 'https://app.test/a.png', 'https://app.test/a.png'],
  ])('a %s portrait shows %j', (_case, portrait, shown) => {
    expect(profilePicture(portrait)).toBe(shown)
  })

  it('re-reads the profile on every show, so a saved name is visible on return', async () => {
    const t = createTestApp({ signedIn: true })
    const my = await t.open<MyPage>('pages/my/my')
    expect(my.state.truename).toBe(DEMO_PROFILE.data.truename)
    // Set after the tab has loaded, so the new name can reach the tab's state only through another
    // request when it is shown again.
    t.server.reply('/index/user/profile', profile(null, '王小明'))
    my.openPasswordChange()
    await t.settle()
    expect(t.routes).toEqual(['pages/my/my', 'pages/my/uploadpass'])
    await t.back()
    expect(my.state.truename).toBe('王小明')
    expect(my.picture).toBe(NOFACE)
  })

  it('sends a 999 to the login screen with the return to this tab', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/user/profile', { code: 999, msg: '登录已过期' })
    await t.open('pages/my/my')
    expect(t.routes).toEqual(['pages/my/my', 'pages/login/login'])
    // The return details travel in the query as text, hence '2' and not the number.
    expect(t.top?.query).toEqual({ backpage: '../my/my', backtype: '2' })
  })

  it('the 长辈模式 switch shows the mode, turns it on for the app and is remembered on the device', async () => {
    const drawn: boolean[] = []
    const t = createTestApp({
      signedIn: true,
      services: (s, p) => {
        // Replaces the app's mode service before any screen opens; the callback records each value
        // the mode hands out to be drawn, in order.
        s.elder = new ElderMode(p.storage, true, (on) => drawn.push(on))
      },
    })
    const my = await t.open<MyPage>('pages/my/my')
    // The device asks for large text and the member has not chosen: the switch shows it on.
    expect(my.state.elder).toBe(true)
    my.setElder(false)
    // The list begins with the starting mode, true, followed by the member's choice. The choice is
    // stored as '0' or '1', so switching off is kept as a value and stays distinct from never
    // having chosen.
    expect([my.state.elder, t.storage.get(ELDER_KEY), drawn]).toEqual([false, '0', [true, false]])
    my.setElder(true)
    expect([my.state.elder, t.storage.get(ELDER_KEY), drawn]).toEqual([true, '1', [true, false, true]])
  })

  // The const assertion keeps the handler names as literal types; as plain strings they could not
  // index the page below.
  it.each([
    ['orders', 'openOrders', 'pages/mall/myorders'],
    ['cart', 'openCart', 'pages/mall/shoppingcard'],
  ] as const)(
    'the %s row opens its screen above the tab, and back returns to the tab',
    async (_row, handler, route) => {
      const t = createTestApp({ signedIn: true })
      // The screen's own lists answer empty: only the way there is under test.
      t.server.replyAll(() => ({ code: 1, status: 'ok', data: [] }))
      const my = await t.open<MyPage>('pages/my/my')
      my[handler]()
      await t.settle()
      expect(t.routes).toEqual(['pages/my/my', route])
      await t.back()
      expect(t.routes).toEqual(['pages/my/my'])
    },
  )

  it('opens the editor from the arrow', async () => {
    const t = createTestApp({ signedIn: true })
    const my = await t.open<MyPage>('pages/my/my')
    my.openProfileEditor()
    await t.settle()
    expect(t.top?.route).toBe('pages/my/uploaduserinfo')
  })

  // Every outcome must end in the same log-off. The unreachable server has no answer body, so its
  // row holds the word 'fail', which the test body turns into a failing request.
  it.each([
    ['signs the login out', { code: 1, msg: '已退出登录', data: '' }],
    ['does not know the request', { code: 0, msg: '接口不存在', data: '' }],
    ['refuses the token', { code: 999, msg: '登录已过期，请重新登录', data: '' }],
    ['cannot be reached', 'fail'],
  ] as const)(
    'logs off when the server %s: the token told to it first, then toast, all four values and the member’s kept shop data removed, login screen',
    async (_case, answer) => {
      const t = createTestApp({ signedIn: true })
      // Belongs to the device and not to the login, so it is the one key that has to survive the
      // log-off.
      t.storage.set('has_read_privacy', true)
      const my = await t.open<MyPage>('pages/my/my')
      // The cart and favourites kept for the member (the profile named demo) go with the login.
      expect(t.storage.get('SMEMBER')).toEqual({ token: 'tok-1', name: 'demo' })
      // The key ends in the name held in SMEMBER, which ties this cart to the member who is
      // leaving.
      t.storage.set('cart:demo', [{ shopName: '禾川健康自营店', items: [] }])
      t.storage.set('favourites:demo', [7])
      if (answer === 'fail') t.server.fail('/index/user/logout')
      else t.server.reply('/index/user/logout', answer)
      my.logoff()
      await t.settle()
      const sent = t.server.last('/index/user/logout')
      // The log-off reports the stored token, tok-1, although the profile answer has already given
      // the page tok-2.
      expect([sent.headers.token, sent.body]).toEqual(['tok-1', {}])
      expect(t.ui.toasts.at(-1)).toEqual({ text: '退出登录', icon: 'none' })
      // Comparing the whole key list, not just the known keys, makes the test fail for any other
      // value left behind.
      expect([...t.storage.data.keys()]).toEqual(['has_read_privacy'])
      expect(my.state.token).toBe('')
      expect(t.routes).toEqual(['pages/my/my', 'pages/login/login'])
      // An expired login returns to this tab, but a deliberate log-off leads to the index page
      // after the next login.
      expect(t.top?.query).toEqual({ backpage: '../index/index', backtype: '2' })
    },
  )

  it('still goes to the login screen when the storage refuses, and sends nothing it cannot read', async () => {
    const t = createTestApp({ signedIn: true })
    const my = await t.open<MyPage>('pages/my/my')
    // Set only once the tab is open, so the refusal hits the log-off and not the loading of the
    // screen.
    t.storage.failing = new Error('storage locked')
    my.logoff()
    await t.settle()
    expect(t.top?.route).toBe('pages/login/login')
    expect(t.server.requests('/index/user/logout')).toEqual([])
  })
})

describe('password change', () => {
  // Writes straight into the state, as the input fields would. Mind the names: password is the new
  // password and newpassword is its confirmation.
  const fill = (p: ChangePasswordPage, oldpassword: string, password: string, newpassword: string) =>
    Object.assign(p.state, { oldpassword, password, newpassword })

  // Each row breaks one length rule: the old password takes 1 to 30 characters, the other two at
  // least 6. All rules share one message, so a row breaking two could not show which rule refused
  // it.
  it.each([
    ['an empty old password', '', '123456', '123456'],
    ['an old password over 30 characters', 'x'.repeat(31), '123456', '123456'],
    ['a new password of 5', '123', '12345', '123456'],
    ['a confirmation of 5', '123', '123456', '12345'],
  ])('refuses %s with the one message and sends nothing', async (_case, o, p, n) => {
    const t = createTestApp({ signedIn: true })
    const page = await t.open<ChangePasswordPage>('pages/my/uploadpass')
    fill(page, o, p, n)
    page.changePassword()
    await t.settle()
    expect(t.ui.lastToast).toBe('密码至少6个字符')
    expect(t.server.requests('/index/user/password')).toHaveLength(0)
  })

  it('sends a 3-character old password and a differing confirmation as they are', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/user/password', { code: 0, msg: '两次输入的新密码不一致' })
    const page = await t.open<ChangePasswordPage>('pages/my/uploadpass')
    fill(page, 'abc', '654321', '654322')
    page.changePassword()
    // Runs past the 500 ms return of a successful change, so the route check below proves that a
    // refusal schedules none.
    await t.advance(600)
    const req = t.server.last('/index/user/password')
    expect(req.body).toEqual({ oldpassword: 'abc', password: '654321', newpassword: '654322' })
    expect(req.headers.token).toBe('tok-2')
    expect(t.ui.toasts.at(-1)).toEqual({ text: '两次输入的新密码不一致', icon: 'none' })
    expect(t.top?.route).toBe('pages/my/uploadpass')
    expect(page.state.password).toBe('654321')
  })

  it('goes back to the my tab 500 ms after a success', async () => {
    const t = createTestApp({ signedIn: true })
    // The code is text here, so this also covers that '1' counts as success just as the number
    // does.
    t.server.reply('/index/user/password', { code: '1', msg: '密码修改成功' })
    await t.open('pages/my/my')
    // Opened through the tab's own navigation so that a screen lies beneath it to return to.
    t.nav.top!.page.nav.navigateTo('../my/uploadpass')
    await t.settle()
    const page = t.top!.page as ChangePasswordPage
    fill(page, '123456', '654321', '654321')
    page.changePassword()
    await t.advance(499)
    expect(t.ui.lastToast).toBe('密码修改成功')
    expect(t.top?.route).toBe('pages/my/uploadpass')
    await t.advance(1)
    expect(t.routes).toEqual(['pages/my/my'])
  })

  it('shows nothing when the request fails', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.fail('/index/user/password')
    const page = await t.open<ChangePasswordPage>('pages/my/uploadpass')
    fill(page, '123456', '654321', '654321')
    page.changePassword()
    await t.advance(600)
    // A failed request yields no answer, and the page stops before it reads a message or schedules
    // the return.
    expect(t.ui.toasts).toEqual([])
  })
})

describe('profile editor', () => {
  it('puts the no-face address in place of a null portrait and sends it when no picture was chosen', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/user/portrait', { code: 1, msg: '保存成功' })
    const page = await editorWith(t, null)
    // The replacement is written into the form's state, so an untouched save sends it like a
    // chosen address.
    expect(page.state).toMatchObject({ portrait: EDITOR_NOFACE, truename: '张晓明', username: 'demo' })
    page.saveProfile()
    await t.settle()
    expect(t.server.last('/index/user/portrait').body).toEqual({
      truename: '张晓明',
      portrait: EDITOR_NOFACE,
    })
  })

  it('keeps an address the member typed and goes back two screens after a save', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/user/portrait', { code: 1, msg: '保存成功' })
    await t.open('pages/my/my')
    t.nav.top!.page.nav.navigateTo('../my/uploaduserinfo')
    await t.settle()
    const page = t.top!.page as EditProfilePage
    page.state.portrait = 'https://app.test/uploads/2026/b.png'
    page.state.truename = '王五'
    page.saveProfile()
    await t.advance(500)
    expect(t.server.last('/index/user/portrait').body).toEqual({
      truename: '王五',
      portrait: 'https://app.test/uploads/2026/b.png',
    })
    expect(t.ui.lastToast).toBe('保存成功')
    // The save asks for two screens back with only the tab below the editor; the member stops at
    // the tab.
    expect(t.routes).toEqual(['pages/my/my'])
  })

  it.each([
    ['empty', ''],
    ['31 characters', '张'.repeat(31)],
  ])('refuses an %s full name', async (_case, truename) => {
    const t = createTestApp({ signedIn: true })
    const page = await editorWith(t)
    page.state.truename = truename
    page.saveProfile()
    await t.settle()
    // The message speaks of 6 characters, while the rule accepts 1 to 30: the empty name fails at
    // the lower end and 31 characters at the upper.
    expect(t.ui.lastToast).toBe('名称至少6个字符')
    expect(t.server.requests('/index/user/portrait')).toHaveLength(0)
  })

  it('a refused save toasts the arrow and the message and stays', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/user/portrait', { code: 0, msg: '头像地址无效' })
    const page = await editorWith(t)
    // Two characters satisfy the 1 to 30 rule, so the refusal under test comes from the server.
    page.state.truename = '张三'
    page.saveProfile()
    await t.advance(600)
    expect(t.ui.toasts.at(-1)).toEqual({ text: '=====>头像地址无效', icon: 'none' })
    expect(t.top?.route).toBe('pages/my/uploaduserinfo')
    expect(page.state.truename).toBe('张三')
  })

  it('sends the chosen picture as a data URL and shows the stored address, saving nothing yet', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/finance/image', {
      code: 1,
      msg: '上传成功',
      data: { image_url: 'https://app.test/uploads/2026/c.png' },
    })
    const page = await editorWith(t)
    // The picker takes its result from this queue, so it is filled before the upload starts.
    t.media.queueImages(picture(1))
    await page.portrait_upload()
    await t.settle()
    expect(t.media.imageRequests[0]).toMatchObject({ count: 1, square: 256 })
    expect(t.server.last('/index/finance/image').body).toEqual({ image: 'data:image/jpeg;base64,AAAA' })
    expect(page.state.portrait).toBe('https://app.test/uploads/2026/c.png')
    // Uploading only changes the address in the form; the profile itself changes with a separate
    // save.
    expect(t.server.requests('/index/user/portrait')).toHaveLength(0)
  })

  it('a refused picture toasts the message and goes back after 500 ms', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/finance/image', { code: 0, msg: '图片不能超过10MB' })
    await t.open('pages/my/my')
    t.nav.top!.page.nav.navigateTo('../my/uploaduserinfo')
    await t.settle()
    const page = t.top!.page as EditProfilePage
    t.media.queueImages(picture(1))
    await page.portrait_upload()
    await t.advance(499)
    expect(t.ui.lastToast).toBe('图片不能超过10MB')
    expect(t.top?.route).toBe('pages/my/uploaduserinfo')
    await t.advance(1)
    expect(t.routes).toEqual(['pages/my/my'])
  })

  it('a picture over the server limit is refused before it is converted or sent; the form stays', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await editorWith(t, 'https://app.test/uploads/2026/a.png')
    page.state.truename = '李思远'
    // One byte over 10 MB, 10485761 bytes, the smallest size that must be refused.
    t.media.queueImages(picture(1, 10 * 1024 * 1024 + 1))
    await page.portrait_upload()
    // Unlike a refusal by the server, this one must not lead back, so the clock runs past the 500
    // ms.
    await t.advance(600)
    expect(t.ui.toasts).toEqual([{ text: '图片过大，请选择小于 10 MB 的图片', icon: 'none' }])
    expect(t.server.requests('/index/finance/image')).toHaveLength(0)
    expect(page.state).toMatchObject({ truename: '李思远', portrait: 'https://app.test/uploads/2026/a.png' })
    expect(t.top?.route).toBe('pages/my/uploaduserinfo')
  })

  it('a failed conversion toasts and goes back without sending', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await editorWith(t)
    t.media.dataUrlFailure = new Error('unreadable')
    t.media.queueImages(picture(1))
    await page.portrait_upload()
    await t.advance(500)
    expect(t.ui.toasts).toEqual([{ text: '图像转码失败！', icon: 'none' }])
    expect(t.server.requests('/index/finance/image')).toHaveLength(0)
    // The editor was opened alone, so going back one screen empties the stack.
    expect(t.nav.stack).toHaveLength(0)
  })

  it.each([
    ['a cancelled picker', () => ({ cancel: true, fail: false })],
    ['an upload without answer', () => ({ cancel: false, fail: true })],
  ])('%s changes nothing', async (_case, how) => {
    const t = createTestApp({ signedIn: true })
    const { cancel, fail } = how()
    if (fail) t.server.fail('/index/finance/image')
    const page = await editorWith(t, 'https://app.test/uploads/2026/a.png')
    // An empty queue plays the cancelled picker, which ends the upload before a request; the other
    // case sends the picture and gets no answer.
    t.media.queueImages(...(cancel ? [] : [picture(1)]))
    await page.portrait_upload()
    await t.advance(600)
    expect(t.ui.toasts).toEqual([])
    expect(page.state.portrait).toBe('https://app.test/uploads/2026/a.png')
    expect(t.top?.route).toBe('pages/my/uploaduserinfo')
  })
})
