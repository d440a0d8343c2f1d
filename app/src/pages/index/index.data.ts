/** The home tab's record, and its request made at launch so that it travels while the home screen's code loads. */
import { post, type ApiResponse } from '@/common/free-lib/request'

export interface HomeRecord {
  indexAdv: string[]
  systemInfo: number
  balance: { avalible?: string; xingbei?: string; frozen: string }
}

export interface EarlyHome {
  promise: Promise<ApiResponse<HomeRecord>>
  /** Set once the reply is there, so that the screen can mount with it. */
  reply?: ApiResponse<HomeRecord>
}

let early: EarlyHome | null = null

/** Asks for the home record now. */
export function loadHome(): Promise<ApiResponse<HomeRecord>> {
  return post<HomeRecord>('/app/index', { control: 'load-index-info' })
}

/** Starts the home request of the app's first screen (a failure is the screen's to report when it awaits it); returns its reply. */
export function prefetchHome(): Promise<ApiResponse<HomeRecord>> {
  const entry: EarlyHome = { promise: loadHome() }
  entry.promise.then(
    (reply) => (entry.reply = reply),
    () => {},
  )
  early = entry
  return entry.promise
}

/** The request started at launch, handed out once: later shows of the tab ask afresh. */
export function takePrefetchedHome(): EarlyHome | null {
  const taken = early
  early = null
  return taken
}
