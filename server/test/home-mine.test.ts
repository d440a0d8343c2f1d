/*
 * Checks what the home and personal pages answer for the demo member: balances, banners, unread
 * messages, counts of listings and orders, the profile fields and the addresses of pictures. Most
 * tests share one app and one signed-in token, and some write rows straight into the database
 * before asking for the page again. That state carries over, so the tests of seeded or empty
 * figures have to run before those that change them. Only the picture address tests build an app
 * of their own, one for each setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MARKET_MAKER, DEMO_MEMBER, DEMO_OTHER_MEMBER } from '../src/db/demo-accounts'
import { login, PNG, post, testApp, upload as uploadFile } from './helpers'

const { app, clock } = testApp()
let token: string
/**
 * Has to be the id of the member behind `token`: rows written for this id are expected to appear
 * in that member's replies.
 */
const ME = 10001
const MAKER = 10002
const OTHER = 10003

beforeAll(async () => {
  await app.ready()
  token = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
})
afterAll(() => app.close())

/**
 * Both helpers ask the server again on each call, so a test sees the effect of what it has just
 * written.
 */
const indexInfo = async () => (await post(app, '/app/index', { control: 'load-index-info' }, token)).body
const mineInfo = async () => (await post(app, '/member/index', { control: 'load-mine-info' }, token)).body

describe('load-index-info', () => {
  // Expects untouched demo data and so must stay ahead of the next test, which changes the
  // balances and marks a message as read.
  it('answers the seeded balances, banners and unread count', async () => {
    const body = await indexInfo()
    expect(body.status).toBe(1)
    expect(body.data.balance).toEqual({ avalible: '1234.56', xingbei: '500.00', frozen: '0.00' })
    expect(body.data.systemInfo).toBe(2)
    expect(body.data.indexAdv).toHaveLength(3)
    for (const address of body.data.indexAdv as string[]) {
      // The address may be relative or absolute. The base host only lets `URL` parse it and is
      // never contacted, as `inject` takes just the path.
      const res = await app.inject({ method: 'GET', url: new URL(address, 'http://sandbox.test').pathname })
      expect(res.statusCode).toBe(200)
    }
  })

  it('follows the database: balance changes, frozen 星贝, read messages', async () => {
    // 0.0099 more 禾粒 must not show as a cent more: figures are cut, never rounded up
    app.repos.balances.change(ME, 'pay_points5', 99, { kind: 'grant' })
    // From 500.0000 this leaves 376.5433, shown as 376.54, and the held 123.4567 shows as 123.45.
    // The two shown figures add up to 499.99 because each is cut separately.
    app.repos.balances.freeze(ME, 'pay_points8', 1_234_567) // 123.4567 星贝 held
    // Marks only the member's oldest message as read, which brings the unread count from 2 to 1.
    app.db
      .prepare(
        'UPDATE system_messages SET read_at = ? WHERE member_id = ? AND id = (SELECT MIN(id) FROM system_messages WHERE member_id = ?)',
      )
      .run(clock.t, ME, ME)
    // Addressed to another member, so it must not raise the count expected below.
    app.repos.messages.send(OTHER, 'x', 'not mine')
    const body = await indexInfo()
    expect(body.data.balance).toEqual({ avalible: '1234.56', xingbei: '376.54', frozen: '123.45' })
    expect(body.data.systemInfo).toBe(1)
  })
})

describe('load-mine-info', () => {
  it('counts open listings by side and orders by state, on either side of the order', async () => {
    // The zeros make the later counts come entirely from the rows inserted in this test.
    expect((await mineInfo()).data).toEqual({
      c2c_info: { buy: 0, sell: 0 },
      trade_info: { wait_pay: 0, wait_confirm: 0, appeal: 0 },
    })
    const t = clock.t
    // Rows are inserted directly so that listings in any state can be set up without going through
    // the steps that lead there.
    const listing = app.db.prepare(
      `INSERT INTO c2c_listings (member_id, c2c_type, price, total_amount, leave_amount, state, created_at, updated_at)
       VALUES (?, ?, 10000, 1000000, 1000000, ?, ?, ?)`,
    )
    // The driver types the row id as number or bigint, hence the conversion. It is kept because
    // the orders below refer to this listing.
    const mineBuy = Number(listing.run(ME, 'buy', 'processing', t, t).lastInsertRowid)
    listing.run(ME, 'buy', 'processing', t, t)
    listing.run(ME, 'sell', 'processing', t, t)
    listing.run(ME, 'buy', 'cancel', t, t) // withdrawn: not counted
    listing.run(ME, 'sell', 'finished', t, t) // done: not counted
    const makerSell = Number(listing.run(MAKER, 'sell', 'processing', t, t).lastInsertRowid) // not mine

    // The placeholders are, in order, listing, buyer, seller, taker, state, payment deadline,
    // created and updated.
    const order = app.db.prepare(
      `INSERT INTO c2c_orders (listing_id, buyer_id, seller_id, taker_id, single_price, order_amount, order_cny, state, pay_deadline, created_at, updated_at)
       VALUES (?, ?, ?, ?, 10000, 10000, 100, ?, ?, ?, ?)`,
    )
    const due = t + 3_600_000 // still to pay: an order past its deadline is counted as settled
    order.run(makerSell, ME, MAKER, ME, 'wait-pay', due, t, t) // I buy
    order.run(mineBuy, ME, OTHER, OTHER, 'wait-pay', due, t, t) // I buy from my own listing
    order.run(mineBuy, ME, OTHER, OTHER, 'wait-confirm', t, t, t)
    order.run(makerSell, OTHER, MAKER, OTHER, 'wait-confirm', t, t, t) // not mine
    order.run(makerSell, MAKER, ME, ME, 'appeal', t, t, t) // I sell
    order.run(makerSell, MAKER, ME, ME, 'finished', t, t, t)
    order.run(makerSell, MAKER, ME, ME, 'cancel', t, t, t)

    // Of the orders, two wait for payment with this member as buyer, one waits for confirmation
    // and one is under appeal with this member as seller. The order between the other two members
    // and the finished and cancelled ones add nothing.
    expect((await mineInfo()).data).toEqual({
      c2c_info: { buy: 2, sell: 1 },
      trade_info: { wait_pay: 2, wait_confirm: 1, appeal: 1 },
    })
  })
})

describe('update-personal-info', () => {
  // The default for `as` is evaluated at each call, so it picks up the token that `beforeAll` sets
  // later.
  const update = (fields: Record<string, string>, as = token) =>
    post(app, '/member/index', { control: 'update-personal-info', ...fields }, as).then((r) => r.body)
  const nickNow = async () => (await post(app, '/member/index', { control: 'refresh-member-info' }, token)).body.data.nick_name

  // Length is measured after trimming and in UTF-16 units: a single character padded to five
  // counts as one, and four emoji count as eight, above the limit of six.
  it.each([
    ['one character', '澜'],
    ['seven characters', '一二三四五六七'],
    ['only spaces', '      '],
    ['empty', ''],
    ['one character inside spaces', '  澜  '],
    ['four emoji (eight UTF-16 units)', '😀😀😀😀'],
  ])('refuses a nickname of %s', async (_case, nick_name) => {
    const before = await nickNow()
    expect(await update({ nick_name })).toEqual({ status: 0, msg: '昵称长度不能为空或者大于6位' })
    expect(await nickNow()).toBe(before)
  })

  // Each of these is between two and six units long, so the length rule would let it pass and the
  // refusal comes from the character itself.
  it.each([
    ['a right-to-left override', '小\u202e澜澜'],
    ['a left-to-right embedding', '\u202a小澜'],
    ['a direction isolate', '小澜\u2066ab\u2069'],
    ['a zero-width space', '小\u200b澜'],
    ['a zero-width joiner', '小\u200d澜'],
    ['a right-to-left mark', '小澜\u200f'],
    ['a byte-order mark', '小\ufeff澜'],
    ['a soft hyphen', '小\u00ad澜'],
    ['a control character', '小\u0007澜'],
    ['a line separator', '小\u2028澜'],
  ])('refuses a nickname with %s', async (_case, nick_name) => {
    const before = await nickNow()
    expect(await update({ nick_name })).toEqual({ status: 0, msg: '昵称包含不支持的字符' })
    expect(await nickNow()).toBe(before)
  })

  // The third column is what must be stored: the surrounding spaces are dropped, so ten typed
  // characters can still be a valid name of six.
  it.each([
    ['two characters', '小澜', '小澜'],
    ['six characters', '六个字的昵称', '六个字的昵称'],
    ['six characters inside spaces', '  abcdef  ', 'abcdef'],
    ['three emoji (six UTF-16 units)', '😀😀😀', '😀😀😀'],
  ])('accepts a nickname of %s', async (_case, nick_name, stored) => {
    expect(await update({ nick_name })).toEqual({ status: 1, msg: '修改成功' })
    expect(await nickNow()).toBe(stored)
  })

  it("refuses an avatar that is not this member's own uploaded avatar", async () => {
    const other = await login(app, DEMO_OTHER_MEMBER.user_name, DEMO_OTHER_MEMBER.password)
    const png = PNG
    const upload = async (as: string, location: string) => (await uploadFile(app, location, png, { token: as })).body.upload_url as string
    const othersAvatar = await upload(other, 'avatar')
    const myVoucher = await upload(token, 'voucher')
    const mine = await upload(token, 'avatar')
    // The first two were really uploaded, but one belongs to another member and the other went to
    // the voucher location. The rest are paths or addresses that no upload in this test returned.
    for (const user_avatar of [
      othersAvatar,
      myVoucher,
      'avatar/' + '0'.repeat(32) + '.png',
      '../lzh.sqlite',
      'avatar/../../lzh.sqlite',
      'https://elsewhere.example/evil.png',
    ]) {
      expect(await update({ user_avatar })).toEqual({ status: 0, msg: '头像图片无效，请重新上传' })
    }
    expect(await update({ user_avatar: mine })).toEqual({ status: 1, msg: '修改成功' })
    const record = (await post(app, '/member/index', { control: 'refresh-member-info' }, token)).body.data
    // The record holds a served address, not the bare upload path, so only its end is compared.
    expect(record.user_avatar).toMatch(new RegExp(`/uploads/${mine}$`))
    const served = await app.inject({ method: 'GET', url: new URL(record.user_avatar, 'http://sandbox.test').pathname })
    // Fetching the picture and comparing the bytes shows that the address leads to the file that
    // was uploaded.
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('refuses a request that changes nothing', async () => {
    expect(await update({})).toEqual({ status: 0, msg: '请填写要修改的资料' })
  })

  it('changes only the signed-in member', async () => {
    const maker = await login(app, DEMO_MARKET_MAKER.user_name, DEMO_MARKET_MAKER.password)
    expect(await update({ nick_name: '大市商' }, maker)).toMatchObject({ status: 1 })
    // Read with the demo member's token after the change was made with the other one, so a write
    // to the wrong account would show.
    expect(await nickNow()).not.toBe('大市商')
  })
})

describe('picture addresses', () => {
  // The last two columns are the expected logo address and the expected start of an upload's
  // address. A public address moves both, while an object storage moves only the uploads.
  it.each([
    ['no public address: relative to this server', {}, '/media/logo.svg', '/uploads/avatar/'],
    [
      'a public address',
      { publicUrl: 'https://members.example.com' },
      'https://members.example.com/media/logo.svg',
      'https://members.example.com/uploads/avatar/',
    ],
    ['an object storage', { ossUrl: 'https://oss.example.com/lzh' }, '/media/logo.svg', 'https://oss.example.com/lzh/avatar/'],
  ])('with %s, whatever Host header the request carries', async (_case, settings, logo, uploads) => {
    const { app: other } = testApp(settings)
    // Neither host may appear in a reply: the expected addresses follow from the settings alone.
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example' }
    const info = await other.inject({
      method: 'POST',
      url: '/app/login',
      headers: { ...forged, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'control=load-login-info',
    })
    expect(info.json().data.logo).toBe(logo)
    const t = await login(other, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
    const path = (await uploadFile(other, 'avatar', PNG, { token: t })).body.upload_url as string
    await post(other, '/member/index', { control: 'update-personal-info', user_avatar: path }, t)
    const record = await other.inject({
      method: 'POST',
      url: '/member/index',
      headers: { ...forged, token: t, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'control=refresh-member-info',
    })
    // The expected prefix already ends in 'avatar/', so that part is cut from the upload path
    // before the two are joined.
    expect(record.json().data.user_avatar).toBe(uploads + path.slice('avatar/'.length))
    // `afterAll` closes only the shared app, so each of these has to be closed here.
    await other.close()
  })
})
