/** Time helpers; stored times are milliseconds since the epoch. */

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2024-05-01 09:03:07" in the server's local time, as the app shows times (and deadlines). */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

const DAY_MS = 86_400_000

/**
 * `formatDateTime` for many times in a row (a page of records): the date part is worked out and cached
 * once per local day met, the time of day by arithmetic, so no Date is made per time while they fall on that
 * day. A day with a clock change (not 24 hours long) is formatted time by time.
 */
export function dateTimeFormatter(): (ms: number) => string {
  let dayStart = Number.NaN
  let prefix = ''
  return (ms) => {
    if (!(ms >= dayStart && ms < dayStart + DAY_MS)) {
      const d = new Date(ms)
      const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
      if (new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - start !== DAY_MS) return formatDateTime(ms)
      dayStart = start
      prefix = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} `
    }
    const s = Math.floor((ms - dayStart) / 1000)
    return `${prefix}${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`
  }
}

/** The clock of the server; tests pass their own to move time. */
export type Clock = () => number
