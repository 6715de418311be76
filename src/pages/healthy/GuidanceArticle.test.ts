/*
 * Drives the guidance article and appointment detail screens inside a simulated app, then checks
 * the appointment row builder on its own. A page test registers server answers, opens a route with
 * its query, moves the fake clock forward and reads what was recorded: requests, window settings,
 * routes, toasts and page state. The two screens differ in timing: the article is requested at
 * load with the stored token, the appointment 300 ms later with the re-checked one. The row tests
 * need no app, because appointmentRows takes the raw data and returns the rows directly.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing'
import { APPOINTMENT_LABELS, appointmentRows } from './guidance/appointment'
import type AppointmentPage from './Appointment'
import type GuidanceArticlePage from './GuidanceArticle'

const DETAIL = '/index/health/health_guidanceDetail'
const APPOINTMENT = '/index/appointment/appointmentDetail'

/**
 * The empty publisher_image makes the view fall back to the default portrait, the numeric
 * viewNumber must come out as text, and addtime must be cut to its day.
 */
const article = {
  title: '冬季血压管理要点',
  publisher: '心内科 王建国 主任医师',
  publisher_image: '',
  viewNumber: 356,
  addtime: '2026-12-20 09:30:00',
  content: '<h3>生活中可以这样做</h3>',
}

describe('guidance article', () => {
  it('gates on load, asks with the stored token, and shows the title order: answer first, health title on return', async () => {
    const t = createTestApp({ signedIn: true })
    t.server
      .reply(DETAIL, { code: 1, data: article })
      .reply('/index/health/healthList', { code: 1, data: '' })
    const page = await t.open<GuidanceArticlePage>('pages/healthy/jiankangzhidaoDetail?id=7')
    // Here tok-1 is the stored token: the article request goes out during load without waiting for
    // the re-check that yields tok-2. The id stays the string from the query.
    const req = t.server.last(DETAIL)
    expect([req.body, req.headers.token]).toEqual([{ id: '7' }, 'tok-1'])
    expect(t.ui.loadingTitles).toEqual([''])
    expect(t.top?.window).toMatchObject({
      title: '冬季血压管理要点',
      front: '#ffffff',
      background: '#1bb9c4',
    })
    // The answer is already in, since the title is set, yet the placeholder still covers the
    // article; it is gone by 500 ms.
    expect(page.state.placeholder).toBe(true)
    await t.advance(500)
    expect(page.state.placeholder).toBe(false)
    expect(page.view).toMatchObject({
      publisherImage: '/static/customico/defaultpublisher.jpg',
      viewNumber: '356',
      date: '2026-12-20',
    })

    page.openCheckIns()
    await t.settle()
    expect([t.top?.route, t.top?.query]).toEqual(['pages/healthy/HealthGuidanceList', { id: '7' }])
    await t.back()
    // Coming back runs onShow, which re-checks the login but does not load, so the article's own
    // title gives way to the general one and the request count stays at one.
    expect(t.top?.window.title).toBe('健康指导')
    expect(t.server.requests(DETAIL)).toHaveLength(1)
  })

  it('does nothing more than redirect when no login is stored', async () => {
    const t = createTestApp()
    await t.open('pages/healthy/jiankangzhidaoDetail?id=7')
    // onLoad returns as soon as checkLogin yields nothing, before the loader is touched; that is
    // why the server log and the indicator titles both stay empty.
    expect(t.routes).toEqual(['pages/index/index', 'pages/login/login'])
    expect(t.server.log).toEqual([])
    expect(t.ui.loadingTitles).toEqual([])
  })

  it('shows the error view and hides the indicator when the request fails; a tap asks again', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.fail(DETAIL)
    const page = await t.open<GuidanceArticlePage>('pages/healthy/jiankangzhidaoDetail?id=7')
    await t.advance(1000)
    expect([page.state.placeholder, page.state.failed, t.ui.loading, t.top?.window.title]).toEqual([
      false,
      true,
      undefined,
      '健康指导',
    ])
    // This answer replaces the failure set above. retry takes no id, so the loader has to repeat
    // the request it remembers.
    t.server.reply(DETAIL, { code: 1, data: article })
    page.retry()
    await t.advance(500)
    expect([page.state.failed, page.state.placeholder, page.view.title]).toEqual([
      false,
      false,
      article.title,
    ])
    // One failed request plus one retry: the page does not ask again by itself during the 1000 ms
    // wait.
    expect(t.server.requests(DETAIL)).toHaveLength(2)
  })
})

describe('appointment detail', () => {
  it('asks 300 ms after load with the re-checked token and fills the member band', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply(APPOINTMENT, {
      code: 1,
      data: { id: 5, userid: 1, hospital: '禾川市第一人民医院', remark: '空腹' },
    })
    const page = await t.open<AppointmentPage>('pages/healthy/HealthGuidanceDetail?id=5')
    expect(t.top?.window).toMatchObject({ title: '预约挂号', background: '#1bb9c4' })
    expect([page.state.username, page.state.truename]).toEqual(['demo', '张晓明'])
    // The two steps pin the delay exactly: nothing is sent at 299 ms, and the request leaves at
    // 300 ms.
    await t.advance(299)
    expect(t.server.requests(APPOINTMENT)).toHaveLength(0)
    await t.advance(1)
    expect([t.server.last(APPOINTMENT).body, t.server.last(APPOINTMENT).headers.token]).toEqual([
      { id: '5' },
      'tok-2',
    ])
    // The answer also held id and userid, which are hidden keys and give no row.
    expect(page.rows).toEqual([
      { key: 'hospital', label: '预约医院', value: '禾川市第一人民医院' },
      { key: 'remark', label: '备注', value: '空腹' },
    ])
  })

  it('leaves the rows empty when the request fails', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.fail(APPOINTMENT)
    const page = await t.open<AppointmentPage>('pages/healthy/HealthGuidanceDetail?id=5')
    await t.advance(300)
    // A failure is silent here: no rows and no toast.
    expect(page.rows).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })

  it('labels every key of the table in the record’s order', () => {
    // Numbering the values by position ties label and order together, so swapping two keys of the
    // table would break the expected pairs.
    const record = Object.fromEntries(Object.keys(APPOINTMENT_LABELS).map((k, i) => [k, `值${i}`]))
    expect(appointmentRows(record).map((r) => [r.label, r.value])).toEqual([
      ['所属小区编号', '值0'],
      ['预约医院', '值1'],
      ['科室', '值2'],
      ['专家', '值3'],
      ['就诊内容', '值4'],
      ['预约状态', '值5'],
      ['就诊时间', '值6'],
      ['创建时间', '值7'],
      ['门店接收时间', '值8'],
      ['导诊接收时间', '值9'],
      ['备注', '值10'],
    ])
  })

  // An unknown key keeps its value under an empty label. The constructor and toString keys matter
  // because a plain object lookup would find the inherited functions and use them as labels. Null
  // and empty values still give a row, with empty text.
  it.each([
    ['a key outside the table', { order_no: 'A-17' }, [['', 'A-17']]],
    [
      'a key named like a built-in',
      { constructor: 'x', toString: 'y' },
      [
        ['', 'x'],
        ['', 'y'],
      ],
    ],
    ['a status as received', { status: 2 }, [['预约状态', '2']]],
    [
      'empty and missing values',
      { remark: null, expert: '' },
      [
        ['备注', ''],
        ['专家', ''],
      ],
    ],
    ['only hidden keys', { id: 1, userid: 2 }, []],
  ])('shows %s', (_case, record, rows) => {
    expect(appointmentRows(record).map((r) => [r.label, r.value])).toEqual(rows)
  })

  // None of these is a record; the empty string is also how the server answers when it has nothing
  // to give.
  it.each([[''], [[]], [null], ['记录不存在']])('shows no rows for the data %j', (data) => {
    expect(appointmentRows(data)).toEqual([])
  })
})
