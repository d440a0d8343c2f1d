/** The pull-down refresh indicator's end. */
import { clock } from '@/platform/clock'
import { stopPullDownRefresh } from '@/platform/lifecycle'

/** Ends the pull-down indicator 1000 ms after a refresh began, whether or not its reply has come. */
export function stopPullDownLater(): void {
  clock.setTimeout(stopPullDownRefresh, 1000)
}
