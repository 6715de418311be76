/*
 * Cuts the network under the chat and two forms in several ways, then asks the server's own lists
 * whether every send was stored once and, in a chat, in order. Signing in yields a token. With it
 * the tests find a service account and read the stored messages straight from the server, while
 * the sends themselves go through the screen. Conversations keep what earlier runs left in them,
 * so a test either counts the messages beforehand and slices them off or searches for a text
 * stamped with the time.
 */
import type { Page, Route } from '@playwright/test'
import { WORKER_IN_CONTROL } from '../harness/worker'
import { BASE_URL, expect, openApp, screen, signIn, test } from './fixtures'

// The second demo member, whom no other browser test chats as: the conversation holds only these sends.
const MEMBER = { username: 'lisi', password: () => process.env.E2E_DEMO_PASSWORD ?? '123456' }
const CHAT = 'pages/chat/chat'

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * `send_type` is compared with the string '3' to tell a picture from a text, and a `from_to` of 1
 * marks the member's own message.
 */
interface Stored {
  send_type: string
  message: string
  client_id?: string
  from_to: number
}

/**
 * Matches the username exactly within the first 20 accounts. A name that is not among them throws
 * here, so no chat is opened with an undefined id.
 */
async function accountId(page: Page, token: string, name: string): Promise<number> {
  const res = await page.request.post(`${BASE_URL()}index/chat/chatstoreList`, {
    data: { pageSize: 20, pageNo: 1 },
    headers: { token },
  })
  const id = ((await res.json()) as { data: Array<{ id: number; username: string }> }).data.find(
    (a) => a.username === name,
  )?.id
  if (id === undefined) throw new Error(`no service account ${name}`)
  return id
}

/** The member's own messages of the conversation as the server keeps them, oldest first. */
async function storedSends(page: Page, token: string, to: number): Promise<Stored[]> {
  // The 200 messages asked for cover both sides of the conversation, because the member's own are
  // picked out afterwards. Counting and slicing by that count need the whole conversation to fit
  // into this one page.
  const res = await page.request.post(`${BASE_URL()}index/chat/chatList`, {
    data: { to_id: to, pageSize: 200, pageNo: 1 },
    headers: { token },
  })
  const list = ((await res.json()) as { data: Stored[] }).data
  // The spread copies the list before `reverse`, which works in place. `Number` lets a `from_to`
  // that arrives as the string "1" count too.
  return [...list].reverse().filter((m) => Number(m.from_to) === 1)
}

/**
 * Returns after the click, without waiting for the message to appear. Callers check the number of
 * waiting rows before they send the next one, which keeps the order certain.
 */
async function sendText(page: Page, text: string) {
  const chat = screen(page, CHAT)
  await chat.getByLabel('消息').fill(text)
  await chat.getByRole('button', { name: '发送', exact: true }).click()
}

async function sendPicture(page: Page) {
  // The wait starts before the click, as the event could otherwise be missed. It is not awaited
  // yet, because the chooser opens only after the click.
  const chooser = page.waitForEvent('filechooser')
  await screen(page, CHAT).getByRole('button', { name: '图片', exact: true }).click()
  await (await chooser).setFiles({ name: 'meal.png', mimeType: 'image/png', buffer: PNG })
}

/**
 * Counts only pending rows that show the waiting label. The checks for an emptied outbox use
 * `.row.pending` alone, so a row pending under any other label still fails them.
 */
const waiting = (page: Page) => screen(page, CHAT).locator('.row.pending', { hasText: '等待网络' })

/**
 * Edits the caller's array in place, so whoever else holds it sees these reports gone and other
 * errors kept. `filter` gives the loop its own list, so splicing skips nothing.
 */
function dropSocketReports(errors: string[]) {
  // The chat's live link tells the console of each connection the lost network cuts.
  for (const e of errors.filter((x) => /WebSocket connection .* failed/.test(x)))
    errors.splice(errors.indexOf(e), 1)
}

test.describe('the outbox', () => {
  test('20 texts and 2 pictures sent offline wait as "等待网络" and reach the server once each, in order, within 10 s of the network', async ({
    page,
    context,
    pageErrors,
  }) => {
    test.setTimeout(90_000)
    const token = await signIn(page, MEMBER.username, MEMBER.password())
    const to = await accountId(page, token, '康复师 陈老师')
    // If 22 own messages are already stored, `slice(22)` later leaves just the ones this run
    // added.
    const before = (await storedSends(page, token, to)).length
    await openApp(page, `${CHAT}?id=${to}`)
    const chat = screen(page, CHAT)
    // The first load has to finish while there is still a network.
    await expect(chat.locator('.loading')).toHaveCount(0)

    await context.setOffline(true)
    const stamp = Date.now()
    const sent: string[] = []
    for (let i = 1; i <= 20; i++) {
      const text = `离线 ${stamp} 第${i}条`
      await sendText(page, text)
      sent.push(text)
      // The pictures land among the texts at index 10 and at the end, index 21, making 22 sends. A
      // queue that sent texts and pictures separately would break the order.
      if (i === 10 || i === 20) {
        await sendPicture(page)
        sent.push('picture')
      }
      await expect(waiting(page)).toHaveCount(sent.length)
    }
    await expect(chat.locator('.row.failed')).toHaveCount(0)
    // No waiting indicator stays up over sends that wait.
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await page.screenshot({ path: 'test-results/outbox-waiting.png' })

    // The clock starts before the network is switched on, so `took` covers the switch, the sending
    // and the reading of the stored list.
    const back = Date.now()
    await context.setOffline(false)
    await expect(chat.locator('.row.pending')).toHaveCount(0, { timeout: 10_000 })
    const mine = (await storedSends(page, token, to)).slice(before)
    const took = Date.now() - back
    expect(took).toBeLessThan(10_000)
    // One comparison catches a lost, doubled or misplaced send. A stored picture becomes the word
    // 'picture', matching its placeholder in `sent`.
    expect(mine.map((m) => (m.send_type === '3' ? 'picture' : m.message))).toEqual(sent)
    // Two messages without a `client_id` would collapse into one `undefined` in the set, so this
    // also fails when several ids are missing.
    expect(new Set(mine.map((m) => m.client_id)).size).toBe(sent.length)
    // The row must show the address of the stored file; a local `blob:` or `data:` preview does
    // not match.
    await expect(chat.locator('.row.own[data-kind="picture"] img').last()).toHaveAttribute(
      'src',
      /\/uploads\/\d{4}\/[0-9a-f]{32}\.png$/,
    )
    console.log(`outbox: ${sent.length} sends stored ${took} ms after the network came back`)
    dropSocketReports(pageErrors)
  })

  test('sends waiting across a reload are shown waiting, then reach the server once each, in order', async ({
    page,
  }) => {
    const token = await signIn(page, MEMBER.username, MEMBER.password())
    const to = await accountId(page, token, '会员服务中心')
    const before = (await storedSends(page, token, to)).length
    await openApp(page, `${CHAT}?id=${to}`)
    const chat = screen(page, CHAT)
    await expect(chat.locator('.loading')).toHaveCount(0)

    // The sends meet a dead network (the page itself still loads).
    let down = true
    let tries = 0
    await page.route('**/index/chat/chatAdd', (route) => {
      // Counts aborted requests as well, which is why the final check subtracts `triedBefore`.
      tries++
      return down ? route.abort('internetdisconnected') : route.fallback()
    })
    // A picture's file goes up through this address before its message goes to `chatAdd`, so both
    // are cut. Only `chatAdd` is counted, giving one try per send, pictures included.
    await page.route('**/ajax.php', (route) =>
      down ? route.abort('internetdisconnected') : route.fallback(),
    )
    const stamp = Date.now()
    const sent = [`重启前 ${stamp} 一`, `重启前 ${stamp} 二`, 'picture', `重启前 ${stamp} 三`]
    for (const s of sent) {
      if (s === 'picture') await sendPicture(page)
      else await sendText(page, s)
      // `indexOf` works as a counter because no entry repeats: the picture at index 2 expects 3
      // waiting rows.
      await expect(waiting(page)).toHaveCount(sent.indexOf(s) + 1)
    }

    await page.reload()
    await expect(waiting(page)).toHaveCount(sent.length)
    await expect(waiting(page).last()).toContainText(sent[3]!)
    // Still held back after the reload: nothing stored yet.
    expect((await storedSends(page, token, to)).length).toBe(before)
    const triedBefore = tries

    // The browser itself was never offline here, so changing this flag fires no online event. The
    // visibility event below is the signal given to the page.
    down = false
    // The member comes back to the app (it was in the background while the network was away).
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect(chat.locator('.row.pending')).toHaveCount(0, { timeout: 10_000 })
    const mine = (await storedSends(page, token, to)).slice(before)
    expect(mine.map((m) => (m.send_type === '3' ? 'picture' : m.message))).toEqual(sent)
    // One request each once the network carried: none was sent twice.
    expect(tries - triedBefore).toBe(sent.length)
  })
})

test.describe('the outbox and Background Sync (Chromium)', () => {
  test.use({ serviceWorkers: 'allow' })

  test("the worker's sync asks the open page to send; with the online event beside it, the waiting text goes once", async ({
    page,
    context,
    pageErrors,
  }) => {
    const token = await signIn(page, MEMBER.username, MEMBER.password())
    const to = await accountId(page, token, '营养师 王老师')
    await openApp(page, `${CHAT}?id=${to}`)
    await page.evaluate(WORKER_IN_CONTROL)
    const chat = screen(page, CHAT)
    await expect(chat.locator('.loading')).toHaveCount(0)
    // The page counts the worker's asks.
    await page.evaluate(() => {
      const w = window as unknown as { asked: number }
      w.asked = 0
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent<{ type?: string }>) => {
        if (e.data?.type === 'flush-outbox') w.asked++
      })
    })
    const asked = () => page.evaluate(() => (window as unknown as { asked: number }).asked)

    await context.setOffline(true)
    const text = `后台同步 ${Date.now()}`
    await sendText(page, text)
    await expect(waiting(page)).toHaveCount(1)
    // The outbox asked for the wake-up: the tag waits, or the system (its own network being up) has fired it.
    const registeredOrFired = () =>
      page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
          sync: { getTags(): Promise<string[]> }
        }
        const tags = await reg.sync.getTags()
        return tags.includes('outbox') || (window as unknown as { asked: number }).asked > 0
      })
    await expect.poll(registeredOrFired).toBe(true)

    // Counting starts once the text is already waiting, so attempts made while offline are left
    // out.
    let adds = 0
    context.on('request', (r) => {
      if (r.url().endsWith('/index/chat/chatAdd')) adds++
    })
    // The system may have fired the tag already. If `asked` is 1 here, the dispatched sync must
    // bring it to at least 2.
    const askedBefore = await asked()
    // The network comes back and the system wakes the worker for the tag at the same moment.
    await context.setOffline(false)
    const worker = context.serviceWorkers().find((w) => new URL(w.url()).pathname.endsWith('/sw.js'))
    expect(worker).toBeDefined()
    await worker!.evaluate(() => {
      const scope = self as unknown as {
        SyncEvent?: new (type: string, init: { tag: string }) => Event
        dispatchEvent(e: Event): boolean
      }
      // Where the worker scope has no `SyncEvent`, a plain event carrying the same `tag` takes its
      // place.
      const e = scope.SyncEvent
        ? new scope.SyncEvent('sync', { tag: 'outbox' })
        : Object.assign(new Event('sync'), { tag: 'outbox' })
      scope.dispatchEvent(e)
    })
    await expect.poll(asked).toBeGreaterThan(askedBefore)
    await expect(chat.locator('.row.pending')).toHaveCount(0, { timeout: 10_000 })
    await expect(chat.locator('.row.own[data-kind="text"]', { hasText: text })).toHaveCount(1)
    const mine = (await storedSends(page, token, to)).filter((m) => m.message === text)
    expect(mine).toHaveLength(1)
    // The online event and the worker's ask both tell the page to send, yet only one request may
    // result.
    expect(adds).toBe(1)
    dropSocketReports(pageErrors)
  })
})

/** The first request to `path` reaches the server, and its answer is cut on the way back. */
async function cutFirstAnswer(page: Page, path: string): Promise<() => number> {
  let tries = 0
  await page.route(`**${path}`, async (route: Route) => {
    tries++
    if (tries > 1) return route.fallback()
    // Waiting for the server's answer before the abort means the record exists by the time the
    // page sees a failure. Later requests pass through, so a resend would really reach the server
    // and show up in the count.
    await route.fetch()
    await route.abort('connectionreset')
  })
  // Returns a function because the count is still changing; a plain number would stay at 0.
  return () => tries
}

/** The outbox holds nothing any more (its flag is gone). */
async function outboxEmpty(page: Page) {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('OUTBOX_WAITING'))).toBeNull()
}

test.describe('a form whose answer was cut', () => {
  test('a check-in the server stored is found in its list and not sent again: one record', async ({
    page,
  }) => {
    const token = await signIn(page, MEMBER.username, MEMBER.password())
    const tries = await cutFirstAnswer(page, '/index/health/healthAdd')
    const route = 'pages/healthy/HealthGuidanceUploadInput'
    await openApp(page, `${route}?id=1`)
    const form = screen(page, route)
    const text = `散步一小时 ${Date.now()}`
    await form.getByPlaceholder('请输入健康打卡内容').fill(text)
    await form.getByRole('button', { name: '确定打卡' }).click()
    // Seeing this message first proves the form took the failure path. The outbox flag is also
    // absent before anything is queued, so checking it alone could pass too early.
    await expect(page.getByText('网络不通，已保存在本机，联网后自动提交')).toBeVisible()
    await outboxEmpty(page)
    const res = await page.request.post(`${BASE_URL()}index/health/healthList`, {
      data: { articleid: 1, pageSize: 50, pageNo: 1 },
      headers: { token },
    })
    // The server may give an empty string instead of a list; the fallback turns that into a failed
    // count, not an error from `filter`.
    const list = ((await res.json()) as { data: Array<{ sign_content: string }> | '' }).data || []
    expect(list.filter((c) => c.sign_content === text)).toHaveLength(1)
    // One stored record with one request means the outbox emptied without submitting the form
    // again.
    expect(tries()).toBe(1)
  })

  test('a report upload the server stored is found in its list and not sent again: one record', async ({
    page,
  }) => {
    const token = await signIn(page, MEMBER.username, MEMBER.password())
    const tries = await cutFirstAnswer(page, '/index/test/checkAdd')
    const route = 'pages/healthy/UploadMedicalRecords'
    await openApp(page, route)
    const form = screen(page, route)
    // The stamp goes into the result, the field searched for below; the check's name is the same
    // in every run.
    const result = `未见异常 ${Date.now()}`
    await form.getByPlaceholder('请输入检查内容').fill('血常规')
    await form.getByPlaceholder('请输入检查结果').fill(result)
    await form.getByRole('button', { name: '上传报告' }).click()
    await expect(page.getByText('网络不通，已保存在本机，联网后自动提交')).toBeVisible()
    await outboxEmpty(page)
    const res = await page.request.post(`${BASE_URL()}index/test/checksList`, {
      data: { type: 'user_check', pageSize: 50, pageNo: 1 },
      headers: { token },
    })
    const list = ((await res.json()) as { data: Array<{ check_result: string }> | '' }).data || []
    expect(list.filter((r) => r.check_result === result)).toHaveLength(1)
    expect(tries()).toBe(1)
  })
})
