/**
 * `/app/upload?location=`: the one upload of every picture (avatars, receiving QR codes, payment
 * vouchers, group avatars) and of chat media (pictures, videos, voice at location "chat"), checked by
 * its content (a whole picture of the kind its first bytes claim, within the size limits) and stored
 * under a random name.
 */

import multipart, { type Multipart } from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { memberGuard } from '../http/auth'
import { fail, ok, Refusal } from '../http/envelope'
import { chatMediaLimit, sniffChatMedia } from '../im/media-kinds'
import { IMAGE_MIME, inspectImage, sniffKind } from '../lib/images'
import { UPLOAD_LOCATIONS, type UploadLocation } from '../repositories/uploads'

/** The stored form of an upload path: `<location>/<32 hex>.<ext>`. */
export const UPLOAD_PATH = /^(avatar|receive|voucher|group)\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export const NOT_A_PICTURE = '只能上传 PNG、JPG、GIF 或 WebP 图片'
export const BROKEN_PICTURE = '图片已损坏或含有图片以外的内容'
export const TOO_MANY_PIXELS = '图片尺寸过大'
export const MALFORMED_UPLOAD = '上传内容不完整或格式不正确，请重新选择图片'

/**
 * The bytes of the file sent as `files` (the first one; other parts are drained). A body that is no
 * proper multipart form (no boundary, cut short, broken part headers) is a 400 with a clear message;
 * the plugin's own refusals (413 past the size limit, too many parts) pass as they are.
 */
async function readPicture(parts: AsyncIterableIterator<Multipart>): Promise<{ bytes: Buffer; declared: string } | null> {
  let picture: { bytes: Buffer; declared: string } | null = null
  try {
    for await (const part of parts) {
      if (part.type !== 'file') continue
      const bytes = await part.toBuffer() // refuses (HTTP 413) past the size limit
      if (part.fieldname === 'files' && picture === null) picture = { bytes, declared: part.mimetype ?? '' }
    }
  } catch (err) {
    if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err
    throw new Refusal(MALFORMED_UPLOAD, {}, 400)
  }
  return picture
}

/** A byte limit as the member reads it: whole MB, else whole KB (rounded up). */
function sizeText(bytes: number): string {
  const mb = 1024 * 1024
  return bytes >= mb ? `${Math.floor(bytes / mb)}MB` : `${Math.ceil(bytes / 1024)}KB`
}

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

    const file = await readPicture(request.parts())
    if (!file || file.bytes.length === 0) return fail('请选择要上传的图片')
    let stored: Buffer
    let kind: { ext: string; mime: string }
    if (location === 'chat' && sniffKind(file.bytes) === null) {
      // A chat video or voice recording; its kind is read from its first bytes like a picture's.
      const media = sniffChatMedia(file.bytes, file.declared)
      if (!media) return fail('只能发送图片、视频或语音文件')
      stored = file.bytes
      kind = media
    } else {
      const image = inspectImage(file.bytes)
      if (!image.ok) return fail(image.reason === 'unknown' ? NOT_A_PICTURE : BROKEN_PICTURE)
      if (image.width * image.height > app.settings.uploadMaxPixels) return fail(TOO_MANY_PIXELS)
      stored = image.picture
      kind = { ext: image.kind, mime: IMAGE_MIME[image.kind] }
    }
    const limit = location === 'chat' ? chatMediaLimit(kind.mime, app.settings) : app.settings.uploadMaxBytes
    if (stored.length > limit) {
      // A chat file's refusal says the limit; other locations keep the plain HTTP 413.
      return location === 'chat' ? fail(`文件过大，不能超过${sizeText(limit)}`) : reply.code(413).send(fail('文件过大'))
    }

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const path = `${location}/${name}`
    await mkdir(join(root, location), { recursive: true })
    await writeFile(join(root, location, name), stored, { flag: 'wx' })
    app.repos.uploads.record(path, request.member!.id, location, kind.mime, stored.length)
    return ok({ upload_url: path })
  })
}
