/*
 * Lists the guidance articles in pages of 20 and opens the one tapped. The paged list writes the
 * answers into the page state, and rows turns that raw list into drawable rows on each read.
 */
import type { PageContext } from '../../api/context'
import { PagedList, pagedState, type PagedState } from '../../api/pagedList'
import { PagedPage } from '../../api/pagedPage'
import { articleRows } from '../../components/article'

export interface ChannelState extends PagedState {
  infolist: unknown[]
  getInfoListResult: number
}

/** All guidance articles, a page at a time; a row opens the article. */
export default class HealthGuidanceChannelPage extends PagedPage<ChannelState> {
  /**
   * Field initialisers run after super returns, so the paged state already exists when the list
   * receives this page.
   */
  readonly list = new PagedList(this, { endpoint: '/index/health/health_guidanceList', keep: true })

  constructor(ctx: PageContext) {
    super(ctx, pagedState(20))
  }

  get rows() {
    return articleRows(this.state.infolist)
  }

  openArticle(id: string | number): void {
    this.nav.navigateTo(`../healthy/jiankangzhidaoDetail?id=${encodeURIComponent(String(id))}`)
  }
}
