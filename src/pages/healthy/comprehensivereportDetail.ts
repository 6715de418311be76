/*
 * Fetches one part of a report by the type and id in the route and shows it as labelled rows.
 * Loading stores the query before getDetail, whose delayed request reads both values from the
 * state.
 */
import type { PageContext } from '../../api/context'
import { hasData } from '../../api/envelope'
import { Page } from '../../api/page'
import { labelRows, type LabelRow } from './report/rows'

export interface VitalDetailState {
  token: string
  portrait: string | null
  username: string
  truename: string
  detail: unknown
  id: string
  type: string
  names: string
}

/** The blood-pressure or blood-sugar part of one report, as the server labels it. */
export default class ComprehensiveReportDetailPage extends Page<VitalDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      token: '',
      portrait: '',
      username: '',
      truename: '',
      detail: [],
      id: '',
      type: '',
      names: '',
    })
  }

  override onLoad(query: Record<string, string>): void {
    this.state.id = query.id ?? ''
    this.state.type = query.type ?? ''
    this.state.names = query.names ?? ''
    this.getDetail()
  }

  override onShow(): void {
    this.recheck()
  }

  /**
   * The 300 ms wait gives the re-check started in onShow a chance to finish first, but nothing
   * makes the request wait for it.
   */
  getDetail(): void {
    this.after(300, () => {
      void this.request('/index/test/testDetail', { type: this.state.type, id: this.state.id }).then((a) => {
        // An answer without data leaves detail as it was, at first an empty array.
        if (hasData(a)) this.state.detail = a.data
      })
    })
  }

  get rows(): LabelRow[] {
    return labelRows(this.state.detail)
  }
}
