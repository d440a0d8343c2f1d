/*
 * Two tables run raw push data through `readMessagePush`: accepted data goes on to
 * `notificationOf`, whose title, body, address and tag are compared, and malformed data has to
 * come back as null.
 */
import { describe, expect, it } from 'vitest'
import { notificationOf, readMessagePush } from './push-notification'

describe('a message push in the worker', () => {
  it.each([
    [
      'a private message',
      { title: '兰发来一段文字', body: '在吗', scene: 'private', target: '10001' },
      '/pages/chat/privateChat/privateChat?to=10001',
    ],
    [
      'a group message',
      { title: '兰发来一张图片', body: '[图片消息]', scene: 'group', target: 'group-800001' },
      '/pages/chat/groupChat/groupChat?to=group-800001',
    ],
  ])('%s opens its conversation', (_case, data, url) => {
    const push = readMessagePush(data)!
    const { title, options } = notificationOf(push)
    expect(title).toBe(data.title)
    // `toMatchObject` compares just the listed fields, so icon, badge and `renotify` are not
    // checked. The first row expects the tag `private:10001`.
    expect(options).toMatchObject({ body: data.body, data: { url }, tag: `${data.scene}:${data.target}` })
  })

  // Each row breaks one check; `1?to=2`, for instance, fails the digits-only pattern, so it cannot
  // add a second parameter to the address.
  it.each([
    ['no payload', null],
    ['text, not JSON', 'hello'],
    ['no title', { body: 'x', scene: 'private', target: '1' }],
    ['an unknown scene', { title: 't', body: 'x', scene: 'system', target: '1' }],
    ['a private target that is no member id', { title: 't', body: 'x', scene: 'private', target: '1?to=2' }],
    ['a group target that is no group id', { title: 't', body: 'x', scene: 'group', target: '../mine/setting' }],
  ])('ignores %s', (_case, data) => {
    expect(readMessagePush(data)).toBeNull()
  })
})
