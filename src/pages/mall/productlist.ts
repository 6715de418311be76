/*
 * Lists the goods of one category, fetched page by page. Loading ends at the login check when it
 * yields no values; otherwise the stored token is adopted before the first fetch starts. Paging is
 * left to the `PagedList`, which is tied to this page's state, and `cards` turns the fetched
 * entries into what the screen draws.
 */
import type { PageContext } from '../../api/context'
import { SignedInPage } from '../../api/page'
import { PagedList, pagedState, type PagedState } from '../../api/pagedList'
import { goodsCards, productInfoUrl, type GoodsCard } from './goods'

export interface ProductListState extends PagedState {
  /** The category id, from the query key `cid`. */
  cid: string
  productlist: unknown[]
  getProListResult: number
}

export default class ProductListPage extends SignedInPage<ProductListState> {
  /**
   * `entries` and `flag` name keys of the state and must match those given to `pagedState` in the
   * constructor.
   */
  private readonly list = new PagedList(this, {
    endpoint: '/index/order/goodsList',
    fields: () => ({ cateId: this.state.cid }),
    entries: 'productlist',
    flag: 'getProListResult',
  })

  constructor(ctx: PageContext) {
    super(ctx, {
      ...(pagedState(8, { entries: 'productlist', flag: 'getProListResult' }) as ProductListState),
      cid: ctx.query.cid ?? '',
    })
  }

  override onLoad(): void {
    const values = this.checkLogin('../mall/mall', 2)
    if (!values) return
    this.adoptStoredToken(values)
    this.getproductlist()
  }

  override onShow(): void {
    this.recheck()
  }

  override onReachBottom(): void {
    this.list.reachBottom()
  }

  override onPullDownRefresh(): void {
    this.list.pullDown()
  }

  /** The fetch of the page after the one shown. */
  getproductlist(): void {
    this.list.fetch()
  }

  get cards(): GoodsCard[] {
    return goodsCards(this.state.productlist)
  }

  openProductInfo(id: string | number): void {
    this.nav.navigateTo(productInfoUrl(id))
  }
}
