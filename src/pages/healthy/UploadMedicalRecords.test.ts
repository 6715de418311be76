/*
 * Covers the form for uploading medical records: its initial dates and pickers, the rules for
 * choosing pictures, and submitting. A test opens the form at a fixed time, queues pictures for a
 * fake chooser, fills the two texts and calls the page's methods as taps would. Submitting sends
 * the pictures one after another, then saves one record with their joined addresses, and opens the
 * records screen 1000 ms later. The refusal and failure tests check that the form keeps its
 * content, hides the indicator and accepts another try.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, picture, RawAnswer, TEST_ORIGIN } from '../../testing'
import type UploadMedicalRecordsPage from './UploadMedicalRecords'
import { shiftYears } from './UploadMedicalRecords'

const ROUTE = 'pages/healthy/UploadMedicalRecords'
const MB3 = 3 * 1024 * 1024 - 1024 // 3,144,704 bytes: the largest accepted

/**
 * The clock must be set before the page opens, because the form takes today's date and its two
 * bounds from it at the start. Months count from 0 in Date, so 11 is December.
 */
async function openForm(now = new Date(2026, 11, 22, 9, 30)) {
  const t = createTestApp({ signedIn: true })
  vi.setSystemTime(now)
  const form = await t.open<UploadMedicalRecordsPage>(ROUTE)
  return { t, form, s: form.state }
}

/**
 * Writes both required texts straight into the state, as the inputs would. Tests override them to
 * try empty or blank values.
 */
function fill(form: UploadMedicalRecordsPage, content = '血常规', result = '正常') {
  form.state.check_content = content
  form.state.check_result = result
}

describe('upload form: initial state and pickers', () => {
  it('starts on the first type, today, and bounds 60 years back and 2 years ahead', async () => {
    const { t, s } = await openForm()
    expect([s.reportType, s.index, s.date, s.startDate, s.endDate]).toEqual([
      '一般检查报告',
      0,
      '2026-12-22',
      '1966-12-22',
      '2028-12-22',
    ])
    expect(t.top?.window).toMatchObject({ title: '上传病历', front: '#ffffff', background: '#1bb9c4' })
    expect(s.token).toBe('tok-2')
  })

  // Only years move; month and day stay unless the day does not exist. 29 February 2028 minus 60
  // years lands in the leap year 1968 and keeps its day, while plus 2 lands in 2030 and becomes
  // the 28th, where Date arithmetic would roll over to 1 March. The last case checks that month
  // and day are padded to two digits.
  it.each<[Date, number, string]>([
    [new Date(2028, 1, 29), -60, '1968-02-29'],
    [new Date(2028, 1, 29), 2, '2030-02-28'],
    [new Date(2024, 1, 29), -60, '1964-02-29'],
    [new Date(2026, 0, 5), 2, '2028-01-05'],
  ])('a bound from %s shifted %d years is a real day: %s', (today, years, day) => {
    expect(shiftYears(today, years)).toBe(day)
  })

  it('takes the picked type and day', async () => {
    const { form, s } = await openForm()
    form.chooseType(2)
    form.chooseDate(['2025', '03', '07'])
    expect([s.index, s.reportType, s.date]).toEqual([2, '射线检查报告', '2025-03-07'])
    // There is no type at position 9, so the earlier label has to stay instead of becoming
    // undefined.
    form.chooseType(9)
    expect(s.reportType).toBe('射线检查报告')
  })
})

describe('choosing pictures', () => {
  it('accepts 3,144,704 bytes and rejects 3,144,705 with the dialog naming position 1', async () => {
    const { t, form, s } = await openForm()
    // The first picture is exactly at the limit and the second one byte above it, so one choice
    // shows both sides of the boundary.
    t.media.queueImages(picture(1, MB3), picture(2, MB3 + 1))
    t.ui.answerModal(true)
    await form.chooseUploads()
    expect(s.uploads).toEqual(['blob:picture-1'])
    // Positions count from 1 within the choice, hence 2 for the second picture.
    expect(t.ui.modals).toEqual([
      { title: '提示', content: '第2张图片超出限制3MB,已过滤', showCancel: false },
    ])
    // The chooser is offered as many pictures as there are free places, which is six on an empty
    // form.
    expect(t.media.imageRequests[0]).toEqual({
      count: 6,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
  })

  it('asks two dialogs for the second and third of three too large: 2, then 2,3; later choices name them too', async () => {
    const { t, form, s } = await openForm()
    t.media.queueImages(picture(1), picture(2, MB3 + 1), picture(3, 5e6))
    // One dialog opens for each refused picture, so two answers must be queued.
    t.ui.answerModal(true, true)
    await form.chooseUploads()
    // The positions add up: the first dialog names 2, the second 2 and 3.
    expect(t.ui.modals.map((m) => m.content)).toEqual([
      '第2张图片超出限制3MB,已过滤',
      '第2,3张图片超出限制3MB,已过滤',
    ])
    expect(s.uploads).toEqual(['blob:picture-1'])
    t.media.queueImages(picture(4, 4e6))
    t.ui.answerModal(true)
    await form.chooseUploads()
    // Positions from the earlier choice stay in the list, and the new picture adds its position
    // within its own choice: 2,3 followed by 1.
    expect(t.ui.modals.at(-1)?.content).toBe('第2,3,1张图片超出限制3MB,已过滤')
  })

  it('with a server limit below the form’s own, a picture between them is refused with that limit named', async () => {
    const t = createTestApp({ signedIn: true, config: { uploadMaxMb: 2 } })
    const form = await t.open<UploadMedicalRecordsPage>(ROUTE)
    // Picture 1 is exactly 2 MB and passes, picture 2 exceeds only the server's limit by one byte,
    // and picture 3 exceeds the form's own limit.
    t.media.queueImages(picture(1, 2 * 1024 * 1024), picture(2, 2 * 1024 * 1024 + 1), picture(3, MB3 + 1))
    t.ui.answerModal(true, true)
    await form.chooseUploads()
    expect(form.state.uploads).toEqual(['blob:picture-1'])
    // The form's own size check speaks first, so the dialog for picture 3 comes before the one for
    // picture 2.
    expect(t.ui.modals.map((m) => m.content)).toEqual([
      '第3张图片超出限制3MB,已过滤',
      '图片过大，请选择小于 2 MB 的图片',
    ])
  })

  it('hides the add box at six, brings it back after a removal, and offers one more', async () => {
    const { t, form, s } = await openForm()
    // The fake chooser hands over seven pictures although six were asked for; the form itself must
    // cut the surplus.
    t.media.queueImages(...[1, 2, 3, 4, 5, 6, 7].map((n) => picture(n)))
    await form.chooseUploads()
    expect(s.uploads).toHaveLength(6)
    expect(form.canAdd).toBe(false)
    form.delImage(1)
    expect(s.uploads).not.toContain('blob:picture-2')
    // uploads is what is shown and uploadImages runs parallel to it, so a removal has to hit the
    // same position in both.
    expect(s.uploadImages).toEqual(s.uploads)
    expect(form.canAdd).toBe(true)
    t.media.queueImages(picture(8))
    await form.chooseUploads()
    // Five pictures are left after the removal, so 6 − 5 = 1 may still be chosen.
    expect(t.media.imageRequests.at(-1)?.count).toBe(1)
    expect(s.uploads.at(-1)).toBe('blob:picture-8')
  })

  // Position −1 must remove nothing. A plain splice(-1, 1) counts from the end and would drop the
  // third picture.
  it.each([
    ['nothing (a position before the first)', -1, ['blob:picture-1', 'blob:picture-2', 'blob:picture-3']],
    ['the middle picture', 1, ['blob:picture-1', 'blob:picture-3']],
  ])('after removing %s uploads exactly the pictures shown', async (_, at, sent) => {
    const { t, form, s } = await openForm()
    t.server.reply('/ajax.php', new RawAnswer('uploads/2026/a.jpg'))
    t.server.reply('/index/test/checkAdd', { code: 1 })
    t.media.queueImages(picture(1), picture(2), picture(3))
    await form.chooseUploads()
    form.delImage(at)
    expect(s.uploads).toEqual(sent)
    fill(form)
    await form.upload()
    // Compares what was really sent, in order, since matching thumbnails alone would not show that
    // the removed picture stayed behind.
    expect(t.server.requests('/ajax.php').map((r) => (r.body.file as { path: string }).path)).toEqual(sent)
  })

  it('previews all chosen pictures from the tapped one', async () => {
    const { t, form } = await openForm()
    t.media.queueImages(picture(1), picture(2))
    await form.chooseUploads()
    form.previewImage(1)
    expect(t.media.previews).toEqual([
      { urls: ['blob:picture-1', 'blob:picture-2'], current: 'blob:picture-2' },
    ])
  })

  it('shows a chooser failure as its record in JSON, in a dialog without title', async () => {
    const { t, form } = await openForm()
    t.ui.answerModal(true)
    await form.chooseUploads() // nothing queued: the fake chooser fails
    expect(t.ui.modals[0]!.title).toBeUndefined()
    expect(JSON.parse(t.ui.modals[0]!.content)).toEqual({ errMsg: 'no picture choice queued' })
  })
})

describe('submitting', () => {
  // One empty text is enough to stop the submission, whichever of the two it is.
  it.each([
    ['', '正常'],
    ['血常规', ''],
  ])('with content %j and result %j shows the hint for 2 s and sends nothing', async (content, result) => {
    const { t, form } = await openForm()
    fill(form, content, result)
    await form.upload()
    expect(t.ui.loading).toBe('请正确输入检查内容和检查结果')
    await t.advance(2000)
    expect(t.ui.loading).toBeUndefined()
    // The login re-check asks for the profile by itself, so that request is left out before the
    // log is expected to be empty.
    expect(t.server.log.filter((r) => r.path !== '/index/user/profile')).toEqual([])
  })

  it('uploads one by one, joins the trimmed addresses without empty answers, saves, and hands over', async () => {
    const { t, form } = await openForm()
    // The answers are used up in upload order. The middle one is empty and the last has blanks and
    // a line break around it.
    const answers = ['uploads/2026/a.jpg', '', '  uploads/2026/c.jpg \n']
    t.server.reply('/ajax.php', () => new RawAnswer(answers.shift() ?? ''))
    t.server.reply('/index/test/checkAdd', { code: 1, msg: '保存成功', data: '' })
    t.media.queueImages(picture(1), picture(2), picture(3))
    await form.chooseUploads()
    // Blank texts pass the check and must reach the server as typed.
    fill(form, '  ', ' ')
    form.chooseType(3)
    form.chooseDate(['2026', '12', '01'])
    await form.upload()
    expect(t.ui.loadingTitles).toContain('报告上传中，请稍候！')
    expect(t.server.requests('/ajax.php').map((r) => (r.body.file as { path: string }).path)).toEqual([
      'blob:picture-1',
      'blob:picture-2',
      'blob:picture-3',
    ])
    // The empty answer leaves no gap between commas, and the two others are trimmed and completed
    // with the origin. The label picked at position 3 is sent as its type code.
    expect(t.server.last('/index/test/checkAdd').body).toEqual({
      type: 'user_ultrasonic',
      check_time: '2026-12-01',
      check_content: '  ',
      check_result: ' ',
      check_img: `${TEST_ORIGIN}/uploads/2026/a.jpg,${TEST_ORIGIN}/uploads/2026/c.jpg`,
      client_id: expect.stringMatching(/^id-/),
    })
    expect(t.ui.loading).toBeUndefined()
    expect(t.ui.toasts.at(-1)).toEqual({ text: '保存成功！', icon: 'success', durationMs: 2000 })
    // The hand-over comes 1000 ms after the save, not earlier.
    await t.advance(999)
    expect(t.top?.route).toBe(ROUTE)
    await t.advance(1)
    expect(t.routes.slice(-2)).toEqual([ROUTE, 'pages/healthy/BingLiData'])
  })

  // These statuses refuse the picture itself. The reason opens in a dialog with a title, unlike
  // the toast for a connection failure, and the record is not saved.
  it.each([
    [401, '登录已过期，请重新登录后再上传'],
    [429, '上传的文件过多，请稍后再试'],
  ])(
    'sends the screen token with each picture; a refusal (%i) says why and keeps the form',
    async (status, text) => {
      const { t, form, s } = await openForm()
      t.server.reply('/ajax.php', new RawAnswer('', status))
      t.ui.answerModal(true)
      t.media.queueImages(picture(1))
      await form.chooseUploads()
      fill(form)
      await form.upload()
      // The comparison is exact: the token is the sole header recorded with a picture upload.
      expect(t.server.last('/ajax.php').headers).toEqual({ token: 'tok-2' })
      expect(t.ui.modals.at(-1)).toEqual({ title: '上传失败', content: text, showCancel: false })
      expect(t.server.requests('/index/test/checkAdd')).toEqual([])
      expect(t.ui.loading).toBeUndefined()
      expect([s.check_content, s.uploads, s.submitting]).toEqual(['血常规', ['blob:picture-1'], false])
    },
  )

  it('sends a record without pictures with an empty check_img, and a second one after coming back', async () => {
    const { t, form } = await openForm()
    t.server.reply('/index/test/checkAdd', { code: 1, msg: '保存成功', data: '' })
    // The successful save leads to another screen before the test goes back, so its list request
    // gets an answer too.
    t.server.reply('/index/test/checksList', { code: 1, data: '' })
    fill(form)
    await form.upload()
    await t.advance(1000)
    await t.back()
    await form.upload()
    // Two saves prove that a finished submission does not block the next one on the same page.
    // Without pictures, check_img is still sent, as an empty string.
    expect(t.server.requests('/index/test/checkAdd').map((r) => r.body.check_img)).toEqual(['', ''])
  })

  it('starts nothing on a second tap while a submission runs', async () => {
    const { t, form } = await openForm()
    // The promise's resolver is kept here, so the save stays open until the test releases it.
    let release: (v: unknown) => void = () => {}
    t.server.reply('/index/test/checkAdd', () => new Promise((r) => (release = r)))
    fill(form)
    const first = form.upload()
    await t.settle()
    // This await returns while the first save is still pending, so a repeated tap ends at once
    // instead of queueing behind it.
    await form.upload()
    expect(t.server.requests('/index/test/checkAdd')).toHaveLength(1)
    release({ code: 1, msg: '保存成功' })
    await first
  })

  it('shows a refusal as the server’s message, keeps the form and allows another try', async () => {
    const { t, form, s } = await openForm()
    t.server.reply('/ajax.php', new RawAnswer('uploads/2026/a.jpg'))
    t.server.reply('/index/test/checkAdd', { code: 0, msg: '报告时间格式错误', data: '' })
    t.media.queueImages(picture(1))
    await form.chooseUploads()
    fill(form)
    await form.upload()
    // Waiting out the hand-over delay shows that a refusal does not lead away from the form
    // either.
    await t.advance(1000)
    expect(t.ui.loading).toBeUndefined()
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['报告时间格式错误'])
    expect(t.top?.route).toBe(ROUTE)
    expect([s.check_content, s.uploads]).toEqual(['血常规', ['blob:picture-1']])
    await form.upload()
    expect(t.server.requests('/index/test/checkAdd')).toHaveLength(2)
  })

  it('shows its own text for a refusal without a message', async () => {
    const { t, form, s } = await openForm()
    // The code is the text '0' and there is no msg, so the form has to recognise the refusal and
    // use its own wording.
    t.server.reply('/index/test/checkAdd', { code: '0' })
    fill(form)
    await form.upload()
    expect([t.ui.loading, t.ui.lastToast, s.submitting]).toEqual([undefined, '保存失败，请重试', false])
    expect(t.top?.route).toBe(ROUTE)
  })

  it('hides the indicator when the member leaves while the record is being saved', async () => {
    const { t, form } = await openForm()
    // The save is never answered, so the indicator can only disappear because the page is left.
    t.server.reply('/index/test/checkAdd', () => new Promise(() => {}))
    fill(form)
    void form.upload()
    await t.settle()
    expect(t.ui.loading).toBe('报告上传中，请稍候！')
    await t.back()
    expect(t.top?.route).not.toBe(ROUTE)
    expect(t.ui.loading).toBeUndefined()
  })

  it.each<[string, '/ajax.php' | '/index/test/checkAdd', string]>([
    ['a failed picture upload', '/ajax.php', '上传失败，请重试'],
    ['a failed save', '/index/test/checkAdd', '网络异常，请重试'],
  ])('%s hides the indicator, says so and keeps the pictures', async (_, failing, text) => {
    const { t, form, s } = await openForm()
    t.server.reply('/ajax.php', new RawAnswer('uploads/2026/a.jpg'))
    t.server.reply('/index/test/checkAdd', { code: 1 })
    // Registered after the two successful answers, so it overrides whichever endpoint the case
    // names and leaves the other working.
    t.server.fail(failing)
    t.media.queueImages(picture(1))
    await form.chooseUploads()
    fill(form)
    await form.upload()
    expect(t.ui.loading).toBeUndefined()
    expect(t.ui.lastToast).toBe(text)
    expect(s.uploads).toEqual(['blob:picture-1'])
    // A flag left set here would make the form ignore further taps.
    expect(s.submitting).toBe(false)
  })
})
