/*
 * Pins the exact edges of the rules both chats share, passing ids, timestamps and the current time
 * in as plain values. Each table holds the last value on one side of a limit and the first on the
 * other, so changing `>` to `>=` or `<` to `<=` fails a row.
 */
import { describe, expect, it } from 'vitest'
import { canRecall, canReedit, clampInput, recordingLongEnough, sameId, showsTimeLabel } from './chat-screen.rules'

const ME = 7
/**
 * The rules take the current time as an argument, so a fixed number stands for it and no clock is
 * faked.
 */
const NOW = 1_800_000_000_000

describe('time labels', () => {
  it.each([
    ['exactly 300000 ms after the one before: none', 300_000, false],
    ['one millisecond more: a label', 300_001, true],
    ['right after: none', 1, false],
  ])('%s', (_name, gap, label) => {
    const messages = [{ timestamp: NOW }, { timestamp: NOW + gap }]
    // Index 0 has no message before it and gets its label whatever the gap in the row is.
    expect(showsTimeLabel(messages, 0)).toBe(true)
    expect(showsTimeLabel(messages, 1)).toBe(label)
  })
})

describe('recall', () => {
  // The window excludes its own end: an age of 179999 ms is below 180000 and can be recalled, an
  // age of exactly 180000 ms cannot. The text id '7' matches the number 7 because ids compare as
  // text.
  it.each([
    ['mine, success, 179 s ago', { senderId: ME, status: 'success', timestamp: NOW - 179_000 }, true],
    ['mine as text id, success, 179.999 s ago', { senderId: '7', status: 'success', timestamp: NOW - 179_999 }, true],
    ['mine, success, 180 s ago', { senderId: ME, status: 'success', timestamp: NOW - 180_000 }, false],
    ['mine, failed, just now', { senderId: ME, status: 'fail', timestamp: NOW - 1000 }, false],
    ['mine, still sending', { senderId: ME, status: 'sending', timestamp: NOW - 1000 }, false],
    ['the partner’s, just now', { senderId: 9, status: 'success', timestamp: NOW - 1000 }, false],
  ])('%s', (_name, message, offered) => {
    expect(canRecall(message, ME, NOW)).toBe(offered)
  })
})

describe('"重新编辑" on a recalled message', () => {
  const recalled = { senderId: ME, type: 'text', recalled: true }
  // Each refused row breaks one condition only (age, type, sender or the recalled flag), so a
  // failure names the condition that was lost.
  it.each([
    ['my text sent 59 s ago', { ...recalled, timestamp: NOW - 59_999 }, true],
    ['my text sent 60 s ago', { ...recalled, timestamp: NOW - 60_000 }, false],
    ['my image sent just now', { ...recalled, type: 'image', timestamp: NOW - 1000 }, false],
    ['the partner’s text', { ...recalled, senderId: 9, timestamp: NOW - 1000 }, false],
    ['my text that is not recalled', { ...recalled, recalled: false, timestamp: NOW - 1000 }, false],
  ])('%s', (_name, message, offered) => {
    expect(canReedit(message, ME, NOW)).toBe(offered)
  })
})

describe('recordings and the input line', () => {
  it.each([
    [999, false],
    [1000, true],
  ])('a recording of %i ms is sent: %s', (ms, sent) => {
    expect(recordingLongEnough(ms)).toBe(sent)
  })

  it.each([
    [700, 700],
    [701, 700],
  ])('an input of %i characters holds %i', (length, held) => {
    // 字 takes one UTF-16 code unit, so the number of repeats equals the length that is clamped.
    expect(clampInput('字'.repeat(length))).toHaveLength(held)
  })

  // Two missing ids do not count as the same, although `undefined` equals itself.
  it.each([
    [7, '7', true],
    ['group-1', 'group-1', true],
    [7, 8, false],
    [undefined, undefined, false],
  ])('ids %s and %s are the same: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})
