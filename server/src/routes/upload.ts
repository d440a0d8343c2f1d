/** `/app/upload?location=`: pictures, checked by their content, stored under random names. */

import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { memberGuard } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { chatMediaLimit, sniffChatMedia } from '../im/media-kinds'
import { UPLOAD_LOCATIONS, type UploadLocation } from '../repositories/uploads'

/** The picture kinds accepted, recognised by their first bytes rather than the declared type. */
export function sniffImage(bytes: Buffer): { ext: string; mime: string } | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (bytes.subarray(0, 6).toString('latin1').match(/^GIF8[79]a$/)) return { ext: 'gif', mime: 'image/gif' }
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

/** The stored form of an upload path: `<location>/<32 hex>.<ext>`. */
export const UPLOAD_PATH = /^(avatar|receive|voucher|group)\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

function isLocation(value: unknown): value is UploadLocation {
  return typeof value === 'string' && (UPLOAD_LOCATIONS as readonly string[]).includes(value)
}

export async function uploadRoutes(app: FastifyInstance) {
  // Registered here only, so that no other path accepts multipart bodies.
  await app.register(multipart, {
    // Chat videos may be larger than pictures; each location's own limit is checked after reading.
    limits: { fileSize: Math.max(app.settings.uploadMaxBytes, app.settings.imVideoMaxBytes), files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  })
  const root = join(app.settings.dataDir, 'uploads')

  app.post('/app/upload', { preHandler: memberGuard(401) }, async (request, reply) => {
    const location = (request.query as Record<string, unknown>).location
    if (!isLocation(location)) return reply.code(400).send(fail('上传位置不正确'))
    if (!request.isMultipart()) return reply.code(400).send(fail('请选择要上传的图片'))

    let picture: Buffer | null = null
    let declared = ''
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      const bytes = await part.toBuffer() // refuses (HTTP 413) past the size limit
      if (part.fieldname === 'files' && picture === null) {
        picture = bytes
        declared = part.mimetype ?? ''
      }
    }
    if (!picture || picture.length === 0) return fail('请选择要上传的图片')
    const kind = sniffImage(picture) ?? (location === 'chat' ? sniffChatMedia(picture, declared) : null)
    if (!kind) return fail(location === 'chat' ? '只能发送图片、视频或语音文件' : '只能上传 PNG、JPG、GIF 或 WebP 图片')
    const limit = location === 'chat' ? chatMediaLimit(kind.mime, app.settings) : app.settings.uploadMaxBytes
    if (picture.length > limit) {
      const refusal = fail(`文件不能超过${Math.floor(limit / 1024 / 1024)}MB`)
      // A chat file's reason reaches the member; other locations keep the plain HTTP 413.
      return location === 'chat' ? refusal : reply.code(413).send(refusal)
    }

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const path = `${location}/${name}`
    await mkdir(join(root, location), { recursive: true })
    await writeFile(join(root, location, name), picture, { flag: 'wx' })
    app.repos.uploads.record(path, request.member!.id, location, kind.mime, picture.length)
    return ok({ upload_url: path })
  })
}
