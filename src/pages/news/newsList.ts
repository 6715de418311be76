// The three news lists: one endpoint, one layout; they differ in the `type` they ask for and their windows.

import type { PageContext } from '../../api/context'
import { OnceSignedIn } from '../../api/login'
import { Page } from '../../api/page'
import { PagedList, pagedState, type PagedState } from '../../api/pagedList'
import { newsRows } from './article'

export type NewsType = 'recommend' | 'follow'

export interface NewsListState extends PagedState {
  infolist: unknown[]
  getInfoListResult: number
}

export abstract class NewsListPage extends Page<NewsListState> {
  readonly list: PagedList<NewsListState>

  constructor(ctx: PageContext, type: NewsType) {
    super(ctx, pagedState(20) as NewsListState)
    this.list = new PagedList(this, { endpoint: '/index/index/article', fields: () => ({ type }) })
  }

  // Without a stored login the fetch could only be refused, and its empty answer would end the list for
  // good. The news tab lives on under the login screen, so it fetches on its first show after a login.
  private readonly first = new OnceSignedIn(this.storage, () => this.list.fetch())

  override onLoad(): void {
    this.first.attempt()
  }

  override onShow(): void {
    this.recheck()
    this.first.attempt()
  }

  override onReachBottom(): void {
    this.list.reachBottom()
  }

  /** Only reached on the windows that enable pull-down (the shell never calls it on the news tab). */
  override onPullDownRefresh(): void {
    this.list.pullDown()
  }

  get rows() {
    return newsRows(this.state.infolist)
  }

  pageSkip(id: string | number): void {
    this.nav.navigateTo(`../news/newsdetail?id=${encodeURIComponent(String(id))}`)
  }
}
