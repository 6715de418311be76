/*
 * Walks through the medical records, the comprehensive reports and the two reading lists as a
 * member would, against the server's data. The upload test follows one record from the form
 * through the list to its detail screen and finds it again by a result text unique to the run. Two
 * more tests cover a refused save and an empty form. The report tests open the menu entries in
 * turn and then check three sections for readable lines, and the last tests check paging and the
 * wording of rows.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, noSideways, openApp, screen, signIn, test } from './fixtures'

const CASES = 'pages/healthy/BingLiData'
const UPLOAD = 'pages/healthy/UploadMedicalRecords'
const CASE_DETAIL = 'pages/healthy/BingLiDataDetail'
const REPORTS = 'pages/healthy/comprehensiveReport'
const MENU = 'pages/healthy/comprehensiveReportList'
const BP = 'pages/bloodpressure/bloodpressureList'
const BS = 'pages/bloodsugar/bloodsugarList'

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

// A GIF is sent as it is (never re-encoded), so its size is the one the form's filter judges.
const GIF_HEAD = Buffer.from('GIF89a', 'latin1')

/** Two small pictures and one of 3,144,705 bytes (one byte over the limit). */
function pictures(): [string, string, string] {
  // Each call makes a new folder, so tests running side by side do not write over each other's
  // files.
  const dir = mkdtempSync(path.join(tmpdir(), 'records-e2e-'))
  const small1 = path.join(dir, 'report-a.png')
  const big = path.join(dir, 'report-big.gif')
  const small2 = path.join(dir, 'report-b.png')
  writeFileSync(small1, PNG_1PX)
  // The zero bytes fill up what the 6-byte head leaves: 3,145,728 - 1,024 + 1 = 3,144,705 in
  // total, of which 3,144,699 are padding.
  writeFileSync(big, Buffer.concat([GIF_HEAD, Buffer.alloc(3 * 1024 * 1024 - 1024 + 1 - GIF_HEAD.length)]))
  writeFileSync(small2, PNG_1PX)
  // The large one sits in the middle, so the form's message has to name the second picture and
  // still keep the one after it.
  return [small1, big, small2]
}

async function scrollBody(page: Page, route: string, to: 'top' | 'bottom'): Promise<void> {
  // A screen scrolls inside its own body element, so that element is moved and not the window.
  await screen(page, route)
    .locator('.screen-body')
    .evaluate((el, where) => el.scrollTo({ top: where === 'top' ? 0 : el.scrollHeight }), to)
}

test.describe('medical records', () => {
  test('upload a record with two pictures, find it under its tab, open it and preview its pictures', async ({
    page,
  }) => {
    await signIn(page)
    await openApp(page, CASES)
    const cases = screen(page, CASES)
    await expect(cases.locator('.title-bar .title')).toHaveText('病历资料')
    await expect(cases.locator('.row')).toHaveCount(20)
    await cases.getByRole('button', { name: '上传检查报告' }).click()

    const form = screen(page, UPLOAD)
    await expect(form.locator('.title-bar .title')).toHaveText('上传病历')
    await form.getByText('请选择报告类型').click()
    await page.locator('.van-picker-column__item', { hasText: '超声波检查报告' }).click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(form.locator('.van-cell__value').first()).toHaveText('超声波检查报告')
    // The date the form starts with is kept, because confirming the picker without turning it must
    // leave the same date.
    const today = await form.locator('.van-cell__value').nth(1).textContent()
    await form.getByText('请选择报告时间').click()
    await page.getByRole('button', { name: '确认' }).click()
    await expect(form.locator('.van-cell__value').nth(1)).toHaveText(today ?? '')
    // Also fails when the cell had no text, a case that the fallback to an empty string above does
    // not settle.
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The time in milliseconds makes the text unique, so the record can be told from those left by
    // earlier runs.
    const result = `甲状腺结节 ${Date.now()}`
    await form.getByPlaceholder('请输入检查内容').fill('甲状腺彩超')
    await form.getByPlaceholder('请输入检查结果').fill(result)

    // The chooser event fires during the tap, so the wait for it has to be set up first.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(pictures())
    // The message counts from 1 in the order the files were chosen.
    await expect(page.locator('.van-dialog')).toContainText('第2张图片超出限制3MB,已过滤')
    await page.locator('.van-dialog').getByRole('button').click()
    await expect(form.locator('.picture')).toHaveCount(2)

    await form.getByRole('button', { name: '上传报告' }).click()
    await expect(page.getByText('保存成功！')).toBeVisible()
    // The list may be in the document more than once after the save, and Playwright refuses to act
    // on a locator with several matches; last takes the latest in document order.
    await expect(screen(page, CASES).last()).toBeVisible()

    const list = screen(page, CASES).last()
    await list.getByRole('tab', { name: '超声波检查' }).click()
    // The new record is expected at the top of its tab, not just somewhere in it.
    await expect(list.locator('.row').first()).toContainText(result)
    await list.locator('.row', { hasText: result }).click()

    const detail = screen(page, CASE_DETAIL)
    await expect(detail.locator('.title-bar .title')).toHaveText('病历报告')
    await expect(detail.locator('.label-row').first()).toContainText('检查类型：')
    await expect(detail.locator('.label-row', { hasText: '检查结果：' })).toContainText(result)
    await expect(detail.locator('.label-row', { hasText: '用户ID' })).toHaveCount(0)
    await expect(detail.locator('.picture')).toHaveCount(2)
    await expect(detail.locator('.username')).toHaveText('demo')
    // Opens the second picture, so the counter shows that the preview starts at the one tapped and
    // not at the first.
    await detail.locator('.picture').nth(1).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expect(page.locator('.van-image-preview__index')).toHaveText('2 / 2')
  })

  test('a refused save keeps the form and its pictures, and says why', async ({ page }) => {
    await signIn(page)
    await openApp(page, UPLOAD)
    const form = screen(page, UPLOAD)
    await form.getByPlaceholder('请输入检查内容').fill('血常规')
    await form.getByPlaceholder('请输入检查结果').fill('正常')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(pictures()[0])
    await expect(form.locator('.picture')).toHaveCount(1)

    // Just the final save is answered with a refusal; the requests for the pictures are not
    // touched by this route.
    await page.route('**/index/test/checkAdd', (route) =>
      route.fulfill({ json: { code: 0, msg: '报告时间格式错误', data: '' } }),
    )
    await form.getByRole('button', { name: '上传报告' }).click()
    await expect(page.getByText('报告时间格式错误')).toBeVisible()
    await expect(form).toBeVisible()
    await expect(form.locator('.picture')).toHaveCount(1)
    await expect(form.getByPlaceholder('请输入检查结果')).toHaveValue('正常')
    // The form was opened directly, so a list screen could be here only if the app had moved on
    // despite the refusal.
    await expect(screen(page, CASES)).toHaveCount(0)
  })

  test('an empty form only shows the hint and sends nothing', async ({ page }) => {
    await signIn(page)
    const sent: string[] = []
    page.on('request', (r) => {
      // Watches two paths, the save itself and /ajax.php, from before the form opens.
      if (r.url().includes('/index/test/checkAdd') || r.url().includes('/ajax.php')) sent.push(r.url())
    })
    await openApp(page, UPLOAD)
    await screen(page, UPLOAD).getByRole('button', { name: '上传报告' }).click()
    // Waiting for the hint first makes sure the tap has been handled before the list of sent
    // requests is judged.
    await expect(page.getByText('请正确输入检查内容和检查结果')).toBeVisible()
    expect(sent).toEqual([])
  })
})

test.describe('comprehensive reports', () => {
  test('open a report, its menu and every one of the fifteen entries', async ({ page }) => {
    await signIn(page)
    await openApp(page, REPORTS)
    const reports = screen(page, REPORTS)
    await expect(reports.locator('.list-row')).toHaveCount(3)
    await expect(reports.locator('.list-row .note').first()).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
    await reports.locator('.list-row').first().click()

    const menu = screen(page, MENU)
    await expect(menu.locator('.entry')).toHaveCount(15)
    await expect(menu.locator('.entry').nth(4)).toHaveText('行为方式纠缠')
    // Read once before the loop, as the texts serve as the expected titles of the screens opened
    // from them.
    const labels = await menu.locator('.entry .label').allTextContents()
    for (let i = 0; i < 15; i++) {
      await menu.locator('.entry').nth(i).click()
      // Screens can lie over one another, and the last visible one is taken as the one on top.
      const top = page.locator('section.screen:visible').last()
      // The fifth entry's screen title differs from its menu label in the last character, so it
      // has its own expected text; the others must repeat their label.
      const title = i === 4 ? '行为方式纠偏' : (labels[i] ?? '')
      await expect(top.locator('.title-bar .title')).toHaveText(title)
      // The first two entries open screens made of label rows, the other thirteen open screens
      // made of report blocks.
      if (i < 2) {
        await expect(top.locator('.label-row').first()).toBeVisible()
      } else {
        await expect(top.locator('.report-blocks .group').first()).toBeVisible()
        // A group alone could be empty, so a heading or a line has to be visible as well.
        await expect(top.locator('.report-blocks .heading, .report-blocks .line').first()).toBeVisible()
      }
      // The next round taps the menu again, so it must be back on screen first.
      await page.goBack()
      await expect(menu).toBeVisible()
    }
  })

  // The number goes into the route and the type parameter; the texts are lines that section must
  // show in full.
  const SECTIONS: Array<[number, string[]]> = [
    [1, ['糖脂代谢评估：', '3:']],
    [3, ['建议:每日盐摄入不超过5克', '行为方式名称:高盐饮食']],
    [9, ['运动模式：', '科学健身', '颜色：红色', '目标肌群：上肢', '伸展运动:每天10分钟']],
  ]
  for (const [n, texts] of SECTIONS) {
    test(`section ${n} lays its payload out as lines, not JSON`, async ({ page }) => {
      await signIn(page)
      const route = `pages/healthy/comprehensiveReportOtherDetail${n}`
      await openApp(page, `${route}?id=1&type=${n}&names=${encodeURIComponent('报告')}`)
      const section = screen(page, route)
      await expect(section.locator('.report-blocks .group').first()).toBeVisible()
      // exact asks for the whole text of an element, so a line that merely contains the words does
      // not do.
      for (const text of texts) await expect(section.getByText(text, { exact: true }).first()).toBeVisible()
      const lines = await section.locator('.report-blocks .line').allTextContents()
      // Collects lines that begin with [ or {, which is how a payload printed raw would look.
      // Comparing with an empty list makes a failure show those lines.
      expect(lines.filter((l) => /^\s*[[{]/.test(l))).toEqual([])
      await noSideways(page, route)
      await page.screenshot({ path: `/tmp/records-section-${n}.png`, fullPage: true })
    })
  }
})

test.describe('reading lists', () => {
  test('pages the blood-pressure list 20, 20, 5 and keeps the last page', async ({ page }) => {
    await signIn(page)
    await openApp(page, BP)
    const list = screen(page, BP)
    await expect(list.locator('.title-bar .title')).toHaveText('血压报告')
    await expect(list.locator('.list-row')).toHaveCount(20)
    await expect(list.locator('.list-row').first()).toContainText(/收缩压:\d+ 舒张压:\d+/)
    await page.screenshot({ path: '/tmp/records-bloodpressure.png' })
    const first = await list.locator('.list-row').first().textContent()
    await scrollBody(page, BP, 'bottom')
    // A new page replaces the rows and does not add to them. The count is 20 before and after, so
    // the changed first row is what tells that the second page has arrived.
    await expect(list.locator('.list-row').first()).not.toHaveText(first ?? '')
    await expect(list.locator('.list-row')).toHaveCount(20)
    // Back to the top first, so that the next move to the bottom is a real scroll; scrolling to
    // where the body already stands fires no event.
    await scrollBody(page, BP, 'top')
    await scrollBody(page, BP, 'bottom')
    await expect(list.locator('.list-row')).toHaveCount(5)
    // One more round past the end: the five rows of the last page must stay, neither emptied nor
    // replaced.
    await scrollBody(page, BP, 'top')
    await scrollBody(page, BP, 'bottom')
    await expect(list.locator('.list-row')).toHaveCount(5)
    await noSideways(page, BP)
  })

  test('shows blood-sugar readings with who entered them', async ({ page }) => {
    await signIn(page)
    await openApp(page, BS)
    const list = screen(page, BS)
    await expect(list.locator('.title-bar .title')).toHaveText('血糖报告')
    await expect(list.locator('.list-row')).toHaveCount(20)
    // The {2} stands for the two spaces between name and time. Playwright evens out whitespace for
    // plain strings but not for a pattern, so both must be there.
    await expect(list.locator('.list-row .note').first()).toHaveText(
      /^录入人：.+ {2}\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/,
    )
    // A reading without a random value shows the label with nothing after the colon, and the first
    // page has to hold at least one such reading.
    await expect(list.getByText(/^随机血糖:$/).first()).toBeVisible()
    await noSideways(page, BS)
    await page.screenshot({ path: '/tmp/records-bloodsugar.png' })
  })
})
