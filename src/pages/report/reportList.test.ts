/*
 * Runs the report pages in a test app with prepared server answers, and checks what they request
 * and what they then show. Answers are registered by path, a route is opened, and time is moved
 * forward by hand because report parts wait before asking. The list tests follow paging, the menu
 * tests open each entry and come back, and the detail and section tests check the delayed request
 * and the layout of its answer. Each test builds its own app, so its request counts are its own.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type Handler } from '../../testing'
import type ReportListPage from './reportList'
import type ReportReadingsPage from './reportReadings'
import type ReportMenuPage from './reportMenu'
import { REPORT_MENU } from './section/menu'
import type { ReportSectionScreen } from './section/ReportSectionScreen'

const LIST = 'pages/healthy/comprehensiveReport'
/**
 * Despite its ending, this route is the section menu of one report; the list of reports is the
 * route above.
 */
const MENU = 'pages/healthy/comprehensiveReportList'

/**
 * create_time counts seconds and the reports lie one second apart, so a page of 20 shows one date
 * throughout.
 */
const report = (n: number) => ({ id: n, content: `综合报告${n}`, create_time: 1766023200 + n })

/** `sizes[i]` reports on page i + 1, then the empty text. */
const pages =
  (...sizes: number[]): Handler =>
  (body) => {
    const p = Number(body.pageNo)
    const size = sizes[p - 1] ?? 0
    // With pages(20, 5), page 2 starts after 20 reports, so its ids run from 21 to 25.
    const start = sizes.slice(0, p - 1).reduce((a, b) => a + b, 0)
    // Past the last size the data is an empty text, not an empty list, and the code is still 1.
    return { code: 1, data: size ? Array.from({ length: size }, (_, i) => report(start + i + 1)) : '' }
  }

async function openList(handler: Handler) {
  const t = createTestApp({ signedIn: true })
  t.server.reply('/index/test/testsList', handler)
  const list = await t.open<ReportListPage>(LIST)
  await t.advance(300)
  // Reads the rows again at each call, so a test sees the page now shown and not the first one.
  const ids = () => list.rows.map((r) => r.id)
  return { t, list, ids }
}

describe('report list', () => {
  it('shows the first page with titles and dates, in the health colours', async () => {
    const { t, list } = await openList(pages(3))
    expect(t.server.last('/index/test/testsList').body).toEqual({ pageSize: 20, pageNo: 1 })
    // The number 1 becomes the text '1', and 1766023201 seconds is 18 December 2025, 02:00:01 in
    // UTC.
    expect(list.rows[0]).toEqual({ id: '1', title: '综合报告1', date: '2025-12-18' })
    expect(t.top?.window).toMatchObject({ title: '综合报告', background: '#1bb9c4' })
  })

  it('20 then 5 then nothing: page 2 replaces page 1 and stays; further bottoms send nothing; a pull-down shows page 1', async () => {
    const { t, ids } = await openList(pages(20, 5))
    await t.reachBottom()
    await t.advance(600)
    expect(ids()).toEqual(['21', '22', '23', '24', '25'])
    // This asks for page 3, which is empty, and the five rows of page 2 must survive that answer.
    await t.reachBottom()
    await t.advance(600)
    expect(ids()).toHaveLength(5)
    await t.reachBottom()
    await t.advance(600)
    // Pages 1, 2 and 3 make three requests; the last bottom adds none because the end is already
    // known.
    expect(t.server.requests('/index/test/testsList')).toHaveLength(3)
    await t.pullDown()
    await t.advance(300)
    expect(t.server.last('/index/test/testsList').body.pageNo).toBe(1)
    expect(ids()).toHaveLength(20)
  })

  it('an empty first answer leaves no rows, sends nothing at the bottom, and a pull-down asks for page 1', async () => {
    const { t, ids } = await openList(pages())
    expect(ids()).toEqual([])
    await t.reachBottom()
    await t.advance(600)
    expect(t.server.requests('/index/test/testsList')).toHaveLength(1)
    await t.pullDown()
    await t.advance(300)
    expect(t.server.requests('/index/test/testsList').map((r) => r.body.pageNo)).toEqual([1, 1])
  })

  it('opens the section menu of the tapped report and does not fetch again on return', async () => {
    const { t, list } = await openList(pages(3))
    // The id is a text here, since reportRows has turned the server's number into one.
    list.openReport(list.rows[2]!.id)
    await t.settle()
    expect([t.top?.route, t.top?.query]).toEqual([MENU, { id: '3' }])
    await t.back()
    await t.advance(600)
    expect(t.server.requests('/index/test/testsList')).toHaveLength(1)
  })
})

describe('section menu', () => {
  it('opens every entry with the report id, its type and its title', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/test/testDetail', { code: 1, data: {} })
    t.server.reply('/index/report/report', { code: 1, data: {} })
    const menu = await t.open<ReportMenuPage>(`${MENU}?id=42`)
    expect(menu.state.baogaoid).toBe('42')
    expect(t.top?.window.title).toBe('综合报告')
    const opened = []
    for (const entry of REPORT_MENU) {
      menu.handle(entry.handler)
      await t.settle()
      opened.push([t.top?.route, t.top?.query, t.top?.window.title])
      // Going back puts the menu on top again before the next entry, so the opened screens do not
      // pile up.
      await t.back()
    }
    expect(opened[0]).toEqual([
      'pages/healthy/comprehensivereportDetail',
      { id: '42', type: 'user_bloodpressure', names: '血压报告' },
      '血压报告',
    ])
    // Index 4 is section 3, after the two vital-sign entries. The window title follows `names`
    // from the query.
    expect(opened[4]).toEqual([
      'pages/healthy/comprehensiveReportOtherDetail3',
      { id: '42', type: '3', names: '行为方式纠偏' },
      '行为方式纠偏',
    ])
    expect(opened.map((o) => (o[1] as Record<string, string>).id)).toEqual(Array(15).fill('42'))
    // The blood-pressure and blood-sugar entries share one route and the thirteen sections have
    // one each: 1 + 13 = 14.
    expect(new Set(opened.map((o) => o[0])).size).toBe(14)
  })
})

describe('vital-sign report detail', () => {
  it('asks with the query’s type and id and shows the rows in answer order', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/test/testDetail', {
      code: 1,
      data: { 空腹血糖: '6.3 mmol/L', 测量次数: 3, 评估结果: '空腹血糖受损' },
    })
    const detail = await t.open<ReportReadingsPage>(
      `pages/healthy/comprehensivereportDetail?id=9&type=user_bloodsugar&names=${encodeURIComponent('血糖报告')}`,
    )
    // getDetail puts its request behind a 300 ms timer, so nothing has been sent yet.
    expect(t.server.requests('/index/test/testDetail')).toHaveLength(0)
    await t.advance(300)
    expect(t.server.last('/index/test/testDetail').body).toEqual({ type: 'user_bloodsugar', id: '9' })
    expect(t.top?.window.title).toBe('血糖报告')
    expect(detail.rows).toEqual([
      { label: '空腹血糖：', value: '6.3 mmol/L' },
      { label: '测量次数：', value: '3' },
      { label: '评估结果：', value: '空腹血糖受损' },
    ])
  })
})

describe('section screen frame', () => {
  async function openSection(n: number, answer: unknown) {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/report/report', answer)
    // The route picks the layout through its page table row; the `type` in the query only goes to
    // the server.
    const screen = await t.open<ReportSectionScreen>(
      `pages/healthy/comprehensiveReportOtherDetail${n}?id=5&type=${n}&names=${encodeURIComponent('运动建议')}`,
    )
    return { t, screen }
  }

  it('asks once, 300 ms after load, with type and id as texts, and lays out with its own section', async () => {
    // Code 0 with data counts as a usable answer here, just like code 1 elsewhere.
    const { t, screen } = await openSection(9, {
      code: 0,
      data: [{ exerciseType: '1' }, { exerciseType: '2' }],
    })
    expect(screen.groups).toEqual([])
    await t.advance(300)
    expect(t.server.last('/index/report/report').body).toEqual({ type: '9', id: '5' })
    // The list's first plan has no mode heading, only its text; the second has heading and text,
    // hence 1 and 2 items.
    expect(screen.groups.map((g) => g.items.length)).toEqual([1, 2])
    expect(t.top?.window).toMatchObject({ title: '运动建议', front: '#ffffff', background: '#1bb9c4' })
    // Showing the screen again runs recheck, which asks for the profile a second time but leaves
    // the report payload alone.
    screen.onShow?.()
    await t.advance(600)
    expect(t.server.requests('/index/report/report')).toHaveLength(1)
    expect(t.server.requests('/index/user/profile')).toHaveLength(2)
  })

  it.each<[string, unknown]>([
    ['a failed request', undefined],
    ['an empty payload', { code: 1, data: '' }],
    ['an answer without data', { code: 1 }],
  ])('%s leaves the header band alone', async (_, answer) => {
    const { t, screen } = await openSection(1, answer ?? { code: 1, data: {} })
    // The failure replaces the good answer before the 300 ms are over, in time for the report
    // request.
    if (answer === undefined) t.server.fail('/index/report/report')
    await t.advance(300)
    expect(screen.groups).toEqual([])
  })

  it('sends a member whose login expired to the login screen, back to the home tab', async () => {
    const { t } = await openSection(4, { code: 1, data: {} })
    // Changed only after opening, so that the screen loads as signed in and the next show meets
    // code 999.
    t.server.reply('/index/user/profile', { code: 999, msg: '登录已过期' })
    t.top?.page.onShow?.()
    await t.settle()
    expect(t.top?.route).toBe('pages/login/login')
    expect(t.top?.query).toEqual({ backpage: '../index/index', backtype: '2' })
  })
})
