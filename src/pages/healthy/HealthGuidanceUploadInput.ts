/*
 * Holds the check-in form for one guidance article: a text and one optional picture. The picture
 * form base handles choosing, the draft and submitting, while this page supplies its state, texts
 * and request fields. Loading must store the article id first, because the draft, the save and the
 * list opened afterwards depend on it.
 */
import type { PageContext } from '../../api/context'
import { pictureDraftState, PictureFormPage, type PictureDraftState } from '../../api/pictureDraft'

export const uploadCount = 1
export const clearIcon = '/static/customico/cancel_100px.png'

export const TEXT_MISSING = '请正确输入打卡内容'
export const TEXT_SENDING = '打卡中！'
/** Shown for a refusal that carries no message of its own. */
export const TEXT_REFUSED = '打卡失败，请重试'

export interface CheckInFormState extends PictureDraftState {
  token: string
  check_content: string
  /** The guidance article the check-in belongs to. */
  id: string
  username: string
  portrait: string | null
  truename: string
}

/** The check-in form: a text and at most one picture under a guidance article. */
export default class HealthGuidanceUploadInputPage extends PictureFormPage<CheckInFormState> {
  constructor(ctx: PageContext) {
    super(
      ctx,
      {
        ...pictureDraftState(),
        token: '',
        check_content: '',
        id: '',
        username: '',
        portrait: null,
        truename: '',
      },
      uploadCount,
      { missing: TEXT_MISSING, sending: TEXT_SENDING, refused: TEXT_REFUSED },
    )
  }

  override onLoad(query: Record<string, string>): void {
    this.state.id = query.id ?? ''
    // The key contains the article id, for example checkin:12, so text kept for one article does
    // not turn up under another.
    this.keepDraft(`checkin:${this.state.id}`, ['check_content'])
  }

  override onShow(): void {
    this.recheck()
  }

  override async upload(): Promise<void> {
    const s = this.state
    // Only an empty text stops the submission; blanks are sent as typed. The picture's address
    // reaches fields after the upload and is an empty string when there is none.
    await this.draft.submit({
      complete: s.check_content !== '',
      endpoint: '/index/health/healthAdd',
      fields: (pictures) => ({ articleid: s.id, sign_content: s.check_content, sign_img: pictures }),
      then: `../healthy/HealthGuidanceList?id=${encodeURIComponent(s.id)}`,
      outbox: { kind: 'checkin', pictures: 'sign_img' },
    })
  }
}
