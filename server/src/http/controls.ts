/**
 * Operations dispatched on the form field `control`. A path is a table of controls; adding an
 * operation is one line in the table plus its handler:
 *
 *   postControls(app, '/wallet/transfer', {
 *     'load-transfer-info': member(loadTransferInfo),
 *     'do-transfer': member(doTransfer),
 *   })
 */

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Member } from '../repositories/members'
import { requestToken } from './auth'
import { fail, RELOGIN, type Envelope } from './envelope'
import { GuessMissed } from '../domain/errors'
import { field, type FormBody } from './fields'

export interface ControlContext<M extends Member | null> {
  app: FastifyInstance
  request: FastifyRequest
  reply: FastifyReply
  body: FormBody
  /** The signed-in member: always set for `member` controls, null or set for `optional`, null for `guest`. */
  member: M
  /** The raw `token` header (null when none was sent). */
  token: string | null
}

export type Handler<M extends Member | null> = (ctx: ControlContext<M>) => Envelope | Promise<Envelope>

type Access = 'guest' | 'optional' | 'member'

export interface Control {
  access: Access
  run: Handler<Member | null>
}

/** An operation for signed-in members only; without a live session it answers "请重新登录". */
export const member = (run: Handler<Member>): Control => ({ access: 'member', run: run as Handler<Member | null> })
/** An operation open to everyone; the token, if any, is not looked at. */
export const guest = (run: Handler<null>): Control => ({ access: 'guest', run: run as Handler<Member | null> })
/** An operation open to everyone that knows the member when a live token comes with it. */
export const optional = (run: Handler<Member | null>): Control => ({ access: 'optional', run })

function formBody(request: FastifyRequest): FormBody {
  const body = request.body
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as FormBody) : {}
}

/**
 * Runs an operation for the request. A handler that answers at once is answered at once: awaiting it would
 * only add turns of promises to the most frequent requests.
 */
function runControl(control: Control, request: FastifyRequest, reply: FastifyReply, body: FormBody): Envelope | Promise<Envelope> {
  const token = requestToken(request)
  let current: Member | null = null
  if (control.access !== 'guest') {
    current = request.server.memberForToken(token)
    if (!current && control.access === 'member') return fail(RELOGIN)
    request.member = current
  }
  try {
    const answer = control.run({ app: request.server, request, reply, body, member: current, token })
    return answer instanceof Promise ? answer.catch((err: unknown) => countMiss(request, err)) : answer
  } catch (err) {
    return countMiss(request, err)
  }
}

/** Every wrong secret counts against the address (the checks of secrets refuse an address over its budget); the error goes on. */
function countMiss(request: FastifyRequest, err: unknown): never {
  if (err instanceof GuessMissed) request.server.clientMisses.count(request)
  throw err
}

const PLAIN_NAME = /^[A-Za-z0-9_-]{1,40}$/

/** How a path's route is set up. */
export interface PathOptions {
  /** Raises the size a form may have on this path (a picture sent inline). */
  bodyLimit?: number
  /**
   * True when every reply on this path is compressed by its own operation (cached pages, sent through
   * `sendCachedJson`) or is always shorter than `compressMinBytes`: the compression plugin's hooks are then
   * not run on it, which would only look at each reply and pass it on.
   */
  compressesItself?: boolean
}

/** Registers a POST path whose operations are chosen by the form field `control`. */
export function postControls(app: FastifyInstance, path: string, table: Record<string, Control>, options: PathOptions = {}): void {
  const { compressesItself, ...route } = options
  app.post(path, compressesItself ? { ...route, compress: false } : route, (request, reply) => {
    const body = formBody(request)
    const name = field(body, 'control').trim()
    if (name === '') return fail('缺少操作名称 control')
    const control = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined
    // Only a plain name is repeated back; other text is not echoed.
    if (!control) return fail(PLAIN_NAME.test(name) ? `未知操作：${name}` : '未知操作')
    return runControl(control, request, reply, body)
  })
}

/** Registers a POST path that is a single operation (sent without `control`). */
export function postOperation(app: FastifyInstance, path: string, control: Control): void {
  app.post(path, (request, reply) => runControl(control, request, reply, formBody(request)))
}
