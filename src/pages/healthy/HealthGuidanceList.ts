import type { PageContext } from '../../api/context'
import { PagedList, pagedState, type PagedState } from '../../api/pagedList'
import { PagedPage } from '../../api/pagedPage'
import { checkInRows } from './guidance/checkins'

export interface CheckInListState extends PagedState {
  infolist: unknown[]
  getInfoListResult: number
  /** The guidance article whose check-ins are listed. */
  id: string
}

/** The member's check-ins under one guidance article, with the way to the check-in form. */
export default class HealthGuidanceListPage extends PagedPage<CheckInListState> {
  readonly list = new PagedList(this, {
    endpoint: '/index/health/healthList',
    // Passed as a function because the id is still empty when the list is created; a plain object
    // would keep that empty value.
    fields: () => ({ articleid: this.state.id }),
  })

  constructor(ctx: PageContext) {
    super(ctx, { ...pagedState(20), id: '' })
  }

  override onLoad(query: Record<string, string>): void {
    this.state.id = query.id ?? ''
    super.onLoad(query)
  }

  get rows() {
    return checkInRows(this.state.infolist, this.ctx.config.checkinPlaceholder)
  }

  openCheckInForm(): void {
    this.nav.navigateTo(`../healthy/HealthGuidanceUploadInput?id=${encodeURIComponent(this.state.id)}`)
  }
}
