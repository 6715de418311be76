import type { PageContext } from '../../api/context'
import { SignedInPage } from '../../api/page'
import {
  cartTotal,
  CartStore,
  COUNT_BOUNDS,
  removeLines,
  selectedLines,
  type CartItem,
  type CartLine,
  type ShopGroup,
} from './cart'
import { closeConfirm, openConfirm, submitConfirm } from './order'

export { cartTotal, COUNT_BOUNDS, sampleCart, type CartItem, type ShopGroup } from './cart'

export interface CartState {
  token: string
  shoppingCard: ShopGroup[]
  /** The total of the selected goods; "" until the first count. */
  totalprice: number | ''
  selectText: '全选' | '全不选'
  /** False until the device knows whose cart to show (the profile answer names the member). */
  loaded: boolean
  /** The confirm step's goods; empty while it is closed. */
  confirm: CartLine[]
  /** The confirm step's id, the same for every submit of it. */
  requestId: string
  submitting: boolean
}

export const REMOVE_TITLE = '确认提醒'
export const REMOVE_TEXT = '您确定要移除此商品吗？'
export const NOTHING_SELECTED = '请选择要结算的商品'
export const NOT_KEPT = '购物车未能保存，请稍后再试'

/** The element id of an item's "删除", which carries its group's and its own position. */
export function removeId(shopIndex: number, itemIndex: number): string {
  return `removeIndex_${shopIndex}_${itemIndex}`
}

function positions(text: string, separator: string): [number, number] | undefined {
  const parts = text.split(separator).map(Number)
  if (parts.length !== 2 || !parts.every((n) => Number.isInteger(n) && n >= 0)) return undefined
  return [parts[0]!, parts[1]!] // two parts, checked just above
}

export default class ShoppingCartPage extends SignedInPage<CartState> {
  private readonly cart: CartStore

  constructor(ctx: PageContext) {
    super(ctx, {
      token: '',
      shoppingCard: [],
      totalprice: '',
      selectText: '全选',
      loaded: false,
      confirm: [],
      requestId: '',
      submitting: false,
    })
    this.cart = new CartStore(ctx.storage)
  }

  override onLoad(): void {
    const values = this.checkLogin('../mall/mall', 2)
    if (values) this.adoptStoredToken(values)
    this.reload()
  }

  override onShow(): void {
    this.recheck()
    // Back from a product the member added: the kept cart is the one to show.
    if (this.state.loaded) this.reload()
  }

  /** The profile named the member: their own cart is shown (it may not have been known until now). */
  override onProfile(): void {
    this.reload()
  }

  private reload(): void {
    const groups = this.cart.load()
    if (!groups) return
    this.state.shoppingCard = groups
    this.state.loaded = true
    this.recount()
  }

  /** Keeps the cart after a change; a storage that refuses is said, the change stays on screen. */
  private keep(): void {
    if (!this.cart.save(this.state.shoppingCard)) this.ui.toast(NOT_KEPT, { icon: 'none' })
  }

  /** The footer check button: ticked exactly when every item is. */
  get allTicked(): boolean {
    const items = this.state.shoppingCard.flatMap((g) => g.items)
    return items.length > 0 && items.every((i) => i.checked)
  }

  /** The total, the footer's label and the groups' checks follow the items after every change. */
  recount(): void {
    for (const g of this.state.shoppingCard) g.checked = g.items.every((i) => i.checked)
    this.state.totalprice = cartTotal(this.state.shoppingCard)
    this.state.selectText = this.allTicked ? '全选' : '全不选'
  }

  private changed(): void {
    this.recount()
    this.keep()
  }

  private itemAt(shopIndex: number, itemIndex: number): CartItem | undefined {
    return this.state.shoppingCard[shopIndex]?.items[itemIndex]
  }

  /** A group's check button, given the group's position. */
  shopChange(shopIndex: number | string, checked: boolean): void {
    const group = this.state.shoppingCard[Number(shopIndex)]
    if (!group) return
    group.checked = checked
    for (const i of group.items) i.checked = checked
    this.changed()
  }

  /** An item's check button, given "group-item". */
  itemChange(position: string, checked: boolean): void {
    const at = positions(position, '-')
    const it = at && this.itemAt(at[0], at[1])
    if (!it) return
    it.checked = checked
    this.changed()
  }

  /** The footer's check button: everything, or nothing. */
  itemChangeAll(checked: boolean): void {
    for (const g of this.state.shoppingCard) {
      g.checked = checked
      for (const i of g.items) i.checked = checked
    }
    this.changed()
  }

  /** An item's stepper: the new value, the item's position and the group's position. */
  numberChange(value: number | string, itemIndex: number | string, shopIndex: number | string): void {
    const it = this.itemAt(Number(shopIndex), Number(itemIndex))
    const n = Number(value)
    if (!it || !Number.isInteger(n)) return
    it.count = Math.min(COUNT_BOUNDS.max, Math.max(COUNT_BOUNDS.min, n))
    this.changed()
  }

  /** "删除", given its element id. */
  async removeGoods(elementId: string): Promise<void> {
    const at = positions(elementId.replace(/^removeIndex_/, ''), '_')
    if (!at || !this.itemAt(at[0], at[1])) return
    const sure = await this.settle(
      this.ui.modal({ title: REMOVE_TITLE, content: REMOVE_TEXT, showCancel: true }),
    )
    if (!sure) return
    const group = this.state.shoppingCard[at[0]]
    if (!group) return
    group.items.splice(at[1], 1)
    if (group.items.length === 0) this.state.shoppingCard.splice(at[0], 1)
    this.changed()
  }

  /** "立即结算": the confirm step with the selected goods. */
  checkout(): void {
    const lines = selectedLines(this.state.shoppingCard)
    if (lines.length === 0) {
      this.ui.toast(NOTHING_SELECTED, { icon: 'none' })
      return
    }
    openConfirm(this, lines)
  }

  closeConfirm(): void {
    closeConfirm(this.state)
  }

  /** "提交订单": the order goes to the order service; the ordered goods leave the cart. */
  async submitOrder(): Promise<void> {
    const placed = await submitConfirm(this)
    if (!placed) return
    this.state.shoppingCard = removeLines(this.state.shoppingCard, placed)
    this.changed()
    this.nav.navigateTo('../mall/myorders?tab=1')
  }
}
