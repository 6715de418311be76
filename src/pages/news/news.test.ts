/*
 * Runs the three news routes against a test app whose server and clock the test controls, and
 * checks the requests sent, the rows shown and the footer text. `openNews` registers the article
 * handler, opens a signed-in page and lets the first fetch run, so the tests built on it start
 * from a settled first page. Tests about the initial wait, the login or the placeholders open the
 * page themselves and move the clock in steps. Paging also needs a clock advance before its result
 * can be read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FAIL, RawAnswer, type Handler } from '../../testing'
import { NO_THUMBNAIL, newsRows } from '../../components/article'
import type { NewsListPage } from './newsList'

const ENDPOINT = '/index/index/article'

function item(n: number, img = `https://app.test/assets/article-${n}.png`) {
  return { id: n, img, title: `资讯${n}`, description: `第${n}篇资讯的简介` }
}

/** `total` articles served 20 a page; past the end the empty text. */
function articles(total: number): Handler {
  // Page 3 of 45 starts at (3 - 1) * 20 = 40 and yields articles 41 to 45, a short page. Page 4
  // starts at 60, slices to nothing and is answered with the empty text.
  return (body) => {
    const from = (Number(body.pageNo) - 1) * Number(body.pageSize)
    const page = Array.from({ length: total }, (_, i) => item(i + 1)).slice(
      from,
      from + Number(body.pageSize),
    )
    return { code: 1, data: page.length ? page : '' }
  }
}

async function openNews(route: string, handler: Handler = articles(45)) {
  const t = createTestApp({ signedIn: true })
  t.server.reply(ENDPOINT, handler)
  const page = await t.open<NewsListPage>(route)
  // The first request leaves 300 ms after load; without this advance the rows would still be
  // empty.
  await t.advance(300)
  return { t, page }
}

const ROUTES = [
  ['pages/news/news', 'recommend'],
  ['pages/news/recommend', 'recommend'],
  ['pages/news/myfollow', 'follow'],
] as const

describe('news row layout', () => {
  it('draws every third row of a page large, and restarts the count on the next page', async () => {
    const { t, page } = await openNews('pages/news/news')
    const large = () => page.rows.flatMap((r, i) => (r.large ? [i] : []))
    expect(large()).toEqual([2, 5, 8, 11, 14, 17])
    await t.reachBottom()
    await t.advance(600)
    // A new page replaces the rows instead of adding to them, so index 0 is now article 21. Had
    // the count run on across pages, indexes 0, 3, 6 and so on would be large here.
    expect(page.rows[0]?.id).toBe(21)
    expect(large()).toEqual([2, 5, 8, 11, 14, 17])
  })

  it.each([
    ['a standard row without picture', 0, '', NO_THUMBNAIL, '第1篇资讯的简介'],
    ['a standard row with picture', 0, 'https://x/p.png', 'https://x/p.png', '第1篇资讯的简介'],
    ['a large row without picture', 2, '', '', ''],
    ['a large row with picture', 2, 'https://x/p.png', 'https://x/p.png', ''],
  ])('%s shows %#', (_case, position, img, pic, short) => {
    const list = [item(1), item(2), item(3)]
    // The copy of article 1 goes to the tested position, which is why the expected texts name
    // article 1 even at index 2.
    list[position] = { ...item(1), img }
    expect(newsRows(list)[position]).toMatchObject({ pic, short, large: position === 2 })
  })

  it('shortens descriptions and leaves out entries that are not records', () => {
    // The text and the null are dropped, while the record with nothing but an id stays with an
    // empty title: two rows out of four entries.
    const rows = newsRows([{ ...item(1), description: '一'.repeat(31) }, 'junk', null, { id: 2 }])
    expect(rows).toHaveLength(2)
    expect(rows[0]?.short).toBe(`${'一'.repeat(31)}...`)
    expect(rows[1]).toMatchObject({ id: 2, title: '', pic: NO_THUMBNAIL })
    expect(newsRows('')).toEqual([])
  })
})

describe('news lists', () => {
  it.each(ROUTES)(
    '%s asks for the %s list 300 ms after load with the re-checked token',
    async (route, type) => {
      const t = createTestApp({ signedIn: true })
      t.server.reply(ENDPOINT, articles(45))
      await t.open(route)
      // Stopping at 299 ms proves the request is not early. By the next millisecond the profile
      // re-check has answered, so the request carries its token tok-2 and not the stored tok-1.
      await t.advance(299)
      expect(t.server.requests(ENDPOINT)).toHaveLength(0)
      await t.advance(1)
      const req = t.server.last(ENDPOINT)
      expect(req.body).toEqual({ type, pageSize: 20, pageNo: 1 })
      expect(req.headers.token).toBe('tok-2')
      expect(t.top?.window.title).toBe(
        route === 'pages/news/news' ? '' : route.endsWith('recommend') ? '推荐资讯' : '我的关注',
      )
    },
  )

  it('pages forward on the news tab and ignores a pull-down there', async () => {
    const { t, page } = await openNews('pages/news/news')
    // 45 articles make pages of 20, 20 and 5, and the short third page turns the footer to its end
    // text. The pull-down is declined, so the count stays at three requests.
    await t.reachBottom()
    await t.advance(600)
    await t.reachBottom()
    await t.advance(600)
    expect([page.rows[0]?.id, page.rows.length, page.state.loadMoreText]).toEqual([41, 5, '没有更多数据了!'])
    expect(await t.pullDown()).toBe(false)
    await t.advance(1000)
    expect(t.server.requests(ENDPOINT)).toHaveLength(3)
  })

  it.each(['pages/news/recommend', 'pages/news/myfollow'])(
    '%s brings back the previous page on a pull-down',
    async (route) => {
      const { t, page } = await openNews(route)
      await t.reachBottom()
      await t.advance(600)
      expect(page.rows[0]?.id).toBe(21)
      expect(await t.pullDown()).toBe(true)
      expect(page.state.loadMoreText).toBe('加载更多')
      await t.advance(300)
      expect(t.server.last(ENDPOINT).body.pageNo).toBe(1)
      expect([page.rows[0]?.id, page.state.pageNo, page.state.loadMoreText]).toEqual([1, 1, '加载更多'])
    },
  )

  it('keeps a short first page and its footer when the next page is empty, then sends nothing', async () => {
    const { t, page } = await openNews('pages/news/myfollow', articles(7))
    expect([page.rows.length, page.state.loadMoreText]).toEqual([7, '没有更多数据了!'])
    // Seven rows out of 20 already show the end footer, yet the list still asks for page 2 once.
    // Its empty answer leaves the rows alone and stops further requests.
    await t.reachBottom()
    await t.advance(600)
    expect(t.server.last(ENDPOINT).body.pageNo).toBe(2)
    expect([page.rows.length, page.state.loadMoreText]).toEqual([7, '没有更多数据了!'])
    await t.reachBottom()
    await t.advance(600)
    expect(t.server.requests(ENDPOINT)).toHaveLength(2)
  })

  it('keeps its rows when a request fails and does not fetch again on return', async () => {
    // The handler reads this flag at each request, so the first page loads normally and the next
    // one fails.
    let fail = false
    const { t, page } = await openNews('pages/news/recommend', (body, req) =>
      fail ? Promise.reject(new Error('offline')) : articles(45)(body, req),
    )
    fail = true
    await t.reachBottom()
    await t.advance(600)
    expect(page.rows[0]?.id).toBe(1)
    expect(t.ui.toasts).toEqual([])
    // The first fetch succeeded, so a later show has nothing to make up for. The two requests are
    // the first page and the failed second one.
    page.onShow()
    await t.advance(1000)
    expect(t.server.requests(ENDPOINT)).toHaveLength(2)
  })

  it('opens the article of a row', async () => {
    const { t, page } = await openNews('pages/news/recommend')
    t.server.reply('/index/index/detail', { code: 1, data: {} })
    page.openArticle(page.rows[2]!.id)
    await t.settle()
    expect(t.top?.route).toBe('pages/news/newsdetail')
    expect(t.top?.query).toEqual({ id: '3' })
  })

  it.each(ROUTES.map(([r]) => r))('%s sends the member to the login screen on a 999', async (route) => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/user/profile', { code: 999, msg: '登录已过期' }).reply(ENDPOINT, articles(3))
    await t.open(route)
    expect(t.top?.route).toBe('pages/login/login')
    expect(t.top?.query).toEqual({ backpage: '../index/index', backtype: '2' })
  })
})

describe('news tab without a login', () => {
  it('sends nothing while signed out and loads on its first show after a login', async () => {
    const t = createTestApp()
    t.server.reply(ENDPOINT, articles(45))
    await t.open('pages/news/news')
    expect(t.top?.route).toBe('pages/login/login')
    await t.advance(1000)
    expect(t.server.requests(ENDPOINT)).toHaveLength(0)
    // These entries are written by hand in place of a real login. They must be stored before the
    // tab is shown, or the page would again send nothing.
    t.storage.set('SCODE', 1)
    t.storage.set('SMSG', '登录成功')
    t.storage.set('SDATA', 'tok-1')
    t.storage.set('STOKEN', 'stok-1')
    t.top?.page.nav.switchTab('../news/news')
    await t.advance(300)
    const page = t.top?.page as NewsListPage
    expect(t.routes).toEqual(['pages/news/news'])
    expect(t.server.requests(ENDPOINT)).toHaveLength(1)
    expect(page.rows).toHaveLength(20)
    page.onShow()
    await t.advance(300)
    expect(t.server.requests(ENDPOINT)).toHaveLength(1)
  })
})

describe('news placeholder rows', () => {
  // An empty text as data ends the list even under code 999, so the footer matches that of an
  // empty page. Without usable data the starting text stays, and the placeholder rows go all the
  // same.
  it.each<[string, Handler, string]>([
    ['a page', articles(45), '加载中...'],
    ['a short page', articles(3), '没有更多数据了!'],
    ['an empty page', () => ({ code: 1, data: '' }), '没有更多数据了!'],
    ['a refused login', () => ({ code: 999, msg: '登录已过期', data: '' }), '没有更多数据了!'],
    ['a network failure', () => FAIL, '加载中...'],
    ['an answer that is not JSON', () => new RawAnswer('<html>'), '加载中...'],
    ['an answer without data', () => ({ code: 1 }), '加载中...'],
  ])('go once the first fetch has settled with %s', async (_case, handler, footer) => {
    const t = createTestApp({ signedIn: true })
    t.server.reply(ENDPOINT, handler)
    const page = await t.open<NewsListPage>('pages/news/news')
    expect(page.state.placeholder).toBe(true)
    await t.advance(300)
    expect(page.state.placeholder).toBe(false)
    expect(page.state.loadMoreText).toBe(footer)
  })
})
