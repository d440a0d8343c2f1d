/** The short local date and time the lists show. */
import { clock } from '@/platform/clock'

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Month-day and hour:minute in local time, the hour unpadded: "03-05 9:07". */
export function formatDate(time?: number): string {
  const date = new Date(time ? time : clock.now())
  return `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${date.getHours()}:${pad2(date.getMinutes())}`
}
