/** The services the phone app framework gives every page, as one typed interface. */

export type Query = Record<string, string>

/** One open page: its route (without leading slash) and the query it was opened with. */
export interface PageEntry {
  id: number
  route: string
  query: Query
}

export interface ToastOptions {
  title: string
  /** "none" is the plain toast without an icon; the default. */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** Milliseconds; the platform default when omitted. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'DELETE'
  header: Record<string, string>
  /** Form fields (POST, DELETE) or query parameters (GET). Lists travel as repeated fields. */
  data: Record<string, unknown>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** The body parsed as JSON when it is JSON, else its text. */
  data: unknown
}

/** What a request that never got a response fails with. */
export interface TransportError {
  errMsg: string
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** The body as text. */
  data: string
}

export interface PickedImage {
  /** A local address the app can show and upload. */
  path: string
  size: number
  type: string
  /** The picture's size in pixels, where the device could decode it. */
  width?: number
  height?: number
}

export interface PickedVideo {
  path: string
  size: number
  duration: number
  thumbnail?: string
  /** The size in pixels of the video's frames, and so of its thumbnail, when there is one. */
  width?: number
  height?: number
}

export interface SystemInfo {
  /** The phone's operating system, as the update check sends it. */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface AppInfo {
  /** The installed app's identifier. */
  appid: string
  versionName: string
  versionCode: number
}

export interface AudioRecording {
  path: string
  duration: number
}

/** What `startRecord` fails with when this build or browser has no recorder at all. */
export const RECORDER_UNAVAILABLE = 'recorder unavailable'

/** The page stack: pages below the top stay alive; tab pages stay alive once opened. */
export interface Navigator {
  readonly stack: readonly PageEntry[]
  navigateTo(url: string): void
  redirectTo(url: string): void
  navigateBack(delta?: number): void
  switchTab(url: string): void
  reLaunch(url: string): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(title: string): void
  /** Changes the title of the loading indicator that is showing. */
  setLoadingTitle(title: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  showModal(options: ModalOptions): Promise<boolean>
  /** Resolves with the index tapped, or -1 when cancelled. */
  showActionSheet(items: string[]): Promise<number>
}

export interface Storage {
  getStorageSync(key: string): string
  setStorageSync(key: string, value: string): void
  removeStorageSync(key: string): void
  /** Every stored key. */
  storageKeysSync(): string[]
}

export interface Network {
  request(options: HttpRequest): Promise<HttpResponse>
  uploadFile(options: UploadRequest): Promise<UploadResponse>
}

export interface Media {
  chooseImage(options?: { count?: number; sourceType?: ('album' | 'camera')[]; compress?: boolean }): Promise<PickedImage[]>
  chooseVideo(options?: { sourceType?: ('album' | 'camera')[] }): Promise<PickedVideo | null>
  previewImage(urls: string[], current?: number): void
  /** Asks the member for leave to record where the platform needs it; resolves false on a refusal. */
  authorizeRecord(): Promise<boolean>
  /**
   * Starts the one recorder of the app; fails with `{ errMsg: RECORDER_UNAVAILABLE }` where there is
   * none. `onError` hears a recorder that fails while it runs (a microphone lost mid-recording).
   */
  startRecord(onError?: () => void): Promise<void>
  stopRecord(): Promise<AudioRecording>
  /** The picked picture at a local address as Base64 text in the form of a data URL; rejects when it cannot be read. */
  imageToBase64(path: string): Promise<string>
}

export interface Device {
  setClipboardData(text: string): Promise<void>
  getSystemInfo(): SystemInfo
  getAppInfo(): Promise<AppInfo>
  closeSplash(): void
  /** Registers a handler for each time the app comes to the foreground (also right after launch). */
  onAppShow(handler: () => void): void
  /** Hands a package address to the silent installer, which installs only a package whose signature checks out. */
  installSilently(url: string): void
  /** Drops the pictures the installed app keeps on the device (at sign-out: the next member finds none). */
  forgetCachedPictures(): void
}

export interface Platform extends Navigator, Feedback, Storage, Network, Media, Device {}
