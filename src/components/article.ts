// What the news and guidance screens share: reading article rows and articles from untrusted answers, the
// row layouts, and the article screen's hand-over from its answer to the page.

import { hasData, isRecord, textField } from '../api/envelope'
import type { Page } from '../api/page'
import { formatDate } from '../common/formatDate'
import { ellipsis1 } from '../common/text'

export const NO_THUMBNAIL = '/static/customico/nothumbnail.png'
export const DEFAULT_PUBLISHER = '/static/customico/defaultpublisher.jpg'

/** A news or guidance list entry. */
export interface ArticleItem {
  id: string | number
  img: string
  title: string
  description: string
}

export interface ArticleRowView {
  id: string | number
  title: string
  /** The picture to draw: for a standard row the no-thumbnail picture stands in for an empty `img`. */
  pic: string
  /** `description` shortened by `ellipsis1`. */
  short: string
  /** The large layout: the title above a large picture, no description. */
  large: boolean
}

function itemOf(r: Record<string, unknown>): ArticleItem {
  return {
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
    img: textField(r, 'img'),
    title: textField(r, 'title'),
    description: textField(r, 'description'),
  }
}

/** The place of a page's first large row, counted from 0. */
export const FIRST_LARGE_ROW = 2

/** Every third row of a page (positions 2, 5, 8, … counted from 0) is large. */
export function isLargeRow(position: number): boolean {
  return position % 3 === FIRST_LARGE_ROW
}

/** Standard rows only (the guidance channel): the picture or the no-thumbnail picture, and the short text. */
export function articleRows(list: unknown): ArticleRowView[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((r) => {
    const item = itemOf(r)
    return {
      id: item.id,
      title: item.title,
      pic: item.img || NO_THUMBNAIL,
      short: ellipsis1(item.description),
      large: false,
    }
  })
}

/**
 * News rows: the position within the page shown chooses the layout, so the count restarts with each page.
 * A large row has no stand-in picture: an empty `img` leaves its picture empty.
 */
export function newsRows(list: unknown): ArticleRowView[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((r, position) => {
    const item = itemOf(r)
    if (isLargeRow(position)) return { id: item.id, title: item.title, pic: item.img, short: '', large: true }
    return {
      id: item.id,
      title: item.title,
      pic: item.img || NO_THUMBNAIL,
      short: ellipsis1(item.description),
      large: false,
    }
  })
}

/** The fields of an article the screens draw, read from whatever `article` holds. */
export interface ArticleView {
  title: string
  publisherImage: string
  publisher: string
  viewNumber: string
  date: string
  content: string
}

export function articleView(article: unknown): ArticleView {
  const content = isRecord(article) && typeof article.content === 'string' ? article.content : ''
  return {
    title: textField(article, 'title'),
    publisherImage: textField(article, 'publisher_image') || DEFAULT_PUBLISHER,
    publisher: textField(article, 'publisher'),
    viewNumber: textField(article, 'viewNumber'),
    date: formatDate(isRecord(article) ? article.addtime : undefined, 2),
    content,
  }
}

export interface ArticleState {
  token: string
  /** The article as shown: an empty record until the answer has been handed over. */
  article: Record<string, unknown>
  /** True until the article is shown: title, author row and info line are drawn as placeholders. */
  placeholder: boolean
  /** The request got no answer: the screen says so in place of the placeholders, and a tap asks again. */
  failed?: boolean
}

/** How long an article's answer waits before it replaces the placeholders. */
export const SHOW_DELAY_MS = 500

/**
 * Asks for one article under a waiting indicator without text. The answer's title goes to the title bar at
 * once; 500 ms later the article replaces the placeholders. The indicator goes when the request ends, or
 * when the screen is left before that (it is app-wide and would otherwise stay up).
 */
export class ArticleLoader {
  private waiting = false
  private last: [path: string, id: string] | undefined

  constructor(private readonly page: Page<ArticleState>) {}

  load(path: string, id: string): void {
    const page = this.page
    this.last = [path, id]
    this.waiting = true
    page.ui.showLoading('')
    void page.request(path, { id }).then((answer) => {
      this.stopWaiting()
      // No answer at all (network, time-out): the placeholders give way to the error view. An answer without
      // an article keeps them, as the server has said there is nothing to show.
      if (answer === undefined) {
        page.state.placeholder = false
        page.state.failed = true
        return
      }
      if (!hasData(answer) || !isRecord(answer.data)) return
      const data = answer.data
      // Even an empty title replaces the bar's text: an earlier screen's title must not stay over this article.
      page.nav.setTitle(textField(data, 'title'))
      page.after(SHOW_DELAY_MS, () => {
        page.state.article = data
        page.state.placeholder = false
      })
    })
  }

  /** The error view's tap: the placeholders again, and the same request. */
  retry(): void {
    if (!this.last || this.waiting) return
    this.page.state.failed = false
    this.page.state.placeholder = true
    this.load(...this.last)
  }

  /** Call from the screen's onUnload. */
  leave(): void {
    this.stopWaiting()
  }

  private stopWaiting(): void {
    if (!this.waiting) return
    this.waiting = false
    this.page.ui.hideLoading()
  }
}
