/**
 * The message list of a chat screen: history by pages of 10, the messages that arrive and are deleted
 * in the conversation, its read marks, and keeping the page at the newest message. Each screen says
 * what differs through its `ChatScene`.
 */
import { nextTick, reactive, ref } from 'vue'
import type { ImClient, ImMessage, ImTarget } from '@/common/free-lib/im/types'
import { clock } from '@/platform/clock'
import { onUnload, stopPullDownRefresh, usePageContext } from '@/platform/lifecycle'
import { followEnd, type Follower } from './follow-end'
import { readThrottle } from './read-throttle'

/** About how long a task that puts arrived messages in may take before it leaves the rest to the next, in ms. */
const ARRIVAL_BUDGET_MS = 5
/** A page where putting a message in costs more than this, in ms, is too slow to bound its tasks. */
const SLOW_PAGE_MS_PER_MESSAGE = 0.8

/** Where the page scrolls to reach the end of the list. */
const END_OFFSET = 2_000_000

/** What a chat screen differs in. */
export interface ChatScene {
  /** Event of the messages received in this scene. */
  receivedEvent: 'PRIVATE_MESSAGE_RECEIVED' | 'GROUP_MESSAGE_RECEIVED'
  /** Whether a received or deleted message belongs to this conversation (partner or group id `id`). */
  belongs(message: ImMessage, id: string, myId: string): boolean
  /** Asks the client for one page of history of conversation `id`. */
  history(im: ImClient, id: string, bound: number | null, done: (messages: ImMessage[] | null) => void): void
  /** Marks the conversation read. */
  markRead(im: ImClient, id: string): void
  /** How long after a change the page scrolls to the end. */
  scrollDelay: number
}

/** What the list needs from its screen. */
export interface ChatListDeps {
  /** The client once the session has one; null before. */
  im(): ImClient | null
  /** The client once its code has loaded (it loads after the first screen); null without one. */
  loadedIm(): Promise<ImClient | null>
  /** The member's own IM id. */
  myId(): string
}

/** The list of one conversation; call once in the page's setup. */
export function useChatList(scene: ChatScene, deps: ChatListDeps) {
  const { im, loadedIm, myId } = deps
  const ctx = usePageContext()
  const root = ref<HTMLElement | null>(null)
  const state = reactive({
    messages: [] as ImMessage[],
    allHistoryLoaded: false,
  })
  /** The conversation's partner or group once the backend has named it; until then nothing is sent. */
  const target = ref<ImTarget | null>(null)
  let firstHistory = true

  /** However fast messages arrive, the conversation is marked read at most every 250 ms. */
  const reads = readThrottle(() => {
    const client = im()
    const to = target.value
    if (client && to) scene.markRead(client, String(to.id))
  })

  // The messages on screen, kept as they change, so telling a new message from a shown one costs no
  // walk over the list. By object (the client hands out one object per message, whose id changes
  // once a sent message is stored) and by id (a copy of a shown message).
  const shownObjects = new WeakSet<ImMessage>()
  const shownIds = new Set<string>()
  const isShown = (m: ImMessage) => shownObjects.has(m) || shownIds.has(m.messageId)
  const remember = (m: ImMessage) => {
    shownObjects.add(m)
    shownIds.add(m.messageId)
  }
  /** Takes the messages with these ids off the list. */
  const forget = (gone: Set<string>) => {
    state.messages = state.messages.filter((m) => {
      if (!gone.has(m.messageId)) return true
      shownObjects.delete(m)
      shownIds.delete(m.messageId)
      return false
    })
  }

  /** A message the member sends goes at the end at once, before the service has it. */
  function append(message: ImMessage): void {
    // What arrived before it goes before it, though its turn to be drawn has not come yet.
    putIn(incoming.splice(0))
    remember(message)
    state.messages.push(message)
    scrollToEnd()
  }

  // ---- lifecycle ----

  let closed = false
  let offs: (() => void)[] = []
  // Registered in setup: the page context is found only there.
  onUnload(() => {
    closed = true
    offs.forEach((off) => off())
    // Messages shown but not yet marked read are read: the mark goes before the page does.
    reads.flush()
  })

  /** Registers the page's IM handlers; they stop acting when the page closes. */
  function listen(): void {
    void loadedIm().then((client) => {
      if (!client || closed) return
      offs = [
        client.on(scene.receivedEvent, onReceived, ctx),
        client.on('MESSAGE_DELETED', (messages: ImMessage[]) => onDeleted(messages), ctx),
      ]
    })
  }

  /** The backend named the conversation: keep its target and load the newest page of history. */
  function open(to: ImTarget): void {
    void loadedIm().then(() => {
      target.value = to
      loadHistory()
    })
  }

  // ---- history ----

  function loadHistory(): void {
    const client = im()
    const to = target.value
    if (!client || !to) return stopPullDownRefresh()
    const bound = state.messages[0]?.timestamp ?? null
    scene.history(client, String(to.id), bound, (page) => {
      stopPullDownRefresh()
      if (!page) return
      if (page.length === 0) {
        state.allHistoryLoaded = true
        return
      }
      // A message that arrived live while the first page was on its way is not shown twice.
      const older = page.filter((m) => !isShown(m))
      older.forEach(remember)
      state.messages.unshift(...older)
      if (firstHistory) {
        firstHistory = false
        scrollToEnd()
        reads.request()
      }
    })
  }

  // ---- arrivals ----

  /**
   * Messages received and not yet in the list. They go in, in a task of their own just after they
   * arrive rather than in the next frame, so the rows are built between frames while the burst goes
   * on. Each such task stops once it has spent about `ARRIVAL_BUDGET_MS` (judged by what the last
   * ones cost a message) and leaves the rest to the next task: a frame that is due goes before it,
   * so the screen keeps its pace however fast messages come, and no time is lost waiting for frames.
   */
  let incoming: ImMessage[] = []
  /** Whether a task that puts messages in is waiting or its rows are being drawn. */
  let inserting = false
  /** What putting one message in cost lately, rows drawn included; 0 until measured. */
  let costPerMessage = 0

  function onReceived(message: ImMessage): void {
    const to = target.value
    if (!to || !scene.belongs(message, String(to.id), myId())) return
    incoming.push(message)
    if (!inserting) {
      inserting = true
      clock.setTimeout(showIncoming, 0)
    }
  }

  function showIncoming(): void {
    const started = clock.now()
    // A page where a message costs this much (a slow phone) cannot keep the screen's pace against a
    // fast burst anyway: it draws all that waits at once, as few times as it can.
    const bounded = costPerMessage > 0 && costPerMessage <= SLOW_PAGE_MS_PER_MESSAGE
    const room = bounded ? Math.floor(ARRIVAL_BUDGET_MS / costPerMessage) : incoming.length
    const arrived = incoming.splice(0, room)
    if (closed || !target.value || !im()) {
      incoming = []
      inserting = false
      return
    }
    putIn(arrived)
    // After the rows are drawn, still in this task: what they cost sizes the next task.
    void nextTick(() => {
      // The clock counts whole milliseconds: half of one is the fair guess for "less than one".
      if (arrived.length) costPerMessage = (clock.now() - started + 0.5) / arrived.length
      if (incoming.length && !closed) clock.setTimeout(showIncoming, 0)
      else inserting = false
    })
  }

  /** Puts arrived messages not yet shown at the end, in one change: one read mark asked for, one scroll. */
  function putIn(arrived: ImMessage[]): void {
    const fresh: ImMessage[] = []
    for (const m of arrived) {
      if (isShown(m)) continue
      remember(m)
      fresh.push(m)
    }
    if (!fresh.length) return
    state.messages.push(...fresh)
    reads.request()
    scrollToEnd()
  }

  function onDeleted(deleted: ImMessage[]): void {
    const to = target.value
    if (!to) return
    const gone = new Set(deleted.filter((m) => scene.belongs(m, String(to.id), myId())).map((m) => m.messageId))
    if (gone.size) forget(gone)
  }

  // ---- scrolling ----

  let follower: Follower | null = null

  /** Keeps the conversation at its newest message while the member is there; call once the list is on the page. Gives the function that stops it. */
  function followNewest(): () => void {
    const content = root.value
    const scroller = content?.closest('.page-host') as HTMLElement | null
    if (!content || !scroller) return () => {}
    const own = followEnd(scroller, content)
    follower = own
    return () => {
      own.stop()
      if (follower === own) follower = null
    }
  }

  let scrollPending = false
  /** Goes to the end and follows it; where the page cannot follow, scrolls there after the scene's delay. A burst of messages waits for one scroll. */
  function scrollToEnd(): void {
    follower?.toEnd()
    if (scrollPending) return
    scrollPending = true
    clock.setTimeout(() => {
      scrollPending = false
      const scroller = root.value?.closest('.page-host') as HTMLElement | null
      if (scroller) scroller.scrollTop = END_OFFSET
    }, scene.scrollDelay)
  }

  return { root, state, target, listen, open, loadHistory, append, forget, followNewest }
}
