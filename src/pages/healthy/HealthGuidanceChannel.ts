/*
 * Lists guidance articles page by page for a signed-in member and opens the one whose row is
 * tapped. onLoad starts the first fetch and reaching the bottom asks for more. The paged list
 * works on the page's own state, from which rows is computed on each read.
 */
import type { PageContext } from '../../api/context'
import { SignedInPage } from '../../api/page'
import { PagedList, pagedState, type PagedState } from '../../api/pagedList'
import { articleRows } from '../news/article'

export interface ChannelState extends PagedState {
  infolist: unknown[]
  getInfoListResult: number
}

/** All guidance articles, a page at a time; a row opens the article. */
export default class HealthGuidanceChannelPage extends SignedInPage<ChannelState> {
  readonly list = new PagedList(this, { endpoint: '/index/health/health_guidanceList' })

  constructor(ctx: PageContext) {
    super(ctx, pagedState(20) as ChannelState)
  }

  override onLoad(): void {
    this.list.fetch()
  }

  override onShow(): void {
    this.recheck()
  }

  override onReachBottom(): void {
    this.list.reachBottom()
  }

  get rows() {
    return articleRows(this.state.infolist)
  }

  pageSkip(id: string | number): void {
    // Encoding keeps characters such as & in an id from splitting the query.
    this.nav.navigateTo(`../healthy/jiankangzhidaoDetail?id=${encodeURIComponent(String(id))}`)
  }
}
