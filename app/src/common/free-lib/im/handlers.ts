/** Event handlers of an IM client, each tied to the page that registered it. */
import { inject, getCurrentInstance } from 'vue'
import { PAGE_CONTEXT, runningPageContext } from '@/platform/page-context'
import type { ImEventHandler, ImEventName, ImEventPayloads, ImHandlerScope } from './types'

/**
 * The page a registration belongs to: the page whose lifecycle handler is running (onLoad, onShow …),
 * else the page of the component being set up. None outside pages (the IM session's own handler).
 */
export function currentHandlerScope(): ImHandlerScope | undefined {
  const running = runningPageContext()
  if (running) return running
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}

/** The handler lists of one client. A handler whose page has unloaded is gone and never called again. */
export class HandlerRegistry {
  private readonly lists = new Map<ImEventName, Set<(payload: never) => void>>()

  /** Adds a handler; with a scope (by default the current page) it goes when the scope unloads. */
  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>, scope: ImHandlerScope | undefined = currentHandlerScope()): () => void {
    const list = this.lists.get(event) ?? new Set()
    this.lists.set(event, list)
    // Each registration is its own entry, so a page registering the same function twice removes only its own.
    const entry = (payload: never) => handler(payload)
    list.add(entry)
    const remove = () => void list.delete(entry)
    scope?.on('unload', remove)
    const removals = this.removals.get(event) ?? new WeakMap()
    this.removals.set(event, removals)
    removals.set(handler, [...(removals.get(handler) ?? []), remove])
    return remove
  }

  private readonly removals = new Map<ImEventName, WeakMap<object, (() => void)[]>>()

  /** Removes every registration of this handler for the event. */
  off<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void {
    const removals = this.removals.get(event)
    for (const remove of removals?.get(handler) ?? []) remove()
    removals?.delete(handler)
  }

  /** Calls every live handler of the event; one that throws does not stop the others. */
  emit<E extends ImEventName>(event: E, payload: ImEventPayloads[E]): void {
    for (const entry of [...(this.lists.get(event) ?? [])]) {
      try {
        ;(entry as (p: ImEventPayloads[E]) => void)(payload)
      } catch (error) {
        console.error(error)
      }
    }
  }

  /** How many handlers of the event are registered. */
  count(event: ImEventName): number {
    return this.lists.get(event)?.size ?? 0
  }
}
