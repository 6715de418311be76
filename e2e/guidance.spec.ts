/*
 * Drives the health guidance screens in a browser against the running server: reading an article,
 * posting a check-in with a picture, posting one while its request fails, and showing articles
 * whose answer was altered or cut off. Each test signs in before it opens the app, because signIn
 * only registers a script that runs at later page loads. Tests that need a failure or altered
 * content install their page.route handlers before openApp, so the first request already meets
 * them. Elements are looked up through the visible screen of a route, since screens below it in
 * the stack stay in the document.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { BASE_URL, expect, openApp, screen, signIn, test } from './fixtures'
import { dropBlockedHandlerReports, HOSTILE_SELECTOR, serveHostile, watchDialogs } from './hostile'

/**
 * Resolved against the directory the tests are started from, not against this folder.
 */
const PICTURE = path.resolve('public/static/checkin-placeholder.png')

/** The visible screen of a route (a route can be in the stack twice). */
const shown = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]:visible`)
const titleBar = (page: Page) => page.locator('.title-bar:visible .title')

test('the guidance loop: channel, article, check-ins, form, and the new check-in at the top', async ({
  page,
}) => {
  await signIn(page)
  await openApp(page)
  await screen(page, 'pages/index/index').getByRole('button', { name: '健康指导' }).click()

  const channel = shown(page, 'pages/healthy/HealthGuidanceChannel')
  await expect(channel.locator('.article-row')).toHaveCount(20)
  await expect(titleBar(page)).toHaveText('健康指导')
  await expect(channel.locator('.footer-line')).toHaveText('加载中...')
  // The heading and title bar are compared with whatever the tapped row says, so the test depends
  // on no particular article.
  const title = (await channel.locator('.article-row .title').first().textContent()) ?? ''
  await channel.locator('.article-row').first().click()

  const article = shown(page, 'pages/healthy/jiankangzhidaoDetail')
  await expect(article.locator('.heading')).toHaveText(title)
  await expect(titleBar(page)).toHaveText(title)
  await expect(article.locator('.rich-text table')).toHaveCount(1)
  await article.getByRole('button', { name: '健康打卡' }).click()

  const list = shown(page, 'pages/healthy/HealthGuidanceList')
  await expect(titleBar(page)).toHaveText('健康指导')
  await expect(list.locator('.checkin-row')).toHaveCount(20)
  await expect(list.locator('.checkin-row .time').first()).toHaveText(
    /^打卡时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
  )
  await list.getByRole('button', { name: '健康打卡' }).click()

  const form = shown(page, 'pages/healthy/HealthGuidanceUploadInput')
  // The time stamp makes the text unique, so a check-in left by another run or test cannot satisfy
  // the check at the end.
  const text = `浏览器打卡 ${Date.now()}`
  await expect(form.getByPlaceholder('请输入健康打卡内容')).toBeFocused()
  await form.getByPlaceholder('请输入健康打卡内容').fill(text)
  // Listening starts before the tap and is awaited only after it: awaited here, it would wait for
  // a chooser that nothing has opened yet.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(PICTURE)
  await expect(form.locator('img.chosen')).toBeVisible()
  // One picture is all the form takes: once it is chosen, the button to add another is gone.
  await expect(form.getByRole('button', { name: '添加图片' })).toHaveCount(0)
  await form.getByRole('button', { name: '确定打卡' }).click()
  await expect(page.getByText('保存成功！')).toBeVisible()

  // The check-in list opened after the save sits above the form, with the new check-in first.
  const after = shown(page, 'pages/healthy/HealthGuidanceList')
  await expect(after.locator('.checkin-row .title').first()).toHaveText(text)
  // An address under /uploads/ shows that the row draws the file the server stored, not the local
  // copy the form previewed.
  await expect(after.locator('.checkin-row img').first()).toHaveAttribute(
    'src',
    /\/uploads\/\d{4}\/[0-9a-f]{32}\.png$/,
  )
  // Counted without :visible: the list opened from the article is still in the stack, hidden under
  // the form, and the one opened after the save is the second.
  await expect(page.locator('section.screen[data-route="pages/healthy/HealthGuidanceList"]')).toHaveCount(2)
})

test('a check-in whose picture upload gets no answer waits on the device and is stored once the network answers', async ({
  page,
}) => {
  const token = await signIn(page)
  let down = true
  // The flag is read at each request, so setting it to false lets later ones through without
  // removing the route.
  await page.route('**/ajax.php', (route) => (down ? route.abort('internetdisconnected') : route.fallback()))
  await openApp(page, 'pages/healthy/HealthGuidanceUploadInput?id=1')
  const form = shown(page, 'pages/healthy/HealthGuidanceUploadInput')
  const text = `等网络的打卡 ${Date.now()}`
  await form.getByPlaceholder('请输入健康打卡内容').fill(text)
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(PICTURE)
  await form.getByRole('button', { name: '确定打卡' }).click()
  await expect(page.getByText('网络不通，已保存在本机，联网后自动提交')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(shown(page, 'pages/healthy/HealthGuidanceList')).toBeVisible()

  // Cleared before the event below, or a submission started by it would be cut off as well.
  down = false
  // The member comes back to the app.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  // Asks the server itself, with the token sent by hand, and gives one entry for each stored
  // check-in with this text: whether it has a picture. [] means not arrived yet, [false] stored
  // without its picture, [true, true] stored twice; only [true] passes.
  const stored = async () => {
    const res = await page.request.post(`${BASE_URL()}index/health/healthList`, {
      data: { articleid: 1, pageSize: 20, pageNo: 1 },
      headers: { token },
    })
    const answer = (await res.json()) as { data: Array<{ sign_content: string; sign_img: string }> | string }
    const rows = Array.isArray(answer.data) ? answer.data : []
    return rows.filter((r) => r.sign_content === text).map((r) => r.sign_img !== '')
  }
  await expect.poll(stored).toEqual([true])
})

test.describe('guidance articles with hostile markup', () => {
  // Put into real answers on their way: an unquoted onerror picture, then a script and a javascript: link.
  const CASES: Array<[number, string, string]> = [
    [11, 'an unquoted onerror picture', '<p>延伸阅读<img src=x onerror=alert(1)></p>'],
    [
      41,
      'a script and a javascript: link',
      `<script>alert('xss')</script><p><a href="javascript:alert(1)">点击领取体检优惠</a></p>`,
    ],
  ]
  for (const [id, name, markup] of CASES) {
    test(`article ${id} with ${name} runs no script`, async ({ page, pageErrors }) => {
      await signIn(page)
      const dialogs = watchDialogs(page)
      const hostile = await serveHostile(page, '/index/health/health_guidanceDetail', 'content', markup)
      await openApp(page, `pages/healthy/jiankangzhidaoDetail?id=${id}`)
      const body = shown(page, 'pages/healthy/jiankangzhidaoDetail').locator('.rich-text')
      await expect(body.locator('h3').first()).toBeVisible()
      // Proves that the markup really was in the answer; without this, an unaltered article would
      // pass the checks below.
      expect(hostile.served).toBe(1)
      // The harmless text around the markup must survive, so dropping the whole addition would not
      // pass.
      await expect(body.getByText(/延伸阅读|点击领取体检优惠/)).toBeVisible()
      await expect(body.locator(HOSTILE_SELECTOR)).toHaveCount(0)
      // A handler on a broken picture runs only once loading has failed, and complete turns true
      // on failure too. Waiting for it keeps the dialog check from coming too early.
      for (const img of await body.locator('img').all()) {
        await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete)).toBe(true)
      }
      expect(dialogs).toEqual([])
      // Changes the fixture's own array, which must be empty when the test ends.
      dropBlockedHandlerReports(pageErrors)
    })
  }
})

test('the appointment detail shows the member band and the labelled rows', async ({ page }) => {
  await signIn(page)
  await openApp(page, 'pages/healthy/HealthGuidanceDetail?id=1')
  const detail = shown(page, 'pages/healthy/HealthGuidanceDetail')
  await expect(titleBar(page)).toHaveText('预约挂号')
  await expect(detail.locator('.member-band .username')).toHaveText('demo')
  await expect(detail.locator('.member-band .truename')).toHaveText('张晓明')
  // Given a list, the check covers the number of rows and their order as well as the texts.
  await expect(detail.locator('.row .label')).toHaveText([
    '所属小区编号',
    '预约医院',
    '科室',
    '专家',
    '就诊内容',
    '预约状态',
    '就诊时间',
    '创建时间',
    '门店接收时间',
    '导诊接收时间',
    '备注',
  ])
  // nth counts from 0, so this is the second row, labelled 预约医院 above.
  await expect(detail.locator('.row').nth(1).locator('.value')).toHaveText('禾川市第一人民医院')
})

test('an article whose request got no answer says so in place of its placeholders, and a tap brings it', async ({
  page,
}) => {
  await signIn(page)
  let cut = true
  await page.route('**/index/health/health_guidanceDetail', (route) =>
    cut ? route.abort('internetdisconnected') : route.continue(),
  )
  await openApp(page, 'pages/healthy/jiankangzhidaoDetail?id=1')
  const article = shown(page, 'pages/healthy/jiankangzhidaoDetail')
  const error = article.getByRole('button', { name: '加载失败，点击重试' })
  await expect(error).toBeVisible()
  await expect(article.locator('.skeleton')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  // Kept for looking at only; it is compared with nothing.
  await page.screenshot({ path: 'test-results/article-failed.png' })
  // Restored before the tap, so that the repeated request reaches the server.
  cut = false
  await error.click()
  await expect(article.locator('.heading')).not.toBeEmpty()
  await expect(article.locator('.rich-text')).not.toBeEmpty()
  await expect(error).toHaveCount(0)
})
