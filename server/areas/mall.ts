// Mall goods: home blocks, category lists, product detail. The order service is in orders.ts.
import type { FastifyRequest } from 'fastify'
import { gated } from '../auth'
import { fail, ok } from '../http'
import { CATEGORIES, GOODS, goodsHtml, shopOf, type GoodsSeed } from './mall-seed'
import { MSG_PAGING, pageArgs } from './shared'
import type { Area, AreaContext } from './types'

const schema = `
CREATE TABLE IF NOT EXISTS mall_categories (
  id INTEGER PRIMARY KEY,
  cate_title TEXT NOT NULL,
  home_sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS mall_goods (
  id INTEGER PRIMARY KEY,
  cate_id INTEGER NOT NULL REFERENCES mall_categories(id),
  goods_title TEXT NOT NULL,
  goods_logo TEXT NOT NULL DEFAULT '',
  goods_image TEXT,
  selling_price INTEGER NOT NULL,
  market_price INTEGER NOT NULL,
  goods_content TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS mall_goods_by_cate ON mall_goods(cate_id, sort, id);
`

/** Goods shown per category block on the mall home. */
export const HOME_GOODS = 4

const MSG_CATE = '商品分类错误'
const MSG_GOODS = '商品不存在'

/** Prices are kept in cents, so sums and comparisons stay exact; answers carry them as "59.90". */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** A positive whole id given as a number or as a text of digits; anything else is undefined. */
export function idOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v
  if (typeof v === 'string' && /^[1-9]\d{0,9}$/.test(v)) return Number(v)
  return undefined
}

export interface GoodsRow {
  id: number
  cate_id: number
  goods_title: string
  goods_logo: string
  goods_image: string | null
  selling_price: number
  market_price: number
  goods_content: string
}

function card(ctx: AreaContext, request: FastifyRequest, r: GoodsRow) {
  return {
    id: r.id,
    goods_logo: ctx.helpers.address(request, r.goods_logo),
    goods_title: r.goods_title,
    selling_price: yuan(r.selling_price),
    market_price: yuan(r.market_price),
  }
}

/** Stores goods in their order (ids follow on from the last stored). */
export function addGoods(db: Parameters<Area['seed']>[0], list: readonly GoodsSeed[]): void {
  const goods = db.prepare<[number, string, string, string | null, number, number, string, number]>(
    `INSERT INTO mall_goods (cate_id, goods_title, goods_logo, goods_image, selling_price, market_price, goods_content, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  list.forEach((s, i) => {
    const pictures = s.gallery && [s.picture, ...s.gallery].map((n) => `assets/product-${n}.png`)
    goods.run(
      s.cate,
      s.title,
      `assets/product-${s.picture}.png`,
      pictures ? JSON.stringify(pictures) : null,
      Math.round(s.selling * 100),
      Math.round(s.market * 100),
      goodsHtml(s),
      i,
    )
  })
}

export const mall: Area = {
  name: 'mall',
  schema,
  seed(db) {
    const cate = db.prepare<[number, string, number]>(
      'INSERT INTO mall_categories (id, cate_title, home_sort) VALUES (?, ?, ?)',
    )
    for (const c of CATEGORIES) cate.run(c.id, c.title, c.homeSort)
    addGoods(db, GOODS)
  },
  routes(app, ctx) {
    const homeCates = ctx.db.prepare<[], { id: number; cate_title: string }>(
      'SELECT id, cate_title FROM mall_categories WHERE home_sort > 0 ORDER BY home_sort, id',
    )
    const cateExists = ctx.db.prepare<[number]>('SELECT 1 FROM mall_categories WHERE id = ?')
    const goodsPage = ctx.db.prepare<[number, number, number], GoodsRow>(
      'SELECT * FROM mall_goods WHERE cate_id = ? ORDER BY sort, id LIMIT ? OFFSET ?',
    )
    const goodsById = ctx.db.prepare<[number], GoodsRow>('SELECT * FROM mall_goods WHERE id = ?')

    // The featured goods of each category shown on the mall home, in the home's order.
    gated(app, '/index/order/homegoodsList', ({ request }) => {
      const cates = homeCates.all()
      return ok(
        cates.map((c) => ({
          id: c.id,
          cate_title: c.cate_title,
          good: goodsPage.all(c.id, HOME_GOODS, 0).map((r) => card(ctx, request, r)),
        })),
      )
    })

    // One page of a category; past the last page (or a category without goods) the empty text.
    gated(app, '/index/order/goodsList', ({ body, request }) => {
      const cateId = idOf(body.cateId)
      if (cateId === undefined || !cateExists.get(cateId)) return fail(MSG_CATE)
      const page = pageArgs(body)
      if (!page) return fail(MSG_PAGING)
      const rows = goodsPage.all(cateId, page.limit, page.offset)
      if (rows.length === 0) return ok('')
      return ok(rows.map((r) => card(ctx, request, r)))
    })

    gated(app, '/index/order/goodsdetailed', ({ body, request }) => {
      const id = idOf(body.goods_id)
      const row = id === undefined ? undefined : goodsById.get(id)
      if (!row) return fail(MSG_GOODS)
      const origin = ctx.helpers.publicUrl(request)
      const detail: Record<string, unknown> = {
        id: row.id,
        goods_title: row.goods_title,
        goods_logo: ctx.helpers.address(request, row.goods_logo),
        selling_price: yuan(row.selling_price),
        market_price: yuan(row.market_price),
        // The shop the cart files the product under (a field of our own: without it the cart names one).
        shop_name: shopOf(row.cate_id, row.goods_title),
        // Pictures inside the description are stored root-relative; the client may sit on another origin.
        goods_content: row.goods_content.replaceAll('src="/assets/', `src="${origin}/assets/`),
      }
      // A product without pictures has no goods_image field at all.
      if (row.goods_image !== null) {
        const pictures = JSON.parse(row.goods_image) as string[]
        detail.goods_image = pictures.map((p) => ctx.helpers.address(request, p))
      }
      return ok(detail)
    })
  },
}
