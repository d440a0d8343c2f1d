import type { FastifyInstance, FastifyPluginAsync } from 'fastify'

/**
 * Marks a plugin as not encapsulated (what fastify-plugin does), so that its decorators, hooks
 * and handlers apply to the whole app rather than to its own child context.
 */
export function globalPlugin<T extends Record<string, unknown> = Record<never, never>>(
  name: string,
  fn: (app: FastifyInstance, opts: T) => Promise<void>,
): FastifyPluginAsync<T> {
  const plugin = fn as FastifyPluginAsync<T> & Record<symbol, unknown>
  plugin[Symbol.for('skip-override')] = true
  plugin[Symbol.for('fastify.display-name')] = name
  return plugin
}
