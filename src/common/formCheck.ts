// The form checker: rules tried in order; the first failing rule's message becomes `error`.

export interface FormRule {
  name: string
  checkType: 'string'
  /** "min,max" (both included) or "min," (at least min). */
  checkRule: string
  errorMsg: string
}

export class FormChecker {
  error = ''

  check(values: Record<string, unknown>, rules: readonly FormRule[]): boolean {
    for (const rule of rules) {
      if (!passes(values[rule.name], rule)) {
        this.error = rule.errorMsg
        return false
      }
    }
    this.error = ''
    return true
  }
}

function passes(value: unknown, rule: FormRule): boolean {
  if (rule.checkType !== 'string') return false
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
  // Characters, not UTF-16 units, so a name in any script counts as the member sees it.
  const length = [...text].length
  const [minText, maxText] = rule.checkRule.split(',')
  const min = Number(minText)
  if (!Number.isFinite(min) || length < min) return false
  if (maxText !== undefined && maxText.trim() !== '') {
    const max = Number(maxText)
    if (!Number.isFinite(max) || length > max) return false
  }
  return true
}
