/*
 * Drives the case-data list and its detail screen against a fake server that pages records by
 * type. The list tests move the clock past the load delays and compare rows, footer text and
 * requested page numbers while scrolling, pulling down and switching tabs. One of them holds back
 * an answer to check that a late page cannot replace the rows of a newer tab. The detail tests
 * open the screen by route and check its rows and picture preview.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type Handler } from '../../testing'
import type CaseRecordsPage from './CaseRecords'
import type CaseRecordDetailPage from './CaseRecordDetail'

const LIST = 'pages/healthy/BingLiData'
const DETAIL = 'pages/healthy/BingLiDataDetail'

/**
 * The id carries the type, so a test can tell from the rows alone which tab they came from.
 */
const entry = (type: string, n: number) => ({
  id: `${type}-${n}`,
  check_result: `结果${n}`,
  check_time: '2026-12-01',
})

/** 45 general records, 2 radial ones, none of the other types; 20 a page, then the empty text. */
const checks: Handler = (body) => {
  const count = body.type === 'user_check' ? 45 : body.type === 'user_radial' ? 2 : 0
  // For 45 records, page 3 starts at 40 and holds 5, and page 4 starts at 60 and holds none, which
  // is answered with the empty text instead of an empty list.
  const from = (Number(body.pageNo) - 1) * Number(body.pageSize)
  const page = Array.from({ length: count }, (_, i) => entry(String(body.type), i + 1)).slice(from, from + 20)
  return { code: 1, data: page.length ? page : '' }
}

/**
 * ids is a function so that each call reads the current rows; a list taken once would go stale
 * after the next page.
 */
async function openList(handler: Handler = checks) {
  const t = createTestApp({ signedIn: true })
  t.server.reply('/index/test/checksList', handler)
  const list = await t.open<CaseRecordsPage>(LIST)
  const ids = () => list.rows.map((r) => r.id)
  return { t, list, s: list.state, ids }
}

describe('case-data list', () => {
  it('titles itself 病历资料 in the health colours and asks for the first general page after 300 ms', async () => {
    const { t, list, s } = await openList()
    expect(t.top?.window).toMatchObject({ title: '病历资料', front: '#ffffff', background: '#1bb9c4' })
    await t.advance(300)
    expect(t.server.last('/index/test/checksList').body).toEqual({
      type: 'user_check',
      pageSize: 20,
      pageNo: 1,
    })
    expect(list.rows[0]).toEqual({ id: 'user_check-1', title: '结果1', time: '2026-12-01' })
    // A full page of 20 may have more behind it, so the footer keeps its loading text.
    expect(s.loadMoreText).toBe('加载中...')
  })

  it('pages 45 records and clears the rows on the empty fourth page', async () => {
    const { t, s, ids } = await openList()
    await t.advance(300)
    await t.reachBottom()
    await t.advance(600)
    // Page 2 replaces page 1 instead of being added to it: still 20 rows, now starting at record
    // 21.
    expect([ids()[0], ids().length]).toEqual(['user_check-21', 20])
    await t.reachBottom()
    await t.advance(600)
    // Five rows are fewer than the page size, which already switches the footer to its "no more"
    // text, yet the next reach of the bottom still asks for page 4.
    expect([ids().length, s.loadMoreText]).toEqual([5, '没有更多数据了!'])
    await t.reachBottom()
    await t.advance(600)
    expect(t.server.last('/index/test/checksList').body.pageNo).toBe(4)
    // The empty page clears the rows and sets getInfoListResult to 0.
    expect([ids(), s.getInfoListResult]).toEqual([[], 0])
    await t.reachBottom()
    await t.advance(600)
    // After an empty page, reaching the bottom sends nothing more, so the count stays at four.
    expect(t.server.requests('/index/test/checksList')).toHaveLength(4)
  })

  it('pulls down to the previous page, or page 1 again', async () => {
    const { t, ids } = await openList()
    await t.advance(300)
    for (let i = 0; i < 2; i++) {
      await t.reachBottom()
      await t.advance(600)
    }
    await t.pullDown()
    await t.advance(300)
    expect(ids()[0]).toBe('user_check-21')
    await t.pullDown()
    await t.advance(300)
    await t.pullDown()
    await t.advance(300)
    // Scrolling loads pages 1, 2 and 3; the three pulls then ask for 2, 1 and 1 again, since there
    // is no page before the first.
    expect(t.server.requests('/index/test/checksList').map((r) => r.body.pageNo)).toEqual([1, 2, 3, 2, 1, 1])
  })

  it('a tab without records empties the list and says so', async () => {
    const { t, list, s, ids } = await openList()
    await t.advance(300)
    list.change('user_ultrasonic')
    await t.advance(300)
    expect(t.server.last('/index/test/checksList').body).toEqual({
      type: 'user_ultrasonic',
      pageSize: 20,
      pageNo: 1,
    })
    expect([ids(), s.loadMoreText]).toEqual([[], '没有更多数据了!'])
  })

  it('a tab tapped while the first page is on its way shows its own first page, never the old one', async () => {
    // Takes the resolver of the held request, so the test decides when the first tab's answer
    // arrives.
    let release: (v: unknown) => void = () => {}
    // The general tab's request stays open while other types are answered at once by checks, which
    // ignores its second argument.
    const { t, list, ids } = await openList((body) =>
      body.type === 'user_check' ? new Promise((r) => (release = r)) : checks(body, undefined as never),
    )
    await t.advance(300)
    list.change('user_radial')
    await t.advance(300)
    // The old tab's answer arrives after the new tab has drawn its rows, and must change neither
    // the rows nor the page number.
    release({ code: 1, data: [entry('user_check', 1)] })
    await t.settle()
    expect(ids()).toEqual(['user_radial-1', 'user_radial-2'])
    expect(list.state.pageNo).toBe(1)
  })

  it('a full tab after an empty one shows the loading footer again, not the old "no more"', async () => {
    const { t, list, s } = await openList()
    await t.advance(300)
    list.change('user_ultrasonic')
    await t.advance(300)
    expect(s.loadMoreText).toBe('没有更多数据了!')
    list.change('user_check')
    await t.advance(300)
    // The footer text left by the empty tab has to be reset, because a full page may have more to
    // follow.
    expect([list.rows.length, s.loadMoreText]).toEqual([20, '加载中...'])
  })

  it('tapping the chosen tab again reloads its first page', async () => {
    const { t, list } = await openList()
    await t.advance(300)
    await t.reachBottom()
    await t.advance(600)
    list.change('user_check')
    await t.advance(300)
    // The list stood on page 2, so choosing the same tab must also set the page number back, not
    // just repeat the last request.
    expect(t.server.last('/index/test/checksList').body.pageNo).toBe(1)
    expect(list.rows[0]?.id).toBe('user_check-1')
  })

  it('opens a row with its id and the current type, and the upload form without keys', async () => {
    const { t, list } = await openList()
    await t.advance(300)
    list.change('user_radial')
    await t.advance(300)
    list.openRecord(list.rows[1]!.id)
    await t.settle()
    expect(t.top?.route).toBe(DETAIL)
    // The type goes along because the detail request needs both type and id to find the record.
    expect(t.top?.query).toEqual({ id: 'user_radial-2', type: 'user_radial' })
    // Goes back to the list first, so that the upload form is opened from there.
    await t.back()
    list.openUpload()
    await t.settle()
    expect(t.top?.route).toBe('pages/healthy/UploadMedicalRecords')
    expect(t.top?.query).toEqual({})
  })
})

describe('case-data detail', () => {
  // The pictures are one text joined by commas, and the member id sits between two drawn fields,
  // so leaving it out must not disturb the order of the rest.
  const record = {
    检查类型: '射线检查报告',
    检查时间: '2026-11-20',
    检查图片: 'https://app.test/a.png,https://app.test/b.png,https://app.test/c.png',
    检查内容: '胸片',
    用户ID: 1,
    检查结果: '未见异常',
  }

  async function openDetail(answer: unknown = { code: 1, data: record }) {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/test/checkDetail', answer)
    const detail = await t.open<CaseRecordDetailPage>(`${DETAIL}?id=7&type=user_radial`)
    await t.advance(300)
    return { t, detail }
  }

  it('asks for the record by id and type and shows its rows in order without pictures and member id', async () => {
    const { t, detail } = await openDetail()
    // Both values come from the route, so the id is the text 7 and not a number.
    expect(t.server.last('/index/test/checkDetail').body).toEqual({ type: 'user_radial', id: '7' })
    expect(detail.rows).toEqual([
      { label: '检查类型：', value: '射线检查报告' },
      { label: '检查时间：', value: '2026-11-20' },
      { label: '检查内容：', value: '胸片' },
      { label: '检查结果：', value: '未见异常' },
    ])
    expect(t.top?.window.title).toBe('病历报告')
    expect([detail.state.username, detail.state.truename]).toEqual(['demo', '张晓明'])
  })

  it('previews the three pictures from the tapped one', async () => {
    const { t, detail } = await openDetail()
    expect(detail.state.previewpic).toHaveLength(3)
    // The index counts from 0, so 2 is the third picture. The preview still gets all three
    // addresses, with the tapped one as current.
    detail.previewImage(2)
    expect(t.media.previews).toEqual([
      { urls: record['检查图片'].split(','), current: 'https://app.test/c.png' },
    ])
  })

  // Each answer leaves previewpic at its initial empty list. The empty text needs its own check in
  // the page, because splitting it would give a list with one empty address.
  it.each<[string, unknown]>([
    ['no picture key', { code: 1, data: { 检查内容: '胸片' } }],
    ['an empty picture text', { code: 1, data: { 检查内容: '胸片', 检查图片: '' } }],
    ['an answer without data', { code: 0, msg: '记录不存在' }],
    ['a list for data', { code: 1, data: [1, 2] }],
  ])('%s shows no pictures and does not throw', async (_, answer) => {
    const { detail } = await openDetail(answer)
    expect(detail.state.previewpic).toEqual([])
  })
})
