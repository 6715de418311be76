// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { guardUplotLanguage } from './guardLanguage'

/**
 * Resolved from the working directory, so the tests must be run from the folder that holds
 * `node_modules`.
 */
const UPLOT = path.resolve('node_modules/uplot/dist/uPlot.esm.js')

afterEach(() => {
  vi.restoreAllMocks()
  vi.resetModules()
})

describe("the chart library's read of the browser language", () => {
  it('loads and formats numbers when the browser reports the language "C"', async () => {
    // The spy has to be in place before the import, so that the library is loaded under this
    // language.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('C')
    // Proves the premise: a one-letter tag is invalid and `Intl` throws on it. Otherwise the test
    // could pass without the guard doing anything.
    expect(() => new Intl.NumberFormat(navigator.language)).toThrow(RangeError)
    // The module the app's build takes (the tests would otherwise be given the CommonJS one).
    const module = (await import(/* @vite-ignore */ UPLOT)) as { default: { fmtNum(n: number): string } }
    expect(module.default.fmtNum(1234.5)).toBe('1,234.5')
  })

  it('is guarded in the library as it is installed, and a version that reads it another way fails the build', () => {
    const code = readFileSync(UPLOT, 'utf8')
    const guarded = guardUplotLanguage(code, '/guard.ts')
    expect(guarded).toContain('__languageTag(nav.language)')
    expect(guarded.startsWith('import { languageTag as __languageTag } from "/guard.ts";')).toBe(true)
    // Exactly one `nav.language` is accepted: renaming it leaves none and the appended line makes
    // two, and both must throw.
    expect(() => guardUplotLanguage(code.replace('nav.language', 'navigator.language'))).toThrow(
      /another way/,
    )
    expect(() => guardUplotLanguage(`${code}\nconst again = nav.language`)).toThrow(/another way/)
  })
})
