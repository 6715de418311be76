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

const ENTRIES: Array<Omit<MenuEntry, 'icon'>> = [
  {
    label: '血压报告',
    handler: 'user_bloodpressure',
    page: VITAL,
    type: 'user_bloodpressure',
    names: '血压报告',
  },
  { label: '血糖报告', handler: 'user_bloodsugar', page: VITAL, type: 'user_bloodsugar', names: '血糖报告' },
  { label: '服务概览', handler: 'user_01', page: section(1), type: '1', names: '服务概览' },
  { label: '生活方式评估', handler: 'user_02', page: section(2), type: '2', names: '生活方式评估' },
  // The menu's label and the screen's title of this entry are two different texts.
  { label: '行为方式纠缠', handler: 'user_03', page: section(3), type: '3', names: '行为方式纠偏' },
  {
    label: '心血管系统健康评估',
    handler: 'user_04',
    page: section(4),
    type: '4',
    names: '心血管系统健康评估',
  },
  { label: '糖脂代谢评估', handler: 'user_05', page: section(5), type: '5', names: '糖脂代谢评估' },
  { label: '骨肌系统评估', handler: 'user_06', page: section(6), type: '6', names: '骨肌系统评估' },
  { label: '营养膳食建议', handler: 'user_07', page: section(7), type: '7', names: '营养膳食建议' },
  { label: '运动管理', handler: 'user_08', page: section(8), type: '8', names: '运动管理' },
  { label: '运动建议', handler: 'user_09', page: section(9), type: '9', names: '运动建议' },
  { label: '心血管事件预防', handler: 'user_10', page: section(10), type: '10', names: '心血管事件预防' },
  {
    label: '运动指导实体类列表',
    handler: 'user_11',
    page: section(11),
    type: '11',
    names: '运动指导实体类列表',
  },
  { label: '运动机能模型', handler: 'user_12', page: section(12), type: '12', names: '运动机能模型' },
  { label: '判断运动禁忌类型', handler: 'user_13', page: section(13), type: '13', names: '判断运动禁忌类型' },
]

export const REPORT_MENU: readonly MenuEntry[] = ENTRIES.map((e, i) => ({ ...e, icon: icon(i + 1) }))

/** The route a menu entry opens, query keys in the order id, type, names. */
export function menuRoute(entry: MenuEntry, id: string): string {
  const q = (v: string) => encodeURIComponent(v)
  return `../healthy/${entry.page}?id=${q(id)}&type=${q(entry.type)}&names=${q(entry.names)}`
}
