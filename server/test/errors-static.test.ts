/*
 * Checks what the server answers when something is wrong or is not an API call: internal failures,
 * unreadable bodies, page addresses, static files and unknown paths. Cases that damage the
 * database or need other settings build their own app and close it, while the path tests share
 * one. Two temporary directories play the built app: a plain one whose page must come back
 * unchanged, and one with a route-preloads.json from which links are written into the page's head.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MEMBER } from '../src/db/demo-accounts'
import { isAppPath } from '../src/routes/static'
import { login, post, testApp } from './helpers'

const dist = mkdtempSync(join(tmpdir(), 'lzh-dist-'))
const INDEX = '<!doctype html><title>澜舟汇</title><div id="app"></div>'
writeFileSync(join(dist, 'index.html'), INDEX)
writeFileSync(join(dist, 'app.js'), 'console.log(1)')
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('server failures', () => {
  // One row breaks a single statement, the other the whole connection, so the same plain answer
  // has to cover both kinds of database error.
  it.each([
    ['a missing table', (db: import('better-sqlite3').Database) => db.exec('DROP TABLE sessions')],
    ['a closed database', (db: import('better-sqlite3').Database) => db.close()],
  ])('answer HTTP 500 with a plain message and nothing of the cause (%s)', async (_case, breakIt) => {
    const { app } = testApp()
    // Startup must finish on a whole database first; the failure should strike while the login
    // request is handled.
    await app.ready()
    breakIt(app.db)
    const res = await app.inject({
      method: 'POST',
      url: '/app/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `control=check-and-login&user_name=${DEMO_MEMBER.user_name}&password=${DEMO_MEMBER.password}`,
    })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试' })
    // Looks through the raw body, in any letter case, for traces of the cause: the database
    // library, the table, SQL words, source file names and stack lines.
    expect(res.body).not.toMatch(/sqlite|sessions|INSERT|table|stack|\.ts|at \w/i)
    await app.close()
  })

  it('answers malformed bodies with a 4xx envelope', async () => {
    const { app } = testApp()
    // The JSON breaks off after the colon, so it fails in parsing, before any field can be read.
    const res = await app.inject({
      method: 'POST',
      url: '/app/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"control": ',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 0, msg: '请求格式不正确' })
    await app.close()
  })

  it('says that a body over the size limit is too large, without calling it a file', async () => {
    const { app } = testApp()
    // The user name alone is 2 MiB of digits, which puts the body over the limit.
    const res = await app.inject({
      method: 'POST',
      url: '/app/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `control=check-and-login&user_name=${'1'.repeat(2 * 1024 * 1024)}`,
    })
    expect([res.statusCode, res.json()]).toEqual([413, { status: 0, msg: '请求内容过大' }])
    await app.close()
  })

  it('refuses a JSON body whose field is not text', async () => {
    const { app } = testApp()
    // inject sends an object payload as JSON, which can carry a nested object where a form has
    // only text. The field must be refused by name before it is used as a user name.
    const res = await app.inject({
      method: 'POST',
      url: '/app/login',
      payload: { control: 'check-and-login', user_name: { $gt: '' }, password: 'x' },
    })
    expect(res.json()).toEqual({ status: 0, msg: '参数 user_name 格式不正确' })
    await app.close()
  })
})

describe('the built app and other paths', () => {
  // Made while the tests are collected, which works because index.html and app.js were written at
  // the top of the file.
  const { app } = testApp({ staticDir: dist })
  let token: string
  beforeAll(async () => {
    token = await login(app, DEMO_MEMBER.user_name, DEMO_MEMBER.password)
  })
  afterAll(() => app.close())

  // Page addresses are resolved in the browser, so each one gets the same index.html, whatever its
  // query. With no route-preloads.json in this directory the page must match byte for byte.
  it.each(['/', '/pages/wallet/detail?points=pay_points8', '/pages/trade/buyer-order-detail?co_id=3', '/pages/login/login'])(
    'opens the app at %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toBe(INDEX)
    },
  )

  it("serves the app's files", async () => {
    const res = await app.inject({ method: 'GET', url: '/app.js' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('console.log(1)')
  })

  // Getting the page here with status 200 would hide the mistake: a browser would try to run HTML
  // as a script, and an API client would fail to parse it.
  it.each([
    '/missing.js',
    '/app/login',
    '/member/index',
    '/uploads/avatar/none.png',
    '/sandbox/unknown',
    '/media/none.svg',
    '/emoji/none.svg',
  ])('answers 404 (not the app) for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ status: 0, msg: '接口不存在' })
  })

  it('serves the emoji pictures as SVG under /emoji/', async () => {
    const res = await app.inject({ method: 'GET', url: '/emoji/emoji_3@2x.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('<svg')
  })

  it('a POST to an unknown path is a JSON 404 too', async () => {
    // Sent with a live token, so the 404 cannot be confused with a refusal for not being logged
    // in.
    const { statusCode, body } = await post(app, '/wallet/nothing-here', { control: 'x' }, token)
    expect(statusCode).toBe(404)
    expect(body.status).toBe(0)
  })

  it('says so when the app has not been built', async () => {
    // The directory does not exist, yet the app must still start; page requests then get 503 and
    // the build command to run instead of a bare 404.
    const bare = testApp({ staticDir: join(dist, 'not-there') }).app
    for (const url of ['/', '/pages/index/index']) {
      const res = await bare.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(503)
      expect(res.body).toContain('npm run build')
    }
    await bare.close()
  })

  // The start of the path decides: /pages/chat/... belongs to the app, while /chat/... is the
  // API's. The bare prefix /app counts as the API's even without a slash after it.
  it.each([
    ['/pages/index/index', true],
    ['/', true],
    ['/pages/chat/privateChat/index', true],
    ['/app', false],
    ['/chat/index', false],
    ['/uploads/x', false],
    ['/favicon.ico', false],
  ])('isAppPath(%j) is %s', (path, expected) => {
    expect(isAppPath(path)).toBe(expected)
  })
})

describe("the app's page names its first screen's code", () => {
  // A separate directory, since adding the preload list to the first one would change the page
  // that the tests above compare exactly.
  const built = mkdtempSync(join(tmpdir(), 'lzh-dist-'))
  writeFileSync(
    join(built, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/assets/entry.js"></script></head><body></body></html>',
  )
  // Keyed by path without a query. The third login script would close the href attribute and open
  // a script tag if it were written into the page as it stands.
  writeFileSync(
    join(built, 'route-preloads.json'),
    JSON.stringify({
      '/': { scripts: ['/assets/home.js'], styles: ['/assets/home.css'] },
      '/pages/login/login': {
        scripts: ['/assets/login.js', '/assets/pressable.js', '"><script>alert(1)</script>.js'],
        styles: [],
        screen: '/assets/login.js',
      },
    }),
  )
  const { app } = testApp({ staticDir: built })
  beforeAll(() => app.ready())
  afterAll(async () => {
    await app.close()
    rmSync(built, { recursive: true, force: true })
  })
  // Keeps only what comes before `</head>`, so a link written into the body would count as
  // missing.
  const head = async (url: string) => (await app.inject({ method: 'GET', url })).body.split('</head>')[0]!

  // The second address carries a query and must still find its entry. The home entry names no
  // `screen`, so its script link has to end right after the href, with no data-screen.
  it.each([
    ['/', ['<link rel="stylesheet" crossorigin href="/assets/home.css">', '<link rel="modulepreload" crossorigin href="/assets/home.js">']],
    // The screen's own chunk is marked, for the app to import it straight away; a build naming none marks none.
    [
      '/pages/login/login?from=x',
      [
        '<link rel="modulepreload" crossorigin href="/assets/login.js" data-screen>',
        '<link rel="modulepreload" crossorigin href="/assets/pressable.js">',
      ],
    ],
  ])('at %s, in its head, beside the entry', async (url, links) => {
    const html = await head(url)
    for (const link of links) expect(html).toContain(link)
    // The exact count catches extra links: the login entry lists three scripts, but only two may
    // appear.
    expect(html.match(/<link /g)).toHaveLength(links.length)
  })

  it('and nothing at an address without a known screen, nor anything that is not a file of the build', async () => {
    expect(await head('/pages/none/none')).not.toContain('<link')
    expect(await head('/pages/login/login')).not.toContain('<script>alert')
  })
})
