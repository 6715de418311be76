// The order service of the orders screen and the confirm step: each member's orders, and new ones priced here.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { memberForToken, type Member } from '../auth'
import { addGoods, idOf, yuan, type GoodsRow } from './mall'
import { ORDERS, SAMPLE_CATEGORY, SAMPLE_GOODS, shopOf } from './mall-seed'
import { MSG_PAGING } from './shared'
import type { Area, AreaContext } from './types'

// An area of its own, seeded apart from the goods, so a database made before it gets its tables and demo data.
const schema = `
CREATE TABLE IF NOT EXISTS member_orders (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  order_number TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  order_date TEXT NOT NULL,
  total INTEGER NOT NULL,
  items TEXT NOT NULL,
  request_id TEXT,
  UNIQUE (member_id, request_id)
);
CREATE INDEX IF NOT EXISTS member_orders_by_member ON member_orders(member_id, status, order_date);
`

/** Orders per page of the order service. */
export const ORDERS_PAGE = 5
/** The orders screen's tabs; "全部" lists every status. */
export const ORDER_TABS = ['全部', '待付款', '待收货', '已完成', '已取消'] as const

interface StoredGoods {
  /** Absent on the seeded demo orders. */
  goods_id?: number
  goods_img: string
  goods_name: string
  goods_price: number
  goods_buynum: number
}
interface StoredShop {
  shopName: string
  goods: StoredGoods[]
}

export const orders: Area = {
  name: 'orders',
  schema,
  seed(db) {
    // The trial packs of the demo member's first cart: after the goods, so their ids follow on (30, 31, 32).
    db.prepare<[number, string, number]>(
      'INSERT OR IGNORE INTO mall_categories (id, cate_title, home_sort) VALUES (?, ?, ?)',
    ).run(SAMPLE_CATEGORY.id, SAMPLE_CATEGORY.title, SAMPLE_CATEGORY.homeSort)
    addGoods(db, SAMPLE_GOODS)
    // The demo orders are the demo member's; nobody else starts with any.
    const demo = db.prepare<[], { id: number }>("SELECT id FROM members WHERE username = 'demo'").get()
    if (!demo) return
    const order = db.prepare<[number, string, string, string, number, string]>(
      'INSERT INTO member_orders (member_id, order_number, status, order_date, total, items) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const o of ORDERS) {
      const shops: StoredShop[] = o.shops.map((s) => ({
        shopName: s.shopName,
        goods: s.goods.map((x) => ({
          goods_img: `assets/product-${x.picture}.png`,
          goods_name: x.name,
          goods_price: Math.round(x.price * 100),
          goods_buynum: x.buynum,
        })),
      }))
      const total = shops.flatMap((x) => x.goods).reduce((t, x) => t + x.goods_price * x.goods_buynum, 0)
      order.run(demo.id, o.orderNumber, o.status, o.orderDate, total, JSON.stringify(shops))
    }
  },
  routes(app, ctx) {
    registerOrderService(app, ctx)
  },
}

/** Lines of one order, and the most of one product in it (the cart's stepper stops there too). */
export const ORDER_MAX_LINES = 50
export const ORDER_MAX_COUNT = 100

export const MSG_ORDER_LOGIN = '请先登录'
export const MSG_ORDER_REQUEST = '订单标识无效'
export const MSG_ORDER_BODY = '订单数据无法读取'
export const MSG_ORDER_EMPTY = '订单里没有商品'
export const MSG_ORDER_LINES = `一个订单最多${ORDER_MAX_LINES}种商品`
export const MSG_ORDER_GOODS = '商品不存在或已下架'
export const MSG_ORDER_COUNT = `每种商品的数量应为1到${ORDER_MAX_COUNT}之间的整数`

type App = Parameters<Area['routes']>[0]

interface OrderRow {
  order_number: string
  status: string
  order_date: string
  total: number
  items: string
}

/** "2027-01-04 09:05" in China's time, whatever the machine's zone. */
function orderDate(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

/**
 * The order service, apart from the application server; the client sends the member's `token` header to it.
 *   GET  /api/index/orders/<tab>/<page>  the member's orders of a tab, five a page:
 *        `{status: "ok", data}`, "empty" when the tab has none at all, "nomore" past its last page.
 *   POST /api/index/orders  body `{goods: [{goods_id, count}], request_id?}`: a new 待付款 order of those
 *        goods, priced by this server; answers `{status: "ok", data: order}`. The same request_id again
 *        answers the order it placed.
 * A refusal is `{status: "error", msg}` with 401 (no live login), 400 (bad input) or 404 (unknown tab).
 * docs/orders.md describes the record.
 */
function registerOrderService(app: App, ctx: AreaContext): void {
  const all = ctx.db.prepare<[number, number, number], OrderRow>(
    'SELECT * FROM member_orders WHERE member_id = ? ORDER BY order_date DESC, id DESC LIMIT ? OFFSET ?',
  )
  const byStatus = ctx.db.prepare<[number, string, number, number], OrderRow>(
    'SELECT * FROM member_orders WHERE member_id = ? AND status = ? ORDER BY order_date DESC, id DESC LIMIT ? OFFSET ?',
  )
  const countAll = ctx.db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM member_orders WHERE member_id = ?',
  )
  const countStatus = ctx.db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM member_orders WHERE member_id = ? AND status = ?',
  )
  const goodsById = ctx.db.prepare<[number], GoodsRow>('SELECT * FROM mall_goods WHERE id = ?')
  const insert = ctx.db.prepare<[number, string, string, string, number, string, string | null]>(
    `INSERT INTO member_orders (member_id, order_number, status, order_date, total, items, request_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const byRequest = ctx.db.prepare<[number, string], OrderRow>(
    'SELECT * FROM member_orders WHERE member_id = ? AND request_id = ?',
  )
  const numberTaken = ctx.db.prepare<[string]>('SELECT 1 FROM member_orders WHERE order_number = ?')

  const shown = (request: FastifyRequest, r: OrderRow) => ({
    orderNumber: r.order_number,
    status: r.status,
    orderDate: r.order_date,
    total: yuan(r.total),
    items: (JSON.parse(r.items) as StoredShop[]).map((s) => ({
      shopName: s.shopName,
      goods: s.goods.map((x) => ({
        ...(x.goods_id === undefined ? {} : { goods_id: x.goods_id }),
        goods_img: ctx.helpers.address(request, x.goods_img),
        goods_name: x.goods_name,
        goods_price: yuan(x.goods_price),
        goods_buynum: x.goods_buynum,
      })),
    })),
  })

  function memberOf(request: FastifyRequest): Member | undefined {
    const header = request.headers.token
    return memberForToken(ctx.db, typeof header === 'string' ? header : '')
  }

  /** The lines of an order body, merged by product, or the reason they cannot be ordered. */
  function linesOf(body: unknown): Array<{ row: GoodsRow; count: number }> | string {
    const goods = typeof body === 'object' && body !== null ? (body as { goods?: unknown }).goods : undefined
    if (!Array.isArray(goods) || goods.length === 0) return MSG_ORDER_EMPTY
    if (goods.length > ORDER_MAX_LINES) return MSG_ORDER_LINES
    const counts = new Map<number, number>()
    for (const line of goods) {
      const id =
        typeof line === 'object' && line !== null
          ? idOf((line as { goods_id?: unknown }).goods_id)
          : undefined
      const count =
        typeof line === 'object' && line !== null ? (line as { count?: unknown }).count : undefined
      if (id === undefined) return MSG_ORDER_GOODS
      if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) return MSG_ORDER_COUNT
      const sum = (counts.get(id) ?? 0) + count
      if (sum > ORDER_MAX_COUNT) return MSG_ORDER_COUNT
      counts.set(id, sum)
    }
    const lines: Array<{ row: GoodsRow; count: number }> = []
    for (const [id, count] of counts) {
      const row = goodsById.get(id)
      if (!row) return MSG_ORDER_GOODS
      lines.push({ row, count })
    }
    return lines
  }

  /** HC + the date and time to the second + four random digits; drawn again in the rare case it is taken. */
  function newNumber(ms: number): string {
    const stamp = orderDate(ms).replace(/\D/g, '') + String(new Date(ms).getUTCSeconds()).padStart(2, '0')
    for (;;) {
      const n = `HC${stamp}${String(Math.floor(Math.random() * 10_000)).padStart(4, '0')}`
      if (!numberTaken.get(n)) return n
    }
  }

  app.get<{ Params: { tab: string; page: string } }>('/api/index/orders/:tab/:page', (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const member = memberOf(request)
    if (!member) return reply.code(401).send({ status: 'error', msg: MSG_ORDER_LOGIN })
    const { tab, page } = request.params
    if (!(ORDER_TABS as readonly string[]).includes(tab)) {
      return reply.code(404).send({ status: 'error', msg: '订单分类不存在' })
    }
    if (!/^[1-9]\d{0,5}$/.test(page)) return reply.code(400).send({ status: 'error', msg: MSG_PAGING })
    const pageNo = Number(page)
    const whole = tab === '全部'
    const total = whole ? countAll.get(member.id) : countStatus.get(member.id, tab)
    if (!total || total.n === 0) return { status: 'empty', data: [] }
    const offset = (pageNo - 1) * ORDERS_PAGE
    const rows = whole
      ? all.all(member.id, ORDERS_PAGE, offset)
      : byStatus.all(member.id, tab, ORDERS_PAGE, offset)
    if (rows.length === 0) return { status: 'nomore', data: [] }
    return { status: 'ok', data: rows.map((r) => shown(request, r)) }
  })

  const orderBody = {
    bodyLimit: 64 * 1024,
    // A body too large (or one the parser refuses) is refused in the service's own shape.
    errorHandler: (err: { statusCode?: number }, _request: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(err.statusCode === 413 ? 413 : 400)
        .send({ status: 'error', msg: err.statusCode === 413 ? '请求数据过大' : MSG_ORDER_BODY }),
  }
  app.post('/api/index/orders', orderBody, (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const member = memberOf(request)
    if (!member) return reply.code(401).send({ status: 'error', msg: MSG_ORDER_LOGIN })
    const body: Record<string, unknown> =
      typeof request.body === 'object' && request.body !== null
        ? (request.body as Record<string, unknown>)
        : {}
    // The client's id of its confirm step: sent again after a lost answer, it is the order already placed.
    const requestId = body.request_id
    if (requestId !== undefined && (typeof requestId !== 'string' || !/^[\w-]{1,64}$/.test(requestId)))
      return reply.code(400).send({ status: 'error', msg: MSG_ORDER_REQUEST })
    if (typeof requestId === 'string') {
      const placed = byRequest.get(member.id, requestId)
      if (placed) return reply.code(200).send({ status: 'ok', data: shown(request, placed) })
    }
    const lines = linesOf(body)
    if (typeof lines === 'string') return reply.code(400).send({ status: 'error', msg: lines })
    // Prices are this server's own, never the client's.
    const shops = new Map<string, StoredGoods[]>()
    let total = 0
    for (const { row, count } of lines) {
      const shop = shopOf(row.cate_id, row.goods_title)
      const goods = shops.get(shop) ?? []
      goods.push({
        goods_id: row.id,
        goods_img: row.goods_logo,
        goods_name: row.goods_title,
        goods_price: row.selling_price,
        goods_buynum: count,
      })
      shops.set(shop, goods)
      total += row.selling_price * count
    }
    const items: StoredShop[] = [...shops].map(([shopName, goods]) => ({ shopName, goods }))
    const ms = Date.now()
    const row: OrderRow = {
      order_number: newNumber(ms),
      status: '待付款',
      order_date: orderDate(ms),
      total,
      items: JSON.stringify(items),
    }
    insert.run(
      member.id,
      row.order_number,
      row.status,
      row.order_date,
      row.total,
      row.items,
      typeof requestId === 'string' ? requestId : null,
    )
    return reply.code(201).send({ status: 'ok', data: shown(request, row) })
  })
}
