/**
 * Protective headers on every reply. Documents (the app's HTML, its files, anything not an
 * operation) get helmet's full set: a Content-Security-Policy that allows exactly what the app
 * loads, no framing by any page, no referrer sent along. Operation replies are JSON that no browser
 * renders as a page, so they carry only what such a body needs: no sniffing it into something
 * else, a policy that allows nothing, no framing and no referrer — about a tenth of the bytes, set
 * on every hot request. Stored uploads keep their own stricter policy, set where they are served.
 */

import helmet from 'helmet'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { API_PREFIXES } from './addresses'
import { globalPlugin } from './plugin'
import './types'

/** The origin of an absolute address ("https://oss.example.com/lzh/" → "https://oss.example.com"), or null. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/** The CSP hashes of the inline `<style>` and `<script>` blocks of the built index.html (Vite inlines a few). */
export function inlineHashes(html: string): { styles: string[]; scripts: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? ''))
      .map((m) => hash(m[2]!))
  return { styles: blocks('style'), scripts: blocks('script') }
}

/** The headers of an operation's JSON reply. */
export const API_REPLY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
}

/** True for the path of a backend operation (its reply is JSON, never a document). */
export function isOperationPath(url: string): boolean {
  for (const prefix of API_PREFIXES) if (url.startsWith(prefix)) return true
  return false
}

/**
 * The IM socket's origin for the public address in the settings ("https://m.example.com" → "wss://m.example.com"),
 * or none: without one the page's own origin serves the socket, which 'self' allows (ws: and wss: of it).
 * Never the request's Host header, which the client writes.
 */
export function socketSources(publicUrl: string): string[] {
  const origin = originOf(publicUrl)
  return origin ? [origin.replace(/^http/, 'ws')] : []
}

export const securityHeadersPlugin = globalPlugin('security-headers', async (app) => {
  const { staticDir, ossUrl, emojiUrl, publicUrl } = app.settings
  let inline = { styles: [] as string[], scripts: [] as string[] }
  try {
    inline = inlineHashes(readFileSync(join(staticDir, 'index.html'), 'utf8'))
  } catch {
    // Not built: the server answers with a plain text page that needs nothing.
  }
  const pictures = [originOf(ossUrl), originOf(emojiUrl)].filter((o): o is string => o !== null)
  const storage = [originOf(ossUrl)].filter((o): o is string => o !== null)
  const sockets = socketSources(publicUrl)

  // Built once: the Fastify wrapper of helmet builds it again on every request, which cost more than
  // the rest of a typical operation.
  const applyHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inline.scripts],
        // Vant and Vue set styles through style attributes; style elements only from the app's files.
        styleSrc: ["'self'", ...inline.styles],
        styleSrcElem: ["'self'", ...inline.styles],
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...pictures],
        // Voice and video messages: recordings previewed from blob: addresses, stored ones from the object storage.
        mediaSrc: ["'self'", 'blob:', ...storage],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...sockets],
        // The installed app: its service worker and its manifest, from its own origin only.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The sandbox speaks plain HTTP; a TLS front end sets Strict-Transport-Security itself.
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', (request, reply, done) => {
    if (isOperationPath(request.url)) {
      reply.headers(API_REPLY_HEADERS)
      return done()
    }
    applyHeaders(request.raw, reply.raw, (err?: unknown) => done(err as Error | undefined))
  })
})
