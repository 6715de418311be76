/*
 * Checks the shared helpers for picture sizes, form rules, dates, query strings and records by
 * comparing exact results. Tables feed one input per row, with many rows set just on either side
 * of a limit. The cases outside the tables cover what depends on more than one call or rule: a
 * rejection list carried from one choice to the next, stopping at the first failing rule, and a
 * query string read back by the route parser.
 */
import { describe, expect, it } from 'vitest'
import { FormChecker } from './formCheck'
import { formatDate } from './formatDate'
import { filterPictures, tooLargeForServer, withinLimit } from './pictures'
import { isRecord } from './record'
import { parseRoute, queryString } from './route'

describe('picture size filter', () => {
  // 3,144,704 bytes are exactly 3071 KB, below 3072; one byte more rounds up to 3072 and is
  // refused. A file of a full 3 MB is therefore refused too.
  it.each([
    [3_144_704, true],
    [3_144_705, false],
    [0, true],
  ])('%d bytes within the limit: %s', (bytes, ok) => {
    expect(withinLimit(bytes)).toBe(ok)
  })

  // Both calls share one array. The first leaves [2] in it, so the second choice's rejections at 3
  // and 4 give "2,3" and then "2,3,4".
  it('names every position rejected so far, one dialog per picture', () => {
    const exceeded: number[] = []
    const file = (size: number) => ({ path: `p${size}`, size })
    const first = filterPictures([file(10), file(4_000_000)], exceeded)
    expect(first.accepted.map((f) => f.path)).toEqual(['p10'])
    expect(first.dialogs).toEqual(['第2张图片超出限制3MB,已过滤'])
    const second = filterPictures([file(11), file(12), file(5_000_000), file(6_000_000)], exceeded)
    expect(second.dialogs).toEqual(['第2,3张图片超出限制3MB,已过滤', '第2,3,4张图片超出限制3MB,已过滤'])
  })

  // Here the limit itself still fits, unlike in the filter above: 10,485,760 bytes pass for 10 MB
  // and one more byte is refused.
  it.each([
    [10 * 1024 * 1024, 10, undefined],
    [10 * 1024 * 1024 + 1, 10, '图片过大，请选择小于 10 MB 的图片'],
    [13_800_000, 10, '图片过大，请选择小于 10 MB 的图片'],
    [2 * 1024 * 1024 + 1, 2, '图片过大，请选择小于 2 MB 的图片'],
    [0, 1, undefined],
  ])('%d bytes against a server limit of %d MB: %s', (bytes, limit, text) => {
    expect(tooLargeForServer(bytes, limit)).toBe(text)
  })
})

describe('form checker', () => {
  // Both bounds are included, and the empty part after the comma in "6," means no upper bound.
  // Text is not trimmed, so six blanks count as six characters.
  it.each([
    ['1,30', '', false],
    ['1,30', 'a', true],
    ['1,30', 'a'.repeat(30), true],
    ['1,30', 'a'.repeat(31), false],
    ['6,', '12345', false],
    ['6,', '123456', true],
    ['6,', '      ', true],
  ])('rule %s on %j passes: %s', (rule, value, ok) => {
    const c = new FormChecker()
    expect(
      c.check({ f: value }, [{ name: 'f', checkType: 'string', checkRule: rule, errorMsg: 'bad' }]),
    ).toBe(ok)
    expect(c.error).toBe(ok ? '' : 'bad')
  })

  // Both empty fields break their rule, so the message shows that checking stops at the first in
  // list order.
  it('reports the first failing rule only', () => {
    const c = new FormChecker()
    const rules = [
      { name: 'a', checkType: 'string' as const, checkRule: '1,2', errorMsg: 'first' },
      { name: 'b', checkType: 'string' as const, checkRule: '1,2', errorMsg: 'second' },
    ]
    expect(c.check({ a: '', b: '' }, rules)).toBe(false)
    expect(c.error).toBe('first')
  })
})

describe('formatDate', () => {
  // Built from local parts (month 11 is December) and read back with local getters, so the
  // expected texts hold in any time zone.
  const local = new Date(2026, 11, 22, 8, 30, 5)
  // The seconds value, about 1.8 billion, is below 10^11 and gets multiplied by 1000; the
  // milliseconds value is used as it is. Unreadable input such as -5 comes back as text.
  it.each([
    [Math.floor(local.getTime() / 1000), 2, '2026-12-22'],
    [local.getTime(), 2, '2026-12-22'],
    [String(Math.floor(local.getTime() / 1000)), 2, '2026-12-22'],
    [local.getTime(), 1, '2026-12-22 08:30:05'],
    ['2026-12-22 08:30:05', 2, '2026-12-22'],
    ['2026/3/5', 2, '2026-03-05'],
    ['2026-03-05 9:07', 1, '2026-03-05 09:07:00'],
    ['昨天', 2, '昨天'],
    ['', 2, ''],
    [null, 2, ''],
    [-5, 2, '-5'],
  ])('%j in style %d is %j', (time, style, shown) => {
    expect(formatDate(time, style)).toBe(shown)
  })
})

describe('query string', () => {
  it.each([
    [{}, ''],
    [{ id: 7 }, 'id=7'],
    [{ cid: 3, cname: '营养 早餐' }, 'cid=3&cname=%E8%90%A5%E5%85%BB%20%E6%97%A9%E9%A4%90'],
    [{ 'a&b': 'c=d', q: '?#/' }, 'a%26b=c%3Dd&q=%3F%23%2F'],
  ])('%o becomes "%s"', (fields, text) => {
    expect(queryString(fields)).toBe(text)
  })

  // The parser turns a bare "+" into a blank, so the token survives only because "+" is sent as
  // %2B. Values are texts because the parser returns nothing else.
  it('reads back through the route parser to the same fields, in the same order', () => {
    const fields = { token: 'x+y&z', name: '张 三', empty: '', n: '0' }
    const { query } = parseRoute(`pages/a/b?${queryString(fields)}`)
    expect(Object.entries(query)).toEqual(Object.entries(fields))
  })
})

describe('record test', () => {
  it.each([
    [{}, true],
    [{ code: 1 }, true],
    [Object.create(null) as unknown, true],
    [[], false],
    [[{ code: 1 }], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [0, false],
  ])('%o is a record: %s', (v, expected) => {
    expect(isRecord(v)).toBe(expected)
  })
})
