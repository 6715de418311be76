// Demo content of the health record: examination records, comprehensive reports with every section, and
// blood-pressure / blood-sugar readings. Fixed or drawn from a seeded generator, so every fresh database is
// the same. The section payloads carry every key and code the client's layouts treat specially, including
// the awkward ones (a trailing "；", span-wrapped advice, codes given as text, integer-like keys).

export type CheckType = 'user_check' | 'user_medical' | 'user_radial' | 'user_ultrasonic'

/**
 * Typed as a Record over CheckType, so a type added to the union without a name here fails to
 * compile.
 */
export const CHECK_TYPE_NAMES: Record<CheckType, string> = {
  user_check: '一般检查报告',
  user_medical: '病历报告',
  user_radial: '射线检查报告',
  user_ultrasonic: '超声波检查报告',
}

/**
 * One examination record to be stored. In this seed check_time is a bare day such as "2026-12-20",
 * so comparing the texts also orders the days, and check_img is '' when a record has no picture.
 */
export interface CheckSeed {
  type: CheckType
  check_time: string
  check_content: string
  check_result: string
  /** Server-relative picture paths joined by ",". */
  check_img: string
}

/**
 * Pairs of examination name and finding, taken in turn by demoChecks. With nine pairs and 45
 * records, each pair comes up five times; adding a pair changes which finding lands on which date.
 */
const GENERAL: ReadonlyArray<readonly [string, string]> = [
  ['血常规', '白细胞、红细胞、血红蛋白均在正常范围'],
  ['肝功能', '谷丙转氨酶轻度升高，建议复查'],
  ['肾功能', '肌酐、尿素氮正常'],
  ['血脂四项', '甘油三酯偏高，低密度脂蛋白临界'],
  ['空腹血糖', '空腹血糖6.3mmol/L，空腹血糖受损'],
  ['尿常规', '尿蛋白阴性，未见异常'],
  ['心电图', '窦性心律，大致正常心电图'],
  ['甲状腺功能', '甲状腺激素水平正常'],
  ['糖化血红蛋白', '糖化血红蛋白6.1%，略高'],
]

/**
 * Counts back from the fixed day 2026-12-20, not from today, so the records carry the same dates
 * in every database: day(0) is "2026-12-20" and day(12) is "2026-12-08". Both the arithmetic and
 * the text are in UTC, so neither the machine's zone nor a clock change can move a date.
 */
function day(offset: number): string {
  const d = new Date(Date.UTC(2026, 11, 20) - offset * 86400000)
  return d.toISOString().slice(0, 10)
}

/** The demo member's records: 45 general examinations (three pages), a few of two types, none of the fourth. */
export function demoChecks(): CheckSeed[] {
  const list: CheckSeed[] = []
  // Index 0 is the newest record, and each further one lies four days earlier, so the last (i =
  // 44) is day(176), "2026-06-27". The number in the result text runs the other way: the newest is
  // 45, the oldest 1, which makes otherwise repeated findings distinguishable.
  for (let i = 0; i < 45; i++) {
    const [content, result] = GENERAL[i % GENERAL.length]! // i % length lies inside a list that is not empty
    // Every third record has a picture, and i % 4 + 1 picks files 1 to 4: i = 0, 3, 6, 9 give
    // report-1, report-4, report-3, report-2. The others keep the empty text.
    list.push({
      type: 'user_check',
      check_time: day(i * 4),
      check_content: content,
      check_result: `${result}（第${45 - i}次）`,
      check_img: i % 3 === 0 ? `assets/report-${(i % 4) + 1}.png` : '',
    })
  }
  // These follow the general examinations whatever their dates, so the list as a whole is not
  // sorted: day(12) comes after day(176). Between them the entries cover no picture, one picture
  // and several joined by commas.
  list.push(
    {
      type: 'user_medical',
      check_time: day(12),
      check_content: '高血压门诊复诊',
      check_result: '血压控制尚可，继续口服降压药',
      check_img: 'assets/report-1.png,assets/report-2.png',
    },
    {
      type: 'user_medical',
      check_time: day(70),
      check_content: '内分泌科门诊',
      check_result: '糖耐量异常，建议饮食控制',
      check_img: '',
    },
    {
      type: 'user_medical',
      check_time: day(200),
      check_content: '急诊病历',
      check_result: '急性胃肠炎，已好转',
      check_img: 'assets/report-3.png',
    },
    {
      type: 'user_radial',
      check_time: day(30),
      check_content: '胸部X线正位片',
      check_result: '双肺纹理清晰，心影不大',
      check_img: 'assets/report-1.png,assets/report-3.png,assets/report-4.png',
    },
    {
      type: 'user_radial',
      check_time: day(400),
      check_content: '腰椎CT',
      check_result: 'L4-L5椎间盘轻度膨出',
      check_img: 'assets/report-2.png',
    },
  )
  return list
}

/** The second member's records, which the demo member must never see. */
export const OTHER_CHECKS: CheckSeed[] = [
  {
    type: 'user_check',
    check_time: '2026-11-02',
    check_content: '血常规',
    check_result: '李思的血常规：正常',
    check_img: '',
  },
  {
    type: 'user_radial',
    check_time: '2026-10-15',
    check_content: '胸部CT',
    check_result: '李思的胸部CT：未见异常',
    check_img: 'assets/report-4.png',
  },
]

/**
 * The measured numbers of one comprehensive report. vitalParts derives the blood-pressure and
 * blood-sugar texts from them, so a changed number changes its assessment too.
 */
export interface ReportSeed {
  content: string
  /** Unix seconds. */
  create_time: number
  /**
   * Blood pressure in mmHg, as vitalParts prints it.
   */
  systolic: number
  diastolic: number
  /**
   * Fasting blood sugar in mmol/L.
   */
  fasting: number
}

/**
 * Newest first. Date.UTC counts months from 0, so 11 is December and 5 is June; it returns
 * milliseconds, hence the division by 1000. The values reach different branches of vitalParts:
 * 142/90 is rated 高血压1级, 138/86 and 132/84 正常高值, while fasting sugar 6.3 and 6.8 give 空腹血糖受损 and
 * 5.9 gives 正常.
 */
export const DEMO_REPORTS: ReportSeed[] = [
  {
    content: '2026年度综合健康评估报告',
    create_time: Date.UTC(2026, 11, 18, 2) / 1000,
    systolic: 138,
    diastolic: 86,
    fasting: 6.3,
  },
  {
    content: '2026年上半年慢病随访报告',
    create_time: Date.UTC(2026, 5, 20, 2) / 1000,
    systolic: 142,
    diastolic: 90,
    fasting: 6.8,
  },
  {
    content: '2025年度综合健康评估报告',
    create_time: Date.UTC(2025, 11, 12, 2) / 1000,
    systolic: 132,
    diastolic: 84,
    fasting: 5.9,
  },
]

/**
 * Its values stay below every threshold in vitalParts, so both assessments read 正常, unlike any of
 * the demo member's reports.
 */
export const OTHER_REPORTS: ReportSeed[] = [
  {
    content: '李思的综合健康评估报告',
    create_time: Date.UTC(2026, 10, 1, 2) / 1000,
    systolic: 118,
    diastolic: 76,
    fasting: 5.1,
  },
]

/**
 * Builds the two vital-sign blocks of a report from its numbers. The keys are the Chinese labels
 * themselves. The heart rate, the number of measurements and 糖化血红蛋白 are the same for every report;
 * the sugar after a meal is fasting plus 2.4, so 6.3 gives "8.7 mmol/L", with toFixed hiding any
 * binary rounding residue.
 */
export function vitalParts(r: ReportSeed): { user_bloodpressure: object; user_bloodsugar: object } {
  // Either limit alone is enough, and both are inclusive: 142/90 is high, 138/86 is not. The flag
  // picks the assessment and the advice together, so the two cannot disagree.
  const high = r.systolic >= 140 || r.diastolic >= 90
  return {
    user_bloodpressure: {
      收缩压: `${r.systolic} mmHg`,
      舒张压: `${r.diastolic} mmHg`,
      心率: '72 次/分',
      测量次数: 3,
      评估结果: high ? '高血压1级' : r.systolic >= 130 ? '正常高值' : '正常',
      建议: high ? '低盐饮食，遵医嘱服药，每日早晚测量血压' : '保持规律作息，定期监测',
    },
    user_bloodsugar: {
      空腹血糖: `${r.fasting} mmol/L`,
      餐后2小时血糖: `${(r.fasting + 2.4).toFixed(1)} mmol/L`,
      糖化血红蛋白: '6.1%',
      评估结果: r.fasting >= 6.1 ? '空腹血糖受损' : '正常',
      建议: '控制精制碳水摄入，餐后适量步行',
    },
  }
}

// Picture fields hold server-relative paths; the endpoint makes them absolute for the asking client.
export const SECTIONS: Record<number, unknown> = {
  1: {
    心血管系统评估: '血压处于正常高值；静息心率正常；',
    生活方式评估: '久坐时间较长；睡眠不足6小时',
    其他评估: '体重指数26.1，超重',
    骨肌系统评估: '腰椎轻度退变；肩颈肌肉紧张',
    糖脂代谢评估: '空腹血糖偏高；甘油三酯偏高；',
    服务目标1: ['三个月内血压稳定在130/80mmHg以下', '每周中等强度运动不少于150分钟', '半年内体重下降3公斤'],
    服务目标2: '每月随访一次，评估血压和体重变化',
    服务周期: 90,
  },
  2: {
    是否吸烟: false,
    是否饮酒: true,
    体力活动习惯数值结果: 0,
    体力活动强度数值结果: '0',
    体力活动总量数值结果: -1,
    不良姿势: ['久坐', '低头看手机', '跷二郎腿'],
    每日久坐时间: '8小时',
    睡眠时长: 6.5,
    饮食偏好: { 口味: '偏咸', 主食: '精米白面' },
  },
  3: {
    饮食行为: [
      {
        name: '高盐饮食',
        currentState: '每日盐摄入约10克',
        advice: '<span style="color:#1bb9c4">每日盐摄入不超过5克</span>',
      },
      {
        name: '饮水不足',
        currentState: '每日饮水不足1000毫升',
        advice: '每天饮水1500至1700毫升',
        currentState2: '常以含糖饮料代替白开水',
        advice2: '<span style="color:#1bb9c4">用白开水或淡茶代替含糖饮料</span>',
      },
    ],
    运动行为: [
      {
        name: '久坐',
        currentState: '连续久坐超过2小时',
        advice: '每坐1小时起身活动5分钟',
        remark: '办公室可做拉伸操',
      },
    ],
  },
  4: {
    血压: '收缩压偏高，建议每日早晚各测一次',
    是否高血压: true,
    是否冠心病: false,
    心律失常: '偶发房性早搏',
    危险分层: '中危',
    健康问题: ['血压偏高', '血脂异常', '缺乏运动'],
    颈动脉斑块: '左侧颈动脉内中膜增厚，未见斑块',
  },
  5: {
    血压评估: ['收缩压138mmHg，属正常高值', '舒张压86mmHg'],
    血糖评估: ['空腹血糖6.3mmol/L，空腹血糖受损'],
    血脂评估: ['甘油三酯2.1mmol/L，偏高', '低密度脂蛋白3.2mmol/L，临界'],
    尿酸评估: ['血尿酸380μmol/L，正常'],
    是否糖尿病: false,
    代谢综合征风险: '较高',
    胰岛素抵抗: '可能存在，建议复查空腹胰岛素',
  },
  6: {
    骨密度: 'T值 -1.2，骨量减少',
    骨质疏松: '未见骨质疏松',
    腰椎: 'L4-L5椎间盘轻度膨出',
    握力: 32.5,
    '': '建议一年后复查骨密度',
  },
  7: {
    好习惯: ['每天按时吃早餐', '<span class="tip">蔬菜摄入充足</span>', '很少喝含糖饮料'],
    坏习惯: [
      { badHabitName: '口味偏咸', badHabitAdvice: '<span style="color:#e64340">每日盐摄入不超过5克</span>' },
      { badHabitName: '晚餐过晚', badHabitAdvice: '晚餐尽量在19点前吃完', note: '周末常吃夜宵' },
      { 1: '一周三次以上在外就餐', badHabitName: '在外就餐多' },
    ],
    提醒: ['烹调用油每日25至30克', '每周吃鱼2次以上'],
    膳食原则: '食物多样，谷类为主',
  },
  8: {
    运动纠偏: ['运动前充分热身5至10分钟', '<span style="font-weight:bold">避免空腹剧烈运动</span>'],
    健康问题: [
      {
        name: '高血压',
        item: ['避免憋气用力的动作', '运动中心率不超过120次/分'],
        pic: 'assets/report-2.png',
      },
      { name: '超重', item: ['控制每餐总量', '运动后不要马上进食'], pic: '' },
    ],
    运动目标: '每周累计150分钟中等强度运动',
  },
  9: {
    plan1: {
      exerciseType: '2',
      isLowIntensitySport: false,
      ExercisePrinciple: {
        StrengthSports: [
          {
            SportEvent: '哑铃弯举',
            SportColor: 1,
            SportFrequency: '每周3次',
            SportTimes: '15分钟',
            TargetPart: 1,
            SportAction: '上臂贴紧身体，匀速弯举',
            SportRemark: '重量以能完成12次为宜',
            intensity: '中等',
          },
          {
            SportEvent: '靠墙静蹲',
            SportColor: 0,
            SportFrequency: '每天1次',
            SportTimes: '3组，每组30秒',
            TargetPart: 2,
          },
        ],
        AerobicExercise: [
          {
            SportEvent: '快走',
            SportColor: 2,
            SportFrequency: '每周5次',
            SportTimes: '30分钟',
            intensity: '微微出汗',
          },
        ],
        StretchingMovement: [
          { SportEvent: '腰背伸展', SportColor: '1', TargetPart: 0, SportAction: '动作缓慢，不要弹振' },
        ],
      },
      exerciseStageString: '第一阶段（1至4周）：适应期，以低强度有氧为主',
      exerciseStagePic: 'assets/report-3.png',
      WeeklyPlan: {
        StretchingMovement: '每天10分钟',
        AerobicExercise: '每周5次，每次30分钟',
        StrengthSports: '每周2次',
      },
      TargetIntensityPerception: '稍感吃力，能说话但不能唱歌',
      GeneralInformation: '循序渐进，量力而行，运动中如有胸闷立即停止',
      HealthBenefits: [
        { problem: '高血压', problemInfo: '规律有氧运动可使收缩压下降5至8mmHg', problemLevel: '中' },
        { problem: '超重', problemInfo: '增加能量消耗，改善体成分', problemLevel: '低' },
      ],
    },
    plan2: {
      exerciseType: 0,
      isLowIntensitySport: true,
      ExercisePrinciple: {
        HealthCareExercises: [
          { SportEvent: '八段锦', SportColor: 2, SportFrequency: '每天1次', SportTimes: '20分钟' },
        ],
        SpecialEfficacyMovement: [{ SportEvent: '提踵练习', TargetPart: 2, SportRemark: '扶椅背完成' }],
      },
      WeeklyPlan: { HealthCareExercises: '每天20分钟', SpecialEfficacyMovement: '每周3次' },
      GeneralInformation: '以舒缓运动为主',
    },
  },
  10: {
    预防要点: '控制血压、血脂和血糖，戒烟限酒',
    用药提醒: ['按时服用降压药', '不可自行停药或减量'],
    复查计划: { 血压: '每周自测', 血脂: '三个月复查' },
    '': '如有胸闷胸痛等不适，请及时就医',
    年度目标达成: '部分达成：血压已达标，血脂待复查',
  },
  11: {
    心血管系统评估: '运动前测量血压；血压高于160/100mmHg时暂停运动',
    骨肌系统评估: '避免深蹲跳跃；注意腰部保护；',
    服务目标1: ['掌握三种居家拉伸动作', '每周运动打卡5次'],
    运动指导说明: '按运动处方循序渐进，每周复评一次',
  },
  12: {
    心肺耐力: '中等',
    最大摄氧量: 32.4,
    10: '第十周复评运动机能',
    2: '第二阶段：巩固期',
    达标情况: '已达标',
  },
  13: {
    运动禁忌类型: '相对禁忌',
    禁忌说明: '血压控制不佳时避免高强度及憋气类运动',
    医生评估: '开始运动前请先由医生评估',
    禁忌项目: ['举重', '倒立'],
  },
}

/**
 * One blood-pressure reading. result is worked out from the two numbers when the reading is
 * generated, and check_time has the form "YYYY-MM-DD HH:MM".
 */
export interface PressureSeed {
  systolic: number
  diastolic: number
  result: string
  check_time: string
}

/**
 * One blood-sugar reading, its values rounded to one decimal; result is judged on the fasting
 * value alone.
 */
export interface SugarSeed {
  fasting: number
  after_dinner_1: number
  after_dinner_2: number
  /** Not every reading has one. */
  random?: number
  result: string
  create_by: string
  check_time: string
}

/**
 * When reading `i` of `count` (newest first) was taken: daily through the last week, then spread evenly back
 * to 89 days ago, so every chart range (7, 30, 90 days) shows readings. Dated from the day the database is
 * seeded, so a demo database keeps showing a recent trend; the values are fixed by the seeded generator.
 */
function readingStamp(i: number, count: number, hour: number, today: Date): string {
  // Indexes 0 to 7 lie that many days back; from 8 on, the remaining readings share the stretch up
  // to day 89.
  const daily = 8
  // With 45 readings the step is 81 / 36 = 2.25 days: i = 8 gives 8, i = 9 gives 10 and i = 44
  // gives 89. The Math.max keeps a count of 9 from dividing zero by zero, which would make the
  // date invalid.
  const back =
    i < daily ? i : daily + Math.round(((i - daily) * (89 - daily)) / Math.max(1, count - 1 - daily))
  // The constructor carries a zero or negative day into the earlier month, so today's date can
  // simply be reduced by back. The minutes only vary the times: i = 8 gives 56 and i = 9 wraps to
  // 3.
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, hour, (i * 7) % 60)
  const pad = (n: number) => String(n).padStart(2, '0')
  // Put together from the local parts, because toISOString would convert to UTC: at UTC+8, a
  // reading at 07:00 would then fall on the day before.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(hour)}:${pad(d.getMinutes())}`
}

/** 45 readings, newest first: three pages of 20, 20 and 5. */
export function pressureReadings(random: () => number, today = new Date()): PressureSeed[] {
  return Array.from({ length: 45 }, (_, i) => {
    const systolic = 112 + Math.floor(random() * 38)
    const diastolic = 70 + Math.floor(random() * 24)
    const result =
      systolic >= 140 || diastolic >= 90 ? '偏高' : systolic >= 130 || diastolic >= 85 ? '正常高值' : '正常'
    return { systolic, diastolic, result, check_time: readingStamp(i, 45, 8, today) }
  })
}

const ENTERED_BY = ['本人', '王医生', '社区护士李娜']

/** 23 readings, newest first: a page of 20 and one of 3; every third has no random value. */
export function sugarReadings(random: () => number, today = new Date()): SugarSeed[] {
  return Array.from({ length: 23 }, (_, i) => {
    const fasting = Math.round((4.6 + random() * 2.6) * 10) / 10
    const reading: SugarSeed = {
      fasting,
      after_dinner_1: Math.round((fasting + 2.5 + random() * 2) * 10) / 10,
      after_dinner_2: Math.round((fasting + 1.2 + random() * 2) * 10) / 10,
      result: fasting >= 7 ? '偏高' : fasting >= 6.1 ? '空腹血糖受损' : '正常',
      create_by: ENTERED_BY[i % ENTERED_BY.length]!, // i % length lies inside a list that is not empty
      check_time: readingStamp(i, 23, 7, today),
    }
    if (i % 3 !== 1) reading.random = Math.round((5 + random() * 3) * 10) / 10
    return reading
  })
}
