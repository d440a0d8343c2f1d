/*
 * Checks the chat home's two pure rules: the line previewed under a conversation's name, and the
 * sectioning of friends by initial. Preview cases build a conversation around one message and
 * override just the fields that matter. Sectioning cases run the real pinyin converter, loaded
 * once and shared, so its cache of initials carries over from case to case.
 */
import { describe, expect, it } from 'vitest'
import {
  conversationPreview,
  groupFriendsByInitial,
  loadInitialsConverter,
  type Friend,
  type ListedConversation,
  type PreviewMessage,
} from './index.rules'

const ME = 7
/**
 * By default this is a plain text from member 9, with neither a read nor a recall mark; `over`
 * replaces whole fields, so a new `payload` drops the text.
 */
const msg = (over: Partial<PreviewMessage>): PreviewMessage => ({
  type: 'text',
  payload: { text: '你好' },
  senderId: 9,
  senderData: { name: '小明' },
  ...over,
})
/**
 * The conversation is named 阿强 while the sender is 小明. The difference shows which of the two names
 * a recall line takes.
 */
const privateWith = (lastMessage: PreviewMessage): ListedConversation => ({
  type: 'private',
  userId: 9,
  data: { name: '阿强' },
  lastMessage,
})
/**
 * A recall in a group names the sender, so 交流群 must not turn up in any group preview.
 */
const group = (lastMessage: PreviewMessage): ListedConversation => ({
  type: 'group',
  groupId: 'group-1',
  data: { name: '交流群' },
  lastMessage,
})

describe('conversation previews', () => {
  // The prefixes come in a fixed order: my unread group image becomes `[未读]`, then `我：`, then
  // `[图片消息]`. The recall branch returns before any of them is built, so my recalled message shows
  // no unread mark even with `read: false`. The mark needs an exact false; a missing field or a 0
  // gives none.
  it.each<[string, ListedConversation, string]>([
    ['text from the partner', privateWith(msg({})), '你好'],
    ['my text the partner has not read', privateWith(msg({ senderId: ME, read: false })), '[未读]你好'],
    ['my text the partner has read', privateWith(msg({ senderId: ME, read: true })), '你好'],
    ['my text without a read field', privateWith(msg({ senderId: '7' })), '你好'],
    ['my text with a read of 0 (not exactly false)', privateWith(msg({ senderId: ME, read: 0 as unknown as boolean })), '你好'],
    ['the partner’s text with read false', privateWith(msg({ read: false })), '你好'],
    ['video', privateWith(msg({ type: 'video', payload: {} })), '[视频消息]'],
    ['audio', privateWith(msg({ type: 'audio', payload: {} })), '[语音消息]'],
    ['image', privateWith(msg({ type: 'image', payload: {} })), '[图片消息]'],
    ['file', privateWith(msg({ type: 'file', payload: {} })), '[文件消息]'],
    ['order', privateWith(msg({ type: 'order', payload: {} })), '[自定义消息:订单]'],
    ['unknown kind', privateWith(msg({ type: 'sticker', payload: {} })), '[[未识别内容]]'],
    ['my unread image', privateWith(msg({ type: 'image', senderId: ME, read: false })), '[未读][图片消息]'],
    ['recalled by me', privateWith(msg({ senderId: ME, recalled: true, read: false })), '你撤回了一条消息'],
    ['recalled by the partner: the conversation’s name', privateWith(msg({ recalled: true })), '"阿强"撤回了一条消息'],
    ['group text from another member', group(msg({})), '小明：你好'],
    ['group text of mine', group(msg({ senderId: ME })), '我：你好'],
    ['group image of mine, unread', group(msg({ senderId: ME, type: 'image', read: false })), '[未读]我：[图片消息]'],
    ['group, recalled by another: the sender’s name', group(msg({ recalled: true })), '"小明"撤回了一条消息'],
    ['group, recalled by me', group(msg({ senderId: ME, recalled: true })), '你撤回了一条消息'],
    ['markup is kept as text', privateWith(msg({ payload: { text: '<b onmouseover=alert(1)>x</b>' } })), '<b onmouseover=alert(1)>x</b>'],
  ])('%s', (_name, conversation, preview) => {
    expect(conversationPreview(conversation, ME)).toBe(preview)
  })
})

// The suite's function is async because the dictionary is imported on demand; Vitest waits for it
// before it runs the cases.
describe('friends sectioned by initial', async () => {
  const initials = await loadInitialsConverter()
  // The id defaults to the name, and a case that renames a friend passes one of its own to tell
  // the friends apart afterwards.
  const friend = (nick_name: string, id = nick_name): Friend => ({ friend_id: id, nick_name, user_avatar: '' })
  // Digits come first, the rest follow by code unit. The empty header is no digit, yet sorts
  // before A, and the emoji sort after Z because their surrogates have higher code units. 😀 and 😃
  // share the first half of their pair, so cutting by code unit would merge the two sections.
  it.each<[string, string[], [string, string[]][]]>([
    [
      'Chinese names A, B, C in order',
      ['陈', '白云', '阿强'],
      [
        ['A', ['阿强']],
        ['B', ['白云']],
        ['C', ['陈']],
      ],
    ],
    [
      'digits first, then the letters sorted',
      ['白云', '9号', 'zoe', '1哥', '阿强'],
      [
        ['1', ['1哥']],
        ['9', ['9号']],
        ['A', ['阿强']],
        ['B', ['白云']],
        ['Z', ['zoe']],
      ],
    ],
    ['friends of one initial keep their order', ['长江', '陈', 'Cat'], [['C', ['长江', '陈', 'Cat']]]],
    [
      'a name yielding nothing: empty header',
      ['', '阿强'],
      [
        ['', ['']],
        ['A', ['阿强']],
      ],
    ],
    [
      'leading white space is passed over, an emoji kept whole',
      ['  白云', '\u3000阿强', ' zoe', '😀开心', '😃'],
      [
        ['A', ['\u3000阿强']],
        ['B', ['  白云']],
        ['Z', [' zoe']],
        ['😀', ['😀开心']],
        ['😃', ['😃']],
      ],
    ],
  ])('%s', (_name, names, sections) => {
    const grouped = groupFriendsByInitial(
      names.map((n) => friend(n)),
      initials,
    )
    // Sections are reduced to header and names, which checks the order of sections and of the
    // friends inside them at once.
    expect(grouped.map((s) => [s.initial, s.friends.map((f) => f.nick_name)])).toEqual(sections)
  })

  // The grouping writes to the friend objects it is given rather than to copies, so the caller's
  // own array carries the initial.
  it('keeps the initial on each friend', () => {
    const friends = [friend('白云')]
    groupFriendsByInitial(friends, initials)
    expect(friends[0]!.initial).toBe('B')
  })

  // The cache is keyed by the leading character, not by the friend. After the rename the lead is
  // `z`, which yields Z and replaces the stored B; trusting the stored initial would leave the
  // friend under B.
  it('sections a renamed friend anew on the next grouping', () => {
    const friends = [friend('白云', 'b'), friend('陈', 'c')]
    groupFriendsByInitial(friends, initials)
    friends[0]!.nick_name = 'zoe'
    const again = groupFriendsByInitial(friends, initials)
    expect(again.map((s) => [s.initial, s.friends.map((f) => f.friend_id)])).toEqual([
      ['C', ['c']],
      ['Z', ['b']],
    ])
    expect(friends[0]!.initial).toBe('Z')
  })
})
