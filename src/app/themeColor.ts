// Colours the page table and the screens' windows name as values, drawn through the app's colour tokens when
// they are one of its own, so that elder mode's stronger colours reach the title bars and the tab bar too.
const TOKENS: Readonly<Record<string, string>> = {
  '#1bb9c4': 'var(--health)',
  '#ff0036': 'var(--accent)',
  '#999999': 'var(--text-3)',
}

export function themeColor(value: string): string {
  return TOKENS[value.toLowerCase()] ?? value
}
