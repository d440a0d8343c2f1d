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

/** The clock of the server; tests pass their own to move time. */
export type Clock = () => number
