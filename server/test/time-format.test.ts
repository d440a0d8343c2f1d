/*
 * Compares a formatter from dateTimeFormatter with formatDateTime over runs of times in three
 * zones, so that reusing one formatter cannot change the text.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { dateTimeFormatter, formatDateTime } from '../src/lib/time'

const zone = process.env.TZ
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

describe('times written one after another', () => {
  it.each([
    // Ordinary days, and the days the clocks go forward and back.
    ['Asia/Shanghai', '2026-12-24T15:59:59Z', '2026-12-26T16:00:00Z'],
    ['America/New_York', '2026-03-07T12:00:00Z', '2026-03-09T12:00:00Z'],
    ['Europe/Berlin', '2026-10-24T20:00:00Z', '2026-10-26T04:00:00Z'],
  ])('read as formatDateTime does, in %s, newest first and back and forth', (tz, from, to) => {
    process.env.TZ = tz
    const format = dateTimeFormatter()
    const start = Date.parse(from)
    const end = Date.parse(to)
    const times: number[] = []
    // Steps of 7 min 13.017 s change minute, second and millisecond; the four times pushed next
    // jump between the ends.
    for (let t = end; t >= start; t -= 7 * 60_000 + 13_017) times.push(t)
    times.push(start, end, start + 999, end - 1)
    for (const t of times) expect(format(t)).toBe(formatDateTime(t))
  })
})
