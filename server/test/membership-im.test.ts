import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerFrame } from '@protocol/im'
import { post, testApp } from './helpers'
import { connect, text, TestSocket, type TestMember } from './im-helpers'
import { befriend, chat, makeGroup, PNG_DATA_URL } from './social-helpers'
import { freshMember } from './wallet-helpers'

const { app, clock } = testApp()
/**
 * Set in beforeAll, after the tables of roads below have been built, so the roads read it inside
 * their functions and not while the file loads.
 */
let owner: TestMember

beforeAll(async () => {
  await app.ready()
  owner = await freshMember(app, {})
})
afterAll(() => app.close())

/** Where the change happens, once set up: the conversation, and who speaks in it. */
interface Scene {
  /**
   * The conversation as the member under test sees it: 'group-' and the group's number, or the
   * friend's id as text.
   */
  target: string
  scene: 'private' | 'group'
  speaker: TestMember
  /** Another member's socket that hears the conversation whatever the change. */
  witness?: TestMember
}

/**
 * One way into or out of a conversation. before runs while no socket of the case is open, change
 * while the member's socket is listening, and change has to answer status 1.
 */
interface Road {
  /** Sets up what the road starts from; the target may exist only after the change (a group founded). */
  before(m: TestMember): Promise<Partial<Scene> & { speaker: TestMember }>
  /** Walks the road; may name the target it made. */
  change(m: TestMember, s: Partial<Scene>): Promise<{ status: number; target?: string }>
}

const groupWith = (m: TestMember | null, opts: { need_check?: 0 | 1 } = {}) => {
  const g = makeGroup(app, owner.id, m ? [[m.id, '3-member']] : [], opts)
  return { target: `group-${g.number}`, scene: 'group' as const, speaker: owner, groupId: g.id }
}
const groupIdOf = (target: string) =>
  (app.db.prepare('SELECT id FROM chat_groups WHERE group_number = ?').get(target.slice(6)) as { id: number }).id
const body = (p: Promise<Record<string, any>>) => p as Promise<{ status: number; [k: string]: any }>

const GAINS: [string, Road][] = [
  [
    'founds a group',
    {
      before: async (m) => ({ scene: 'group', speaker: m }),
      change: async (m) => {
        const reply = await body(
          chat(app, 'group', 'create-group', { group_name: '新群', group_public: '', group_avatar: PNG_DATA_URL }, m.token),
        )
        const number = (
          app.db.prepare('SELECT group_number FROM chat_groups WHERE owner_id = ? ORDER BY id DESC LIMIT 1').get(m.id) as {
            group_number: string
          }
        ).group_number
        return { status: reply.status, target: `group-${number}` }
      },
    },
  ],
  [
    'is invited into a group',
    {
      before: async () => groupWith(null),
      change: async (m, s) => {
        befriend(app, owner.id, m.id)
        return body(
          chat(app, 'group-invite', 'invite-to-group', { group_numebr: s.target!.slice(6), selectFriendId: [String(m.id)] }, owner.token),
        )
      },
    },
  ],
  [
    'joins a group without review',
    {
      before: async () => groupWith(null, { need_check: 0 }),
      change: (m, s) => body(chat(app, 'group', 'apply-group', { group_id: String(groupIdOf(s.target!)) }, m.token)),
    },
  ],
  [
    'is approved into a group',
    {
      before: async () => groupWith(null),
      change: async (m, s) => {
        const id = groupIdOf(s.target!)
        await chat(app, 'group', 'apply-group', { group_id: String(id) }, m.token)
        const [a] = (await chat(app, 'group', 'load-apply-list', {}, owner.token)).list.filter(
          (x: { group_id: number }) => x.group_id === id,
        )
        return body(chat(app, 'group', 'apply-pass', { apply_id: String(a.apply_id) }, owner.token))
      },
    },
  ],
  [
    'is accepted as a friend',
    {
      before: async () => {
        const other = await freshMember(app, {})
        return { scene: 'private', speaker: other }
      },
      change: async (m, s) => {
        await chat(app, 'friend', 'apply-friend', { friend_id: String(s.speaker!.id) }, m.token)
        const [application] = (await chat(app, 'friend', 'load-apply-list', {}, s.speaker!.token)).list
        return body(chat(app, 'friend', 'apply-pass', { apply_id: String(application.apply_id) }, s.speaker!.token))
      },
    },
  ],
]

const LOSES: [string, Road][] = [
  [
    'leaves a group',
    {
      before: async (m) => ({ ...groupWith(m), witness: owner }),
      change: (m, s) => body(chat(app, 'group', 'exit-group', { group_id: String(groupIdOf(s.target!)) }, m.token)),
    },
  ],
  [
    'is removed from a group',
    {
      before: async (m) => ({ ...groupWith(m), witness: owner }),
      change: (m, s) =>
        body(
          chat(
            app,
            'group-info',
            'remove-group-member',
            { group_id: String(groupIdOf(s.target!)), manage_user_id: String(m.id) },
            owner.token,
          ),
        ),
    },
  ],
  [
    'sees a group dissolved',
    {
      before: async (m) => {
        const speaker = await freshMember(app, {})
        const g = makeGroup(app, owner.id, [
          [m.id, '3-member'],
          [speaker.id, '3-member'],
        ])
        return { target: `group-${g.number}`, scene: 'group', speaker }
      },
      change: (_m, s) =>
        body(chat(app, 'group', 'dissolve-group', { group_id: String(groupIdOf(s.target!)), paypassword: '123456' }, owner.token)),
    },
  ],
  [
    'is deleted as a friend',
    {
      before: async (m) => {
        const other = await freshMember(app, {})
        befriend(app, m.id, other.id)
        return { target: String(other.id), scene: 'private', speaker: other }
      },
      change: (m, s) => body(chat(app, 'friend', 'delete-friend', { friend_id: String(m.id) }, s.speaker!.token)),
    },
  ],
]

/** The texts of "before"/"after" messages a socket received, and its conversation pushes for the target. */
function heard(socket: TestSocket, target: string) {
  const isTarget = (c: { userId?: string; groupId?: string }) => c.userId === target || c.groupId === target
  return {
    texts: socket.messages.map((m) => m.payload.text).filter((t) => t === 'before' || t === 'after'),
    conversations: socket.frames.flatMap((f: ServerFrame) =>
      f.kind === 'conversation' && isTarget(f.conversation) ? [f.conversation] : [],
    ),
    removed: socket.frames.some((f) => f.kind === 'conversation-removed' && f.id === target),
  }
}

/** Sends a text from a member's second phone into the scene: to the group, or to the other one of the private pair. */
async function say(from: TestMember, s: Scene, m: TestMember, body: string) {
  // A private target is named from the member's side, so it would be wrong when the member speaks.
  // The receiver is therefore the one of the pair who is not sending.
  const to = s.scene === 'group' ? s.target : String(from.id === m.id ? s.speaker.id : m.id)
  const phone = await connect(app, from)
  const reply = await phone.request(text(to, body, s.scene))
  phone.close()
  // Gives 'sent' or the error code, so that a caller can expect either with one comparison.
  return reply.ok ? 'sent' : reply.error.code
}

describe('delivery follows the friend and group tables, from the moment a road changes them', () => {
  it.each([...GAINS.map(([name, road]) => ['gains', name, road] as const), ...LOSES.map(([name, road]) => ['loses', name, road] as const)])(
    '%s: a member who %s',
    async (kind, _name, road) => {
      const m = await freshMember(app, { pay_points2: 1_000_000 })
      const s = await road.before(m)
      // The friendship road leaves the target open; for the member it is the id of the other
      // person.
      if (s.scene === 'private') s.target = String(s.speaker.id)
      // The member's phone says hello with no groups: nothing it says decides what it receives.
      const phone = await connect(app, m)
      const witness = s.witness && (await connect(app, s.witness))
      if (s.target) {
        // Strangers are refused with 403 in private. A group's speaker already belongs to it, so
        // that message goes out even though the member cannot hear it yet.
        expect(await say(s.speaker, s as Scene, m, 'before')).toBe(s.scene === 'private' && kind === 'gains' ? 403 : 'sent')
        if (kind === 'gains' && s.speaker.id !== m.id) expect(await say(m, s as Scene, m, 'before')).toBe(403)
      }
      // Lets 'before' reach the sockets ahead of the change. Still under way, it could be judged
      // by the new tables and blur the result.
      await TestSocket.settle()
      clock.advance(1000)

      const changed = await road.change(m, s)
      expect(changed.status).toBe(1)
      // A founded group has its target just now, from the answer of change.
      const scene = { ...s, target: s.target ?? changed.target! } as Scene
      await TestSocket.settle()
      const after = await say(scene.speaker, scene, m, 'after')
      if (kind === 'gains') expect(after).toBe('sent')
      // The right to speak moves together with the right to hear: sent after a gain, 403 after a
      // loss.
      expect(await say(m, scene, m, 'mine')).toBe(kind === 'gains' ? 'sent' : 403)
      await TestSocket.settle()

      const got = heard(phone, scene.target)
      if (kind === 'gains') {
        // 'before' must be missing, as joining does not deliver to the socket what was said
        // earlier.
        expect(got.texts).toEqual(['after'])
        // The conversation joins the member's list, counting what the member has not read.
        // (An accepted friendship's greeting counts too: every message of others since the change.)
        const fromOthers = phone.messages.filter((x) => x.senderId !== String(m.id) && (x.groupId ?? x.senderId) === scene.target)
        // The last push is the one for the member's own 'mine'. It becomes the last message, while
        // the unread count stays at what others have sent.
        expect(got.conversations.at(-1)).toMatchObject({ lastMessage: { payload: { text: 'mine' } }, unread: fromOthers.length })
        // A founder is the sole speaker, which gives 0; a new friend's greeting and 'after' make
        // 2; in a joined group 'after' alone makes 1.
        expect(fromOthers.length).toBe(scene.speaker.id === m.id ? 0 : scene.scene === 'private' ? 2 : 1)
      } else {
        expect(got.texts).toEqual(['before'])
        // The open socket is told that the conversation is gone, so silence is not the member's
        // one sign of it.
        expect(got.removed).toBe(true)
        // The others of the group go on hearing it.
        if (witness) expect(heard(witness, scene.target).texts).toEqual(['before', 'after'])
      }
      phone.close()
      witness?.close()
    },
  )
})

describe('private messages follow the friendship', () => {
  it('accepting greets the applicant in the private chat; deleting the friend takes the chat off both chat homes', async () => {
    const [from, to] = await Promise.all([freshMember(app, {}), freshMember(app, {})])
    const phone = await connect(app, from)
    await chat(app, 'friend', 'apply-friend', { friend_id: String(to.id) }, from.token)
    const [application] = (await chat(app, 'friend', 'load-apply-list', {}, to.token)).list
    expect((await chat(app, 'friend', 'apply-pass', { apply_id: String(application.apply_id) }, to.token)).status).toBe(1)
    const greeting = await phone.waitFor((f) => f.kind === 'message')
    expect(greeting).toMatchObject({
      message: { payload: { text: '我们已经是好友啦~' }, senderId: String(to.id), receiverId: String(from.id) },
    })
    await chat(app, 'friend', 'delete-friend', { friend_id: String(from.id) }, to.token)
    const home = async (who: TestMember) =>
      (await post(app, '/chat/index', { control: 'load-chat-index' }, who.token)).body.data.conversationsArr
    expect(await home(from)).not.toContain(String(to.id))
    expect(await home(to)).not.toContain(String(from.id))
    phone.close()
  })
})
