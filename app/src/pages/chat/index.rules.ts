/** The chat home's rules: what a row previews, how friends are sectioned. */
import { sameId } from './components/chat-screen.rules'

type Id = string | number

/** What a preview reads of a conversation's last message. */
export interface PreviewMessage {
  type: string
  payload?: unknown
  senderId: Id
  senderData?: { name?: string }
  read?: boolean
  recalled?: boolean
}

/** What the list reads of a conversation. */
export interface ListedConversation {
  type: string
  userId?: Id
  groupId?: Id
  data?: { name?: string; avatar?: string }
  lastMessage?: PreviewMessage | null
}

const KIND_TEXT: Record<string, string> = {
  video: '[视频消息]',
  audio: '[语音消息]',
  image: '[图片消息]',
  file: '[文件消息]',
  order: '[自定义消息:订单]',
}

/** The line under a conversation's name: its last message as the member reads it. */
export function conversationPreview(conversation: ListedConversation, myId: Id): string {
  const message = conversation.lastMessage
  if (!message) return ''
  const mine = sameId(message.senderId, myId)
  const group = conversation.type === 'group'
  if (message.recalled) {
    if (mine) return '你撤回了一条消息'
    const name = group ? message.senderData?.name : conversation.data?.name
    return `"${name ?? ''}"撤回了一条消息`
  }
  // Only an explicit false is unread: a message that carries no read mark gets none.
  const unread = mine && message.read === false ? '[未读]' : ''
  const sender = group ? `${mine ? '我' : (message.senderData?.name ?? '')}：` : ''
  const body =
    message.type === 'text' ? String((message.payload as { text?: unknown })?.text ?? '') : (KIND_TEXT[message.type] ?? '[[未识别内容]]')
  return unread + sender + body
}

export interface Friend {
  friend_id: Id
  nick_name: string
  user_avatar: string
  initial?: string
}

export interface FriendSection<F extends Friend = Friend> {
  initial: string
  friends: F[]
}

/** The Chinese-initials converter: the initial letters of the pinyin readings of a text's characters. */
export type InitialsConverter = (text: string) => string[]

/** The converter over pinyin-pro, loaded on first use: its dictionary is large and the conversations need none of it. */
export async function loadInitialsConverter(): Promise<InitialsConverter> {
  const { pinyin } = await import('pinyin-pro')
  return (text) => pinyin(text, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive' })
}

/**
 * The first letter of a name's pinyin initials, upper-cased; a name that yields nothing has "". Only
 * the first character is converted: it alone decides the section, and alone it takes its first reading
 * rather than one that the rest of the name would pick.
 */
export function initialOf(name: string, initials: InitialsConverter): string {
  // By code point, so a name that begins with an emoji keeps it whole rather than half a surrogate pair.
  const first = Array.from(String(name ?? '').trim())[0]
  if (!first) return ''
  return (Array.from(initials(first).join('').trim())[0] ?? '').toUpperCase()
}

const isDigit = (c: string) => c >= '0' && c <= '9'

/**
 * The initial of each leading code point met, per converter: a regrouping (a friend added, the list
 * reloaded) converts only new ones. Keyed by the number, so that looking a friend up makes no string.
 */
const initialsByLead = new WeakMap<InitialsConverter, Map<number, string>>()

/** The first code point of a name after any leading white space (an emoji whole), or -1 for a name with none. */
function leadOf(nickName: unknown): number {
  const name = typeof nickName === 'string' ? nickName : String(nickName ?? '')
  const lead = name.codePointAt(0)
  if (lead === undefined) return -1
  // A printable ASCII letter or digit cannot be white space; anything else is trimmed first to be sure.
  return lead > 0x20 && lead < 0x7f ? lead : (name.trimStart().codePointAt(0) ?? -1)
}

/** Friends sectioned by initial: digit sections first, then the others by code unit; friends keep their order. */
export function groupFriendsByInitial<F extends Friend>(friends: readonly F[], initials: InitialsConverter): FriendSection<F>[] {
  const sections = new Map<string, F[]>()
  // Many names share their first character: each is converted once, and kept for the next grouping.
  let byLead = initialsByLead.get(initials)
  if (!byLead) initialsByLead.set(initials, (byLead = new Map<number, string>()))
  for (const friend of friends) {
    const lead = leadOf(friend.nick_name)
    let initial = byLead.get(lead)
    if (initial === undefined) byLead.set(lead, (initial = lead < 0 ? '' : initialOf(String.fromCodePoint(lead), initials)))
    // Unchanged on a regrouping: not written again, so the friend object is left as it was.
    if (friend.initial !== initial) friend.initial = initial
    const list = sections.get(initial)
    if (list) list.push(friend)
    else sections.set(initial, [friend])
  }
  const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
  const sorted = [...sections.keys()].sort(byCodeUnit)
  const ordered = [...sorted.filter((i) => isDigit(i[0] ?? '')), ...sorted.filter((i) => !isDigit(i[0] ?? ''))]
  return ordered.map((initial) => ({ initial, friends: sections.get(initial)! }))
}
