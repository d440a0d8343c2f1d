/*
 * Checks over HTTP what an owner, a manager, an ordinary member and an outsider may do to a chat
 * group, and that a refusal leaves the group as it was. The accounts are created once and shared,
 * while the role tests build a new group through `fixture` for each case, so a dissolved or
 * renamed group does not affect the next one. `OPERATIONS` turns an operation's name into a
 * request, `RIGHTS` holds the expected verdicts, and `CASES` spreads those over the roles.
 * Snapshots taken before and after a request show whether it changed anything. The later suites
 * cover default groups, actions aimed at another member and identifiers that match no group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG, post, testApp, upload } from './helpers'
import { befriend, chat, groupSnapshot, makeGroup } from './social-helpers'
import { freshMember } from './wallet-helpers'

const { app } = testApp()
type Who = { id: number; token: string }
/**
 * Undefined until `beforeAll` has run. The tables below are built earlier, while the file is being
 * collected, so they may read these variables only inside functions.
 */
let owner: Who, manager: Who, plain: Who, outsider: Who, target: Who, targetManager: Who, friend: Who, applicant: Who
/**
 * Upload paths keyed by member id, filled only for the four accounts that act in the rights table.
 */
const avatars: Record<string, string> = {}

beforeAll(async () => {
  await app.ready()
  ;[owner, manager, plain, outsider, target, targetManager, friend, applicant] = await Promise.all(
    Array.from({ length: 8 }, () => freshMember(app, {})),
  )
  // Friendship with `friend` is the same for all four actors, so a different answer to an
  // invitation comes from the role. Each actor likewise gets a picture it uploaded itself for the
  // avatar change.
  for (const actor of [owner, manager, plain, outsider]) {
    befriend(app, actor.id, friend.id)
    avatars[actor.id] = (await upload(app, 'group', PNG, { token: actor.token })).body.upload_url
  }
})
afterAll(() => app.close())

/** A fresh group: the owner, a manager, an ordinary member, a second manager and member to act on, a waiting application. */
function fixture(opts: { is_default?: 0 | 1; need_check?: 0 | 1 } = {}) {
  // `outsider` is left out on purpose, and `applicant` only applies. `target` and `targetManager`
  // are separate from the actors, so a manager can act on another manager and a member can be
  // removed without removing the actor.
  const g = makeGroup(
    app,
    owner.id,
    [
      [manager.id, '2-manage'],
      [plain.id, '3-member'],
      [target.id, '3-member'],
      [targetManager.id, '2-manage'],
    ],
    opts,
  )
  const applyId = app.repos.groups.apply(g.id, applicant.id, '让我进去')
  return { ...g, applyId }
}

type Fixture = ReturnType<typeof fixture>
/**
 * Each entry gives the page path, the `control` value and the form fields. They are functions
 * because the ids they use exist only once a fixture and the accounts have been made.
 */
const OPERATIONS: Record<string, (g: Fixture, actor: Who) => [path: string, control: string, fields: Record<string, string | string[]>]> = {
  'load the group': (g) => ['group-info', 'load-group-info', { group_number: g.number }],
  'list the members': (g) => ['group-info', 'load-group-member', { group_number: g.number, page: '1', search_user_name: '' }],
  'list friends to invite': (g) => ['group-invite', 'load-friend-list', { group_numebr: g.number }],
  invite: (g) => ['group-invite', 'invite-to-group', { group_numebr: g.number, selectFriendId: [String(friend.id)] }],
  // An allowed change must alter the snapshot, so this name has to differ from the one `makeGroup`
  // gives; the same goes for the other edited values.
  rename: (g) => ['group-info', 'update-group-info', { group_id: String(g.id), group_name: '新的群名' }],
  'edit the announcement': (g) => ['group-info', 'update-group-info', { group_id: String(g.id), group_public: '新公告' }],
  'change the avatar': (g, actor) => ['group-info', 'update-group-info', { group_id: String(g.id), group_avatar: avatars[actor.id]! }],
  'change the join mode': (g) => ['group-info', 'update-group-info', { group_id: String(g.id), need_check: '1' }],
  'apply to join': (g) => ['group', 'apply-group', { group_id: String(g.id) }],
  leave: (g) => ['group', 'exit-group', { group_id: String(g.id) }],
  // Dissolving also takes the pay password; '123456' is the value guessing.test.ts uses as the
  // right one for a fresh member.
  dissolve: (g) => ['group', 'dissolve-group', { group_id: String(g.id), paypassword: '123456' }],
  'decide an application': (g) => ['group', 'apply-pass', { apply_id: String(g.applyId) }],
  'make a manager': (g) => ['group-info', 'set-manage', { group_id: String(g.id), manage_user_id: String(target.id), set_type: 'set' }],
  'unmake a manager': (g) => [
    'group-info',
    'set-manage',
    { group_id: String(g.id), manage_user_id: String(targetManager.id), set_type: 'cancel' },
  ],
  'remove a member': (g) => ['group-info', 'remove-group-member', { group_id: String(g.id), manage_user_id: String(target.id) }],
  'hand the group over': (g) => ['group-info', 'group-owner-transfer', { group_id: String(g.id), manage_user_id: String(target.id) }],
}
/**
 * Operations excused from having to change the snapshot when allowed. A new read-only operation
 * has to be listed here, or its allowed cases fail.
 */
const READS = new Set(['load the group', 'list the members', 'list friends to invite'])

// Who may do what: owner, manager, ordinary member, somebody outside the group.
const RIGHTS: [string, boolean, boolean, boolean, boolean][] = [
  ['load the group', true, true, true, true],
  ['list the members', true, true, true, true],
  ['list friends to invite', true, true, false, false],
  ['invite', true, true, false, false],
  ['rename', true, true, false, false],
  ['edit the announcement', true, true, false, false],
  ['change the avatar', true, true, false, false],
  ['change the join mode', true, false, false, false],
  ['apply to join', false, false, false, true],
  ['leave', false, false, true, false],
  ['dissolve', true, false, false, false],
  ['decide an application', true, true, false, false],
  ['make a manager', true, false, false, false],
  ['unmake a manager', true, false, false, false],
  ['remove a member', true, true, false, false],
  ['hand the group over', true, false, false, false],
]
/**
 * The order must match the four boolean columns of `RIGHTS`, because `CASES` pairs them by
 * position.
 */
const ROLES = ['owner', 'manager', 'member', 'non-member'] as const
/**
 * Looks the account up at call time, since the variables are still unset when the tables are
 * built.
 */
const actorOf = (role: (typeof ROLES)[number]) => ({ owner, manager, member: plain, 'non-member': outsider })[role]
/**
 * Sixteen rows by four roles give 64 cases. The 'leave' row, for example, becomes ['leave',
 * 'owner', false], ['leave', 'manager', false], ['leave', 'member', true] and ['leave',
 * 'non-member', false].
 */
const CASES = RIGHTS.flatMap(([op, ...allowed]) => ROLES.map((role, i) => [op, role, allowed[i]!] as const))

describe('the rights of each role, asked over HTTP', () => {
  it('covers every operation', () => {
    // Compares the names in both directions, sorted so that order does not matter. An operation
    // added without a row of rights would otherwise go untested without notice.
    expect(RIGHTS.map((r) => r[0]).sort()).toEqual(Object.keys(OPERATIONS).sort())
  })

  it.each(CASES)('%s as %s: allowed %s', async (op, role, allowed) => {
    const g = fixture()
    const actor = actorOf(role)
    // Taken after the fixture and before the request, so that a difference can only come from the
    // request.
    const before = groupSnapshot(app, g.id)
    const [path, control, fields] = OPERATIONS[op]!(g, actor)
    const reply = await chat(app, path, control, fields, actor.token)
    if (allowed) {
      // The second argument prints the server's message when an allowed operation is refused.
      expect(reply.status, reply.msg).toBe(1)
      if (!READS.has(op)) expect(groupSnapshot(app, g.id)).not.toEqual(before)
    } else {
      expect(reply.status).toBe(0)
      // The refusal has to contain at least one Chinese character, so a bare English error text
      // fails the test.
      expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(groupSnapshot(app, g.id)).toEqual(before)
    }
  })

  it.each([
    ['owner', true],
    ['manager', true],
    ['member', true],
    ['non-member', false],
  ] as const)('enter the group chat as %s: allowed %s', (role, allowed) => {
    const g = fixture()
    // Wrapped in a function because `toThrow` has to make the call itself. This case calls
    // `app.im.send` directly, which is why it is not part of `OPERATIONS`.
    const send = () =>
      app.im.send(
        actorOf(role).id,
        { clientId: `roles-${g.id}-${role}`, type: 'text', to: { id: `group-${g.number}`, scene: 'group' }, payload: { text: '大家好' } },
        {
          upload: (p) => p,
          media: (n) => n,
        },
      )
    // The conversation id is built from the group's number, not from its database id.
    if (allowed) expect(send().groupId).toBe(`group-${g.number}`)
    else expect(send).toThrow('你不在该群组中')
  })

  it.each(Object.keys(OPERATIONS))('%s without a token asks to sign in and changes nothing', async (op) => {
    const g = fixture()
    const before = groupSnapshot(app, g.id)
    const [path, control, fields] = OPERATIONS[op]!(g, owner)
    // The fields are built for the owner but no token is passed. The exact reply is the same for
    // each operation, reads included, so sign-in is decided before any role.
    expect(await chat(app, path, control, fields)).toEqual({ status: 0, msg: '请重新登录' })
    expect(groupSnapshot(app, g.id)).toEqual(before)
  })
})

describe('default groups', () => {
  // Each pair is allowed for an ordinary group according to `RIGHTS`, so the refusal here comes
  // from `is_default` alone.
  it.each([
    ['change the join mode', 'owner', '默认群聊不能修改入群方式'],
    ['dissolve', 'owner', '默认群聊不能解散群聊'],
    ['hand the group over', 'owner', '默认群聊不能转让群主'],
    ['apply to join', 'non-member', '默认群聊不能申请入群'],
  ] as const)('refuse to %s (as %s)', async (op, role, msg) => {
    const g = fixture({ is_default: 1 })
    const actor = actorOf(role)
    const before = groupSnapshot(app, g.id)
    const [path, control, fields] = OPERATIONS[op]!(g, actor)
    expect(await chat(app, path, control, fields, actor.token)).toMatchObject({ status: 0, msg })
    expect(groupSnapshot(app, g.id)).toEqual(before)
  })

  it('still let the owner rename, invite and run the members', async () => {
    const g = fixture({ is_default: 1 })
    // The four operations share one group and work in sequence because they touch different
    // things: the name, `friend`, `targetManager` and `target`.
    for (const op of ['rename', 'invite', 'unmake a manager', 'remove a member'] as const) {
      const [path, control, fields] = OPERATIONS[op]!(g, owner)
      expect((await chat(app, path, control, fields, owner.token)).status, op).toBe(1)
    }
  })
})

describe('actions on another member', () => {
  // `set_type` is left out of the form entirely when no type is given, as for removal and
  // transfer.
  const act = (g: Fixture, actor: Who, control: string, targetId: number, setType?: string) =>
    chat(
      app,
      'group-info',
      control,
      { group_id: String(g.id), manage_user_id: String(targetId), ...(setType ? { set_type: setType } : {}) },
      actor.token,
    )

  // The arguments are wrapped in functions because this table is evaluated before `beforeAll`;
  // reading `targetManager.id` directly would throw on undefined.
  it.each([
    ['the owner makes a manager a manager again', () => [owner, 'set-manage', targetManager.id, 'set'], '该成员已是管理员'],
    ['the owner unmakes an ordinary member', () => [owner, 'set-manage', target.id, 'cancel'], '该成员不是管理员'],
    ['the owner removes a manager', () => [owner, 'remove-group-member', targetManager.id], '管理员需先由群主取消管理员后才能移出'],
    ['a manager removes another manager', () => [manager, 'remove-group-member', targetManager.id], '管理员需先由群主取消管理员后才能移出'],
    ['a manager removes the owner', () => [manager, 'remove-group-member', owner.id], '不能对群主移出群成员'],
    ['the owner hands the group to himself', () => [owner, 'group-owner-transfer', owner.id], '不能对自己转让群主'],
    ['the owner hands the group to an outsider', () => [owner, 'group-owner-transfer', outsider.id], '该会员不是群成员'],
    ['the owner removes an unknown member id', () => [owner, 'remove-group-member', 99_999_999], '该会员不是群成员'],
    ['the owner sends an unknown set type', () => [owner, 'set-manage', target.id, 'promote'], '操作类型不正确'],
  ] as const)('%s: refused', async (_, args, msg) => {
    const g = fixture()
    const before = groupSnapshot(app, g.id)
    const [actor, control, targetId, setType] = args() as [Who, string, number, string?]
    expect(await act(g, actor, control, targetId, setType)).toMatchObject({ status: 0, msg })
    expect(groupSnapshot(app, g.id)).toEqual(before)
  })

  it('set-manage answers the new role, and handing over leaves the old owner an ordinary member', async () => {
    const g = fixture()
    // The order matters: `target` goes from member to manager and back, so it is an ordinary
    // member again when it receives the group.
    expect(await act(g, owner, 'set-manage', target.id, 'set')).toMatchObject({ status: 1, return_type: '2-manage' })
    expect(await act(g, owner, 'set-manage', target.id, 'cancel')).toMatchObject({ status: 1, return_type: '3-member' })
    expect(await act(g, owner, 'group-owner-transfer', target.id)).toMatchObject({ status: 1 })
    // Ownership is recorded both as the member's role and as the group's `owner_id`. All three
    // checks together show that neither is left behind and that the group has one owner of the
    // two.
    expect(app.repos.groups.role(g.id, target.id)).toBe('1-owner')
    expect(app.repos.groups.role(g.id, owner.id)).toBe('3-member')
    expect(app.repos.groups.byId(g.id)!.owner_id).toBe(target.id)
    // The old owner has lost every owner's right at once.
    expect(await act(g, owner, 'set-manage', plain.id, 'set')).toMatchObject({ status: 0, msg: '仅群主可以设置管理员' })
  })
})

describe('unknown groups', () => {
  // '1x' is malformed while the other identifiers are well formed but match nothing, hence the two
  // accepted wordings, "does not exist" and "incorrect".
  it.each([
    ['group', 'apply-group', { group_id: '99999999' }],
    ['group', 'exit-group', { group_id: '1x' }],
    ['group', 'dissolve-group', { group_id: '99999999', paypassword: '123456' }],
    ['group', 'apply-pass', { apply_id: '99999999' }],
    ['group-info', 'update-group-info', { group_id: '99999999', group_name: '新的群名' }],
    ['group-info', 'remove-group-member', { group_id: '99999999', manage_user_id: '10001' }],
    ['group-invite', 'invite-to-group', { group_numebr: '12345678', selectFriendId: ['10001'] }],
  ] as const)('%s %s answers a clear refusal', async (path, control, fields) => {
    // `ask` is declared further down as a const. That works because test bodies run only after the
    // whole describe body has been evaluated.
    const reply = await ask(path, control, fields as Record<string, string | string[]>)
    // A refusal travels in the body's `status`; the HTTP status stays 200.
    expect(reply.statusCode).toBe(200)
    expect(reply.body.status).toBe(0)
    expect(reply.body.msg).toMatch(/不存在|不正确/)
  })

  // Unlike the actions above, these lookups succeed with status 1 and report the absence as
  // `groupInfo: 0`.
  it.each([
    ['group-info', 'load-group-info', { group_number: '12345678' }],
    ['group-info', 'load-group-member-info', { group_number: 'abc' }],
    ['group-invite', 'load-friend-list', { group_numebr: '' }],
    ['group', 'load-group-search', { search_group_number: '12345678' }],
  ] as const)('%s %s answers groupInfo 0', async (path, control, fields) => {
    const reply = await ask(path, control, fields)
    expect(reply.body).toMatchObject({ status: 1, data: { groupInfo: 0 } })
  })

  // Signs with the owner's token, so that a missing sign-in cannot be the reason for a refusal.
  const ask = (path: string, control: string, fields: Record<string, string | string[]>) =>
    post(app, `/chat/${path}`, { control, ...fields }, owner.token)
})
