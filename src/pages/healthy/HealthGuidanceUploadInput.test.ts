/*
 * Follows the check-in form from choosing a picture to the hand-over to the check-in list.
 * openForm registers a successful upload, save and list answer, and a test replaces the one it
 * wants to go differently. Submitting sends the picture first, puts the address it gets back into
 * the save request, and opens the list 1000 ms after a success. The tests read the live page state
 * and the recorded requests, dialogs, toasts and routes to check this order and what remains after
 * a failure.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, picture, RawAnswer, type TestApp } from '../../testing'
import type HealthGuidanceUploadInputPage from './HealthGuidanceUploadInput'

const ADD = '/index/health/healthAdd'
const UPLOAD = '/ajax.php'
const LIST = '/index/health/healthList'

/**
 * prepare runs after the default answers are registered, so a reply or failure set there takes
 * their place, and before the page opens. The returned s is the page's own state object: tests
 * type into the form through it and see later changes in it.
 */
async function openForm(prepare: (t: TestApp) => void = () => {}) {
  const t = createTestApp({ signedIn: true })
  t.server
    .reply(UPLOAD, new RawAnswer('uploads/2026/aa.png\n'))
    .reply(ADD, { code: 1, msg: '打卡成功', data: { id: 9 } })
    .reply(LIST, { code: 1, data: '' })
  prepare(t)
  const page = await t.open<HealthGuidanceUploadInputPage>('pages/healthy/HealthGuidanceUploadInput?id=12')
  return { t, page, s: page.state }
}

/**
 * Queues one picture of the given size for the fake chooser, lets the form take it, and waits for
 * the remaining work to finish.
 */
async function choose(t: TestApp, page: HealthGuidanceUploadInputPage, size = 2048) {
  t.media.queueImages(picture(1, size))
  await page.chooseUploads()
  await t.settle()
}

describe('check-in form: picture', () => {
  it('asks the chooser for one picture; once chosen the add box goes, removing it brings it back', async () => {
    const { t, page, s } = await openForm()
    expect(t.top?.window).toMatchObject({ title: '禾川医生', front: '#ffffff', background: '#1bb9c4' })
    await choose(t, page)
    expect(t.media.imageRequests[0]).toEqual({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
    expect([s.uploads, page.canAdd]).toEqual([['blob:picture-1'], false])
    // With the single place taken, another call must not even open the chooser, so the request
    // count stays at one.
    await page.chooseUploads()
    expect(t.media.imageRequests).toHaveLength(1)
    page.previewImage(0)
    expect(t.media.previews).toEqual([{ urls: ['blob:picture-1'], current: 'blob:picture-1' }])
    page.delImage(0)
    // uploads and uploadImages must shrink together.
    expect([s.uploads, s.uploadImages, page.canAdd]).toEqual([[], [], true])
  })

  // The limit is 3 × 1024 × 1024 − 1024 = 3,144,704 bytes and is itself still accepted; one byte
  // more is refused.
  it.each([
    [3_144_704, [], ['blob:picture-1']],
    [3_144_705, ['第1张图片超出限制3MB,已过滤'], []],
  ])('a picture of %d bytes opens the size dialogs %j', async (size, dialogs, uploads) => {
    const { t, page, s } = await openForm()
    t.ui.answerModal(...dialogs.map(() => true))
    await choose(t, page, size)
    expect(t.ui.modals.map((m) => [m.title, m.content])).toEqual(dialogs.map((d) => ['提示', d]))
    expect(s.uploads).toEqual(uploads)
    // The list keeps the position of the refused picture within the choice, counted from 1.
    expect(s.exceeded_list).toEqual(dialogs.length ? [1] : [])
  })

  it('shows a chooser failure in a dialog without title, and a cancel changes nothing', async () => {
    const { t, page, s } = await openForm()
    t.ui.answerModal(true)
    // Nothing is queued, so the fake chooser fails and its error record is shown as JSON.
    await page.chooseUploads()
    expect(t.ui.modals[0]!.title).toBeUndefined()
    expect(JSON.parse(t.ui.modals[0]!.content)).toEqual({ errMsg: 'no picture choice queued' })
    // An empty queue entry stands for a cancelled choice: the dialog count stays at the one from
    // the failure above.
    t.media.queueImages()
    await page.chooseUploads()
    expect([s.uploads, t.ui.modals.length]).toEqual([[], 1])
  })
})

describe('check-in form: submit', () => {
  it('without text shows the hint for 2000 ms and sends nothing; blanks pass', async () => {
    const { t, page, s } = await openForm()
    await page.upload()
    // The hint is shown through the loading indicator, not as a toast, and must be taken down by
    // the form itself after 2000 ms.
    expect(t.ui.loading).toBe('请正确输入打卡内容')
    await t.advance(1999)
    expect(t.ui.loading).toBe('请正确输入打卡内容')
    await t.advance(1)
    expect(t.ui.loading).toBeUndefined()
    expect(t.server.requests(ADD)).toHaveLength(0)
    // Only the empty string counts as no text. Two blanks pass and are sent untrimmed.
    s.check_content = '  '
    await page.upload()
    expect(t.server.last(ADD).body).toEqual({
      articleid: '12',
      sign_content: '  ',
      sign_img: '',
      client_id: expect.stringMatching(/^id-/),
    })
  })

  it('uploads the picture, saves with its trimmed address, and opens the list 1000 ms later', async () => {
    const { t, page, s } = await openForm()
    await choose(t, page)
    s.check_content = '饭后散步三十分钟'
    await page.upload()
    expect(t.ui.loadingTitles).toContain('打卡中！')
    expect(t.server.last(UPLOAD).body).toMatchObject({ field: 'file', file: { path: 'blob:picture-1' } })
    // The upload carries the screen's token, as every other request of the screen does.
    expect(t.server.last(UPLOAD).headers).toEqual({ token: s.token })
    // Without this line the header comparison above would also hold for two empty tokens.
    expect(s.token).not.toBe('')
    // The relative address from the upload is trimmed and completed with the server's origin. The
    // client_id differs from run to run, so just its prefix is compared.
    expect(t.server.last(ADD).body).toEqual({
      articleid: '12',
      sign_content: '饭后散步三十分钟',
      sign_img: 'https://app.test/uploads/2026/aa.png',
      client_id: expect.stringMatching(/^id-/),
    })
    expect(t.server.last(ADD).headers.token).toBe('tok-2')
    expect(t.ui.loading).toBeUndefined()
    expect(t.ui.toasts).toEqual([{ text: '保存成功！', icon: 'success', durationMs: 2000 }])
    // The form stays visible for 999 ms after the save, and the list opens at 1000 ms.
    await t.advance(999)
    expect(t.top?.route).toBe('pages/healthy/HealthGuidanceUploadInput')
    await t.advance(1)
    expect([t.top?.route, t.top?.query]).toEqual(['pages/healthy/HealthGuidanceList', { id: '12' }])
    expect(t.routes).toEqual([
      'pages/index/index',
      'pages/healthy/HealthGuidanceUploadInput',
      'pages/healthy/HealthGuidanceList',
    ])
  })

  it('after going back, a second check-in carries only the new upload’s address', async () => {
    let n = 0
    // The counter gives each upload its own address, so the save shows which upload it belongs to.
    const { t, page, s } = await openForm((t) =>
      t.server.reply(UPLOAD, () => new RawAnswer(` uploads/2026/${++n}.png `)),
    )
    await choose(t, page)
    s.check_content = '打卡'
    await page.upload()
    await t.advance(1000)
    await t.back()
    await page.upload()
    // The picture is still in the form after going back and is uploaded again. If addresses were
    // carried over, the second save would contain both.
    expect(t.server.requests(ADD).map((r) => r.body.sign_img)).toEqual([
      'https://app.test/uploads/2026/1.png',
      'https://app.test/uploads/2026/2.png',
    ])
  })

  it('sends an empty picture address when the upload stored nothing', async () => {
    const { t, page, s } = await openForm((t) => t.server.reply(UPLOAD, new RawAnswer('')))
    await choose(t, page)
    s.check_content = '打卡'
    await page.upload()
    // An empty answer must give an empty address, not the bare origin.
    expect(t.server.last(ADD).body.sign_img).toBe('')
  })

  // Columns: case name, how the server misbehaves, expected toast, and how many saves are sent.
  // After a failed upload that number is 0, because the save comes after the upload. A code of '0'
  // as text is a refusal just like the number 0.
  it.each([
    [
      'a refusal',
      (t: TestApp) => t.server.reply(ADD, { code: 0, msg: '指导文章不存在', data: '' }),
      '指导文章不存在',
      1,
    ],
    ['a refusal without message', (t: TestApp) => t.server.reply(ADD, { code: '0' }), '打卡失败，请重试', 1],
    ['a failed save', (t: TestApp) => t.server.fail(ADD), '网络异常，请重试', 1],
    ['a failed upload', (t: TestApp) => t.server.fail(UPLOAD), '上传失败，请重试', 0],
  ])(
    'after %s hides the indicator, says why, keeps the form and stays',
    async (_case, prepare, toast, saves) => {
      const { t, page, s } = await openForm(prepare)
      await choose(t, page)
      s.check_content = '饭后散步'
      await page.upload()
      // This passes the 1000 ms hand-over delay, so a navigation wrongly started after a failure
      // would be caught by the route check.
      await t.advance(2000)
      expect(t.ui.loading).toBeUndefined()
      expect(t.ui.toasts.map((x) => x.text)).toEqual([toast])
      expect(t.ui.toasts[0]!.icon).toBeUndefined()
      expect(t.server.requests(ADD)).toHaveLength(saves)
      expect([s.check_content, s.uploads, s.uploadImages.length, s.submitting]).toEqual([
        '饭后散步',
        ['blob:picture-1'],
        1,
        false,
      ])
      expect(t.top?.route).toBe('pages/healthy/HealthGuidanceUploadInput')
      // The member can try again.
      t.server.reply(UPLOAD, new RawAnswer('uploads/2026/aa.png')).reply(ADD, { code: 1 })
      // Works only if submitting was reset by the failure.
      await page.upload()
      expect(t.ui.lastToast).toBe('保存成功！')
    },
  )

  it('starts nothing on a second tap while a submission runs, nor during the hand-over', async () => {
    // release is assigned when the upload request arrives and lets the test decide when it is
    // answered, which keeps the first submission open.
    let release: () => void = () => {}
    const { t, page, s } = await openForm((t) =>
      t.server.reply(
        UPLOAD,
        () => new Promise((r) => (release = () => r(new RawAnswer('uploads/2026/aa.png')))),
      ),
    )
    await choose(t, page)
    s.check_content = '打卡'
    // Neither call is awaited, because the first cannot finish before release is called.
    void page.upload()
    void page.upload()
    await t.settle()
    release()
    await t.settle()
    // The save is done but the list is not open yet; a tap in this gap must not send a second
    // check-in.
    await page.upload()
    await t.advance(1000)
    expect(t.server.requests(UPLOAD)).toHaveLength(1)
    expect(t.server.requests(ADD)).toHaveLength(1)
    expect(t.nav.stack.map((x) => x.route)).toEqual([
      'pages/healthy/HealthGuidanceUploadInput',
      'pages/healthy/HealthGuidanceList',
    ])
  })

  it('hides the indicator when the member leaves while the check-in is being sent', async () => {
    // The save never gets an answer, so leaving the page is the one thing that can hide the
    // indicator.
    const { t, page, s } = await openForm((t) => t.server.reply(ADD, () => new Promise(() => {})))
    s.check_content = '打卡'
    void page.upload()
    await t.settle()
    expect(t.ui.loading).toBe('打卡中！')
    await t.back()
    expect(t.ui.loading).toBeUndefined()
  })
})
