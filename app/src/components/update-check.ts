/** The update check that runs each time the app comes to the foreground. */
import { post } from '@/common/free-lib/request'
import { UPDATER_ROUTE } from '@/config/pages'
import { clock } from '@/platform/clock'
import { platform } from '@/platform'

/** The update record the backend answers with; further fields travel unchanged to the updater page. */
export interface UpdateRecord {
  edition_number?: unknown
  edition_issue?: unknown
  package_type?: unknown
  edition_silence?: unknown
  edition_url?: string
  [field: string]: unknown
}

/** Whether a release record is newer than the installed version code and published. */
export function isNewerRelease(record: UpdateRecord, installedCode: number): boolean {
  const number = Number(record.edition_number)
  return (
    Number.isFinite(number) &&
    String(record.edition_number ?? '').trim() !== '' &&
    number > installedCode &&
    Number(record.edition_issue) === 1
  )
}

/** Asks the backend for the newest release of the installed app; null when the reply is refused or fails. */
export async function fetchNewestRelease(): Promise<{ record: UpdateRecord | undefined; installedCode: number } | null> {
  const app = await platform.getAppInfo()
  const res = await post<UpdateRecord>(
    '/app/common',
    {
      control: 'load-version',
      edition_type: app.appid,
      version_type: platform.getSystemInfo().platform,
      edition_number: app.versionCode,
    },
    { token: false },
  ).catch(() => null)
  return res?.status === 1 ? { record: res.data, installedCode: app.versionCode } : null
}

/** Installs a silent package of kind 1 at once; any other release opens the updater page after `delayMs`. */
export function offerRelease(record: UpdateRecord, delayMs: number): void {
  if (Number(record.package_type) === 1 && Number(record.edition_silence) === 1) {
    platform.installSilently(String(record.edition_url ?? ''))
    return
  }
  const open = () => platform.navigateTo(`/${UPDATER_ROUTE}?obj=${encodeURIComponent(JSON.stringify(record))}`)
  if (delayMs > 0) clock.setTimeout(open, delayMs)
  else open()
}

/** How long after the app comes to the foreground a newer release is offered. */
export const OFFER_AFTER_MS = 4000

/** The check each time the app comes to the foreground: a newer published release is offered after `offerAfterMs`. */
export async function checkUpdate(offerAfterMs = OFFER_AFTER_MS): Promise<void> {
  const newest = await fetchNewestRelease()
  if (newest?.record && isNewerRelease(newest.record, newest.installedCode)) offerRelease(newest.record, offerAfterMs)
}
