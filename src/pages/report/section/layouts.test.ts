/*
 * Checks how a report payload becomes display blocks for each section number, and which route each
 * menu entry leads to. A payload runs through its section's layout, `show` turns the resulting
 * items into short texts, and these are compared as one list per payload key. Most tests call the
 * layout itself through layoutOf; those with bare values or built-in names also go through
 * sectionGroups. Many cases pin down small differences, such as a code given as a number or as a
 * text, so similar sections should not be merged without them.
 */
import { describe, expect, it } from 'vitest'
import type { Group, Item, Layout } from './blocks'
import { stripSpan, replaceName } from './filters'
import { SECTION_LAYOUTS, sectionGroups } from './layouts'
import { menuRoute, REPORT_MENU } from './menu'

/** Items as short texts: headings and lines as shown, "# " titles, "img " pictures, "---" rules, "--" dividers. */
function show(item: Item): string {
  // There is no default branch, so under strict type checks a new Item kind does not compile until
  // it has a text here.
  switch (item.kind) {
    case 'heading':
    case 'line':
      return item.text
    case 'title':
      return `# ${item.text}`
    case 'picture':
      return `img ${item.src}`
    case 'rule':
      return '---'
    case 'divider':
      return '--'
  }
}
/**
 * Throws for a number without a layout, so a wrong section fails with its number and not with a
 * call on undefined.
 */
const layoutOf = (n: number): Layout => {
  const layout = SECTION_LAYOUTS[n]
  if (!layout) throw new Error(`section ${n} has no layout`)
  return layout
}
/**
 * The outer list has one entry per group and the inner one its items. Group keys are left out, so
 * a key shows only through its heading.
 */
const lay = (layout: Layout, payload: unknown): string[][] =>
  layout(payload).map((g: Group) => g.items.map(show))
const section = (n: number) => (payload: unknown) => lay(layoutOf(n), payload)
/**
 * Takes the first group alone, which suits payloads with a single key. It would hide extra groups
 * and gives undefined when there are none.
 */
const only = (n: number, payload: unknown) => section(n)(payload)[0]

describe('stripSpan', () => {
  // The closing tag goes first. '<span>少油</span>' then leaves '<span>少油', which stays because the
  // pattern needs a space after "span". The word 'span' has no '<span' at all and becomes empty.
  // In the two-line case the match ends at the last ">" of the first line, so the ">" after 乙
  // survives.
  it.each<[string, unknown, unknown]>([
    ['a span with attributes keeps its inner text', '<span style="color:red">多吃蔬菜</span>', '多吃蔬菜'],
    ['a lone closing tag shows empty', '</span>', ''],
    ['a text without span is unchanged', '每日盐摄入不超过5克', '每日盐摄入不超过5克'],
    ['a bare opening tag has no stretch to strip and stays', '<span>少油</span>', '<span>少油'],
    ['the word span alone shows empty', 'span', ''],
    ['a number passes unchanged', 5, 5],
    ['a list passes unchanged', ['<span a>x</span>'], ['<span a>x</span>']],
    ['only the first line’s stretch goes', '<span class="a">甲</span>\n乙>', '甲\n乙>'],
  ])('%s', (_, v, out) => {
    expect(stripSpan(v)).toEqual(out)
  })
})

describe('replaceName', () => {
  // The name is tested before the advice and only its first occurrence is replaced, so
  // 'badHabitNamebadHabitAdvice' keeps its second half. The keys 0, 1 and -1 are their own labels;
  // 2 is no such code and gets an empty one.
  it.each([
    ['badHabitName', '坏的饮食习惯'],
    ['badHabitAdvice', '建议'],
    ['x_badHabitName_badHabitName', 'x_坏的饮食习惯_badHabitName'],
    ['badHabitNamebadHabitAdvice', '坏的饮食习惯badHabitAdvice'],
    ['0', '0'],
    ['1', '1'],
    ['-1', '-1'],
    ['2', ''],
    ['note', ''],
  ])('%s → %j', (key, label) => {
    expect(replaceName(key)).toBe(label)
  })
})

describe('section 1 and 11: overview', () => {
  it.each([1, 11])(
    'section %d cuts the five texts at "；" into numbered lines, empty pieces included',
    (n) => {
      // The text ends with "；", so cutting it gives three pieces, and the empty last one still
      // takes the number 3.
      expect(only(n, { 糖脂代谢评估: '血糖偏高；血脂偏高；' })).toEqual([
        '糖脂代谢评估：',
        '1:血糖偏高',
        '2:血脂偏高',
        '3:',
      ])
    },
  )
  it('numbers the goals with ": " and shows other keys as headings alone', () => {
    // Only 服务目标1 lists its goals. 服务目标2 and 服务周期 keep their headings, and their values are not
    // shown.
    expect(section(1)({ 服务目标1: ['控制血压', '减重'], 服务目标2: ['不显示'], 服务周期: 90 })).toEqual([
      ['服务目标1：', '1: 控制血压', '2: 减重'],
      ['服务目标2：'],
      ['服务周期：'],
    ])
  })
  it('shows a value of the wrong kind as text instead of dropping it', () => {
    // Neither value can be cut or numbered: 26.1 is not a text and 一个目标 is not a list, so each
    // becomes one plain line.
    expect(section(1)({ 其他评估: 26.1, 服务目标1: '一个目标' })).toEqual([
      ['其他评估：', '26.1'],
      ['服务目标1：', '一个目标'],
    ])
  })
})

describe('section 2: lifestyle', () => {
  // Yes-or-no values follow the heading directly, while the other keys have an empty line in
  // between. Codes match as number or text, so 1 and '1' both work; the unknown strength code 2
  // leaves an empty line, yet an empty text for the total reads 达标. Lists are joined without a
  // separator and records appear as indented JSON.
  it.each<[string, unknown, string[]]>([
    ['是否吸烟', true, ['是否吸烟：', '是']],
    ['是否吸烟', false, ['是否吸烟：', '不是']],
    ['体力活动习惯数值结果', 0, ['体力活动习惯数值结果：', '', '无规律的体力活动']],
    ['体力活动习惯数值结果', '1', ['体力活动习惯数值结果：', '', '有规律的体力活动']],
    ['体力活动强度数值结果', '0', ['体力活动强度数值结果：', '', '适宜']],
    ['体力活动强度数值结果', -1, ['体力活动强度数值结果：', '', '小']],
    ['体力活动强度数值结果', 2, ['体力活动强度数值结果：', '', '']],
    ['体力活动总量数值结果', 1, ['体力活动总量数值结果：', '', '充分']],
    ['体力活动总量数值结果', '', ['体力活动总量数值结果：', '', '达标']],
    ['不良姿势', ['久坐', '驼背'], ['不良姿势：', '', '久坐驼背']],
    ['睡眠时长', 6.5, ['睡眠时长：', '', '6.5']],
    ['饮食', { 口味: '咸' }, ['饮食：', '', '{\n  "口味": "咸"\n}']],
  ])('%s = %j', (key, v, lines) => {
    expect(only(2, { [key]: v })).toEqual(lines)
  })
})

describe('section 3: behaviour corrections', () => {
  it('labels the fields, strips spans, and rules between records but not after the last', () => {
    // The second record uses the keys ending in 2, which share the labels of the first. Its advice
    // is a lone closing tag and strips to nothing, leaving '建议:', and the unknown field `other`
    // shows its value without a label.
    const payload = {
      饮食行为: [
        { name: '高盐', currentState: '10克', advice: '<span style="c">少盐</span>' },
        { currentState2: '饮料', advice2: '</span>', other: '备注' },
      ],
    }
    expect(only(3, payload)).toEqual([
      '饮食行为：',
      '行为方式名称:高盐',
      '当前状态:10克',
      '建议:少盐',
      '---',
      '当前状态:饮料',
      '建议:',
      '备注',
    ])
  })
  it('shows a text where records were expected', () => {
    // The plain text is stripped too: without '</span>' and '<span a>' only 多走动 is left.
    expect(only(3, { 运动行为: '<span a>多走动</span>' })).toEqual(['运动行为：', '多走动'])
  })
})

describe('sections 4 and 5: assessments', () => {
  // Booleans become words, while the codes 0, 1 and '1' and an empty text leave the heading alone.
  // Under the empty key there is no heading: true still shows 是, but a text shows nothing. Lists
  // get a line per entry only under certain keys, which differ by section, so 健康问题 is split in
  // section 4 and printed as JSON in section 5.
  it.each<[number, string, unknown, string[]]>([
    [4, '心律失常', 0, ['心律失常：']],
    [4, '是否高血压', true, ['是否高血压：', '是']],
    [4, '是否冠心病', false, ['是否冠心病：', '不是']],
    [4, '颈动脉斑块', '1', ['颈动脉斑块：']],
    [4, '备注', '', ['备注：']],
    [4, '危险分层', '中危', ['危险分层：', '中危']],
    [4, '健康问题', ['血压偏高', '血脂异常'], ['健康问题：', '血压偏高', '血脂异常']],
    [4, '', true, ['是']],
    [4, '', '空键的文字', []],
    [5, '血糖评估', ['空腹血糖受损'], ['血糖评估：', '空腹血糖受损']],
    [5, '尿酸评估', [], ['尿酸评估：']],
    [5, '健康问题', ['只在第4节按列表显示'], ['健康问题：', '[\n  "只在第4节按列表显示"\n]']],
    [5, '胰岛素抵抗', 1, ['胰岛素抵抗：']],
  ])('section %d: %j = %j', (n, key, v, lines) => {
    expect(only(n, { [key]: v })).toEqual(lines)
  })
})

describe('section 6 and the plain sections 10, 12, 13', () => {
  it('section 6 shows a heading unless the key is empty, then the value', () => {
    // A boolean stays 'false' here, unlike in sections 2 and 4, where it becomes 不是.
    expect(section(6)({ 是否骨质疏松: false, '': '空键', 握力: 32.5 })).toEqual([
      ['是否骨质疏松：', 'false'],
      ['空键'],
      ['握力：', '32.5'],
    ])
  })
  it.each([10, 12, 13])('section %d heads every key, the empty one too, in payload order', (n) => {
    // Parsing moves whole-number keys to the front in rising order, so 2 and 10 come before 预防
    // although they are written last. The layout keeps the order of the parsed object.
    const payload = JSON.parse('{"预防":"戒烟","":"空","10":"十","2":[1]}') as unknown
    expect(section(n)(payload)).toEqual([
      ['2：', '[\n  1\n]'],
      ['10：', '十'],
      ['预防：', '戒烟'],
      ['：', '空'],
    ])
  })
})

describe('section 7: nutrition', () => {
  it('numbers good habits and reminders through stripSpan and labels bad-habit fields', () => {
    const payload = {
      好习惯: ['早餐', '<span class="t">蔬菜</span>', '少糖'],
      坏习惯: [{ badHabitName: '偏咸', badHabitAdvice: '<span s="1">少盐</span>', note: '夜宵' }],
      提醒: ['用油25克'],
      膳食原则: '多样',
      '': '空键',
    }
    // The field `note` has no label in replaceName, so its line starts with the bare colon. 膳食原则
    // shows its heading only, and the empty key still yields a group, though one without items.
    expect(section(7)(payload)).toEqual([
      ['好习惯：', '1:早餐', '2:蔬菜', '3:少糖'],
      ['坏习惯：', '坏的饮食习惯:偏咸', '建议:少盐', ':夜宵'],
      ['提醒：', '1:用油25克'],
      ['膳食原则：'],
      [],
    ])
  })
  it('keeps a code key as its label and shows lists of the wrong kind as text', () => {
    // The 1 before the colon is the field's key, returned unchanged by replaceName, and not a
    // position in the list.
    expect(only(7, { 坏习惯: [{ 1: '在外就餐' }] })).toEqual(['坏习惯：', '1:在外就餐'])
    expect(only(7, { 好习惯: '每天早餐' })).toEqual(['好习惯：', '每天早餐'])
  })
})

describe('section 8: exercise management', () => {
  it('numbers corrections, shows problems with their items and only non-empty pictures', () => {
    const payload = {
      运动纠偏: ['<span x>热身</span>'],
      健康问题: [
        { name: '高血压', item: ['不憋气', '<span>原样</span>'], pic: 'https://h/a.png', other: '不显示' },
        { name: '超重', item: ['控制饮食'], pic: '' },
      ],
      运动目标: '每周150分钟',
    }
    // Numbering starts again at 1 for each problem. Corrections are stripped but problem items are
    // not: stripSpan would have removed the closing tag of '<span>原样</span>'. The empty `pic`
    // yields no picture item.
    expect(section(8)(payload)).toEqual([
      ['运动纠偏：', '1:热身'],
      [
        '健康问题：',
        '健康问题:高血压',
        '1:不憋气',
        '2:<span>原样</span>',
        'img https://h/a.png',
        '健康问题:超重',
        '1:控制饮食',
      ],
      ['运动目标：'],
    ])
  })
})

describe('section 9: exercise advice', () => {
  // The color and the body part are numbers on purpose, because the same codes given as texts are
  // not recognised.
  const item = {
    SportEvent: '弯举',
    SportColor: 1,
    SportFrequency: '每周3次',
    SportTimes: '15分钟',
    TargetPart: 2,
    SportAction: '匀速',
    SportRemark: '量力',
    intensity: '中等',
    unknown: '不显示',
  }
  it('lays out a full plan in its field order', () => {
    const plan = {
      exerciseType: '2',
      isLowIntensitySport: false,
      ExercisePrinciple: { StrengthSports: [item], Other: [{ SportEvent: '无标题' }] },
      exerciseStageString: '适应期',
      exerciseStagePic: 'https://h/s.png',
      WeeklyPlan: { StretchingMovement: '每天', AerobicExercise: '每周5次', Other: '不显示' },
      TargetIntensityPerception: '稍累',
      GeneralInformation: '循序渐进',
      HealthBenefits: [{ problem: '高血压', problemInfo: '降压', problemLevel: '中', x: '不显示' }],
      extra: '不显示',
    }
    // The 2 in '# 2:强项运动' belongs to the category, not to its place, since StrengthSports comes
    // first here. The unknown category Other loses its title but keeps its items, whereas unknown
    // fields and the Other entry of the weekly plan are dropped.
    expect(section(9)({ plan1: plan })).toEqual([
      [
        '运动模式：',
        '科学健身',
        '运动强度：',
        'false',
        '练习原理：',
        '# 2:强项运动',
        '力量运动项目:弯举',
        '颜色：红色',
        '频次:每周3次',
        '运动时间:15分钟',
        '目标肌群：下肢',
        '动作要领:匀速',
        '备注:量力',
        '运动强度:中等',
        '--',
        '力量运动项目:无标题',
        '--',
        '练习阶段说明：',
        '适应期',
        '练习练习阶段图片：',
        'img https://h/s.png',
        '周计划：',
        '伸展运动:每天',
        '有氧运动:每周5次',
        '目标强度感知：',
        '稍累',
        '总则：',
        '循序渐进',
        '健康福利：',
        '问题:高血压',
        '问题信息:降压',
        '问题级别:中',
      ],
    ])
  })

  // The kinds are strict and opposite: exerciseType matches only as a text, so the number 0 leaves
  // the heading alone, while SportColor and TargetPart match only as numbers. An item with nothing
  // to show still ends in its divider, as with SportColor '1'. A text in place of a list or record
  // becomes one line.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['exerciseType as the number 0 shows the heading alone', { exerciseType: 0 }, ['运动模式：']],
    ['exerciseType "0"', { exerciseType: '0' }, ['运动模式：', '养生保健']],
    ['exerciseType "1"', { exerciseType: '1' }, ['运动模式：', '习惯培养']],
    [
      'SportColor as the text "1" shows nothing, 0 and 2 their lines',
      { ExercisePrinciple: { AerobicExercise: [{ SportColor: '1' }, { SportColor: 0 }, { SportColor: 2 }] } },
      ['练习原理：', '# 1:有氧运动', '--', '颜色：0', '--', '颜色：蓝色', '--'],
    ],
    [
      'TargetPart 1, 0 and "2"',
      {
        ExercisePrinciple: {
          HealthCareExercises: [{ TargetPart: 1 }, { TargetPart: 0 }, { TargetPart: '2' }],
        },
      },
      ['练习原理：', '# 4:保健操', '目标肌群：上肢', '--', '目标肌群：腰腹', '--', '--'],
    ],
    ['an empty stage picture', { exerciseStagePic: '' }, ['练习练习阶段图片：']],
    ['a text where categories were expected', { WeeklyPlan: '每天运动' }, ['周计划：', '每天运动']],
    [
      'a text where an item list was expected',
      { ExercisePrinciple: { SpecialEfficacyMovement: '提踵' } },
      ['练习原理：', '# 3:特殊性运动', '提踵'],
    ],
    ['a text where benefits were expected', { HealthBenefits: '改善血压' }, ['健康福利：', '改善血压']],
  ])('%s', (_, plan, lines) => {
    expect(only(9, { plan })).toEqual(lines)
  })

  it('leaves out the mode heading under the empty key and for the first plan of a list', () => {
    expect(section(9)({ '': { exerciseType: '1' } })).toEqual([['习惯培养']])
    // A list is keyed by position, and the plan at position 0 is treated like the empty key; the
    // second plan has its heading again.
    expect(section(9)([{ exerciseType: '2' }, { exerciseType: '0' }])).toEqual([
      ['科学健身'],
      ['运动模式：', '养生保健'],
    ])
  })
})

describe('every section', () => {
  it.each(Object.keys(SECTION_LAYOUTS).map(Number))('section %d shows nothing for an empty payload', (n) => {
    // Even null and undefined must be accepted, as must the empty list that the screen holds
    // before its answer arrives.
    for (const payload of [[], {}, '', null, undefined]) expect(layoutOf(n)(payload)).toEqual([])
  })
  it.each(Object.keys(SECTION_LAYOUTS).map(Number))('section %d does not throw on odd values', (n) => {
    // Puts null, numbers and nested lists where records or texts are expected, under keys with
    // special handling too. Only the absence of an exception is checked, not what is shown.
    const odd = {
      a: null,
      b: [null, 1, 'x', [2]],
      c: { d: null },
      好习惯: [null],
      坏习惯: [null, 3],
      健康问题: [7],
    }
    expect(() => layoutOf(n)(odd)).not.toThrow()
    expect(() => layoutOf(n)([odd, 5, 'x'])).not.toThrow()
  })
  it.each(Object.keys(SECTION_LAYOUTS).map(Number))(
    'section %d shows a bare text or number payload as one line',
    (n) => {
      // These go through sectionGroups because a bare value has no keys to walk: entriesOf returns
      // nothing for it. The number 0 must show as '0' and not count as empty.
      expect(sectionGroups(n, '一段文字').map((g) => g.items.map(show))).toEqual([['一段文字']])
      expect(sectionGroups(n, 0).map((g) => g.items.map(show))).toEqual([['0']])
    },
  )
})

describe('payload keys that are names of built-in object members', () => {
  // Looking these names up in an ordinary object finds inherited members, so a label or code table
  // could return a function for a key it does not hold.
  const BUILT_IN = ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf']
  // Parsed, as the answer is: "__proto__" then is an own key, not the prototype.
  const parsed = (json: string): unknown => JSON.parse(json)
  const texts = (n: number, payload: unknown) => sectionGroups(n, payload).flatMap((g) => g.items.map(show))

  it.each(BUILT_IN)('section 2 shows %s as a plain key and the keys after it', (name) => {
    // The key has no special handling, so 0 is printed as '0' after the empty line. The second key
    // proves that the walk goes on.
    expect(lay(layoutOf(2), parsed(`{"${name}":0,"是否吸烟":false}`))).toEqual([
      [`${name}：`, '', '0'],
      ['是否吸烟：', '不是'],
    ])
  })

  it.each(BUILT_IN)('section 3 gives a record field %s no label', (name) => {
    expect(only(3, parsed(`{"饮食行为":[{"${name}":"多喝水","name":"高盐"}]}`))).toEqual([
      '饮食行为：',
      '多喝水',
      '行为方式名称:高盐',
    ])
  })

  it.each(BUILT_IN)('section 9 treats %s as an unknown category, field and mode', (name) => {
    const plan = parsed(
      `{"exerciseType":"${name}",` +
        `"ExercisePrinciple":{"${name}":[{"${name}":"x","SportEvent":"弯举"}]},` +
        `"WeeklyPlan":{"${name}":"每天","AerobicExercise":"每周5次"},` +
        `"HealthBenefits":[{"${name}":"x","problem":"高血压"}]}`,
    )
    // The mode shows its heading only, the category has no title, and the field called by the
    // built-in name is left out of the item, the week and the benefit. The known neighbours 弯举,
    // 每周5次 and 高血压 remain.
    expect(only(9, { plan })).toEqual([
      '运动模式：',
      '练习原理：',
      '力量运动项目:弯举',
      '--',
      '周计划：',
      '有氧运动:每周5次',
      '健康福利：',
      '问题:高血压',
    ])
  })

  it.each(Object.keys(SECTION_LAYOUTS).map(Number))(
    'section %d draws every such key without a function text',
    (n) => {
      for (const name of BUILT_IN) {
        const payload = parsed(
          `{"${name}":[{"${name}":1}],"服务周期":"${name}","其他":{"${name}":"${name}"}}`,
        )
        const shown = texts(n, payload)
        // A function turned into text contains "function" or "native code", and a plain object
        // begins with "[object", so these patterns reveal a wrong lookup in any section.
        expect(shown.join('\n')).not.toMatch(/function|native code|\[object/)
        // The payload has three keys and each must give a group, even where the section shows
        // nothing but a heading.
        expect(sectionGroups(n, payload)).toHaveLength(3)
      }
    },
  )
})

describe('section menu', () => {
  it('lists the fifteen entries in order, entry 5 with its two texts', () => {
    expect(REPORT_MENU.map((e) => e.label)).toEqual([
      '血压报告',
      '血糖报告',
      '服务概览',
      '生活方式评估',
      '行为方式纠缠',
      '心血管系统健康评估',
      '糖脂代谢评估',
      '骨肌系统评估',
      '营养膳食建议',
      '运动管理',
      '运动建议',
      '心血管事件预防',
      '运动指导实体类列表',
      '运动机能模型',
      '判断运动禁忌类型',
    ])
    // The label in the menu ends in 纠缠 while `names`, which becomes the screen title, ends in 纠偏.
    // The two texts are separate and both are kept.
    expect(REPORT_MENU[4]).toMatchObject({ handler: 'user_03', type: '3', names: '行为方式纠偏' })
    // Skipping the two vital-sign entries leaves user_01 to user_13; the padding puts a zero
    // before single digits.
    expect(REPORT_MENU.map((e) => e.handler).slice(2)).toEqual(
      Array.from({ length: 13 }, (_, i) => `user_${String(i + 1).padStart(2, '0')}`),
    )
  })
  it('opens every entry with the same report id, query keys in the order id, type, names', () => {
    // Comparing the whole string also fixes the order of the query keys, which a comparison of
    // parsed fields would miss.
    expect(menuRoute(REPORT_MENU[0]!, '7')).toBe(
      `../healthy/comprehensivereportDetail?id=7&type=user_bloodpressure&names=${encodeURIComponent('血压报告')}`,
    )
    expect(menuRoute(REPORT_MENU[14]!, '7')).toBe(
      `../healthy/comprehensiveReportOtherDetail13?id=7&type=13&names=${encodeURIComponent('判断运动禁忌类型')}`,
    )
  })
})
