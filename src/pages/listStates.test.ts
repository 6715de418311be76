/*
 * Puts five screens through the same checks by way of a table. An entry names the route, the
 * endpoint of the list and sample answers, and has small functions that read the status and the
 * row count from the page and fetch again. `open` starts a fresh app for an entry, and the tests
 * compare what `listView` makes of status and count, so no markup is involved.
 */
import { describe, expect, it } from 'vitest'
import { listView, type ListStatus } from '../api/pagedList'
import { createTestApp, FAIL, RawAnswer, type TestApp } from '../testing'
import type ChatPage from './chat/chat'
import type ServiceListPage from './chat/servicelist'
import type HomePage from './index/index'
import type MallPage from './mall/mall'
import type MyOrdersPage from './mall/myorders'

// The lists that come in one answer (home, mall, service list, a tab of my orders, a conversation): a failed
// answer shows the error view, a tap on it fetches again, and an empty answer shows the empty state.

interface Screen {
  route: string
  endpoint: string
  good: unknown
  /**
   * Undefined means that the screen has no empty state to check here, and the last test then skips
   * that half.
   */
  empty: unknown
  /** The other requests of the screen, answered well. */
  others?: Record<string, unknown>
  /**
   * The page arrives as `unknown` because the screens share no common type; the entry casts it to
   * its own class.
   */
  status(page: unknown): ListStatus
  count(page: unknown): number
  retry(page: unknown): void
}

const article = { id: 1, img: '', title: '文章', description: '简介' }
const ORDERS = '/api/index/orders/%E5%85%A8%E9%83%A8/1'

const SCREENS: Screen[] = [
  {
    route: 'pages/index/index',
    endpoint: '/index/health/health_guidanceList',
    good: { code: 1, data: [article] },
    empty: { code: 1, data: [] },
    others: { '/index/index/slide': { code: 1, data: [] }, '/index/index/homenotice': { code: 1, data: '' } },
    status: (p) => (p as HomePage).state.listStatus,
    count: (p) => (p as HomePage).rows.length,
    retry: (p) => (p as HomePage).retry(),
  },
  {
    route: 'pages/mall/mall',
    endpoint: '/index/order/homegoodsList',
    good: { code: 1, data: [{ id: 3, cate_title: '粮油', good: [] }] },
    empty: { code: 1, data: '' },
    others: { '/index/index/slide': { code: 1, data: [] } },
    status: (p) => (p as MallPage).state.listStatus,
    count: (p) => (p as MallPage).blocks.length,
    retry: (p) => (p as MallPage).retry(),
  },
  {
    route: 'pages/chat/servicelist',
    endpoint: '/index/chat/chatstoreList',
    good: { code: 1, data: [{ id: 5, username: '健康管家', desc: '' }] },
    empty: { code: 1, data: [] },
    status: (p) => (p as ServiceListPage).state.listStatus,
    count: (p) => (p as ServiceListPage).rows.length,
    retry: (p) => (p as ServiceListPage).retry(),
  },
  {
    route: 'pages/chat/chat?id=5',
    endpoint: '/index/chat/chatList',
    good: { code: 1, data: [{ id: 1, send_type: '1', message: '您好', from_to: '2' }] },
    // A conversation without messages is a new one: its input is all it needs.
    empty: undefined,
    status: (p) => (p as ChatPage).state.listStatus,
    count: (p) => (p as ChatPage).rows.length,
    // The conversation is fetched again through its normal loading method.
    retry: (p) => (p as ChatPage).getMsgsList(),
  },
  {
    route: 'pages/mall/myorders',
    endpoint: ORDERS,
    good: { status: 'ok', data: [{ orderNumber: 'HC0001', items: [] }] },
    // The orders tab draws its own empty state ("暂无订单信息~"): nothing to tell here.
    empty: undefined,
    // My orders keeps a status for each tab, so status and count both read tab 0.
    status: (p) => (p as MyOrdersPage).tabStatus(0),
    count: (p) => (p as MyOrdersPage).orderViews(0).length,
    retry: (p) => (p as MyOrdersPage).retry(),
  },
]

async function open(screen: Screen, first: unknown) {
  // Signed in, so that the login gate lets the screen send its requests.
  const t: TestApp = createTestApp({ signedIn: true })
  for (const [path, answer] of Object.entries(screen.others ?? {})) t.server.reply(path, answer)
  let answer = first
  // Replying with a function makes the server read `answer` at request time. That is how
  // `answerWith` can change the outcome of the next fetch after the first one has failed.
  t.server.reply(screen.endpoint, () => answer)
  const page = await t.open(screen.route)
  await t.advance(300)
  // A function rather than a value, so that a test reads the view afresh before and after the
  // retry.
  const shows = () => listView(screen.status(page), screen.count(page))
  return {
    t,
    page,
    shows,
    answerWith(next: unknown) {
      answer = next
    },
  }
}

/**
 * The first two never deliver a usable envelope. The third is well-formed but has code 0 and no
 * data, and has to end in the same error view.
 */
const FAULTS: Array<[string, unknown]> = [
  ['no answer', FAIL],
  ['HTTP 502 with an HTML page', new RawAnswer('<html>502</html>', 502)],
  ['an answer without data', { code: 0, msg: '服务器错误' }],
]

describe.each(SCREENS.map((s) => [s.route, s] as const))('%s', (_route, screen) => {
  it.each(FAULTS)(
    'shows the error view on %s; a tap fetches again and shows the list',
    async (_name, fault) => {
      const { t, page, shows, answerWith } = await open(screen, fault)
      expect(shows()).toBe('error')
      answerWith(screen.good)
      screen.retry(page)
      await t.advance(300)
      // One request from opening and one from the tap: the retry really fetched, and nothing
      // fetched a third time.
      expect(t.server.requests(screen.endpoint)).toHaveLength(2)
      expect(shows()).toBe('rows')
    },
  )

  it('shows the list on a good answer and, where it has one, the empty state on an empty one', async () => {
    expect((await open(screen, screen.good)).shows()).toBe('rows')
    // The empty answer is tried in an app of its own, so no rows from the good answer can linger.
    if (screen.empty !== undefined) expect((await open(screen, screen.empty)).shows()).toBe('empty')
  })
})
