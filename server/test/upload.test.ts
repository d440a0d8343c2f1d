import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../src/demo-accounts'
import { login, PNG, testApp, upload } from './helpers'

const LIMIT = 64 * 1024
const { app } = testApp({ uploadMaxBytes: LIMIT })
let token: string

beforeAll(async () => {
  await app.ready()
  token = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
})
afterAll(() => app.close())

const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex')
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

describe('upload', () => {
  it('stores a picture under a generated name and serves it back unchanged, with nosniff', async () => {
    const { statusCode, body } = await upload(app, 'avatar', PNG, { token, filename: '../../../evil.png' })
    expect(statusCode).toBe(200)
    expect(body.status).toBe(1)
    expect(body.upload_url).toMatch(/^avatar\/[0-9a-f]{32}\.png$/)
    expect(existsSync(join(app.settings.dataDir, 'uploads', body.upload_url))).toBe(true)

    const res = await app.inject({ method: 'GET', url: `/uploads/${body.upload_url}` })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(PNG)).toBe(true)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('gives every upload a new name', async () => {
    const a = await upload(app, 'voucher', PNG, { token })
    const b = await upload(app, 'voucher', PNG, { token })
    expect(a.body.upload_url).not.toBe(b.body.upload_url)
  })

  it.each([
    ['JPEG', JPEG, 'jpg', 'receive'],
    ['GIF', GIF, 'gif', 'group'],
    ['WebP', WEBP, 'webp', 'voucher'],
  ])('recognises %s by its content', async (_kind, bytes, ext, location) => {
    // declared as something else: the content decides
    const { body } = await upload(app, location, bytes, { token, filename: 'x.bin', type: 'application/octet-stream' })
    expect(body.upload_url).toMatch(new RegExp(`^${location}/[0-9a-f]{32}\\.${ext}$`))
  })

  it.each([
    ['a text file renamed .png', Buffer.from('hello, this is not a picture'), 'notes.png'],
    ['an HTML page declared as a PNG', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png'],
    ['an SVG (may carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 'x.svg'],
    ['an empty file', Buffer.alloc(0), 'x.png'],
  ])('refuses %s', async (_case, bytes, filename) => {
    const { statusCode, body } = await upload(app, 'avatar', bytes, { token, filename, type: 'image/png' })
    expect(statusCode).toBe(200)
    expect(body.status).toBe(0)
    expect(body.msg).toBeTruthy()
    expect(body.upload_url).toBeUndefined()
  })

  it('ignores a file under another field name', async () => {
    const { body } = await upload(app, 'avatar', PNG, { token, field: 'other' })
    expect(body).toEqual({ status: 0, msg: '请选择要上传的图片' })
  })

  it('answers HTTP 413 past the size limit and stores nothing', async () => {
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    const before = count()
    const big = Buffer.concat([PNG, Buffer.alloc(LIMIT)])
    const { statusCode, body } = await upload(app, 'avatar', big, { token })
    expect(statusCode).toBe(413)
    expect(body.status).toBe(0)
    expect(count()).toBe(before)
    // exactly at the limit is fine
    const atLimit = await upload(app, 'avatar', Buffer.concat([PNG, Buffer.alloc(LIMIT - PNG.length)]), { token })
    expect(atLimit.body.status).toBe(1)
  })

  it.each([
    ['no token', undefined],
    ['a bad token', 'cd'.repeat(32)],
  ])('answers HTTP 401 "请重新登录" with %s', async (_case, t) => {
    const { statusCode, body } = await upload(app, 'avatar', PNG, { token: t })
    expect(statusCode).toBe(401)
    expect(body).toEqual({ status: 0, msg: '请重新登录' })
  })

  it.each(['', 'avatars', '../avatar', 'uploads'])('answers HTTP 400 for the location %j', async (location) => {
    const { statusCode, body } = await upload(app, location, PNG, { token })
    expect(statusCode).toBe(400)
    expect(body.status).toBe(0)
  })
})
