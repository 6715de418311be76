// The three news lists: one endpoint, one layout; they differ in the `type` they ask for and their windows.

import type { PageContext } from '../../api/context'
import type { FirstRequest } from '../../api/firstRequests'
import { OnceSignedIn } from '../../api/login'
import { PagedList, pagedState, type PagedState } from '../../api/pagedList'
import { PagedPage } from '../../api/pagedPage'
import { FIRST_LARGE_ROW, newsRows } from '../../components/article'

export type NewsType = 'recommend' | 'follow'

export interface NewsListState extends PagedState {
  infolist: unknown[]
  getInfoListResult: number
  /** True until the first page's fetch has settled, whatever its outcome: placeholder rows hold the screen. */
  placeholder: boolean
}

const PAGE_SIZE = 20
const ENDPOINT = '/index/index/article'

/** The first page of a news list, as its first fetch asks for it. */
export function newsFirstPage(type: NewsType): FirstRequest {
  // The page's first large row draws the list's largest picture.
  return {
    path: ENDPOINT,
    fields: { type, pageSize: PAGE_SIZE, pageNo: 1 },
    picture: 'img',
    pictureRow: FIRST_LARGE_ROW,
  }
}

export abstract class NewsListPage extends PagedPage<NewsListState> {
  readonly list: PagedList<NewsListState>
  /** The empty state's sentence, in the words of this list. */
  abstract readonly emptyText: string

  constructor(ctx: PageContext, type: NewsType) {
    super(ctx, { ...pagedState(PAGE_SIZE), placeholder: true })
    this.list = new PagedList(this, { endpoint: ENDPOINT, fields: () => ({ type }), keep: true })
  }

  // Without a stored login the fetch could only be refused, and its empty answer would end the list for
  // good. The news tab lives on under the login screen, so it fetches on its first show after a login, and
  // starts again from the first page after a login when its first fetch was refused or failed.
  private readonly first = new OnceSignedIn(this.storage, () => this.firstPage())

  private async firstPage(): Promise<boolean> {
    this.state.placeholder = true
    const outcome = await this.list.restart()
    this.state.placeholder = false
    return outcome === 'shown' || outcome === 'empty'
  }

  override onLoad(): void {
    this.first.attempt()
  }

  override onShow(): void {
    super.onShow()
    this.first.attempt()
  }

  get rows() {
    return newsRows(this.state.infolist)
  }

  openArticle(id: string | number): void {
    this.nav.navigateTo(`../news/newsdetail?id=${encodeURIComponent(String(id))}`)
  }
}
