/**
 * The device notification of a stored message. The sender only asks for one; its title and body are
 * made here from the sender's name on record and the message itself, so a client can neither show
 * its message under another member's name nor put a different text on the receiver's screen.
 */
import type { WireMessageType } from '@protocol/im'

/** Texts of this many code units or more are cut to their first `KEEP` followed by "...". */
const CUT_AT = 50
const KEEP = 30

const TITLES: Partial<Record<WireMessageType, string>> = {
  text: '发来一段文字',
  image: '发来一张图片',
  video: '发来一个视频',
  audio: '发来一段语音',
}
const BODIES: Partial<Record<WireMessageType, string>> = { image: '[图片消息]', video: '[视频消息]', audio: '[语音消息]' }

/** Title and body of the notification of a message of `type` from the member named `senderName`. */
export function notificationOf(
  type: WireMessageType,
  senderName: string,
  payload: Record<string, unknown>,
): { title: string; body: string } {
  const text = typeof payload.text === 'string' ? payload.text : ''
  const body = type === 'text' ? (text.length >= CUT_AT ? `${text.slice(0, KEEP)}...` : text) : (BODIES[type] ?? '')
  return { title: `${senderName}${TITLES[type] ?? ''}`, body }
}
