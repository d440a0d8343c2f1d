/**
 * Fastify's own log lines: one per request only when asked for (they bury the start banner and cost
 * every request), and no "Server listening" line, since the start banner names the address.
 */

import { LogController } from 'fastify'

export class ServerLogLines extends LogController {
  constructor(logRequests: boolean) {
    super({ disableRequestLogging: !logRequests })
  }

  override serverListening(): void {
    // The banner of server.ts says where the server listens.
  }
}
