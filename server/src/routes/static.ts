/**
 * Files: the built app (with index.html for every deep link), stored uploads under /uploads/,
 * the server's own pictures under /media/, the emoji pictures under /emoji/, and the JSON 404 of everything else.
 */

import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_PREFIXES } from '../http/addresses'
import { fail } from '../http/envelope'
import { globalPlugin } from '../http/plugin'
import { routePreloads, withPreloads } from '../http/route-preloads'

/** The server's own pictures: logo, banners, default avatar. */
export const ASSETS_DIR = fileURLToPath(new URL('../../assets/', import.meta.url))

const NOT_APP_PREFIXES = [...API_PREFIXES, '/uploads/', '/media/', '/emoji/', '/sandbox/']

const NOT_BUILT =
  '澜舟汇 app has not been built: the folder of the built app is missing.\n' +
  'Run `npm run build` (or `npm start`, which builds and serves), then reload this page.\n'

/** True for a GET that should open the app: not an API or file-store path, and not a file name. */
export function isAppPath(path: string): boolean {
  if (NOT_APP_PREFIXES.some((p) => path === p.slice(0, -1) || path.startsWith(p))) return false
  const last = path.slice(path.lastIndexOf('/') + 1)
  return !/\.[A-Za-z0-9]{1,8}$/.test(last)
}

export const staticPlugin = globalPlugin('static', async (app) => {
  const { staticDir, dataDir } = app.settings
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })

  async function sendApp(reply: FastifyReply, path: string) {
    try {
      const html = withPreloads(await readFile(join(staticDir, 'index.html'), 'utf8'), await routePreloads(staticDir), path)
      return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
    } catch {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT)
    }
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPath(path)) return sendApp(reply, path)
    return reply.code(404).send(fail('接口不存在'))
  })

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    setHeaders(reply) {
      // A stored file is only ever a picture; it may never run as a page.
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
    },
  })
  await app.register(fastifyStatic, { root: ASSETS_DIR, prefix: '/media/', decorateReply: false, index: false })
  // The emoji base URL of the sandbox: the chat screens' emoji pictures.
  await app.register(fastifyStatic, {
    root: join(ASSETS_DIR, 'emoji'),
    prefix: '/emoji/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  })
  if (existsSync(staticDir)) {
    // The build leaves a .br and a .gz beside each file worth compressing; the one the browser accepts is sent.
    // The app's page itself (at / as at every deep link) is written per address, with its first screen's preloads.
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', decorateReply: false, index: ['index.html'], preCompressed: true })
  }
  app.get('/', async (_request, reply) => sendApp(reply, '/'))
})
