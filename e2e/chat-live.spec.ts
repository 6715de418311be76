import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { BASE_URL, expect, holdRequests, picturesLoaded, requestsOf, screen, test } from './fixtures'
import { inSight, openChatWith, scrollOf, scrollToOldest } from './pages/chat'

/** The staff console's own API, signed in as the demo staff member. */
async function staffApi(request: APIRequestContext) {
  // No token is passed on by hand: the request context keeps the login's cookies and sends them
  // with the later calls.
  const login = await request.post(`${BASE_URL()}staff/login`, {
    data: { username: 'staff', password: process.env.STAFF_PASSWORD ?? 'staff123' },
  })
  expect(login.ok()).toBe(true)
  const res = await request.get(`${BASE_URL()}staff/api/conversations`)
  const rows = ((await res.json()) as { data: Array<{ member_id: number; member: string }> }).data
  // The member is found by display name among the listed conversations, so a list without that
  // name stops the test here and not at the reply.
  const demo = rows.find((r) => r.member === '张晓明')?.member_id
  expect(demo).toBeDefined()
  return {
    async reply(accountId: number, text: string) {
      const answer = await request.post(`${BASE_URL()}staff/api/reply`, {
        data: { member_id: demo, account_id: accountId, text },
      })
      expect(answer.ok()).toBe(true)
    },
  }
}

/** Waits until the chat has registered with the IM service (its socket's registration was answered). */
async function registered(page: Page) {
  // Call this before opening the chat and await the promise later, because the socket event is not
  // repeated for a late listener. The 10 s limit covers only the opening of the socket; the wait
  // for the frame ends with the test's own time-out.
  await page.waitForEvent('websocket', { timeout: 10_000 }).then(
    (ws) =>
      new Promise<void>((resolve) => {
        ws.on('framereceived', (f) => {
          if (String(f.payload).includes('"regback"')) resolve()
        })
      }),
  )
}

/**
 * Once the chat's move to the newest, set 150 ms after a list it has shown came, has run (or would have): a
 * timer the page sets after it with as long a delay runs after it, however busy the machine; then the frame
 * that draws the move.
 */
async function pastListMove(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), 150),
      ),
  )
}

test.describe('chat: the service answers while the chat is open', () => {
  test('a staff answer shows in the open chat within 2 s, at the newest, with nothing done by the member', async ({
    page,
    request,
  }) => {
    const ready = registered(page)
    const { chat, id } = await openChatWith(page, '康复师 陈老师')
    await expect(chat.getByText('即时交流群')).toBeVisible()
    await expect(chat.locator('.loading')).toHaveCount(0)
    await ready
    const staff = await staffApi(request)

    const text = `陈老师的回复 ${Date.now()}`
    const asked = Date.now()
    await staff.reply(id, text)
    const answer = chat.locator('.row:not(.own)[data-kind="text"]', { hasText: text })
    await expect(answer).toHaveCount(1, { timeout: 2000 })
    expect(Date.now() - asked).toBeLessThan(2000)
    // The member was at the end of the list: the view follows to the answer, above the footer.
    await expect.poll(() => inSight(page, answer, chat.locator('footer.footer'))).toBe(true)
  })

  test('a start at the chat connects once the pictures in sight have come, not before', async ({ page }) => {
    const live: string[] = []
    page.on('request', (r) => {
      if (/[?&]c=token|\/_app\/im-[^/]*\.js$/.test(r.url())) live.push(r.url())
    })
    // Every picture on a slow line: the avatars and the picture messages of the first screenful.
    const picture = /\.(png|jpe?g|webp)(\?|$)/
    const release = await holdRequests(page, picture)
    const requests = requestsOf(page, (r) => picture.test(r.url()))
    const { chat } = await openChatWith(page, '健康管家 李医生')
    await expect(chat.locator('.row[data-kind="text"]').first()).toBeVisible()
    // Past the idle moment at which the link would start, with nothing else in flight.
    await requests.quiet()
    expect(live).toEqual([])
    const ready = registered(page)
    release()
    await ready
    expect(live.length).toBeGreaterThan(0)
  })

  test('a start at a long chat draws the pictures in sight first; the footer’s icons and the older pictures follow', async ({
    page,
  }) => {
    const COUNT = 60
    // Newest first, as the server answers; every fourth message a picture of its own.
    const msgs = Array.from({ length: COUNT }, (_, i) => ({
      send_type: i % 4 === 0 ? '3' : '1',
      from_to: 1,
      message: i % 4 === 0 ? `/assets/report-1.png?n=${i}` : `消息 ${i}`,
      length: 4,
      to_name: '健康管家 李医生',
      create_time: '2024-05-01 09:00',
    })).reverse()
    await page.route('**/index/chat/chatList', (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: msgs } }),
    )
    const icons: string[] = []
    const picture = /\.(png|jpe?g|webp)(\?|$)/
    const release = await holdRequests(page, picture, (r) => {
      if (r.url().includes('/static/customico/chat_')) icons.push(r.url())
    })
    const requests = requestsOf(page, (r) => picture.test(r.url()))
    const { chat } = await openChatWith(page, '健康管家 李医生')
    await expect(chat.locator('.row')).toHaveCount(COUNT)
    const pictures = chat.locator('.row[data-kind="picture"] .bubble img')
    const withSource = () => pictures.evaluateAll((imgs) => imgs.filter((i) => i.getAttribute('src')).length)
    const inSight = await chat.locator('.row.eager[data-kind="picture"]').count()
    expect(inSight).toBeGreaterThan(0)
    expect(inSight).toBeLessThan(COUNT / 4)
    // Whatever the first screenful lets come has been asked for.
    await requests.quiet()
    expect(await withSource()).toBe(inSight)
    expect(icons).toEqual([])
    release()
    await expect.poll(withSource).toBe(COUNT / 4)
    await expect.poll(() => picturesLoaded(chat.locator('footer img'))).toEqual([true, true, true])
  })

  test('a member reading older messages is not moved when an answer comes', async ({ page, request }) => {
    const ready = registered(page)
    const { chat, id } = await openChatWith(page, '健康管家 李医生')
    await expect(chat.locator('.row[data-kind="text"]').first()).toBeVisible()
    await ready
    await expect.poll(async () => (await scrollOf(chat)).max).toBeGreaterThan(200)
    // Every older row drawn (while they are still being added above, the view rightly moves with its rows), and
    // past the screen's own move to the newest, 150 ms after the list came.
    await expect(chat.locator('.loading')).toHaveCount(0)
    await pastListMove(page)
    await scrollToOldest(chat)
    expect((await scrollOf(chat)).fromStart).toBe(0)
    const staff = await staffApi(request)

    const text = `读旧消息时的回复 ${Date.now()}`
    const reloaded = page.waitForResponse('**/index/chat/chatList')
    await staff.reply(id, text)
    await reloaded
    await expect(chat.locator('.row[data-kind="text"]', { hasText: text })).toHaveCount(1)
    // Past the moment the view would have been taken to the end.
    await pastListMove(page)
    expect((await scrollOf(chat)).fromStart).toBeLessThan(50)
  })
})

test.describe('chat: the newest 200 move on while the member reads', () => {
  // The answers of one case would reload the other's list at a moment of their own: one after the other, and
  // with an account no other test sends answers to.
  test.describe.configure({ mode: 'serial' })
  /**
   * The messages in sight between the title bar and the footer (`slack` px past either edge): what each says,
   * and where it is.
   */
  const inView = (chat: Locator, slack = 0) =>
    chat.locator('.screen-body').evaluate((body, slack) => {
      const top = body.getBoundingClientRect().top - slack
      const footer = body.parentElement?.querySelector('footer.footer')
      const bottom = (footer?.getBoundingClientRect().top ?? 0) + slack
      return [...body.querySelectorAll('.row')].flatMap((row) => {
        const box = row.getBoundingClientRect()
        if (box.top < top || box.bottom > bottom) return []
        const bubble = row.querySelector('.bubble')
        // A row scrolled into sight is drawn in the frame after: until then it has the height guessed for it.
        const drawn = bubble?.checkVisibility({ contentVisibilityAuto: true }) ?? false
        return [{ text: bubble?.textContent ?? '', top: box.top, drawn }]
      })
    }, slack)
  /** The messages in sight once each of them is drawn. */
  const drawnInView = async (chat: Locator, slack = 0) => {
    await expect.poll(async () => (await inView(chat, slack)).every((r) => r.drawn)).toBe(true)
    return inView(chat, slack)
  }

  // Chromium keeps the rows in sight in place by itself (scroll anchoring) once they are drawn for their
  // messages; WebKit may not, and then the screen does it: the second case plays such a browser.
  for (const anchors of [true, false])
    test(`205 messages, the member scrolled up, 3 answers: the same messages stay in sight, where they were (the browser anchors: ${anchors})`, async ({
      page,
      request,
    }) => {
      if (!anchors)
        await page.addInitScript(() => {
          const supports = CSS.supports.bind(CSS)
          CSS.supports = (...args: [string, string?]) =>
            String(args[0]).includes('overflow-anchor') ? false : supports(...(args as [string, string]))
        })
      // The conversation as the server keeps it: message n says "消息 n"; the list is its newest 200.
      let total = 205
      const message = (n: number) => ({
        id: n,
        send_type: '1',
        from_to: n % 3 === 0 ? 2 : 1,
        message: `消息 ${n}`,
        to_name: '健康管家 李医生',
        create_time: '2024-05-01 09:00',
      })
      await page.route('**/index/chat/chatList', (route) =>
        route.fulfill({
          json: { code: 1, msg: '', data: Array.from({ length: 200 }, (_, i) => message(total - i)) },
        }),
      )
      const ready = registered(page)
      const { chat, id } = await openChatWith(page, '营养师 王老师')
      await expect(chat.locator('.row')).toHaveCount(200)
      await expect(chat.locator('.loading')).toHaveCount(0)
      await ready
      const body = chat.locator('.screen-body')
      if (!anchors) await body.evaluate((el) => el.style.setProperty('overflow-anchor', 'none'))
      // Up a few screens, to read older messages; past the screen's own move to the newest once the list came.
      await expect.poll(async () => (await scrollOf(chat)).fromEnd).toBeLessThanOrEqual(2)
      await body.evaluate((el) => el.scrollBy(0, -1500))
      await expect.poll(async () => (await scrollOf(chat)).fromEnd).toBeGreaterThan(1000)
      const before = await drawnInView(chat)
      expect(before.length).toBeGreaterThan(3)
      expect(before.map((r) => r.text)).not.toContain('消息 205')

      total = 208
      const staff = await staffApi(request)
      for (const n of [1, 2, 3]) await staff.reply(id, `回复 ${n}`)
      await expect(chat.locator('.row').last().locator('.bubble')).toHaveText('消息 208')
      await expect(chat.locator('.row').first().locator('.bubble')).toHaveText('消息 9')
      // The same messages in the same places, within the pixel that rounding a position takes (a row at the
      // very edge may come into sight or leave it by that pixel).
      const after = new Map((await drawnInView(chat, 1)).map((r) => [r.text, r.top]))
      const moved = before.map((r) => ({ text: r.text, px: Math.abs((after.get(r.text) ?? NaN) - r.top) }))
      expect(moved.filter((m) => !(m.px <= 1))).toEqual([])
    })
})

test.describe('chat: a message that did not go through', () => {
  test('a send the server stored though its answer was lost: the outbox finds it in the list and sends no copy', async ({
    page,
  }) => {
    const { chat } = await openChatWith(page, '会员服务中心')
    await expect(chat.locator('.loading')).toHaveCount(0)
    // The first send reaches the server, which stores it, and its answer is lost on the way back.
    let attempts = 0
    await page.route('**/index/chat/chatAdd', async (route) => {
      attempts++
      if (attempts > 1) return route.continue()
      await route.fetch()
      await route.abort('connectionreset')
    })
    const text = `回答丢失的消息 ${Date.now()}`
    await chat.getByLabel('消息').fill(text)
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    const stored = chat.locator('.row.own:not(.pending):not(.failed)[data-kind="text"]', { hasText: text })
    await expect(stored).toHaveCount(1)
    await expect(chat.locator('.row.failed, .row.pending')).toHaveCount(0)
    expect(attempts).toBe(1)
    // The conversation as the server keeps it: the message once.
    await page.reload()
    const again = screen(page, 'pages/chat/chat')
    await expect(again.locator('.row.own[data-kind="text"]').last()).toContainText(text)
    await expect(again.locator('.row[data-kind="text"]', { hasText: text })).toHaveCount(1)
  })

  test('a refused send stays in sight above the footer, marked; 重发 sends it once', async ({ page }) => {
    const { chat } = await openChatWith(page, '会员服务中心')
    const footer = chat.locator('footer.footer')
    await expect(chat.locator('.loading')).toHaveCount(0)
    // The first send is refused; the next goes through. (One that meets a dead network waits in the outbox.)
    let attempts = 0
    await page.route('**/index/chat/chatAdd', async (route) => {
      attempts++
      if (attempts === 1) await route.fulfill({ json: { code: 0, msg: '服务繁忙，请稍后再试', data: '' } })
      else await route.continue()
    })

    const text = `被拒的消息 ${Date.now()}`
    await chat.getByLabel('消息').fill(text)
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    const failed = chat.locator('.row.failed', { hasText: text })
    await expect(failed).toHaveCount(1)
    await expect(failed).toContainText('发送失败')
    await expect.poll(() => inSight(page, failed, footer)).toBe(true)
    const retry = failed.getByRole('button', { name: '重发' })
    const hit = await retry.boundingBox()
    expect(hit && hit.width >= 44 && hit.height >= 44).toBe(true)
    expect(await inSight(page, retry, footer)).toBe(true)
    await expect(chat.getByLabel('消息')).toHaveValue('')

    await retry.click()
    const stored = chat.locator('.row.own:not(.pending):not(.failed)[data-kind="text"]', { hasText: text })
    await expect(stored).toHaveCount(1)
    await expect(chat.locator('.row.failed')).toHaveCount(0)
    await expect(chat.locator('.row.pending')).toHaveCount(0)
    expect(attempts).toBe(2)
    await expect.poll(() => inSight(page, stored, footer)).toBe(true)
  })
})
