/*
 * Attaches the server's path groups to one Fastify instance, strictly one after another. Each
 * `await` lets a group finish loading before the next starts, so a group that throws while
 * registering rejects `routes` and the later ones are not added. The groups are handed nothing but
 * `app`, through which they reach what they share.
 */
import type { FastifyInstance } from 'fastify'
import { accountRoutes } from './account'
import { appRoutes } from './app'
import { friendRoutes } from './friends'
import { groupRoutes } from './groups'
import { chatRoutes } from './chat'
import { captchaRoutes } from './captcha'
import { liquidityRoutes } from './liquidity'
import { memberRoutes } from './member'
import { sandboxRoutes } from './sandbox'
import { tradeRoutes } from './trade'
import { uploadRoutes } from './upload'
import { walletRoutes } from './wallet'

/** Every path group; a new group (wallet, trade, liquidity, chat) is one line here. */
export async function routes(app: FastifyInstance) {
  await app.register(appRoutes)
  await app.register(uploadRoutes)
  await app.register(memberRoutes)
  await app.register(accountRoutes)
  await app.register(walletRoutes)
  await app.register(tradeRoutes)
  await app.register(captchaRoutes)
  await app.register(liquidityRoutes)
  await app.register(chatRoutes) // /chat/...; the IM WebSocket is im/plugin.ts
  await app.register(friendRoutes)
  await app.register(groupRoutes)
  await app.register(sandboxRoutes)
}
