// Placing an order with the order service (docs/orders.md): the confirm step of the cart and of "立即购买".
import { RequestFailed, type ApiClient } from '../../api/client'
import { isRecord, textField } from '../../api/envelope'
import type { CartLine } from './cart'

export type PlaceResult = { ok: true; orderNumber: string } | { ok: false; msg: string }

export const MSG_NOT_SENT = '网络不给力，订单未提交，请稍后再试'
export const MSG_NOT_READ = '订单未提交，请稍后再试'
export const ORDER_PLACED = '订单已提交'

/** The total of the lines, to the cent. */
export function linesTotal(lines: readonly CartLine[]): number {
  return lines.reduce((cents, l) => cents + Math.round(l.price * 100) * l.count, 0) / 100
}

/** The number of goods in the lines (counts added up). */
export function linesCount(lines: readonly CartLine[]): number {
  return lines.reduce((n, l) => n + l.count, 0)
}

/** An id of one confirm step: a second submit of the same step (after a lost answer) is the same order. */
export function newRequestId(now: number, random: number): string {
  return `${now.toString(36)}-${Math.floor(random * 2 ** 40).toString(36)}`
}

/**
 * Sends the order: the goods and counts only, the order service prices them itself. Never rejects: a failure
 * comes back as the text to show.
 */
export async function placeOrder(
  api: Pick<ApiClient, 'postJsonTo'>,
  orderServer: string,
  token: string,
  lines: readonly CartLine[],
  requestId: string,
): Promise<PlaceResult> {
  let answer: unknown
  try {
    answer = await api.postJsonTo(
      `${orderServer}/api/index/orders`,
      { goods: lines.map((l) => ({ goods_id: l.goodsId, count: l.count })), request_id: requestId },
      { token },
    )
  } catch (e) {
    // An answer that is not JSON came from something other than the order service (a 404 page, say).
    return { ok: false, msg: e instanceof RequestFailed ? MSG_NOT_READ : MSG_NOT_SENT }
  }
  if (isRecord(answer) && answer.status === 'ok' && isRecord(answer.data)) {
    const orderNumber = textField(answer.data, 'orderNumber')
    if (orderNumber !== '') return { ok: true, orderNumber }
  }
  const msg = isRecord(answer) ? textField(answer, 'msg') : ''
  return { ok: false, msg: msg !== '' ? msg : MSG_NOT_READ }
}
