/** The platform in a phone's browser: Vant for feedback, localStorage, fetch and XMLHttpRequest, file inputs. */
// The function-call widgets (toasts, dialogs) are loaded when first used and bring their styles with them.
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import { reactive } from 'vue'
import { APP_ID, VERSION_CODE, VERSION_NAME } from '@/config/app'
import { ENTRY_ROUTE } from '@/config/pages'
import { announce } from './announcer'
import { PageStack } from './page-stack'
import { HistoryBinding } from './web-history'
import { compressImage } from './web-image'
import type {
  AudioRecording, HttpRequest, HttpResponse, ModalOptions, PickedImage, PickedVideo, Platform, ToastOptions,
  UploadRequest, UploadResponse,
} from './types'
import { RECORDER_UNAVAILABLE } from './types'

/** The action sheet that the shell renders. */
export const actionSheet = reactive({
  show: false,
  items: [] as string[],
  resolve: (_index: number) => {},
})

/** Encodes form fields; a list travels as the same field repeated. */
export function encodeForm(data: Record<string, unknown>): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) for (const item of value) form.append(key, String(item))
    else form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return form.toString()
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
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

export class WebPlatform implements Platform {
  readonly pages: PageStack
  private history: HistoryBinding
  /** Picked files by the local address handed to the app. */
  private files = new Map<string, Blob>()
  private loadingToast: ToastWrapperInstance | null = null
  /** The loading toast asked for last (null once hidden); its title follows setLoadingTitle even before it shows. */
  private loading: { title: string } | null = null
  private toastModule: Promise<typeof import('./web-toasts')> | null = null
  private recorder: { media: MediaRecorder; chunks: Blob[]; started: number } | null = null

  constructor() {
    this.pages = new PageStack(location.pathname === '/' ? `/${ENTRY_ROUTE}` : location.pathname + location.search)
    this.history = new HistoryBinding(this.pages)
  }

  get stack() {
    return this.pages.entries
  }

  navigateTo(url: string) {
    const before = this.pages.entries.length
    this.pages.navigateTo(url)
    if (this.pages.entries.length > before) this.history.pushed()
    else this.history.popped(before - this.pages.entries.length)
  }
  redirectTo(url: string) {
    const before = this.pages.entries.length
    this.pages.redirectTo(url)
    this.history.popped(before - this.pages.entries.length)
  }
  navigateBack(delta = 1) {
    const top = this.pages.top
    if (this.pages.entries.length <= 1) {
      // On a tab page back leaves the app; a page opened directly goes back to the home tab.
      if (top && this.pages.isTab(top.route)) this.history.leave()
      else this.switchTab(`/${ENTRY_ROUTE}`)
      return
    }
    this.history.popped(this.pages.navigateBack(delta))
  }
  switchTab(url: string) {
    const before = this.pages.entries.length
    this.pages.switchTab(url)
    this.history.popped(before - 1)
  }
  reLaunch(url: string) {
    const before = this.pages.entries.length
    this.pages.reLaunch(url)
    this.history.popped(before - 1)
  }
  setTabBarBadge(index: number, text: string) { this.pages.setBadge(index, text) }
  removeTabBarBadge(index: number) { this.pages.removeBadge(index) }

  /** Runs `use` once the toast module is there; calls run in the order they were made. */
  private toasts(use: (t: typeof import('./web-toasts')) => void): void {
    this.toastModule ??= import('./web-toasts')
    void this.toastModule.then(use)
  }

  showToast(options: ToastOptions) {
    this.loading = null
    this.loadingToast = null
    announce(options.title)
    const type = options.icon === 'success' || options.icon === 'fail' || options.icon === 'loading' ? options.icon : 'text'
    this.toasts((t) => t.showToast({ message: options.title, type, duration: options.duration ?? 2000, forbidClick: false }))
  }
  hideToast() { this.toasts((t) => t.closeToast()) }
  showLoading(title: string) {
    const loading = (this.loading = { title })
    announce(title)
    this.toasts((t) => {
      if (this.loading === loading) this.loadingToast = t.showLoadingToast({ message: loading.title, forbidClick: true, duration: 0 })
    })
  }
  setLoadingTitle(title: string) {
    if (this.loading) this.loading.title = title
    if (this.loadingToast) this.loadingToast.message = title
  }
  hideLoading() {
    const shown = this.loading !== null
    this.loading = null
    this.loadingToast = null
    if (shown) this.toasts((t) => t.closeToast())
  }
  async showModal(options: ModalOptions) {
    const dialog = {
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
    }
    const { showConfirmDialog, showDialog } = await import('./web-dialogs')
    if (options.showCancel === false) {
      await showDialog(dialog)
      return true
    }
    return showConfirmDialog(dialog).then(() => true, () => false)
  }
  showActionSheet(items: string[]) {
    return new Promise<number>((resolve) => {
      actionSheet.items = items
      actionSheet.resolve = (index) => {
        actionSheet.show = false
        resolve(index)
      }
      actionSheet.show = true
    })
  }

  getStorageSync(key: string) { return localStorage.getItem(key) ?? '' }
  setStorageSync(key: string, value: string) { localStorage.setItem(key, value) }
  removeStorageSync(key: string) { localStorage.removeItem(key) }

  async request(options: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), options.timeout)
    const body = encodeForm(options.data)
    const url = options.method === 'GET' && body ? `${options.url}${options.url.includes('?') ? '&' : '?'}${body}` : options.url
    try {
      const response = await fetch(url, {
        method: options.method,
        headers: options.header,
        body: options.method === 'GET' ? undefined : body,
        signal: controller.signal,
      })
      const header: Record<string, string> = {}
      response.headers.forEach((value, key) => (header[key] = value))
      return { statusCode: response.status, header, data: parseBody(await response.text()) }
    } catch (error) {
      throw { errMsg: controller.signal.aborted ? '请求超时' : '网络连接失败' }
    } finally {
      clearTimeout(timer)
    }
  }

  async uploadFile(options: UploadRequest): Promise<UploadResponse> {
    const blob = this.files.get(options.filePath) ?? (await (await fetch(options.filePath)).blob())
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

  private keep(blob: Blob): string {
    const path = URL.createObjectURL(blob)
    this.files.set(path, blob)
    return path
  }

  async chooseImage(options: { count?: number; sourceType?: ('album' | 'camera')[]; compress?: boolean } = {}): Promise<PickedImage[]> {
    const camera = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
    const files = await pickFiles('image/*', (options.count ?? 1) > 1, camera)
    const picked: PickedImage[] = []
    for (const file of files.slice(0, options.count ?? 1)) {
      const { blob, width, height } = await compressImage(file, options.compress !== false)
      picked.push({ path: this.keep(blob), size: blob.size, type: blob.type, ...(width && height ? { width, height } : {}) })
    }
    return picked
  }

  async chooseVideo(): Promise<PickedVideo | null> {
    const [file] = await pickFiles('video/*', false)
    if (!file) return null
    const path = this.keep(file)
    const { duration, thumbnail, width, height } = await videoFacts(path)
    return { path, size: file.size, duration, ...(thumbnail ? { thumbnail: this.keep(thumbnail), width, height } : {}) }
  }

  imageToBase64(path: string): Promise<string> {
    const blob = this.files.get(path)
    if (!blob) return Promise.reject({ errMsg: '图片不存在' })
    return new Promise((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result))
      reader.onerror = () => reject({ errMsg: '图片读取失败' })
      reader.readAsDataURL(blob)
    })
  }

  previewImage(urls: string[], current = 0) {
    void import('./web-dialogs').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current }))
  }

  async authorizeRecord() {
    if (!navigator.mediaDevices?.getUserMedia) return true
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      stream.getTracks().forEach((track) => track.stop())
      return true
    } catch (error) {
      // Only a refusal counts; a phone without a microphone is told when recording starts.
      return !(error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError'))
    }
  }

  async startRecord(onError?: () => void) {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') throw { errMsg: RECORDER_UNAVAILABLE }
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    const media = new MediaRecorder(stream)
    const chunks: Blob[] = []
    media.ondataavailable = (event) => chunks.push(event.data)
    // A recorder that fails, or a microphone that goes away, while recording.
    const failed = () => {
      if (this.recorder?.media === media) onError?.()
    }
    media.onerror = failed
    for (const track of stream.getAudioTracks()) track.onended = failed
    media.start()
    this.recorder = { media, chunks, started: Date.now() }
  }

  stopRecord(): Promise<AudioRecording> {
    const recorder = this.recorder
    this.recorder = null
    if (!recorder) return Promise.reject({ errMsg: '未在录音' })
    return new Promise((resolve) => {
      recorder.media.onstop = () => {
        recorder.media.stream.getTracks().forEach((track) => track.stop())
        const blob = new Blob(recorder.chunks, { type: recorder.media.mimeType })
        resolve({ path: this.keep(blob), duration: Date.now() - recorder.started })
      }
      recorder.media.stop()
    })
  }

  async setClipboardData(text: string) {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      // Without the clipboard permission, fall back to a selected text field.
      const field = document.createElement('textarea')
      field.value = text
      document.body.appendChild(field)
      field.select()
      document.execCommand('copy')
      field.remove()
    }
  }

  getSystemInfo() {
    const ua = navigator.userAgent
    return {
      platform: /iPhone|iPad|iPod/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web',
      statusBarHeight: 0,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    }
  }

  async getAppInfo() {
    return { appid: APP_ID, versionName: VERSION_NAME, versionCode: VERSION_CODE }
  }

  closeSplash() {
    document.getElementById('splash')?.remove()
  }

  onAppShow(handler: () => void) {
    handler()
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler()
    })
  }

  installSilently(url: string) {
    // A browser has no package installer: the new build is taken up on the next load.
    console.info('silent update available', url)
  }
}
