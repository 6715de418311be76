// The chart library reads the browser's language as its code loads and hands it to `Intl` unchecked:
// `new Intl.NumberFormat(navigator.language)`. A language the engine cannot take ("C" in WebKit under a POSIX
// locale) throws there, and the readings chart would never load. The build puts our guard in between.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** The chart library's module as the app imports it. */
const UPLOT_MODULE = /[\\/]node_modules[\\/]uplot[\\/]dist[\\/]uPlot\.esm\.js$/

/** Where uPlot reads the language, exactly as its source writes it. */
const READ = "new Intl.NumberFormat(domEnv ? nav.language : 'en-US')"

/** The guard the library's language read goes through. */
const GUARD = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/common/languageTag.ts')

/**
 * uPlot's source with its language read guarded. A version that reads the language anywhere else, or no
 * longer where it did, fails the build: someone has to look at how it does it now.
 */
export function guardUplotLanguage(code: string, guard = GUARD): string {
  const reads = code.split('nav.language').length - 1
  if (!code.includes(READ) || reads !== 1)
    throw new Error('uPlot reads the browser language another way than it did: guard its new read')
  return (
    `import { languageTag as __languageTag } from ${JSON.stringify(guard)};\n` +
    code.replace(READ, "new Intl.NumberFormat(domEnv ? __languageTag(nav.language) : 'en-US')")
  )
}

export function guardedLanguage(): Plugin {
  return {
    name: 'guarded-language',
    enforce: 'pre',
    transform(code, id) {
      if (!UPLOT_MODULE.test(id.split('?')[0] ?? '')) return undefined
      return { code: guardUplotLanguage(code), map: null }
    },
  }
}
