import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'

/**
 * A plugin that is not encapsulated, so that its decorators, hooks and handlers apply to the whole
 * app rather than to its own child context. Fastify refuses to start when a plugin named in
 * `dependencies` has not been registered before it.
 */
export function globalPlugin<T extends Record<string, unknown> = Record<never, never>>(
  name: string,
  fn: (app: FastifyInstance, opts: T) => Promise<void>,
  dependencies: string[] = [],
): FastifyPluginAsync<T> {
  return fp(fn as FastifyPluginAsync<T>, { name, dependencies })
}
