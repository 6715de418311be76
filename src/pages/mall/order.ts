// Placing an order with the order service (docs/orders.md): the confirm step of the cart and of "立即购买".
import { RequestFailed, type ApiClient } from '../../api/client'
import { isRecord, textField } from '../../api/envelope'
import type { Page } from '../../api/page'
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

/** What a screen with a confirm step keeps of it. */
export interface ConfirmState {
  /** The lines of the open confirm step; none while it is closed. */
  confirm: CartLine[]
  /** The step's own id: a second submit of it (after a lost answer) is the same order. */
  requestId: string
  submitting: boolean
  token: string
}

/** Opens the confirm step over these lines. */
export function openConfirm(page: Page<ConfirmState>, lines: CartLine[]): void {
  page.state.confirm = lines
  page.state.requestId = page.ctx.system.newId()
}

/** Closes the confirm step, unless its order is on its way. */
export function closeConfirm(state: ConfirmState): void {
  if (!state.submitting) state.confirm = []
}

/**
 * "提交订单" of the confirm step: the lines placed once the order service took them (the step closed and the
 * member told), else undefined, with the service's word or the failure said and the step kept open.
 */
export async function submitConfirm(page: Page<ConfirmState>): Promise<CartLine[] | undefined> {
  const s = page.state
  const lines = s.confirm
  if (lines.length === 0 || s.submitting) return undefined
  s.submitting = true
  const result = await page.settle(
    placeOrder(page.api, page.ctx.config.orderServer, s.token, lines, s.requestId),
  )
  if (!result) return undefined
  s.submitting = false
  if (!result.ok) {
    page.ui.toast(result.msg, { icon: 'none' })
    return undefined
  }
  s.confirm = []
  page.ui.toast(ORDER_PLACED, { icon: 'success' })
  return lines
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
