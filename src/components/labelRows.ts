// Labelled value rows of the record detail screens.
import { isRecord } from '../api/envelope'
import { valueText } from '../common/valueText'

export interface LabelRow {
  label: string
  value: string
}

/** One row per field in the record's order, labelled with a full-width colon; `skip` keys are left out. */
export function labelRows(detail: unknown, skip: readonly string[] = []): LabelRow[] {
  if (!isRecord(detail)) return []
  return Object.entries(detail)
    .filter(([key]) => !skip.includes(key))
    .map(([key, value]) => ({ label: `${key}：`, value: valueText(value) }))
}
