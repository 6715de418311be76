import { expect, type Locator, type Page } from '@playwright/test'
import { BASE_URL, openApp, screen, signIn } from '../fixtures'
import { TabBar } from './tabBar'

/** From the home tab through the middle button's service list into one account's chat (signed in already). */
export async function openChat(page: Page, account: string): Promise<Locator> {
  await openApp(page)
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await new TabBar(page).middle.click()
  const list = screen(page, 'pages/chat/servicelist')
  await expect(list.getByText('客服列表')).toBeVisible()
  await list.getByRole('button', { name: new RegExp(account) }).click()
  const chat = screen(page, 'pages/chat/chat')
  await expect(chat.getByText('即时交流群')).toBeVisible()
  return chat
}

/** Signs in and opens the chat with one service account straight by its route; gives the account's id too. */
export async function openChatWith(page: Page, account: string): Promise<{ chat: Locator; id: number }> {
  const token = await signIn(page)
  const res = await page.request.post(`${BASE_URL()}index/chat/chatstoreList`, {
    data: { pageSize: 20, pageNo: 1 },
    headers: { token },
  })
  const accounts = ((await res.json()) as { data: Array<{ id: number; username: string }> }).data
  const id = accounts.find((a) => a.username === account)?.id
  if (id === undefined) throw new Error(`no service account ${account}`)
  await openApp(page, `pages/chat/chat?id=${id}`)
  return { chat: screen(page, 'pages/chat/chat'), id }
}

/** Whether a box lies wholly inside the window and above the chat's footer. */
export async function inSight(page: Page, target: Locator, footer: Locator): Promise<boolean> {
  const box = await target.boundingBox()
  const bar = await footer.boundingBox()
  const view = page.viewportSize()
  if (!box || !bar || !view) return false
  return box.y >= 0 && box.y + box.height <= bar.y && box.x >= 0 && box.x + box.width <= view.width
}

/**
 * How far the chat's messages are scrolled, read from where they are drawn (the scroller lays them out from
 * their end, so its scrollTop alone does not say): px hidden above the view, px hidden below it, and the most
 * that can be hidden.
 */
export function scrollOf(chat: Locator): Promise<{ fromStart: number; fromEnd: number; max: number }> {
  return chat.locator('.screen-body').evaluate((el) => {
    const view = el.getBoundingClientRect()
    const content = el.firstElementChild?.getBoundingClientRect() ?? view
    return {
      fromStart: Math.round(view.top - content.top),
      fromEnd: Math.round(content.bottom - view.bottom),
      max: el.scrollHeight - el.clientHeight,
    }
  })
}

/** Scrolls the chat up to its oldest message, as far as it goes. */
export function scrollToOldest(chat: Locator): Promise<void> {
  return chat.locator('.screen-body').evaluate((el) => el.scrollBy({ top: -el.scrollHeight }))
}
