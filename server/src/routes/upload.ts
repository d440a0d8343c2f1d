/**
 * `/app/upload?location=`: the one upload of every picture (avatars, receiving QR codes, payment
 * vouchers, group avatars, chat pictures, videos and voice recordings), checked by its content (a whole picture of the kind its first bytes
 * claim, within the size limits) and stored under a random name.
 */

import multipart, { type Multipart } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { memberGuard } from '../http/auth'
import { fail, ok } from '../http/envelope'
import { Refusal } from '../domain/errors'
import { chatMediaLimit, sniffChatMedia, type MediaKind } from '../im/media-kinds'
import { BROKEN_PICTURE, IMAGE_MIME, inspectImage, NOT_A_PICTURE, TOO_MANY_PIXELS } from '../lib/images'
import { UPLOAD_LOCATIONS, type UploadLocation } from '../repositories/uploads'

const MALFORMED_UPLOAD = '上传内容不完整或格式不正确，请重新选择图片'

/**
 * Counts the boundary delimiters in the raw body as it streams past (a delimiter split over two chunks
 * is found through the tail kept from the previous one). The parser passes over a part whose headers it
 * cannot read without a word, so comparing the parts it handed out with the delimiters tells a broken
 * part from an absent one. Attach it in the same tick the parser is piped, before any data flows.
 */
function delimiterCounter(request: FastifyRequest): () => number {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(request.headers['content-type'] ?? '')
  if (!boundary) return () => 0
  const needle = Buffer.from(`--${boundary[1] ?? boundary[2]}`)
  let seen = 0
  let tail = Buffer.alloc(0)
  request.raw.on('data', (chunk: Buffer) => {
    const text = Buffer.concat([tail, chunk])
    for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) seen++
    tail = text.subarray(Math.max(0, text.length - needle.length + 1))
  })
  return () => seen
}

/**
 * The file sent as `files` (the first one; other parts are drained), with the type its part declares.
 * A body that is no proper multipart form (no boundary, cut short, a part whose headers cannot be read)
 * is a 400 with a clear message; the plugin's own refusals (413 past the size limit, too many parts)
 * pass as they are.
 */
async function readUpload(request: FastifyRequest): Promise<{ bytes: Buffer; declared: string } | null> {
  let upload: { bytes: Buffer; declared: string } | null = null
  let handed = 0
  const delimiters = delimiterCounter(request)
  try {
    for await (const part of request.parts() as AsyncIterableIterator<Multipart>) {
      handed++
      if (part.type !== 'file') continue
      const bytes = await part.toBuffer() // refuses (HTTP 413) past the size limit
      if (part.fieldname === 'files' && upload === null) upload = { bytes, declared: part.mimetype ?? '' }
    }
  } catch (err) {
    if (typeof (err as { statusCode?: unknown }).statusCode === 'number') throw err
    throw new Refusal(MALFORMED_UPLOAD, {}, 400)
  }
  // n parts lie between n + 1 delimiters (the last one closes the body).
  if (handed < delimiters() - 1) throw new Refusal(MALFORMED_UPLOAD, {}, 400)
  return upload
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
    limits: {
      fileSize: Math.max(app.settings.uploadMaxBytes, app.settings.imVideoMaxBytes),
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 1024,
    },
  })
  const root = join(app.settings.dataDir, 'uploads')

  app.post('/app/upload', { preHandler: memberGuard(401) }, async (request, reply) => {
    const location = (request.query as Record<string, unknown>).location
    if (!isLocation(location)) return reply.code(400).send(fail('上传位置不正确'))
    if (!request.isMultipart()) return reply.code(400).send(fail('请选择要上传的图片'))

    const upload = await readUpload(request)
    if (!upload || upload.bytes.length === 0) return fail('请选择要上传的图片')
    const chat = location === 'chat'
    const image = inspectImage(upload.bytes)
    let kind: MediaKind
    let stored: Buffer
    if (image.ok) {
      if (image.width * image.height > app.settings.uploadMaxPixels) return fail(TOO_MANY_PIXELS)
      kind = { ext: image.kind, mime: IMAGE_MIME[image.kind] }
      stored = image.picture
    } else {
      // A chat file may also be a video or a voice recording.
      if (image.reason === 'malformed') return fail(BROKEN_PICTURE)
      const media = chat ? sniffChatMedia(upload.bytes, upload.declared) : null
      if (!media) return fail(chat ? '只能发送图片、视频或语音文件' : NOT_A_PICTURE)
      kind = media
      stored = upload.bytes
    }
    const limit = chat ? chatMediaLimit(kind.mime, app.settings) : app.settings.uploadMaxBytes
    // A chat file's reason reaches the member; other locations keep the plain HTTP 413.
    if (upload.bytes.length > limit) return chat ? fail(`文件过大，不能超过${sizeText(limit)}`) : reply.code(413).send(fail('文件过大'))

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const path = `${location}/${name}`
    await mkdir(join(root, location), { recursive: true })
    await writeFile(join(root, location, name), stored, { flag: 'wx' })
    app.repos.uploads.record(path, request.member!.id, location, kind.mime, stored.length)
    return ok({ upload_url: path })
  })
}
