/**
 * What friends and groups tell the IM service. Every change of a friendship or a membership goes
 * through here. Delivery needs no telling (the service reads the friend and group tables at each
 * send and delivery); the members' conversation lists are compared with the tables, and what joined
 * or left them is pushed, so that chat homes and badges follow.
 */

import type { FastifyInstance } from 'fastify'
import '../im/plugin'

/** The text a new friendship starts with, sent from the accepting member to the applicant. */
export const WELCOME_TEXT = '我们已经是好友啦~'

/** The members whose friends or groups changed: their contacts and conversations are worked out anew. */
export function contactsChanged(app: FastifyInstance, memberIds: number[]): void {
  app.im.contactsChanged([...new Set(memberIds)])
}

/**
 * Greets a new friend in the private chat, as the member who accepted. The friendship stands even
 * if the greeting cannot go out, so a failure is only logged.
 */
export function sendWelcome(app: FastifyInstance, fromId: number, toId: number): void {
  try {
    app.im.sendAs(fromId, toId, { text: WELCOME_TEXT })
  } catch (error) {
    app.log.warn({ err: error, fromId, toId }, 'welcome message not sent')
  }
}
