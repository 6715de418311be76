/*
 * Runs the my orders screen against a scripted server and checks which pages each tab asks for and
 * what it keeps. openOrders builds a signed-in app, registers the answers and opens the page; the
 * tests then drive it by tab changes and scrolls. Requests run in the background, so t.settle()
 * has to come between an action and the check of its result. Paging state is kept per tab: the
 * orders, the next page in pages and a code in loadingTypes.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, RawAnswer, type Handler, type TestApp } from '../../testing'
import type { AppConfig } from '../../config'
import MyOrdersPage, { loadingLine, orderView, TABS } from './myorders'

/**
 * The tab's label is itself a path segment and has to be percent-encoded: path(0, 2) gives
 * /api/index/orders/%E5%85%A8%E9%83%A8/2.
 */
const path = (tab: number, page: number) => `/api/index/orders/${encodeURIComponent(TABS[tab]!)}/${page}`

/**
 * The number carries the tab and n, so a check can tell which tab an order was served for:
 * order(1, 7) is HC1007.
 */
function order(tab: number, n: number) {
  return {
    orderNumber: `HC${tab}${String(n).padStart(3, '0')}`,
    status: TABS[tab],
    orderDate: '2026-12-20 09:30',
    items: [
      {
        shopName: '禾川健康自营店',
        goods: [{ goods_img: 'x.png', goods_name: '大米', goods_price: '59.90', goods_buynum: 2 }],
      },
    ],
  }
}
const ok = (tab: number, ...ns: number[]) => ({ status: 'ok', data: ns.map((n) => order(tab, n)) })

/** Every tab's page 1 answers two orders unless the test prepares it otherwise. */
function prepare(t: TestApp, routes: Record<string, unknown> = {}) {
  // The defaults go in first, so that a test's own answer for the same path takes their place.
  TABS.forEach((_, tab) => t.server.reply(path(tab, 1), ok(tab, 1, 2)))
  for (const [p, answer] of Object.entries(routes)) {
    // The word 'fail' makes the request itself fail; any other value is served as the answer.
    if (answer === 'fail') t.server.fail(p)
    else t.server.reply(p, answer as Handler)
  }
}

async function openOrders(routes: Record<string, unknown> = {}, config: Partial<AppConfig> = {}) {
  const t = createTestApp({ signedIn: true, config })
  prepare(t, routes)
  const page = await t.open<MyOrdersPage>('pages/mall/myorders')
  const s = page.state
  const numbers = (tab: number) => page.orderViews(tab).map((o) => o.orderNumber)
  // Keeps only the order service's requests, decoded so that they compare with the plain tab
  // labels.
  const asked = () =>
    t.server.log.filter((r) => r.path.includes('/api/')).map((r) => decodeURIComponent(r.path))
  return { t, page, s, numbers, asked }
}

/** An answer the test releases when it wants. */
function held(answer: unknown) {
  // Does nothing until the request has arrived and the handler has put the real resolver here. A
  // test must therefore settle before it releases, or the answer stays pending. The returned
  // release looks the variable up when called, so it gets the later resolver.
  let release = () => {}
  const handler: Handler = () => new Promise((r) => (release = () => r(answer)))
  return { handler: handler as unknown, release: () => release() }
}

describe('my orders', () => {
  it('loads "全部" page 1 on open, a new tab once when first shown, and never reloads a loaded tab', async () => {
    const { t, page, s, numbers, asked } = await openOrders()
    const first = t.server.last(path(0, 1))
    // The member's token tells the service whose orders to answer.
    expect([first.method, first.headers.token, first.url]).toEqual([
      'GET',
      'tok-1',
      `https://app.test${path(0, 1)}`,
    ])
    // After page 1 the counter names the page to ask next, 2, and code 3 means ready for more.
    expect([numbers(0), s.pages[0], s.loadingTypes[0]]).toEqual([['HC0001', 'HC0002'], 2, 3])
    page.swiperChange(1)
    await t.settle()
    expect([s.swiperCurrentIndex, numbers(1)]).toEqual([1, ['HC1001', 'HC1002']])
    page.swiperChange(0)
    page.navChange(1)
    page.navChange(0)
    await t.settle()
    // Four tab changes add one request: tab 1 is asked on its first showing, and both tabs already
    // hold orders after that.
    expect(asked()).toEqual(['/api/index/orders/全部/1', '/api/index/orders/待付款/1'])
  })

  it('files an answer under the tab that asked, whatever tab is shown when it comes', async () => {
    const slow = held(ok(1, 7))
    const { t, page, numbers } = await openOrders({ [path(1, 1)]: slow.handler })
    page.navChange(1)
    await t.settle()
    // Tab 1's answer is still held here, so it will arrive while tab 2 is the one shown.
    page.navChange(2)
    await t.settle()
    slow.release()
    await t.settle()
    expect([numbers(0), numbers(1), numbers(2)]).toEqual([
      ['HC0001', 'HC0002'],
      ['HC1007'],
      ['HC2001', 'HC2002'],
    ])
    // Code 3 is also the resting state of tabs 3 and 4, which were never shown.
    expect(page.state.loadingTypes).toEqual([3, 3, 3, 3, 3])
  })

  it('appends the next page at the end of a list, then stops at "nomore"', async () => {
    const { t, page, s, numbers, asked } = await openOrders({
      [path(0, 2)]: ok(0, 3),
      [path(0, 3)]: { status: 'nomore', data: [] },
    })
    page.scrollend()
    await t.settle()
    expect([numbers(0), s.pages[0]]).toEqual([['HC0001', 'HC0002', 'HC0003'], 3])
    page.scrollend()
    await t.settle()
    // "nomore" sets code 2 and leaves the three orders in place.
    expect([s.loadingTypes[0], numbers(0).length]).toEqual([2, 3])
    page.scrollend()
    await t.settle()
    // Pages 1, 2 and 3 were asked; the last scroll sends nothing because code 2 ends the list.
    expect(asked()).toHaveLength(3)
  })

  it('shows a tab answered "empty" as without orders and never asks it again', async () => {
    const { t, page, s, asked } = await openOrders({ [path(4, 1)]: { status: 'empty', data: [] } })
    page.swiperChange(4)
    await t.settle()
    // Code 5 keeps an empty tab apart from one that merely has no orders yet, which would be asked
    // again when shown.
    expect(s.loadingTypes[4]).toBe(5)
    page.scrollend()
    page.swiperChange(0)
    page.swiperChange(4)
    await t.settle()
    expect(asked().filter((p) => p.includes('已取消'))).toHaveLength(1)
  })

  it('asks a tab still waiting for its first page only once when it is shown again', async () => {
    const slow = held(ok(1, 1))
    const { t, page, numbers, asked } = await openOrders({ [path(1, 1)]: slow.handler })
    page.swiperChange(1)
    page.swiperChange(0)
    page.swiperChange(1)
    // The list is still empty here, so only the loading state can hold back a second request, both
    // on showing the tab and on scrolling.
    page.scrollend()
    await t.settle()
    slow.release()
    await t.settle()
    expect([asked().filter((p) => p.includes('待付款')), numbers(1)]).toEqual([
      ['/api/index/orders/待付款/1'],
      ['HC1001'],
    ])
  })

  it.each([
    ['no answer', 'fail'],
    ['an unknown status', { status: 'error', msg: '服务繁忙' }],
    ['"ok" without a list', { status: 'ok', data: '' }],
    ['an answer that is not JSON', new RawAnswer('<html>502</html>', 502)],
  ])('returns the tab to ready on %s, so that the end of its list retries', async (_name, answer) => {
    const { t, page, s, numbers } = await openOrders({ [path(0, 2)]: answer })
    page.scrollend()
    await t.settle()
    // The counter stays at 2 and the loaded orders remain, so the next scroll asks for the same
    // page and skips none.
    expect([s.loadingTypes[0], s.pages[0], numbers(0)]).toEqual([3, 2, ['HC0001', 'HC0002']])
    t.server.reply(path(0, 2), ok(0, 3))
    page.scrollend()
    await t.settle()
    expect(numbers(0)).toEqual(['HC0001', 'HC0002', 'HC0003'])
  })

  it('loads an empty tab again when it is shown after a failed first page', async () => {
    const { t, page, numbers } = await openOrders({ [path(1, 1)]: 'fail' })
    page.swiperChange(1)
    await t.settle()
    // The failure left the tab empty and ready, so showing it again is enough to retry, without a
    // scroll.
    t.server.reply(path(1, 1), ok(1, 4))
    page.swiperChange(0)
    page.swiperChange(1)
    await t.settle()
    expect(numbers(1)).toEqual(['HC1004'])
  })

  it('asks the order service at its own address when one is set', async () => {
    // openOrders is not used, as its answers are registered under the app's own address; this one
    // is keyed by the full URL of the other server.
    const t = createTestApp({ signedIn: true, config: { orderServer: 'https://orders.test' } })
    const url = `https://orders.test${path(0, 1)}`
    t.server.reply(url, ok(0, 1))
    const page = await t.open<MyOrdersPage>('pages/mall/myorders')
    expect(page.orderViews(0).map((o) => o.orderNumber)).toEqual(['HC0001'])
  })

  it('sets the list height from the body and the tab bar 1000 ms after ready', async () => {
    const { t, page, s } = await openOrders()
    t.setBox('.orders-page', { width: 412, height: 700, top: 44 })
    t.setBox('.orders-tabs', { width: 412, height: 44, top: 44 })
    page.onReady()
    await t.advance(999)
    expect(s.mainHeight).toBe(300)
    await t.advance(1)
    // The body's 700 less the tab bar's 44 gives 656; until the timer fires the height stays at
    // its starting 300.
    expect(s.mainHeight).toBe(656)
  })

  it('asks before removing an order and changes nothing on either answer', async () => {
    const { t, page, s } = await openOrders()
    // Prepares the answers to the two dialogs in order: the first confirms, the second cancels.
    t.ui.answerModal(true, false)
    const before = JSON.stringify(s.orders)
    page.removeorder('HC0001')
    page.removeorder('HC0002')
    await t.settle()
    expect(t.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['确认提醒', '您确定要移除订单 [ HC0001 ] 吗？'],
      ['确认提醒', '您确定要移除订单 [ HC0002 ] 吗？'],
    ])
    expect(JSON.stringify(s.orders)).toBe(before)
  })

  // '9' is beyond the five tabs and 'x' is no number, so both fall back to tab 0. Each case needs
  // a fresh app, since the tab is chosen on opening.
  it('opens at the tab the query names (待付款 after an order), and at 全部 for anything else', async () => {
    for (const [tab, shown] of [
      ['1', 1],
      ['9', 0],
      ['x', 0],
    ] as const) {
      const t = createTestApp({ signedIn: true })
      prepare(t)
      const page = await t.open<MyOrdersPage>(`pages/mall/myorders?tab=${tab}`)
      expect([page.state.swiperCurrentIndex, page.orderViews(shown).length]).toEqual([shown, 2])
    }
  })

  it('opens the chat with the member service account and the order’s number in its input for 联系客服付款', async () => {
    const { t, page } = await openOrders({
      '/index/chat/chatstoreList': {
        code: 1,
        data: [
          { id: 1, username: '健康管家 李医生' },
          { id: 4, username: '会员服务中心' },
        ],
      },
      '/index/chat/chatList': { code: 1, data: [] },
    })
    // Only tab 0 has been loaded, so HC1001 is in no list: the number alone is enough to write the
    // message.
    await page.contactPay('HC1001')
    await t.settle()
    expect(t.routes.at(-1)).toBe('pages/chat/chat')
    // The account is found by its name, not its place: the second entry's id 4 travels in the
    // query as text.
    expect(t.top?.query).toEqual({ id: '4', text: '您好，我要为订单 HC1001 付款' })
    expect((t.top?.page as { state: { inputMsg: string } }).state.inputMsg).toBe(
      '您好，我要为订单 HC1001 付款',
    )
  })

  it.each([
    ['no member service account', { code: 1, data: [{ id: 1, username: '健康管家 李医生' }] }],
    ['a failed service list', 'fail'],
  ])('says so and stays for 联系客服付款 with %s', async (_name, answer) => {
    const { t, page } = await openOrders({ '/index/chat/chatstoreList': answer })
    await page.contactPay('HC1001')
    expect([t.ui.lastToast, t.routes.at(-1)]).toEqual(['暂时联系不上客服，请稍后再试', 'pages/mall/myorders'])
  })

  it('sends nothing without a login', async () => {
    const t = createTestApp()
    await t.open('pages/mall/myorders')
    expect(t.server.log).toEqual([])
    // The return after login leads to the mall home, not back to the orders.
    expect([t.top?.route, t.top?.query]).toEqual([
      'pages/login/login',
      { backpage: '../mall/mall', backtype: '2' },
    ])
  })

  it('draws an order with its shop parts and goods, and missing fields as empty texts', () => {
    expect(orderView(order(3, 1))).toEqual({
      orderNumber: 'HC3001',
      shops: [
        {
          shopName: '禾川健康自营店',
          goods: [{ goods_img: 'x.png', goods_name: '大米', price: '￥59.90', buynum: 'x 2' }],
        },
      ],
      status: '已完成',
      orderDate: '2026-12-20 09:30',
    })
    // Items that are not a list give no shops instead of an error.
    expect(orderView({ items: 'x' })).toEqual({ orderNumber: '', shops: [], status: '', orderDate: '' })
  })

  it.each([
    [1, '正在加载...'],
    [2, '已加载全部订单'],
    [3, '上拉加载更多'],
    [5, ''],
  ])('shows the loading code %i as %j', (code, line) => {
    expect(loadingLine(code)).toBe(line)
  })
})
