/** Files in a phone's browser: picking images and videos, keeping them under local addresses, uploading them with progress. Loaded on first use. */
import { compressImage } from './web-image'
import type { PickedImage, PickedVideo, UploadRequest, UploadResponse } from './types'

/** Picked files by the local address handed to the app. */
const kept = new Map<string, Blob>()

/** Keeps a blob under a local address the app can show, upload or read back. */
export function keep(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  kept.set(path, blob)
  return path
}

/** Picks files through a hidden file input; resolves with none when the member cancels. */
function pickFiles(accept: string, multiple: boolean, capture?: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.picker = accept
    input.addEventListener('change', () => {
      resolve(Array.from(input.files ?? []))
      input.remove()
    })
    input.addEventListener('cancel', () => {
      resolve([])
      input.remove()
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** A video's length in milliseconds, its frame size and a JPEG of an early frame, as the phone's picker gives them; none for a file that does not decode. */
function videoFacts(path: string): Promise<{ duration: number; thumbnail: Blob | null; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    let duration = 0
    const done = (thumbnail: Blob | null) => {
      const size = thumbnail ? { width: video.videoWidth, height: video.videoHeight } : { width: 0, height: 0 }
      video.removeAttribute('src')
      resolve({ duration, thumbnail, ...size })
    }
    video.preload = 'auto'
    video.muted = true
    video.playsInline = true
    video.onloadedmetadata = () => {
      duration = Math.round(video.duration * 1000) || 0
      video.currentTime = Math.min(0.1, video.duration / 2 || 0)
    }
    video.onseeked = () => {
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      if (!canvas.width || !canvas.height) return done(null)
      canvas.getContext('2d')?.drawImage(video, 0, 0)
      canvas.toBlob((blob) => done(blob), 'image/jpeg', 0.8)
    }
    video.onerror = () => done(null)
    video.src = path
  })
}

/** Images picked from the album or the camera, compressed unless asked not to, kept under local addresses. */
export async function chooseImage(options: {
  count?: number
  sourceType?: ('album' | 'camera')[]
  compress?: boolean
}): Promise<PickedImage[]> {
  const camera = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
  const files = await pickFiles('image/*', (options.count ?? 1) > 1, camera)
  const picked: PickedImage[] = []
  for (const file of files.slice(0, options.count ?? 1)) {
    const { blob, width, height } = await compressImage(file, options.compress !== false)
    picked.push({ path: keep(blob), size: blob.size, type: blob.type, ...(width && height ? { width, height } : {}) })
  }
  return picked
}

/** A video picked from the album, with its length, frame size and a thumbnail, kept under a local address. */
export async function chooseVideo(): Promise<PickedVideo | null> {
  const [file] = await pickFiles('video/*', false)
  if (!file) return null
  const path = keep(file)
  const { duration, thumbnail, width, height } = await videoFacts(path)
  return { path, size: file.size, duration, ...(thumbnail ? { thumbnail: keep(thumbnail), width, height } : {}) }
}

/** A kept image as a data URL. */
export function imageToBase64(path: string): Promise<string> {
  const blob = kept.get(path)
  if (!blob) return Promise.reject({ errMsg: '图片不存在' })
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject({ errMsg: '图片读取失败' })
    reader.readAsDataURL(blob)
  })
}

/** Sends a kept (or fetched) file as a form upload, telling its progress. */
export async function uploadFile(options: UploadRequest): Promise<UploadResponse> {
  const blob = kept.get(options.filePath) ?? (await (await fetch(options.filePath)).blob())
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', options.url)
    xhr.timeout = options.timeout
    for (const [key, value] of Object.entries(options.header)) xhr.setRequestHeader(key, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) options.onProgress?.(Math.round((event.loaded / event.total) * 100))
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject({ errMsg: '上传失败' })
    xhr.ontimeout = () => reject({ errMsg: '上传超时' })
    const form = new FormData()
    form.append(options.name, blob, blob instanceof File ? blob.name : 'upload')
    xhr.send(form)
  })
}
