import type { Locator, Page } from '@playwright/test'
import { BASE_URL, screen } from '../fixtures'

/** An article as the server lists it. */
export interface ListedArticle {
  id: number
  title: string
  img: string
}

/** A news list's page as the server pages it, for comparing what the screen shows. */
export async function serverPage(
  page: Page,
  token: string,
  type: string,
  pageNo: number,
): Promise<ListedArticle[]> {
  const res = await page.request.post(`${BASE_URL()}index/index/article`, {
    headers: { token },
    data: { type, pageSize: 20, pageNo },
  })
  return ((await res.json()) as { data: ListedArticle[] }).data
}

/** A news list screen (the news tab, recommended or followed news). */
export class NewsList {
  readonly root: Locator
  /** Standard and large rows, in order. */
  readonly rows: Locator
  readonly footer: Locator

  constructor(page: Page, route = 'pages/news/news') {
    this.root = screen(page, route)
    this.rows = this.root.locator('.article-row, .large-row')
    this.footer = this.root.locator('.footer-line')
  }

  title(row: Locator): Locator {
    return row.locator('.title, .large-title')
  }

  get firstTitle(): Locator {
    return this.title(this.rows.first())
  }

  /** Scrolls the list to its end, where it asks for the next page. */
  async scrollToBottom(): Promise<void> {
    await this.root.locator('.screen-body').evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
  }

  async scrollToTop(): Promise<void> {
    await this.root.locator('.screen-body').evaluate((el) => (el.scrollTop = 0))
  }
}

/** A news article screen. */
export class Article {
  readonly root: Locator
  readonly body: Locator

  constructor(page: Page) {
    this.root = screen(page, 'pages/news/newsdetail')
    this.body = this.root.locator('.rich-text')
  }
}
