// The page table: every route of the app with its window settings, in the app's order.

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

export interface PageEntry extends WindowStyle {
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

type Row = [route: string, titleBar: boolean, title?: string, flags?: 'pull' | 'tab' | 'end']

const none = ''
const rows: Row[] = [
  ['pages/index/index', false, none, 'tab'],
  ['pages/news/news', false, none, 'tab'],
  ['pages/my/my', false, none, 'tab'],
  ['pages/login/login', false, none],
  ['pages/login/logout', true],
  ['pages/my/uploadpass', true, '修改密码'],
  ['pages/my/uploaduserinfo', true, '编辑资料'],
  ['pages/news/recommend', true, '推荐资讯', 'pull'],
  ['pages/news/myfollow', true, '我的关注', 'pull'],
  ['pages/news/newsdetail', true],
  ['pages/aicheck/aicheck', false, none],
  ['pages/chat/chat', true, undefined, 'end'],
  ['pages/mall/mall', false, none, 'tab'],
  ['pages/chat/voice', true],
  ['pages/mall/productdetail', true],
  ['pages/mall/productlist', true, undefined, 'pull'],
  ['pages/mall/shoppingcard', true],
  ['pages/mall/myorders', true],
  ['pages/healthy/healthy', true, 'healthy'],
  ['pages/healthy/UploadMedicalRecords', true, '上传病历'],
  ['pages/healthy/comprehensiveReport', true, '综合报告', 'pull'],
  ['pages/healthy/BingLiData', true, '病例资料', 'pull'],
  ['pages/healthy/comprehensivereportDetail', true],
  ['pages/healthy/comprehensiveReportList', true],
  ['pages/healthy/BingLiDataDetail', true],
  ['components/chatinput', true],
  ['components/messageshow', true],
  ['pages/chat/servicelist', true],
  ...Array.from({ length: 13 }, (_, i): Row => [
    `pages/healthy/comprehensiveReportOtherDetail${i + 1}`,
    true,
  ]),
  ['pages/healthy/HealthGuidanceList', true],
  ['pages/healthy/HealthGuidanceDetail', true],
  ['pages/healthy/HealthGuidanceUploadInput', true],
  ['pages/healthy/jiankangzhidaoDetail', true],
  ['pages/healthy/HealthGuidanceChannel', true],
  ['pages/bloodpressure/bloodpressureList', true],
  ['pages/bloodsugar/bloodsugarList', true],
  ['pages/login/policyinfo/policyinfo', true, none],
  ['pages/login/serviceinfo/serviceinfo', true, none],
]

// Routes whose files live apart from their path: the two message widgets keep their routes under components/
// while their files live with messaging; the comprehensive report's screens keep theirs under healthy/ while
// their files are an area of their own (in the health area's chunk a report section loaded the upload and
// guidance screens' form controls with its code).
const FILES_APART: ReadonlyArray<readonly [RegExp, string]> = [
  [/^components\/(chatinput|messageshow)$/, 'pages/chat/$1'],
  [/^pages\/healthy\/(comprehensive[^/]*)$/i, 'pages/report/$1'],
]

function fileOf(route: string): string {
  const rule = FILES_APART.find(([pattern]) => pattern.test(route))
  return rule ? route.replace(rule[0], rule[1]) : route
}

export const PAGES: readonly PageEntry[] = rows.map(([route, titleBar, title, flags]) => ({
  route,
  file: fileOf(route),
  titleBar,
  title: title ?? APP_NAME,
  pull: flags === 'pull',
  tab: flags === 'tab',
  fromEnd: flags === 'end',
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
