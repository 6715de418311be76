import type { Page } from './page'
import { hasData, isCode, type Envelope } from './envelope'

export const LOADING_TEXT = '加载中...'
export const NO_MORE_TEXT = '没有更多数据了!'
export const LOAD_MORE_TEXT = '加载更多'

/**
 * How a list's last fetch went, for the view: under way (or none yet), answered (a page or an empty one),
 * failed (no answer, an error status, an answer without a page), or refused (999: the login screen takes over).
 */
export type ListStatus = 'loading' | 'ready' | 'failed' | 'refused'

/** What a list screen shows where its rows go: the rows, the empty state, the error view, or nothing yet. */
export type ListView = 'rows' | 'empty' | 'error' | 'none'

/**
 * Rows shown stay shown whatever a later fetch meets (its footer offers the retry); without rows, a failure
 * shows the error view and an answered list the empty state.
 */
export function listView(status: ListStatus, rowCount: number): ListView {
  if (rowCount > 0) return 'rows'
  if (status === 'failed') return 'error'
  if (status === 'ready') return 'empty'
  return 'none'
}

/** How a list that comes in one answer was answered: no answer, no `data`, or `data` that is no list failed. */
export function answerStatus(answer: Envelope | undefined): ListStatus {
  if (!answer) return 'failed'
  if (isCode(answer, 999)) return 'refused'
  if (!hasData(answer)) return 'failed'
  return answer.data === '' || Array.isArray(answer.data) ? 'ready' : 'failed'
}

export type EntriesField = 'infolist' | 'productlist'
export type ResultFlag = 'getInfoListResult' | 'getProListResult'

/** The paging fields a list screen's state carries. */
export interface PagedState {
  token: string
  pageSize: number
  pageNo: number
  loadMoreText: string
  listStatus: ListStatus
  infolist?: unknown[]
  productlist?: unknown[]
  getInfoListResult?: number
  getProListResult?: number
}

export interface PagedListOptions {
  endpoint: string
  /** The screen's own request fields, read at each fetch. */
  fields?: () => Record<string, unknown>
  entries?: EntriesField
  flag?: ResultFlag
  /** The case-data list empties its rows on an empty answer; every other list keeps them. */
  emptyClears?: boolean
  /**
   * The member's own list: its first page is kept on the device and shown at once when the list opens
   * empty, until the fresh page replaces it (or stays with the retry when none comes).
   */
  keep?: boolean
}

/** A list's paging fields with its rows and its more-to-come flag under the names it uses. */
export type PagedStateOf<
  E extends EntriesField = 'infolist',
  F extends ResultFlag = 'getInfoListResult',
> = PagedState & Record<E, unknown[]> & Record<F, number>

/** A freshly opened list: no page shown yet, its footer saying it loads. */
export function pagedState<E extends EntriesField = 'infolist', F extends ResultFlag = 'getInfoListResult'>(
  pageSize = 20,
  extra: { entries?: E; flag?: F } = {},
): PagedStateOf<E, F> {
  const state: PagedState = {
    token: '',
    pageSize,
    pageNo: 0,
    loadMoreText: LOADING_TEXT,
    listStatus: 'loading',
  }
  state[extra.entries ?? 'infolist'] = []
  state[extra.flag ?? 'getInfoListResult'] = 0
  // The two keys just set are the ones E and F name (their defaults when left out).
  return state as PagedStateOf<E, F>
}

/**
 * How a fetch ended: a page shown, an empty page, a refused login (999), a failure (no answer, or one
 * without `data`), or skipped (another fetch was under way, or the list was reset meanwhile).
 */
export type FetchOutcome = 'shown' | 'empty' | 'refused' | 'failed' | 'skipped'

function isEmptyPage(data: unknown): boolean {
  return data === '' || (Array.isArray(data) && data.length === 0)
}

/**
 * One page at a time: the bottom asks for the next page, a pull-down for the previous one, and a new page
 * replaces the rows shown. While a fetch is under way no second one starts, so two answers can never both
 * advance the page number and skip a page.
 */
export class PagedList<S extends PagedState> {
  private busy = false
  /** Bumped by reset(): an answer of an earlier generation is dropped. */
  private generation = 0
  private pending: ReturnType<Page<S>['after']> | undefined
  /** Settles the waiting fetch's promise when reset() forgets it. */
  private forget: (() => void) | undefined
  /** The generation whose fetch got an answer: a kept page read later must not replace it. */
  private answered = -1
  private readonly entries: EntriesField
  private readonly flag: ResultFlag

  constructor(
    private readonly page: Page<S>,
    private readonly options: PagedListOptions,
  ) {
    this.entries = options.entries ?? 'infolist'
    this.flag = options.flag ?? 'getInfoListResult'
  }

  get inFlight(): boolean {
    return this.busy
  }

  /** Waits 300 ms, then asks for the page after the one shown; settles with how the fetch ended. */
  fetch(): Promise<FetchOutcome> {
    if (this.busy) return Promise.resolve('skipped')
    this.busy = true
    this.page.state.listStatus = 'loading'
    this.showKept()
    return new Promise((resolve) => {
      this.forget = () => resolve('skipped')
      this.pending = this.page.after(300, () => {
        this.forget = undefined
        void this.send().then(resolve)
      })
    })
  }

  /**
   * A list that opens empty on its first page shows the kept page at once, rows only: the page number stays,
   * so the fresh answer (or a retry) is still the first page.
   */
  private showKept(): void {
    const s = this.page.state
    if (this.options.keep !== true || s.pageNo !== 0 || (s[this.entries]?.length ?? 0) > 0) return
    const generation = this.generation
    this.page.showKept(
      this.options.endpoint,
      this.fields(),
      (kept) => {
        if (Array.isArray(kept.data)) s[this.entries] = kept.data
      },
      () =>
        generation === this.generation &&
        this.answered !== generation &&
        (s[this.entries]?.length ?? 0) === 0,
    )
  }

  private fields(): Record<string, unknown> {
    const s = this.page.state
    return { ...(this.options.fields?.() ?? {}), pageSize: s.pageSize, pageNo: s.pageNo + 1 }
  }

  /**
   * Forgets a fetch that is waiting or in flight, so the next fetch starts at once and a late answer of the
   * forgotten one cannot replace its rows (a list whose own fields changed, such as a new tab).
   */
  reset(): void {
    this.page.cancel(this.pending)
    this.pending = undefined
    this.forget?.()
    this.forget = undefined
    this.generation++
    this.busy = false
  }

  /** Back to the state of a freshly opened list, then the first fetch. */
  restart(): Promise<FetchOutcome> {
    this.reset()
    const s = this.page.state
    s.pageNo = 0
    s[this.entries] = []
    s[this.flag] = 0
    s.loadMoreText = LOADING_TEXT
    return this.fetch()
  }

  reachBottom(): void {
    const s = this.page.state
    if (s[this.flag] !== 1) {
      s.loadMoreText = NO_MORE_TEXT
      return
    }
    if (this.busy) return
    this.busy = true
    this.pending = this.page.after(300, () => {
      this.busy = false
      void this.fetch()
    })
  }

  pullDown(): void {
    if (this.busy) {
      this.page.nav.stopPullDownRefresh()
      return
    }
    const s = this.page.state
    s.loadMoreText = LOAD_MORE_TEXT
    s.pageNo = s.pageNo > 1 ? s.pageNo - 2 : 0
    void this.fetch()
  }

  private send(): Promise<FetchOutcome> {
    const s = this.page.state
    const fields = this.fields()
    const reply = this.page.request(this.options.endpoint, fields)
    const generation = this.generation
    this.page.nav.stopPullDownRefresh()
    return reply.then((answer): FetchOutcome => {
      if (generation !== this.generation) return 'skipped'
      if (answer) this.answered = generation
      if (fields.pageNo === 1 && this.options.keep) this.page.keepFresh(this.options.endpoint, fields, answer)
      this.busy = false
      const outcome = this.take(answer)
      s.listStatus = outcome === 'refused' ? 'refused' : outcome === 'failed' ? 'failed' : 'ready'
      return outcome
    })
  }

  private take(answer: Envelope | undefined): FetchOutcome {
    const s = this.page.state
    if (!answer) return 'failed'
    if (!hasData(answer)) return isCode(answer, 999) ? 'refused' : 'failed'
    const refused = isCode(answer, 999)
    const data = answer.data
    if (isEmptyPage(data)) {
      s[this.flag] = 0
      s.loadMoreText = NO_MORE_TEXT
      if (this.options.emptyClears) s[this.entries] = []
      return refused ? 'refused' : 'empty'
    }
    // A page that is not a list is not a page: keep what is shown.
    if (!Array.isArray(data)) return refused ? 'refused' : 'failed'
    if (data.length < s.pageSize) s.loadMoreText = NO_MORE_TEXT
    s[this.flag] = 1
    s.pageNo = s.pageNo + 1
    s[this.entries] = data
    return refused ? 'refused' : 'shown'
  }
}
