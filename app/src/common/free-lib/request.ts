/* eslint-disable @typescript-eslint/no-explicit-any -- a reply is typed by its operation, which the caller names; left open by default, as pages read the fields their operation documents */
/** The request client: every call to the backend goes through here. */
import { NETWORK_TIMEOUT } from '@/config/app'
import { LOGIN_ROUTE } from '@/config/pages'
import { settings } from '@/config/settings'
import { platform } from '@/platform'
import { isOnline, NETWORK_FAILED_TEXT, OFFLINE_TEXT } from '@/platform/network'
import type { HttpResponse, TransportError } from '@/platform'

/** The envelope of every backend reply. */
export interface ApiResponse<T = any> {
  status: number
  msg?: string
  data?: T
  list?: any[]
  finish?: boolean
  norecord?: boolean
  refresh?: number
  [field: string]: unknown
}

export interface RequestOptions {
  url?: string
  header?: Record<string, string>
  data?: Record<string, unknown>
  method?: 'GET' | 'POST' | 'DELETE'
  dataType?: string
  /** false sends no token header and needs no stored token. */
  token?: boolean
  /** Yields the raw HTTP response without any of the checks. */
  native?: boolean
  /** false suppresses the toast of an HTTP status other than 200. */
  toast?: boolean
}

const FORM_HEADER = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
const RELOGIN = '请重新登录'

let sessionExpired: () => void = () => platform.reLaunch(`/${LOGIN_ROUTE}`)

/** The store registers how a session ends when the backend answers "请重新登录". */
export function onSessionExpired(handler: () => void): void {
  sessionExpired = handler
}

/** Toasts a plain text. */
export function plainToast(title: string): void {
  platform.showToast({ title, icon: 'none' })
}

/** A call that cannot go on without a token: asks the member to sign in and never settles. */
export function requireLogin<T>(): Promise<T> {
  // A waiting indicator opened for this call would otherwise never close.
  platform.hideLoading()
  plainToast('请先登录')
  platform.reLaunch(`/${LOGIN_ROUTE}`)
  return new Promise<T>(() => {})
}

function bodyMsg(body: unknown): string | undefined {
  if (body && typeof body === 'object' && 'msg' in body) {
    const msg = (body as { msg: unknown }).msg
    return msg === undefined || msg === null ? undefined : String(msg)
  }
  return undefined
}

/**
 * Without a network nothing goes out: the member reads "网络不可用" and the call fails with that
 * transport error, so no screen sends an order, a transfer or a message it would then lose.
 */
export function refusedOffline(): boolean {
  if (isOnline()) return false
  platform.hideLoading()
  plainToast(OFFLINE_TEXT)
  return true
}

/**
 * True for the failure of a call that had no network: refused before it went out, or sent and never
 * answered because the network failed on its way (also while the browser still believes it is online).
 * A time-out is not one of them: the server may have been reached.
 */
export function isOfflineFailure(error: unknown): boolean {
  const text = (error as TransportError | null)?.errMsg
  return text === OFFLINE_TEXT || text === NETWORK_FAILED_TEXT
}

/** Performs one backend call and applies the common reply handling. */
export async function request<T = any>(options: RequestOptions): Promise<ApiResponse<T>> {
  if (refusedOffline()) throw { errMsg: OFFLINE_TEXT } satisfies TransportError
  const header = headerOf(options)
  if (!header) return requireLogin()
  let response: HttpResponse
  try {
    response = await send(options, header)
  } catch (error) {
    // The network went while the call was on its way: the member is told so, as for a call refused offline.
    if ((error as TransportError | null)?.errMsg === NETWORK_FAILED_TEXT && refusedOffline()) {
      throw { errMsg: OFFLINE_TEXT } satisfies TransportError
    }
    plainToast((error as TransportError)?.errMsg || '请求失败')
    throw error
  }
  if (options.native) return response as unknown as ApiResponse<T>
  const body = response.data
  if (response.statusCode !== 200) {
    // An error without a message to show (none, or an empty one) still says that the server failed.
    if (options.toast !== false) plainToast(bodyMsg(body) || '服务端失败')
    throw body
  }
  if (!body || typeof body !== 'object') {
    // A body that is not JSON is no reply the app can act on.
    plainToast('服务端失败')
    throw body
  }
  const reply = body as ApiResponse<T>
  const msg = bodyMsg(reply)
  if (msg === RELOGIN) sessionExpired()
  if ('msg' in reply) plainToast(msg ?? '')
  return reply
}

/**
 * A call to an operation of our own that a backend may not have (the push subscription): it never
 * toasts and never throws. It resolves with the reply of status 1, and with null for anything else —
 * no network, no token, no such path, an HTTP error, a body that is no reply or a refusal —, so the
 * feature it serves simply stays off. A reply that ends the session still ends it.
 */
export async function quietPost<T = any>(
  path: string,
  data: Record<string, unknown> = {},
  options: RequestOptions = {},
): Promise<ApiResponse<T> | null> {
  const call: RequestOptions = { ...options, url: path, data, method: 'POST' }
  const header = headerOf(call)
  if (!isOnline() || !header) return null
  const response = await send(call, header).catch(() => null)
  const body = response?.statusCode === 200 ? response.data : null
  if (!body || typeof body !== 'object') return null
  const reply = body as ApiResponse<T>
  if (bodyMsg(reply) === RELOGIN) sessionExpired()
  return reply.status === 1 ? reply : null
}

/** The call's headers with its token, or null when it needs a token and none is stored. */
function headerOf(options: RequestOptions): Record<string, string> | null {
  const header: Record<string, string> = { ...(options.header ?? FORM_HEADER) }
  if (options.token === false) return header
  const token = platform.getStorageSync('token')
  if (!token) return null
  header.token = token
  return header
}

function send(options: RequestOptions, header: Record<string, string>): Promise<HttpResponse> {
  return platform.request({
    url: settings.baseUrl + (options.url ?? ''),
    method: options.method ?? 'POST',
    header,
    data: options.data ?? {},
    timeout: NETWORK_TIMEOUT,
  })
}

/** GET shorthand. */
export function get<T = any>(path: string, data: Record<string, unknown> = {}, options: RequestOptions = {}) {
  return request<T>({ ...options, url: path, data, method: 'GET' })
}

/** POST shorthand; the one the pages use. */
export function post<T = any>(path: string, data: Record<string, unknown> = {}, options: RequestOptions = {}) {
  return request<T>({ ...options, url: path, data, method: 'POST' })
}
