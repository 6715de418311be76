import type { Locator, Page } from '@playwright/test'
import { DEMO, screen } from '../fixtures'

/** The login screen: its two fields and its button. */
export class LoginScreen {
  readonly root: Locator
  readonly username: Locator
  readonly password: Locator
  readonly submit: Locator

  constructor(page: Page) {
    this.root = screen(page, 'pages/login/login')
    this.username = this.root.getByPlaceholder('请输入用户名')
    this.password = this.root.getByPlaceholder('请输入密码')
    this.submit = this.root.getByRole('button', { name: '登录' })
  }

  async fill(username: string, password: string): Promise<void> {
    await this.username.fill(username)
    await this.password.fill(password)
  }

  /** Types a login (the demo member's unless given) and taps the button. */
  async logIn(username = DEMO.username, password = DEMO.password()): Promise<void> {
    await this.fill(username, password)
    await this.submit.click()
  }
}
