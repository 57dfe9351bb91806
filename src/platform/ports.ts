// What the app needs from the phone and the network. Adapters: web.ts, web-http.ts and web-device.ts
// (the browser, and the phone through Capacitor's web fallbacks), native/ (the phone), fake.ts (tests).

export interface StoragePort {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export interface HttpResponse {
  status: number
  /** The body: decoded JSON when it parses, else the text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** Form part name of the file, "userfile". */
  name: string
  filePath: string
  files: string[]
  fields: Record<string, string>
}

export interface DownloadProgress {
  loaded: number
  total: number
}

export interface DownloadRequest {
  url: string
  /** Target relative to the app's private documents folder, e.g. "cachefile/<key>.png". */
  path: string
}

export interface DownloadResult {
  status: number
  /** The stored file, as an address the view can show. */
  localPath: string
}

export interface PostOptions {
  /** The time limit, for transports that take one (a phone's connect and read timeouts). */
  timeoutMs: number
  /** Aborted when the app stops waiting. */
  signal?: AbortSignal
}

export interface HttpPort {
  /** Form post with a JSON answer; rejects only when the transport fails. */
  postForm(url: string, body: string, options?: PostOptions): Promise<HttpResponse>
  upload(request: UploadRequest, options?: PostOptions): Promise<HttpResponse>
  /** False when the phone knows it has no network; a post then fails at once. */
  online?(): boolean
  download(request: DownloadRequest, onProgress?: (progress: DownloadProgress) => void): Promise<DownloadResult>
  /** Forgets the cookies of the back end at `url` (its session), on sign-out. */
  clearCookies(url: string): Promise<void>
}

export type ToastIcon = 'success' | 'none' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  /** Block touches while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** A button above the answers that opens something (a web page) and leaves the dialog up. */
  link?: { text: string; open(): void }
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface UiPort {
  /** A toast takes the place of a loading indicator still on screen. */
  toast(options: ToastOptions): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** The native waiting indicator (version update install). */
  showWaiting(title: string): void
  closeWaiting(): void
  /**
   * A dialog a component draws itself: while it shows, back calls onBack and the screen stays; leaving
   * the screen calls onLeave (onBack when not given). Returns the release.
   */
  trackDialog(onBack: () => void, onLeave?: () => void): () => void
}

export interface NavigationPort {
  /** Opens a screen on top; false when no such screen can be opened. */
  navigateTo(url: string): Promise<boolean>
  navigateBack(delta?: number): void
  reLaunch(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  /** Files the title under the given screen (its full path), by default the one on top. */
  setTitle(text: string, route?: string): void
  stopPullDownRefresh(): void
  /** The current screen's path with its query, e.g. "/pages/order/index". */
  current(): string
}

export interface LayoutPort {
  /** Width and left edge (relative to its scroll container's content) of an element by id; null when absent. */
  measure(id: string): { left: number; width: number } | null
  scrollLeft(id: string): number
  setScrollLeft(id: string, left: number): void
  windowWidth(): number
  statusBarHeight(): number
}

export interface AppInfo {
  name: string
  version: string
  versionCode: number
  appid: string
  [field: string]: unknown
}

export interface SystemInfo {
  platform: string
  model?: string
  system?: string
  windowWidth?: number
  statusBarHeight?: number
  [field: string]: unknown
}

export interface Coords {
  latitude: number
  longitude: number
}

export interface PositionAddress {
  coords: Coords
  address: {
    country?: string
    province?: string
    city?: string
    district?: string
    street?: string
    streetNum?: string
    poiName?: string
  }
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
  [field: string]: unknown
}

export interface PushPort {
  subscribe(provider: string): Promise<{ clientId: string }>
  onReceive(handler: (message: PushMessage) => void): void
  onClick(handler: (message: PushMessage) => void): void
}

export interface MapRoute {
  destination: Coords
  destinationName: string
  start?: Coords
}

export interface DevicePort {
  appInfo(): Promise<AppInfo>
  systemInfo(): Promise<SystemInfo>
  /** The app-link text the app was opened with, if any. */
  launchLink(): Promise<string | undefined>
  onAppState(handler: (active: boolean) => void): void
  push: PushPort
  position(): Promise<PositionAddress>
  geocode(address: string): Promise<Coords>
  /** Kilometres from the worker's position to the address. */
  distanceTo(address: string, from?: Coords): Promise<number>
  dial(phone: string): void
  openMap(route: MapRoute): void
  /** A web map searching for the address, for when it cannot be located. */
  openMapSearch(address: string): void
  /** A web page outside the app: the system's in-app browser tab on a phone, a new tab in a browser. */
  openWebPage(url: string): void
  /** Paths of the picked images; null when the worker cancels. */
  pickImages(options: { count: number; compressed: boolean }): Promise<string[] | null>
  /**
   * The images of a pick the phone ended the app during (its camera needed the memory), handed
   * over once after the restart. Gives back the way to stop listening.
   */
  onRestoredImages(handler: (paths: string[]) => void): () => void
  fileExists(path: string): Promise<boolean>
  deleteFile(path: string): Promise<void>
  install(path: string): Promise<void>
  restart(): void
  lockPortrait(): void
  /** Leaves the app (Android's back key on a root tab); absent where an app cannot leave itself. */
  exitApp?(): void
}

export interface LogPort {
  debug(...parts: unknown[]): void
}

/** Ionic's router as the navigation adapter drives it: animated pushes and per-tab history. */
export interface IonNavigator {
  navigate(location: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'pop' | 'replace'): void
  back(): void
  canGoBack(): boolean
}

/** What navigation shares with the title bars: run-time titles and the running pull-downs. */
export interface NavigationState {
  /** Title texts set at run time, by the screen's full path. */
  titles: Record<string, string>
  /** Completes the pull-down refreshers that are running. */
  refreshers: Set<() => void>
}

/** Geocoding answered by a back end (signed requests, so it is handed in once the channel exists). */
export interface GeoService {
  reverse(coords: Coords): Promise<PositionAddress['address']>
  forward(address: string): Promise<Coords>
  distance(from: Coords | undefined, address: string): Promise<number>
}

export interface Platform {
  storage: StoragePort
  http: HttpPort
  ui: UiPort
  navigation: NavigationPort
  layout: LayoutPort
  device: DevicePort
  log: LogPort
}
