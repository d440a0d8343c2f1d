/** The emoji table of the chat screens, and the split of a message text into text and emoji pictures. */
import { settings } from '@/config/settings'

export interface Emoji {
  /** What the member's message carries in place of the picture. */
  token: string
  /** The picture's file name under the emoji base URL. */
  file: string
}

/** The six emoji, in the order of the panel. Our pictures are SVG drawings, so the files end in .svg. */
export const EMOJI_TABLE: readonly Emoji[] = [
  { token: '[么么哒]', file: 'emoji_3@2x.svg' },
  { token: '[乒乓]', file: 'emoji_4@2x.svg' },
  { token: '[便便]', file: 'emoji_5@2x.svg' },
  { token: '[信封]', file: 'emoji_6@2x.svg' },
  { token: '[偷笑]', file: 'emoji_7@2x.svg' },
  { token: '[傲慢]', file: 'emoji_8@2x.svg' },
]

/** The address of an emoji picture. */
export function emojiUrl(emoji: Emoji, base: string = settings.emojiUrl): string {
  return base + emoji.file
}

export type TextPart = { kind: 'text'; text: string } | { kind: 'emoji'; token: string; url: string }

const byToken = new Map(EMOJI_TABLE.map((e) => [e.token, e]))
// Any bracketed word; only the table's tokens become pictures, the others stay text.
const BRACKETED = /\[[^[\]]{1,8}\]/g

/** The text cut into plain runs and emoji pictures, in order; the runs are shown as text, never as markup. */
export function splitEmoji(text: string, base: string = settings.emojiUrl): TextPart[] {
  const parts: TextPart[] = []
  let plain = ''
  let last = 0
  for (const match of text.matchAll(BRACKETED)) {
    const emoji = byToken.get(match[0])
    if (!emoji) continue
    plain += text.slice(last, match.index)
    if (plain) parts.push({ kind: 'text', text: plain })
    plain = ''
    parts.push({ kind: 'emoji', token: emoji.token, url: emojiUrl(emoji, base) })
    last = match.index + match[0].length
  }
  plain += text.slice(last)
  if (plain) parts.push({ kind: 'text', text: plain })
  return parts
}
