// The profile re-check every gated screen performs when shown, with its per-screen settings in one table.

import type { BackType } from './login'

export const HEALTH_COLORS = { front: '#ffffff', background: '#1bb9c4' } as const

/** The fields a signed-in screen's state carries for the re-check to write: the token always, the rest where shown. */
export interface SignedInFields {
  token: string
  username?: string
  portrait?: string | null
  truename?: string
}

/**
 * Derived from the state type, so a field added there can be named in a row at once. ALL is
 * written out by hand and does not follow.
 */
export type AdoptedField = keyof SignedInFields

export interface RecheckRow {
  backpage: string
  backtype: BackType
  /** false: a 999 answer is ignored (the home tab). */
  redirectOn999: boolean
  /**
   * The fields adoptProfile may write for this route. A field not named keeps the screen's value
   * even when the answer holds another.
   */
  adopt: readonly AdoptedField[]
  /** Title set on show: a fixed text, 'names' for the `names` query key, or undefined to keep the title. */
  title?: string | { fromQuery: string }
  colors: boolean
}

const ALL: readonly AdoptedField[] = ['token', 'username', 'portrait', 'truename']
/**
 * Leaves out `adopt` and `colors`, so a row that spreads it must state both to satisfy RecheckRow.
 * Keys written after the spread win, which is how the index row turns `redirectOn999` off.
 */
const home = { backpage: '../index/index', backtype: 2 as const, redirectOn999: true }
/**
 * A complete row used as it is by five routes, which all hold the same object: changing one of its
 * properties at run time would change it for all five. A route that needs to differ should spread
 * it into a row of its own.
 */
const mall = {
  backpage: '../mall/mall',
  backtype: 2 as const,
  redirectOn999: true,
  adopt: ['token'] as const,
  colors: false,
}
const my = { backpage: '../my/my', backtype: 2 as const, redirectOn999: true, adopt: ALL, colors: false }
const names = { fromQuery: 'names' }

/**
 * Keyed by the full route without a leading slash or query; a key written another way is not found
 * by recheckRow.
 */
const table: Record<string, RecheckRow> = {
  'pages/news/news': { ...home, adopt: ['token'], colors: false },
  'pages/news/recommend': { ...home, adopt: ['token'], colors: false },
  'pages/news/myfollow': { ...home, adopt: ['token'], colors: false },
  'pages/healthy/BingLiData': { ...home, adopt: ['token'], title: '病历资料', colors: true },
  'pages/healthy/HealthGuidanceChannel': { ...home, adopt: ['token'], title: '健康指导', colors: true },
  'pages/healthy/HealthGuidanceList': { ...home, adopt: ['token'], title: '健康指导', colors: true },
  'pages/news/newsdetail': { ...home, adopt: ['token', 'truename', 'portrait'], colors: false },
  'pages/healthy/jiankangzhidaoDetail': {
    ...home,
    adopt: ['token', 'truename', 'portrait'],
    title: '健康指导',
    colors: true,
  },
  'pages/chat/servicelist': { ...home, adopt: ALL, title: '客服列表', colors: true },
  'pages/healthy/UploadMedicalRecords': { ...home, adopt: ALL, colors: true },
  'pages/healthy/BingLiDataDetail': { ...home, adopt: ALL, title: '病历报告', colors: true },
  'pages/healthy/comprehensiveReport': { ...home, adopt: ALL, title: '综合报告', colors: true },
  'pages/healthy/comprehensivereportDetail': { ...home, adopt: ALL, title: names, colors: true },
  'pages/healthy/comprehensiveReportList': { ...home, adopt: ALL, title: '综合报告', colors: true },
  'pages/healthy/HealthGuidanceDetail': { ...home, adopt: ALL, title: '预约挂号', colors: true },
  'pages/healthy/HealthGuidanceUploadInput': { ...home, adopt: ALL, colors: true },
  'pages/bloodpressure/bloodpressureList': { ...home, adopt: ALL, title: '血压报告', colors: true },
  'pages/bloodsugar/bloodsugarList': { ...home, adopt: ALL, title: '血糖报告', colors: true },
  'pages/mall/mall': mall,
  'pages/mall/productlist': mall,
  'pages/mall/productdetail': mall,
  'pages/mall/shoppingcard': mall,
  'pages/mall/myorders': mall,
  'pages/my/my': my,
  'pages/my/uploadpass': my,
  'pages/my/uploaduserinfo': my,
  'pages/index/index': { ...home, redirectOn999: false, adopt: ['token'], colors: false },
  'pages/chat/chat': {
    backpage: '../chat/chat',
    backtype: 1,
    redirectOn999: true,
    adopt: ['token'],
    title: '即时交流群',
    colors: false,
  },
  'pages/chat/voice': {
    backpage: '../chat/chat',
    backtype: 2,
    redirectOn999: true,
    adopt: ['token'],
    colors: false,
  },
  'pages/aicheck/aicheck': {
    backpage: '../aicheck/aicheck',
    backtype: 2,
    redirectOn999: true,
    adopt: ['token'],
    colors: false,
  },
}
// Adds the rows ending in Detail1 to Detail13 while the module loads, so they are in place before
// an importer can call recheckRow.
for (let i = 1; i <= 13; i++) {
  table[`pages/healthy/comprehensiveReportOtherDetail${i}`] = {
    ...home,
    adopt: ALL,
    title: names,
    colors: true,
  }
}

/** Writes the profile's fields that `adopt` names into a screen's state; a field the answer lacks stays. */
export function adoptProfile(
  state: SignedInFields,
  adopt: readonly AdoptedField[],
  data: Record<string, unknown>,
): void {
  for (const field of adopt) {
    // Tests for the key, not for a value: `portrait: null` passes and clears the picture below,
    // while an answer without `portrait` leaves the old one.
    if (!(field in data)) continue
    const v = data[field]
    // The picture is the one field that can be cleared: 0, null or an object all become null. An
    // empty string is still text and is stored as it is.
    if (field === 'portrait') state.portrait = typeof v === 'string' ? v : null
    else if (typeof v === 'string' || typeof v === 'number') state[field] = String(v)
  }
}

/**
 * Gives undefined for a route without a row, so a caller has to handle that before reading any
 * setting.
 */
export function recheckRow(route: string): RecheckRow | undefined {
  return table[route]
}
