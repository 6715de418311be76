/*
 * Checks the structure of the service agreement and the privacy policy: headings, clause numbers
 * and list lengths. The helpers split a text at blank lines and classify the blocks by how they
 * begin, so the texts must keep one blank line between blocks.
 */
import { describe, expect, it } from 'vitest'
import { POLICY_TEXT } from '../policyinfo/text'
import { SERVICE_TEXT } from './text'

/** The numbered headings of a text, in order ("1. …" and "6.…" alike). */
function sections(text: string): string[] {
  // The lookahead rejects a digit after the dot, so '4.2 …' is a clause and not a heading, while
  // '6.本…' passes without a space.
  return text.split('\n\n').filter((b) => /^\d\.(?!\d)/.test(b))
}
function clauses(text: string, section: number): string[] {
  return text
    .split('\n\n')
    .map((b) => new RegExp(`^${section}\\.(\\d+) `).exec(b)?.[1])
    .filter((n): n is string => n !== undefined)
}
/** The "(1)" list items directly after a clause, up to the next clause. */
function listAfter(text: string, clause: string): number {
  const blocks = text.split('\n\n')
  // The space after the clause keeps '4.2' from matching '4.20'. The +1 steps to the block behind
  // the clause.
  let i = blocks.findIndex((b) => b.startsWith(`${clause} `)) + 1
  let n = 0
  while (i < blocks.length && /^\(\d+\)/.test(blocks[i]!)) {
    n++
    i++
  }
  return n
}

describe('service agreement', () => {
  it('has the eight sections in order, each with its numbered clauses', () => {
    expect(sections(SERVICE_TEXT)).toEqual([
      '1. 服务协议的确认',
      '2. 服务内容',
      '3. 服务变更、中断或终止',
      '4. 使用规则',
      '5. 知识产权',
      '6. 隐私保护',
      '7. 免责声明',
      '8. 其他条款',
    ])
    const counts = [3, 3, 3, 7, 2, 4, 5, 4]
    counts.forEach((count, i) => {
      // The numbering must run from 1 without gaps: a count of 3 expects '1', '2', '3'.
      expect(clauses(SERVICE_TEXT, i + 1)).toEqual(Array.from({ length: count }, (_, k) => String(k + 1)))
    })
  })

  it.each([
    ['4.2', 5],
    ['4.3', 9],
    ['6.2', 5],
  ])('clause %s is followed by a list of %d', (clause, n) => {
    expect(listAfter(SERVICE_TEXT, clause)).toBe(n)
  })

  it('names the service throughout', () => {
    expect(SERVICE_TEXT.startsWith('欢迎您使用禾川医生')).toBe(true)
    expect(SERVICE_TEXT.match(/禾川医生/g)?.length).toBeGreaterThan(20)
  })
})

describe('privacy policy', () => {
  it('opens with the notice, then six sections; section 3 is lettered up to (g)', () => {
    expect(POLICY_TEXT.startsWith('提示条款:\n\n')).toBe(true)
    expect(sections(POLICY_TEXT)).toEqual([
      '1. 适用范围',
      '2. 信息使用',
      '3. 信息披露',
      '4. 信息存储和交换',
      '5. 信息安全',
      '6.本隐私政策的更改',
    ])
    const blocks = POLICY_TEXT.split('\n\n')
    const from = blocks.indexOf('3. 信息披露')
    // Takes the blocks strictly between the two headings, so an unlettered paragraph in section 3
    // would fail the comparison.
    const letters = blocks.slice(from + 1, blocks.indexOf('4. 信息存储和交换')).map((b) => b.slice(0, 3))
    expect(letters).toEqual(['(a)', '(b)', '(c)', '(d)', '(e)', '(f)', '(g)'])
    expect(blocks.at(-1)).toMatch(/^我们建议您/)
  })
})
