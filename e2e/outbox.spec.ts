import type { Page } from '@playwright/test'
import { BASE_URL, expect, openApp, screen, signIn, test } from './fixtures'

// The second demo member, whom no other browser test chats as: the conversation holds only these sends.
const MEMBER = { username: 'lisi', password: () => process.env.E2E_DEMO_PASSWORD ?? '123456' }
const CHAT = 'pages/chat/chat'

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

interface Stored {
  send_type: string
  message: string
  client_id?: string
  from_to: number
}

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
  const res = await page.request.post(`${BASE_URL()}index/chat/chatList`, {
    data: { to_id: to, pageSize: 200, pageNo: 1 },
    headers: { token },
  })
  const list = ((await res.json()) as { data: Stored[] }).data
  return [...list].reverse().filter((m) => Number(m.from_to) === 1)
}

async function sendText(page: Page, text: string) {
  const chat = screen(page, CHAT)
  await chat.getByLabel('消息').fill(text)
  await chat.getByRole('button', { name: '发送', exact: true }).click()
}

async function sendPicture(page: Page) {
  const chooser = page.waitForEvent('filechooser')
  await screen(page, CHAT).getByRole('button', { name: '图片', exact: true }).click()
  await (await chooser).setFiles({ name: 'meal.png', mimeType: 'image/png', buffer: PNG })
}

const waiting = (page: Page) => screen(page, CHAT).locator('.row.pending', { hasText: '等待网络' })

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
    const before = (await storedSends(page, token, to)).length
    await openApp(page, `${CHAT}?id=${to}`)
    const chat = screen(page, CHAT)
    await expect(chat.locator('.loading')).toHaveCount(0)

    await context.setOffline(true)
    const stamp = Date.now()
    const sent: string[] = []
    for (let i = 1; i <= 20; i++) {
      const text = `离线 ${stamp} 第${i}条`
      await sendText(page, text)
      sent.push(text)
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

    const back = Date.now()
    await context.setOffline(false)
    await expect(chat.locator('.row.pending')).toHaveCount(0, { timeout: 10_000 })
    const mine = (await storedSends(page, token, to)).slice(before)
    const took = Date.now() - back
    expect(took).toBeLessThan(10_000)
    expect(mine.map((m) => (m.send_type === '3' ? 'picture' : m.message))).toEqual(sent)
    expect(new Set(mine.map((m) => m.client_id)).size).toBe(sent.length)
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
      tries++
      return down ? route.abort('internetdisconnected') : route.fallback()
    })
    await page.route('**/ajax.php', (route) =>
      down ? route.abort('internetdisconnected') : route.fallback(),
    )
    const stamp = Date.now()
    const sent = [`重启前 ${stamp} 一`, `重启前 ${stamp} 二`, 'picture', `重启前 ${stamp} 三`]
    for (const s of sent) {
      if (s === 'picture') await sendPicture(page)
      else await sendText(page, s)
      await expect(waiting(page)).toHaveCount(sent.indexOf(s) + 1)
    }

    await page.reload()
    await expect(waiting(page)).toHaveCount(sent.length)
    await expect(waiting(page).last()).toContainText(sent[3]!)
    // Still held back after the reload: nothing stored yet.
    expect((await storedSends(page, token, to)).length).toBe(before)
    const triedBefore = tries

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
