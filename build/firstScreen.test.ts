/*
 * Holds the page's inline decision script and the app's own modules to the same answers. The
 * script's text is run against hand-made browser objects, the app's login, consent and elder rules
 * run over a stubbed localStorage with the same stored texts, and both are compared with one
 * expected value. The first group covers which screen is drawn, the second whether elder mode is
 * on. If the two sides drift apart, a case fails even when one of them is still right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { storedLogin } from '../src/api/login'
import { CONSENT_DEFAULTS, storedConsent } from '../src/components/ConsentPopup'
import type { KeyValueStore } from '../src/platform/types'
import { ElderMode } from '../src/common/elder'
import { WebStorage } from '../src/platform/web/storage'
import { decisionScript } from './firstScreen'

type Stored = Record<string, string>

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * These are raw localStorage texts in JSON form, so a string carries its own quotes inside the
 * literal: '"tok-1"' is the text of the string tok-1, while '1' is a number.
 */
const LOGIN = { SCODE: '1', SMSG: '"登录成功"', SDATA: '"tok-1"', STOKEN: '"stok-1"' }
const AGREED = { has_read_privacy: 'true' }

/**
 * Runs the page's decision script as the page does (its own text, nothing else in scope) over a storage
 * holding `stored` as raw localStorage texts; answers the screen it chose.
 */
function pageChoice(stored: Stored | 'refused', hash: string): string | null {
  // Stays null if the script sets no attribute, which matches no expected screen. The fake
  // setAttribute ignores the attribute's name, so the last value set is the answer.
  let chosen: string | null = null
  const document = {
    documentElement: { setAttribute: (_: string, v: string) => (chosen = v) },
    addEventListener: () => {},
    getElementById: () => null,
  }
  const localStorage = {
    getItem(k: string): string | null {
      if (stored === 'refused') throw new Error('storage refused')
      // A missing key must answer null, as real localStorage does. The own-property check keeps
      // inherited names such as toString from looking stored.
      return Object.prototype.hasOwnProperty.call(stored, k) ? stored[k]! : null
    },
  }
  // A function built this way sees its parameters and the globals, but none of this module's
  // variables, so the script cannot lean on the test's imports. No matchMedia is handed over here;
  // pageElder does that.
  new Function('document', 'localStorage', 'location', decisionScript())(document, localStorage, { hash })
  return chosen
}

/** The app's own storage port over these stored texts. */
function appStorage(stored: Stored): KeyValueStore {
  // WebStorage is given no storage object, so the stub has to be global; afterEach takes it away
  // again before the next case.
  vi.stubGlobal('localStorage', { getItem: (k: string) => stored[k] ?? null })
  return new WebStorage()
}

/** What the app itself decides from the same storage: its login gate's and consent popup's own rules. */
function appChoice(stored: Stored, hash: string): string {
  const storage = appStorage(stored)
  // '#/pages/login/login?backpage=x&backtype=2' becomes 'pages/login/login', and both '' and '#/'
  // become the empty route, which the next line treats like the login address.
  const route = hash.replace(/^#\/?/, '').split('?')[0]
  if (route && route !== 'pages/login/login') return 'launch'
  if (storedLogin(storage) !== false) return 'launch'
  // Only 'absent' brings up the consent screen. A stored refusal is an answer too, so the text
  // 'false' leads to 'login'.
  return storedConsent(storage, CONSENT_DEFAULTS.policyStorageKey) === 'absent' ? 'consent' : 'login'
}

describe('the first screen the page draws', () => {
  it.each<[string, Stored, string, string]>([
    ['a first start ever', {}, '', 'consent'],
    ['a first start at the bare root address', {}, '#/', 'consent'],
    ['a first start at the login address', {}, '#/pages/login/login', 'consent'],
    ['the login address with its return query', AGREED, '#/pages/login/login?backpage=x&backtype=2', 'login'],
    ['consent given', AGREED, '', 'login'],
    ['consent declined once stored as false: no popup', { has_read_privacy: 'false' }, '', 'login'],
    ['consent stored as an empty text counts as none', { has_read_privacy: '""' }, '', 'consent'],
    ['consent stored as null counts as none', { has_read_privacy: 'null' }, '', 'consent'],
    ['consent stored as plain text (not JSON) counts as given', { has_read_privacy: 'yes' }, '', 'login'],
    ['signed in', { ...LOGIN, ...AGREED }, '', 'launch'],
    ['signed in at the login address', { ...LOGIN, ...AGREED }, '#/pages/login/login', 'launch'],
    ['one login value missing', { ...LOGIN, STOKEN: '""', ...AGREED }, '', 'login'],
    ['a login value of 0 counts as missing', { ...LOGIN, SCODE: '0', ...AGREED }, '', 'login'],
    ['a login value of an empty list counts as missing', { ...LOGIN, SDATA: '[]' }, '', 'consent'],
    ['signed out at another screen: its gate decides later', {}, '#/pages/news/news', 'launch'],
    ['signed out at a pushed screen', AGREED, '#/pages/my/setting?x=1', 'launch'],
  ])('%s', (_case, stored, hash, expected) => {
    expect(pageChoice(stored, hash)).toBe(expected)
    // The page and the app agree: the app's screen then replaces the page's own without a change.
    expect(appChoice(stored, hash)).toBe(expected)
  })

  // Only the page's side is run here: getItem throws on every key, and the script must still
  // choose a screen.
  it('a storage that refuses to be read draws the first start ever, not a blank page', () => {
    expect(pageChoice('refused', '')).toBe('consent')
  })
})

describe('elder mode before the first paint', () => {
  function pageElder(stored: Stored, moreContrast: boolean): boolean {
    const classes: string[] = []
    const document = {
      documentElement: { setAttribute: () => {}, classList: { add: (c: string) => classes.push(c) } },
      addEventListener: () => {},
      getElementById: () => null,
    }
    const localStorage = { getItem: (k: string) => stored[k] ?? null }
    // Matches for this exact query text alone, so a script asking with other wording would get
    // false and fail the case that expects elder mode from contrast.
    const matchMedia = (q: string) => ({ matches: moreContrast && q === '(prefers-contrast: more)' })
    new Function('document', 'localStorage', 'location', 'matchMedia', decisionScript())(
      document,
      localStorage,
      { hash: '' },
      matchMedia,
    )
    return classes.includes('elder')
  }

  // The two booleans are the contrast signal and the expected mode. A stored "0" wins over the
  // signal, which counts only when nothing is stored.
  it.each<[string, Stored, boolean, boolean]>([
    ['no choice', {}, false, false],
    ['no choice, more contrast asked', {}, true, true],
    ['chosen on', { elder_mode: '"1"' }, false, true],
    ['chosen off, more contrast asked', { elder_mode: '"0"' }, true, false],
    ['unreadable text', { elder_mode: '1x' }, false, false],
  ])('%s', (_case, stored, moreContrast, on) => {
    expect(pageElder(stored, moreContrast)).toBe(on)
    // The app, started with the same signal, keeps what the page drew.
    expect(new ElderMode(appStorage(stored), moreContrast, () => {}).on).toBe(on)
  })
})
