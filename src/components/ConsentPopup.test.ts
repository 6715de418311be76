/*
 * Runs the consent popup's model inside a test app, on the login screen that opening the home tab
 * leads to. Each case builds a model over the app's storage, navigation and system, then checks
 * the popup flag, the tab bar, the stored key and the raised events. Agreement, refusal and the
 * two links are driven by calling the model's methods directly.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from '../api/page'
import { createTestApp, type TestApp } from '../testing'
import { ConsentPopupModel } from './ConsentPopup'

/** The popup as the login screen places it, over a login screen opened by the home tab's gate. */
async function popupOnLogin(t: TestApp, events: boolean[] = []) {
  // The home tab is opened, yet login must end up on top; the assertion below stops a case early
  // if that redirect no longer happens.
  await t.open('pages/index/index')
  const host = t.top!.page as Page<object>
  expect(t.top?.route).toBe('pages/login/login')
  const model = new ConsentPopupModel(
    { storage: t.storage, nav: host.nav, system: t.system, popupState: (a) => events.push(a) },
    'has_read_privacy',
  )
  return { model, events }
}

describe('consent popup', () => {
  // A stored false is not the same as an absent key: the popup stays closed, but the tab bar
  // remains hidden. Only the absent key shows the popup.
  it.each([
    ['agreed before', true, false, false],
    ['stored as false', false, false, true],
    ['absent', undefined, true, true],
  ])('key %s: shown %s, tab bar hidden %s', async (_case, stored, shown, hidden) => {
    const t = createTestApp()
    if (stored !== undefined) t.storage.set('has_read_privacy', stored)
    // Something else had hidden the tab bar: an agreed key shows it again.
    t.nav.tabBar.hidden = true
    const { model } = await popupOnLogin(t)
    expect(model.state.showPopup).toBe(shown)
    expect(t.nav.tabBar.hidden).toBe(hidden)
  })

  it('a storage that cannot be read counts as absent', async () => {
    const t = createTestApp()
    await t.open('pages/index/index')
    const host = t.top!.page as Page<object>
    // Set after the app has opened, so the navigation to login runs on working storage and the
    // failure is in place just before the model is built.
    t.storage.failing = new Error('no storage')
    const model = new ConsentPopupModel({ storage: t.storage, nav: host.nav, system: t.system })
    expect(model.state.showPopup).toBe(true)
  })

  it('"同意" hides the popup, raises yes, stores true and shows the tab bar', async () => {
    const t = createTestApp()
    const { model, events } = await popupOnLogin(t)
    model.confirm()
    expect(model.state.showPopup).toBe(false)
    expect(events).toEqual([true])
    expect(t.storage.get('has_read_privacy')).toBe(true)
    expect(t.nav.tabBar.hidden).toBe(false)
  })

  // Refusing leaves both the flag and the key untouched. With the key still absent, a model built
  // later would show the popup again, as in the table above.
  it('"暂不使用" raises no and quits without storing anything', async () => {
    const t = createTestApp()
    const { model, events } = await popupOnLogin(t)
    model.back()
    expect(events).toEqual([false])
    expect(t.system.quitCalls).toBe(1)
    expect(t.storage.data.has('has_read_privacy')).toBe(false)
    expect(model.state.showPopup).toBe(true)
  })

  it('the links open the two agreements above the login screen, which still has its popup on return', async () => {
    const t = createTestApp()
    const { model } = await popupOnLogin(t)
    model.skip1()
    // The link method is not awaited, so the app must settle before the route stack is read.
    await t.settle()
    expect(t.routes).toEqual([
      'pages/index/index',
      'pages/login/login',
      'pages/login/serviceinfo/serviceinfo',
    ])
    expect(t.top?.window).toMatchObject({
      title: '禾川医生服务协议',
      front: '#ffffff',
      background: '#1bb9c4',
    })
    await t.back()
    model.skip2()
    await t.settle()
    expect(t.top?.route).toBe('pages/login/policyinfo/policyinfo')
    expect(t.top?.window.title).toBe('禾川医生隐私政策')
    await t.back()
    expect(t.top?.route).toBe('pages/login/login')
    expect(model.state.showPopup).toBe(true)
  })

  // Each model holds its own flag, so agreement given through the second one does not close the
  // first.
  it('a shown popup stays shown when another popup agrees meanwhile', async () => {
    const t = createTestApp()
    const { model } = await popupOnLogin(t)
    const other = new ConsentPopupModel({ storage: t.storage, nav: t.top!.page.nav, system: t.system })
    other.confirm()
    expect(model.state.showPopup).toBe(true)
  })
})
