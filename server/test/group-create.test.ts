/*
 * Exercises founding a group: the create screen, the checks on name, picture and announcement, the
 * cost booked in the ledger and the limit on owned groups, also with many requests at once. The
 * first app asks 50 points for a group, allows three groups per owner and takes uploads up to 64
 * KiB; the amounts in the tests follow from these settings. Tests found their groups with new
 * members, so ledger, balance and owned groups start from known values. A second app, free of cost
 * and without the small upload limit, takes the full-size pictures.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, testApp } from './helpers'
import { chat, paddedPngDataUrl, PNG_DATA_URL } from './social-helpers'
import { freshMember } from './wallet-helpers'

const { app } = testApp({ createGroupNeed: '50', groupOwnerLimit: 3, uploadMaxBytes: 64 * 1024 })
const LOVE = 'pay_points2'
/**
 * Balances and ledger amounts are whole numbers in ten-thousandths of a point: units(50) is
 * 500000, which replies show as 50.00.
 */
const units = (n: number) => n * 10_000

beforeAll(() => app.ready())
afterAll(() => app.close())

/**
 * A valid request by default. The fields are spread last, so a test overrides just the one it is
 * about.
 */
const create = (token: string, fields: Record<string, string> = {}) =>
  chat(app, 'group', 'create-group', { group_name: '星贝交流', group_public: '', group_avatar: PNG_DATA_URL, ...fields }, token)
/**
 * Reads the group-create rows alone, so a booking of another kind, such as one for an opening
 * balance, would not be counted.
 */
const ledger = (memberId: number) =>
  app.db
    .prepare("SELECT amount, kind, ref_type FROM ledger WHERE member_id = ? AND points_type = 'pay_points2' AND kind = 'group-create'")
    .all(memberId)
const owned = (memberId: number) => app.repos.groups.ownedCount(memberId)

describe('the create screen', () => {
  it('shows the cost, the member’s 爱心值, the limit and the groups owned', async () => {
    const m = await freshMember(app, { [LOVE]: units(88) })
    expect(await chat(app, 'group', 'load-create-group-info', {}, m.token)).toEqual({
      status: 1,
      data: { create_group_need: '50', balance: '88.00', group_owner_limit: 3, group_owner_count: 0 },
    })
  })
})

describe('founding a group', () => {
  it('books the cost once, with the group as its cause, and makes the member its owner', async () => {
    const m = await freshMember(app, { [LOVE]: units(120) })
    const reply = await create(m.token, { group_name: '  星贝交流  ', group_public: '欢迎' })
    expect(reply).toMatchObject({ status: 1, data: { group_number: expect.stringMatching(/^\d{6}$/) } })
    const g = app.repos.groups.byId(reply.data.group_id)!
    // The request says nothing about review, so need_check 1 is what a new group starts with. The
    // blanks sent around the name are gone.
    expect(g).toMatchObject({ group_name: '星贝交流', group_public: '欢迎', owner_id: m.id, need_check: 1, is_default: 0 })
    // Ownership is held twice, as owner_id on the group and as a member role, and the two must
    // agree.
    expect(app.repos.groups.role(g.id, m.id)).toBe('1-owner')
    // The inline picture is stored as an upload, and group_avatar is the key that finds its row,
    // booked to the founder.
    expect(app.repos.uploads.find(g.group_avatar)).toMatchObject({ member_id: m.id, location: 'group', mime: 'image/png' })
    // The cost is a negative amount, and the balance below must agree with it: 120 less 50 leaves
    // 70.
    expect(ledger(m.id)).toEqual([{ amount: -units(50), kind: 'group-create', ref_type: 'chat_group' }])
    expect(app.repos.balances.get(m.id, LOVE).available).toBe(units(70))
    // The member sees it among the 爱心值 records and filters by it.
    const wallet = (fields: Record<string, string>) => post(app, '/wallet/detail-list-trade', { points: LOVE, ...fields }, m.token)
    expect((await wallet({ control: 'load-wallet-detail' })).body.data).toMatchObject({ balance: '70.00', balance_name: '爱心值' })
    const records = await wallet({ control: 'load-wallet-detail-record', page: '1', filter_choose: 'group-create' })
    expect(records.body.list).toEqual([expect.objectContaining({ type_name: '创建群聊', log_from: '星贝交流', pay_points2: '-50.00' })])
    // and in its own groups and contacts
    expect((await chat(app, 'group', 'load-group-list', {}, m.token)).list).toEqual([
      expect.objectContaining({ group_number: g.group_number, user_type: '1-owner', user_type_name: '群主' }),
    ])
    const record = await post(app, '/member/index', { control: 'refresh-member-info' }, m.token)
    expect(record.body.data.friend).toContain(`group-${g.group_number}`)
  })

  // The length runs from 2 to 30 and is counted in UTF-16 units after trimming. One emoji is two
  // units and passes, fifteen make 30, and one more letter makes 31.
  it.each([
    ['two characters', '星贝', true],
    ['thirty characters', '澜'.repeat(30), true],
    ['one character', '澜', false],
    ['thirty-one characters', '澜'.repeat(31), false],
    ['two characters after trimming blanks', '  ab  ', true],
    ['one character inside blanks', '   a   ', false],
    ['one emoji (two UTF-16 units)', '😀', true],
    ['fifteen emoji (thirty units)', '😀'.repeat(15), true],
    ['fifteen emoji and a letter (thirty-one units)', '😀'.repeat(15) + 'a', false],
  ])('a name of %s: accepted %s', async (_, name, accepted) => {
    // Exactly the cost of one group, so a refusal can only come from the name.
    const m = await freshMember(app, { [LOVE]: units(50) })
    const reply = await create(m.token, { group_name: name })
    if (accepted) expect(reply.status, reply.msg).toBe(1)
    else
      expect(reply).toMatchObject({ status: 0, msg: name.trim().length < 2 ? '群名称长度不能低于2个字符' : '群名称长度不能高于30个字符' })
    expect(ledger(m.id)).toHaveLength(accepted ? 1 : 0)
  })

  // The content is judged by its bytes, not by the type the data URL claims: the SVG text says
  // image/png and is refused. The PNG with a page appended starts as a real picture, so looking at
  // its beginning would not be enough. The last one gains 70 KiB against a limit of 64 KiB, which
  // is 0.0625 MiB and shown as 0.06M; its padding also follows the picture, so the size message
  // shows that size is checked first.
  it.each([
    ['no picture', '', '请上传群头像'],
    ['a picture address instead of a data URL', 'http://example.com/a.png', '群头像格式不正确'],
    [
      'text dressed as a PNG',
      `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`,
      '只能上传 PNG、JPG、GIF 或 WebP 图片',
    ],
    [
      'a PNG with a page appended',
      `data:image/png;base64,${Buffer.concat([Buffer.from(PNG_DATA_URL.split(',')[1]!, 'base64'), Buffer.from('<script>alert(1)</script>')]).toString('base64')}`,
      '图片已损坏或含有图片以外的内容',
    ],
    [
      'a picture past the size limit',
      `data:image/png;base64,${Buffer.concat([Buffer.from(PNG_DATA_URL.split(',')[1]!, 'base64'), Buffer.alloc(70 * 1024)]).toString('base64')}`,
      '群头像不能大于0.06M',
    ],
  ])('%s is refused and books nothing', async (_, avatar, msg) => {
    const m = await freshMember(app, { [LOVE]: units(50) })
    expect(await create(m.token, { group_avatar: avatar })).toMatchObject({ status: 0, msg })
    expect(ledger(m.id)).toEqual([])
    expect(owned(m.id)).toBe(0)
  })

  it('refuses an announcement past 200 characters', async () => {
    const m = await freshMember(app, { [LOVE]: units(50) })
    // The refusal comes first on purpose of the count: the member holds 50, enough for one group,
    // so the request below would fail if this one had been booked.
    expect(await create(m.token, { group_public: '公'.repeat(201) })).toMatchObject({ status: 0, msg: '群公告不能超过200个字符' })
    expect((await create(m.token, { group_public: '公'.repeat(200) })).status).toBe(1)
  })

  // The first row is one point short of the cost. The second breaks both rules and expects the
  // balance message, which fixes the order of the checks. In the third, 500 points would pay for
  // ten groups, so only the limit can refuse.
  it.each([
    ['short of 爱心值', 49, 0, '爱心值不足'],
    ['short of 爱心值 and at the limit', 0, 3, '爱心值不足'],
    ['at the owner limit', 500, 3, '拥有群数已达上限'],
  ])('%s: refused, nothing booked, nothing stored', async (_, love, alreadyOwned, msg) => {
    const m = await freshMember(app, { [LOVE]: units(love) })
    // Fills the limit through the repository, which leaves the ledger free of group-create rows.
    // The index keeps the group numbers of one member apart.
    for (let i = 0; i < alreadyOwned; i++) {
      app.repos.groups.create({ group_number: `9${m.id}${i}`, group_name: '旧群', group_avatar: '', group_public: '', owner_id: m.id })
    }
    const uploadsBefore = app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()
    expect(await create(m.token)).toMatchObject({ status: 0, msg })
    expect(ledger(m.id)).toEqual([])
    expect(owned(m.id)).toBe(alreadyOwned)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual(uploadsBefore)
  })
})

describe('simultaneous creations', () => {
  // Files and rows are counted over the whole app, so the comparison also takes in pictures stored
  // by earlier tests.
  const groupFiles = () => readdirSync(join(app.settings.dataDir, 'uploads', 'group')).length
  const groupUploads = () => (app.db.prepare("SELECT COUNT(*) AS n FROM uploads WHERE location = 'group'").get() as { n: number }).n

  // 100 points pay for two groups at 50 each. 500 would pay for ten, but the limit stops at three
  // and leaves 350.
  it.each([
    ['a balance for two', 100, 2],
    ['a balance for ten, an owner limit of three', 500, 3],
  ])('twelve at once with %s found exactly that many and book each once', async (_, love, expected) => {
    const m = await freshMember(app, { [LOVE]: units(love) })
    // The twelve requests overlap, so checking the balance and limit and booking the cost must
    // hold together. If requests could pass on the same old balance or count, more than the
    // expected number would succeed.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => create(m.token, { group_name: `同时${i}` })))
    expect(replies.filter((r) => r.status === 1)).toHaveLength(expected)
    expect(owned(m.id)).toBe(expected)
    expect(ledger(m.id)).toHaveLength(expected)
    expect(app.repos.balances.get(m.id, LOVE).available).toBe(units(love - 50 * expected))
    // The pictures of refused creations are not left behind.
    expect(groupFiles()).toBe(groupUploads())
  })
})

describe('a picture of full size', () => {
  // Built at collection time, so the test itself awaits ready. With a cost of 0 a member without
  // points can found a group.
  const big = testApp({ createGroupNeed: '0' }).app
  afterAll(() => big.close())

  it('travels inline up to the 4 MiB upload limit and is refused in words past it', async () => {
    await big.ready()
    const m = await freshMember(big, {})
    const send = (avatar: string) =>
      chat(big, 'group', 'create-group', { group_name: '大图群', group_public: '', group_avatar: avatar }, m.token)
    // Base64 makes the picture about a third longer, some 5.6 million characters for 4 MiB, so the
    // request body must be allowed more than the upload limit. Otherwise the picture below the
    // limit would fail and the one past it would not get its message.
    expect((await send(paddedPngDataUrl(4 * 1024 * 1024 - 200))).status).toBe(1)
    expect(await send(paddedPngDataUrl(4 * 1024 * 1024 + 1))).toMatchObject({ status: 0, msg: '群头像不能大于4M' })
  })
})
