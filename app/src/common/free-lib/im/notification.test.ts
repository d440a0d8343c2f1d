/*
 * Checks where a text notification's body is cut, and the exact title and body for each kind of
 * message.
 */
import { describe, expect, it } from 'vitest'
import { notificationFor, textNotificationBody } from './notification'

describe('notification of a sent message', () => {
  // 49 stays whole, while 50 is already cut because the limit itself counts as too long.
  it.each([
    [49, 'x'.repeat(49)],
    [50, `${'x'.repeat(30)}...`],
    [51, `${'x'.repeat(30)}...`],
  ])('a text of %i characters has body %s', (length, body) => {
    expect(textNotificationBody('x'.repeat(length))).toBe(body)
  })

  it('counts UTF-16 code units: 25 emoji are 50 units and are cut', () => {
    // Each emoji takes two units, so the 30 kept are 15 whole emoji.
    expect(textNotificationBody('😀'.repeat(25))).toBe(`${'😀'.repeat(15)}...`)
  })

  it.each([
    ['text', { title: '小澜发来一段文字', body: '你好' }],
    ['image', { title: '小澜发来一张图片', body: '[图片消息]' }],
    ['video', { title: '小澜发来一个视频', body: '[视频消息]' }],
    ['audio', { title: '小澜发来一段语音', body: '[语音消息]' }],
  ] as const)('%s', (kind, expected) => {
    expect(notificationFor(kind, '小澜', '你好')).toEqual(expected)
  })
})
