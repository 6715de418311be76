// Text filters of the report sections: span stripping for advice texts and the labels of bad habits.
import { equalsCode } from '../../../common/valueText'

/**
 * Strips one span wrapper from an advice text. A value that is not a text, or has no "span", is kept as it is;
 * otherwise the first closing tag goes, then an opening tag with attributes up to the last ">" of its line;
 * a text whose only span is a closing tag shows empty.
 */
export function stripSpan(v: unknown): unknown {
  if (typeof v !== 'string' || !v.includes('span')) return v
  const rest = v.replace('</span>', '')
  if (!rest.includes('<span')) return ''
  // From the first "<span " to the last ">" on the same line.
  return rest.replace(/<span [^\n]*>/, '')
}

/** The label of a bad-habit field: its name or advice key in words, a code key unchanged, else empty. */
export function replaceName(key: string): string {
  if (key.includes('badHabitName')) return key.replace('badHabitName', '坏的饮食习惯')
  if (key.includes('badHabitAdvice')) return key.replace('badHabitAdvice', '建议')
  if (equalsCode(key, 0) || equalsCode(key, 1) || equalsCode(key, -1)) return key
  return ''
}
