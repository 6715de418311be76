// Demo content of the health-guidance area: check-ins of the demo members and their appointments.

/** Check-in texts of the demo member, oldest first; pictures by position ("" = a check-in without picture). */
export const CHECKIN_TEXTS = [
  '早饭后散步三十分钟，心率平稳',
  '今天午餐按指导减少了主食，多吃了青菜',
  '晚上九点测血压 128/82',
  '坚持两周每天饮水 1500 毫升以上',
  '做了十五分钟的颈肩放松操',
  '今天没有吃咸菜，改用限盐勺',
  '睡前一小时没有看手机，入睡更快了',
  '按时服药，早晚各一次',
]

/**
 * seedCheckins runs through this list by remainder, so check-ins 1, 5 and 9 share the first
 * picture, and check-ins 2, 6 and 10 have none.
 */
export const CHECKIN_PICTURES = ['assets/article-3.png', '', 'assets/article-7.png', 'assets/article-11.png']

/**
 * The health area reuses this type, without username, for the row it answers with, so a field
 * renamed here also changes what its query must return.
 */
export interface AppointmentSeed {
  username: string
  store: string
  hospital: string
  department: string
  expert: string
  visit_content: string
  status: string
  /**
   * The times are display text, stored and answered unchanged; no zone conversion is applied to
   * them.
   */
  visit_time: string
  create_time: string
  store_time: string
  guidance_time: string
  remark: string
}

/**
 * Each username is looked up among the members at seeding, and an entry without a matching member
 * adds no row. Empty times stand for steps that have not happened yet.
 */
export const APPOINTMENTS: AppointmentSeed[] = [
  {
    username: 'demo',
    store: 'HC-0012',
    hospital: '禾川市第一人民医院',
    department: '心血管内科',
    expert: '王建国 主任医师',
    visit_content: '高血压复诊，评估近一个月家庭血压记录并调整用药',
    status: '已确认',
    visit_time: '2026-12-28 09:30',
    create_time: '2026-12-18 20:15:42',
    store_time: '2026-12-19 09:02:10',
    guidance_time: '2026-12-19 10:30:55',
    remark: '请携带医保卡和近期血压记录，空腹前往',
  },
  {
    username: 'demo',
    store: 'HC-0012',
    hospital: '禾川市中医院',
    department: '内分泌科',
    expert: '李秀梅 副主任医师',
    visit_content: '糖化血红蛋白复查',
    status: '待确认',
    visit_time: '2027-01-06 14:00',
    create_time: '2026-12-21 08:40:03',
    store_time: '',
    guidance_time: '',
    remark: '',
  },
  {
    username: 'lisi',
    store: 'HC-0031',
    hospital: '禾川市妇幼保健院',
    department: '儿科',
    expert: '周敏 主治医师',
    visit_content: '儿童常规体检',
    status: '已完成',
    visit_time: '2026-11-30 10:00',
    create_time: '2026-11-25 19:22:17',
    store_time: '2026-11-26 09:00:00',
    guidance_time: '2026-11-26 09:45:12',
    remark: '',
  },
]
