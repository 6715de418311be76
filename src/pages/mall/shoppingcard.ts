import type { PageContext } from '../../api/context'
import { SignedInPage } from '../../api/page'

export interface CartItem {
  goodsId: number
  goodsName: string
  price: number
  count: number
  img: string
  checked: boolean
}

export interface ShopGroup {
  checked: boolean
  shopName: string
  shopId: string
  items: CartItem[]
}

export interface CartState {
  token: string
  shoppingCard: ShopGroup[]
  /** The total of the selected goods; "" until the first count. */
  totalprice: number | ''
  selectText: '全选' | '全不选'
}

export const REMOVE_TITLE = '确认提醒'
export const REMOVE_TEXT = '您确定要移除此商品吗？'
export const CHECKOUT_TOAST = '计算的数据保存在 shoppingCard 变量内 ^_^'
export const COUNT_BOUNDS = { min: 1, max: 100 } as const

/** The cart's built-in sample content: it lives on the device only. */
export function sampleCart(): ShopGroup[] {
  return [
    {
      checked: true,
      shopName: '禾川健康自营店',
      shopId: '1',
      items: [
        item(1, '烟台红富士苹果 5kg', 10, 1, '/static/mall/cat-1.png'),
        item(2, '有机时令蔬菜礼盒', 20, 1, '/static/mall/cat-2.png'),
      ],
    },
    {
      checked: true,
      shopName: '禾川营养膳食馆',
      shopId: '2',
      items: [item(3, '五谷杂粮组合装 2.5kg', 30, 2, '/static/mall/cat-3.png')],
    },
  ]
}

function item(goodsId: number, goodsName: string, price: number, count: number, img: string): CartItem {
  return { goodsId, goodsName, price, count, img, checked: true }
}

/** Sum of price × count over the selected items, kept to whole cents so decimal prices add up exactly. */
export function cartTotal(groups: readonly ShopGroup[]): number {
  let cents = 0
  for (const g of groups)
    for (const i of g.items) if (i.checked) cents += Math.round(Number(i.price) * 100) * Number(i.count)
  return cents / 100
}

/** The element id of an item's "删除", which carries its group's and its own position. */
export function removeId(shopIndex: number, itemIndex: number): string {
  return `removeIndex_${shopIndex}_${itemIndex}`
}

function positions(text: string, separator: string): [number, number] | undefined {
  const parts = text.split(separator).map(Number)
  if (parts.length !== 2 || !parts.every((n) => Number.isInteger(n) && n >= 0)) return undefined
  return [parts[0]!, parts[1]!] // two parts, checked just above
}

export default class ShoppingCardPage extends SignedInPage<CartState> {
  constructor(ctx: PageContext) {
    super(ctx, { token: '', shoppingCard: sampleCart(), totalprice: '', selectText: '全选' })
  }

  override onLoad(): void {
    const values = this.checkLogin('../mall/mall', 2)
    if (values) this.adoptStoredToken(values)
    this.countTotoal()
  }

  override onShow(): void {
    this.recheck()
  }

  /** The footer check button: ticked while the label says "全选". */
  get allTicked(): boolean {
    return this.state.selectText === '全选'
  }

  countTotoal(): void {
    this.state.totalprice = cartTotal(this.state.shoppingCard)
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
    this.countTotoal()
  }

  /** An item's check button, given "group-item". */
  itemChange(position: string, checked: boolean): void {
    const at = positions(position, '-')
    const it = at && this.itemAt(at[0], at[1])
    if (!at || !it) return
    it.checked = checked
    const group = this.state.shoppingCard[at[0]]
    if (!group) return
    group.checked = group.items.every((i) => i.checked)
    this.countTotoal()
  }

  /** The footer's check button; it does not follow single changes. */
  itemChangeAll(checked: boolean): void {
    this.state.selectText = checked ? '全选' : '全不选'
    for (const g of this.state.shoppingCard) {
      g.checked = checked
      for (const i of g.items) i.checked = checked
    }
    this.countTotoal()
  }

  /** An item's stepper: the new value, the item's position and the group's position. */
  numberChange(value: number | string, itemIndex: number | string, shopIndex: number | string): void {
    const it = this.itemAt(Number(shopIndex), Number(itemIndex))
    const n = Number(value)
    if (!it || !Number.isFinite(n)) return
    it.count = n
    this.countTotoal()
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
    this.countTotoal()
  }

  checkout(): void {
    this.ui.toast(CHECKOUT_TOAST)
  }
}
