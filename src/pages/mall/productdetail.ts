/*
 * Loads one product by the id in the query, once the login check has passed, and keeps the
 * answer's record as it came. The getters read that record anew at each access, so before the
 * answer, or without a usable one, they work on an empty record. The choice sheet is separate from
 * it: it shows fixed options and a sample, and its handlers change only local state.
 */
import type { PageContext } from '../../api/context'
import { hasData, isRecord, textField } from '../../api/envelope'
import { SignedInPage } from '../../api/page'
import { priceText } from './goods'

export interface Tag {
  name: string
  value: string
}

export const COLOR_TIPS: readonly Tag[] = [
  { name: '灰色', value: '灰色' },
  { name: '银色', value: '银色' },
]
export const TYPE_TIPS: readonly Tag[] = [
  { name: '套餐一', value: '套餐一' },
  { name: '套餐二', value: '套餐二' },
  { name: '套餐三', value: '套餐三' },
]

/** The sheet shows this sample, not the loaded product. */
export const SAMPLE_PRODUCT = { name: '禾川精选养生礼盒', img: '/static/mall/cat-4.png' } as const

export const SUBMIT_TOAST = '属性已经收集,请观察控制台'
/** The stepper's bounds: at least one, at most the stock the sheet names. */
export const BUY_NUM = { min: 1, max: 1999 } as const

export interface ProductDetailState {
  token: string
  /**
   * Kept unchecked as the server sent it; the getters turn its fields into text, prices and
   * pictures. It is an empty record until a usable answer comes, never undefined.
   */
  goodsdetailed: Record<string, unknown>
  attrIsShow: boolean
  colorTips: readonly Tag[]
  /**
   * Holds the value of one of colorTips, not its position; it starts as '灰色', as typeSelected
   * starts as '套餐一'.
   */
  colorSelected: string
  typeTips: readonly Tag[]
  typeSelected: string
  buyNum: number
  product: typeof SAMPLE_PRODUCT
}

/** Carousel pictures: a list of addresses; anything else (or none) is no picture. */
export function goodsImages(v: unknown): string[] {
  // Filters entry by entry, so one bad entry does not cost the others: ['a', '', 3, 'b'] gives
  // ['a', 'b'].
  return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : []
}

export default class ProductDetailPage extends SignedInPage<ProductDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      token: '',
      goodsdetailed: {},
      attrIsShow: false,
      colorTips: COLOR_TIPS,
      colorSelected: '灰色',
      typeTips: TYPE_TIPS,
      typeSelected: '套餐一',
      buyNum: 1,
      product: SAMPLE_PRODUCT,
    })
  }

  override onLoad(query: Record<string, string>): void {
    const values = this.checkLogin('../mall/mall', 2)
    // Without login values the method ends here, so the product request is not sent.
    if (!values) return
    this.adoptStoredToken(values)
    // A page opened without an id still asks, with an empty text as goods_id.
    void this.request('/index/order/goodsdetailed', { goods_id: query.id ?? '' }).then((a) => {
      // An answer without a record changes neither state nor title, so the getters keep reading
      // the empty record.
      if (!hasData(a) || !isRecord(a.data)) return
      this.state.goodsdetailed = a.data
      const title = textField(a.data, 'goods_title')
      // A product without a title leaves the title bar as it was instead of blanking it.
      if (title !== '') this.nav.setTitle(title)
    })
  }

  override onShow(): void {
    this.recheck()
  }

  get images(): string[] {
    return goodsImages(this.state.goodsdetailed.goods_image)
  }
  get title(): string {
    return textField(this.state.goodsdetailed, 'goods_title')
  }
  get price(): string {
    return priceText(this.state.goodsdetailed.selling_price)
  }
  get marketPrice(): string {
    return priceText(this.state.goodsdetailed.market_price)
  }
  /** The description, handed only to the sanitizing rich-text view. */
  get content(): string {
    return textField(this.state.goodsdetailed, 'goods_content')
  }

  gohome(): void {
    this.nav.switchTab('../index/index')
  }
  /** "立即购买" and "加入购物车" both open the sheet. */
  buyNow(): void {
    // Only the visibility changes here and in closeAttr, so colour, package and number are still
    // there when the sheet opens again.
    this.state.attrIsShow = true
  }
  closeAttr(): void {
    this.state.attrIsShow = false
  }
  change1(value: string): void {
    this.state.colorSelected = value
  }
  change2(value: string): void {
    this.state.typeSelected = value
  }
  buyNumChange(value: number | string): void {
    const n = Number(value)
    // Text input is converted first: '3' is stored as 3, while 'abc' becomes NaN and leaves the
    // last number in place.
    if (Number.isFinite(n)) this.state.buyNum = n
  }
  /** The choice stays in the screen's state; nothing is sent. */
  attrSubmit(): void {
    this.ui.toast(SUBMIT_TOAST)
    this.closeAttr()
  }
}
