/**
 * The message objects the client has handed out, by server id, held only while something else still
 * holds them (a screen's list, a conversation's last message): a read mark or a recall then reaches
 * the very object a screen shows, and a closed chat's thousands of messages are not kept for good.
 * A message let go is fetched afresh, with its current marks, when a screen asks for it again.
 */
import type { ImMessage } from './types'

export class HeldMessages {
  private readonly byId = new Map<string, WeakRef<ImMessage>>()
  /** Removes the entry of a collected message, unless the id has been held again since. */
  private readonly collected = new FinalizationRegistry<{ id: string; ref: WeakRef<ImMessage> }>(({ id, ref }) => {
    if (this.byId.get(id) === ref) this.byId.delete(id)
  })

  get(id: string): ImMessage | undefined {
    return this.byId.get(id)?.deref()
  }

  set(id: string, message: ImMessage): void {
    const ref = new WeakRef(message)
    this.byId.set(id, ref)
    this.collected.register(message, { id, ref })
  }

  delete(id: string): void {
    this.byId.delete(id)
  }

  clear(): void {
    this.byId.clear()
  }
}
