// The layouts of the thirteen report sections: each a pure function from the section payload to groups of
// display blocks. Where a value is not of the kind a layout walks (a number where a text is cut, a text
// where a list is walked), it is shown as text instead of being dropped. Payload keys index the label tables
// through Maps: a key such as "toString" or "__proto__" is just another unknown key.
import { isRecord } from '../../../common/record'
import { equalsCode, isExactly, valueText } from '../../../common/valueText'
import {
  entriesOf,
  heading,
  line,
  numbered,
  perKey,
  valueLine,
  type Group,
  type Item,
  type Layout,
} from './blocks'
import { stripSpan, replaceName } from './filters'

/** Numbered lines of a list, or the value as text when it is not one. */
function numberedList(v: unknown, through: (el: unknown) => unknown = (el) => el, sep = ':'): Item[] {
  if (!Array.isArray(v)) return [valueLine(v)]
  return v.map((el, i) => numbered(i, through(el), sep))
}

function yesNo(v: unknown): Item[] {
  if (isExactly(v, true)) return [line('是')]
  if (isExactly(v, false)) return [line('不是')]
  return []
}

// Section 1 (and 11): five texts cut at "；", one list of goals, the rest headings alone.
const CUT_KEYS = new Set(['心血管系统评估', '生活方式评估', '其他评估', '骨肌系统评估', '糖脂代谢评估'])

export const overviewLayout: Layout = (payload) =>
  perKey(payload, (key, v) => {
    const items: Item[] = [heading(key)]
    if (CUT_KEYS.has(key)) {
      if (typeof v === 'string') v.split('；').forEach((piece, i) => items.push(numbered(i, piece)))
      else items.push(valueLine(v))
    } else if (key === '服务目标1') {
      items.push(...numberedList(v, undefined, ': '))
    }
    return items
  })

// Section 2: yes/no line, the three activity codes in words, bad postures on one line.
const CODE_WORDS = new Map<string, Array<[0 | 1 | -1, string]>>([
  [
    '体力活动习惯数值结果',
    [
      [0, '无规律的体力活动'],
      [1, '有规律的体力活动'],
    ],
  ],
  [
    '体力活动强度数值结果',
    [
      [-1, '小'],
      [0, '适宜'],
      [1, '大'],
    ],
  ],
  [
    '体力活动总量数值结果',
    [
      [-1, '不达标'],
      [0, '达标'],
      [1, '充分'],
    ],
  ],
])

export const lifestyleLayout: Layout = (payload) =>
  perKey(payload, (key, v) => {
    const items: Item[] = [heading(key)]
    items.push(line(isExactly(v, true) ? '是' : isExactly(v, false) ? '不是' : ''))
    const words = CODE_WORDS.get(key)
    if (words) {
      items.push(line(words.find(([code]) => equalsCode(v, code))?.[1] ?? ''))
    } else if (key === '不良姿势') {
      items.push(Array.isArray(v) ? line(v.map(valueText).join('')) : valueLine(v))
    } else if (typeof v !== 'boolean') {
      items.push(valueLine(v))
    }
    return items
  })

// Section 3: behaviour records with labelled fields, separated by a rule.
const BEHAVIOUR_LABELS = new Map([
  ['name', '行为方式名称:'],
  ['currentState', '当前状态:'],
  ['advice', '建议:'],
  ['currentState2', '当前状态:'],
  ['advice2', '建议:'],
])

export const behaviourLayout: Layout = (payload) =>
  perKey(payload, (key, v) => {
    const items: Item[] = [heading(key)]
    if (!Array.isArray(v)) return [...items, valueLine(stripSpan(v))]
    v.forEach((rec, i) => {
      if (i > 0) items.push({ kind: 'rule' })
      if (!isRecord(rec)) {
        items.push(valueLine(stripSpan(rec)))
        return
      }
      for (const [field, value] of Object.entries(rec)) {
        items.push(line(`${BEHAVIOUR_LABELS.get(field) ?? ''}${valueText(stripSpan(value))}`))
      }
    })
    return items
  })

// Sections 4 and 5: yes/no, list keys one element a line, other values unless they equal 0 or 1.
function assessmentLayout(listKeys: ReadonlySet<string>): Layout {
  return (payload) =>
    perKey(payload, (key, v) => {
      const items: Item[] = key === '' ? [] : [heading(key)]
      items.push(...yesNo(v))
      if (listKeys.has(key) && Array.isArray(v)) {
        items.push(...v.map(valueLine))
      } else if (key !== '' && !equalsCode(v, 0) && !equalsCode(v, 1)) {
        items.push(valueLine(v))
      }
      return items
    })
}

export const cardiovascularLayout = assessmentLayout(new Set(['健康问题']))
export const metabolismLayout = assessmentLayout(new Set(['血压评估', '血糖评估', '血脂评估', '尿酸评估']))

// Section 6: a heading (unless the key is empty) and the value.
export const musculoskeletalLayout: Layout = (payload) =>
  perKey(payload, (key, v) => [...(key === '' ? [] : [heading(key)]), valueLine(v)])

// Sections 10, 12, 13: every key a heading, even the empty one, then its value.
export const plainLayout: Layout = (payload) => perKey(payload, (key, v) => [heading(key), valueLine(v)])

// Section 7: good habits and reminders numbered, bad habits as labelled lines.
export const nutritionLayout: Layout = (payload) =>
  perKey(payload, (key, v) => {
    const items: Item[] = key === '' ? [] : [heading(key)]
    if (key === '好习惯' || key === '提醒') items.push(...numberedList(v, stripSpan))
    else if (key === '坏习惯') {
      if (!Array.isArray(v)) return [...items, valueLine(v)]
      for (const rec of v) {
        if (!isRecord(rec)) {
          items.push(valueLine(stripSpan(rec)))
          continue
        }
        for (const [field, value] of Object.entries(rec)) {
          items.push(line(`${replaceName(field)}:${valueText(stripSpan(value))}`))
        }
      }
    }
    return items
  })

// Section 8: corrections numbered, health problems with their items and picture.
export const exerciseManagementLayout: Layout = (payload) =>
  perKey(payload, (key, v) => {
    const items: Item[] = key === '' ? [] : [heading(key)]
    if (key === '运动纠偏') items.push(...numberedList(v, stripSpan))
    else if (key === '健康问题') {
      if (!Array.isArray(v)) return [...items, valueLine(v)]
      for (const rec of v) {
        if (!isRecord(rec)) {
          items.push(valueLine(rec))
          continue
        }
        for (const [field, value] of Object.entries(rec)) {
          if (field === 'name') items.push(line(`健康问题:${valueText(value)}`))
          else if (field === 'item') items.push(...numberedList(value))
          else if (field === 'pic' && typeof value === 'string' && value !== '')
            items.push({ kind: 'picture', src: value })
        }
      }
    }
    return items
  })

// Section 9: exercise plans.
const EXERCISE_TYPES = new Map<unknown, string>([
  ['0', '养生保健'],
  ['1', '习惯培养'],
  ['2', '科学健身'],
])

const CATEGORIES = new Map<string, { title: string; plan: string }>([
  ['AerobicExercise', { title: '1:有氧运动', plan: '有氧运动:' }],
  ['StrengthSports', { title: '2:强项运动', plan: '强项运动:' }],
  ['SpecialEfficacyMovement', { title: '3:特殊性运动', plan: '特殊性运动:' }],
  ['HealthCareExercises', { title: '4:保健操', plan: '保健操:' }],
  ['StretchingMovement', { title: '5:伸展运动', plan: '伸展运动:' }],
])

const ITEM_LABELS = new Map([
  ['SportEvent', '力量运动项目:'],
  ['SportFrequency', '频次:'],
  ['SportTimes', '运动时间:'],
  ['SportAction', '动作要领:'],
  ['SportRemark', '备注:'],
  ['intensity', '运动强度:'],
])
const SPORT_COLORS = new Map<unknown, string>([
  [0, '颜色：0'],
  [1, '颜色：红色'],
  [2, '颜色：蓝色'],
])
const TARGET_PARTS = new Map<unknown, string>([
  [1, '目标肌群：上肢'],
  [2, '目标肌群：下肢'],
  [0, '目标肌群：腰腹'],
])
const BENEFIT_LABELS = new Map([
  ['problem', '问题:'],
  ['problemInfo', '问题信息:'],
  ['problemLevel', '问题级别:'],
])

/** Field lines of a record by a label table; a field not in the table shows nothing. */
function labelled(rec: unknown, labels: ReadonlyMap<string, string>): Item[] {
  if (!isRecord(rec)) return [valueLine(rec)]
  const items: Item[] = []
  for (const [field, value] of Object.entries(rec)) {
    const label = labels.get(field)
    if (label !== undefined) items.push(line(`${label}${valueText(value)}`))
  }
  return items
}

function exerciseItem(rec: unknown): Item[] {
  if (!isRecord(rec)) return [valueLine(rec)]
  const items: Item[] = []
  for (const [field, value] of Object.entries(rec)) {
    if (field === 'SportColor') {
      const text = SPORT_COLORS.get(value)
      if (text) items.push(line(text))
    } else if (field === 'TargetPart') {
      const text = TARGET_PARTS.get(value)
      if (text) items.push(line(text))
    } else {
      const label = ITEM_LABELS.get(field)
      if (label !== undefined) items.push(line(`${label}${valueText(value)}`))
    }
  }
  return items
}

function principles(v: unknown): Item[] {
  if (!isRecord(v)) return [valueLine(v)]
  const items: Item[] = []
  for (const [category, list] of Object.entries(v)) {
    const known = CATEGORIES.get(category)
    if (known) items.push({ kind: 'title', text: known.title })
    if (!Array.isArray(list)) {
      items.push(valueLine(list))
      continue
    }
    for (const rec of list) items.push(...exerciseItem(rec), { kind: 'divider' })
  }
  return items
}

function weeklyPlan(v: unknown): Item[] {
  if (!isRecord(v)) return [valueLine(v)]
  const items: Item[] = []
  for (const [category, value] of Object.entries(v)) {
    const known = CATEGORIES.get(category)
    if (known) items.push(line(`${known.plan}${valueText(value)}`))
  }
  return items
}

function plan(rec: unknown, showModeHeading: boolean): Item[] {
  if (!isRecord(rec)) return [valueLine(rec)]
  const items: Item[] = []
  for (const [field, v] of Object.entries(rec)) {
    switch (field) {
      case 'exerciseType': {
        if (showModeHeading) items.push(heading('运动模式'))
        const word = EXERCISE_TYPES.get(v)
        if (word) items.push(line(word))
        break
      }
      case 'isLowIntensitySport':
        items.push(heading('运动强度'), valueLine(v))
        break
      case 'ExercisePrinciple':
        items.push(heading('练习原理'), ...principles(v))
        break
      case 'exerciseStageString':
        items.push(heading('练习阶段说明'), valueLine(v))
        break
      case 'exerciseStagePic':
        items.push(heading('练习练习阶段图片'))
        if (typeof v === 'string' && v !== '') items.push({ kind: 'picture', src: v })
        else if (v !== undefined && v !== null && v !== '') items.push(valueLine(v))
        break
      case 'WeeklyPlan':
        items.push(heading('周计划'), ...weeklyPlan(v))
        break
      case 'TargetIntensityPerception':
        items.push(heading('目标强度感知'), valueLine(v))
        break
      case 'GeneralInformation':
        items.push(heading('总则'), valueLine(v))
        break
      case 'HealthBenefits':
        items.push(heading('健康福利'))
        if (Array.isArray(v)) for (const el of v) items.push(...labelled(el, BENEFIT_LABELS))
        else items.push(valueLine(v))
        break
    }
  }
  return items
}

export const exerciseAdviceLayout: Layout = (payload) => {
  const isList = Array.isArray(payload)
  return entriesOf(payload).map(([key, rec], i) => ({
    key,
    items: plan(rec, !(key === '' || (isList && i === 0))),
  }))
}

/** Section number → layout. */
export const SECTION_LAYOUTS: Readonly<Record<number, Layout>> = {
  1: overviewLayout,
  2: lifestyleLayout,
  3: behaviourLayout,
  4: cardiovascularLayout,
  5: metabolismLayout,
  6: musculoskeletalLayout,
  7: nutritionLayout,
  8: exerciseManagementLayout,
  9: exerciseAdviceLayout,
  10: plainLayout,
  11: overviewLayout,
  12: plainLayout,
  13: plainLayout,
}

/**
 * The groups of section `n` for a payload. A payload that is a bare text or number has no keys to walk: it is
 * shown as one line rather than dropped.
 */
export function sectionGroups(n: number, payload: unknown): Group[] {
  if (payload === undefined || payload === null || payload === '') return []
  if (typeof payload !== 'object') return [{ key: '', items: [valueLine(payload)] }]
  return ((Object.hasOwn(SECTION_LAYOUTS, n) && SECTION_LAYOUTS[n]) || plainLayout)(payload)
}

export type { Group }
