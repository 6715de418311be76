/*
 * Shows the reports page by page and opens the section menu of a chosen one. PagedList loads pages
 * for the shared page state, `rows` turns the state's infolist into display rows at each read, and
 * openReport takes the id of such a row.
 */
import type { PageContext } from '../../api/context'
import { isRecord, textField } from '../../api/envelope'
import { PagedList, pagedState, type PagedState } from '../../api/pagedList'
import { PagedPage } from '../../api/pagedPage'
import { formatDate } from '../../common/formatDate'

export interface ReportRow {
  id: string
  title: string
  date: string
}

/**
 * Data that is not a list, such as an empty text, gives no rows, and a record without an id is
 * dropped.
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

export default class ReportListPage extends PagedPage<ReportListState> {
  readonly list: PagedList<ReportListState>

  constructor(ctx: PageContext) {
    super(ctx, {
      ...pagedState(20, { flag: 'getProListResult' }),
      portrait: '',
      username: '',
      truename: '',
    })
    this.list = new PagedList(this, {
      endpoint: '/index/test/testsList',
      flag: 'getProListResult',
      keep: true,
    })
  }

  get rows(): ReportRow[] {
    return reportRows(this.state.infolist)
  }

  openReport(id: string): void {
    this.nav.navigateTo(`../healthy/comprehensiveReportList?id=${encodeURIComponent(id)}`)
  }
}
