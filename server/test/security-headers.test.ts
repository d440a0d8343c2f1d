/*
 * Checks the security headers on the two kinds of reply, documents and JSON operations, and how
 * the document policy is put together from the app's settings. A small index.html with an inline
 * style is written to a temporary folder once, and each test starts its own app on it with
 * different settings. Policies are split into directives before comparing, so the order of the
 * directives doesn't matter, while the order of the sources within one does.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { testApp } from './helpers'

/**
 * Used both in the page and for the expected hash. A style hash covers the exact text between the
 * tags, so one added space or line break there would change it.
 */
const STYLE = '#splash{color:#2f6bff}'
const staticDir = mkdtempSync(join(tmpdir(), 'lzh-static-'))
writeFileSync(
  join(staticDir, 'index.html'),
  `<!doctype html><html><head><style>${STYLE}</style><script type="module" src="/assets/a.js"></script></head><body></body></html>`,
)

/** The directives of a policy, by name. */
function directives(policy: string): Record<string, string[]> {
  // For example "img-src 'self' data:; object-src 'none'" becomes img-src with two values and
  // object-src with one. If a name came twice, the later one would win here.
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name!, values]),
  )
}

describe('security headers', () => {
  it('allow the app its own files, its inline splash style, the object storage and emoji hosts, and the socket of its public address', async () => {
    const { app } = testApp({
      staticDir,
      ossUrl: 'https://oss.example.com/lzh/',
      emojiUrl: 'https://img.example.net/emoji/',
      publicUrl: 'https://members.example.com',
    })
    // The Host header differs from publicUrl on purpose: the socket source expected below must
    // come from the setting, with https turned into wss.
    const res = await app.inject({ url: '/pages/login/login', headers: { host: 'other.example.org' } })
    const csp = directives(res.headers['content-security-policy'] as string)
    const hash = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`
    // Directives not listed here may exist, but each listed one must have exactly these sources.
    // The storage and emoji settings have paths, /lzh/ and /emoji/, of which just the origin is
    // expected in the policy.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src-elem': ["'self'", hash],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://oss.example.com', 'https://img.example.net'],
      'media-src': ["'self'", 'blob:', 'https://oss.example.com'],
      'connect-src': ["'self'", 'wss://members.example.com'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
    })
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // plain HTTP must stay reachable: nothing upgrades requests or pins HTTPS
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
    expect(res.headers['strict-transport-security']).toBeUndefined()
    await app.close()
  })

  it('an operation reply carries the policy of a JSON body only, with nosniff and no referrer', async () => {
    const { app } = testApp({ staticDir })
    const res = await app.inject({ method: 'POST', url: '/member/index', payload: { control: 'refresh-member-info' } })
    expect(res.json()).toMatchObject({ status: 0 })
    // Compared as a whole string, so any further directive on a JSON reply fails the test.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // the app's deep links and an unknown path outside the operations keep the full document policy
    for (const url of ['/pages/member/index', '/nothing-here.txt']) {
      // These replies must still carry the document policy, whose default-src is 'self' and not
      // the 'none' of an operation reply.
      expect(directives((await app.inject({ url })).headers['content-security-policy'] as string)['default-src']).toEqual(["'self'"])
    }
    await app.close()
  })

  // The second value contains a semicolon, which ends a directive: copied into the policy, it
  // would add a script-src of its own.
  it.each(['evil.test', 'evil.test; script-src *'])(
    'takes no socket host from the Host header %j: without a public address only the own origin',
    async (host) => {
      const { app } = testApp({ staticDir })
      const res = await app.inject({ url: '/', headers: { host } })
      const csp = res.headers['content-security-policy'] as string
      expect(directives(csp)['connect-src']).toEqual(["'self'"])
      // Looks through the whole policy, not just connect-src, for a trace of the Host value.
      expect(csp).not.toContain('evil')
      await app.close()
    },
  )
})
