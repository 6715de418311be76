// The two vital-sign reading lists: gated on load, one page at a time, no footer and no pull-down.
import type { PageContext } from '../api/context'
import { isRecord } from '../api/envelope'
import { PagedList, pagedState, type PagedState } from '../api/pagedList'
import { PagedPage } from '../api/pagedPage'
import { valueText } from '../common/valueText'

export interface ReadingListState extends PagedState {
  portrait: string | null
  username: string
  truename: string
}

export interface ReadingRow {
  lines: string[]
  note: string
}

export type ReadingLayout = (reading: Record<string, unknown>) => ReadingRow

export abstract class ReadingListPage extends PagedPage<ReadingListState> {
  readonly list: PagedList<ReadingListState>
  protected abstract readonly layout: ReadingLayout
  protected override readonly loginGate = { backpage: '../index/index', backtype: 2 } as const

  constructor(
    ctx: PageContext,
    endpoint: string,
    /** The empty state's sentence. */
    readonly emptyText: string,
  ) {
    super(ctx, { ...pagedState(20, { flag: 'getProListResult' }), portrait: '', username: '', truename: '' })
    this.list = new PagedList(this, { endpoint, flag: 'getProListResult' })
  }

  get rows(): ReadingRow[] {
    const list = this.state.infolist
    return Array.isArray(list) ? list.filter(isRecord).map((r) => this.layout(r)) : []
  }
}

export const pressureRow: ReadingLayout = (r) => ({
  lines: [
    `收缩压:${valueText(r.systolic)} 舒张压:${valueText(r.diastolic)}`,
    `检查结果:${valueText(r.result)}`,
  ],
  note: valueText(r.check_time),
})

export const sugarRow: ReadingLayout = (r) => ({
  lines: [
    `空腹血糖:${valueText(r.fasting)}`,
    `餐后1小时血糖:${valueText(r.after_dinner_1)}`,
    `餐后2小时血糖:${valueText(r.after_dinner_2)}`,
    `随机血糖:${valueText(r.random)}`,
    `结果:${valueText(r.result)}`,
  ],
  note: `录入人：${valueText(r.create_by)}  ${valueText(r.check_time)}`,
})
