import type { PageContext } from '../../api/context'
import { PagedList, pagedState, type PagedState } from '../../api/pagedList'
import { PagedPage } from '../../api/pagedPage'
import { goodsCards, productInfoUrl, type GoodsCard } from './goods'

export interface ProductListState extends PagedState {
  /** The category id, from the query key `cid`. */
  cid: string
  productlist: unknown[]
  getProListResult: number
}

export default class ProductListPage extends PagedPage<ProductListState> {
  protected override readonly loginGate = { backpage: '../mall/mall', backtype: 2 } as const
  readonly list = new PagedList(this, {
    endpoint: '/index/order/goodsList',
    fields: () => ({ cateId: this.state.cid }),
    entries: 'productlist',
    flag: 'getProListResult',
  })

  constructor(ctx: PageContext) {
    super(ctx, {
      ...pagedState(8, { entries: 'productlist', flag: 'getProListResult' }),
      cid: ctx.query.cid ?? '',
    })
  }

  get cards(): GoodsCard[] {
    return goodsCards(this.state.productlist)
  }

  openProductInfo(id: string | number): void {
    this.nav.navigateTo(productInfoUrl(id))
  }
}
