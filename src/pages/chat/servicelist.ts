import type { PageContext } from '../../api/context'
import { hasData, isRecord, textField, type Envelope } from '../../api/envelope'
import { SignedInPage } from '../../api/page'
import { answerStatus, type ListStatus } from '../../api/pagedList'

/** One service account the member can consult. */
export interface ServiceEntry {
  id: string
  username: string
  desc: string
  /** The account's picture, or the app's staff picture when the server gives none. */
  avatar: string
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
    this.after(300, () => this.getinfolist())
  }

  override onShow(): void {
    this.recheck()
  }

  getinfolist(): void {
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
    if (this.state.listStatus !== 'loading') this.getinfolist()
  }

  get rows(): ServiceEntry[] {
    return serviceRows(this.state.infolist)
  }

  skipDetail(id: string): void {
    this.nav.navigateTo(`../chat/chat?id=${encodeURIComponent(id)}`)
  }
}
