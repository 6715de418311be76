import type { PageContext } from '../../api/context'
import { hasData, isRecord, isServed, type Envelope } from '../../api/envelope'
import { FirstLoadTab } from '../../api/firstLoadTab'
import { PROFILE_REQUEST, type FirstRequest } from '../../api/firstRequests'
import { answerStatus, type ListStatus } from '../../api/pagedList'
import type { LoginValues } from '../../api/login'
import { ellipsis1 } from '../../common/text'

export interface ArticleItem {
  id: string | number
  img: string
  title: string
  description: string
}

export interface Slide {
  id?: string | number
  img: string
  title?: string
}

export interface HomeState {
  token: string
  swiperItems: unknown
  noticeTxt: unknown
  newsList: unknown
  /** How the guidance list's last fetch went. */
  listStatus: ListStatus
}

export interface Shortcut {
  label: string
  icon: string
  /** The screen the tile opens. */
  to: string
}

export const SHORTCUTS: readonly Shortcut[] = [
  { label: '我的关注', icon: '/static/customico/ico-15.png', to: '../news/myfollow' },
  { label: '健康指导', icon: '/static/customico/ico-n3.png', to: '../healthy/HealthGuidanceChannel' },
  { label: '血糖报告', icon: '/static/customico/ico-6.png', to: '../bloodsugar/bloodsugarList' },
  { label: '推荐资讯', icon: '/static/customico/ico-3.png', to: '../news/recommend' },
  { label: '综合报告', icon: '/static/customico/ico-23.png', to: '../healthy/comprehensiveReport' },
  { label: '病例资料', icon: '/static/customico/ico-m3.png', to: '../healthy/BingLiData' },
  { label: '血压报告', icon: '/static/customico/ico-xy.png', to: '../bloodpressure/bloodpressureList' },
]

/** The rows of a list answer that can be drawn; anything else in the list is left out. */
export function articleRows(list: unknown): Array<ArticleItem & { short: string }> {
  if (!Array.isArray(list)) return []
  // A record with a missing or wrongly typed field keeps its row and gets an empty text there: `{
  // id: 7, title: null }` becomes id 7 with the title ''.
  return list.filter(isRecord).map((r) => ({
    id: typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '',
    img: typeof r.img === 'string' ? r.img : '',
    title: typeof r.title === 'string' ? r.title : '',
    description: typeof r.description === 'string' ? r.description : '',
    short: ellipsis1(r.description),
  }))
}

/** The notice answer as one line: a text as it is, a list of records by their texts. */
export function noticeLine(notice: unknown): string {
  if (typeof notice === 'string') return notice
  if (typeof notice === 'number') return String(notice)
  // A single record is handled as a list of one. Null or any other shape becomes an empty list and
  // so an empty line, as does the initial state `[{}]`.
  const items = Array.isArray(notice) ? notice : isRecord(notice) ? [notice] : []
  return items
    .map((item) => {
      if (typeof item === 'string') return item
      if (!isRecord(item)) return ''
      // The first field that is neither null nor undefined decides. If it is not a text the item
      // adds nothing: `{ content: 5, title: 'A' }` gives '', not 'A'.
      const v = item.content ?? item.title ?? item.notice ?? item.text
      return typeof v === 'string' ? v : ''
    })
    .filter((t) => t !== '')
    .join('　')
}

/**
 * Unlike an article row, a slide without a picture is dropped, since the picture is what it shows.
 * A missing id or title stays undefined.
 */
export function slideList(slides: unknown): Slide[] {
  if (!Array.isArray(slides)) return []
  return slides
    .filter(isRecord)
    .filter((s) => typeof s.img === 'string' && s.img !== '')
    .map((s) => ({
      id: typeof s.id === 'number' || typeof s.id === 'string' ? s.id : undefined,
      img: s.img as string,
      title: typeof s.title === 'string' ? s.title : undefined,
    }))
}

const GUIDANCE: FirstRequest = {
  path: '/index/health/health_guidanceList',
  fields: { pageSize: 20, pageNo: 1 },
}
// The first slide is the home tab's largest picture (see slideList for the rows shown).
const SLIDES: FirstRequest = { path: '/index/index/slide', fields: { type: '0' }, picture: 'img' }
const NOTICE: FirstRequest = { path: '/index/index/homenotice', fields: {} }

export default class HomePage extends FirstLoadTab<HomeState> {
  /**
   * `load` passes the same three constants to `requestFirst`, so a changed path or field reaches
   * both places at once. The profile request is declared here too, but `load` does not send it.
   */
  static readonly firstRequests: readonly FirstRequest[] = [GUIDANCE, SLIDES, NOTICE, PROFILE_REQUEST]
  protected readonly gate = { backpage: '../index/index', backtype: 2 } as const

  constructor(ctx: PageContext) {
    // The status starts as 'loading', so `retry` does nothing until a guidance answer has come in.
    super(ctx, { token: '', swiperItems: [], noticeTxt: [{}], newsList: [], listStatus: 'loading' })
  }

  /** The three requests of the first load; it counts as shown when every one was served. */
  protected async load(values: LoginValues): Promise<boolean> {
    this.adoptStoredToken(values)
    const answers = await Promise.all([
      this.guidanceList(),
      this.requestFirst(SLIDES, (a) => this.showSlides(a)).then((a) => {
        this.showSlides(a)
        return a
      }),
      this.requestFirst(NOTICE, (a) => this.showNotice(a)).then((a) => {
        this.showNotice(a)
        return a
      }),
    ])
    return answers.every(isServed)
  }

  private showSlides(a: Envelope | undefined): void {
    if (hasData(a)) this.state.swiperItems = a.data
  }
  private showNotice(a: Envelope | undefined): void {
    if (hasData(a)) this.state.noticeTxt = a.data
  }

  private async guidanceList() {
    this.state.listStatus = 'loading'
    const show = (kept: Envelope) => {
      if (hasData(kept)) this.state.newsList = kept.data
    }
    const a = await this.requestFirst(GUIDANCE, show)
    // A kept list stays shown when no fresh one comes: its rows count as shown, with the offline bar.
    if (hasData(a)) this.state.newsList = a.data
    this.state.listStatus = answerStatus(a)
    return a
  }

  /** A tap on the guidance list's error view. */
  retry(): void {
    if (this.state.listStatus !== 'loading') void this.guidanceList()
  }

  get rows() {
    // The cut at 20 matches the `pageSize` asked for and holds even if the answer brings more.
    return articleRows(this.state.newsList).slice(0, 20)
  }
  get slides() {
    return slideList(this.state.swiperItems)
  }
  get notice() {
    return noticeLine(this.state.noticeTxt)
  }

  openShortcut(s: Shortcut): void {
    this.nav.navigateTo(s.to)
  }

  openArticle(id: string | number): void {
    this.nav.navigateTo(`../healthy/jiankangzhidaoDetail?id=${encodeURIComponent(String(id))}`)
  }
}
