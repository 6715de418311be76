// The section menu of a comprehensive report: fifteen entries, each opening its screen with the report id.

export type MenuHandler =
  | 'user_bloodpressure'
  | 'user_bloodsugar'
  | 'user_01'
  | 'user_02'
  | 'user_03'
  | 'user_04'
  | 'user_05'
  | 'user_06'
  | 'user_07'
  | 'user_08'
  | 'user_09'
  | 'user_10'
  | 'user_11'
  | 'user_12'
  | 'user_13'

export interface MenuEntry {
  label: string
  handler: MenuHandler
  /** Page name under ../healthy/. */
  page: string
  type: string
  /** Title of the opened screen. */
  names: string
  icon: string
}

const VITAL = 'comprehensivereportDetail'
const section = (n: number) => `comprehensiveReportOtherDetail${n}`
const icon = (n: number) => `/static/report/menu-${n}.png`

/** Section `n`'s entry: its handler, screen and type follow from the number; its title is its label unless given. */
function sectionEntry(n: number, label: string, names = label): Omit<MenuEntry, 'icon'> {
  // user_01 … user_13, the union above (the menu test holds the list).
  const handler = `user_${String(n).padStart(2, '0')}` as MenuHandler
  return { label, handler, page: section(n), type: String(n), names }
}

const ENTRIES: Array<Omit<MenuEntry, 'icon'>> = [
  {
    label: '血压报告',
    handler: 'user_bloodpressure',
    page: VITAL,
    type: 'user_bloodpressure',
    names: '血压报告',
  },
  { label: '血糖报告', handler: 'user_bloodsugar', page: VITAL, type: 'user_bloodsugar', names: '血糖报告' },
  sectionEntry(1, '服务概览'),
  sectionEntry(2, '生活方式评估'),
  // The menu's label and the screen's title of this entry are two different texts.
  sectionEntry(3, '行为方式纠缠', '行为方式纠偏'),
  sectionEntry(4, '心血管系统健康评估'),
  sectionEntry(5, '糖脂代谢评估'),
  sectionEntry(6, '骨肌系统评估'),
  sectionEntry(7, '营养膳食建议'),
  sectionEntry(8, '运动管理'),
  sectionEntry(9, '运动建议'),
  sectionEntry(10, '心血管事件预防'),
  sectionEntry(11, '运动指导实体类列表'),
  sectionEntry(12, '运动机能模型'),
  sectionEntry(13, '判断运动禁忌类型'),
]

export const REPORT_MENU: readonly MenuEntry[] = ENTRIES.map((e, i) => ({ ...e, icon: icon(i + 1) }))

/** The route a menu entry opens, query keys in the order id, type, names. */
export function menuRoute(entry: MenuEntry, id: string): string {
  const q = (v: string) => encodeURIComponent(v)
  return `../healthy/${entry.page}?id=${q(id)}&type=${q(entry.type)}&names=${q(entry.names)}`
}
