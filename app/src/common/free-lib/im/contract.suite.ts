/**
 * The IM client contract as one test suite, run against every implementation (the sandbox client on
 * a real sandbox server, the in-memory one, and the hosted service's library client over a stand-in of
 * the library), so all keep the same promises. The sandbox's own extensions (delivery by membership,
 * catch-up after a drop or an absence, conversations leaving the list) are a part of their own, run
 * only where the service has them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ImEvent, type ImClient, type ImConversation, type ImHandlerScope, type ImMessage } from './types'

/** Two friends a and b, a stranger c, and a group of a and b; clients of the implementation under test. */
export interface ImWorld {
  /**
   * Member ids, given to `connect` as they are and expected back in `senderId`, `receiverId` and a
   * conversation's `userId`.
   */
  a: string
  b: string
  c: string
  group: string
  /** The name the service knows a member by; it travels with the member's messages. */
  names: Record<string, string>
  /** A new, unconnected client for a member. */
  client(member: string): ImClient
  /** Drops every connection of the member, as a bad network would (sandbox extensions). */
  drop?(member: string): void
  /** Ends the friendship of two members, as deleting a friend does (sandbox extensions). */
  unfriend?(a: string, b: string): void
  /**
   * Called after each test. The tests leave clients connected, so ending those connections falls
   * to this call.
   */
  close(): Promise<void>
}

export interface ImContractOptions {
  /** Whether the service has the sandbox's extensions, whose part of the suite then runs too. */
  sandboxExtensions: boolean
}

/** Waits until `check` holds (polling), or fails after `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  // The condition is tried before the deadline, so one that already holds returns without a wait.
  // An error thrown inside `check` ends the wait at once, which is why callers use `?.` or first
  // wait for the array entry they read.
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * Resolves once the connect has succeeded and rejects with the client's error. Without a `name`,
 * id "7" connects as "m7".
 */
function connected(client: ImClient, id: string, name = `m${id}`): Promise<void> {
  return new Promise((resolve, reject) => client.connect({ id, data: { name, avatar: '' }, onSuccess: resolve, onFailed: reject }))
}

/**
 * Only makes the message; nothing goes out before `sent`. The receiver's data stays blank because
 * no check reads it.
 */
function text(client: ImClient, to: string, body: string, scene: 'private' | 'group' = 'private') {
  return client.createTextMessage({ text: body, to: { id: to, scene, data: { name: '', avatar: '' } } })
}

/**
 * Resolves with the object the client hands to `onSuccess`, so a test can compare it with the one
 * it passed in. A refusal rejects with the error object that carries the service's `code`.
 */
function sent(client: ImClient, message: ImMessage): Promise<ImMessage> {
  return new Promise((resolve, reject) => client.sendMessage({ message, onSuccess: resolve, onFailed: reject }))
}

/**
 * Asks for a full page of ten. Without `lastTimestamp` it is the newest page; with it, the page
 * before that time.
 */
function history(client: ImClient, options: { userId?: string; groupId?: string; lastTimestamp?: number | null }): Promise<ImMessage[]> {
  return new Promise((resolve, reject) => client.history({ ...options, limit: 10, onSuccess: (r) => resolve(r.content), onFailed: reject }))
}

/** A page-like scope that can be unloaded. */
function scope(): ImHandlerScope & { unload(): void } {
  // Collects the callbacks registered through `on`, whatever the event name, and `unload` runs
  // them all. `void` drops the length that `push` returns.
  const handlers: (() => void)[] = []
  return { on: (_e, h) => void handlers.push(h), unload: () => handlers.forEach((h) => h()) }
}

/**
 * Awaited before a group message is sent, since only the sandbox promises delivery to members who
 * have not subscribed.
 */
function subscribed(client: ImClient, groupIds: string[]): Promise<void> {
  return new Promise((resolve, reject) => client.subscribeGroup({ groupIds, onSuccess: resolve, onFailed: reject }))
}

/**
 * Registers the whole suite under `name`. Each test gets a world from its own `makeWorld` call, so
 * an implementation joins by describing its world and stating whether it has the extensions.
 */
export function imContract(name: string, makeWorld: () => Promise<ImWorld>, options: ImContractOptions): void {
  describe(`IM client contract: ${name}`, () => {
    let w: ImWorld
    beforeEach(async () => {
      w = await makeWorld()
    })
    afterEach(async () => {
      await w.close()
    })

    it('carries out requests made while connecting; the very object sent turns "success"; the partner gets it once', async () => {
      const a = w.client(w.a)
      const b = w.client(w.b)
      const got: ImMessage[] = []
      b.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => got.push(m))
      // Collects what the sender's own client reports as received, which must stay empty: a send
      // is no arrival on the device that made it.
      const own: ImMessage[] = []
      a.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => own.push(m))
      await connected(b, w.b)
      // Deliberately not awaited, so the message below is sent while the connection is still being
      // made and the client has to hold it until then.
      a.connect({ id: w.a, data: { name: w.names[w.a]!, avatar: '' } })
      const message = text(a, w.b, '你好')
      expect(message.status).toBe('sending')
      const result = await sent(a, message)
      // Identity matters here, not equality: whoever holds the message sees its status change in
      // place, without looking it up again.
      expect(result).toBe(message)
      expect(message).toMatchObject({ status: 'success', senderId: w.a, receiverId: w.b, read: false, recalled: false })
      await until(() => got.length === 1)
      // Both sides know the message by the same id, and the sender's name travels with it.
      expect(got[0]).toMatchObject({ messageId: message.messageId, payload: { text: '你好' }, senderData: { name: w.names[w.a] } })
      expect(own).toEqual([])
    })

    it('a refused send turns the same object "fail" with the service’s code', async () => {
      const a = w.client(w.a)
      await connected(a, w.a)
      const message = text(a, w.c, 'hi')
      // c is a stranger to a, so the service refuses the message with 403. The status must already
      // read "fail" when the rejection is seen, with no further wait.
      await expect(sent(a, message)).rejects.toMatchObject({ code: 403 })
      expect(message.status).toBe('fail')
    })

    it('history gives pages of 10 before the bound, oldest first, then an empty list', async () => {
      const a = w.client(w.a)
      await connected(a, w.a)
      // Each send is awaited, which fixes the order h1 to h12.
      for (let i = 1; i <= 12; i++) await sent(a, text(a, w.b, `h${i}`))
      const first = await history(a, { userId: w.b })
      // Of the twelve, the newest page holds h3 to h12, so it ends in h10, h11, h12.
      expect(first.slice(-3).map((m) => m.payload)).toEqual([{ text: 'h10' }, { text: 'h11' }, { text: 'h12' }])
      expect(first).toHaveLength(10)
      const pages = [first]
      // Each round asks for what lies before the oldest message of the last page, so h2 and h1
      // come after h3. The bound must exclude that message itself: otherwise it would come back
      // every time and the loop would never meet an empty page.
      for (let page = first; page.length > 0;) {
        page = await history(a, { userId: w.b, lastTimestamp: page[0]!.timestamp })
        pages.push(page)
      }
      expect(pages.at(-1)).toEqual([])
      // Only the texts are compared, as the conversation may hold messages this test did not send.
      // Pages run from newest to oldest, so the joined list is not in time order, and the checks
      // below don't rely on order.
      const texts = pages
        .flat()
        .map((m) => (m.payload as { text: string }).text)
        .filter((t) => t.startsWith('h'))
      // No text comes twice, and the count of twelve below shows that none fell between two pages.
      expect(new Set(texts).size).toBe(texts.length)
      expect(texts.filter((t) => /^h\d+$/.test(t))).toHaveLength(12)
    })

    it('a recall shows on the sender’s object and on the receiver’s copy', async () => {
      const a = w.client(w.a)
      const b = w.client(w.b)
      const got: ImMessage[] = []
      b.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => got.push(m))
      await Promise.all([connected(a, w.a), connected(b, w.b)])
      const message = await sent(a, text(a, w.b, 'oops'))
      // The receiver must hold its copy before the recall, so that the recall has to change an
      // object already handed out.
      await until(() => got.length === 1)
      await new Promise<void>((resolve, reject) => a.recallMessage({ messages: [message], onSuccess: resolve, onFailed: reject }))
      // The sender's object is up to date by the time `onSuccess` is called, while the receiver's
      // copy follows a moment later and is polled for.
      expect(message.recalled).toBe(true)
      await until(() => got[0]!.recalled)
    })

    it('each change of one conversation is merged into the whole list, newest first, each with its own count', async () => {
      const a = w.client(w.a)
      const b = w.client(w.b)
      let latest: ImConversation[] = []
      a.on(ImEvent.CONVERSATIONS_UPDATED, (e) => (latest = e.conversations))
      await Promise.all([connected(a, w.a), connected(b, w.b)])
      await subscribed(a, [w.group])
      const toA = await sent(b, text(b, w.a, 'private one'))
      const toGroup = await sent(b, text(b, w.group, 'group one', 'group'))
      // Looks a row up in the newest list by partner or by group, and gives undefined while that
      // conversation is not listed.
      const row = (type: 'private' | 'group') => latest.find((c) => (type === 'private' ? c.userId === w.b : c.groupId === w.group))
      // Both rows must be in the same list with their newest messages. An update that carried only
      // the changed conversation would lose the other row and time out here.
      await until(
        () => row('group')?.lastMessage.messageId === toGroup.messageId && row('private')?.lastMessage.messageId === toA.messageId,
      )
      // The group message was sent last, so its row stands before the private one.
      expect(latest.findIndex((c) => c.groupId === w.group)).toBeLessThan(latest.findIndex((c) => c.userId === w.b))
      const groupUnread = row('group')!.unread
      // The check is for more than 0, not for exactly 1, so unread messages already in the world
      // do no harm.
      expect(groupUnread).toBeGreaterThan(0)
      expect(row('private')!.unread).toBeGreaterThan(0)
      a.markPrivateMessageAsRead({ userId: w.b })
      await until(() => row('private')?.unread === 0)
      // Reading the private conversation must leave the group's count as it was.
      expect(row('group')!.unread).toBe(groupUnread)
    })

    it('marking read drops unread to 0 and the sender’s object shows read', async () => {
      const a = w.client(w.a)
      const b = w.client(w.b)
      // -1 means that no row for the partner has been seen, which keeps it apart from a
      // conversation that is listed and fully read.
      let unread = -1
      b.on(ImEvent.CONVERSATIONS_UPDATED, (e) => {
        unread = e.conversations.find((c: ImConversation) => c.type === 'private' && c.userId === w.a)?.unread ?? -1
      })
      await Promise.all([connected(a, w.a), connected(b, w.b)])
      const message = await sent(a, text(a, w.b, 'read me'))
      // Waiting for a count above 0 first makes the later 0 a real change brought about by the
      // mark.
      await until(() => unread > 0)
      b.markPrivateMessageAsRead({ userId: w.a })
      await until(() => unread === 0 && message.read === true)
    })

    it('a deleted message leaves the member’s history; the member’s other device is told', async () => {
      const a = w.client(w.a)
      // A second client under the same member id acts as the member's other device.
      const aOther = w.client(w.a)
      const deleted: ImMessage[][] = []
      aOther.on(ImEvent.MESSAGE_DELETED, (list) => deleted.push(list))
      await Promise.all([connected(a, w.a), connected(aOther, w.a)])
      const message = await sent(a, text(a, w.b, 'delete me'))
      await new Promise<void>((resolve, reject) => a.deleteMessage({ messages: [message], onSuccess: resolve, onFailed: reject }))
      // Asks for the absence of this one id, not for an empty history, since older messages may
      // remain.
      expect((await history(a, { userId: w.b })).map((m) => m.messageId)).not.toContain(message.messageId)
      await until(() => deleted.length === 1)
      expect(deleted[0]!.map((m) => m.messageId)).toEqual([message.messageId])
    })

    it('a group message reaches the members who subscribed to the group', async () => {
      const a = w.client(w.a)
      const b = w.client(w.b)
      const got: ImMessage[] = []
      b.on(ImEvent.GROUP_MESSAGE_RECEIVED, (m) => got.push(m))
      await Promise.all([connected(a, w.a), connected(b, w.b)])
      await subscribed(b, [w.group])
      await sent(a, text(a, w.group, '大家好', 'group'))
      await until(() => got.length === 1)
      expect(got[0]).toMatchObject({ groupId: w.group, senderId: w.a, payload: { text: '大家好' } })
      // Only private messages carry a `read` flag, so on a group message it is absent, not false.
      expect(got[0]!.read).toBeUndefined()
    })

    it('after disconnect nothing arrives', async () => {
      const a = w.client(w.a)
      const b = w.client(w.b)
      const got: string[] = []
      b.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => got.push((m.payload as { text: string }).text))
      await Promise.all([connected(a, w.a), connected(b, w.b)])
      b.disconnect()
      // The status changes within the `disconnect` call itself, with no wait for the service.
      expect(b.getConnectionStatus()).toBe('disconnected')
      await sent(a, text(a, w.b, 'while away'))
      // Nothing can be polled for when nothing should arrive, so a wrong delivery gets 50 ms to
      // show.
      await new Promise((r) => setTimeout(r, 50))
      expect(got).toEqual([])
    })

    it('a handler tied to a page stops acting once the page unloads', async () => {
      const a = w.client(w.a)
      const b = w.client(w.b)
      const page = scope()
      const onPage: string[] = []
      const always: string[] = []
      b.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => onPage.push(m.messageId), page)
      // Registered without a scope, this handler outlives the page and tells when the second
      // message has arrived, so the count of one below is not read too early.
      b.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => always.push(m.messageId))
      await Promise.all([connected(a, w.a), connected(b, w.b)])
      await sent(a, text(a, w.b, 'first'))
      await until(() => always.length === 1)
      page.unload()
      await sent(a, text(a, w.b, 'second'))
      await until(() => always.length === 2)
      expect(onPage).toHaveLength(1)
    })

    it('uploads media when sending; the payload and the partner’s copy carry the stored address', async () => {
      const a = w.client(w.a)
      const b = w.client(w.b)
      const got: ImMessage[] = []
      b.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => got.push(m))
      await Promise.all([connected(a, w.a), connected(b, w.b)])
      const image = a.createImageMessage({
        file: { path: 'blob:picked-1', size: 100, type: 'image/png' },
        to: { id: w.b, scene: 'private', data: { name: '', avatar: '' } },
      })
      await sent(a, image)
      // Read only after the send, because the upload replaces the picked file's local address in
      // the payload while sending.
      const url = (image.payload as { url: string }).url
      expect(url).not.toBe('blob:picked-1')
      await until(() => got.length === 1)
      // The partner's payload is the stored address alone, without the picked file's size or type.
      expect(got[0]!.payload).toEqual({ url })
    })

    // Skipped as a whole when the option is false. The tests inside call the optional `drop` and
    // `unfriend` with `!`, so a world that claims the extensions has to provide both.
    describe.runIf(options.sandboxExtensions)('sandbox extensions', () => {
      it('a recall made while the receiver was away turns the copies it holds recalled once it connects again', async () => {
        const a = w.client(w.a)
        const b = w.client(w.b)
        const got: ImMessage[] = []
        // Private and group arrivals share one array, so its indexes follow the order of sending:
        // 0 private, 1 group, 2 the one that is kept.
        a.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => got.push(m))
        a.on(ImEvent.GROUP_MESSAGE_RECEIVED, (m) => got.push(m))
        await Promise.all([connected(a, w.a), connected(b, w.b)])
        a.subscribeGroup({ groupIds: [w.group] })
        await new Promise<void>((resolve) => a.latestConversations({ onSuccess: () => resolve() }))
        const toA = await sent(b, text(b, w.a, 'take back'))
        const toGroup = await sent(b, text(b, w.group, 'take back too', 'group'))
        const kept = await sent(b, text(b, w.a, 'keep'))
        await until(() => got.length === 3)
        a.disconnect()
        await new Promise<void>((resolve, reject) => b.recallMessage({ messages: [toA, toGroup], onSuccess: resolve, onFailed: reject }))
        // Gives a recall that wrongly reached the disconnected client time to show before the
        // copies are checked.
        await new Promise((r) => setTimeout(r, 30))
        expect(got.map((m) => m.recalled)).toEqual([false, false, false])
        await connected(a, w.a)
        await until(() => got[0]!.recalled && got[1]!.recalled)
        // Still three entries: catching up changes the copies already held and does not deliver
        // them a second time.
        expect(got.map((m) => m.messageId)).toEqual([toA.messageId, toGroup.messageId, kept.messageId])
        expect(got[2]!.recalled).toBe(false)
      })

      it('an ended friendship takes its conversation off the list at once', async () => {
        const a = w.client(w.a)
        const b = w.client(w.b)
        let latest: ImConversation[] = []
        a.on(ImEvent.CONVERSATIONS_UPDATED, (e) => (latest = e.conversations))
        await Promise.all([connected(a, w.a), connected(b, w.b)])
        const toA = await sent(b, text(b, w.a, 'private one'))
        const toGroup = await sent(b, text(b, w.group, 'group one', 'group'))
        const row = (type: 'private' | 'group') => latest.find((c) => (type === 'private' ? c.userId === w.b : c.groupId === w.group))
        await until(
          () => row('group')?.lastMessage.messageId === toGroup.messageId && row('private')?.lastMessage.messageId === toA.messageId,
        )
        const groupUnread = row('group')!.unread
        w.unfriend!(w.a, w.b)
        // No message is sent after the friendship ends, so the shorter list has to be announced by
        // an update of its own.
        await until(() => row('private') === undefined)
        // b is still in the group, whose row keeps its count.
        expect(row('group')).toMatchObject({ unread: groupUnread })
      })

      it('what the partner read while the sender was away shows on the sender’s object once it connects again', async () => {
        const a = w.client(w.a)
        const b = w.client(w.b)
        await Promise.all([connected(a, w.a), connected(b, w.b)])
        const message = await sent(a, text(a, w.b, 'read me later'))
        a.disconnect()
        await new Promise<void>((resolve, reject) => b.markPrivateMessageAsRead({ userId: w.a, onSuccess: resolve, onFailed: reject }))
        // The service has accepted the mark, but a is away, so its object cannot know yet.
        expect(message.read).toBe(false)
        await connected(a, w.a)
        await until(() => message.read === true)
      })

      it('a group message reaches every member, whatever the member subscribed', async () => {
        const a = w.client(w.a)
        const b = w.client(w.b)
        const got: ImMessage[] = []
        b.on(ImEvent.GROUP_MESSAGE_RECEIVED, (m) => got.push(m))
        await Promise.all([connected(a, w.a), connected(b, w.b)])
        // b has made no `subscribeGroup` call, unlike in the group test of the common part.
        await sent(a, text(a, w.group, '大家好', 'group'))
        await until(() => got.length === 1)
        expect(got[0]).toMatchObject({ groupId: w.group, senderId: w.a })
        expect(got[0]!.read).toBeUndefined()
      })

      it('a dropped connection reconnects by itself and catches up: nothing lost, nothing twice', async () => {
        const a = w.client(w.a)
        const b = w.client(w.b)
        const got: string[] = []
        b.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => got.push((m.payload as { text: string }).text))
        await Promise.all([connected(a, w.a), connected(b, w.b)])
        await sent(a, text(a, w.b, 'one'))
        await until(() => got.length === 1)
        // The connection breaks without a `disconnect` call, so the client is expected to come
        // back by itself and fetch "two".
        w.drop!(w.b)
        await sent(a, text(a, w.b, 'two'))
        // Now the sender's connection breaks too, so "three" is sent while it may still be down
        // and must go out once it is back.
        w.drop!(w.a)
        const three = text(a, w.b, 'three')
        await sent(a, three)
        await until(() => got.length === 3)
        // Comparing the whole list covers loss, repetition and order together.
        expect(got).toEqual(['one', 'two', 'three'])
        expect(b.getConnectionStatus()).toBe('connected')
      })

      it('what was sent while disconnected arrives on the next connect', async () => {
        const a = w.client(w.a)
        const b = w.client(w.b)
        const got: string[] = []
        b.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => got.push((m.payload as { text: string }).text))
        await Promise.all([connected(a, w.a), connected(b, w.b)])
        // A disconnect that was asked for lasts: unlike after a drop, the client stays away until
        // `connect` is called again.
        b.disconnect()
        expect(b.getConnectionStatus()).toBe('disconnected')
        await sent(a, text(a, w.b, 'while away'))
        await new Promise((r) => setTimeout(r, 50))
        expect(got).toEqual([])
        // The same client object connects again, and its handler from before the disconnect
        // receives the message that waited.
        await connected(b, w.b)
        await until(() => got.length === 1)
        expect(got).toEqual(['while away'])
      })
    })
  })
}
