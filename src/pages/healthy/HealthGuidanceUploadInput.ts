import { markRaw } from 'vue'
import type { PageContext } from '../../api/context'
import { isCode, msgOf } from '../../api/envelope'
import { choosePictures } from '../../api/choosePictures'
import { SignedInPage } from '../../api/page'
import type { LocalFile } from '../../platform/types'

export const uploadCount = 1
export const clearIcon = '/static/customico/cancel_100px.png'

export const TEXT_MISSING = '请正确输入打卡内容'
export const TEXT_SENDING = '打卡中！'
export const TEXT_SAVED = '保存成功！'
export const TEXT_UPLOAD_FAILED = '上传失败，请重试'
export const TEXT_NETWORK = '网络异常，请重试'
/** Shown for a refusal that carries no message of its own. */
export const TEXT_REFUSED = '打卡失败，请重试'

export interface CheckInFormState {
  token: string
  check_content: string
  /** Local path of the chosen picture, as shown. */
  uploads: string[]
  /** The pictures to upload. */
  uploadImages: LocalFile[]
  /** 1-based positions of pictures rejected for size. */
  exceeded_list: number[]
  /** Uploaded picture addresses joined by ",". */
  uploadAllImg: string
  /** The guidance article the check-in belongs to. */
  id: string
  /** True while a submission runs: "确定打卡" starts nothing meanwhile. */
  submitting: boolean
  username: string
  portrait: string | null
  truename: string
}

const UPLOAD_FAILED = Symbol('upload failed')

/** The check-in form: a text and at most one picture under a guidance article. */
export default class HealthGuidanceUploadInputPage extends SignedInPage<CheckInFormState> {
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

  // A submission cut short by leaving the screen must not leave the app-wide waiting indicator up.
  override onUnload(): void {
    if (this.state.submitting) this.ui.hideLoading()
  }

  /** The empty add box shows while fewer pictures than allowed are chosen. */
  get canAdd(): boolean {
    return this.state.uploads.length < uploadCount
  }

  async chooseUploads(): Promise<void> {
    const room = uploadCount - this.state.uploads.length
    await choosePictures(this, room, this.state.exceeded_list, (file) => {
      this.state.uploads.push(file.path)
      this.state.uploadImages.push(markRaw({ ...file }))
    })
  }

  previewImage(index: number): void {
    const url = this.state.uploads[index]
    if (url !== undefined) this.ctx.media.previewImage([...this.state.uploads], url)
  }

  delImage(index: number): void {
    this.state.uploads.splice(index, 1)
    this.state.uploadImages.splice(index, 1)
  }

  async upload(): Promise<void> {
    const s = this.state
    if (s.submitting) return
    if (s.check_content === '') {
      this.ui.showLoading(TEXT_MISSING)
      this.after(2000, () => this.ui.hideLoading())
      return
    }
    s.submitting = true
    this.ui.showLoading(TEXT_SENDING)
    s.uploadAllImg = ''
    // One picture after another; the addresses of non-empty answers joined by ",".
    const joined = await this.settle(
      this.api.uploadAll('file', [...s.uploadImages]).catch((): typeof UPLOAD_FAILED => UPLOAD_FAILED),
    )
    if (joined === undefined || joined === UPLOAD_FAILED) return this.stop(TEXT_UPLOAD_FAILED)
    s.uploadAllImg = joined
    const answer = await this.request('/index/health/healthAdd', {
      articleid: s.id,
      sign_content: s.check_content,
      sign_img: s.uploadAllImg,
    })
    if (!answer) return this.stop(TEXT_NETWORK)
    if (!isCode(answer, 1)) return this.stop(msgOf(answer) || TEXT_REFUSED)
    this.ui.hideLoading()
    this.ui.toast(TEXT_SAVED, { icon: 'success', durationMs: 2000 })
    this.after(1000, () => {
      s.submitting = false
      this.nav.navigateTo(`../healthy/HealthGuidanceList?id=${encodeURIComponent(s.id)}`)
    })
  }

  /** A submission that did not save: the form keeps its text and picture for another try. */
  private stop(message: string): void {
    this.state.submitting = false
    this.ui.hideLoading()
    this.ui.toast(message)
  }
}
