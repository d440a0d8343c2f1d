/** Media of chat messages go to the uploads at location "chat" before the message is sent. */
import { settings } from '@/config/settings'
import { platform } from '@/platform'
import { upload } from '../upload'
import type { ImError } from './types'

/** Uploads one picked file and gives the address the message carries. */
export type MediaUploader = (file: { path: string }, onProgress?: (percent: number) => void) => Promise<string>

/** The upload path the app uses for chat media. */
export const CHAT_UPLOAD_PATH = '/app/upload?location=chat'

/** Uploads through the request client; a refusal fails with the server's reason. */
export const uploadChatMedia: MediaUploader = async (file, onProgress) => {
  let reply
  try {
    reply = await upload(CHAT_UPLOAD_PATH, { filePath: file.path }, onProgress)
  } catch (error) {
    throw { code: 415, content: String(error) } satisfies ImError
  }
  if (!reply || reply.status !== 1 || typeof reply.upload_url !== 'string') {
    const msg = reply && typeof reply.msg === 'string' ? reply.msg : '上传失败'
    // The reason of a refused file (too large, not a picture, video or voice) is the member's to read.
    if (reply) platform.showToast({ title: msg, icon: 'none' })
    throw { code: 415, content: msg } satisfies ImError
  }
  return settings.ossUrl + reply.upload_url
}
