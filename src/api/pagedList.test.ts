/*
 * Drives a paged list through a test app whose clock the tests advance by hand. A helper registers
 * a list screen and an endpoint handler, then opens the screen, which starts its first fetch on
 * load; the test moves time on, and the answer lands in the screen's state. Checks read two
 * places: the server's log of requests, for which page was asked, and the state, for rows, page
 * number, footer and status. Nothing is sent until a wait has run out, so each action needs its
 * clock step before the check that depends on it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FAIL, RawAnswer, type Handler } from '../testing'
import type { PageContext } from './context'
import { SignedInPage } from './page'
import { listView, PagedList, pagedState, type PagedState } from './pagedList'
import { PagedPage } from './pagedPage'

const ENDPOINT = '/index/test/list'

function makeList(emptyClears = false) {
  return class ListPage extends PagedPage<PagedState> {
    /**
     * As a field initialiser this runs after super() has built the state, so the list gets a page
     * that already has its paging fields.
     */
    readonly list = new PagedList(this, {
      endpoint: ENDPOINT,
      fields: () => ({ type: 'user_check' }),
      emptyClears,
    })
    constructor(ctx: PageContext) {
      super(ctx, pagedState(20))
    }
  }
}

/** 45 records served 20 a page; past the end the empty text. */
const records: Handler = (body) => {
  const size = Number(body.pageSize)
  const from = (Number(body.pageNo) - 1) * size
  // Page 3 starts at 40 and slice(40, 60) yields ids 41 to 45; page 4 starts at 60 and yields
  // nothing, which becomes the empty text.
  const page = Array.from({ length: 45 }, (_, i) => ({ id: i + 1 })).slice(from, from + size)
  return { code: 1, data: page.length ? page : '' }
}

/**
 * Returns with the first fetch still in its 300 ms wait, so a test can look at the loading state
 * or reset the list before anything is sent.
 */
async function openList(route = 'pages/healthy/BingLiData', emptyClears = false, handler: Handler = records) {
  const t = createTestApp({ signedIn: true })
  t.define(route, makeList(emptyClears))
  t.server.reply(ENDPOINT, handler)
  const page = await t.open<InstanceType<ReturnType<typeof makeList>>>(route)
  // Reads the state on each call, because a new page replaces the array instead of adding to it.
  const ids = () => (page.state.infolist as Array<{ id: number }>).map((r) => r.id)
  return { t, page, s: page.state, ids }
}

describe('paged list', () => {
  it('walks 45 records a page at a time and stops after the empty page', async () => {
    const { t, s, ids } = await openList()
    expect(t.server.requests(ENDPOINT)).toHaveLength(0)
    await t.advance(300)
    expect(t.server.last(ENDPOINT).body).toEqual({ type: 'user_check', pageSize: 20, pageNo: 1 })
    // This screen sets no loginGate, so onLoad adopts no token; the one sent was put into the
    // state by the on-show recheck() during the wait.
    expect(t.server.last(ENDPOINT).headers.token).toBe('tok-2')
    expect([ids()[0], ids().length, s.loadMoreText]).toEqual([1, 20, '加载中...'])

    await t.reachBottom()
    // reachBottom() waits 300 ms and then calls fetch(), which waits another 300 ms, so the
    // request leaves at 600 ms and not before.
    await t.advance(599)
    expect(t.server.requests(ENDPOINT)).toHaveLength(1)
    await t.advance(1)
    expect([ids()[0], ids().length, s.pageNo]).toEqual([21, 20, 2])

    await t.reachBottom()
    await t.advance(600)
    // Five rows are fewer than the page size of 20, so the footer changes, but the more-to-come
    // flag stays 1 and the next bottom still asks.
    expect([ids()[0], ids().length, s.loadMoreText]).toEqual([41, 5, '没有更多数据了!'])

    await t.reachBottom()
    await t.advance(600)
    expect(t.server.last(ENDPOINT).body.pageNo).toBe(4)
    // The empty answer sets the flag to 0 and leaves the page number at 3, the page whose rows are
    // still shown.
    expect([ids()[0], s.pageNo, s.getInfoListResult]).toEqual([41, 3, 0])

    // With the flag at 0, reaching the bottom only rewrites the footer text, so the count stays at
    // four.
    await t.reachBottom()
    await t.advance(600)
    expect(t.server.requests(ENDPOINT)).toHaveLength(4)
  })

  it('brings back the previous page on a pull-down, and the first page again from page 1', async () => {
    const { t, s, ids } = await openList()
    await t.advance(300)
    for (let i = 0; i < 2; i++) {
      await t.reachBottom()
      await t.advance(600)
    }
    expect(s.pageNo).toBe(3)
    expect(await t.pullDown()).toBe(true)
    // The pull-down steps back by two, 3 to 1, because a fetch asks for the page after the stored
    // number: 1 + 1 = 2.
    expect([s.pageNo, s.loadMoreText]).toEqual([1, '加载更多'])
    // The indicator stays up through the 300 ms wait; send() stops it as the request leaves,
    // without waiting for the answer.
    expect(t.top?.window.refreshing).toBe(true)
    await t.advance(300)
    expect(t.top?.window.refreshing).toBe(false)
    expect([t.server.last(ENDPOINT).body.pageNo, s.pageNo, ids()[0]]).toEqual([2, 2, 21])

    // From page 2 the number drops to 0 and page 1 is asked for; the second pull-down, from page
    // 1, also floors at 0 and asks for page 1 again.
    await t.pullDown()
    await t.advance(300)
    await t.pullDown()
    await t.advance(300)
    expect([t.server.last(ENDPOINT).body.pageNo, s.pageNo, ids()[0]]).toEqual([1, 1, 1])
  })

  it('starts no pull-down where the window does not enable it', async () => {
    const { t } = await openList('pages/bloodpressure/bloodpressureList')
    await t.advance(300)
    expect(await t.pullDown()).toBe(false)
    await t.advance(1000)
    expect(t.server.requests(ENDPOINT)).toHaveLength(1)
    expect(t.top?.window.refreshing).toBe(false)
  })

  it('starts no second fetch while one is under way, so no page is skipped', async () => {
    let release: () => void = () => {}
    const { t, s } = await openList('pages/healthy/BingLiData', false, (body, req) => {
      // Holds back the answer to page 2 until release() is called, which keeps the list busy for
      // as long as the test wants.
      if (body.pageNo === 2) return new Promise((r) => (release = () => r(records(body, req))))
      return records(body, req)
    })
    await t.advance(300)
    await t.reachBottom()
    await t.advance(600)
    await t.reachBottom()
    // A pull-down on a busy list only stops the indicator; stepping the page number back here
    // would make the pending answer count from the wrong page.
    await t.pullDown()
    await t.advance(1000)
    expect(t.server.requests(ENDPOINT).map((r) => r.body.pageNo)).toEqual([1, 2])
    expect(t.top?.window.refreshing).toBe(false)
    release()
    await t.settle()
    expect(s.pageNo).toBe(2)
    await t.reachBottom()
    await t.advance(600)
    expect(t.server.last(ENDPOINT).body.pageNo).toBe(3)
  })

  it.each([
    ['keeps', false, [1, 2, 3, 4, 5, 6, 7]],
    ['empties', true, []],
  ])('%s the rows on an empty answer', async (_word, emptyClears, after) => {
    let n = 0
    const { t, s, ids } = await openList('pages/healthy/BingLiData', emptyClears, () => {
      n++
      // Seven rows are a short page: the footer says there is no more, yet the flag is 1, so the
      // bottom below does send a second request.
      return { code: 1, data: n === 1 ? Array.from({ length: 7 }, (_, i) => ({ id: i + 1 })) : [] }
    })
    await t.advance(300)
    expect(s.loadMoreText).toBe('没有更多数据了!')
    await t.reachBottom()
    await t.advance(600)
    expect(ids()).toEqual(after)
    expect(s.pageNo).toBe(1)
  })

  it.each([
    ['a failed request', 'fail'],
    ['an answer without data', { code: 1 }],
    ['data that is not a list', { code: 1, data: { id: 1 } }],
  ])('changes nothing on %s', async (_name, answer) => {
    const { t, s } = await openList('pages/healthy/BingLiData', false, () => ({ code: 1, data: [{ id: 1 }] }))
    await t.advance(300)
    if (answer === 'fail') t.server.fail(ENDPOINT)
    else t.server.reply(ENDPOINT, answer)
    await t.reachBottom()
    await t.advance(600)
    expect([s.pageNo, s.infolist, s.getInfoListResult]).toEqual([1, [{ id: 1 }], 1])
    await t.reachBottom()
    await t.advance(600)
    // A failure leaves the flag at 1 and clears the busy mark, so the bottom can ask again: one
    // first page plus two tries.
    expect(t.server.requests(ENDPOINT)).toHaveLength(3)
  })
})

describe('what a list shows after its fetches', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))
  const shows = (s: PagedState) => listView(s.listStatus, s.infolist?.length ?? 0)

  // The footer changes only for an empty or short page. A 999 with the empty text does both: it
  // rewrites the footer, yet its status is refused, so no empty state shows.
  it.each<[string, unknown, string, string, string]>([
    // first answer, list status, what shows, footer text
    ['no answer (network failure)', FAIL, 'failed', 'error', '加载中...'],
    ['HTTP 502 with an HTML page', new RawAnswer('<html>502</html>', 502), 'failed', 'error', '加载中...'],
    [
      'HTTP 500 with a JSON error',
      new RawAnswer('{"code":0,"msg":"error"}', 500),
      'failed',
      'error',
      '加载中...',
    ],
    ['a record without data', { code: 0, msg: '服务器错误' }, 'failed', 'error', '加载中...'],
    ['data that is not a list', { code: 1, data: 42 }, 'failed', 'error', '加载中...'],
    ['a refused login without data', { code: 999, msg: '请重新登录' }, 'refused', 'none', '加载中...'],
    ['a refused login with the empty text', { code: 999, data: '' }, 'refused', 'none', '没有更多数据了!'],
    ['the empty text', { code: 1, data: '' }, 'ready', 'empty', '没有更多数据了!'],
    ['an empty list', { code: 1, data: [] }, 'ready', 'empty', '没有更多数据了!'],
    ['a short page', { code: 1, data: rows(3) }, 'ready', 'rows', '没有更多数据了!'],
    ['a full page', { code: 1, data: rows(20) }, 'ready', 'rows', '加载中...'],
  ])('first page: %s', async (_name, answer, status, view, footer) => {
    const { t, s } = await openList('pages/healthy/BingLiData', false, () => answer)
    // No rows while loading gives 'none', so the empty state does not show before an answer has
    // come.
    expect([s.listStatus, shows(s)]).toEqual(['loading', 'none'])
    await t.advance(300)
    expect([s.listStatus, shows(s), s.loadMoreText]).toEqual([status, view, footer])
  })

  it('a tap on the error view asks for the first page again and shows it', async () => {
    const { t, page, s, ids } = await openList('pages/healthy/BingLiData', false, () => FAIL)
    await t.advance(300)
    expect(shows(s)).toBe('error')
    t.server.reply(ENDPOINT, records)
    page.retry()
    // retry() sets the status to loading synchronously, which takes the error view away before the
    // request is sent.
    expect(shows(s)).toBe('none')
    await t.advance(300)
    expect(t.server.requests(ENDPOINT).map((r) => r.body.pageNo)).toEqual([1, 1])
    expect([shows(s), ids().length, s.listStatus]).toEqual(['rows', 20, 'ready'])
  })

  it('a pull-down on the error view asks for the first page again', async () => {
    const { t, s } = await openList('pages/healthy/BingLiData', false, () => FAIL)
    await t.advance(300)
    t.server.reply(ENDPOINT, records)
    expect(await t.pullDown()).toBe(true)
    await t.advance(300)
    // The page number is still 0 after the failure, and a pull-down keeps it at 0, so page 1 is
    // asked for.
    expect(t.server.last(ENDPOINT).body.pageNo).toBe(1)
    expect(shows(s)).toBe('rows')
  })

  it('a later page that fails keeps the rows shown; the retry asks for that page again', async () => {
    let failing = false
    const { t, page, s, ids } = await openList('pages/healthy/BingLiData', false, (body, req) =>
      failing ? FAIL : records(body, req),
    )
    await t.advance(300)
    failing = true
    await t.reachBottom()
    await t.advance(600)
    // With rows present listView() returns 'rows' whatever the status; the page number stays 1,
    // which is why the retry asks for page 2.
    expect([s.listStatus, shows(s), ids()[0], s.pageNo]).toEqual(['failed', 'rows', 1, 1])
    failing = false
    page.retry()
    // 300 ms are enough here, since retry() calls fetch() directly and skips the extra wait of
    // reachBottom().
    await t.advance(300)
    expect(t.server.requests(ENDPOINT).map((r) => r.body.pageNo)).toEqual([1, 2, 2])
    expect([s.listStatus, ids()[0]]).toEqual(['ready', 21])
  })

  it('a list whose empty answer empties it shows the empty state after rows', async () => {
    let n = 0
    const { t, s } = await openList('pages/healthy/BingLiData', true, () => ({
      code: 1,
      data: ++n === 1 ? rows(20) : [],
    }))
    await t.advance(300)
    expect(shows(s)).toBe('rows')
    await t.reachBottom()
    await t.advance(600)
    // emptyClears drops the 20 rows, and a row count of 0 with status ready selects the empty
    // state.
    expect([shows(s), s.loadMoreText]).toEqual(['empty', '没有更多数据了!'])
  })
})

describe('paged list reset', () => {
  it('forgets a fetch in flight: the next fetch leaves at once and the late answer is dropped', async () => {
    let type = 'user_check'
    let release: (v: unknown) => void = () => {}
    class TabbedList extends SignedInPage<PagedState> {
      /**
       * The fields function reads the outer variable at each fetch, so changing it later alters
       * the next request of the same list.
       */
      readonly list = new PagedList(this, { endpoint: ENDPOINT, fields: () => ({ type }), emptyClears: true })
      constructor(ctx: PageContext) {
        super(ctx, pagedState(20))
      }
      override onLoad() {
        this.list.fetch()
      }
    }
    const t = createTestApp({ signedIn: true })
    t.define('pages/healthy/BingLiData', TabbedList)
    t.server.reply(ENDPOINT, (body) =>
      body.type === 'user_check'
        ? new Promise((r) => (release = r))
        : { code: 1, data: [{ id: 'radial-1' }] },
    )
    const page = await t.open<TabbedList>('pages/healthy/BingLiData')
    await t.advance(300)
    expect(page.list.inFlight).toBe(true)
    // Without this reset the list would still be busy and the next fetch() would end as skipped.
    page.list.reset()
    type = 'user_radial'
    page.list.fetch()
    await t.advance(300)
    // The held answer belongs to the generation before the reset, so it is dropped before it can
    // touch rows, page number or status.
    release({ code: 1, data: [{ id: 'check-1' }] })
    await t.settle()
    expect(page.state.infolist).toEqual([{ id: 'radial-1' }])
    expect(page.state.pageNo).toBe(1)
    expect(page.list.inFlight).toBe(false)
  })

  it('cancels a fetch still waiting out its 300 ms', async () => {
    const { t, page } = await openList()
    // The reset cancels the timer but leaves the page number at 0, so the later fetch still asks
    // for page 1.
    page.list.reset()
    await t.advance(300)
    expect(t.server.requests(ENDPOINT)).toHaveLength(0)
    page.list.fetch()
    await t.advance(300)
    expect(t.server.last(ENDPOINT).body.pageNo).toBe(1)
  })
})
