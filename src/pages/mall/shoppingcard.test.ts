/*
 * Drives the cart screen on its built-in sample goods and compares total, check marks and footer
 * label after changes. The page tests open their own cart through `openCart`, call the page's
 * handlers as the screen would and read the state changed in place. Removal also needs an answer
 * queued for the confirmation before it is called. The last test checks the sum alone, without a
 * page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing'
import ShoppingCardPage, { cartTotal, removeId, sampleCart, type ShopGroup } from './shoppingcard'

/**
 * The state is handed out as the live object, so later reads see each change; `checks` is a
 * function because it copies the marks into rows, the group's first, then its items'.
 */
async function openCart() {
  const t = createTestApp({ signedIn: true })
  const cart = await t.open<ShoppingCardPage>('pages/mall/shoppingcard')
  const checks = () => cart.state.shoppingCard.map((g) => [g.checked, ...g.items.map((i) => i.checked)])
  return { t, cart, s: cart.state, checks }
}

type Step = (c: ShoppingCardPage) => void

describe('shopping cart', () => {
  it('starts with everything selected and a total of 90, sending nothing but the profile re-check', async () => {
    const { t, s, cart } = await openCart()
    expect([s.totalprice, s.selectText, cart.allTicked]).toEqual([90, '全选', true])
    expect(t.server.log.map((r) => r.path)).toEqual(['/index/user/profile'])
  })

  // Columns: name, calls in order, expected total, marks with the group's own first, and footer
  // label. All selected gives 10×1 + 20×1 + 30×2 = 90; raising goods 2 to 3 pieces gives 10 + 60 +
  // 60 = 130.
  it.each<[string, Step[], number, boolean[][], string]>([
    [
      'clearing goods 3',
      [(c) => c.itemChange('1-0', false)],
      30,
      [
        [true, true, true],
        [false, false],
      ],
      '全选',
    ],
    [
      'clearing group 2',
      [(c) => c.shopChange(1, false)],
      30,
      [
        [true, true, true],
        [false, false],
      ],
      '全选',
    ],
    [
      'clearing goods 1',
      [(c) => c.itemChange('0-0', false)],
      80,
      [
        [false, false, true],
        [true, true],
      ],
      '全选',
    ],
    [
      'clearing then selecting goods 1 again',
      [(c) => c.itemChange('0-0', false), (c) => c.itemChange('0-0', true)],
      90,
      [
        [true, true, true],
        [true, true],
      ],
      '全选',
    ],
    [
      'clearing everything',
      [(c) => c.itemChangeAll(false)],
      0,
      [
        [false, false, false],
        [false, false],
      ],
      '全不选',
    ],
    [
      'selecting everything again',
      [(c) => c.itemChangeAll(false), (c) => c.itemChangeAll(true)],
      90,
      [
        [true, true, true],
        [true, true],
      ],
      '全选',
    ],
    [
      'single changes after clearing everything (the footer stays)',
      [(c) => c.itemChangeAll(false), (c) => c.shopChange('0', true)],
      30,
      [
        [true, true, true],
        [false, false],
      ],
      '全不选',
    ],
    [
      'raising the count of goods 2 to 3',
      [(c) => c.numberChange(3, '1', '0')],
      130,
      [
        [true, true, true],
        [true, true],
      ],
      '全选',
    ],
  ])('%s', async (_name, steps, total, checks, selectText) => {
    const { cart, s, checks: now } = await openCart()
    for (const step of steps) step(cart)
    expect([s.totalprice, now(), s.selectText]).toEqual([total, checks, selectText])
  })

  it('totals 90, then 30 without goods 3, then 0 without group 1', async () => {
    const { cart, s } = await openCart()
    const totals = [s.totalprice]
    cart.itemChange('1-0', false)
    totals.push(s.totalprice)
    cart.shopChange(0, false)
    totals.push(s.totalprice)
    expect(totals).toEqual([90, 30, 0])
  })

  it('removes goods 3 and its group on confirm, and nothing on cancel', async () => {
    const { t, cart, s } = await openCart()
    t.ui.answerModal(false)
    await cart.removeGoods(removeId(1, 0))
    expect(t.ui.modals.at(-1)).toMatchObject({ title: '确认提醒', content: '您确定要移除此商品吗？' })
    expect(s.shoppingCard).toHaveLength(2)
    t.ui.answerModal(true)
    await cart.removeGoods('removeIndex_1_0')
    // Goods 3 was alone in its group, so the group goes too, leaving 10 + 20 = 30.
    expect([s.shoppingCard.map((g) => g.shopId), s.totalprice]).toEqual([['1'], 30])
  })

  it('removing every item empties the cart', async () => {
    const { t, cart, s } = await openCart()
    t.ui.answerModal(true, true, true)
    // Back to front, since a removal shifts what follows: with `removeIndex_0_0` first, the other
    // item would move to position 0 and `removeIndex_0_1` would find nothing.
    for (const id of ['removeIndex_1_0', 'removeIndex_0_1', 'removeIndex_0_0']) await cart.removeGoods(id)
    expect([s.shoppingCard, s.totalprice]).toEqual([[], 0])
  })

  // The first parses but points at no group; the other two do not split into two positions, so all
  // three return before the question.
  it.each(['removeIndex_5_0', 'removeIndex_x', 'other'])(
    'asks nothing for the unknown element %s',
    async (id) => {
      const { t, cart, s } = await openCart()
      await cart.removeGoods(id)
      expect([t.ui.modals, s.shoppingCard.length]).toEqual([[], 2])
    },
  )

  it('checkout only shows its toast', async () => {
    const { t, cart, s } = await openCart()
    cart.checkout()
    expect(t.ui.toasts).toEqual([{ text: '计算的数据保存在 shoppingCard 变量内 ^_^' }])
    expect(s.shoppingCard).toEqual(sampleCart())
  })

  it('adds decimal prices to the cent', () => {
    const groups: ShopGroup[] = [
      {
        checked: true,
        shopName: 'x',
        shopId: '1',
        items: [
          { goodsId: 1, goodsName: 'a', price: 0.1, count: 1, img: '', checked: true },
          { goodsId: 2, goodsName: 'b', price: 0.2, count: 1, img: '', checked: true },
        ],
      },
    ]
    // Plain addition would give 0.30000000000000004; summed as 10 + 20 cents it is exactly 0.3.
    expect(cartTotal(groups)).toBe(0.3)
  })
})
