/*
 * Checks where the outside page is shown, first through aiCheckView alone and then through the
 * screen in a test app. The screen tests follow the login check made on each show, and the trip to
 * the login screen and back when there is no valid login.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing'
import AiCheckPage, { aiCheckView } from './aicheck'

describe('AI check screen', () => {
  it.each([
    ['http page in an http app', 'http://check.test/html/', 'http://127.0.0.1:8080', 'frame'],
    ['https page in an https app', 'https://check.test/html/', 'https://app.test', 'frame'],
    ['http page in an https app', 'http://check.test/html/', 'https://app.test', 'outside'],
  ])('%s is shown as %s', (_case, url, app, kind) => {
    expect(aiCheckView(url, app)).toEqual({ kind, url })
  })

  // The second address fails to parse; the other two parse but are turned down for their protocol.
  it.each([['javascript:alert(1)'], ['not an address'], ['file:///etc/passwd']])(
    '%s is never loaded',
    (url) => {
      expect(aiCheckView(url, 'https://app.test')).toBeUndefined()
    },
  )

  it('re-checks the login on show, passes nothing to the page, and opens the setting', async () => {
    const t = createTestApp({ signedIn: true, config: { aiCheckUrl: 'http://check.test/html/' } })
    const page = await t.open<AiCheckPage>('pages/aicheck/aicheck')
    // The state starts with an empty token, so this value shows that the login check has filled it
    // in.
    expect(page.state.token).toBe('tok-2')
    expect(t.server.log.map((r) => r.path)).toEqual(['/index/user/profile'])
    // An http page is 'outside' only for an https app, so this also relies on the test app's
    // server address being https.
    expect(page.view).toEqual({ kind: 'outside', url: 'http://check.test/html/' })
    page.openOutside()
    expect(t.system.opened).toEqual(['http://check.test/html/'])
  })

  it('returns to this screen after a login it started', async () => {
    const t = createTestApp({ config: { aiCheckUrl: 'https://app.test/html/' } })
    t.server.reply('/index/login/newlogin', { code: 1, msg: '登录成功', data: 'tok-1', token: 'stok-1' })
    await t.open('pages/aicheck/aicheck')
    expect(t.top?.route).toBe('pages/login/login')
    // The return address is relative to the login screen's own folder, and leads back to this
    // route after signing in.
    expect(t.top?.query).toEqual({ backpage: '../aicheck/aicheck', backtype: '2' })
    await t.signInOnTop('demo', '123456')
    expect(t.top?.route).toBe('pages/aicheck/aicheck')
  })

  it('a 999 sends the member to the login screen with the return here', async () => {
    const t = createTestApp({ signedIn: true })
    // A login is stored here but the server turns it down, which must end in the same place as
    // having none.
    t.server.reply('/index/user/profile', { code: 999, msg: '登录已过期' })
    await t.open('pages/aicheck/aicheck')
    expect(t.top?.route).toBe('pages/login/login')
    expect(t.top?.query).toEqual({ backpage: '../aicheck/aicheck', backtype: '2' })
  })
})
