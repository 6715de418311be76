import type { Page } from '@playwright/test'
import { BASE_URL, expect, openApp, pageProbe, screen, signIn, test } from './fixtures'
import type { ImProbeSettings, startImProbe } from './im-probe'
import { openChat, scrollOf } from './pages/chat'

// A real 1×1 PNG and the first bytes of an MP4, which the server's type check accepts as a video.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Comes to 212 bytes (4 + 8 + 200) with no picture data, so a test can check the address of the
 * stored video but not its playback.
 */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42', 'latin1'),
  Buffer.alloc(200),
])

/** Signs in and enters one account's chat. */
async function openAccount(page: Page, account: string) {
  await signIn(page)
  return openChat(page, account)
}

/** The app's IM store with the web platform, bundled for the page. */
const imProbeScript = () => pageProbe('im-probe.ts', 'imProbeModule')

test.describe('the IM service from the app page', () => {
  test('on the chat screen the IM store gets its token, registers, and receives a staff answer', async ({
    page,
    request,
  }) => {
    // Both settings must be filled before the listeners are added: startsWith('') is true for
    // every address, so an empty server address would mix the app's other traffic into the two
    // lists.
    const imUrl = process.env.VITE_IM_SERVER_URL ?? ''
    const uindex = process.env.E2E_DEMO_UINDEX ?? ''
    expect(imUrl).not.toBe('')
    expect(uindex).not.toBe('')
    const failed: string[] = []
    const answered: Array<{ url: string; status: number; cors: string | undefined }> = []
    // The listeners are in place before the chat opens, so they record the app's own IM requests
    // as well as the probe's.
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(imUrl)) failed.push(`${r.url()} ${r.failure()?.errorText ?? ''}`)
    })
    page.on('response', (r) => {
      if (r.url().startsWith(imUrl))
        answered.push({ url: r.url(), status: r.status(), cors: r.headers()['access-control-allow-origin'] })
    })
    await openAccount(page, '健康管家 李医生')

    // Evaluating the text defines window.imProbeModule, which the next evaluate call relies on.
    await page.evaluate(await imProbeScript())
    const settings: ImProbeSettings = {
      imServerUrl: imUrl,
      imSocketUrl: process.env.VITE_IM_SOCKET_URL ?? '',
      imApiKey: process.env.VITE_IM_API_KEY ?? '',
      requestTimeoutMs: 5000,
    }
    // The function is sent to the page as source text and cannot see variables of the test, so the
    // settings and the member key go in as arguments. The typeof import is only a type and leaves
    // nothing behind at run time.
    await page.evaluate(
      ([s, u]) =>
        (
          window as unknown as { imProbeModule: { startImProbe: typeof startImProbe } }
        ).imProbeModule.startImProbe(s, u),
      [settings, uindex] as const,
    )
    // Returns a plain copy of the probe's state, as only serialisable values cross from the page
    // to the test. Before there is a state the uid is undefined; Number makes that NaN, which is
    // not above 0, so a poll on it goes on trying.
    const state = () =>
      page.evaluate(() => {
        const st = window.imProbe?.state
        return {
          status: st?.graceIMStatus,
          uid: st?.graceIMUID,
          friends: st?.graceIMFriends.length ?? 0,
          msgs: (st?.graceIMMsgs ?? []).map((m) => m.content),
        }
      })
    // The regback's member number shows the registration was accepted with the member's login.
    await expect.poll(async () => Number((await state()).uid), { timeout: 10_000 }).toBeGreaterThan(0)
    // This snapshot is taken after the registration, because its uid is the member number that the
    // staff reply below is addressed to.
    const registered = await state()
    expect(registered.status).toBe('success')
    await expect.poll(async () => (await state()).friends).toBeGreaterThan(0)

    const staff = await request.post(`${BASE_URL()}staff/login`, {
      data: { username: 'staff', password: process.env.STAFF_PASSWORD ?? 'staff123' },
    })
    expect(staff.ok()).toBe(true)
    const text = `推送到会员的回复 ${Date.now()}`
    const reply = await request.post(`${BASE_URL()}staff/api/reply`, {
      data: { member_id: registered.uid, account_id: 1, text },
    })
    expect(reply.ok()).toBe(true)
    // Polled because the message comes over the socket in its own time, possibly after the reply
    // request has returned.
    await expect.poll(async () => (await state()).msgs).toContain(text)

    expect(failed).toEqual([])
    // find gives the first matching response, or undefined when there was none, which then fails
    // toMatchObject.
    const token = answered.find((a) => a.url.includes('c=token'))
    const list = answered.find((a) => a.url.includes('c=friendList'))
    // The origin has no path or trailing slash, which is the form the header uses. The comparison
    // is exact, so an answer with the wildcard * would fail.
    const origin = new URL(BASE_URL()).origin
    expect(token).toMatchObject({ status: 200, cors: origin })
    expect(list).toMatchObject({ status: 200, cors: origin })
  })
})

test.describe('consultation chat', () => {
  test('the middle button lists the accounts; a text goes out and a staff answer shows after a reload', async ({
    page,
    browser,
  }) => {
    const chat = await openAccount(page, '健康管家 李医生')
    // The seeded conversation, oldest first, scrolled to its end.
    // Each text shows alone, without its place in the list in front of it.
    await expect(chat.locator('[data-kind="text"] .bubble').first()).toHaveText(/^张先生您好/)
    await expect(chat.locator('[data-kind="voice"]').first()).toBeVisible()
    await expect.poll(async () => (await scrollOf(chat)).fromEnd).toBeLessThanOrEqual(2)

    const text = `今天血压 128/82 <b>${Date.now()}</b>`
    await chat.getByLabel('消息').fill(text)
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(chat.getByLabel('消息')).toHaveValue('')
    const mine = chat.locator('.row.own[data-kind="text"]').last()
    await expect(mine).toContainText(text)
    await expect(mine.locator('b')).toHaveCount(0)

    const staffContext = await browser.newContext()
    const staff = await staffContext.newPage()
    await staff.goto(`${BASE_URL()}staff/`)
    await staff.getByPlaceholder('用户名').fill('staff')
    await staff.getByPlaceholder('密码').fill(process.env.STAFF_PASSWORD ?? 'staff123')
    await staff.getByRole('button', { name: '登录' }).click()
    await staff.locator('#conversations li', { hasText: '张晓明 → 健康管家 李医生' }).click()
    await expect(staff.locator('#messages')).toContainText(text)
    const answer = `好的，继续保持 ${Date.now()}`
    await staff.getByPlaceholder('输入回复内容').fill(answer)
    await staff.getByRole('button', { name: '回复' }).click()
    await expect(staff.locator('#messages .msg.staff').last()).toHaveText(answer)
    await staffContext.close()

    // The open chat may already show it from the IM push; after a reload it comes from the stored list.
    await page.reload()
    const again = screen(page, 'pages/chat/chat')
    const theirs = again.locator('.row:not(.own)[data-kind="text"]').last()
    await expect(theirs).toContainText(answer)
    await expect(theirs.locator('.name')).toHaveText('健康管家 李医生')
  })

  test('a picture from the file chooser is uploaded and shown, and opens the preview', async ({ page }) => {
    const chat = await openAccount(page, '营养师 王老师')
    const before = await chat.locator('[data-kind="picture"]').count()
    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '图片', exact: true }).click()
    await (await chooser).setFiles({ name: 'meal.png', mimeType: 'image/png', buffer: PNG })
    await expect(chat.locator('[data-kind="picture"]')).toHaveCount(before + 1)
    const img = chat.locator('.row.own[data-kind="picture"] img').last()
    await expect(img).toHaveAttribute('src', /\/uploads\/\d{4}\/[0-9a-f]{32}\.png$/)
    await img.click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
  })

  test('a 2-second recording uploads as mp3 and shows its length', async ({ page }) => {
    const chat = await openAccount(page, '康复师 陈老师')
    const text = chat.locator('.rec-text')
    await chat.getByRole('button', { name: '语音' }).click()
    await chat.getByRole('button', { name: '录音' }).click()
    // The counter runs from 1; stopped once it has counted 2 s (on a busy machine the tap may land later).
    await expect(text).toHaveText(/^\.\.\. 正在录音 \.\.\.已录音 : \d+ s$/)
    await expect(text).toHaveText(/已录音 : ([3-9]|\d{2}) s/, { timeout: 10_000 })
    await chat.getByRole('button', { name: '录音' }).click()
    await expect(text).toHaveText(/^\.\.\. 已录音 \d+s, 点击绿色按钮重新录音 \.\.\.$/)
    const counted = Number(/已录音 (\d+)s/.exec((await text.textContent()) ?? '')?.[1])
    const sent = page.waitForRequest('**/index/chat/chatAdd')
    await chat.getByRole('button', { name: '发送语音' }).click()
    // The server names a stored file by the type its bytes show: an mp3.
    expect((await sent).postDataJSON()).toEqual(
      expect.objectContaining({
        send_type: '4',
        message: expect.stringMatching(/\/uploads\/\d{4}\/[0-9a-f]{32}\.mp3$/),
      }),
    )
    // The stored message in place of the bubble on its way, with the length the server read from the file:
    // the seconds counted, give or take the second the count rounds off and the recorder's start.
    await expect(chat.locator('.row.pending')).toHaveCount(0)
    const voice = chat.locator('.row.own[data-kind="voice"]').last()
    await expect(voice).not.toHaveClass(/failed/)
    const seconds = Number((await voice.locator('.voice').textContent())?.replace('"', ''))
    expect(seconds).toBeGreaterThanOrEqual(Math.max(1, counted - 2))
    expect(seconds).toBeLessThanOrEqual(counted + 1)
    // Tapping it holds it in the list player (blue while it plays).
    await voice.locator('.voice').click()
    await expect(voice.locator('.voice')).toHaveClass(/active/)
  })

  test('a video goes out from the video panel, which keeps offering it until closed', async ({ page }) => {
    const chat = await openAccount(page, '会员服务中心')
    await chat.getByRole('button', { name: '视频', exact: true }).click()
    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '选择视频' }).click()
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 })
    await expect(chat.getByText('... 视频录制完成')).toBeVisible()
    await chat.getByRole('button', { name: '发送视频' }).click()
    await expect(chat.locator('.row.own[data-kind="video"] video').last()).toHaveAttribute(
      'src',
      /\/uploads\/\d{4}\/[0-9a-f]{32}\.mp4$/,
    )
    await expect(chat.getByRole('button', { name: '发送视频' })).toBeVisible()
    await chat.getByRole('button', { name: '关闭' }).click()
    await expect(chat.getByRole('button', { name: '发送视频' })).toHaveCount(0)
  })
})

test.describe('voice screen', () => {
  test('records, plays and clears', async ({ page }) => {
    await signIn(page)
    await openApp(page, 'pages/chat/voice')
    const voice = screen(page, 'pages/chat/voice')
    await expect(voice.locator('.big-time')).toHaveText('00:00:00')
    await voice.getByRole('button', { name: '录音' }).click()
    await expect(voice.locator('.big-time')).toHaveText('00:00:02', { timeout: 4000 })
    await voice.getByRole('button', { name: '停止录音' }).click()
    await expect(voice.getByText('上传语音')).toBeVisible()
    // A stop just after the next tick gives 3 s and not 2, so both are accepted.
    await expect(voice.locator('.small-time')).toHaveText(/00:00:0[23]/)
    await voice.getByRole('button', { name: '播放' }).click()
    await expect(voice.getByRole('button', { name: '停止播放' })).toBeVisible()
    // The large clock runs again from zero during playback, so it shows 1 s here while the small
    // one keeps the recorded length.
    await expect(voice.locator('.big-time')).toHaveText('00:00:01', { timeout: 3000 })
    await voice.getByRole('button', { name: '删除' }).click()
    await expect(voice.locator('.big-time')).toHaveText('00:00:00')
    await expect(voice.getByRole('button', { name: '录音' })).toBeVisible()
  })
})

test.describe('a long history', () => {
  const COUNT = 200
  /** The server's answer for a long conversation (newest first): texts with a picture and a voice now and then. */
  function history() {
    return Array.from({ length: COUNT }, (_, i) => {
      const kind = i % 10 === 3 ? '3' : i % 10 === 7 ? '4' : '1'
      return {
        send_type: kind,
        from_to: i % 3 === 0 ? 0 : 1,
        message: kind === '3' ? '/static/customico/noface.jpg' : kind === '4' ? '/no/such.mp3' : `消息 ${i}`,
        length: 4,
        to_name: '健康管家 李医生',
        create_time: '2024-05-01 09:00',
      }
    }).reverse()
  }

  // Runs before the app: lists the layout shifts that move anything of the chat screen the member saw (those of
  // the screens crossed on the way to it are theirs), and from the frame that first shows a message logs every
  // frame's count of rows and where the newest one lies, until the whole list is drawn. A box that lay wholly
  // under the input bar (the bar covers the end of the list; the browser counts the window as seen) was out of
  // sight: were it to move into sight, the member sees it come, as the rows drawn around it do, not move.
  const WATCH = `
    window.__shifts = []
    new PerformanceObserver((l) => {
      const chat = document.querySelector('section.screen[data-route="pages/chat/chat"]')
      const bar = chat && chat.querySelector('footer')
      const sight = bar ? bar.getBoundingClientRect().top : innerHeight
      const seen = (s) => s.previousRect.height > 0 && s.previousRect.top < sight
      for (const e of l.getEntries()) {
        const moved = e.sources.filter((s) => s.node && chat && chat.contains(s.node) && seen(s))
        const what = (n) => n.nodeType === 1 ? n.tagName + '.' + n.className : '#text ' + n.textContent
        if (moved.length > 0) window.__shifts.push({ value: e.value, moved: moved.map((s) => what(s.node)) })
      }
    }).observe({ type: 'layout-shift', buffered: true })
    window.__frames = []
    requestAnimationFrame(function frame() {
      const rows = document.querySelectorAll('section.screen[data-route="pages/chat/chat"] .row')
      if (rows.length > 0) {
        const last = rows[rows.length - 1]
        const box = last.getBoundingClientRect()
        const seen = last.checkVisibility({ visibilityProperty: true, opacityProperty: true })
        window.__frames.push({ rows: rows.length, top: box.top, bottom: box.bottom, seen })
      }
      if (rows.length < ${COUNT}) requestAnimationFrame(frame)
    })
  `
  interface Frame {
    rows: number
    top: number
    bottom: number
    seen: boolean
  }
  const watched = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as {
        __frames: Frame[]
        __shifts: Array<{ value: number; moved: string[] }>
      }
      return { frames: w.__frames, shifts: w.__shifts }
    })

  test('shows the newest messages at once, keeps them in place while older ones are added, and reaches the oldest', async ({
    page,
  }) => {
    await page.addInitScript(WATCH)
    await page.route('**/index/chat/chatList', (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: history() } }),
    )
    const chat = await openAccount(page, '健康管家 李医生')
    const footer = chat.locator('footer')
    await expect(chat.locator('.row')).toHaveCount(COUNT)
    const { frames, shifts } = await watched(page)
    const bar = await footer.boundingBox()
    expect(bar).not.toBeNull()
    const first = frames[0]
    // The first frame with any message shows the newest whole above the footer, with only a screenful drawn.
    expect(first).toBeDefined()
    expect(first?.rows).toBeLessThan(30)
    expect(first?.seen).toBe(true)
    expect(first?.top).toBeGreaterThanOrEqual(0)
    expect(first?.bottom).toBeLessThanOrEqual(bar?.y ?? 0)
    // Older rows came in several frames; the newest did not move in any of them.
    expect(new Set(frames.map((f) => f.rows)).size).toBeGreaterThan(2)
    expect(frames.filter((f) => f.top !== first?.top)).toEqual([])
    const newest = chat.locator('.row').last()
    await expect(newest.locator('.bubble')).toHaveText(`消息 ${COUNT - 1}`)
    expect((await newest.boundingBox())?.y).toBe(first?.top)
    expect(shifts).toEqual([])

    // Up through the whole history to the oldest message, a step at a time as a member reads: each step once
    // the rows it brought into sight are drawn (until then they have the height guessed for them).
    const body = chat.locator('.screen-body')
    const drawnInSight = () =>
      body.evaluate((el) => {
        const view = el.getBoundingClientRect()
        return [...el.querySelectorAll('.row')]
          .filter(
            (r) => r.getBoundingClientRect().bottom > view.top && r.getBoundingClientRect().top < view.bottom,
          )
          .every((r) => r.firstElementChild?.checkVisibility({ contentVisibilityAuto: true }) ?? true)
      })
    for (let step = 0; step < COUNT && (await scrollOf(chat)).fromStart > 0; step++) {
      await body.evaluate((el) => el.scrollBy(0, -2000))
      await expect.poll(drawnInSight).toBe(true)
    }
    expect((await scrollOf(chat)).fromStart).toBe(0)
    const oldest = chat.locator('.row').first()
    await expect(oldest.locator('.bubble')).toHaveText('消息 0')
    const box = await oldest.boundingBox()
    expect(box && box.y >= 0 && box.y + box.height <= (page.viewportSize()?.height ?? 0)).toBe(true)
    expect((await watched(page)).shifts).toEqual([])
  })
})
