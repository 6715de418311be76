import type { PageContext } from '../../api/context'
import { hasData, isRecord, textField } from '../../api/envelope'
import { SignedInPage } from '../../api/page'
import type { ListStatus } from '../../api/pagedList'
import { createRequest, type RequestModule } from './request'

export const TABS = ['全部', '待付款', '待收货', '已完成', '已取消'] as const

/** Loading codes of a tab. */
export const LOADING = 1
export const NO_MORE = 2
export const READY = 3
export const NO_ORDERS = 5

export const REMOVE_TITLE = '确认提醒'
/** The service account that takes payments for orders, found by its name in the service list. */
export const MEMBER_SERVICE = '会员服务'
export const NO_SERVICE = '暂时联系不上客服，请稍后再试'
export const UNPAID = '待付款'
export const payText = (orderNumber: string): string => `您好，我要为订单 ${orderNumber} 付款`
export const removeText = (orderNumber: string): string => `您确定要移除订单 [ ${orderNumber} ] 吗？`

export interface OrdersState {
  token: string
  tabs: readonly string[]
  swiperCurrentIndex: number
  /** One list of orders per tab, as the service answered them. */
  orders: unknown[][]
  /** The next page to ask for, per tab. */
  pages: number[]
  loadingTypes: number[]
  /** Per tab: its last fetch got no answer it could read. */
  failedTabs: boolean[]
  /** Height in px of the pager and of each tab's list. */
  mainHeight: number
}

export interface OrderGoodsView {
  goods_img: string
  goods_name: string
  price: string
  buynum: string
}
export interface OrderView {
  orderNumber: string
  shops: Array<{ shopName: string; goods: OrderGoodsView[] }>
  status: string
  orderDate: string
}

function records(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

/** An order as the list draws it; missing fields are empty texts. */
export function orderView(o: unknown): OrderView {
  return {
    orderNumber: textField(o, 'orderNumber'),
    shops: records(isRecord(o) ? o.items : undefined).map((s) => ({
      shopName: textField(s, 'shopName'),
      goods: records(s.goods).map((g) => ({
        goods_img: textField(g, 'goods_img'),
        goods_name: textField(g, 'goods_name'),
        price: `￥${textField(g, 'goods_price')}`,
        buynum: `x ${textField(g, 'goods_buynum')}`,
      })),
    })),
    status: textField(o, 'status'),
    orderDate: textField(o, 'orderDate'),
  }
}

/** The line the loading indicator shows at the end of a tab's list. */
export function loadingLine(code: number | undefined): string {
  if (code === LOADING) return '正在加载...'
  if (code === NO_MORE) return '已加载全部订单'
  if (code === READY) return '上拉加载更多'
  return ''
}

export default class MyOrdersPage extends SignedInPage<OrdersState> {
  readonly requests: RequestModule

  constructor(ctx: PageContext) {
    super(ctx, {
      token: '',
      tabs: TABS,
      swiperCurrentIndex: 0,
      orders: TABS.map(() => []),
      pages: TABS.map(() => 1),
      loadingTypes: TABS.map(() => READY),
      failedTabs: TABS.map(() => false),
      mainHeight: 300,
    })
    // The service keeps each member's own orders: it is told whose by the member's token.
    this.requests = createRequest(
      ctx.api,
      (p) => this.settle(p),
      () => ({ token: this.state.token }),
    )
  }

  /** `tab`: the position of the tab to open at (a new order opens at 待付款). */
  override onLoad(query: Record<string, string>): void {
    const values = this.checkLogin('../mall/mall', 2)
    if (!values) return
    this.adoptStoredToken(values)
    const tab = Number(query.tab)
    if (Number.isInteger(tab) && tab > 0 && tab < TABS.length) this.state.swiperCurrentIndex = tab
    this.getOrders()
  }

  override onShow(): void {
    this.recheck()
  }

  override onReady(): void {
    this.after(1000, () => {
      void Promise.all([this.nav.measure('.orders-page'), this.nav.measure('.orders-tabs')]).then(
        ([body, bar]) => {
          if (this.alive && body && bar && body.height > bar.height)
            this.state.mainHeight = body.height - bar.height
        },
      )
    })
  }

  /** The order service's address of a tab's page. */
  ordersUrl(tab: (typeof TABS)[number], page: number): string {
    return `${this.ctx.config.orderServer}/api/index/orders/${encodeURIComponent(tab)}/${page}`
  }

  /** Loads the next page of the tab shown now; the answer is filed under that tab whatever is shown by then. */
  getOrders(): void {
    const tab = this.state.swiperCurrentIndex
    const name = TABS[tab]
    const page = this.state.pages[tab]
    // The shown tab is always one of TABS (show checks it): there is nothing to ask for another.
    if (name === undefined || page === undefined) return
    this.state.loadingTypes[tab] = LOADING
    this.state.failedTabs[tab] = false
    this.requests.get(this.ordersUrl(name, page), {}, (answer) => this.fileOrders(tab, page, answer))
  }

  private fileOrders(tab: number, page: number, answer: unknown): void {
    const s = this.state
    const status = isRecord(answer) ? answer.status : undefined
    const data = isRecord(answer) ? answer.data : undefined
    s.failedTabs[tab] = false
    if (status === 'ok' && Array.isArray(data)) {
      s.orders[tab] = page === 1 ? data : [...(s.orders[tab] ?? []), ...data]
      s.pages[tab] = page + 1
      s.loadingTypes[tab] = READY
    } else if (status === 'empty') {
      s.loadingTypes[tab] = NO_ORDERS
    } else if (status === 'nomore') {
      s.loadingTypes[tab] = NO_MORE
    } else {
      // No answer, or one the screen cannot read: ready again, so that reaching the end retries.
      s.loadingTypes[tab] = READY
      s.failedTabs[tab] = true
    }
  }

  /**
   * What the tab's error view needs to know: whether its last fetch failed. Its empty state and its line at
   * the end are the tab's own.
   */
  tabStatus(tab: number): ListStatus {
    return this.state.failedTabs[tab] === true ? 'failed' : 'loading'
  }

  /** A tap on a tab's error view or its retry line. */
  retry(): void {
    if (this.state.loadingTypes[this.state.swiperCurrentIndex] !== LOADING) this.getOrders()
  }

  /** A tab tapped in the tab bar. */
  navChange(index: number): void {
    this.show(index)
  }

  /** The pager swiped to a page. */
  swiperChange(index: number): void {
    this.show(index)
  }

  private show(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TABS.length) return
    if (index === this.state.swiperCurrentIndex) return
    this.state.swiperCurrentIndex = index
    const code = this.state.loadingTypes[index]
    // A tab still waiting for its first page is not asked twice: the second answer would repeat its orders.
    if (this.state.orders[index]?.length === 0 && code !== NO_ORDERS && code !== LOADING) this.getOrders()
  }

  /** The end of the shown tab's list was reached. */
  scrollend(): void {
    const code = this.state.loadingTypes[this.state.swiperCurrentIndex]
    if (code !== LOADING && code !== NO_MORE && code !== NO_ORDERS) this.getOrders()
  }

  orderViews(tab: number): OrderView[] {
    return (this.state.orders[tab] ?? []).map(orderView)
  }

  /**
   * "联系客服付款" of a 待付款 order (payment has no provider here): the chat with the member service account,
   * the order's number already in its input.
   */
  async contactPay(orderNumber: string): Promise<void> {
    if (this.contacting) return
    this.contacting = true
    const answer = await this.request('/index/chat/chatstoreList', { pageSize: 50, pageNo: 1 })
    this.contacting = false
    const accounts =
      answer && hasData(answer) && Array.isArray(answer.data) ? answer.data.filter(isRecord) : []
    const service = accounts.find((a) => textField(a, 'username').includes(MEMBER_SERVICE))
    const id = service ? textField(service, 'id') : ''
    if (id === '') {
      this.ui.toast(NO_SERVICE, { icon: 'none' })
      return
    }
    this.nav.navigateTo(
      `../chat/chat?id=${encodeURIComponent(id)}&text=${encodeURIComponent(payText(orderNumber))}`,
    )
  }
  private contacting = false

  removeorder(orderNumber: string): void {
    // Neither answer changes anything: the service offers no removal.
    void this.settle(
      this.ui.modal({ title: REMOVE_TITLE, content: removeText(orderNumber), showCancel: true }),
    )
  }
}
