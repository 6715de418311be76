import type { PageContext } from '../../api/context'
import { isCode, msgOf } from '../../api/envelope'
import { choosePictures } from '../../api/choosePictures'
import { SignedInPage } from '../../api/page'
import type { LocalFile } from '../../platform/types'

export const uploadCount = 6
export const clearIcon = '/static/customico/cancel_100px.png'

export type CheckTypeCode = 'user_check' | 'user_medical' | 'user_radial' | 'user_ultrasonic'
type CheckType = { name: string; code: CheckTypeCode }

/** Report types as the form names them, with the codes sent (the case-data tabs use the same codes). */
export const CHECK_TYPES: readonly [CheckType, ...CheckType[]] = [
  { name: '一般检查报告', code: 'user_check' },
  { name: '病历报告', code: 'user_medical' },
  { name: '射线检查报告', code: 'user_radial' },
  { name: '超声波检查报告', code: 'user_ultrasonic' },
]

export const MSG_INCOMPLETE = '请正确输入检查内容和检查结果'
export const MSG_UPLOADING = '报告上传中，请稍候！'
export const MSG_SAVED = '保存成功！'
export const MSG_UPLOAD_FAILED = '上传失败，请重试'
export const MSG_NETWORK = '网络异常，请重试'

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a calendar day. */
export function dayText(y: number, m: number, d: number): string {
  return `${y}-${pad(m)}-${pad(d)}`
}

/**
 * The same day and month `years` away. 29 February in a year without it becomes 28 February, so the picker
 * bound is always a real day.
 */
export function shiftYears(today: Date, years: number): string {
  const y = today.getFullYear() + years
  const m = today.getMonth() + 1
  let d = today.getDate()
  const last = new Date(y, m, 0).getDate()
  if (d > last) d = last
  return dayText(y, m, d)
}

/** A "YYYY-MM-DD" text as a local date (for the picker's bounds). */
export function parseDay(text: string): Date {
  const [y = NaN, m = NaN, d = NaN] = text.split('-').map(Number)
  return new Date(y, m - 1, d)
}

export interface UploadState {
  token: string
  username: string
  portrait: string | null
  truename: string
  checkType: string[]
  index: number
  reportType: string
  date: string
  startDate: string
  endDate: string
  check_content: string
  check_result: string
  uploads: string[]
  uploadImages: string[]
  exceeded_list: number[]
  uploadAllImg: string
  /** A submission is running: a second tap starts nothing. */
  submitting: boolean
}

export default class UploadMedicalRecordsPage extends SignedInPage<UploadState> {
  /** The chosen files by their local path: the state keeps paths, the upload needs the files. */
  private readonly files = new Map<string, LocalFile>()

  constructor(ctx: PageContext) {
    const today = new Date()
    super(ctx, {
      token: '',
      username: '',
      portrait: '',
      truename: '',
      checkType: CHECK_TYPES.map((t) => t.name),
      index: 0,
      reportType: CHECK_TYPES[0].name,
      date: dayText(today.getFullYear(), today.getMonth() + 1, today.getDate()),
      startDate: shiftYears(today, -60),
      endDate: shiftYears(today, 2),
      check_content: '',
      check_result: '',
      uploads: [],
      uploadImages: [],
      exceeded_list: [],
      uploadAllImg: '',
      submitting: false,
    })
  }

  override onShow(): void {
    this.recheck()
  }

  get canAdd(): boolean {
    return this.state.uploads.length < uploadCount
  }

  bindPickerChange(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= CHECK_TYPES.length) return
    this.state.index = index
    this.state.reportType = CHECK_TYPES[index]!.name // index checked against the length just above
  }

  /** The date picker's choice, as its year, month and day texts. */
  bindDateChange(parts: readonly string[]): void {
    const [y = NaN, m = NaN, d = NaN] = parts.map(Number)
    if (![y, m, d].every(Number.isInteger)) return
    this.state.date = dayText(y, m, d)
  }

  async chooseUploads(): Promise<void> {
    const room = uploadCount - this.state.uploads.length
    await choosePictures(this, room, this.state.exceeded_list, (file) => {
      this.files.set(file.path, file)
      this.state.uploads.push(file.path)
      this.state.uploadImages.push(file.path)
    })
  }

  delImage(i: number): void {
    const path = this.state.uploads[i]
    if (path === undefined) return
    this.state.uploads.splice(i, 1)
    const at = this.state.uploadImages.indexOf(path)
    if (at >= 0) this.state.uploadImages.splice(at, 1)
    this.files.delete(path)
  }

  previewImage(i: number): void {
    const urls = [...this.state.uploads]
    if (urls[i] === undefined) return
    this.ctx.media.previewImage(urls, urls[i])
  }

  async upload(): Promise<void> {
    const s = this.state
    if (s.submitting) return
    if (s.check_result === '' || s.check_content === '') {
      this.ui.showLoading(MSG_INCOMPLETE)
      this.after(2000, () => this.ui.hideLoading())
      return
    }
    const code = CHECK_TYPES.find((t) => t.name === s.reportType)?.code ?? CHECK_TYPES[0].code
    s.submitting = true
    this.ui.showLoading(MSG_UPLOADING)
    s.uploadAllImg = ''
    const files = s.uploadImages.map((p) => this.files.get(p)).filter((f): f is LocalFile => f !== undefined)
    const joined = await this.settle(this.api.uploadAll('file', files))
    if (joined === undefined) return this.failed(MSG_UPLOAD_FAILED)
    s.uploadAllImg = joined
    const answer = await this.request('/index/test/checkAdd', {
      type: code,
      check_time: s.date,
      check_content: s.check_content,
      check_result: s.check_result,
      check_img: s.uploadAllImg,
    })
    if (!answer) return this.failed(MSG_NETWORK)
    if (!isCode(answer, 1)) return this.failed(msgOf(answer) || '保存失败，请重试')
    this.ui.hideLoading()
    this.ui.toast(MSG_SAVED, { icon: 'success', durationMs: 2000 })
    this.after(1000, () => {
      s.submitting = false
      this.nav.navigateTo('../healthy/BingLiData')
    })
  }

  /** A refused or failed submission: the form and its pictures stay for another try. */
  private failed(text: string): void {
    this.ui.hideLoading()
    this.ui.toast(text)
    this.state.submitting = false
  }
}
