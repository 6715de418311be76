/*
 * Runs the shopping cart screen in a test app with device storage and a scripted server, and
 * checks ticks, totals, removal, persistence and settling. The totals build on the samples a demo
 * member starts with: goods 1 at 10 × 1 and goods 2 at 20 × 1 in the first group, goods 3 at 30 ×
 * 2 in the second, 90 in all. Each openCart call builds a new app; a restart is imitated by
 * handing one app's storage to the next.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, DEMO_PROFILE } from '../../testing'
import ShoppingCartPage, { cartTotal, removeId, type ShopGroup } from './shoppingCart'

const ORDERS = '/api/index/orders'

/** The cart of the demo member, or of the member the profile names; `kept`: the device's storage as left by an earlier run. */
async function openCart(member = 'demo', kept?: Map<string, string>) {
  const t = createTestApp({ signedIn: true })
  // Has to happen before the page opens, so that the page finds the kept cart instead of seeding a
  // new one. The entries are copied, so the later app does not write into the earlier one's
  // storage.
  if (kept) for (const [k, v] of kept) t.storage.data.set(k, v)
  t.server.reply('/index/user/profile', { ...DEMO_PROFILE, data: { ...DEMO_PROFILE.data, username: member } })
  const cart = await t.open<ShoppingCartPage>('pages/mall/shoppingcard')
  // One row per group: the group's own tick first, then its items' ticks. The state is read anew
  // on each call, so it can be called after the steps.
  const checks = () => cart.state.shoppingCard.map((g) => [g.checked, ...g.items.map((i) => i.checked)])
  return { t, cart, s: cart.state, checks }
}

type Step = (c: ShoppingCartPage) => void

describe('shopping cart', () => {
  it('starts with everything selected and a total of 90, sending nothing but the profile re-check', async () => {
    const { t, s, cart } = await openCart()
    expect([s.totalprice, s.selectText, cart.allTicked]).toEqual([90, '全选', true])
    expect(t.server.log.map((r) => r.path)).toEqual(['/index/user/profile'])
  })

  // Each row gives the steps, the total, the ticks per group and the footer label. Item ids are
  // group-item counted from 0, so '1-0' is goods 3, while numberChange takes the count, then the
  // item, then the group. A group is ticked just when all its items are: clearing goods 1 gives
  // [false, false, true] and 90 - 10 = 80. Raising goods 2 from 1 to 3 adds 2 × 20, hence 130.
  it.each<[string, Step[], number, boolean[][], string]>([
    [
      'clearing goods 3',
      [(c) => c.itemChange('1-0', false)],
      30,
      [
        [true, true, true],
        [false, false],
      ],
      '全不选',
    ],
    [
      'clearing group 2',
      [(c) => c.shopChange(1, false)],
      30,
      [
        [true, true, true],
        [false, false],
      ],
      '全不选',
    ],
    [
      'clearing goods 1',
      [(c) => c.itemChange('0-0', false)],
      80,
      [
        [false, false, true],
        [true, true],
      ],
      '全不选',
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
      'selecting one group after clearing everything',
      [(c) => c.itemChangeAll(false), (c) => c.shopChange('0', true)],
      30,
      [
        [true, true, true],
        [false, false],
      ],
      '全不选',
    ],
    [
      'selecting every item one by one after clearing everything (the footer follows)',
      [
        (c) => c.itemChangeAll(false),
        (c) => c.itemChange('0-0', true),
        (c) => c.itemChange('0-1', true),
        (c) => c.itemChange('1-0', true),
      ],
      90,
      [
        [true, true, true],
        [true, true],
      ],
      '全选',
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
    // The footer's tick is on exactly when every item is, and its label says so.
    expect([s.totalprice, now(), s.selectText, cart.allTicked]).toEqual([
      total,
      checks,
      selectText,
      selectText === '全选',
    ])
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
    // Goods 3 was the only item of its group, so the group goes with it; 90 - 60 leaves 30.
    expect([s.shoppingCard.map((g) => g.shopName), s.totalprice]).toEqual([['禾川健康自营店'], 30])
  })

  it('removing every item empties the cart', async () => {
    const { t, cart, s } = await openCart()
    t.ui.answerModal(true, true, true)
    // Back to front, because the ids are positions: with item 0 of the first group removed first,
    // the next one would move up and removeIndex_0_1 would name nothing.
    for (const id of ['removeIndex_1_0', 'removeIndex_0_1', 'removeIndex_0_0']) await cart.removeGoods(id)
    expect([s.shoppingCard, s.totalprice]).toEqual([[], 0])
  })

  it.each(['removeIndex_5_0', 'removeIndex_x', 'other'])(
    'asks nothing for the unknown element %s',
    async (id) => {
      const { t, cart, s } = await openCart()
      await cart.removeGoods(id)
      expect([t.ui.modals, s.shoppingCard.length]).toEqual([[], 2])
    },
  )

  it('keeps the member’s changes across a restart, and the next member starts with an empty cart', async () => {
    const first = await openCart()
    first.cart.itemChange('1-0', false)
    first.cart.numberChange(4, '1', '0')
    const restarted = await openCart('demo', first.t.storage.data)
    // The total equals the untouched cart's by coincidence: 10 × 1 + 20 × 4 with goods 3 cleared
    // is 90 too. The ticks are what tell the kept cart from a freshly seeded one.
    expect([restarted.s.totalprice, restarted.checks()]).toEqual([
      90,
      [
        [true, true, true],
        [false, false],
      ],
    ])
    // The storage still holds the demo member's cart, but carts are kept per member. An empty cart
    // does not count as all ticked.
    const lisi = await openCart('lisi', first.t.storage.data)
    expect([lisi.s.shoppingCard, lisi.s.totalprice, lisi.s.selectText, lisi.cart.allTicked]).toEqual([
      [],
      0,
      '全不选',
      false,
    ])
  })

  it('seeds the samples once: a demo cart emptied stays empty', async () => {
    const { t, cart, s } = await openCart()
    t.ui.answerModal(true, true, true)
    for (const id of ['removeIndex_1_0', 'removeIndex_0_1', 'removeIndex_0_0']) await cart.removeGoods(id)
    // An emptied cart is kept as empty, which differs from having no cart kept; the samples must
    // not come back for it.
    const again = await openCart('demo', t.storage.data)
    expect([s.shoppingCard, again.s.shoppingCard]).toEqual([[], []])
  })

  it('settles with the selection: the confirm step, the order sent as goods and counts, the goods out of the cart', async () => {
    const { t, cart, s } = await openCart()
    cart.itemChange('0-1', false)
    t.server.reply(ORDERS, { status: 'ok', data: { orderNumber: 'HC1', status: '待付款' } })
    t.server.reply('/api/index/orders/%E5%BE%85%E4%BB%98%E6%AC%BE/1', { status: 'empty', data: [] })
    cart.checkout()
    expect(s.confirm.map((l) => [l.goodsName, l.count, l.price])).toEqual([
      ['烟台红富士苹果 体验装', 1, 10],
      ['五谷杂粮 体验装', 2, 30],
    ])
    await cart.submitOrder()
    await t.settle()
    const sent = t.server.last(ORDERS)
    expect([sent.method, sent.headers.token]).toEqual(['POST', 'tok-2'])
    // toEqual is exact, so this also proves that no name or price is sent. The id is generated, so
    // only its form is checked.
    expect(sent.body).toEqual({
      goods: [
        { goods_id: 30, count: 1 },
        { goods_id: 32, count: 2 },
      ],
      request_id: expect.stringMatching(/^[\w-]{1,64}$/),
    })
    expect(t.routes.at(-1)).toBe('pages/mall/myorders')
    expect(t.top?.query).toEqual({ tab: '1' })
    // Ordered lines leave the cart, and a group with none left goes too; the unticked goods 2
    // stays.
    expect(s.shoppingCard.map((g) => g.items.map((i) => i.goodsName))).toEqual([['有机时令蔬菜 体验装']])
    // Kept so: the next opening shows the same.
    const again = await openCart('demo', t.storage.data)
    expect(again.s.shoppingCard.flatMap((g) => g.items.map((i) => i.goodsId))).toEqual([31])
  })

  it.each([
    ['a refusal', { status: 'error', msg: '商品不存在或已下架' }, '商品不存在或已下架'],
    ['no answer', 'fail', '网络不给力，订单未提交，请稍后再试'],
  ])('keeps the cart and the confirm step on %s, and says why', async (_name, answer, text) => {
    const { t, cart, s } = await openCart()
    if (answer === 'fail') t.server.fail(ORDERS)
    else t.server.reply(ORDERS, answer)
    cart.checkout()
    // Taken before the first submit, so the check at the end compares the retry with the id made
    // when the step was opened.
    const id = s.requestId
    await cart.submitOrder()
    // submitting has to be false again here, as submitConfirm ignores a call while it is true.
    expect([t.ui.lastToast, s.confirm.length, s.submitting, s.totalprice]).toEqual([text, 3, false, 90])
    // Sent again, it is the same order.
    await cart.submitOrder()
    expect(t.server.last(ORDERS).body).toMatchObject({ request_id: id })
  })

  it('settles nothing when nothing is selected', async () => {
    const { t, cart, s } = await openCart()
    cart.itemChangeAll(false)
    cart.checkout()
    expect([t.ui.lastToast, s.confirm]).toEqual(['请选择要结算的商品', []])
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
    // Plain addition gives 0.30000000000000004, which toBe would refuse; the total has to come out
    // rounded to the cent.
    expect(cartTotal(groups)).toBe(0.3)
  })
})
