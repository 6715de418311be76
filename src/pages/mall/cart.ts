// The member's cart, kept on the device under the member's own key (src/api/member.ts): the cart screen shows
// and changes it, the product detail adds to it, a placed order takes its goods out of it.
import { memberDataKey, memberName } from '../../api/member'
import type { KeyValueStore } from '../../platform/types'

export interface CartItem {
  goodsId: number
  goodsName: string
  price: number
  count: number
  img: string
  checked: boolean
  /** One of the demo's sample goods: they make way for the first product the member adds. */
  sample?: true
}

export interface ShopGroup {
  checked: boolean
  shopName: string
  shopId: string
  items: CartItem[]
}

/** A product as it goes into the cart or into an order. */
export interface CartLine {
  goodsId: number
  goodsName: string
  price: number
  img: string
  shopName: string
  count: number
}

/** The most of one product in the cart or in an order (the order service holds to it too). */
export const COUNT_BOUNDS = { min: 1, max: 100 } as const

/** The member whose first cart holds the sample goods. */
export const DEMO_MEMBER = 'demo'

/**
 * The demo member's first cart: the mall's three trial packs (their ids are the dev server's), two shops,
 * everything selected, a total of 90.
 */
export function sampleCart(): ShopGroup[] {
  return [
    {
      checked: true,
      shopName: '禾川健康自营店',
      shopId: '禾川健康自营店',
      items: [
        sample(30, '烟台红富士苹果 体验装', 10, 1, '/static/mall/cat-1.png'),
        sample(31, '有机时令蔬菜 体验装', 20, 1, '/static/mall/cat-2.png'),
      ],
    },
    {
      checked: true,
      shopName: '禾川营养膳食馆',
      shopId: '禾川营养膳食馆',
      items: [sample(32, '五谷杂粮 体验装', 30, 2, '/static/mall/cat-3.png')],
    },
  ]
}

function item(goodsId: number, goodsName: string, price: number, count: number, img: string): CartItem {
  return { goodsId, goodsName, price, count, img, checked: true }
}

function sample(goodsId: number, goodsName: string, price: number, count: number, img: string): CartItem {
  return { ...item(goodsId, goodsName, price, count, img), sample: true }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

function countOf(v: unknown): number {
  const n = Number(v)
  return Number.isInteger(n) ? Math.min(COUNT_BOUNDS.max, Math.max(COUNT_BOUNDS.min, n)) : COUNT_BOUNDS.min
}

/** A kept cart as read back: whatever is not a well-formed group or item is left out. */
export function readCart(v: unknown): ShopGroup[] {
  if (!Array.isArray(v)) return []
  const groups: ShopGroup[] = []
  for (const g of v as unknown[]) {
    if (typeof g !== 'object' || g === null) continue
    const r = g as Record<string, unknown>
    const items: CartItem[] = []
    for (const i of Array.isArray(r.items) ? (r.items as unknown[]) : []) {
      if (typeof i !== 'object' || i === null) continue
      const x = i as Record<string, unknown>
      const price = Number(x.price)
      if (!Number.isSafeInteger(x.goodsId) || !Number.isFinite(price) || price < 0) continue
      items.push({
        goodsId: x.goodsId as number,
        goodsName: text(x.goodsName),
        price,
        count: countOf(x.count),
        img: text(x.img),
        checked: x.checked === true,
        ...(x.sample === true ? { sample: true as const } : {}),
      })
    }
    if (items.length === 0) continue
    groups.push({
      checked: items.every((i) => i.checked),
      shopName: text(r.shopName),
      shopId: text(r.shopId) || text(r.shopName),
      items,
    })
  }
  return groups
}

/** Sum of price × count over the selected items, kept to whole cents so decimal prices add up exactly. */
export function cartTotal(groups: readonly ShopGroup[]): number {
  let cents = 0
  for (const g of groups)
    for (const i of g.items) if (i.checked) cents += Math.round(Number(i.price) * 100) * Number(i.count)
  return cents / 100
}

/** The selected items as order lines. */
export function selectedLines(groups: readonly ShopGroup[]): CartLine[] {
  return groups.flatMap((g) =>
    g.items
      .filter((i) => i.checked)
      .map((i) => ({
        goodsId: i.goodsId,
        goodsName: i.goodsName,
        price: i.price,
        img: i.img,
        shopName: g.shopName,
        count: i.count,
      })),
  )
}

/**
 * Adds a product to a cart: to its shop's group (made when there is none), its count added to what is there.
 * The demo's sample goods go first: the cart then holds only what the member chose.
 */
export function addLine(cart: ShopGroup[], line: CartLine): ShopGroup[] {
  const groups = cart
    .map((g) => ({ ...g, items: g.items.filter((i) => i.sample !== true) }))
    .filter((g) => g.items.length > 0)
  let group = groups.find((g) => g.shopId === line.shopName)
  if (!group) {
    group = { checked: true, shopName: line.shopName, shopId: line.shopName, items: [] }
    groups.push(group)
  }
  const there = group.items.find((i) => i.goodsId === line.goodsId)
  if (there) {
    there.count = Math.min(COUNT_BOUNDS.max, there.count + line.count)
    there.checked = true
  } else {
    group.items.push(item(line.goodsId, line.goodsName, line.price, countOf(line.count), line.img))
  }
  group.checked = group.items.every((i) => i.checked)
  return groups
}

/** Takes the ordered lines out of a cart (what was ordered, so a count raised since stays). */
export function removeLines(groups: ShopGroup[], lines: readonly CartLine[]): ShopGroup[] {
  const ordered = new Set(lines.map((l) => `${l.shopName}\n${l.goodsId}`))
  return groups
    .map((g) => ({ ...g, items: g.items.filter((i) => !ordered.has(`${g.shopName}\n${i.goodsId}`)) }))
    .filter((g) => g.items.length > 0)
    .map((g) => ({ ...g, checked: g.items.every((i) => i.checked) }))
}

/**
 * The signed-in member's kept cart. `load` answers undefined while the device does not know who is signed
 * in (their profile answer has not come yet); the demo member's first cart is the sample goods.
 */
export class CartStore {
  constructor(private readonly storage: KeyValueStore) {}

  load(): ShopGroup[] | undefined {
    try {
      const key = memberDataKey(this.storage, 'cart')
      if (key === undefined) return undefined
      const kept = this.storage.get(key)
      if (Array.isArray(kept)) return readCart(kept)
      // Never kept for this member: a fresh demo starts with the samples, anyone else with nothing.
      const first = memberName(this.storage) === DEMO_MEMBER ? sampleCart() : []
      this.storage.set(key, first)
      return first
    } catch {
      // A storage that refuses keeps no cart.
      return undefined
    }
  }

  /** Answers false when it could not be kept (the member is not known, or the storage refused). */
  save(groups: readonly ShopGroup[]): boolean {
    const key = memberDataKey(this.storage, 'cart')
    if (key === undefined) return false
    try {
      this.storage.set(key, groups)
      return true
    } catch {
      return false
    }
  }

  add(line: CartLine): boolean {
    const groups = this.load()
    if (!groups) return false
    return this.save(addLine(groups, line))
  }

  removeOrdered(lines: readonly CartLine[]): void {
    const groups = this.load()
    if (groups) this.save(removeLines(groups, lines))
  }
}
