/*
 * Shows one case record, picked by the id and type in the route. Loading waits 300 ms so that the
 * on-show re-check can set the token, then the answer is split: the picture text becomes a list of
 * addresses for the preview, and the remaining fields are drawn as label rows.
 */
import type { PageContext } from '../../api/context'
import { hasData, isRecord } from '../../api/envelope'
import { SignedInPage } from '../../api/page'
import { labelRows, type LabelRow } from '../../components/labelRows'

/**
 * These are keys of the server's record itself, used both to read it and to leave the two fields
 * out of the rows.
 */
export const PICTURES_KEY = '检查图片'
export const MEMBER_ID_KEY = '用户ID'

export interface CaseDetailState {
  token: string
  detail: unknown
  previewpic: string[]
  portrait: string | null
  username: string
  truename: string
  id: string
  type: string
}

export default class CaseRecordDetailPage extends SignedInPage<CaseDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      token: '',
      detail: {},
      previewpic: [],
      portrait: '',
      username: '',
      truename: '',
      id: '',
      type: '',
    })
  }

  override onLoad(query: Record<string, string>): void {
    this.state.id = query.id ?? ''
    this.state.type = query.type ?? ''
    this.after(300, () => this.getDetail())
  }

  override onShow(): void {
    this.recheck()
  }

  private getDetail(): void {
    void this.request('/index/test/checkDetail', { type: this.state.type, id: this.state.id }).then((a) => {
      // Without data the initial empty record and picture list stay.
      if (!hasData(a)) return
      const record = a.data
      const pics = isRecord(record) ? record[PICTURES_KEY] : undefined
      if (typeof pics === 'string' && pics !== '') this.state.previewpic = pics.split(',')
      this.state.detail = record
    })
  }

  get rows(): LabelRow[] {
    return labelRows(this.state.detail, [PICTURES_KEY, MEMBER_ID_KEY])
  }

  previewImage(i: number): void {
    const urls = [...this.state.previewpic]
    // An index outside the list opens no preview.
    if (urls[i] === undefined) return
    this.ctx.media.previewImage(urls, urls[i])
  }
}
