/** The request client: every call to the backend goes through here. */
import { NETWORK_TIMEOUT } from '@/config/app'
import { LOGIN_ROUTE } from '@/config/pages'
import { settings } from '@/config/settings'
import { platform } from '@/platform'
import { isOnline, OFFLINE_TEXT } from '@/platform/network'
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

/** True for the failure of a call refused for want of a network. */
export function isOfflineFailure(error: unknown): boolean {
  return (error as TransportError | null)?.errMsg === OFFLINE_TEXT
}

/** Performs one backend call and applies the common reply handling. */
export async function request<T = any>(options: RequestOptions): Promise<ApiResponse<T>> {
  if (refusedOffline()) throw { errMsg: OFFLINE_TEXT } satisfies TransportError
  const header: Record<string, string> = { ...(options.header ?? FORM_HEADER) }
  if (options.token !== false) {
    const token = platform.getStorageSync('token')
    if (!token) return requireLogin()
    header.token = token
  }
  let response: HttpResponse
  try {
    response = await platform.request({
      url: settings.baseUrl + (options.url ?? ''),
      method: options.method ?? 'POST',
      header,
      data: options.data ?? {},
      timeout: NETWORK_TIMEOUT,
    })
  } catch (error) {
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

/** GET shorthand. */
export function get<T = any>(path: string, data: Record<string, unknown> = {}, options: RequestOptions = {}) {
  return request<T>({ ...options, url: path, data, method: 'GET' })
}

/** POST shorthand; the one the pages use. */
export function post<T = any>(path: string, data: Record<string, unknown> = {}, options: RequestOptions = {}) {
  return request<T>({ ...options, url: path, data, method: 'POST' })
}
