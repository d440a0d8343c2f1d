/**
 * System messages to the member a friends or groups decision concerns. Names are the members' own
 * text, so they are escaped before they go into the message's rich text.
 */

import type { FastifyInstance } from 'fastify'

/** Escapes text for the inside of rich text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

type Notice =
  | { kind: 'friend-accepted' | 'friend-refused'; name: string }
  | { kind: 'join-accepted' | 'join-refused' | 'removed' | 'dissolved' | 'made-manager' | 'made-owner'; group: string }

function text(n: Notice): { title: string; content: string } {
  const q = (s: string) => `「${escapeHtml(s)}」`
  switch (n.kind) {
    case 'friend-accepted':
      return { title: '好友申请已通过', content: `<p>${q(n.name)} 通过了您的好友申请，现在可以开始聊天了。</p>` }
    case 'friend-refused':
      return { title: '好友申请被拒绝', content: `<p>${q(n.name)} 拒绝了您的好友申请。</p>` }
    case 'join-accepted':
      return { title: '入群申请已通过', content: `<p>您申请加入的群聊 ${q(n.group)} 已通过审核。</p>` }
    case 'join-refused':
      return { title: '入群申请被拒绝', content: `<p>您申请加入的群聊 ${q(n.group)} 未通过审核。</p>` }
    case 'removed':
      return { title: '您已被移出群聊', content: `<p>您已被移出群聊 ${q(n.group)}。</p>` }
    case 'dissolved':
      return { title: '群聊已解散', content: `<p>群聊 ${q(n.group)} 已被群主解散。</p>` }
    case 'made-manager':
      return { title: '您已成为管理员', content: `<p>您已被设为群聊 ${q(n.group)} 的管理员。</p>` }
    case 'made-owner':
      return { title: '您已成为群主', content: `<p>群聊 ${q(n.group)} 的群主已转让给您。</p>` }
  }
}

/** Sends the system message of a decision to each member it concerns. */
export function notify(app: FastifyInstance, memberIds: number | number[], notice: Notice): void {
  const { title, content } = text(notice)
  for (const id of [memberIds].flat()) app.repos.messages.send(id, title, content)
}
