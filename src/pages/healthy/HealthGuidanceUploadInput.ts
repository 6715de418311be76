import type { PageContext } from '../../api/context'
import { Page } from '../../api/page'
import { PictureDraft, type PictureDraftState } from '../../api/pictureDraft'

export const uploadCount = 1
export const upload_max = 3
export const clearIcon = '/static/customico/cancel_100px.png'

export const TEXT_MISSING = '请正确输入打卡内容'
export const TEXT_SENDING = '打卡中！'
export const TEXT_SAVED = '保存成功！'
export const TEXT_UPLOAD_FAILED = '上传失败，请重试'
export const TEXT_NETWORK = '网络异常，请重试'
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
export default class HealthGuidanceUploadInputPage extends Page<CheckInFormState> {
  private readonly draft = new PictureDraft(this, uploadCount, {
    missing: TEXT_MISSING,
    sending: TEXT_SENDING,
    saved: TEXT_SAVED,
    uploadFailed: TEXT_UPLOAD_FAILED,
    network: TEXT_NETWORK,
    refused: TEXT_REFUSED,
  })

  constructor(ctx: PageContext) {
    super(ctx, {
      token: '',
      check_content: '',
      uploads: [],
      uploadImages: [],
      exceeded_list: [],
      uploadAllImg: '',
      id: '',
      submitting: false,
      username: '',
      portrait: null,
      truename: '',
    })
  }

  override onLoad(query: Record<string, string>): void {
    this.state.id = query.id ?? ''
  }

  override onShow(): void {
    this.recheck()
  }

  override onUnload(): void {
    this.draft.release()
  }

  /** The empty add box shows while fewer pictures than allowed are chosen. */
  get canAdd(): boolean {
    return this.draft.canAdd
  }

  async chooseUploads(): Promise<void> {
    await this.draft.choose()
  }

  previewImage(index: number): void {
    this.draft.preview(index)
  }

  delImage(index: number): void {
    this.draft.remove(index)
  }

  async upload(): Promise<void> {
    const s = this.state
    await this.draft.submit({
      complete: s.check_content !== '',
      endpoint: '/index/health/healthAdd',
      fields: (pictures) => ({ articleid: s.id, sign_content: s.check_content, sign_img: pictures }),
      then: `../healthy/HealthGuidanceList?id=${encodeURIComponent(s.id)}`,
    })
  }
}
