/*
 * Opens the home, news and mall tabs in a test app whose server answers by the token on each
 * request, to check when a tab's first load is repeated. Each test starts with one login, lets the
 * first load be refused, fail or succeed, then stores another login and shows the tab again. A
 * first load that was not served is asked for again once the login has changed; one that was
 * served is not. The server's request log shows which happened.
 */
import { describe, expect, it } from 'vitest'
import { LoginStore } from '../api/login'
import { NO_MORE_TEXT } from '../api/pagedList'
import { createTestApp, FAIL, type Handler, type TestApp } from '../testing'
import type HomePage from './index/index'
import type MallPage from './mall/mall'
import type { NewsListPage } from './news/newsList'

// The home and news tabs live on under the login screen. A first load that met an expired login (or no
// answer at all) must not leave them blank once the member has signed in again.

const STALE = 'tok-expired'
const FRESH = 'tok-fresh'
const EXPIRED = { code: 999, msg: '登录已过期，请重新登录', data: '' }

const article = (n: number) => ({ id: n, img: '', title: `文章${n}`, description: `简介${n}` })

type Fault = 'refused' | 'failed'

/** Serves `ok` to a request with the fresh token; a stale token meets the fault. */
function gated(fault: Fault, ok: unknown): Handler {
  // The token is checked on each request, so one handler covers both phases of a test. Every token
  // but FRESH meets the fault, 'tok-later' and 'tok-other' included: a reload under those would
  // bring no rows, yet would still show in the log.
  return (_body, req) => {
    if (req.headers.token === FRESH) return ok
    return fault === 'refused' ? EXPIRED : FAIL
  }
}

function serve(t: TestApp, fault: Fault): void {
  // The profile route refuses a stale token under both faults, so a 'failed' run can still meet an
  // expired login.
  t.server
    .reply('/index/health/health_guidanceList', gated(fault, { code: 1, data: [article(1), article(2)] }))
    .reply('/index/index/slide', gated(fault, { code: 1, data: [{ img: 'https://app.test/s.png' }] }))
    .reply('/index/index/homenotice', gated(fault, { code: 1, data: '义诊通知' }))
    .reply('/index/index/article', gated(fault, { code: 1, data: [article(7), article(8)] }))
    .reply(
      '/index/order/homegoodsList',
      gated(fault, { code: 1, data: [{ id: 3, cate_title: '粮油', good: [] }] }),
    )
    .reply('/index/user/profile', (_b, req) =>
      req.headers.token === FRESH ? { code: 1, data: { token: FRESH } } : EXPIRED,
    )
}

function storeLogin(t: TestApp, token: string): void {
  // Requests carry the token held in `data`. The `token` field gets a different text, so a request
  // that sent that one instead would never match FRESH.
  LoginStore.write(t.storage, { code: 1, msg: '登录成功', data: token, token: `s-${token}` })
}

/** Opens the home tab, then the news tab, with the login stored as `token`. */
async function openTabs(t: TestApp) {
  const home = await t.open<HomePage>('pages/index/index')
  await t.open('pages/news/news')
  await t.advance(300)
  // A refusal may have put the login screen on top by now, so the news page is taken from the kept
  // tabs and not from t.top.
  const news = t.nav.tabs.get('pages/news/news')!.page as NewsListPage
  return { home, news }
}

/** Signs in as the login screen does and comes back to the home tab by the return rule. */
async function signInAgain(t: TestApp, token = FRESH): Promise<void> {
  storeLogin(t, token)
  // The path is relative to the screen on top; from pages/login/login and from pages/news/news
  // alike it leads to pages/index/index.
  t.top?.page.nav.switchTab('../index/index')
  await t.settle()
}

describe('tabs whose first load met an expired or failed login', () => {
  it.each<Fault>(['refused', 'failed'])(
    'load again on their first show after a new login (%s)',
    async (fault) => {
      const t = createTestApp()
      serve(t, fault)
      storeLogin(t, STALE)
      const { home, news } = await openTabs(t)
      expect(home.rows).toEqual([])
      expect(home.slides).toEqual([])
      expect(news.rows).toEqual([])
      if (fault === 'refused') expect(t.top?.route).toBe('pages/login/login')

      // Shown again with the same login, the tabs do not ask again.
      home.onShow()
      news.onShow()
      await t.advance(300)
      expect(t.server.requests('/index/health/health_guidanceList')).toHaveLength(1)
      expect(t.server.requests('/index/index/article')).toHaveLength(1)

      await signInAgain(t)
      expect(t.routes).toEqual(['pages/index/index'])
      expect(home.rows.map((r) => r.id)).toEqual([1, 2])
      expect(home.slides).toHaveLength(1)
      expect(home.notice).toBe('义诊通知')

      t.nav.tapTab('pages/news/news')
      await t.advance(300)
      expect(news.rows.map((r) => r.id)).toEqual([7, 8])
      // The load that brought nothing must not have moved the page counter on, or this reload
      // would start past the first page.
      expect(t.server.last('/index/index/article').body).toMatchObject({ pageNo: 1 })
      expect(news.state.pageNo).toBe(1)
      expect(news.state.getInfoListResult).toBe(1)
      expect(news.state.placeholder).toBe(false)

      // Loaded now: a further login does not load the tabs again.
      const sent = t.server.log.length
      await signInAgain(t, 'tok-later')
      t.nav.tapTab('pages/news/news')
      await t.advance(300)
      const reloads = t.server.log
        .slice(sent)
        .filter((r) => r.path !== '/index/user/profile')
        .map((r) => r.path)
      expect(reloads).toEqual([])
    },
  )

  it.each([
    { tab: 'news', path: '/index/index/article', fresh: [article(7), article(8)], ids: [7, 8] },
    { tab: 'home', path: '/index/health/health_guidanceList', fresh: [article(1), article(2)], ids: [1, 2] },
  ])(
    'a refusal that comes back after the member has signed in again does not leave the $tab tab empty',
    async ({ tab, path, fresh, ids }) => {
      const t = createTestApp()
      serve(t, 'refused')
      // What was asked for with the stale login is answered late, once the member is back on the tab.
      let answerStale: (answer: unknown) => void = () => undefined
      // The executor runs at once, so answerStale is the real resolver before any tab opens. Every
      // stale request to this path waits on the one promise.
      const late = new Promise<unknown>((resolve) => {
        answerStale = resolve
      })
      t.server.reply(path, (_body, req) => (req.headers.token === FRESH ? { code: 1, data: fresh } : late))
      storeLogin(t, STALE)
      const { home, news } = await openTabs(t)
      await signInAgain(t)
      if (tab === 'news') t.nav.tapTab('pages/news/news')
      await t.advance(300)
      // The new login is already stored here, so this refusal belongs to the old token and must
      // not cost the tab its rows.
      answerStale(EXPIRED)
      await t.settle()
      await t.advance(300)
      expect((tab === 'news' ? news.rows : home.rows).map((r) => r.id)).toEqual(ids)
      expect(t.server.requests(path).map((r) => r.headers.token)).toEqual([STALE, FRESH])
      if (tab === 'news') expect(news.state.placeholder).toBe(false)
    },
  )

  it('a first load that was served is not repeated after a new login', async () => {
    const t = createTestApp()
    serve(t, 'refused')
    storeLogin(t, FRESH)
    const { home, news } = await openTabs(t)
    expect(home.rows).toHaveLength(2)
    expect(news.rows).toHaveLength(2)
    // The gated routes refuse this token, and a needless reload would raise the request counts
    // below from 1 to 2.
    await signInAgain(t, 'tok-other')
    t.nav.tapTab('pages/news/news')
    await t.advance(300)
    expect(t.server.requests('/index/health/health_guidanceList')).toHaveLength(1)
    expect(t.server.requests('/index/index/article')).toHaveLength(1)
  })

  it('an empty first page that was served ends the list as usual', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/index/index/article', { code: 1, data: '' })
    const news = await t.open<NewsListPage>('pages/news/news')
    await t.advance(300)
    expect(news.state.loadMoreText).toBe(NO_MORE_TEXT)
    expect(news.state.placeholder).toBe(false)
    storeLogin(t, 'tok-other')
    news.onShow()
    await t.advance(300)
    expect(t.server.requests('/index/index/article')).toHaveLength(1)
  })
})

describe('the mall tab after an expired login', () => {
  it.each<Fault>(['refused', 'failed'])('loads again once the member has signed in (%s)', async (fault) => {
    const t = createTestApp()
    serve(t, fault)
    storeLogin(t, STALE)
    await t.open('pages/mall/mall')
    const mall = t.nav.tabs.get('pages/mall/mall')!.page as MallPage
    expect(mall.blocks).toEqual([])
    expect(t.top?.route).toBe('pages/login/login')
    storeLogin(t, FRESH)
    t.top?.page.nav.switchTab('../mall/mall')
    await t.settle()
    expect(t.routes).toEqual(['pages/mall/mall'])
    expect(mall.blocks.map((b) => b.cate_title)).toEqual(['粮油'])
    expect(mall.slides).toHaveLength(1)
    // toEqual fixes the whole body: a single field holding the text '1', not the number.
    expect(t.server.last('/index/index/slide').body).toEqual({ type: '1' })
  })
})
