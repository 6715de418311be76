import type { Page, Route } from '@playwright/test'
import { expect, test } from './fixtures'
import { inSight, openChatWith as openChatById } from './pages/chat'

/** Signs in and opens the chat with one service account straight by its route. */
async function openChatWith(page: Page, account: string) {
  return (await openChatById(page, account)).chat
}

/** A wait the client sits out without giving up on the request (the build's time-out is shorter in tests). */
const SLOW_MS = Math.min(6000, Number(process.env.E2E_REQUEST_TIMEOUT_MS ?? 60_000) - 1500)

/** Lets a route's requests through only after `ms`, as a slow network would. */
function slow(page: Page, path: string, ms: number) {
  const seen: string[] = []
  void page.route(`**/${path}`, async (route: Route) => {
    seen.push(route.request().postData() ?? '')
    await new Promise((r) => setTimeout(r, ms))
    // The page may be gone by then.
    await route.continue().catch(() => {})
  })
  return seen
}

test.describe('chat: what a member sees while the server is slow', () => {
  test('a text on its way shows at once as a greyed bubble in sight; a second tap stores no copy', async ({
    page,
  }) => {
    const chat = await openChatWith(page, '健康管家 李医生')
    await expect(chat.locator('.row[data-kind="text"]').first()).toBeVisible()
    const footer = chat.locator('footer.footer')
    const sent = slow(page, 'index/chat/chatAdd', SLOW_MS)

    const text = `等一下再发 ${Date.now()}`
    await chat.getByLabel('消息').fill(text)
    const send = chat.getByRole('button', { name: '发送', exact: true })
    await send.click()
    const pending = chat.locator('.row.pending[data-kind="text"]')
    await expect(pending).toContainText(text, { timeout: 1000 })
    await expect(pending).toContainText('发送中')
    expect(await inSight(page, pending, footer)).toBe(true)
    await expect(chat.getByLabel('消息')).toHaveValue('')
    expect(
      await pending.locator('.bubble').evaluate((el) => Number(getComputedStyle(el).opacity)),
    ).toBeLessThan(1)

    // Where each message sits in the list: the stored message must take the bubble's place and the history
    // above it must not move (other members of the test run may add messages below meanwhile). Measured from
    // the list's top: the list is laid out from its end, so a newest row a pixel higher lifts the whole list.
    const tops = (rows = chat.locator('.list .row')) =>
      rows.evaluateAll((all) =>
        all.map((r) =>
          Math.round(r.getBoundingClientRect().top - (r.closest('.list')?.getBoundingClientRect().top ?? 0)),
        ),
      )
    const history = await tops()
    const bubbleTop = history.pop()
    await send.click()
    await send.click()

    const stored = chat.locator('.row.own:not(.pending)[data-kind="text"]', { hasText: text })
    await expect(stored).toHaveCount(1, { timeout: SLOW_MS + 3000 })
    await expect(pending).toHaveCount(0)
    await expect.poll(() => inSight(page, stored, footer)).toBe(true)
    expect(sent).toHaveLength(1)
    expect((await tops()).slice(0, history.length)).toEqual(history)
    const [storedTop] = await tops(stored)
    expect(storedTop).toBeGreaterThanOrEqual(bubbleTop ?? 0)
  })

  test("a refused text keeps its bubble, marked failed with 重发, beside the server's words", async ({
    page,
  }) => {
    const chat = await openChatWith(page, '营养师 王老师')
    await expect(chat.locator('.row[data-kind="text"]').first()).toBeVisible()
    await page.route('**/index/chat/chatAdd', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.fulfill({ json: { code: 0, msg: '消息内容过长', data: '' } })
    })
    await chat.getByLabel('消息').fill('这一句发不出去')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(chat.locator('.row.pending')).toContainText('这一句发不出去')
    await expect(page.getByText('消息内容过长')).toBeVisible()
    await expect(chat.locator('.row.pending')).toHaveCount(0)
    const failed = chat.locator('.row.failed')
    await expect(failed).toContainText('这一句发不出去')
    await expect(failed.getByRole('button', { name: '重发' })).toBeVisible()
    await expect(chat.getByLabel('消息')).toHaveValue('')
  })

  test('a slow list shows a loading sign over the messages that lets taps through, then goes', async ({
    page,
  }) => {
    slow(page, 'index/chat/chatList', SLOW_MS)
    const chat = await openChatWith(page, '营养师 王老师')
    const sign = chat.getByRole('status')
    await expect(sign).toBeVisible()
    await expect(sign).toHaveText('加载中')
    const box = await sign.boundingBox()
    // Whole and readable near the top of the messages.
    expect(box && box.y >= 0 && box.y < (page.viewportSize()?.height ?? 0) / 2 && box.height >= 20).toBe(true)
    // Not a mask: the input takes typing while the list is on its way.
    await chat.getByLabel('消息').fill('先写着')
    await expect(chat.getByLabel('消息')).toHaveValue('先写着')
    await expect(sign).toBeVisible()
    await expect(chat.locator('.row[data-kind="text"]').first()).toBeVisible({ timeout: SLOW_MS + 3000 })
    await expect(sign).toHaveCount(0)
  })
})
