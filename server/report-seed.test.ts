// The demo's report sections as a member reads them: in the assessment sections (4 to 6) every heading has a line
// under it and no "是" or "不是" stands without the heading that says what it answers.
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
})
