/** The rules that the private and the group chat share: time labels, recall, re-editing, recordings, the input line. */

type Id = string | number

/** Ids compare by value, so a number equals its decimal text. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a != null && b != null && String(a) === String(b)
}

/** The input line holds at most this many characters (UTF-16 code units). */
export const INPUT_MAX = 700

/** A recording shorter than this is not sent. */
export const RECORD_MIN_MS = 1000

/** A message more than this long after the one before it gets its own time label. */
export const TIME_LABEL_GAP_MS = 300_000

/** Own messages can be recalled for this long after they were sent. */
export const RECALL_WINDOW_MS = 180_000

/** A recalled text of the member's can be edited again for this long after it was sent. */
export const REEDIT_WINDOW_MS = 60_000

interface Timed {
  timestamp: number
}

/** Whether the message at `index` shows a time label: the first one, or one sent more than 5 minutes after the one before. */
export function showsTimeLabel(messages: readonly Timed[], index: number): boolean {
  if (index === 0) return true
  return messages[index]!.timestamp - messages[index - 1]!.timestamp > TIME_LABEL_GAP_MS
}

interface Recallable {
  senderId: Id
  status?: string
  timestamp: number
}

/** The member's own message that the service took, sent less than 3 minutes ago. */
export function canRecall(message: Recallable, myId: Id, now: number): boolean {
  return sameId(message.senderId, myId) && message.status === 'success' && now - message.timestamp < RECALL_WINDOW_MS
}

interface Reeditable {
  senderId: Id
  type: string
  timestamp: number
  recalled?: boolean
}

/** Whether a recalled message offers "重新编辑": the member's own text, recalled less than a minute after its send time. */
export function canReedit(message: Reeditable, myId: Id, now: number): boolean {
  return (
    Boolean(message.recalled) && message.type === 'text' && sameId(message.senderId, myId) && now - message.timestamp < REEDIT_WINDOW_MS
  )
}

/** Whether a recording of that length is sent. */
export function recordingLongEnough(lengthMs: number): boolean {
  return lengthMs >= RECORD_MIN_MS
}

/** The input line cut to what it holds. */
export function clampInput(text: string): string {
  return text.length > INPUT_MAX ? text.slice(0, INPUT_MAX) : text
}
