/*
 * Shows the member's reports as a paged list and opens the tapped one. Load, pull-down and
 * reaching the bottom all go to the one PagedList, while showing the page only re-checks the
 * login. The rows are derived afresh from state.infolist at each read, so the raw list is the only
 * copy to keep up to date.
 */
import type { PageContext } from '../../api/context'
import { isRecord, textField } from '../../api/envelope'
import { SignedInPage } from '../../api/page'
import { PagedList, pagedState, type PagedState } from '../../api/pagedList'
import { formatDate } from '../../common/formatDate'

export interface ReportRow {
  id: string
  title: string
  date: string
}

/**
 * Anything but an array gives no rows. Entries without an id are dropped, since the detail route
 * could not name them.
 */
export function reportRows(list: unknown): ReportRow[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(isRecord)
    .map((r) => ({
      id: textField(r, 'id'),
      title: textField(r, 'content'),
      date: formatDate(r.create_time, 2),
    }))
    .filter((r) => r.id !== '')
}

export interface ReportListState extends PagedState {
  portrait: string | null
  username: string
  truename: string
}

export default class ComprehensiveReportPage extends SignedInPage<ReportListState> {
  readonly list: PagedList<ReportListState>

  constructor(ctx: PageContext) {
    super(ctx, {
      ...pagedState(20, { flag: 'getProListResult' }),
      portrait: '',
      username: '',
      truename: '',
    })
    this.list = new PagedList(this, { endpoint: '/index/test/testsList', flag: 'getProListResult' })
  }

  override onLoad(): void {
    this.list.fetch()
  }
  override onShow(): void {
    this.recheck()
  }
  override onPullDownRefresh(): void {
    this.list.pullDown()
  }
  override onReachBottom(): void {
    this.list.reachBottom()
  }

  get rows(): ReportRow[] {
    return reportRows(this.state.infolist)
  }

  comprehensivereportDetail(id: string): void {
    this.nav.navigateTo(`../healthy/comprehensiveReportList?id=${encodeURIComponent(id)}`)
  }
}
