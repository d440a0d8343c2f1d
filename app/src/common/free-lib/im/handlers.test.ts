/*
 * Exercises `HandlerRegistry` through its public calls: which registrations survive a page's
 * unload, and how `off` and a throwing handler affect the rest. Handlers push into local arrays,
 * so the assertions read which ones ran and how often.
 */
import { describe, expect, it, vi } from 'vitest'
import { PageContext } from '@/platform/page-context'
import { HandlerRegistry } from './handlers'
import { ImEvent, type ImMessage } from './types'

const message = { messageId: '1' } as ImMessage

describe('IM event handlers', () => {
  it('a handler registered while a page loads stops when that page unloads; one registered outside pages stays', () => {
    const registry = new HandlerRegistry()
    const page = new PageContext({ id: 1, route: 'pages/chat/privateChat/privateChat', query: {} })
    const onPage: string[] = []
    const session: string[] = []
    // No scope is passed: `on` picks up the page because it runs inside that page's load handler.
    page.on('load', () => registry.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => onPage.push(m.messageId)))
    // No page handler is running here, so this registration has no scope and hears both emits.
    registry.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => session.push(m.messageId))
    page.attach()
    registry.emit(ImEvent.PRIVATE_MESSAGE_RECEIVED, message)
    page.unload()
    registry.emit(ImEvent.PRIVATE_MESSAGE_RECEIVED, message)
    expect(onPage).toEqual(['1'])
    expect(session).toEqual(['1', '1'])
  })

  it('off removes a handler for that event only; a handler that throws does not stop the others', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const registry = new HandlerRegistry()
    const seen: string[] = []
    const handler = () => seen.push('h')
    // Registered first, so `seen` would miss its first entry if the error ended the loop in
    // `emit`.
    registry.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, () => {
      throw new Error('broken page')
    })
    registry.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, handler)
    registry.on(ImEvent.GROUP_MESSAGE_RECEIVED, handler)
    registry.emit(ImEvent.PRIVATE_MESSAGE_RECEIVED, message)
    registry.off(ImEvent.PRIVATE_MESSAGE_RECEIVED, handler)
    registry.emit(ImEvent.PRIVATE_MESSAGE_RECEIVED, message)
    registry.emit(ImEvent.GROUP_MESSAGE_RECEIVED, message)
    expect(seen).toEqual(['h', 'h'])
  })
})
