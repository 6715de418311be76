import { expect, type Locator, type Page } from '@playwright/test'
import { openApp, screen } from '../fixtures'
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
