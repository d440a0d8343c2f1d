/**
 * A stand-in for the hosted IM service's client library, for unit tests: each `instance()` is one
 * device's `GoEasy` object (connect, disconnect, status, `im`), all of them on one in-memory service.
 * It answers as the library does — through `onSuccess` and `onFailed` callbacks on a later turn, failures
 * as `{ code, content }`, media progress through the create call's `onProgress`, and the message object
 * it created turning "sending", then "success" or "fail" — and behaves as the hosted service does: it
 * delivers a group's messages to the members who subscribed to it, keeps every conversation a member
 * has had (strangers' too), and calls made while connecting wait for the connection. Like the library,
 * its `im` side refuses every call outright before the first connect, and each connect starts it anew
 * with no event handlers.
 */
import { clock } from '@/platform/clock'
import {
  GoEasyEvent,
  type GoEasyCallbacks,
  type GoEasyConversation,
  type GoEasyError,
  type GoEasyInstance,
  type GoEasyIm,
  type GoEasyMessage,
  type GoEasyTarget,
} from '@/common/free-lib/im/goeasy-library'
import type { ImClient, ImMessage, ImScene, ImUserData } from '@/common/free-lib/im/types'
import { GoEasyImClient, type PickedFileReader } from '@/common/free-lib/im/goeasy-client'
import { useImClientFactory } from '@/common/free-lib/im'

interface Stored {
  message: GoEasyMessage
  /** `p:<a>:<b>` or the group id. */
  conversation: string
  /** The group's name and avatar as its sender named them. */
  groupData?: ImUserData
}

const pair = (a: string, b: string) => (a < b ? `p:${a}:${b}` : `p:${b}:${a}`)
const later = (run: () => void) => queueMicrotask(run)
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

/** The in-memory service behind every stand-in instance. */
export class GoEasyStandInService {
  readonly devices = new Set<StandInGoEasy>()
  private readonly stored: Stored[] = []
  private readonly users = new Map<string, ImUserData>()
  private readonly subscribers = new Map<string, Set<string>>()
  private readonly unread = new Map<string, number>()
  private readonly deleted = new Set<string>()
  private readonly refusals = new Map<string, GoEasyError>()
  private mediaStorage = true
  /** What every connect is refused with, while set (`refuseConnections`). */
  connectRefusal: GoEasyError | null = null
  private lastTime = 0
  /** Every connection made, in order, with the id and data it carried. */
  readonly connects: { id: string; data: ImUserData }[] = []
  /** Every subscribe request's group ids, in order. */
  readonly subscribeRequests: string[][] = []

  /** One device's library object. */
  instance(): StandInGoEasy {
    const device = new StandInGoEasy(this)
    this.devices.add(device)
    return device
  }

  /** Sends to this member fail with this error (an account the service refuses). */
  refuse(memberId: string, error: GoEasyError): this {
    this.refusals.set(memberId, error)
    return this
  }

  /** Connections are refused with this error (a wrong application key), or taken again with null. */
  refuseConnections(error: GoEasyError | null): this {
    this.connectRefusal = error
    return this
  }

  /** The service has no storage set up for media: media sends fail with 507. */
  withoutMediaStorage(): this {
    this.mediaStorage = false
    return this
  }

  /** Members subscribed to a group id. */
  subscribed(groupId: string): string[] {
    return [...(this.subscribers.get(groupId) ?? [])]
  }

  // ---- what the instances ask ----

  connected(id: string, data: ImUserData): void {
    this.users.set(id, { ...data })
    this.connects.push({ id, data: { ...data } })
  }

  subscribe(member: string, groupIds: string[]): void {
    this.subscribeRequests.push([...groupIds])
    for (const g of groupIds) {
      const set = this.subscribers.get(g) ?? new Set()
      set.add(member)
      this.subscribers.set(g, set)
    }
  }

  unsubscribe(member: string, groupId: string): void {
    this.subscribers.get(groupId)?.delete(member)
  }

  send(device: StandInGoEasy, message: GoEasyMessage, to: GoEasyTarget): GoEasyError | null {
    const me = device.userId
    const refusal = to.type === 'private' ? this.refusals.get(to.id) : undefined
    if (refusal) return refusal
    if (message.type !== 'text' && !this.mediaStorage) return { code: 507, content: 'File storage is not enabled for this app' }
    this.lastTime = Math.max(clock.now(), this.lastTime + 1)
    message.timestamp = this.lastTime
    message.senderData = { ...(this.users.get(me) ?? { name: '', avatar: '' }) }
    const group = to.type === 'group'
    const conversation = group ? to.id : pair(me, to.id)
    this.stored.push({ message: plain({ ...message, status: 'success' }), conversation, ...(group ? { groupData: to.data } : {}) })
    const receivers = group ? this.subscribed(to.id).filter((m) => m !== me) : [to.id]
    for (const r of receivers) this.unread.set(`${r}|${conversation}`, (this.unread.get(`${r}|${conversation}`) ?? 0) + 1)
    for (const d of this.devices) {
      if (d === device || d.status !== 'connected') continue
      if (receivers.includes(d.userId) || d.userId === me) d.deliver(message.messageId, group)
    }
    this.conversationsChanged([me, ...receivers])
    return null
  }

  find(id: string): Stored | undefined {
    return this.stored.find((s) => s.message.messageId === id)
  }

  private visible(member: string, s: Stored): boolean {
    if (this.deleted.has(`${member}:${s.message.messageId}`)) return false
    if (s.conversation.startsWith('p:')) return s.message.senderId === member || s.message.receiverId === member
    return s.message.senderId === member || (this.subscribers.get(s.conversation)?.has(member) ?? false)
  }

  history(member: string, scene: 'private' | 'group', target: string, before: number | undefined, limit: number): Stored[] {
    const conversation = scene === 'group' ? target : pair(member, target)
    const list = this.stored.filter(
      (s) => s.conversation === conversation && this.visible(member, s) && (before === undefined || s.message.timestamp < before),
    )
    return list.slice(-limit)
  }

  recall(member: string, ids: string[]): GoEasyError | null {
    const found = ids.map((id) => this.find(id))
    if (found.some((s) => !s || s.message.senderId !== member)) return { code: 403, content: 'Only the sender may recall a message' }
    for (const s of found as Stored[]) s.message.recalled = true
    for (const d of this.devices) if (d.status === 'connected') d.recalled(ids)
    this.conversationsChanged([...this.members(found as Stored[])])
    return null
  }

  remove(device: StandInGoEasy, ids: string[]): void {
    for (const id of ids) this.deleted.add(`${device.userId}:${id}`)
    for (const d of this.devices) if (d !== device && d.userId === device.userId && d.status === 'connected') d.deleted(ids)
    this.conversationsChanged([device.userId])
  }

  markRead(member: string, scene: 'private' | 'group', target: string): void {
    const conversation = scene === 'group' ? target : pair(member, target)
    this.unread.set(`${member}|${conversation}`, 0)
    if (scene === 'private') {
      const read = this.stored.filter((s) => s.conversation === conversation && s.message.senderId === target && !s.message.read)
      for (const s of read) s.message.read = true
      const ids = read.map((s) => s.message.messageId)
      if (ids.length > 0) for (const d of this.devices) if (d.userId === target && d.status === 'connected') d.read(ids)
      this.conversationsChanged([member, target])
    } else this.conversationsChanged([member])
  }

  private members(list: Stored[]): Set<string> {
    const members = new Set<string>()
    for (const s of list) {
      members.add(s.message.senderId)
      if (s.message.receiverId) members.add(s.message.receiverId)
      for (const m of this.subscribed(s.conversation)) members.add(m)
    }
    return members
  }

  /** Every conversation the member has had, newest first, strangers' included. */
  conversations(member: string): { stored: Stored; unread: number; data: ImUserData; partner?: string }[] {
    const latest = new Map<string, Stored>()
    for (const s of this.stored) {
      if (!this.visible(member, s)) continue
      // Re-inserted at each message, so the map runs from the oldest last message to the newest.
      latest.delete(s.conversation)
      latest.set(s.conversation, s)
    }
    return [...latest.values()].reverse().map((s) => {
      const unread = this.unread.get(`${member}|${s.conversation}`) ?? 0
      if (!s.conversation.startsWith('p:')) {
        const groupData = [...this.stored].reverse().find((x) => x.conversation === s.conversation && x.groupData)?.groupData
        return { stored: s, unread, data: groupData ?? { name: '', avatar: '' } }
      }
      const partner = s.message.senderId === member ? s.message.receiverId! : s.message.senderId
      return { stored: s, unread, data: this.users.get(partner) ?? { name: '', avatar: '' }, partner }
    })
  }

  private conversationsChanged(members: string[]): void {
    for (const d of this.devices) if (d.status === 'connected' && members.includes(d.userId)) d.conversationsUpdated()
  }
}

type Handler = (payload: never) => void

/** One device's library object, as `GoEasy.getInstance` gives it. */
export class StandInGoEasy implements GoEasyInstance {
  status: 'disconnected' | 'disconnecting' | 'connecting' | 'connected' | 'connect_failed' = 'disconnected'
  userId = ''
  private readonly handlers = new Map<string, Set<Handler>>()
  /** The library's own objects for the messages this device knows, by id. */
  private readonly known = new Map<string, GoEasyMessage>()
  private readonly createOptions = new WeakMap<GoEasyMessage, { to: GoEasyTarget; onProgress?: (p: number) => void }>()
  /** Calls made while connecting, carried out once connected. */
  private waiting: (() => void)[] = []
  private sequence = 0
  private imSide: GoEasyIm | null = null

  constructor(private readonly service: GoEasyStandInService) {}

  /** The `im` side, made at each connect; before the first, every call on it throws as the library's does. */
  get im(): GoEasyIm {
    if (this.imSide) return this.imSide
    const refuse = () => {
      throw new Error('Please connect first.')
    }
    return new Proxy({} as GoEasyIm, { get: () => refuse })
  }

  getConnectionStatus(): string {
    return this.status
  }

  connect(options: GoEasyCallbacks & { id: string; data: ImUserData; onProgress?: (attempts: number) => void }): void {
    if (this.status !== 'disconnected') {
      return options.onFailed?.({ code: 408, content: "It is already connected, don't try again until disconnect() is called. " })
    }
    if (!options.id) return options.onFailed?.({ code: 400, content: 'id and data are required for IM module' })
    this.handlers.clear()
    this.imSide = this.makeIm()
    if (this.userId !== String(options.id)) this.known.clear()
    this.userId = String(options.id)
    this.status = 'connecting'
    options.onProgress?.(0)
    later(() => {
      if (this.status !== 'connecting') return
      const refusal = this.service.connectRefusal
      if (refusal) {
        // As the library's: refused, it stays so until disconnected.
        this.status = 'connect_failed'
        return options.onFailed?.(refusal)
      }
      this.status = 'connected'
      this.service.connected(this.userId, options.data)
      options.onSuccess?.({ code: 200, content: 'Successfully connected' } as never)
      const waiting = this.waiting
      this.waiting = []
      for (const run of waiting) run()
    })
  }

  disconnect(options: GoEasyCallbacks): void {
    // Disconnecting takes a turn, as the library's does; meanwhile nothing arrives and no connect is taken.
    this.status = 'disconnecting'
    const waiting = this.waiting
    this.waiting = []
    for (const run of waiting) run()
    later(() => {
      this.status = 'disconnected'
      options.onSuccess?.({ code: 200, content: 'ok' } as never)
    })
  }

  /** Runs a call now when connected, once connected while connecting, else fails it as the library does. */
  private whenConnected(options: Pick<GoEasyCallbacks, 'onFailed'>, run: () => void): void {
    if (this.status === 'connected') return later(run)
    if (this.status === 'connecting') {
      this.waiting.push(() => (this.status === 'connected' ? run() : options.onFailed?.({ code: 409, content: 'Please connect first' })))
      return
    }
    later(() => options.onFailed?.({ code: 409, content: 'Please connect first' }))
  }

  private fire(event: string, payload: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload as never)
  }

  /** This device's object for a stored message, made once. */
  private own(id: string): GoEasyMessage | undefined {
    const known = this.known.get(id)
    if (known) return known
    const stored = this.service.find(id)
    if (!stored) return undefined
    const copy = plain(stored.message)
    this.known.set(id, copy)
    return copy
  }

  deliver(id: string, group: boolean): void {
    const m = this.own(id)
    if (m) this.fire(group ? GoEasyEvent.GROUP_MESSAGE_RECEIVED : GoEasyEvent.PRIVATE_MESSAGE_RECEIVED, m)
  }

  recalled(ids: string[]): void {
    const held = ids.map((id) => this.known.get(id)).filter((m): m is GoEasyMessage => m !== undefined)
    for (const m of held) m.recalled = true
    if (held.length > 0) this.fire(GoEasyEvent.MESSAGE_RECALLED, held)
  }

  read(ids: string[]): void {
    const held = ids.map((id) => this.known.get(id)).filter((m): m is GoEasyMessage => m !== undefined)
    for (const m of held) m.read = true
    if (held.length > 0) this.fire(GoEasyEvent.MESSAGE_READ, held)
  }

  deleted(ids: string[]): void {
    const list = ids.map((id) => this.own(id)).filter((m): m is GoEasyMessage => m !== undefined)
    for (const id of ids) this.known.delete(id)
    this.fire(GoEasyEvent.MESSAGE_DELETED, list)
  }

  private conversationList(): GoEasyConversation[] {
    return this.service.conversations(this.userId).map(({ stored, unread, data, partner }) => ({
      type: partner === undefined ? 'group' : 'private',
      ...(partner === undefined ? { groupId: stored.conversation } : { userId: partner }),
      unread,
      data,
      lastMessage: this.own(stored.message.messageId)!,
    }))
  }

  conversationsUpdated(): void {
    const conversations = this.conversationList()
    this.fire(GoEasyEvent.CONVERSATIONS_UPDATED, { conversations, unreadTotal: conversations.reduce((t, c) => t + c.unread, 0) })
  }

  private create(
    type: string,
    options: GoEasyCallbacks<GoEasyMessage> & {
      to: GoEasyTarget
      onProgress?: (p: number) => void
      notification?: { title: string; body: string }
    },
    payload: Record<string, unknown>,
  ): GoEasyMessage {
    const message: GoEasyMessage = {
      messageId: `ge-${this.userId}-${++this.sequence}-${Math.random().toString(36).slice(2)}`,
      type,
      timestamp: clock.now(),
      senderId: this.userId,
      ...(options.to.type === 'group' ? { groupId: options.to.id } : { receiverId: options.to.id, read: false }),
      payload,
      status: 'new',
      recalled: false,
      ...(options.notification ? { notification: options.notification } : {}),
    }
    this.createOptions.set(message, { to: options.to, onProgress: options.onProgress })
    later(() => options.onSuccess?.(message))
    return message
  }

  private fileOf(options: { file?: unknown }): File {
    if (!(options.file instanceof Blob)) throw new Error('TypeError: file requires a File.')
    return options.file as File
  }

  private makeIm(): GoEasyIm {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the library's callbacks run with a `this` of their own
    const self = this
    const service = this.service
    const media = (file: File) => ({ url: `blob:stand-in/${file.name}`, name: file.name, size: file.size, contentType: file.type })
    return {
      on: (event, handler) => {
        const set = self.handlers.get(event) ?? new Set()
        set.add(handler)
        self.handlers.set(event, set)
      },
      off: (event, handler) => void self.handlers.get(event)?.delete(handler),
      createTextMessage: (o) => self.create('text', o, { text: o.text }),
      createImageMessage: (o) => self.create('image', o, media(self.fileOf(o))),
      createAudioMessage: (o) => self.create('audio', o, { ...media(self.fileOf(o)), duration: 0 }),
      createVideoMessage: (o) => {
        const file = self.fileOf(o)
        return self.create('video', o, {
          video: { ...media(file), duration: 0 },
          thumbnail: { url: 'blob:stand-in/thumbnail', width: 160, height: 90 },
        })
      },
      sendMessage(o) {
        const { message } = o
        const created = self.createOptions.get(message)
        if (!created) return later(() => o.onFailed?.({ code: 400, content: 'message was not created by GoEasy' }))
        message.status = 'sending'
        self.whenConnected(
          {
            onFailed: (e) => {
              message.status = 'fail'
              o.onFailed?.(e)
            },
          },
          () => {
            if (message.type !== 'text') {
              // The library uploads the file before the message goes out, reporting its progress.
              created.onProgress?.(100)
              const name = String((message.type === 'video' ? (message.payload.video as { name: string }) : message.payload).name)
              const url = `https://media.stand-in/${message.messageId}/${name}`
              if (message.type === 'video') (message.payload.video as { url: string }).url = url
              else message.payload.url = url
            }
            const error = service.send(self, message, created.to)
            if (error) {
              message.status = 'fail'
              return o.onFailed?.(error)
            }
            message.status = 'success'
            self.known.set(message.messageId, message)
            o.onSuccess?.(message)
          },
        )
      },
      history(o) {
        self.whenConnected(o, () => {
          const scene = o.groupId ? 'group' : 'private'
          const list = service.history(self.userId, scene, String(o.groupId ?? o.userId), o.lastTimestamp, Math.min(o.limit ?? 10, 30))
          o.onSuccess?.({ code: 200, content: list.map((s) => self.own(s.message.messageId)!) } as never)
        })
      },
      recallMessage(o) {
        self.whenConnected(o, () => {
          const error = service.recall(
            self.userId,
            o.messages.map((m) => m.messageId),
          )
          if (error) return o.onFailed?.(error)
          for (const m of o.messages) m.recalled = true
          o.onSuccess?.({ code: 200, content: 'ok' })
        })
      },
      deleteMessage(o) {
        self.whenConnected(o, () => {
          service.remove(
            self,
            o.messages.map((m) => m.messageId),
          )
          for (const m of o.messages) self.known.delete(m.messageId)
          o.onSuccess?.({ code: 200, content: 'ok' })
        })
      },
      markPrivateMessageAsRead(o) {
        self.whenConnected(o, () => {
          service.markRead(self.userId, 'private', String(o.userId))
          o.onSuccess?.({ code: 200, content: 'ok' })
        })
      },
      markGroupMessageAsRead(o) {
        self.whenConnected(o, () => {
          service.markRead(self.userId, 'group', String(o.groupId))
          o.onSuccess?.({ code: 200, content: 'ok' })
        })
      },
      latestConversations(o) {
        self.whenConnected(o, () => {
          const conversations = self.conversationList()
          o.onSuccess?.({ code: 200, content: { conversations, unreadTotal: conversations.reduce((t, c) => t + c.unread, 0) } } as never)
        })
      },
      subscribeGroup(o) {
        self.whenConnected(o, () => {
          service.subscribe(self.userId, o.groupIds.map(String))
          o.onSuccess?.({ code: 200, content: 'ok' })
        })
      },
      unsubscribeGroup(o) {
        self.whenConnected(o, () => {
          service.unsubscribe(self.userId, String(o.groupId))
          o.onSuccess?.({ code: 200, content: 'ok' })
        })
      },
    }
  }
}

/** Picked files as the browser gives them back: a File of the picked kind. */
export const readStandInFile: PickedFileReader = async (path, kind) =>
  new File([`bytes of ${path}`], `${kind}.bin`, { type: `${kind}/x-test` })

/** A client of the app's over a new device of this service. */
export function standInClient(service: GoEasyStandInService): GoEasyImClient {
  return new GoEasyImClient(service.instance(), { readFile: readStandInFile, notify: () => {} })
}

/** Makes the app's IM client one over a device of a fresh stand-in service, as a hosted build's is. */
export function useStandInGoEasy(): GoEasyStandInService {
  const service = new GoEasyStandInService()
  useImClientFactory(() => standInClient(service))
  return service
}

/** Another member connected to the stand-in service, who sends texts. */
export async function standInPartner(service: GoEasyStandInService, id: string, name: string) {
  const client: ImClient = standInClient(service)
  await new Promise<void>((resolve, reject) => client.connect({ id, data: { name, avatar: '' }, onSuccess: resolve, onFailed: reject }))
  return {
    client,
    say(text: string, to: string, scene: ImScene = 'private', data: ImUserData = { name: '', avatar: '' }): Promise<ImMessage> {
      const message = client.createTextMessage({ text, to: { id: to, scene, data } })
      return new Promise((resolve, reject) => client.sendMessage({ message, onSuccess: () => resolve(message), onFailed: reject }))
    },
  }
}
