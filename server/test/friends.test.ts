/*
 * Drives friend search, member profiles, friend applications and friend deletion through the app's
 * chat endpoints, then checks the replies against the tables and the friends repository. One app
 * serves the whole suite, and three members created before the tests are shared: me and pal are
 * friends from the start, stranger is tied to neither. Tests that create or decide applications or
 * end friendships use new members of their own, so the relations among the three stay as the
 * search and profile tests expect them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testApp } from './helpers'
import { befriend, chat, noticeTitles } from './social-helpers'
import { freshMember } from './wallet-helpers'

const { app } = testApp()
type Who = Awaited<ReturnType<typeof freshMember>>
let me: Who, stranger: Who, pal: Who

beforeAll(async () => {
  await app.ready()
  ;[me, stranger, pal] = await Promise.all([freshMember(app, {}), freshMember(app, {}), freshMember(app, {})])
  // The one friendship among the three. The profile test reads it as is_friend 1, and the refused
  // application to a friend depends on it.
  befriend(app, me.id, pal.id)
})
afterAll(() => app.close())

/**
 * Sends one control to the friend endpoint and gives back the reply body itself, so tests read
 * status, msg, data or list straight from it.
 */
const friend = (control: string, fields: Record<string, string>, token: string) => chat(app, 'friend', control, fields, token)
const profile = (userId: string, token: string) => chat(app, 'member-info', 'load-member-info', { user_id: userId }, token)
/**
 * Reads the contacts as the member's own refresh request returns them, not from a table. Entries
 * are strings, so ids go through String before they are compared.
 */
const contacts = async (token: string) =>
  (await post(app, '/member/index', { control: 'refresh-member-info' }, token)).body.data.friend as string[]
/**
 * Ordered by id so that snapshots taken before and after a refused request can be compared as
 * whole lists.
 */
const applications = () => app.db.prepare('SELECT from_id, to_id, state FROM friend_applications ORDER BY id').all() as object[]
/**
 * Keeps the first three and the last four characters: 13800000002 becomes 138****0002.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

describe('finding a member', () => {
  it('finds exactly one member by the whole mobile number, with no more than the profile shows', async () => {
    const found = await friend('load-friend-search', { search_user_name: stranger.user_name }, me.token)
    // toEqual, not toMatchObject: an additional field in the reply would fail the test, which is
    // how "no more than the profile shows" is held.
    expect(found.data.memberInfo).toEqual({
      user_id: String(stranger.id),
      user_avatar: expect.stringMatching(/\/media\/avatar-default\.svg$/),
      nick_name: expect.any(String),
      user_name: masked(stranger.user_name),
      address: '未知',
    })
    // A prefix, the LIKE wildcards % and _ and an empty text must find nobody, so the number is
    // compared whole and literally. Under LIKE, 1380000000_ could match 13800000002. Nobody is
    // answered as memberInfo 0, not null.
    for (const text of [stranger.user_name.slice(0, 8), '%', '1380000000_', '']) {
      expect((await friend('load-friend-search', { search_user_name: text }, me.token)).data.memberInfo, text).toBe(0)
    }
  })

  it('shows a profile with the relation: the mobile number whole to oneself and friends only', async () => {
    // One's own number comes whole although is_friend is 0, so the mask cannot depend on the
    // friend flag alone.
    expect((await profile(String(me.id), me.token)).data).toMatchObject({ memberInfo: { user_name: me.user_name }, is_friend: 0 })
    expect((await profile(String(pal.id), me.token)).data).toMatchObject({ memberInfo: { user_name: pal.user_name }, is_friend: 1 })
    expect((await profile(String(stranger.id), me.token)).data).toMatchObject({
      memberInfo: { user_name: masked(stranger.user_name) },
      is_friend: 0,
    })
    // An unknown id, letters, an empty id and an id with SQL behind it get the same answer as a
    // member who does not exist, not an error.
    for (const id of ['99999999', 'abc', '', '10001 OR 1=1']) {
      expect((await profile(id, me.token)).data, id).toEqual({ memberInfo: 0, is_friend: 0 })
    }
  })

  it('finds nobody for a disabled member', async () => {
    const gone = await freshMember(app, {})
    // The state is written straight into the table. The row and its mobile number remain, so the
    // two lookups have to look at the state to answer 0.
    app.db.prepare('UPDATE members SET state = 0 WHERE id = ?').run(gone.id)
    expect((await friend('load-friend-search', { search_user_name: gone.user_name }, me.token)).data.memberInfo).toBe(0)
    expect((await profile(String(gone.id), me.token)).data.memberInfo).toBe(0)
  })
})

describe('applying for friendship', () => {
  // The ids are functions because this table is built while the tests are collected, before
  // beforeAll has filled me and pal. Calling id() inside the test reads them once they exist.
  it.each([
    ['oneself', () => me.id, '不能添加自己为好友'],
    ['a friend', () => pal.id, '对方已经是您的好友'],
    ['nobody', () => 99_999_999, '会员不存在'],
  ])('to %s is refused', async (_, id, msg) => {
    const before = applications()
    expect(await friend('apply-friend', { friend_id: String(id()) }, me.token)).toMatchObject({ status: 0, msg })
    expect(applications()).toEqual(before)
  })

  it('keeps one open application between two members, whichever side asks again', async () => {
    const [a, b] = await Promise.all([freshMember(app, {}), freshMember(app, {})])
    expect(await friend('apply-friend', { friend_id: String(b.id) }, a.token)).toMatchObject({ status: 1 })
    // The same open application gives two different refusals: the sender is told to wait, while
    // the receiver who asks in turn is pointed to the application already there.
    expect(await friend('apply-friend', { friend_id: String(b.id) }, a.token)).toMatchObject({
      status: 0,
      msg: '您已发送过好友申请，请等待对方通过',
    })
    expect(await friend('apply-friend', { friend_id: String(a.id) }, b.token)).toMatchObject({
      status: 0,
      msg: '对方已向您发送好友申请，请在新朋友中通过',
    })
    // Counts both directions, since a row from b to a would be a second open application just as
    // well. After three requests the count must be 1.
    const open = app.db.prepare(
      'SELECT COUNT(*) AS n FROM friend_applications WHERE state = 1 AND ((from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?))',
    )
    expect((open.get(a.id, b.id, b.id, a.id) as { n: number }).n).toBe(1)
  })
})

describe('deciding applications', () => {
  // Leaves one open application between two new members and returns its id as the receiver's list
  // gives it. Because the receiver is new, list[0] can only be this application. The id is a
  // number in the list and goes back as a string, like the other form fields.
  async function applied() {
    const [from, to] = await Promise.all([freshMember(app, {}), freshMember(app, {})])
    await friend('apply-friend', { friend_id: String(to.id) }, from.token)
    const list = await friend('load-apply-list', {}, to.token)
    return { from, to, list, applyId: String(list.list[0].apply_id) }
  }

  it('lists the applications a member received, with the applicant on the row', async () => {
    const { from, list } = await applied()
    expect(list).toMatchObject({ status: 1, finish: true, norecord: false })
    expect(list.list).toEqual([
      {
        apply_id: expect.any(Number),
        user_id: String(from.id),
        friend_id: String(from.id),
        nick_name: expect.any(String),
        user_avatar: expect.any(String),
        state: 1,
      },
    ])
    // The list holds received applications only: the sender of this one gets an empty list, with
    // norecord set.
    expect(await friend('load-apply-list', {}, from.token)).toMatchObject({ list: [], norecord: true })
  })

  it('accepting makes friends both ways, tells the applicant, and changes both contact lists', async () => {
    const { from, to, applyId } = await applied()
    expect(await friend('apply-pass', { apply_id: applyId }, to.token)).toMatchObject({ status: 1, return_state: 2 })
    // Asked in both orders, because the friendship must hold whichever member is named first.
    expect(app.repos.friends.areFriends(from.id, to.id) && app.repos.friends.areFriends(to.id, from.id)).toBe(true)
    expect(noticeTitles(app, from.id)).toEqual(['好友申请已通过'])
    expect(await contacts(from.token)).toContain(String(to.id))
    expect(await contacts(to.token)).toContain(String(from.id))
    // Passing a second time is refused, yet return_state still carries 2, so the caller learns how
    // the application was decided.
    expect(await friend('apply-pass', { apply_id: applyId }, to.token)).toMatchObject({ status: 0, msg: '该申请已处理', return_state: 2 })
  })

  it('refusing leaves them strangers and tells the applicant; a decided application answers its state', async () => {
    const { from, to, applyId } = await applied()
    expect(await friend('apply-deny', { apply_id: applyId }, to.token)).toMatchObject({ status: 1, return_state: 3 })
    expect(app.repos.friends.areFriends(from.id, to.id)).toBe(false)
    expect(noticeTitles(app, from.id)).toEqual(['好友申请被拒绝'])
    // A later pass does not overturn the refusal: the state stays 3.
    expect(await friend('apply-pass', { apply_id: applyId }, to.token)).toMatchObject({ status: 0, return_state: 3 })
  })

  it('only the receiver decides: the applicant or a third member is refused and nothing changes', async () => {
    const { from, to, applyId } = await applied()
    // Two tokens by two controls make four attempts on one application. They get the message for
    // an application that does not exist, and state 1 afterwards shows that it is still open to
    // the receiver.
    for (const token of [from.token, stranger.token]) {
      for (const control of ['apply-pass', 'apply-deny']) {
        expect(await friend(control, { apply_id: applyId }, token)).toMatchObject({ status: 0, msg: '好友申请不存在' })
      }
    }
    expect(app.repos.friends.areFriends(from.id, to.id)).toBe(false)
    expect((await friend('load-apply-list', {}, to.token)).list[0].state).toBe(1)
    // An id that is no number is reported as a wrong parameter, apart from an application that
    // cannot be found.
    expect(await friend('apply-pass', { apply_id: 'x' }, to.token)).toMatchObject({ status: 0, msg: '参数 apply_id 不正确' })
  })
})

describe('deleting a friend', () => {
  it('ends the friendship on both sides and drops it from both contact lists', async () => {
    const [a, b] = await Promise.all([freshMember(app, {}), freshMember(app, {})])
    befriend(app, a.id, b.id)
    expect(await friend('delete-friend', { friend_id: String(b.id) }, a.token)).toMatchObject({ status: 1 })
    // Joined with || so that a friendship left over on either side fails the test; with && one
    // surviving side would go unnoticed.
    expect(app.repos.friends.areFriends(a.id, b.id) || app.repos.friends.areFriends(b.id, a.id)).toBe(false)
    expect(await contacts(a.token)).not.toContain(String(b.id))
    expect(await contacts(b.token)).not.toContain(String(a.id))
    expect(await friend('delete-friend', { friend_id: String(b.id) }, a.token)).toMatchObject({ status: 0, msg: '对方不是您的好友' })
    // They may start again.
    expect(await friend('apply-friend', { friend_id: String(a.id) }, b.token)).toMatchObject({ status: 1 })
  })
})

describe('without a token', () => {
  it.each([
    ['friend', 'load-friend-search', { search_user_name: '13800000002' }],
    ['friend', 'apply-friend', { friend_id: '10002' }],
    ['friend', 'load-apply-list', {}],
    ['friend', 'apply-pass', { apply_id: '1' }],
    ['friend', 'apply-deny', { apply_id: '1' }],
    ['friend', 'delete-friend', { friend_id: '10002' }],
    ['member-info', 'load-member-info', { user_id: '10002' }],
  ])('/chat/%s %s asks to sign in and changes nothing', async (path, control, fields) => {
    // The two tables these controls could change: applications are compared row by row, friends by
    // their count.
    const before = [applications(), app.db.prepare('SELECT COUNT(*) AS n FROM friends').get()]
    expect(await chat(app, path, control, fields)).toEqual({ status: 0, msg: '请重新登录' })
    expect([applications(), app.db.prepare('SELECT COUNT(*) AS n FROM friends').get()]).toEqual(before)
  })
})
