// Fake adapters for model tests: everything recorded, every answer scripted.
import type {
  AppInfo,
  Coords,
  DownloadRequest,
  DownloadResult,
  HttpResponse,
  MapRoute,
  ModalOptions,
  ModalResult,
  Platform,
  PositionAddress,
  PushMessage,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  LoadingOptions,
} from './ports'
import { createSyncStorage, type SyncStorage } from './storage'

/**
 * One form post as the fake HTTP port received it. It is recorded before an answer is looked up,
 * so held, failed and unrouted posts are listed too.
 */
export interface RecordedRequest {
  path: string
  url: string
  /** Decoded form fields, in body order. */
  fields: Record<string, string>
  /**
   * The raw text, which still shows repeated keys that `fields` folds into one.
   */
  body: string
}

/** A route answer: an envelope (HTTP 200), a full HTTP response, or an Error for a transport failure. */
export type FakeAnswer = { status: unknown; info?: unknown } | { http: number; data?: unknown } | Error
/**
 * A handler that throws or rejects has the same effect as one returning an Error: the post
 * rejects.
 */
export type FakeHandler = (fields: Record<string, string>, request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>

export interface FakeBackend {
  requests: RecordedRequest[]
  uploads: UploadRequest[]
  downloads: DownloadRequest[]
  /** Back-end addresses whose cookies were cleared, in order. */
  cookiesCleared: string[]
  /** Answer a path from a fixed envelope or a function. */
  on(path: string, answer: FakeAnswer | FakeHandler): void
  /** Hold answers of a path until released; returns a releaser per held request. */
  hold(path: string): { release(answer: FakeAnswer): void; pending(): number }
  /**
   * Read at the moment of the upload, so a test can swap it between two uploads. The path is not
   * consulted.
   */
  uploadAnswer: FakeAnswer | ((request: UploadRequest) => FakeAnswer | Promise<FakeAnswer>)
  /**
   * Gives the finished result and bypasses `toResponse`, so a transport failure has to be thrown
   * here, not returned.
   */
  downloadAnswer: (request: DownloadRequest) => DownloadResult | Promise<DownloadResult>
  /** Requests sent to one path. */
  sent(path: string): RecordedRequest[]
}

export interface FakeUi {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  loadings: (LoadingOptions | undefined)[]
  loadingVisible: boolean
  hideLoadingCalls: number
  /**
   * Titles in the order shown, with '<closed>' added for a close, so one list shows how the two
   * interleave.
   */
  waiting: string[]
  /** Next modal answers, in order; when empty every modal is confirmed. */
  modalAnswers: boolean[]
  /** Modals still open when answers are held with `holdModals`. */
  pendingModals: { options: ModalOptions; answer(confirm: boolean): void }[]
  /**
   * Looked at when a modal opens. Switching it off later does not settle the modals already
   * pending, and held modals use up nothing from `modalAnswers`.
   */
  holdModals: boolean
  /** Back handlers of the component dialogs on screen. */
  trackedDialogs: (() => void)[]
  /** Their leave handlers, in the same order. */
  trackedLeaves: (() => void)[]
}

export interface FakeNavigation {
  log: { action: 'navigateTo' | 'navigateBack' | 'reLaunch' | 'switchTab'; url?: string; delta?: number }[]
  titles: string[]
  /** The screen each title was filed under. */
  titleRoutes: string[]
  pullDownStops: number
  /** Routes that navigateTo refuses (tab routes, unknown screens); a function decides per url. */
  canOpen: (url: string) => boolean
  /**
   * Consulted by `switchTab` alone. `canOpen` does its own lookup, so overriding one leaves the
   * other as it was.
   */
  isTab: (url: string) => boolean
}

export interface FakeDevice {
  dialled: string[]
  maps: MapRoute[]
  mapSearches: string[]
  webPages: string[]
  pickAnswer: string[] | null
  picks: { count: number; compressed: boolean }[]
  appInfo: AppInfo
  systemInfo: SystemInfo
  launchLink?: string
  position: PositionAddress | Error
  geocodes: Record<string, Coords>
  distances: Record<string, number>
  pushClientId: string | Error
  pushProviders: string[]
  emitPushReceive(message: PushMessage): void
  emitPushClick(message: PushMessage): void
  emitAppState(active: boolean): void
  /** Hands a restored pick to whoever listens, as Android does after a restart. */
  emitRestoredImages(paths: string[]): void
  /**
   * What `fileExists` looks in. A fake download does not add its path, so a test that expects the
   * file has to put it here.
   */
  files: Set<string>
  deleted: string[]
  installs: string[]
  installAnswer: Error | null
  restarts: number
  portraitLocks: number
  /** Times the app left itself. */
  exits: number
}

export interface FakePlatform extends Platform {
  storage: SyncStorage
  backend: FakeBackend
  fakeUi: FakeUi
  fakeNav: FakeNavigation
  fakeDevice: FakeDevice
  logs: unknown[][]
}

const TAB_ROUTES = ['/pages/index/index', '/pages/order/index', '/pages/user/index']

/**
 * Percent signs and pluses are decoded by URLSearchParams. For a repeated key the last value wins:
 * 'A=1&A=2' gives { A: '2' }.
 */
function decodeForm(body: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(body)) out[key] = value
  return out
}

/**
 * Turns a scripted answer into what the port returns. { http: 500 } becomes status 500 with data
 * '', while { status: 0, info: 'x' } has no `http` key and so becomes status 200 with the whole
 * envelope as data.
 */
function toResponse(answer: FakeAnswer): HttpResponse {
  // Has to come first: an Error is an object too and would otherwise be wrapped as a 200 envelope.
  if (answer instanceof Error) throw answer
  if ('http' in answer) return { status: answer.http, data: answer.data ?? '' }
  return { status: 200, data: answer }
}

/**
 * Builds the ports around shared records: a port method logs its call there and reads the scripted
 * answer at that time, so a test can change answers after the platform is handed to the model.
 * Records, routes and listeners are created per call, so two platforms do not mix their
 * recordings.
 */
export function createFakePlatform(initialStorage: Record<string, unknown> = {}): FakePlatform {
  const storage = createSyncStorage(initialStorage)
  const logs: unknown[][] = []
  const routes = new Map<string, FakeAnswer | FakeHandler>()
  // The presence of a key is what holds a path, even with an empty queue. Keys are not removed, so
  // a held path stays held after its requests are released.
  const held = new Map<string, ((answer: FakeAnswer) => void)[]>()
  const requests: RecordedRequest[] = []

  const backend: FakeBackend = {
    requests,
    uploads: [],
    downloads: [],
    cookiesCleared: [],
    on(path, answer) {
      routes.set(path, answer)
    },
    hold(path) {
      // Holding the same path again starts a fresh queue. Posts waiting in the earlier one are no
      // longer reachable through `release`, so hold a path once.
      held.set(path, [])
      return {
        release(answer) {
          const queue = held.get(path) ?? []
          // Oldest request first. With nothing waiting the answer is dropped, not saved for the
          // next post, so release after the request has been made.
          const next = queue.shift()
          if (next) next(answer)
        },
        pending: () => held.get(path)?.length ?? 0,
      }
    },
    uploadAnswer: { status: 1, info: 'http://127.0.0.1/uploads/fake.png' },
    downloadAnswer: (request) => ({ status: 200, localPath: `_doc/${request.path}` }),
    sent: (path) => requests.filter((r) => r.path === path),
  }

  const http: Platform['http'] = {
    async postForm(url, body) {
      // The base matters for relative addresses alone: 'Api/x' resolves to the path '/Api/x'.
      const parsed = new URL(url, 'http://fake.invalid')
      const request: RecordedRequest = { path: parsed.pathname, url, fields: decodeForm(body), body }
      requests.push(request)
      // Checked before the routes, so a hold wins over an answer set with `on` for the same path.
      const queue = held.get(request.path)
      if (queue) {
        return new Promise<HttpResponse>((resolve, reject) => {
          queue.push((answer) => {
            // This callback runs inside the test's `release` call. Without the catch, a scripted
            // Error would be thrown at the test and the post would stay pending.
            try {
              resolve(toResponse(answer))
            } catch (error) {
              reject(error)
            }
          })
        })
      }
      const route = routes.get(request.path)
      // An unscripted path resolves with a 404 response; it does not reject.
      if (route === undefined) return { status: 404, data: '' }
      const answer = typeof route === 'function' ? await route(request.fields, request) : route
      return toResponse(answer)
    },
    async clearCookies(url) {
      backend.cookiesCleared.push(url)
    },
    async upload(request) {
      backend.uploads.push(request)
      const answer =
        typeof backend.uploadAnswer === 'function' ? await backend.uploadAnswer(request) : backend.uploadAnswer
      return toResponse(answer)
    },
    async download(request, onProgress) {
      backend.downloads.push(request)
      // A single halfway report, sent before the answer is asked for, so it arrives even when the
      // download then fails.
      onProgress?.({ loaded: 512, total: 1024 })
      return backend.downloadAnswer(request)
    },
  }

  const fakeUi: FakeUi = {
    toasts: [],
    modals: [],
    loadings: [],
    loadingVisible: false,
    hideLoadingCalls: 0,
    waiting: [],
    modalAnswers: [],
    pendingModals: [],
    holdModals: false,
    trackedDialogs: [],
    trackedLeaves: [],
  }
  const ui: Platform['ui'] = {
    toast(options) {
      // Showing a toast also takes the loading indicator down, without counting as a `hideLoading`
      // call.
      fakeUi.loadingVisible = false
      fakeUi.toasts.push(options)
    },
    modal(options) {
      fakeUi.modals.push(options)
      if (fakeUi.holdModals) {
        return new Promise<ModalResult>((resolve) => {
          fakeUi.pendingModals.push({
            options,
            // Answering settles the promise but leaves the entry in `pendingModals`, so indexes
            // stay stable. A second answer to the same modal changes nothing.
            answer: (confirm) => resolve({ confirm, cancel: !confirm }),
          })
        })
      }
      // Tests the length, not the value, because false is a real answer: with [false], the first
      // modal is cancelled and the second confirmed.
      const confirm = fakeUi.modalAnswers.length ? fakeUi.modalAnswers.shift()! : true
      return Promise.resolve({ confirm, cancel: !confirm })
    },
    showLoading(options) {
      fakeUi.loadingVisible = true
      fakeUi.loadings.push(options)
    },
    hideLoading() {
      fakeUi.loadingVisible = false
      fakeUi.hideLoadingCalls++
    },
    showWaiting(title) {
      fakeUi.waiting.push(title)
    },
    closeWaiting() {
      fakeUi.waiting.push('<closed>')
    },
    // `onLeave` falls back to `onBack`, so both lists grow together and one index fits both.
    trackDialog(onBack, onLeave = onBack) {
      fakeUi.trackedDialogs.push(onBack)
      fakeUi.trackedLeaves.push(onLeave)
      return () => {
        // Looked up at release time, since dialogs closed earlier shift the positions.
        const at = fakeUi.trackedDialogs.indexOf(onBack)
        // Releasing twice ends here. Without this check, splice(-1, 1) would remove the last
        // dialog's handlers instead.
        if (at < 0) return
        fakeUi.trackedDialogs.splice(at, 1)
        fakeUi.trackedLeaves.splice(at, 1)
      }
    },
  }

  const fakeNav: FakeNavigation = {
    log: [],
    titles: [],
    titleRoutes: [],
    pullDownStops: 0,
    // The query is cut off before the lookup, so '/pages/order/index?x=1' is refused as a tab
    // route. Other addresses open, unknown screens included.
    canOpen: (url) => !TAB_ROUTES.includes(url.split('?')[0] ?? url),
    isTab: (url) => TAB_ROUTES.includes(url.split('?')[0] ?? url),
  }
  const start = '/pages/login/login'
  // Never empty: going back stops at the bottom screen, as on a phone.
  const stack: string[] = [start]
  const navigation: Platform['navigation'] = {
    async navigateTo(url) {
      // Logged before the check, so refused attempts show up too while the stack stays unchanged.
      fakeNav.log.push({ action: 'navigateTo', url })
      if (!fakeNav.canOpen(url)) return false
      stack.push(url)
      return true
    },
    navigateBack(delta = 1) {
      fakeNav.log.push({ action: 'navigateBack', delta })
      // Cuts the stack from this index on. With three screens, a delta of 1 cuts from index 2, and
      // a delta of 5 is held at index 1, keeping the bottom screen.
      stack.splice(Math.max(1, stack.length - delta))
    },
    async reLaunch(url) {
      fakeNav.log.push({ action: 'reLaunch', url })
      // Emptied and refilled in place, leaving the new screen as the sole entry and the one
      // `current` reports.
      stack.splice(0, stack.length, url)
      return true
    },
    async switchTab(url) {
      fakeNav.log.push({ action: 'switchTab', url })
      if (!fakeNav.isTab(url)) return false
      stack.splice(0, stack.length, url)
      return true
    },
    // The default is worked out at call time: the top of the stack, with its query if it was
    // opened with one.
    setTitle(text, route = stack[stack.length - 1] ?? '') {
      fakeNav.titles.push(text)
      fakeNav.titleRoutes.push(route)
    },
    stopPullDownRefresh() {
      fakeNav.pullDownStops++
    },
    current: () => stack[stack.length - 1] ?? start,
  }

  const receiveHandlers: ((m: PushMessage) => void)[] = []
  const clickHandlers: ((m: PushMessage) => void)[] = []
  const appStateHandlers: ((active: boolean) => void)[] = []
  // A set, so a handler registered twice runs once and can be removed by reference.
  const restoredHandlers = new Set<(paths: string[]) => void>()
  const fakeDevice: FakeDevice = {
    dialled: [],
    maps: [],
    mapSearches: [],
    webPages: [],
    pickAnswer: ['/tmp/picked-1.jpg'],
    picks: [],
    appInfo: { name: 'Tovani阿姨端', version: '3.0.1', versionCode: 21, appid: 'test' },
    systemInfo: { platform: 'android', model: 'fake', windowWidth: 360, statusBarHeight: 24 },
    launchLink: undefined,
    position: {
      coords: { latitude: 26.647, longitude: 106.63 },
      address: {
        country: '中国',
        province: '贵州省',
        city: '贵阳市',
        district: '云岩区',
        street: '中华北路',
        streetNum: '1号',
        poiName: '贵阳市政府',
      },
    },
    geocodes: {},
    distances: {},
    pushClientId: 'fake-client-id',
    pushProviders: [],
    // Handlers run synchronously, before the emit returns. A message sent before anyone listens is
    // lost.
    emitPushReceive: (m) => receiveHandlers.forEach((h) => h(m)),
    emitPushClick: (m) => clickHandlers.forEach((h) => h(m)),
    emitAppState: (active) => appStateHandlers.forEach((h) => h(active)),
    // Goes over a copy, so a handler that stops listening or adds another during the call does not
    // alter this round.
    emitRestoredImages: (paths) => [...restoredHandlers].forEach((h) => h(paths)),
    files: new Set(),
    deleted: [],
    installs: [],
    installAnswer: null,
    restarts: 0,
    portraitLocks: 0,
    exits: 0,
  }
  const device: Platform['device'] = {
    appInfo: async () => fakeDevice.appInfo,
    systemInfo: async () => fakeDevice.systemInfo,
    launchLink: async () => fakeDevice.launchLink,
    onAppState: (handler) => void appStateHandlers.push(handler),
    push: {
      async subscribe(provider) {
        fakeDevice.pushProviders.push(provider)
        // The provider is already recorded by now, so a failed subscription can still be checked.
        if (fakeDevice.pushClientId instanceof Error) throw fakeDevice.pushClientId
        return { clientId: fakeDevice.pushClientId }
      },
      onReceive: (handler) => void receiveHandlers.push(handler),
      onClick: (handler) => void clickHandlers.push(handler),
    },
    async position() {
      if (fakeDevice.position instanceof Error) throw fakeDevice.position
      return fakeDevice.position
    },
    async geocode(address) {
      const point = fakeDevice.geocodes[address]
      // The table starts empty, so geocoding rejects until a test adds the address.
      if (!point) throw new Error('no such address')
      return point
    },
    async distanceTo(address) {
      const km = fakeDevice.distances[address]
      // Compared with undefined because 0 km is a valid distance.
      if (km === undefined) throw new Error('no such address')
      return km
    },
    dial: (phone) => void fakeDevice.dialled.push(phone),
    openMap: (route) => void fakeDevice.maps.push(route),
    openMapSearch: (address) => void fakeDevice.mapSearches.push(address),
    openWebPage: (url) => void fakeDevice.webPages.push(url),
    async pickImages(options) {
      fakeDevice.picks.push(options)
      // Returned as scripted, whatever `count` asked for; null stands for a cancelled pick.
      return fakeDevice.pickAnswer
    },
    onRestoredImages(handler) {
      restoredHandlers.add(handler)
      return () => void restoredHandlers.delete(handler)
    },
    fileExists: async (path) => fakeDevice.files.has(path),
    async deleteFile(path) {
      fakeDevice.deleted.push(path)
      // Removing an unknown path is not an error, and the attempt is still listed in `deleted`.
      fakeDevice.files.delete(path)
    },
    async install(path) {
      fakeDevice.installs.push(path)
      // Thrown after recording, so a test sees which package was tried even when the install
      // fails.
      if (fakeDevice.installAnswer) throw fakeDevice.installAnswer
    },
    restart: () => void fakeDevice.restarts++,
    lockPortrait: () => void fakeDevice.portraitLocks++,
    exitApp: () => void fakeDevice.exits++,
  }

  const layoutState = {
    elements: new Map<string, { left: number; width: number }>(),
    scroll: new Map<string, number>(),
    width: 360,
  }
  // Exposes the same maps the methods read, so filling `elements` or `scroll` changes what is
  // measured.
  const layout: Platform['layout'] & { elements: typeof layoutState.elements; scroll: typeof layoutState.scroll } = {
    elements: layoutState.elements,
    scroll: layoutState.scroll,
    // An element without a scripted box measures as null, whereas an unknown scroll position reads
    // as 0.
    measure: (id) => layoutState.elements.get(id) ?? null,
    scrollLeft: (id) => layoutState.scroll.get(id) ?? 0,
    setScrollLeft: (id, left) => void layoutState.scroll.set(id, left),
    // Separate from `systemInfo.windowWidth`: both start at 360, but changing one does not move
    // the other.
    windowWidth: () => layoutState.width,
    statusBarHeight: () => 24,
  }

  return {
    storage,
    http,
    ui,
    navigation,
    layout,
    device,
    log: { debug: (...parts) => void logs.push(parts) },
    backend,
    fakeUi,
    fakeNav,
    fakeDevice,
    logs,
  }
}
