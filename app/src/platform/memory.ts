/** The in-memory platform for tests: records what the app showed and sent, and answers requests from a handler. */
import { PageStack } from './page-stack'
import type {
  AppInfo,
  AudioRecording,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  PickedImage,
  PickedVideo,
  Platform,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from './types'

export type RequestHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
export type UploadHandler = (req: UploadRequest) => UploadResponse | Promise<UploadResponse>

/** A JSON reply with HTTP 200. */
export function ok(body: unknown): HttpResponse {
  return { statusCode: 200, header: {}, data: body }
}

export class MemoryPlatform implements Platform {
  readonly pages: PageStack
  readonly toasts: ToastOptions[] = []
  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly modals: ModalOptions[] = []
  readonly actionSheets: string[][] = []
  readonly previews: string[][] = []
  readonly clipboard: string[] = []
  readonly silentInstalls: string[] = []
  readonly store = new Map<string, string>()
  /** The loading indicator's title while it shows, null otherwise. */
  loading: string | null = null
  splashClosed = false
  /** How often the kept pictures were dropped. */
  keptPicturesForgotten = 0
  /** Answers each request; by default every call gets `{ status: 1 }`. */
  onRequest: RequestHandler = () => ok({ status: 1 })
  onUpload: UploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ status: 1, upload_url: 'avatar/test.png' }) })
  /** What the next modal answers: true confirms. */
  modalAnswer = true
  actionSheetAnswer = 0
  pickedImages: PickedImage[] = [{ path: 'blob:picked-1', size: 1024, type: 'image/png' }]
  pickedVideo: PickedVideo | null = null
  recording: AudioRecording = { path: 'blob:recording', duration: 1000 }
  /** Whether the member gives leave to record. */
  recordPermission = true
  /** What starting the recorder fails with; null starts it. */
  recordStartError: unknown = null
  private recorderError: (() => void) | null = null
  appInfo: AppInfo = { appid: '__LZH_MEMBERS__', versionName: '1.0.13', versionCode: 113 }
  systemInfo: SystemInfo = { platform: 'android', statusBarHeight: 20, windowWidth: 375, windowHeight: 812 }
  private appShowHandlers: (() => void)[] = []

  constructor(initialUrl?: string) {
    this.pages = new PageStack(initialUrl)
  }

  get stack() {
    return this.pages.entries
  }
  /** The route of the page on top. */
  get topRoute(): string | undefined {
    return this.pages.top?.route
  }
  /** The texts of every toast so far. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }
  /** The form fields of each request sent so far. */
  get sent(): Record<string, unknown>[] {
    return this.requests.map((r) => r.data)
  }

  navigateTo(url: string) {
    this.pages.navigateTo(url)
  }
  redirectTo(url: string) {
    this.pages.redirectTo(url)
  }
  navigateBack(delta = 1) {
    this.pages.navigateBack(delta)
  }
  switchTab(url: string) {
    this.pages.switchTab(url)
  }
  reLaunch(url: string) {
    this.pages.reLaunch(url)
  }
  setTabBarBadge(index: number, text: string) {
    this.pages.setBadge(index, text)
  }
  removeTabBarBadge(index: number) {
    this.pages.removeBadge(index)
  }

  showToast(options: ToastOptions) {
    this.toasts.push(options)
  }
  hideToast() {}
  showLoading(title: string) {
    this.loading = title
  }
  setLoadingTitle(title: string) {
    if (this.loading !== null) this.loading = title
  }
  hideLoading() {
    this.loading = null
  }
  async showModal(options: ModalOptions) {
    this.modals.push(options)
    return this.modalAnswer
  }
  async showActionSheet(items: string[]) {
    this.actionSheets.push(items)
    return this.actionSheetAnswer
  }

  getStorageSync(key: string) {
    return this.store.get(key) ?? ''
  }
  setStorageSync(key: string, value: string) {
    this.store.set(key, value)
  }
  removeStorageSync(key: string) {
    this.store.delete(key)
  }
  storageKeysSync() {
    return [...this.store.keys()]
  }

  async request(options: HttpRequest) {
    this.requests.push(options)
    return this.onRequest(options)
  }
  async uploadFile(options: UploadRequest) {
    this.uploads.push(options)
    options.onProgress?.(50)
    const response = await this.onUpload(options)
    options.onProgress?.(100)
    return response
  }

  async chooseImage() {
    return this.pickedImages
  }
  async chooseVideo() {
    return this.pickedVideo
  }
  previewImage(urls: string[]) {
    this.previews.push(urls)
  }
  /** The data URL of each picked path; a path without one fails, as an unreadable file does. */
  dataUrls: Record<string, string> = { 'blob:picked-1': 'data:image/png;base64,iVBORw0KGgo=' }
  async imageToBase64(path: string) {
    const url = this.dataUrls[path]
    if (!url) throw { errMsg: '图片读取失败' }
    return url
  }
  async authorizeRecord() {
    return this.recordPermission
  }
  async startRecord(onError?: () => void) {
    if (this.recordStartError) throw this.recordStartError
    this.recorderError = onError ?? null
  }
  /** The running recorder fails, as a lost microphone would make it. */
  failRecording() {
    this.recorderError?.()
  }
  async stopRecord() {
    return this.recording
  }

  async setClipboardData(text: string) {
    this.clipboard.push(text)
  }
  getSystemInfo() {
    return this.systemInfo
  }
  async getAppInfo() {
    return this.appInfo
  }
  closeSplash() {
    this.splashClosed = true
  }
  /** The app is in the foreground when a handler registers, so it runs at once, as on a phone right after launch. */
  onAppShow(handler: () => void) {
    this.appShowHandlers.push(handler)
    handler()
  }
  /** Brings the app to the foreground. */
  comeToForeground() {
    for (const h of this.appShowHandlers) h()
  }
  installSilently(url: string) {
    this.silentInstalls.push(url)
  }
  forgetCachedPictures() {
    this.keptPicturesForgotten++
  }
}

/** A fresh in-memory platform. */
export function createMemoryPlatform(initialUrl?: string): MemoryPlatform {
  return new MemoryPlatform(initialUrl)
}
