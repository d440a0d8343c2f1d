/** The platform in a phone's browser: Vant for feedback, localStorage, fetch; files and recording in chunks of their own (web-files, web-recorder). */
// The function-call widgets (toasts, dialogs) are loaded when first used and bring their styles with them.
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import { reactive } from 'vue'
import { APP_ID, VERSION_CODE, VERSION_NAME } from '@/config/app'
import { ENTRY_ROUTE } from '@/config/pages'
import { announce } from './announcer'
import { PageStack } from './page-stack'
import { HistoryBinding } from './web-history'
import { NETWORK_FAILED_TEXT } from './network'
import { workerless } from './worker-taps'
import { FORGET_PICTURES } from '@/service-worker/messages'
import type {
  AudioRecording,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  PickedImage,
  PickedVideo,
  Platform,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from './types'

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

// One loader per rarely used module: each place a module is imported carries its own list of files to
// preload in the entry chunk.
const files = () => import('./web-files')
const recorder = () => import('./web-recorder')
const dialogs = () => import('./web-dialogs')

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export class WebPlatform implements Platform {
  readonly pages: PageStack
  private history: HistoryBinding
  private loadingToast: ToastWrapperInstance | null = null
  /** The loading toast asked for last (null once hidden); its title follows setLoadingTitle even before it shows. */
  private loading: { title: string } | null = null
  private toastModule: Promise<typeof import('./web-toasts')> | null = null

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
  setTabBarBadge(index: number, text: string) {
    this.pages.setBadge(index, text)
  }
  removeTabBarBadge(index: number) {
    this.pages.removeBadge(index)
  }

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
  hideToast() {
    this.toasts((t) => t.closeToast())
  }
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
    const { showConfirmDialog, showDialog } = await dialogs()
    if (options.showCancel === false) {
      await showDialog(dialog)
      return true
    }
    return showConfirmDialog(dialog).then(
      () => true,
      () => false,
    )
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

  getStorageSync(key: string) {
    return localStorage.getItem(key) ?? ''
  }
  setStorageSync(key: string, value: string) {
    localStorage.setItem(key, value)
  }
  removeStorageSync(key: string) {
    localStorage.removeItem(key)
  }
  storageKeysSync() {
    return Object.keys(localStorage)
  }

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
      throw { errMsg: controller.signal.aborted ? '请求超时' : NETWORK_FAILED_TEXT }
    } finally {
      clearTimeout(timer)
    }
  }

  // Files and recording are rarely used: their code loads on first use.
  async uploadFile(options: UploadRequest): Promise<UploadResponse> {
    return (await files()).uploadFile(options)
  }
  async chooseImage(options: { count?: number; sourceType?: ('album' | 'camera')[]; compress?: boolean } = {}): Promise<PickedImage[]> {
    return (await files()).chooseImage(options)
  }
  async chooseVideo(): Promise<PickedVideo | null> {
    return (await files()).chooseVideo()
  }
  async imageToBase64(path: string): Promise<string> {
    return (await files()).imageToBase64(path)
  }
  async authorizeRecord(): Promise<boolean> {
    return (await recorder()).authorizeRecord()
  }
  async startRecord(onError?: () => void): Promise<void> {
    return (await recorder()).startRecord(onError)
  }
  async stopRecord(): Promise<AudioRecording> {
    return (await recorder()).stopRecord()
  }

  previewImage(urls: string[], current = 0) {
    void dialogs().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current }))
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

  forgetCachedPictures() {
    // The worker keeps them, and the records of when each expires: it drops both.
    if (workerless()) return
    void navigator.serviceWorker
      .getRegistration()
      .then((registration) => registration?.active?.postMessage({ type: FORGET_PICTURES }))
      .catch((error: unknown) => console.debug('kept pictures not dropped', error))
  }
}
