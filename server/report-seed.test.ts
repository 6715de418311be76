// The demo's report sections as a member reads them: in the assessment sections (4 to 6) every heading has a line
// under it and no "是" or "不是" stands without the heading that says what it answers; no section shows a bare
// "true" or "false" where a sentence would say what it means.
import { describe, expect, it } from 'vitest'
import { sectionGroups } from '../src/pages/report/section/layouts'
import { SECTIONS } from './areas/records-seed'

describe("the demo's assessment sections", () => {
  it.each([4, 5, 6])('section %i: no bare heading, no lone yes or no', (n) => {
    for (const group of sectionGroups(n, SECTIONS[n])) {
      const head = group.items.find((i) => i.kind === 'heading')
      const lines = group.items.filter((i) => i.kind === 'line' && i.text !== '')
      expect(lines.length, `${group.key}: a heading with nothing under it`).toBeGreaterThan(0)
      const yesNo = lines.some((i) => i.kind === 'line' && /^(是|不是)$/.test(i.text))
      if (yesNo) expect(head, `a lone yes or no under the key "${group.key}"`).toBeDefined()
    }
  })

  // Section 9's 运动强度 is a yes-or-no the section shows in those words whatever it holds.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13])('section %i: no bare true or false', (n) => {
    const lines = sectionGroups(n, SECTIONS[n]).flatMap((g) => g.items.filter((i) => i.kind === 'line'))
    expect(lines.filter((i) => 'text' in i && /^(true|false)$/.test(i.text))).toEqual([])
  })
})
