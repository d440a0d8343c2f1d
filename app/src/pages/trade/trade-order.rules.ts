/** The order list: its six tabs, and what each row's status and action cells show by the order's state and the member's side. */

/** One order as a row of "load-order-list". */
export interface C2cOrderRow {
  co_id: number | string
  order_type_to_user: 'buy' | 'sell' | string
  order_type_name_to_user?: string
  order_state: string
  single_price?: string | number
  order_amount?: string | number
  order_cny_price?: string | number
  add_time?: string
  is_rebut?: number | string
  appeal_result?: string | number | null
  appeal_state?: string
}

export const ORDER_TABS = [
  { id: 'all', menuname: '全部订单' },
  { id: 'wait-pay', menuname: '待付款' },
  { id: 'wait-confirm', menuname: '待确认' },
  { id: 'finished', menuname: '已完成' },
  { id: 'appeal', menuname: '申诉单' },
  { id: 'cancel', menuname: '已取消' },
]

/** The tab the list opens on: `tb` when it names one, else the first. */
export function initialTab(tb: unknown): number {
  const index = Number(tb)
  return Number.isInteger(index) && index >= 0 && index < ORDER_TABS.length ? index : 0
}

/** A cell: nothing, a text (with a tone for the appeal outcomes), or a button that opens a detail screen. */
export type OrderCell =
  { kind: 'none' } | { kind: 'text'; text: string; tone?: 'win' | 'lose' | 'wait' } | { kind: 'button'; text: string; url: string }

const NONE: OrderCell = { kind: 'none' }

/** The detail screen of the member's side of the order. */
export function detailUrl(order: Pick<C2cOrderRow, 'co_id' | 'order_type_to_user'>): string {
  const route = order.order_type_to_user === 'buy' ? 'buyer-order-detail' : 'seller-order-detail'
  return `/pages/trade/${route}?co_id=${order.co_id}`
}

/** "等待处理" until the appeal is decided, then "胜诉" or "败诉" for the member. */
export function appealStatus(order: Pick<C2cOrderRow, 'appeal_result' | 'appeal_state'>): OrderCell {
  const undecided = order.appeal_result === undefined || order.appeal_result === null || order.appeal_result === ''
  if (undecided) return { kind: 'text', text: '等待处理', tone: 'wait' }
  if (order.appeal_state === 'appeal-win') return { kind: 'text', text: '胜诉', tone: 'win' }
  if (order.appeal_state === 'appeal-lose') return { kind: 'text', text: '败诉', tone: 'lose' }
  return NONE
}

/** The status cell of a row. */
export function statusCell(order: C2cOrderRow): OrderCell {
  const buyer = order.order_type_to_user === 'buy'
  switch (order.order_state) {
    case 'wait-pay':
      return buyer ? { kind: 'button', text: '去付款', url: detailUrl(order) } : { kind: 'text', text: '等待付款' }
    case 'wait-confirm':
      return buyer ? { kind: 'text', text: '等待确认' } : { kind: 'button', text: '去确认', url: detailUrl(order) }
    case 'appeal':
    case 'appeal-handle':
      return appealStatus(order)
    case 'cancel':
      return { kind: 'text', text: '取消支付' }
    default:
      return NONE
  }
}

/** The action cell of a row. */
export function actionCell(order: C2cOrderRow): OrderCell {
  const buyer = order.order_type_to_user === 'buy'
  const view: OrderCell = { kind: 'button', text: '查看订单', url: detailUrl(order) }
  switch (order.order_state) {
    case 'wait-pay':
      if (buyer) return Number(order.is_rebut) === 1 ? { kind: 'text', text: '未收款撤回' } : NONE
      return view
    case 'wait-confirm':
      return buyer ? view : NONE
    case 'appeal':
    case 'finished':
    case 'cancel':
      return view
    default:
      return NONE
  }
}
