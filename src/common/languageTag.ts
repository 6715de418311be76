/** The app's own language: what a formatter is given when the device names none it can take. */
const APP_LANGUAGE = 'zh-CN'

/**
 * A language tag that `Intl` takes without throwing. The device's own may be anything: WebKit under a
 * POSIX locale reports "C", which `new Intl.NumberFormat("C")` refuses with a RangeError. A POSIX name
 * ("zh_CN.UTF-8") is read as the tag it stands for; anything else unusable becomes the app's language.
 */
export function languageTag(tag: unknown): string {
  if (typeof tag !== 'string') return APP_LANGUAGE
  for (const candidate of [tag, tag.replace(/[.@].*$/, '').replace(/_/g, '-')]) {
    try {
      const [canonical] = Intl.getCanonicalLocales(candidate)
      if (canonical) return canonical
    } catch {
      // Not a well-formed tag: try the next reading of it.
    }
  }
  return APP_LANGUAGE
}
