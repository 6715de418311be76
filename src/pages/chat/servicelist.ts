import { conversationKey, type ImOverview, type PageContext } from '../../api/context'
import { hasData, isRecord, textField, type Envelope } from '../../api/envelope'
import { SignedInPage } from '../../api/page'
import { answerStatus, type ListStatus } from '../../api/pagedList'
import { afterMinorPictures } from '../../components/minorPictures'

/** One service account the member can consult. */
export interface ServiceEntry {
  id: string
  username: string
  desc: string
  /** The account's picture, or the app's staff picture when the server gives none. */
  avatar: string
}

/** A row as drawn: the entry with its conversation's unread count and last message. */
export interface ServiceRow extends ServiceEntry {
  /** Unread replies as the mark shows them ("" for none, 99+ beyond 99). */
  unread: string
  /** The last message's summary, "" before any. */
  last: string
  /** When it came, short: the time today, the day this year, else the date. */
  time: string
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A message's time as a list row shows it; a text it cannot read is shown as it came. */
export function shortTime(time: string, now: Date): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2}))?/.exec(time.trim())
  if (!m) return time.trim().slice(0, 16)
  const [, y, mo, d, h, mi] = m
  const sameYear = Number(y) === now.getFullYear()
  if (sameYear && Number(mo) === now.getMonth() + 1 && Number(d) === now.getDate() && h !== undefined)
    return `${pad(Number(h))}:${mi}`
  const day = `${pad(Number(mo))}-${pad(Number(d))}`
  return sameYear ? day : `${y}-${day}`
}

/** The entries with what the IM store knows of their conversations. */
export function withConversations(
  entries: ServiceEntry[],
  overview: ImOverview | undefined,
  now: Date,
): ServiceRow[] {
  return entries.map((e) => {
    const key = conversationKey(e.id)
    const n = overview?.unread[key] ?? 0
    const last = overview?.last[key]
    return {
      ...e,
      unread: n > 99 ? '99+' : n > 0 ? String(n) : '',
      last: last?.summary ?? '',
      time: last ? shortTime(last.time, now) : '',
    }
  })
}

const STAFF_PICTURE = '/static/customico/staff.png'

export interface ServiceListState {
  token: string
  pageSize: number
  infolist: unknown
  /** How the list's last fetch went. */
  listStatus: ListStatus
  username?: string
  portrait?: string | null
  truename?: string
}

/** The entries of a list answer that can be drawn. */
export function serviceRows(list: unknown): ServiceEntry[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((r) => ({
    id: textField(r, 'id'),
    username: textField(r, 'username'),
    desc: textField(r, 'desc'),
    avatar: textField(r, 'avatar') || STAFF_PICTURE,
  }))
}

function isEmptyData(data: unknown): boolean {
  return data === '' || data === null || data === undefined || (Array.isArray(data) && data.length === 0)
}

export default class ServiceListPage extends SignedInPage<ServiceListState> {
  constructor(ctx: PageContext) {
    super(ctx, { token: '', pageSize: 20, infolist: [], listStatus: 'loading' })
  }

  override onLoad(): void {
    // By then the on-show re-check has put the member's token into the state.
    this.after(300, () => this.loadAccounts())
  }

  override onShow(): void {
    this.recheck()
    // The rows' last messages as the IM service has them now (the member's own sends among them); at a start
    // only once the screen is painted.
    afterMinorPictures(() => {
      if (this.alive) this.ctx.services.im?.getFriendList()
    })
  }

  loadAccounts(): void {
    this.state.listStatus = 'loading'
    const show = (a: Envelope | undefined) => {
      if (hasData(a) && !isEmptyData(a.data)) this.state.infolist = a.data
    }
    const fields = { pageSize: this.state.pageSize, pageNo: 1 }
    void this.requestKept('/index/chat/chatstoreList', fields, show).then((a) => {
      this.state.listStatus = answerStatus(a)
      show(a)
    })
  }

  /** A tap on the error view. */
  retry(): void {
    if (this.state.listStatus !== 'loading') this.loadAccounts()
  }

  get rows(): ServiceRow[] {
    return withConversations(serviceRows(this.state.infolist), this.ctx.services.im?.overview, new Date())
  }

  skipDetail(id: string): void {
    this.nav.navigateTo(`../chat/chat?id=${encodeURIComponent(id)}`)
  }
}
