// Check-ins under a guidance article as the check-in list draws them.

import { isRecord, textField } from '../../../api/envelope'

export interface CheckInRow {
  pic: string
  title: string
  time: string
}

/** Rows in the order received; a check-in without picture shows the placeholder picture. */
export function checkInRows(list: unknown, placeholder: string): CheckInRow[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((r) => ({
    pic: textField(r, 'sign_img') || placeholder,
    title: textField(r, 'sign_content'),
    time: `打卡时间：${textField(r, 'sign_time')}`,
  }))
}
