/*
 * Fixes how payload values are turned into text and how the two equality tests differ. The loose
 * one accepts numbers, numeric texts and booleans for a code, while the exact one needs kind and
 * value to match. Expected texts are compared whole, so indentation and key order count as part of
 * the result.
 */
import { describe, expect, it } from 'vitest'
import { equalsCode, isExactly, valueText } from './valueText'

describe('value as text', () => {
  it.each<[string, unknown, string]>([
    ['a missing value', undefined, ''],
    ['null', null, ''],
    ['a whole number', 135, '135'],
    ['a decimal in its shortest form', 6.3, '6.3'],
    ['a negative number', -1, '-1'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a text', '正常', '正常'],
    ['the empty text', '', ''],
    ['a list', [1, '二'], '[\n  1,\n  "二"\n]'],
    ['a nested record, two blanks a level', { a: { b: 1 } }, '{\n  "a": {\n    "b": 1\n  }\n}'],
  ])('shows %s', (_, v, text) => {
    expect(valueText(v)).toBe(text)
  })

  // The keys arrive as 乙, 10, 甲, 2. JavaScript objects list whole-number keys first in rising
  // order, so 2 precedes 10 and the other two keep their arrival order.
  it('walks a record with whole-number keys first, rising, then the others in answer order', () => {
    const parsed = JSON.parse('{"乙":1,"10":"十","甲":2,"2":"二"}') as unknown
    expect(valueText(parsed)).toBe('{\n  "2": "二",\n  "10": "十",\n  "乙": 1,\n  "甲": 2\n}')
  })
})

describe('loose equality with a code', () => {
  // The empty text equals 0 because Number('') is 0, while "零" becomes NaN and equals nothing.
  // Null, undefined and lists are refused by kind, so [] is false here although JavaScript's own
  // == would call it equal to 0.
  it.each<[unknown, 0 | 1 | -1, boolean]>([
    [0, 0, true],
    ['0', 0, true],
    ['', 0, true],
    [false, 0, true],
    [1, 1, true],
    ['1', 1, true],
    [true, 1, true],
    [-1, -1, true],
    ['-1', -1, true],
    [false, -1, false],
    [2, 1, false],
    ['零', 0, false],
    [null, 0, false],
    [[], 0, false],
    [undefined, 0, false],
  ])('%j equals %d: %s', (v, code, expected) => {
    expect(equalsCode(v, code)).toBe(expected)
  })
})

describe('exact equality', () => {
  it.each<[unknown, string | number | boolean, boolean]>([
    [true, true, true],
    [1, true, false],
    ['true', true, false],
    ['0', '0', true],
    [0, '0', false],
    [1, 1, true],
    ['1', 1, false],
  ])('%j is exactly %j: %s', (v, expected, result) => {
    expect(isExactly(v, expected)).toBe(result)
  })
})
