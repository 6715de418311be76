import type { PageContext } from '../../api/context'
import { hasData, isRecord, textField } from '../../api/envelope'
import { memberDataKey } from '../../api/member'
import { SignedInPage } from '../../api/page'
import { CartStore, COUNT_BOUNDS, type CartLine } from './cart'
import { priceText } from './goods'
import { closeConfirm, openConfirm, submitConfirm } from './order'

/** The shop a product is filed under in the cart when its answer names none. */
export const DEFAULT_SHOP = '禾川健康商城'

export const ADDED_TITLE = '已加入购物车'
export const TO_CART = '去购物车'
export const GO_ON = '继续逛逛'
export const NOT_LOADED = '商品信息未加载，请稍后再试'
export const NOT_KNOWN = '正在确认登录信息，请稍后再试'
export const NOT_KEPT = '未能加入购物车，请稍后再试'
export const FAVOURED = '已收藏'
export const UNFAVOURED = '已取消收藏'

/** What the sheet's button does: "立即购买" goes on to the confirm step, "加入购物车" adds to the cart. */
export type SheetMode = 'buy' | 'cart'

export interface ProductDetailState {
  token: string
  goodsdetailed: Record<string, unknown>
  attrIsShow: boolean
  sheetMode: SheetMode
  buyNum: number
  /** Whether the member keeps this product among their favourites (on this device). */
  favoured: boolean
  /** The confirm step of "立即购买": this product alone; empty while it is closed. */
  confirm: CartLine[]
  requestId: string
  submitting: boolean
}

/** Carousel pictures: a list of addresses; anything else (or none) is no picture. */
export function goodsImages(v: unknown): string[] {
  // Filters entry by entry, so one bad entry does not cost the others: ['a', '', 3, 'b'] gives
  // ['a', 'b'].
  return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && p !== '') : []
}

/** A positive whole number, given as a number or a text of digits. */
function wholeOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** The favourites kept for the member: product ids. */
function favouritesOf(v: unknown): number[] {
  return Array.isArray(v) ? v.filter((n): n is number => Number.isSafeInteger(n)) : []
}

export default class ProductDetailPage extends SignedInPage<ProductDetailState> {
  private readonly cart: CartStore

  constructor(ctx: PageContext) {
    super(ctx, {
      token: '',
      goodsdetailed: {},
      attrIsShow: false,
      sheetMode: 'cart',
      buyNum: 1,
      favoured: false,
      confirm: [],
      requestId: '',
      submitting: false,
    })
    this.cart = new CartStore(ctx.storage)
  }

  override onLoad(query: Record<string, string>): void {
    const values = this.checkLogin('../mall/mall', 2)
    if (!values) return
    this.adoptStoredToken(values)
    void this.request('/index/order/goodsdetailed', { goods_id: query.id ?? '' }).then((a) => {
      if (!hasData(a) || !isRecord(a.data)) return
      this.state.goodsdetailed = a.data
      const title = textField(a.data, 'goods_title')
      if (title !== '') this.nav.setTitle(title)
      this.readFavoured()
    })
  }

  override onShow(): void {
    this.recheck()
  }

  /** The profile named the member: whether they keep this product is known now. */
  override onProfile(): void {
    this.readFavoured()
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
  /** The sheet's picture: the product's own (its logo, else its first picture). */
  get picture(): string {
    return textField(this.state.goodsdetailed, 'goods_logo') || (this.images[0] ?? '')
  }
  /** The stock when the answer gives one; undefined when it does not. */
  get stock(): number | undefined {
    const v = this.state.goodsdetailed.goods_stock
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
    return Number.isSafeInteger(n) && n >= 0 ? n : undefined
  }
  /** The stepper's most: the stock when given, never above what one order may hold. */
  get maxCount(): number {
    const stock = this.stock
    return stock === undefined
      ? COUNT_BOUNDS.max
      : Math.max(COUNT_BOUNDS.min, Math.min(stock, COUNT_BOUNDS.max))
  }
  get soldOut(): boolean {
    return this.stock === 0
  }

  /** The product as a cart or order line, or undefined while it is not loaded (or cannot be sold). */
  private line(): CartLine | undefined {
    const d = this.state.goodsdetailed
    const goodsId = wholeOf(d.id) ?? wholeOf(this.query.id)
    const price = Number(d.selling_price)
    if (goodsId === undefined || this.title === '' || !Number.isFinite(price) || price < 0) return undefined
    return {
      goodsId,
      goodsName: this.title,
      price,
      img: this.picture,
      shopName: textField(d, 'shop_name') || DEFAULT_SHOP,
      count: Math.min(this.state.buyNum, this.maxCount),
    }
  }

  gohome(): void {
    this.nav.switchTab('../index/index')
  }
  /** "立即购买" in the footer: the sheet, going on to the confirm step. */
  buyNow(): void {
    this.openSheet('buy')
  }
  /** "加入购物车" in the footer: the sheet, adding to the cart. */
  addToCart(): void {
    this.openSheet('cart')
  }
  private openSheet(mode: SheetMode): void {
    if (!this.line()) {
      this.ui.toast(NOT_LOADED, { icon: 'none' })
      return
    }
    this.state.sheetMode = mode
    this.state.attrIsShow = true
  }
  closeAttr(): void {
    this.state.attrIsShow = false
  }
  buyNumChange(value: number | string): void {
    const n = Number(value)
    if (Number.isInteger(n)) this.state.buyNum = Math.min(this.maxCount, Math.max(COUNT_BOUNDS.min, n))
  }

  /** The sheet's button. */
  attrSubmit(): void {
    const line = this.line()
    if (!line) return
    if (this.state.sheetMode === 'buy') {
      this.closeAttr()
      openConfirm(this, [line])
      return
    }
    if (memberDataKey(this.storage, 'cart') === undefined) {
      this.ui.toast(NOT_KNOWN, { icon: 'none' })
      return
    }
    if (!this.cart.add(line)) {
      this.ui.toast(NOT_KEPT, { icon: 'none' })
      return
    }
    this.closeAttr()
    void this.settle(
      this.ui.modal({
        title: ADDED_TITLE,
        content: `${line.goodsName} × ${line.count}`,
        showCancel: true,
        confirmText: TO_CART,
        cancelText: GO_ON,
      }),
    ).then((toCart) => {
      if (toCart) this.nav.navigateTo('../mall/shoppingcard')
    })
  }

  closeConfirm(): void {
    closeConfirm(this.state)
  }

  /** "提交订单" of the confirm step: this product alone; the cart is left as it is. */
  async submitOrder(): Promise<void> {
    if (await submitConfirm(this)) this.nav.navigateTo('../mall/myorders?tab=1')
  }

  private favouritesKey(): string | undefined {
    try {
      return memberDataKey(this.storage, 'favourites')
    } catch {
      return undefined
    }
  }

  private readFavoured(): void {
    const key = this.favouritesKey()
    const id = this.line()?.goodsId
    if (key === undefined || id === undefined) return
    try {
      this.state.favoured = favouritesOf(this.storage.get(key)).includes(id)
    } catch {
      // Nothing kept to read: the star stays as it is.
    }
  }

  /** "收藏": the product joins or leaves the member's favourites on this device. */
  toggleFavourite(): void {
    const key = this.favouritesKey()
    const id = this.line()?.goodsId
    if (id === undefined) {
      this.ui.toast(NOT_LOADED, { icon: 'none' })
      return
    }
    if (key === undefined) {
      this.ui.toast(NOT_KNOWN, { icon: 'none' })
      return
    }
    try {
      const kept = favouritesOf(this.storage.get(key)).filter((n) => n !== id)
      const favoured = !this.state.favoured
      this.storage.set(key, favoured ? [id, ...kept] : kept)
      this.state.favoured = favoured
      this.ui.toast(favoured ? FAVOURED : UNFAVOURED, { icon: 'none' })
    } catch {
      this.ui.toast('收藏未能保存，请稍后再试', { icon: 'none' })
    }
  }
}
