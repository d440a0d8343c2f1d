/** What each page of a stack went through, for tests that assert the lifecycle a page receives. */
import type { PageEvent } from '@/platform/page-context'
import type { PageStack } from '@/platform/page-stack'

/**
 * Mounts every live page that has not been mounted yet and records the lifecycle each page receives, as
 * "route:event" (the route's last segment), so tests read what a page went through rather than the arrays.
 */
export function lifecycleLog(stack: PageStack) {
  const events: string[] = []
  const mounted = new Set<number>()
  function mount(): string[] {
    for (const entry of stack.alive) {
      if (mounted.has(entry.id)) continue
      mounted.add(entry.id)
      const ctx = stack.contextOf(entry)
      const name = entry.route.split('/').slice(-2).join('/')
      for (const event of ['load', 'show', 'hide', 'unload'] as PageEvent[]) ctx.on(event, () => events.push(`${name}:${event}`))
      ctx.attach()
    }
    return events
  }
  /** The events since the last call, after mounting what is new. */
  function since(): string[] {
    mount()
    return events.splice(0)
  }
  return { since }
}
