import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { expect, it } from 'vitest'
import { HeldMessages } from './held-messages'
import type { ImMessage } from './types'

// A full collection on demand: the engine's own, exposed for this file.
setFlagsFromString('--expose-gc')
const collectGarbage = runInNewContext('gc') as () => void

const message = (id: string) => ({ messageId: id, type: 'text', payload: { text: id } }) as unknown as ImMessage

/** Holds a message that nothing else keeps: the caller never sees the object. */
function holdUnshown(held: HeldMessages, id: string): void {
  held.set(id, message(id))
}

it('keeps the very object a screen still shows, and lets go of one that nothing shows any more', async () => {
  const held = new HeldMessages()
  const shown = message('1')
  held.set('1', shown)
  holdUnshown(held, '2')
  // A weakly held object stays alive until the task that made it ends.
  await new Promise((resolve) => setImmediate(resolve))
  collectGarbage()
  expect(held.get('1')).toBe(shown)
  expect(held.get('2')).toBeUndefined()
})

it('forgets a deleted message and, once cleared, every message', () => {
  const held = new HeldMessages()
  const [a, b] = [message('1'), message('2')]
  held.set('1', a)
  held.set('2', b)
  held.delete('1')
  expect([held.get('1'), held.get('2')]).toEqual([undefined, b])
  held.clear()
  expect(held.get('2')).toBeUndefined()
})
