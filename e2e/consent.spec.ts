/*
 * Walks through the consent dialog that a first start lays over the login screen: its wording, its
 * two document links, and what each answer leaves behind. The tests open the app without signing
 * in or seeding storage, so `has_read_privacy` is absent when the dialog is expected. Accepting
 * stores the string 'true' under that key, and the dialog stays away after a reload. Declining
 * stores nothing, so a restart asks again.
 */
import { expect, openApp, screen, test } from './fixtures'

// A first visit: nothing stored, so the login screen carries the consent popup.
test.describe('consent on first use', () => {
  test('the popup covers the login screen with the tab bar hidden, and its links come back to it', async ({
    page,
  }) => {
    await openApp(page)
    const login = screen(page, 'pages/login/login')
    // A locator is looked up afresh on each use, so this one still serves after leaving for a
    // document and coming back.
    const popup = login.getByRole('dialog', { name: '服务协议' })
    await expect(popup).toBeVisible()
    await expect(popup).toContainText('请你务必认真阅读、充分理解“服务协议”和“隐私政策”各条款')
    await expect(popup).toContainText('如您同意，请点击"同意"开始接受我们的服务。')
    await expect(page.locator('.tab-bar')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/consent-popup.png' })

    await popup.getByText('《服务协议》').click()
    const service = screen(page, 'pages/login/serviceinfo/serviceinfo')
    await expect(service.locator('.title-bar')).toHaveText('禾川医生服务协议')
    await expect(service.locator('.title-bar')).toHaveCSS('background-color', 'rgb(27, 185, 196)')
    await expect(service.locator('.heading')).toHaveText('服务协议')
    await expect(service).toContainText('8. 其他条款')
    await page.screenshot({ path: 'test-results/consent-service.png' })
    // The service text is left by its own back button, the policy text further down by browser
    // history; both ways must land on the dialog again.
    await service.getByRole('button', { name: '返回' }).click()
    await expect(popup).toBeVisible()

    await popup.getByText('《隐私政策》').click()
    const policy = screen(page, 'pages/login/policyinfo/policyinfo')
    await expect(policy.locator('.title-bar')).toHaveText('禾川医生隐私政策')
    await expect(policy).toContainText('6.本隐私政策的更改')
    await page.goBack()
    await expect(popup).toBeVisible()
  })

  test('"同意" closes the popup and is remembered across a reload', async ({ page }) => {
    await openApp(page)
    const login = screen(page, 'pages/login/login')
    await login.getByRole('button', { name: '同意' }).click()
    await expect(login.getByRole('dialog')).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('has_read_privacy'))).toBe('true')
    await page.reload()
    // A reload may reopen the hashed login screen above the one the home tab's gate asks for: the top one counts.
    await expect(screen(page, 'pages/login/login').last().getByPlaceholder('请输入用户名')).toBeVisible()
    // An absent mask would also be reported on a page that has not drawn yet, so the visible user
    // name field has to be awaited first.
    await expect(page.locator('.consent-mask')).toHaveCount(0)
  })

  test('"暂不使用" shows the quit page, stores nothing, and starting again asks again', async ({ page }) => {
    await openApp(page)
    await screen(page, 'pages/login/login').getByRole('button', { name: '暂不使用' }).click()
    await expect(page.getByText('已退出', { exact: true })).toBeVisible()
    await expect(page.locator('section.screen')).toHaveCount(0)
    // getItem gives null only for a missing key, so even a stored 'false' would fail here.
    expect(await page.evaluate(() => localStorage.getItem('has_read_privacy'))).toBeNull()
    await page.screenshot({ path: 'test-results/consent-quit.png' })
    await page.getByRole('button', { name: '重新打开' }).click()
    await expect(screen(page, 'pages/login/login').getByRole('dialog', { name: '服务协议' })).toBeVisible()
  })

  test('touch moves on the mask do not scroll the screen below', async ({ page }) => {
    await openApp(page)
    // The app's own popup: the page's drawing of it is replaced by a new element when the app takes over.
    await expect(page.locator('#first-screen')).toHaveCount(0)
    const mask = page.locator('.consent-mask')
    await expect(mask).toBeVisible()
    const prevented = await mask.evaluate((el) => {
      // Without `cancelable`, preventDefault has no effect and the result would be false whatever
      // the app does. Dispatching runs the listeners synchronously, so `defaultPrevented` can be
      // read straight away.
      const ev = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
      el.dispatchEvent(ev)
      return ev.defaultPrevented
    })
    expect(prevented).toBe(true)
  })
})
