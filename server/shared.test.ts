/*
 * Checks three shared helpers without a server: the paging arguments taken from a request body,
 * the HTML escaping and the seeded number generator. Paging runs through a table in which
 * undefined stands for a refused body, while the other two are compared with fixed text or with a
 * second run.
 */
import { describe, expect, it } from 'vitest'
import { esc, pageArgs, seededRandom } from './areas/shared'

describe('helpers the areas share', () => {
  // The offset is (pageNo - 1) * pageSize, so page 3 of 50 starts at 100. Sizes pass up to 50 and
  // page numbers up to 1,000,000; numeric strings and fractions are refused, not converted.
  it.each([
    [
      { pageSize: 20, pageNo: 1 },
      { limit: 20, offset: 0 },
    ],
    [
      { pageSize: 50, pageNo: 3 },
      { limit: 50, offset: 100 },
    ],
    [
      { pageSize: 1, pageNo: 1_000_000 },
      { limit: 1, offset: 999_999 },
    ],
    [{ pageSize: 51, pageNo: 1 }, undefined],
    [{ pageSize: 0, pageNo: 1 }, undefined],
    [{ pageSize: 20, pageNo: 0 }, undefined],
    [{ pageSize: 20, pageNo: 1_000_001 }, undefined],
    [{ pageSize: '20', pageNo: 1 }, undefined],
    [{ pageSize: 20, pageNo: 1.5 }, undefined],
    [{ pageSize: 20 }, undefined],
  ])('reads the paging of %j as %j', (body, page) => {
    expect(pageArgs(body)).toEqual(page)
  })

  it('escapes every character that could open markup or leave a quoted attribute', () => {
    // The entity already in the input is escaped again, &amp; to &amp;amp;, so the reader sees
    // exactly the text that was typed.
    expect(esc('<a href="x">&amp;</a>')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;amp;&lt;/a&gt;')
  })

  it('draws the same numbers in [0, 1) from the same seed, others from another', () => {
    const draw = (seed: number) => {
      const random = seededRandom(seed)
      return Array.from({ length: 50 }, () => random())
    }
    const first = draw(20261220)
    expect(draw(20261220)).toEqual(first)
    expect(draw(20261221)).not.toEqual(first)
    expect(first.every((n) => n >= 0 && n < 1)).toBe(true)
    // Fifty distinct values rule out a generator that repeats one number per seed, which would
    // pass the checks above.
    expect(new Set(first).size).toBe(first.length)
  })
})
