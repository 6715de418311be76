// The page table: every route of the app with its window settings, in the app's order, and what its screen
// needs of the table: a signed-in screen's re-check, a report section's number.

import type { ScreenRow } from '../api/context'
import type { AdoptedField, RecheckRow } from '../api/recheck'

export interface WindowStyle {
  /** false: the shell draws no title bar (the screen draws its own header or none). */
  titleBar: boolean
  title: string
  /** Pull-down refresh enabled. */
  pull: boolean
  tab: boolean
  /** The screen scrolls from its end (the chat): it opens there, and what is added above moves nothing. */
  fromEnd: boolean
}

export interface PageEntry extends WindowStyle, ScreenRow {
  route: string
  /** Where the screen's controller (.ts) and view (.vue) live, under src/ without the extension. */
  file: string
}

export const APP_NAME = '禾川医生'

export const DEFAULT_WINDOW = {
  title: APP_NAME,
  titleColor: '#000000',
  titleBackground: '#F8F8F8',
  background: '#F8F8F8',
} as const

/** Screens without a title bar that colour the status bar above their own header. */
export const OWN_STATUS_BAR: Readonly<Record<string, string>> = { 'pages/mall/mall': '#FF0036' }

interface RowMore extends ScreenRow {
  /** The title bar's text; the app's name where none is given. */
  title?: string
  flags?: 'pull' | 'tab' | 'end'
  /**
   * The screen's files where they are not at the route's path: a route is the app's interface (links, history,
   * the server's pages) and keeps its name, while the files are named for what they hold and live in their area.
   */
  file?: string
}

type Row = [route: string, titleBar: boolean, more?: RowMore]

// A signed-in screen's re-check (`signedIn`, required of every `SignedInPage`): where the login screen returns
// to, which profile fields its state shows, the title and colours it sets on show.
const TOKEN: readonly AdoptedField[] = ['token']
const NAMED: readonly AdoptedField[] = ['token', 'truename', 'portrait']
const ALL: readonly AdoptedField[] = ['token', 'username', 'portrait', 'truename']
const signedIn = (
  backpage: string,
  adopt: readonly AdoptedField[],
  more: Partial<RecheckRow> = {},
): RecheckRow => ({
  backpage,
  backtype: 2,
  redirectOn999: true,
  adopt,
  colors: false,
  ...more,
})
const home = (adopt: readonly AdoptedField[], more: Partial<RecheckRow> = {}) =>
  signedIn('../index/index', adopt, more)
/** The health screens: the home tab's, in the health colours, with the title they set on show. */
const health = (adopt: readonly AdoptedField[], title?: RecheckRow['title']) =>
  home(adopt, { colors: true, ...(title === undefined ? {} : { title }) })
const mall = signedIn('../mall/mall', TOKEN)
const my = signedIn('../my/my', ALL)
const names = { fromQuery: 'names' }

// The comprehensive report's screens keep their routes under healthy/, their files are an area of their own
// (report/): in the health area's chunk a report section loaded the upload and guidance screens' form controls.
/** The thirteen sections of a comprehensive report: one screen, told its section by its row. */
const REPORT_SECTION = 'pages/report/reportSection'

const none = ''
const rows: Row[] = [
  [
    'pages/index/index',
    false,
    { title: none, flags: 'tab', signedIn: home(TOKEN, { redirectOn999: false }) },
  ],
  ['pages/news/news', false, { title: none, flags: 'tab', signedIn: home(TOKEN) }],
  ['pages/my/my', false, { title: none, flags: 'tab', signedIn: my }],
  ['pages/login/login', false, { title: none }],
  ['pages/login/logout', true],
  ['pages/my/uploadpass', true, { title: '修改密码', file: 'pages/my/changePassword', signedIn: my }],
  ['pages/my/uploaduserinfo', true, { title: '编辑资料', file: 'pages/my/editProfile', signedIn: my }],
  ['pages/news/recommend', true, { title: '推荐资讯', flags: 'pull', signedIn: home(TOKEN) }],
  ['pages/news/myfollow', true, { title: '我的关注', flags: 'pull', signedIn: home(TOKEN) }],
  ['pages/news/newsdetail', true, { signedIn: home(NAMED) }],
  ['pages/aicheck/aicheck', false, { title: none, signedIn: signedIn('../aicheck/aicheck', TOKEN) }],
  [
    'pages/chat/chat',
    true,
    { flags: 'end', signedIn: signedIn('../chat/chat', TOKEN, { backtype: 1, title: '即时交流群' }) },
  ],
  ['pages/mall/mall', false, { title: none, flags: 'tab', signedIn: mall }],
  ['pages/chat/voice', true, { signedIn: signedIn('../chat/chat', TOKEN) }],
  ['pages/mall/productdetail', true, { signedIn: mall }],
  ['pages/mall/productlist', true, { flags: 'pull', signedIn: mall }],
  ['pages/mall/shoppingcard', true, { file: 'pages/mall/shoppingCart', signedIn: mall }],
  ['pages/mall/myorders', true, { signedIn: mall }],
  ['pages/healthy/healthy', true, { title: 'healthy' }],
  ['pages/healthy/UploadMedicalRecords', true, { title: '上传病历', signedIn: health(ALL) }],
  [
    'pages/healthy/comprehensiveReport',
    true,
    { title: '综合报告', flags: 'pull', file: 'pages/report/reportList', signedIn: health(ALL, '综合报告') },
  ],
  [
    'pages/healthy/BingLiData',
    true,
    {
      title: '病例资料',
      flags: 'pull',
      file: 'pages/healthy/CaseRecords',
      signedIn: health(TOKEN, '病历资料'),
    },
  ],
  [
    'pages/healthy/comprehensivereportDetail',
    true,
    { file: 'pages/report/reportReadings', signedIn: health(ALL, names) },
  ],
  [
    'pages/healthy/comprehensiveReportList',
    true,
    { file: 'pages/report/reportMenu', signedIn: health(ALL, '综合报告') },
  ],
  [
    'pages/healthy/BingLiDataDetail',
    true,
    { file: 'pages/healthy/CaseRecordDetail', signedIn: health(ALL, '病历报告') },
  ],
  // The two message widgets keep their routes under components/, their files live with messaging.
  ['components/chatinput', true, { file: 'pages/chat/chatinput' }],
  ['components/messageshow', true, { file: 'pages/chat/messageshow' }],
  ['pages/chat/servicelist', true, { signedIn: health(ALL, '客服列表') }],
  ...Array.from({ length: 13 }, (_, i): Row => [
    `pages/healthy/comprehensiveReportOtherDetail${i + 1}`,
    true,
    { file: REPORT_SECTION, section: i + 1, signedIn: health(ALL, names) },
  ]),
  ['pages/healthy/HealthGuidanceList', true, { signedIn: health(TOKEN, '健康指导') }],
  [
    'pages/healthy/HealthGuidanceDetail',
    true,
    { file: 'pages/healthy/Appointment', signedIn: health(ALL, '预约挂号') },
  ],
  ['pages/healthy/HealthGuidanceUploadInput', true, { signedIn: health(ALL) }],
  [
    'pages/healthy/jiankangzhidaoDetail',
    true,
    { file: 'pages/healthy/GuidanceArticle', signedIn: health(NAMED, '健康指导') },
  ],
  ['pages/healthy/HealthGuidanceChannel', true, { signedIn: health(TOKEN, '健康指导') }],
  ['pages/bloodpressure/bloodpressureList', true, { signedIn: health(ALL, '血压报告') }],
  ['pages/bloodsugar/bloodsugarList', true, { signedIn: health(ALL, '血糖报告') }],
  ['pages/login/policyinfo/policyinfo', true, { title: none }],
  ['pages/login/serviceinfo/serviceinfo', true, { title: none }],
]

export const PAGES: readonly PageEntry[] = rows.map(([route, titleBar, more = {}]) => ({
  route,
  file: more.file ?? route,
  titleBar,
  title: more.title ?? APP_NAME,
  pull: more.flags === 'pull',
  tab: more.flags === 'tab',
  fromEnd: more.flags === 'end',
  ...(more.signedIn ? { signedIn: more.signedIn } : {}),
  ...(more.section === undefined ? {} : { section: more.section }),
}))

const byRoute = new Map(PAGES.map((p) => [p.route, p]))

export function pageEntry(route: string): PageEntry | undefined {
  return byRoute.get(route)
}

/** The screen files of a route: as the page table names them, else at the route's own path. */
export function screenFile(route: string): string {
  return byRoute.get(route)?.file ?? route
}

export const ENTRY_ROUTE = 'pages/index/index'
export const LOGIN_ROUTE = 'pages/login/login'
/** Where the entry tab's login gate sends a member who is not signed in. */
export const ENTRY_LOGIN = `${LOGIN_ROUTE}?backpage=../index/index&backtype=2`

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#999999',
  selectedColor: '#FF0036',
  height: 50,
  borderTop: 'rgba(0,0,0,0.4)',
  midButton: {
    size: 63,
    iconWidth: 55,
    icon: '/static/customico/aichat.png',
    route: 'pages/chat/servicelist',
  },
  /** Tabs 1-2 sit left of the raised middle button, 3-4 right of it. */
  items: [
    {
      text: '首页',
      route: 'pages/index/index',
      icon: '/static/mall.png',
      selectedIcon: '/static/mall-a.png',
    },
    { text: '资讯', route: 'pages/news/news', icon: '/static/news.png', selectedIcon: '/static/news-a.png' },
    {
      text: '商城',
      route: 'pages/mall/mall',
      icon: '/static/scart.png',
      selectedIcon: '/static/scart-a.png',
    },
    { text: '我的', route: 'pages/my/my', icon: '/static/my.png', selectedIcon: '/static/my-a.png' },
  ] as TabItem[],
}

/**
 * The screens a tab's own taps open, one per screen area (an area's code holds all its screens), besides the
 * other tabs and the middle button's: fetched in the background on the tab's first showing, so that a tap on
 * a slow line does not wait for the next screen's code.
 */
export const TAB_LEADS: Readonly<Record<string, readonly string[]>> = {
  'pages/index/index': [
    'pages/healthy/comprehensiveReport',
    'pages/healthy/BingLiData',
    'pages/bloodpressure/bloodpressureList',
    'pages/bloodsugar/bloodsugarList',
  ],
  'pages/my/my': ['pages/login/logout'],
}

/** What a tab's first showing fetches in the background: the other tabs, the middle button's screen, its own. */
export function tabLeads(tab: string): string[] {
  const routes = [...TAB_BAR.items.map((i) => i.route), TAB_BAR.midButton.route, ...(TAB_LEADS[tab] ?? [])]
  return [...new Set(routes)].filter((r) => r !== tab)
}
