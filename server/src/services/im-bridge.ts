/**
 * What friends and groups tell the IM service. Every change of a friendship or a membership goes
 * through here, so that delivery and the members' contact lists follow the tables at once.
 */

import type { FastifyInstance } from 'fastify'

/** The text a new friendship starts with, sent from the accepting member to the applicant. */
export const WELCOME_TEXT = '我们已经是好友啦~'

interface ImPort {
  contactsChanged(memberIds: number[]): void
  sendAs(fromId: number, toImId: string, payload: { type: 'text'; payload: { text: string } }): unknown
}

function im(app: FastifyInstance): ImPort | null {
  return app.hasDecorator('im') ? ((app as unknown as { im: ImPort }).im ?? null) : null
}

/** The members whose friends or groups changed: their contacts and conversations are worked out anew. */
export function contactsChanged(app: FastifyInstance, memberIds: number[]): void {
  im(app)?.contactsChanged([...new Set(memberIds)])
}

/** Greets a new friend in the private chat, as the member who accepted. */
export function sendWelcome(app: FastifyInstance, fromId: number, toId: number): void {
  im(app)?.sendAs(fromId, String(toId), { type: 'text', payload: { text: WELCOME_TEXT } })
}
