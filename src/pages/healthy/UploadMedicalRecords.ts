import type { PageContext } from '../../api/context'
import { pictureDraftState, PictureFormPage, type PictureDraftState } from '../../api/pictureDraft'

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

export interface UploadState extends PictureDraftState {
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
}

export default class UploadMedicalRecordsPage extends PictureFormPage<UploadState> {
  constructor(ctx: PageContext) {
    const today = new Date()
    super(
      ctx,
      {
        ...pictureDraftState(),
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
      },
      uploadCount,
      { missing: MSG_INCOMPLETE, sending: MSG_UPLOADING, refused: '保存失败，请重试' },
    )
  }

  override onLoad(): void {
    this.keepDraft('report', ['index', 'reportType', 'date', 'check_content', 'check_result'])
  }

  override onShow(): void {
    this.recheck()
  }

  chooseType(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= CHECK_TYPES.length) return
    this.state.index = index
    this.state.reportType = CHECK_TYPES[index]!.name // index checked against the length just above
  }

  /** The date picker's choice, as its year, month and day texts. */
  chooseDate(parts: readonly string[]): void {
    const [y = NaN, m = NaN, d = NaN] = parts.map(Number)
    if (![y, m, d].every(Number.isInteger)) return
    this.state.date = dayText(y, m, d)
  }

  override async upload(): Promise<void> {
    const s = this.state
    const code = CHECK_TYPES.find((t) => t.name === s.reportType)?.code ?? CHECK_TYPES[0].code
    await this.draft.submit({
      complete: s.check_result !== '' && s.check_content !== '',
      endpoint: '/index/test/checkAdd',
      fields: (pictures) => ({
        type: code,
        check_time: s.date,
        check_content: s.check_content,
        check_result: s.check_result,
        check_img: pictures,
      }),
      then: '../healthy/BingLiData',
      outbox: { kind: 'report', pictures: 'check_img' },
    })
  }
}
