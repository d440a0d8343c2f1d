/**
 * A group picture sent as a data URL ("data:image/png;base64,..."): checked like an upload (a whole
 * picture of the kind its first bytes claim, within the upload size and pixel limits) and stored as
 * one under `group/`.
 */

import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Refusal } from '../domain/errors'
import { BROKEN_PICTURE, IMAGE_MIME, inspectImage, NOT_A_PICTURE, TOO_MANY_PIXELS, UPLOAD_PATH } from '../lib/images'

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?(?:;[\w-]+=[^;,]*)*;base64,([A-Za-z0-9+/\s]*={0,2})$/

/** A picture read from a data URL and written to the uploads folder, not yet recorded. */
export interface StoredPicture {
  path: string
  mime: string
  size: number
  /** Removes the file again (the creation it was for was refused). */
  discard(): Promise<void>
}

/** Reads a data URL into picture bytes, refusing anything that is not a picture within the size limit. */
export function decodePicture(app: FastifyInstance, text: string): { bytes: Buffer; ext: string; mime: string } {
  if (text === '') throw new Refusal('请上传群头像')
  const maxBytes = app.settings.uploadMaxBytes
  const tooLarge = `群头像不能大于${Number((maxBytes / 1048576).toFixed(2))}M`
  // Base64 takes 4 characters per 3 bytes: anything longer cannot be within the limit.
  if (text.length > Math.ceil(maxBytes / 3) * 4 + 256) throw new Refusal(tooLarge)
  const m = DATA_URL.exec(text)
  if (!m) throw new Refusal('群头像格式不正确')
  const bytes = Buffer.from(m[2]!.replace(/\s/g, ''), 'base64')
  if (bytes.length === 0) throw new Refusal('请上传群头像')
  if (bytes.length > maxBytes) throw new Refusal(tooLarge)
  const image = inspectImage(bytes)
  if (!image.ok) throw new Refusal(image.reason === 'unknown' ? NOT_A_PICTURE : BROKEN_PICTURE)
  if (image.width * image.height > app.settings.uploadMaxPixels) throw new Refusal(TOO_MANY_PIXELS)
  // What is stored ends with the picture's own structure, as an upload does.
  return { bytes: image.picture, ext: image.kind, mime: IMAGE_MIME[image.kind] }
}

/** Writes a checked picture under `group/` with a random name. */
export async function storeGroupPicture(
  app: FastifyInstance,
  picture: { bytes: Buffer; ext: string; mime: string },
): Promise<StoredPicture> {
  const dir = join(app.settings.dataDir, 'uploads', 'group')
  const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, name), picture.bytes, { flag: 'wx' })
  return {
    path: `group/${name}`,
    mime: picture.mime,
    size: picture.bytes.length,
    discard: () => unlink(join(dir, name)).catch(() => undefined),
  }
}

/** True when `path` is a group picture this member uploaded and that is still stored. */
export function ownGroupUpload(app: FastifyInstance, memberId: number, path: string): boolean {
  const upload = UPLOAD_PATH.test(path) ? app.repos.uploads.find(path) : undefined
  return (
    upload !== undefined &&
    upload.member_id === memberId &&
    upload.location === 'group' &&
    existsSync(join(app.settings.dataDir, 'uploads', path))
  )
}
