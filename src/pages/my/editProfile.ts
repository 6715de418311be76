import type { PageContext } from '../../api/context'
import { isCode, isRecord, msgOf } from '../../api/envelope'
import { FormDraft } from '../../api/formDraft'
import { SignedInPage } from '../../api/page'
import { FormChecker, type FormRule } from '../../common/formCheck'
import { tooLargeForServer } from '../../common/pictures'

/** The profile picture is sent as a square of this many pixels: it is only ever shown small. */
export const PORTRAIT_SIDE = 256

/** The no-face picture as the editor shows and sends it. */
export const EDITOR_NOFACE = '../../static/customico/noface.jpg'

export interface UploadUserInfoState {
  token: string
  portrait: string | null
  truename: string
  username: string
}

export const PROFILE_RULES: readonly FormRule[] = [
  { name: 'truename', checkType: 'string', checkRule: '1,30', errorMsg: '名称至少6个字符' },
]

export default class EditProfilePage extends SignedInPage<UploadUserInfoState> {
  private readonly checker = new FormChecker()
  /** The name and picture being edited, kept on the device until they are saved. */
  private readonly form: FormDraft<UploadUserInfoState>

  constructor(ctx: PageContext) {
    super(ctx, { token: '', portrait: '', truename: '', username: '' })
    this.form = new FormDraft(this, 'profile', ['truename', 'portrait'])
  }

  override onLoad(): void {
    void this.form.restore()
  }

  override onShow(): void {
    this.recheck()
  }

  override onHide(): void {
    void this.form.save()
  }

  override onUnload(): void {
    void this.form.close()
  }

  // The kept profile fills the form at once (offline, the only one that comes): the draft goes over it too.
  override onKeptProfile(data: Record<string, unknown>): void {
    this.onProfile(data)
  }

  override onProfile(data: Record<string, unknown>): void {
    if ('portrait' in data && typeof data.portrait !== 'string') this.state.portrait = EDITOR_NOFACE
    // What the server holds is the form's starting point; what the member changed goes over it.
    this.form.settled()
  }

  /** Picks a picture, sends it as a data URL and shows the address the server stored it under. */
  async portrait_upload(): Promise<void> {
    const files = await this.settle(
      this.ctx.media.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
        square: PORTRAIT_SIDE,
      }),
    )
    const file = files?.[0]
    if (!file) return
    // Only a picture the platform could not cut comes this large; the form and its name stay as they are.
    const refusal = tooLargeForServer(file.size, this.ctx.config.uploadMaxMb)
    if (refusal) {
      this.ui.toast(refusal, { icon: 'none' })
      return
    }
    const dataUrl = await this.settle(this.ctx.media.toDataUrl(file))
    if (!this.alive) return
    if (dataUrl === undefined) {
      this.ui.toast('图像转码失败！', { icon: 'none' })
      this.after(500, () => this.nav.navigateBack(1))
      return
    }
    const answer = await this.request('/index/finance/image', { image: dataUrl })
    if (!answer) return
    if (isCode(answer, 1)) {
      const url = isRecord(answer.data) ? answer.data.image_url : undefined
      if (typeof url === 'string' && url !== '') this.state.portrait = url
      return
    }
    this.ui.toast(msgOf(answer), { icon: 'none' })
    this.after(500, () => this.nav.navigateBack(1))
  }

  saveProfile(): void {
    const { truename, portrait } = this.state
    if (!this.checker.check({ truename }, PROFILE_RULES)) {
      this.ui.toast(this.checker.error, { icon: 'none' })
      return
    }
    void this.request('/index/user/portrait', { truename, portrait }).then((answer) => {
      if (!answer) return
      if (isCode(answer, 1)) {
        void this.form.discard()
        this.ui.toast(msgOf(answer), { icon: 'none' })
        // Opened from the my tab there is only the tab below: the member lands there.
        this.after(500, () => this.nav.navigateBack(2))
      } else {
        this.ui.toast(`=====>${msgOf(answer)}`, { icon: 'none' })
      }
    })
  }
}
