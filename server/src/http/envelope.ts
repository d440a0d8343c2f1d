/** The JSON envelope of every reply, and the refusal that handlers throw. */

export interface Envelope {
  /** 1 = the operation succeeded; anything else = refused. */
  status: number
  /** Shown to the member by the app whenever present; omit it to stay silent. */
  msg?: string
  data?: unknown
  list?: unknown[]
  finish?: boolean
  norecord?: boolean
  refresh?: number
  /** Some operations carry further top-level fields (`user`, `upload_url`, `log_id` ...). */
  [extra: string]: unknown
}

/** A success reply with the given fields. */
export function ok(fields: Omit<Envelope, 'status'> = {}): Envelope {
  return { status: 1, ...fields }
}

/** A business refusal: HTTP 200, status 0 and a message for the member. */
export function fail(msg: string, fields: Omit<Envelope, 'status' | 'msg'> = {}): Envelope {
  return { status: 0, msg, ...fields }
}

/** Asks the member to sign in again; the app ends its session on exactly this text. */
export const RELOGIN = '请重新登录'

/**
 * Thrown anywhere below a route to refuse the operation; the error handler turns it into
 * `fail(msg, fields)` with HTTP 200 (or `httpStatus` when given).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly fields: Omit<Envelope, 'status' | 'msg'> = {},
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/**
 * A refusal for a wrong secret (password, pay password, SMS code): the control dispatch counts it
 * against the client that sent it, so that one address cannot keep guessing.
 */
export class GuessMissed extends Refusal {
  constructor(message: string) {
    super(message)
    this.name = 'GuessMissed'
  }
}
