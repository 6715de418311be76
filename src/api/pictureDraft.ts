import type { LocalFile } from '../platform/types'
import { choosePictures } from './choosePictures'
import { UploadRefused } from './client'
import { isCode, msgOf } from './envelope'
import type { PageContext } from './context'
import { type Page, SignedInPage } from './page'
import type { SignedInFields } from './recheck'
import { FormDraft, type DraftFiles } from './formDraft'
import { OUTBOX_FULL, OUTBOX_WAITING_TOAST, OutboxFull, type OutboxKind } from './outbox'
import { newSendId, withSendId } from './sendId'

/** The picture fields an upload form's state carries. */
export interface PictureDraftState {
  /** Local paths of the chosen pictures, as shown. */
  uploads: string[]
  /** Local paths of the pictures to upload. */
  uploadImages: string[]
  /** 1-based positions of pictures rejected for size. */
  exceeded_list: number[]
  /** Uploaded picture addresses joined by ",". */
  uploadAllImg: string
  /** A submission is running: a second tap starts nothing. */
  submitting: boolean
}

/** No picture chosen yet and nothing submitted. */
export function pictureDraftState(): PictureDraftState {
  return { uploads: [], uploadImages: [], exceeded_list: [], uploadAllImg: '', submitting: false }
}

/** What a form says while it is submitted, in place of a submission, and for a refusal without message. */
export interface DraftTexts {
  /** Shown for 2 s in place of a submission when the form is not filled in. */
  missing: string
  sending: string
  refused: string
}

const SAVED = '保存成功！'
const UPLOAD_FAILED = '上传失败，请重试'
const NETWORK = '网络异常，请重试'

export interface Submission {
  /** False: the hint shows and nothing is sent. */
  complete: boolean
  endpoint: string
  /** The record's fields, read once the pictures are up, with their addresses joined by ",". */
  fields: (pictures: string) => Record<string, unknown>
  /** Where a saved form hands over, 1 s after its toast. */
  then: string
  /**
   * A submission that gets no answer waits in the outbox as this kind, its pictures uploaded first and
   * their addresses put in field `pictures`.
   */
  outbox?: { kind: Exclude<OutboxKind, 'chat'>; pictures: string }
}

/**
 * The pictures of an upload form and its submission: choosing up to `count` pictures through the size
 * filter, removing and previewing them, and sending the form with its pictures uploaded one after another.
 * A submission that does not save keeps the form and its pictures for another try.
 */
export class PictureDraft<S extends PictureDraftState> implements DraftFiles {
  /** The chosen files by their local path: the state keeps paths, the upload needs the files. */
  private readonly files = new Map<string, LocalFile>()
  /** What was typed and chosen, kept on the device until the form is saved. */
  form: FormDraft<S> | undefined

  constructor(
    private readonly page: Page<S>,
    private readonly count: number,
    private readonly texts: DraftTexts,
  ) {}

  /** The empty add box shows while fewer pictures than allowed are chosen. */
  get canAdd(): boolean {
    return this.page.state.uploads.length < this.count
  }

  async choose(): Promise<void> {
    const s = this.page.state
    await choosePictures(this.page, this.count - s.uploads.length, s.exceeded_list, (file) => {
      this.files.set(file.path, file)
      s.uploads.push(file.path)
      s.uploadImages.push(file.path)
    })
  }

  /** The chosen files, in the form's order. */
  kept(): LocalFile[] {
    return this.page.state.uploads
      .map((p) => this.files.get(p))
      .filter((f): f is LocalFile => f !== undefined)
  }

  /** Pictures of a kept draft, back in the form. */
  restore(files: LocalFile[]): void {
    const s = this.page.state
    for (const file of files.slice(0, this.count - s.uploads.length)) {
      this.files.set(file.path, file)
      s.uploads.push(file.path)
      s.uploadImages.push(file.path)
    }
  }

  remove(i: number): void {
    const s = this.page.state
    const path = s.uploads[i]
    if (path === undefined) return
    s.uploads.splice(i, 1)
    const at = s.uploadImages.indexOf(path)
    if (at >= 0) s.uploadImages.splice(at, 1)
    this.files.delete(path)
  }

  /** All chosen pictures, from the tapped one. */
  preview(i: number): void {
    const urls = [...this.page.state.uploads]
    const current = urls[i]
    if (current !== undefined) this.page.ctx.media.previewImage(urls, current)
  }

  async submit(form: Submission): Promise<void> {
    const { page, texts } = this
    const s = page.state
    if (s.submitting) return
    if (!form.complete) {
      page.ui.showLoading(texts.missing)
      page.after(2000, () => page.ui.hideLoading())
      return
    }
    s.submitting = true
    page.ui.showLoading(texts.sending)
    s.uploadAllImg = ''
    const files = s.uploadImages.map((p) => this.files.get(p)).filter((f): f is LocalFile => f !== undefined)
    const sendId = newSendId(page.ctx.system)
    // One picture after another; the addresses of non-empty answers joined by ",".
    // A refused upload (no live login, too many at once) is told by the screen and is not kept to send later.
    let refused = false
    const uploads = page.storeFiles('file', files).catch((e: unknown) => {
      refused = e instanceof UploadRefused
      throw e
    })
    const joined = await page.settle(uploads)
    if (joined === undefined) {
      if (!refused && (await this.wait(form, sendId, files))) return
      return this.failed(UPLOAD_FAILED)
    }
    s.uploadAllImg = joined
    const fields = form.outbox ? withSendId(form.fields(joined), sendId) : form.fields(joined)
    const answer = await page.request(form.endpoint, fields)
    if (!answer) {
      if (await this.wait(form, sendId, [], joined)) return
      return this.failed(NETWORK)
    }
    if (!isCode(answer, 1)) return this.failed(msgOf(answer) || texts.refused)
    void this.form?.discard()
    page.ui.hideLoading()
    page.ui.toast(SAVED, { icon: 'success', durationMs: 2000 })
    this.handOver(form)
  }

  /**
   * A submission without an answer waits in the outbox (its own id kept, so that one sent twice is one
   * record): the form's draft goes, as it is kept there. False when there is no outbox for it; a full outbox
   * takes nothing and the form stays as it is.
   */
  private async wait(
    form: Submission,
    sendId: string,
    files: LocalFile[],
    joined?: string,
  ): Promise<boolean> {
    const { page } = this
    const outbox = page.ctx.services.outbox
    if (!form.outbox || !outbox || !page.alive) return false
    const into = form.outbox.pictures
    let full = false
    const put = outbox.put({
      id: sendId,
      kind: form.outbox.kind,
      path: form.endpoint,
      fields: form.fields(joined ?? ''),
      ...(joined === undefined && files.length > 0 ? { upload: { field: 'file', into, files } } : {}),
    })
    const kept = await page.settle(
      put.catch((e: unknown) => {
        full = e instanceof OutboxFull
        throw e
      }),
    )
    if (!page.alive) return true
    if (kept === undefined) {
      if (!full) return false
      this.failed(OUTBOX_FULL)
      return true
    }
    // Kept on the device, the draft's copy goes; where the device refused to keep it, the draft stays too.
    page.ui.hideLoading()
    if (kept === true) {
      void this.form?.discard()
      page.ui.toast(OUTBOX_WAITING_TOAST, { durationMs: 2000 })
    }
    this.handOver(form)
    return true
  }

  private handOver(form: Submission): void {
    const { page } = this
    const s = page.state
    page.after(1000, () => {
      s.submitting = false
      page.nav.navigateTo(form.then)
    })
  }

  /** For the form's unload: a submission cut short must not leave the app-wide waiting indicator up. */
  release(): void {
    if (this.page.state.submitting) this.page.ui.hideLoading()
    void this.form?.close()
  }

  private failed(text: string): void {
    this.page.ui.hideLoading()
    this.page.ui.toast(text)
    this.page.state.submitting = false
  }
}

/** An upload form's screen: the handlers its view binds for the pictures, and its own `upload()`. */
export abstract class PictureFormPage<S extends PictureDraftState & SignedInFields> extends SignedInPage<S> {
  protected readonly draft: PictureDraft<S>

  constructor(ctx: PageContext, initial: S, count: number, texts: DraftTexts) {
    super(ctx, initial)
    this.draft = new PictureDraft(this, count, texts)
  }

  abstract upload(): Promise<void>

  /**
   * Keeps the form's `fields` and pictures on the device as draft `name` (one per form and, where the form
   * belongs to something, per thing), and puts a kept one back.
   */
  protected keepDraft(name: string, fields: readonly (keyof S & string)[]): void {
    this.draft.form = new FormDraft(this, name, fields, this.draft)
    void this.draft.form.restore()
    // The outbox's code is fetched now, while the network is there.
    void this.ctx.services.outbox?.ready().catch(() => {})
  }

  override onHide(): void {
    void this.draft.form?.save()
  }

  override onUnload(): void {
    this.draft.release()
  }

  get canAdd(): boolean {
    return this.draft.canAdd
  }

  async chooseUploads(): Promise<void> {
    await this.draft.choose()
  }

  delImage(i: number): void {
    this.draft.remove(i)
  }

  previewImage(i: number): void {
    this.draft.preview(i)
  }
}
