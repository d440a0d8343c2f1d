/**
 * Uploading one picked file to the backend, with the request client's offline and sign-in handling. A
 * module of its own, so that the app frame, which sends requests but no files, does not carry it.
 */
import { NETWORK_TIMEOUT } from '@/config/app'
import { settings } from '@/config/settings'
import { platform } from '@/platform'
import { OFFLINE_TEXT } from '@/platform/network'
import { plainToast, refusedOffline, requireLogin } from './request'

export interface UploadFile {
  filePath: string
  /** The form field of the file; "files" by default. */
  name?: string
}

/** The parsed upload reply; callers read `upload_url`. */
export interface UploadReply {
  status?: number
  upload_url?: string
  [field: string]: unknown
}

/**
 * Uploads one picked file. Completes with the parsed reply, with false on an HTTP error
 * ("上传失败" toasted), and fails with "上传失败" on a transport failure (not toasted).
 */
export async function upload(path: string, file: UploadFile, onProgress?: (percent: number) => void): Promise<UploadReply | false> {
  if (refusedOffline()) throw OFFLINE_TEXT
  const token = platform.getStorageSync('token')
  if (!token) return requireLogin()
  let response
  try {
    response = await platform.uploadFile({
      url: settings.baseUrl + path,
      filePath: file.filePath,
      name: file.name ?? 'files',
      header: { token },
      timeout: NETWORK_TIMEOUT,
      onProgress,
    })
  } catch (error) {
    console.debug('upload failed', error)
    throw '上传失败'
  }
  if (response.statusCode !== 200) {
    plainToast('上传失败')
    return false
  }
  try {
    return JSON.parse(response.data) as UploadReply
  } catch {
    plainToast('上传失败')
    return false
  }
}
