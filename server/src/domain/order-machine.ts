/**
 * The trade order's state machine as one table. Every change of an order's state, whoever asks for
 * it, is a row here: the service looks the row up and refuses anything that has none. What moves the
 * 星贝 follows from the target state alone: "finished" pays the escrow to the buyer, "cancel" gives it
 * back to the seller; a decided appeal does the one or the other and keeps its appeal state.
 */

export const ORDER_STATES = ['wait-pay', 'wait-confirm', 'finished', 'appeal', 'cancel', 'appeal-handle'] as const
export type OrderState = (typeof ORDER_STATES)[number]

/** Who acts: the order's buyer or seller, or the platform (deadlines, appeal decisions). */
export type Actor = 'buyer' | 'seller' | 'platform'

/** Operations the two parties send to `/trade/operation-pay-receive`. */
export const PARTY_OPERATIONS = ['confirm-pay', 'cancel-buy', 'confirm-receive', 'not-receive', 'confirm-appeal'] as const
export type PartyOperation = (typeof PARTY_OPERATIONS)[number]

/** Operations of the platform: a deadline passing, an appeal taken in hand or decided. */
export type PlatformOperation = 'expire' | 'handle-appeal' | 'decide-for-buyer' | 'decide-for-seller'

export type Operation = PartyOperation | PlatformOperation

/** Where the escrowed 星贝 go with a step. */
export type Settlement = 'none' | 'to-buyer' | 'to-seller'

export interface Step {
  from: OrderState
  actor: Actor
  operation: Operation
  /** The step needs `is_rebut` 1 (an appeal only follows a reported non-receipt). */
  needsRebut?: boolean
  /** The step needs an undecided appeal. */
  undecided?: boolean
  to: OrderState
  settle: Settlement
}

export const ORDER_MACHINE: readonly Step[] = [
  { from: 'wait-pay', actor: 'buyer', operation: 'confirm-pay', to: 'wait-confirm', settle: 'none' },
  { from: 'wait-pay', actor: 'buyer', operation: 'cancel-buy', to: 'cancel', settle: 'to-seller' },
  { from: 'wait-pay', actor: 'buyer', operation: 'confirm-appeal', needsRebut: true, to: 'appeal', settle: 'none' },
  { from: 'wait-confirm', actor: 'seller', operation: 'confirm-receive', to: 'finished', settle: 'to-buyer' },
  { from: 'wait-confirm', actor: 'seller', operation: 'not-receive', to: 'wait-pay', settle: 'none' },
  { from: 'wait-confirm', actor: 'seller', operation: 'confirm-appeal', needsRebut: true, to: 'appeal', settle: 'none' },
  { from: 'wait-pay', actor: 'platform', operation: 'expire', to: 'cancel', settle: 'to-seller' },
  { from: 'wait-confirm', actor: 'platform', operation: 'expire', to: 'finished', settle: 'to-buyer' },
  { from: 'appeal', actor: 'platform', operation: 'handle-appeal', undecided: true, to: 'appeal-handle', settle: 'none' },
  { from: 'appeal', actor: 'platform', operation: 'decide-for-buyer', undecided: true, to: 'appeal', settle: 'to-buyer' },
  { from: 'appeal', actor: 'platform', operation: 'decide-for-seller', undecided: true, to: 'appeal', settle: 'to-seller' },
  { from: 'appeal-handle', actor: 'platform', operation: 'decide-for-buyer', undecided: true, to: 'appeal', settle: 'to-buyer' },
  { from: 'appeal-handle', actor: 'platform', operation: 'decide-for-seller', undecided: true, to: 'appeal', settle: 'to-seller' },
]

/** What the machine needs to know of an order. */
export interface OrderFacts {
  state: OrderState
  is_rebut: number
  appeal_result: string
}

/** The step that `actor` may take with `operation` on this order, or undefined when none is allowed. */
export function stepFor(order: OrderFacts, actor: Actor, operation: Operation): Step | undefined {
  return ORDER_MACHINE.find(
    (s) =>
      s.from === order.state &&
      s.actor === actor &&
      s.operation === operation &&
      (!s.needsRebut || order.is_rebut === 1) &&
      (!s.undecided || order.appeal_result === ''),
  )
}
