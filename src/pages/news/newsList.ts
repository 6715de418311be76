// The three news lists: one endpoint, one layout; they differ in the `type` they ask for and their windows.

import type { PageContext } from '../../api/context'
import { OnceSignedIn } from '../../api/login'
import { PagedList, pagedState, type PagedState } from '../../api/pagedList'
import { PagedPage } from '../../api/pagedPage'
import { newsRows } from '../../components/article'

export type NewsType = 'recommend' | 'follow'

export interface NewsListState extends PagedState {
  infolist: unknown[]
  getInfoListResult: number
  /** True until the first page's fetch has settled, whatever its outcome: placeholder rows hold the screen. */
  placeholder: boolean
}

export abstract class NewsListPage extends PagedPage<NewsListState> {
  readonly list: PagedList<NewsListState>
  /** The empty state's sentence, in the words of this list. */
  abstract readonly emptyText: string

  constructor(ctx: PageContext, type: NewsType) {
    super(ctx, { ...pagedState(20), placeholder: true })
    this.list = new PagedList(this, { endpoint: '/index/index/article', fields: () => ({ type }) })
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

  pageSkip(id: string | number): void {
    this.nav.navigateTo(`../news/newsdetail?id=${encodeURIComponent(String(id))}`)
  }
}
