/*
 * Runs a table of device-reported values through `languageTag`, checking the exact tag returned
 * and that `Intl.NumberFormat` accepts it.
 */
import { describe, expect, it } from 'vitest'
import { languageTag } from './languageTag'

describe('the language tag a formatter is given', () => {
  // `C.UTF-8` fails twice, since its cut form `C` is no valid tag either; `de_DE@euro` passes
  // second time, as `de-DE`.
  it.each<[string, unknown, string]>([
    ['a tag the engine takes', 'zh-CN', 'zh-CN'],
    ['another one, canonical', 'en-us', 'en-US'],
    ['WebKit under a POSIX locale', 'C', 'zh-CN'],
    ['a POSIX name without a country', 'C.UTF-8', 'zh-CN'],
    ['a POSIX name of a language', 'zh_CN.UTF-8', 'zh-CN'],
    ['a POSIX name with a modifier', 'de_DE@euro', 'de-DE'],
    ['nothing', '', 'zh-CN'],
    ['no value at all', undefined, 'zh-CN'],
    ['junk', '!!', 'zh-CN'],
  ])('%s: %j → %s', (_, tag, out) => {
    expect(languageTag(tag)).toBe(out)
    // Whatever it returns, a formatter takes it.
    expect(new Intl.NumberFormat(languageTag(tag)).format(1234.5)).toMatch(/1.?234.5/)
  })
})
