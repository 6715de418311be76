import type { PageContext } from '../../api/context'
import { isRecord, textField } from '../../api/envelope'
import { LOADING_TEXT, PagedList, pagedState, type PagedState } from '../../api/pagedList'
import { PagedPage } from '../../api/pagedPage'
import type { CheckTypeCode } from './UploadMedicalRecords'

/** The case-data tabs and the type codes they list. */
export const CASE_TABS: ReadonlyArray<{ label: string; code: CheckTypeCode }> = [
  { label: '一般检查', code: 'user_check' },
  { label: '病历报告', code: 'user_medical' },
  { label: '射线检查', code: 'user_radial' },
  { label: '超声波检查', code: 'user_ultrasonic' },
]

export interface CaseRow {
  id: string
  title: string
  time: string
}

/** The list rows that can be drawn and opened; anything without an id is left out. */
export function caseRows(list: unknown): CaseRow[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(isRecord)
    .map((r) => ({
      id: textField(r, 'id'),
      title: textField(r, 'check_result'),
      time: textField(r, 'check_time'),
    }))
    .filter((r) => r.id !== '')
}

export interface CaseListState extends PagedState {
  type: CheckTypeCode
}

export default class CaseRecordsPage extends PagedPage<CaseListState> {
  readonly list: PagedList<CaseListState>

  constructor(ctx: PageContext) {
    super(ctx, { ...pagedState(20), type: 'user_check' })
    this.list = new PagedList(this, {
      endpoint: '/index/test/checksList',
      fields: () => ({ type: this.state.type }),
      emptyClears: true,
      keep: true,
    })
  }

  get rows(): CaseRow[] {
    return caseRows(this.state.infolist)
  }

  openUpload(): void {
    this.nav.navigateTo('../healthy/UploadMedicalRecords')
  }

  /** A tab: its first page, even while another tab's page is still on its way. */
  change(code: CheckTypeCode): void {
    this.list.reset()
    this.state.type = code
    this.state.pageNo = 0
    // The footer belongs to the tab shown: the previous tab's "no more" must not stay under a full new page.
    this.state.loadMoreText = LOADING_TEXT
    this.list.fetch()
  }

  openRecord(id: string): void {
    const q = encodeURIComponent
    this.nav.navigateTo(`../healthy/BingLiDataDetail?id=${q(id)}&type=${q(this.state.type)}`)
  }
}
