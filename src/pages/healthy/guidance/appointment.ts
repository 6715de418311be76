// The appointment record as labelled rows.

import { isRecord } from '../../../api/envelope'

export const APPOINTMENT_LABELS: Readonly<Record<string, string>> = {
  store: '所属小区编号',
  hospital: '预约医院',
  department: '科室',
  expert: '专家',
  visit_content: '就诊内容',
  status: '预约状态',
  visit_time: '就诊时间',
  create_time: '创建时间',
  store_time: '门店接收时间',
  guidance_time: '导诊接收时间',
  remark: '备注',
}

/** Keys that are never shown. */
const HIDDEN = new Set(['id', 'userid'])

export interface LabelledRow {
  key: string
  label: string
  value: string
}

/** A value as the text the record holds; a nested list or record (not expected) as its JSON text. */
function shown(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return JSON.stringify(v, null, 2)
}

/** One row per field in the record's order; keys outside the table get an empty label. */
export function appointmentRows(detail: unknown): LabelledRow[] {
  if (!isRecord(detail)) return []
  return Object.keys(detail)
    .filter((key) => !HIDDEN.has(key))
    .map((key) => ({
      key,
      label: (Object.hasOwn(APPOINTMENT_LABELS, key) && APPOINTMENT_LABELS[key]) || '',
      value: shown(detail[key]),
    }))
}
