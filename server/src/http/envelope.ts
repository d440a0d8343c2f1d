/** The JSON envelope of every reply (the refusals that handlers throw are in domain/errors.ts). */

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
