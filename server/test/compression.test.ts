/*
 * Checks the ways a reply gets compressed: script files stored beside their .br and .gz forms, API
 * replies compressed once they are large enough, and the function that picks an encoding from the
 * Accept-Encoding header. A temporary directory stands in for the built app and must be filled
 * before testApp is given its path. The HTTP tests read raw bytes and decompress them themselves,
 * so both the header and the content are proved.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../src/db/demo-accounts'
import { acceptedEncoding } from '../src/http/accepted-encoding'
import { FORM, login, testApp } from './helpers'

const dist = mkdtempSync(join(tmpdir(), 'lzh-dist-'))
/**
 * Repeated text compresses well, and its non-ASCII characters make the comparison fail if bytes
 * are decoded wrongly along the way.
 */
const SCRIPT = `console.log(${JSON.stringify('澜舟汇'.repeat(400))})`
writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
writeFileSync(join(dist, 'app.js'), SCRIPT)
writeFileSync(join(dist, 'app.js.br'), brotliCompressSync(SCRIPT))
writeFileSync(join(dist, 'app.js.gz'), gzipSync(SCRIPT))
afterAll(() => rmSync(dist, { recursive: true, force: true }))

const { app } = testApp({ staticDir: dist, compressMinBytes: 1024 })
let token: string
beforeAll(async () => {
  await app.ready()
  token = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
})
afterAll(() => app.close())

describe('compressed transfers', () => {
  // With both encodings accepted brotli wins; gzip is served when it is the only one named.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('serve the file compressed at build to a browser accepting %s', async (accept, encoding, decode) => {
    const res = await app.inject({ method: 'GET', url: '/app.js', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Without Vary, a cache between server and browser could give the brotli bytes to a browser
    // that cannot read them.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('serve the plain file to a browser accepting no encoding', async () => {
    const res = await app.inject({ method: 'GET', url: '/app.js' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SCRIPT)
  })

  it('compress an API reply above the threshold and leave a small one as it is', async () => {
    const ask = (url: string, control: string) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': FORM, token, 'accept-encoding': 'gzip' },
        payload: `control=${control}&help_tp=long`,
      })
    const small = await ask('/member/index', 'refresh-member-info')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().status).toBe(1)
    // Eleven characters repeated 300 times make 3300 characters, or 5700 bytes in UTF-8, well over
    // the 1024-byte threshold.
    const content = '<p>会员须知</p>'.repeat(300)
    app.repos.content.putHelpArticle('long', '须知', content)
    const big = await ask('/app/common', 'load-help')
    expect(big.headers['content-encoding']).toBe('gzip')
    // The limit is 3300 / 4 = 825 bytes, far below the plain size, so a reply merely labelled gzip
    // would fail.
    expect(big.rawPayload.length).toBeLessThan(content.length / 4)
    expect(JSON.parse(gunzipSync(big.rawPayload).toString()).content).toBe(content)
  })
})

describe('the encoding a cached compressed reply is sent in', () => {
  // A weight of zero, written 0 or 0.0, forbids an encoding, and names match in any letter case. A
  // bare `*` gives gzip although brotli is the usual first choice.
  it.each([
    [undefined, null],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['deflate', null],
    ['*', 'gzip'],
    ['gzip;q=0, br;q=0.0', null],
  ])('Accept-Encoding %s: %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })

  // The preference only settles a tie: where gzip is missing or forbidden, an accepted br is still
  // used.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0, br', 'br'],
    ['deflate', null],
  ])('gzip preferred, Accept-Encoding %s: %s', (header, expected) => {
    expect(acceptedEncoding(header, 'gzip')).toBe(expected)
  })

  it('answers one header asked again with the other preference, or sent twice', () => {
    const header = 'gzip, deflate, br'
    // The same header is asked for three times with the preference changed in between; an answer
    // remembered by header alone would return br for the second.
    expect([acceptedEncoding(header), acceptedEncoding(header, 'gzip'), acceptedEncoding(header)]).toEqual(['br', 'gzip', 'br'])
    // A header sent twice arrives as an array and must read like one comma-separated list, so gzip
    // is found in its second element.
    expect([acceptedEncoding(['deflate', 'gzip']), acceptedEncoding('deflate, gzip', 'gzip'), acceptedEncoding('deflate')]).toEqual([
      'gzip',
      'gzip',
      null,
    ])
  })
})
