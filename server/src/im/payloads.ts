/** What a message of each kind may carry: text up to 700 characters, media only from the sender's own chat uploads. */
import type { UploadRow } from '../repositories/uploads'
import type { ImSettings } from '../settings/im'
import { MAX_TEXT_LENGTH, WireCode } from '@protocol/im'
import { ImFailure } from './failure'
import type { Addresses } from './addresses'

/** A chat upload named at the end of a media address. */
const CHAT_UPLOAD = /(?:^|\/)(chat\/[0-9a-f]{32}\.[a-z0-9]{2,5})$/

type Kind = 'image' | 'video' | 'audio'

function maxBytes(kind: Kind, settings: ImSettings): number {
  return kind === 'image' ? settings.imImageMaxBytes : kind === 'video' ? settings.imVideoMaxBytes : settings.imAudioMaxBytes
}

const KIND_NAMES: Record<Kind, string> = { image: '图片', video: '视频', audio: '语音' }

/**
 * The stored address of a media file after checking that it is a chat upload of the sender's, of
 * the kind's type and within its size; the address is rebuilt, so a message never points elsewhere.
 */
function mediaAddress(
  url: unknown,
  kind: Kind,
  find: (path: string) => UploadRow | undefined,
  senderId: number,
  settings: ImSettings,
  addresses: Addresses,
): string {
  const path = typeof url === 'string' && url.length <= 2000 ? CHAT_UPLOAD.exec(url)?.[1] : undefined
  const upload = path ? find(path) : undefined
  if (!upload || upload.member_id !== senderId || upload.location !== 'chat') {
    throw new ImFailure(WireCode.BAD_MEDIA, `${KIND_NAMES[kind]}不是你上传的文件`)
  }
  if (!upload.mime.startsWith(`${kind}/`)) throw new ImFailure(WireCode.BAD_MEDIA, `文件不是${KIND_NAMES[kind]}`)
  if (upload.size > maxBytes(kind, settings)) throw new ImFailure(WireCode.BAD_MEDIA, `${KIND_NAMES[kind]}文件过大`)
  return addresses.upload(upload.path)
}

function duration(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 3_600_000) {
    throw new ImFailure(WireCode.BAD_FRAME, 'duration must be milliseconds')
  }
  return Math.round(value)
}

/** The longest side, in pixels, a picture's stated size may have. */
export const MAX_PICTURE_SIDE = 100_000

const isSide = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) > 0 && (value as number) <= MAX_PICTURE_SIDE

/**
 * A picture's width and height as the sending device measured them, so that its bubble has its size
 * before the file loads: kept when both are whole pixels within bounds, none when neither is given
 * (older clients), a refusal otherwise.
 */
function pixelSize(p: Record<string, unknown>): { width?: number; height?: number } {
  if (p.width === undefined && p.height === undefined) return {}
  if (!isSide(p.width) || !isSide(p.height))
    throw new ImFailure(WireCode.BAD_FRAME, `width and height must be whole pixels up to ${MAX_PICTURE_SIDE}`)
  return { width: p.width, height: p.height }
}

/** The payload as stored, or a refusal. */
export function checkPayload(
  type: unknown,
  payload: unknown,
  find: (path: string) => UploadRow | undefined,
  senderId: number,
  settings: ImSettings,
  addresses: Addresses,
): Record<string, unknown> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a client's payload, checked field by field below
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, any>
  switch (type) {
    case 'text': {
      if (typeof p.text !== 'string' || p.text.trim() === '') throw new ImFailure(WireCode.BAD_FRAME, '消息不能为空')
      if (p.text.length > MAX_TEXT_LENGTH) throw new ImFailure(WireCode.TOO_LONG, `消息不能超过${MAX_TEXT_LENGTH}个字`)
      return { text: p.text }
    }
    case 'image':
      return { url: mediaAddress(p.url, 'image', find, senderId, settings, addresses), ...pixelSize(p) }
    case 'video': {
      const video = (p.video && typeof p.video === 'object' ? p.video : {}) as Record<string, unknown>
      const thumb = (p.thumbnail && typeof p.thumbnail === 'object' ? p.thumbnail : {}) as Record<string, unknown>
      const out: Record<string, unknown> = {
        video: { url: mediaAddress(video.url, 'video', find, senderId, settings, addresses), duration: duration(video.duration ?? 0) },
        thumbnail: thumb.url
          ? { url: mediaAddress(thumb.url, 'image', find, senderId, settings, addresses), ...pixelSize(thumb) }
          : { url: '' },
      }
      return out
    }
    case 'audio':
      return { url: mediaAddress(p.url, 'audio', find, senderId, settings, addresses), duration: duration(p.duration) }
    default:
      throw new ImFailure(WireCode.BAD_FRAME, 'type must be text, image, video or audio')
  }
}
