// The two vital-sign reading lists: gated on load, one page at a time, no footer and no pull-down; above
// them a trend chart of the member's readings over a chosen number of days, read through a query of its own.
import type { PageContext } from '../api/context'
import { isCode, isRecord, type Envelope } from '../api/envelope'
import { PagedList, pagedState, type PagedState } from '../api/pagedList'
import { PagedPage } from '../api/pagedPage'
import { valueText } from '../common/valueText'
import { DEFAULT_CHART_DAYS, rangeDates, type ChartDays, type ChartKind } from './readingChart'
import { judgement, readingNumber, type Judgement } from './readingRanges'

export type ChartLoad = 'loading' | 'ready' | 'failed'

export interface ReadingListState extends PagedState {
  portrait: string | null
  username: string
  truename: string
  /** The chart's range and the readings its query answered for it. */
  chartDays: ChartDays
  chartRows: Array<Record<string, unknown>>
  chartLoad: ChartLoad
  /**
   * The chart's own code (its view and library, fetched apart from the list's) and its drawing: failed when
   * the code could not be fetched or the chart could not be drawn. The rows never depend on it.
   */
  chartCode: ChartLoad
  /** The reading whose details are open in the sheet, from a tapped point or row. */
  picked: Record<string, unknown> | null
}

export interface ReadingRow {
  /** The reading's lines exactly as listed; `units[i]` is shown beside line i when it is not empty. */
  lines: string[]
  units: string[]
  note: string
  /** The server's judgement of the reading (`result`), for its tag; none when the server gave none. */
  judgement: Judgement | undefined
}

export type ReadingLayout = (reading: Record<string, unknown>) => ReadingRow

export abstract class ReadingListPage extends PagedPage<ReadingListState> {
  readonly list: PagedList<ReadingListState>
  protected abstract readonly layout: ReadingLayout
  abstract readonly chartKind: ChartKind
  protected override readonly loginGate = { backpage: '../index/index', backtype: 2 } as const
  /** Counts the chart's queries, so that only the answer to the latest one is drawn. */
  private chartAsk = 0

  constructor(
    ctx: PageContext,
    endpoint: string,
    private readonly rangeEndpoint: string,
    /** The empty state's sentence. */
    readonly emptyText: string,
  ) {
    super(ctx, {
      ...pagedState(20, { flag: 'getProListResult' }),
      portrait: '',
      username: '',
      truename: '',
      chartDays: DEFAULT_CHART_DAYS,
      chartRows: [],
      chartLoad: 'loading',
      chartCode: 'loading',
      picked: null,
    })
    this.list = new PagedList(this, { endpoint, flag: 'getProListResult', keep: true })
  }

  override onLoad(query: Record<string, string>): void {
    super.onLoad(query)
    // Only when the gate let the screen in: otherwise it is on its way to the login screen.
    if (this.state.token !== '') this.loadChart()
  }

  get rows(): ReadingRow[] {
    return this.readings.map((r) => this.layout(r))
  }

  get readings(): Array<Record<string, unknown>> {
    const list = this.state.infolist
    return Array.isArray(list) ? list.filter(isRecord) : []
  }

  /** The range switch: draws the chart over `days` days, asking the server for them. */
  showDays(days: ChartDays): void {
    if (days === this.state.chartDays && this.state.chartLoad !== 'failed') return
    this.state.chartDays = days
    this.loadChart()
  }

  /** The chart's place, after its query or its code failed: both asked for again (the view fetches the code). */
  retryChart(): void {
    if (this.state.chartCode === 'failed') this.state.chartCode = 'loading'
    this.loadChart()
  }

  /** The chart's heading, also its place's while the chart's code is on its way. */
  get chartTitle(): string {
    return this.chartKind === 'pressure' ? '血压趋势' : '血糖趋势'
  }

  /** Whether the chart's place shows its failure. */
  get chartFailed(): boolean {
    return this.state.chartLoad === 'failed' || this.state.chartCode === 'failed'
  }

  /** The view tells how the chart's code came, and whether the chart could be drawn. */
  chartCodeCame(ok: boolean): void {
    this.state.chartCode = ok ? 'ready' : 'failed'
  }

  /** One tap on a failure retries the whole screen: the list and, when it failed too, the chart. */
  override retry(): void {
    super.retry()
    if (this.chartFailed) this.retryChart()
  }

  open(reading: Record<string, unknown>): void {
    this.state.picked = reading
  }

  closeSheet(): void {
    this.state.picked = null
  }

  /** The tapped reading laid out as its row is, for the sheet. */
  get pickedRow(): ReadingRow | undefined {
    return this.state.picked ? this.layout(this.state.picked) : undefined
  }

  private loadChart(): void {
    const ask = ++this.chartAsk
    this.state.chartLoad = 'loading'
    const fields = rangeDates(this.state.chartDays, new Date())
    // Kept by the span asked for, not its dates: the last chart of that span shows the day after too.
    const keyFields = { days: this.state.chartDays }
    const show = (kept: Envelope) => {
      if (ask !== this.chartAsk || !isCode(kept, 1) || !Array.isArray(kept.data)) return
      this.state.chartRows = kept.data.filter(isRecord)
      this.state.chartLoad = 'ready'
    }
    void this.requestKept(this.rangeEndpoint, fields, show, { keyFields }).then((answer) => {
      if (ask !== this.chartAsk) return
      // A kept chart stays when no fresh one comes.
      if (this.state.chartLoad === 'ready' && !answer) return
      if (!answer || !isCode(answer, 1) || !Array.isArray(answer.data)) {
        this.state.chartLoad = 'failed'
        return
      }
      this.state.chartRows = answer.data.filter(isRecord)
      this.state.chartLoad = 'ready'
    })
  }
}

const mmHg = 'mmHg'
const mmolL = 'mmol/L'
/** A unit beside a value that is a number; none beside an empty one ("随机血糖:" stays bare) or a word. */
const unitOf = (unit: string, ...values: unknown[]) =>
  values.some((v) => readingNumber(v) !== undefined) ? unit : ''

export const pressureRow: ReadingLayout = (r) => ({
  lines: [
    `收缩压:${valueText(r.systolic)} 舒张压:${valueText(r.diastolic)}`,
    `检查结果:${valueText(r.result)}`,
  ],
  units: [unitOf(mmHg, r.systolic, r.diastolic), ''],
  note: valueText(r.check_time),
  judgement: judgement(r.result),
})

export const sugarRow: ReadingLayout = (r) => ({
  lines: [
    `空腹血糖:${valueText(r.fasting)}`,
    `餐后1小时血糖:${valueText(r.after_dinner_1)}`,
    `餐后2小时血糖:${valueText(r.after_dinner_2)}`,
    `随机血糖:${valueText(r.random)}`,
    `结果:${valueText(r.result)}`,
  ],
  units: [
    unitOf(mmolL, r.fasting),
    unitOf(mmolL, r.after_dinner_1),
    unitOf(mmolL, r.after_dinner_2),
    unitOf(mmolL, r.random),
    '',
  ],
  note: `录入人：${valueText(r.create_by)}  ${valueText(r.check_time)}`,
  judgement: judgement(r.result),
})
