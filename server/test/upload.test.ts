/*
 * Drives the upload route through one shared app with a 64 KiB file limit: what is stored and
 * served back, which contents are refused, and how oversized files, bad sessions, unknown
 * locations and malformed forms are answered. A file refused for its type comes as HTTP 200 with
 * status 0, while size, session, location and form errors carry an HTTP code of their own. The
 * token is filled in by beforeAll and shared by the cases, and the exact pixel limit is tried on a
 * second app with its own setting.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../src/db/demo-accounts'
import { login, PNG, testApp, upload } from './helpers'
import { gif, jpeg, png, pngOfSize, webp } from './pictures'

/**
 * 65,536 bytes; the size case below sends a file of exactly this length and one of 65,537.
 */
const LIMIT = 64 * 1024
const { app } = testApp({ uploadMaxBytes: LIMIT })
let token: string

beforeAll(async () => {
  await app.ready()
  token = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
})
afterAll(() => app.close())

/**
 * These buffers are shared by the cases, so one that alters bytes must work on a copy, as the RIFF
 * size case does.
 */
const JPEG = jpeg()
const GIF = gif()
const WEBP = webp()

describe('upload', () => {
  it('stores a picture under a generated name and serves it back unchanged, with nosniff and a policy that runs nothing', async () => {
    // The client's file name climbs out of its folder. The pattern below leaves no room for it:
    // after the location come 32 hex digits and the extension.
    const { statusCode, body } = await upload(app, 'avatar', PNG, { token, filename: '../../../evil.png' })
    expect(statusCode).toBe(200)
    expect(body.status).toBe(1)
    expect(body.upload_url).toMatch(/^avatar\/[0-9a-f]{32}\.png$/)
    // upload_url is relative: the same text is the path inside the uploads folder on disk and the
    // path behind /uploads/ in the request below.
    expect(existsSync(join(app.settings.dataDir, 'uploads', body.upload_url))).toBe(true)

    const res = await app.inject({ method: 'GET', url: `/uploads/${body.upload_url}` })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(PNG)).toBe(true)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // the app's own policy, set on every reply, must not replace the stricter one of a stored file
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })

  it('gives every upload a new name', async () => {
    // Both uploads have the same bytes and location, so a name worked out from those alone would
    // come out equal.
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
    // The doubled backslash leaves an escaped dot in the pattern, so the JPEG row must match
    // receive/, 32 hex digits and a literal .jpg, although it was sent as x.bin.
    expect(body.upload_url).toMatch(new RegExp(`^${location}/[0-9a-f]{32}\\.${ext}$`))
  })

  it.each([
    ['a text file renamed .png', Buffer.from('hello, this is not a picture'), 'notes.png'],
    ['an HTML page declared as a PNG', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png'],
    ['an SVG (may carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'), 'x.svg'],
    ['an empty file', Buffer.alloc(0), 'x.png'],
  ])('refuses %s', async (_case, bytes, filename) => {
    // Each row is declared as image/png, so neither the declared type nor a .png name can get a
    // file accepted.
    const { statusCode, body } = await upload(app, 'avatar', bytes, { token, filename, type: 'image/png' })
    expect(statusCode).toBe(200)
    expect(body.status).toBe(0)
    expect(body.msg).toBeTruthy()
    expect(body.upload_url).toBeUndefined()
  })

  it('ignores a file under another field name', async () => {
    const { body } = await upload(app, 'avatar', PNG, { token, field: 'other' })
    // A file under the wrong field counts as no file, so the reply is the one that asks for a
    // picture to be chosen.
    expect(body).toEqual({ status: 0, msg: '请选择要上传的图片' })
  })

  it('answers HTTP 413 past the size limit and stores nothing', async () => {
    // Counts the rows of the uploads table; an equal count before and after shows that the refused
    // file left no record.
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
    const before = count()
    const { statusCode, body } = await upload(app, 'avatar', pngOfSize(LIMIT + 1), { token })
    expect(statusCode).toBe(413)
    expect(body).toEqual({ status: 0, msg: '文件过大' })
    expect(count()).toBe(before)
    // exactly at the limit is fine
    const atLimit = await upload(app, 'avatar', pngOfSize(LIMIT), { token })
    expect(atLimit.body.status).toBe(1)
  })

  // The bad token is 64 characters long but was given out by no login, so it must get the same
  // answer as a missing one.
  it.each([
    ['no token', undefined],
    ['a bad token', 'cd'.repeat(32)],
  ])('answers HTTP 401 "请重新登录" with %s', async (_case, t) => {
    const { statusCode, body } = await upload(app, 'avatar', PNG, { token: t })
    expect(statusCode).toBe(401)
    expect(body).toEqual({ status: 0, msg: '请重新登录' })
  })

  // The location has to match as a whole: a name one letter too long, a path that ends in a valid
  // name and the parent folder are refused just like an empty one.
  it.each(['', 'avatars', '../avatar', 'uploads'])('answers HTTP 400 for the location %j', async (location) => {
    const { statusCode, body } = await upload(app, location, PNG, { token })
    expect(statusCode).toBe(400)
    expect(body.status).toBe(0)
  })
})

describe('a picture must be whole, and no larger than the pixel limit', () => {
  // Put behind a complete picture, this passes a check that looks at the first bytes only; the
  // whole length has to be accounted for.
  const PAGE = Buffer.from('<html><script>alert(document.cookie)</script></html>')
  const kinds = [
    ['PNG', png],
    ['GIF', gif],
    ['WebP', webp],
    ['JPEG', jpeg],
  ] as const

  // JPEG is left out because its trailing data is cut off rather than refused, which the next case
  // checks.
  it.each(kinds.filter(([kind]) => kind !== 'JPEG'))('refuses a %s with a page appended', async (_kind, make) => {
    const { body } = await upload(app, 'voucher', Buffer.concat([make(), PAGE]), { token })
    expect(body).toEqual({ status: 0, msg: '图片已损坏或含有图片以外的内容' })
  })

  it('stores a JPEG without what was appended after its end (cameras put data there)', async () => {
    const { body } = await upload(app, 'receive', Buffer.concat([JPEG, PAGE]), { token })
    expect(body.status).toBe(1)
    const res = await app.inject({ method: 'GET', url: `/uploads/${body.upload_url}` })
    // Equality with the bare JPEG shows both that the page is gone and that no byte of the picture
    // itself was changed.
    expect(res.rawPayload.equals(JPEG)).toBe(true)
  })

  it.each(kinds)('refuses a %s cut short', async (_kind, make) => {
    const whole = make()
    // One byte short, half the file and a mere 14 bytes: even the shortest piece must get the
    // answer for a damaged picture.
    for (const cut of [whole.length - 1, Math.floor(whole.length / 2), 14]) {
      const { body } = await upload(app, 'voucher', whole.subarray(0, cut), { token })
      expect(body).toEqual({ status: 0, msg: '图片已损坏或含有图片以外的内容' })
    }
  })

  it("refuses a WebP whose RIFF size is not the file's", async () => {
    const bad = Buffer.from(WEBP)
    // RIFF keeps the file length less 8 as a little-endian number at offset 4. Adding 2 makes the
    // header claim two bytes more than are there, and keeps the size even, as RIFF pads its
    // chunks.
    bad.writeUInt32LE(bad.readUInt32LE(4) + 2, 4)
    expect((await upload(app, 'voucher', bad, { token })).body.msg).toBe('图片已损坏或含有图片以外的内容')
  })

  // The sides are multiplied, so the PNG row declares 30,000 x 30,000 = 900 million pixels. The
  // refusal has to come from the declared size, because the files hold nowhere near that much
  // picture data. 65,535 is the largest side a 16-bit size field can hold, as GIF and JPEG use.
  it.each([
    ['PNG', png, 30_000],
    ['GIF', gif, 65_535],
    ['WebP', webp, 16_384],
    ['JPEG', jpeg, 65_535],
  ] as const)('refuses a %s that declares more pixels than the limit, in a file of a few bytes', async (_kind, make, side) => {
    const { body } = await upload(app, 'group', make(side, side), { token })
    expect(body).toEqual({ status: 0, msg: '图片尺寸过大' })
  })

  it('takes a picture of exactly the pixel limit, and refuses one pixel more', async () => {
    // The limit counts width times height: 200 x 100 is exactly 20,000 and passes, while one pixel
    // more in width gives 20,100 and is refused.
    const { app: small } = testApp({ uploadMaxPixels: 200 * 100 })
    const t = await login(small, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
    expect((await upload(small, 'avatar', png(200, 100), { token: t })).body.status).toBe(1)
    expect((await upload(small, 'avatar', png(201, 100), { token: t })).body.msg).toBe('图片尺寸过大')
    await small.close()
  })
})

describe('a body that is no proper multipart form', () => {
  // Opens a part and ends its headers with the blank line, so picture bytes can follow directly.
  // The closing boundary is left to each row, and the row that is cut short omits it.
  const part = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  it.each([
    ['without a boundary', 'multipart/form-data', Buffer.concat([Buffer.from(part('B0und')), PNG, Buffer.from('\r\n--B0und--\r\n')])],
    ['cut short', 'multipart/form-data; boundary=B0und', Buffer.concat([Buffer.from(part('B0und')), PNG])],
    ['with a broken part header', 'multipart/form-data; boundary=B0und', Buffer.from('--B0und\r\nContent-Disposition: form-da')],
    ['that is no form at all', 'multipart/form-data; boundary=B0und', Buffer.from('hello')],
    [
      'with a header line that has no colon',
      'multipart/form-data; boundary=B0und',
      Buffer.concat([
        Buffer.from('--B0und\r\nContent-Disposition form-data; name="files"; filename="a.png"\r\n\r\n'),
        PNG,
        Buffer.from('\r\n--B0und--\r\n'),
      ]),
    ],
    [
      'with a part that names no field',
      'multipart/form-data; boundary=B0und',
      Buffer.concat([Buffer.from('--B0und\r\nContent-Type: image/png\r\n\r\n'), PNG, Buffer.from('\r\n--B0und--\r\n')]),
    ],
    [
      'with a disposition that is not form data',
      'multipart/form-data; boundary=B0und',
      Buffer.concat([
        Buffer.from('--B0und\r\nContent-Disposition: attachment; name="files"; filename="a.png"\r\n\r\n'),
        PNG,
        Buffer.from('\r\n--B0und--\r\n'),
      ]),
    ],
  ])('%s is an HTTP 400 that says so', async (_case, type, payload) => {
    // The token and the location are valid here, so the 400 can only be about the body. Code and
    // reply are compared together, so a failure shows both.
    const res = await app.inject({ method: 'POST', url: '/app/upload?location=avatar', headers: { 'content-type': type, token }, payload })
    expect([res.statusCode, res.json()]).toEqual([400, { status: 0, msg: '上传内容不完整或格式不正确，请重新选择图片' }])
  })
})
