/** The device notification a sending screen attaches to each kind of message. */
import type { ImNotification } from './types'

/** Texts of 50 characters or more are cut to their first 30 followed by "...". */
export const NOTIFICATION_CUT_AT = 50
export const NOTIFICATION_KEEP = 30

/** The body of a text message's notification; lengths count UTF-16 code units. */
export function textNotificationBody(text: string): string {
  return text.length >= NOTIFICATION_CUT_AT ? `${text.slice(0, NOTIFICATION_KEEP)}...` : text
}

/** The notification of a message of `kind` sent by the member named `name`. */
export function notificationFor(kind: 'text' | 'image' | 'video' | 'audio', name: string, text = ''): ImNotification {
  switch (kind) {
    case 'text':
      return { title: `${name}发来一段文字`, body: textNotificationBody(text) }
    case 'image':
      return { title: `${name}发来一张图片`, body: '[图片消息]' }
    case 'video':
      return { title: `${name}发来一个视频`, body: '[视频消息]' }
    case 'audio':
      return { title: `${name}发来一段语音`, body: '[语音消息]' }
  }
}
