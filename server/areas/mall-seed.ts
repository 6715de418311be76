// Demo content of the mall: categories, goods and the member's orders. Fixed data, so every fresh
// database is the same. Goods pictures are the drawn ones in server/assets (product-1 … product-12).
import { esc } from './shared'

export interface CategorySeed {
  id: number
  title: string
  /** Shown on the mall home, in this order; 0 keeps it off the home. */
  homeSort: number
}

// 14 and 15 are the ids the mall home's fixed shortcuts open; 18 is featured but holds no goods yet.
export const CATEGORIES: CategorySeed[] = [
  { id: 14, title: '健康食品', homeSort: 1 },
  { id: 15, title: '滋补养生', homeSort: 3 },
  { id: 16, title: '新鲜水果', homeSort: 2 },
  { id: 18, title: '家用医疗器械', homeSort: 4 },
]

/** The trial packs the demo member's cart starts with; no shortcut or block shows this category. */
export const SAMPLE_CATEGORY: CategorySeed = { id: 19, title: '体验装', homeSort: 0 }

export interface GoodsSeed {
  cate: number
  title: string
  /** product-N.png */
  picture: number
  selling: number
  market: number
  /** Extra pictures for the detail carousel; null: the product has none at all. */
  gallery: number[] | null
  points: string[]
}

/** Picture numbers: 1 apples, 2 rice, 3 honey, 4 tea, 5 oranges, 6 walnuts, 7 milk, 8 grapes, 9 millet, 10 goji, 11 eggs, 12 oats. */
export const GOODS: GoodsSeed[] = [
  // 健康食品: twenty goods, so its list runs to a short third page of eight; neighbours differ in picture.
  g(14, '五常稻花香大米 5kg 当季新米', 2, 59.9, 79, [2, 9], ['黑土地种植', '一年一季', '真空小包装']),
  g(14, '高纤即食燕麦片 1kg 无蔗糖', 12, 35, 49, [12], ['0蔗糖添加', '冲泡即食', '膳食纤维丰富']),
  g(14, '百花蜂蜜 500g 成熟蜜', 3, 38, 48, [3], ['自然成熟', '波美度42度以上', '玻璃瓶装']),
  g(14, '有机小米 1kg 杂粮粥原料', 9, 26.5, 32, null, ['有机认证', '无添加', '独立罐装']),
  g(14, '纯牛奶 250ml×24盒 全脂', 7, 69, 88, [7], ['优质乳蛋白', '3.6g蛋白质', '整箱配送']),
  g(14, '薄皮核桃 1kg 新货', 6, 46, 60, [6], ['手捏即开', '果仁饱满', '补充不饱和脂肪酸']),
  g(14, '宁夏中宁枸杞 250g 特级', 10, 29.9, 39, [10], ['头茬果', '颗粒大', '免洗即食']),
  g(14, '烟台红富士苹果 5kg 脆甜', 1, 49.9, 69, [1, 5], ['产地直发', '果径80mm以上', '坏果包赔']),
  g(14, '散养土鸡蛋 30枚 礼盒装', 11, 49.9, 66, [11], ['林下散养', '蛋黄饱满', '破损包赔']),
  g(14, '西湖龙井 250g 明前特级', 4, 268, 368, [4], ['明前采摘', '手工炒制', '礼盒包装']),
  g(14, '赣南脐橙 5kg 当季现摘', 5, 45, 59.9, [5, 1], ['皮薄多汁', '现摘现发', '维生素C丰富']),
  g(14, '五常稻花香大米 10kg 家庭装', 2, 109, 139, [2], ['家庭装更划算', '颗粒饱满', '蒸煮香软']),
  g(14, '沁州黄小米 2.5kg 月子米', 9, 45.8, 58, [9, 2], ['米油丰富', '适合熬粥', '产妇与老人适宜']),
  g(14, '燕麦麸皮 500g 控糖早餐', 12, 22.9, 29.9, [12, 9], ['低GI', '饱腹感强', '控糖人群适宜']),
  g(14, '低脂高钙牛奶 250ml×12盒', 7, 39.9, 52, [7], ['低脂配方', '高钙', '适合中老年']),
  g(14, '富硒鲜鸡蛋 20枚', 11, 32.8, 40, [11], ['富硒饲养', '当天鲜蛋', '冷链发货']),
  g(14, '原味核桃仁 500g 即食', 6, 39, 52, [6, 10], ['去壳即食', '低温烘焙', '独立小袋']),
  g(14, '黑枸杞 100g 精选', 10, 58, 78, [10], ['花青素丰富', '泡水呈蓝紫色', '密封罐装']),
  g(14, '枣花蜂蜜 1kg 农家自产', 3, 62, 80, [3, 10], ['浓郁枣花香', '结晶属正常现象', '无添加']),
  g(14, '安吉白茶 100g 罐装', 4, 128, 168, [4], ['氨基酸含量高', '口感鲜爽', '铁罐密封']),
  // 滋补养生: five goods, one short page.
  g(15, '枸杞桂圆红枣茶 30袋', 10, 39.9, 59, [10, 4], ['三味配伍', '独立茶包', '冲泡方便']),
  g(15, '野生椴树蜜 500g 长白山', 3, 88, 120, [3], ['长白山椴树花期', '雪白结晶', '限量产出']),
  g(15, '核桃芝麻黑豆粉 600g', 6, 45.6, 58, [6, 12], ['现磨冲调', '无蔗糖', '早餐代餐']),
  g(15, '陈皮普洱 357g 饼茶', 4, 99, 129, [4], ['新会陈皮', '云南熟普', '越陈越香']),
  g(15, '中老年高钙奶粉 800g', 7, 99, 120, [7], ['高钙配方', '添加维生素D', '易冲调']),
  // 新鲜水果
  g(16, '阳光玫瑰葡萄 2kg 礼盒', 8, 79, 99, [8], ['玫瑰香味', '无籽脆甜', '顺丰冷链']),
  g(16, '烟台栖霞苹果 3kg 家庭装', 1, 32.9, 45, [1], ['果面光洁', '脆甜多汁', '家庭分享装']),
  g(16, '赣南脐橙 10kg 整箱', 5, 79.9, 99, [5], ['整箱更实惠', '酸甜适口', '产地直发']),
  g(16, '巨峰葡萄 2.5kg', 8, 45, 60, [8, 1], ['颗粒大', '果香浓郁', '当日采摘']),
]

/**
 * The trial packs of the demo member's first cart, stored after GOODS (so their ids are GOODS.length + 1 …,
 * which the client's sample cart names), each with the shop its cart group shows.
 */
export const SAMPLE_GOODS: Array<GoodsSeed & { shop: string }> = [
  { ...g(19, '烟台红富士苹果 体验装', 1, 10, 15, [1], ['产地直发', '小份尝鲜']), shop: '禾川健康自营店' },
  { ...g(19, '有机时令蔬菜 体验装', 9, 20, 28, [9], ['当季现采', '小份尝鲜']), shop: '禾川健康自营店' },
  { ...g(19, '五谷杂粮 体验装', 2, 30, 39, [2], ['五种杂粮', '小份尝鲜']), shop: '禾川营养膳食馆' },
]

/** The shop that sells a category's goods; a trial pack names its own. */
export const SHOP_OF_CATEGORY: Record<number, string> = {
  14: '禾川健康自营店',
  15: '禾川营养膳食馆',
  16: '禾川鲜果直供店',
}
export const DEFAULT_SHOP = '禾川健康自营店'
const SHOP_OF_TITLE = new Map(SAMPLE_GOODS.map((s) => [s.title, s.shop]))

export function shopOf(cate: number, title: string): string {
  return SHOP_OF_TITLE.get(title) ?? SHOP_OF_CATEGORY[cate] ?? DEFAULT_SHOP
}

function g(
  cate: number,
  title: string,
  picture: number,
  selling: number,
  market: number,
  gallery: number[] | null,
  points: string[],
): GoodsSeed {
  return { cate, title, picture, selling, market, gallery, points }
}

/** The description as a shop writes it: paragraphs, a picture, a small table. Pictures start with "/assets/". */
export function goodsHtml(goods: GoodsSeed): string {
  const parts = [
    `<p>${esc(goods.title)}，精选优质产地货源，禾川医生商城严选品质，放心选购。</p>`,
    `<p><img src="/assets/product-${goods.picture}.png" alt="${esc(goods.title)}" width="400" height="400"></p>`,
    '<h3>产品亮点</h3>',
    `<ul>${goods.points.map((p) => `<li>${esc(p)}</li>`).join('')}</ul>`,
    `<table><tr><th>规格</th><td>${esc(goods.title.split(' ')[1] ?? goods.title)}</td></tr>` +
      '<tr><th>保存方式</th><td>阴凉干燥处，开封后尽快食用</td></tr>' +
      '<tr><th>发货</th><td>下单后48小时内发货</td></tr></table>',
    '<p>温馨提示：慢性病患者请结合自身情况，在医生或营养师指导下合理选用。</p>',
  ]
  return parts.join('\n')
}

export interface OrderGoodsSeed {
  picture: number
  name: string
  price: number
  buynum: number
}

export interface OrderSeed {
  orderNumber: string
  status: '待付款' | '待收货' | '已完成' | '已取消'
  orderDate: string
  shops: Array<{ shopName: string; goods: OrderGoodsSeed[] }>
}

const SHOPS = ['禾川健康自营店', '禾川营养膳食馆', '禾川鲜果直供店']

function goodsOf(n: number): OrderGoodsSeed {
  const s = GOODS[(n * 7) % GOODS.length]! // a remainder of the length lies inside the list
  return { picture: s.picture, name: s.title, price: s.selling, buynum: 1 + (n % 3) }
}

const STATUS_CYCLE: OrderSeed['status'][] = ['已完成', '待收货', '待付款', '已完成', '待收货', '已完成']

/** Twelve orders, newest first; none is cancelled, so that tab answers "empty". */
export const ORDERS: OrderSeed[] = Array.from({ length: 12 }, (_, i) => {
  const day = 20 - i
  const hour = 9 + ((i * 5) % 12)
  const minute = (i * 17) % 60
  const pad = (v: number) => String(v).padStart(2, '0')
  const shops = [{ shopName: SHOPS[i % 3]!, goods: [goodsOf(i), ...(i % 2 === 0 ? [goodsOf(i + 5)] : [])] }]
  if (i % 4 === 1) shops.push({ shopName: SHOPS[(i + 1) % 3]!, goods: [goodsOf(i + 9)] })
  return {
    orderNumber: `HC202612${pad(day)}${pad(hour)}${pad(minute)}${pad(i + 1)}`,
    status: STATUS_CYCLE[i % STATUS_CYCLE.length]!, // i % length lies inside a list that is not empty
    orderDate: `2026-12-${pad(day)} ${pad(hour)}:${pad(minute)}`,
    shops,
  }
})
