// The built app as a phone runs it: Capacitor reports a native platform and a recording double
// of the native side answers the plugin calls, so the native adapters run in the real page.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp } from './harness'
import { untilStill } from './waits'
import { wgs84ToGcj02 } from '../../src/platform/datum'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** What the app's plugins hand the bridge: an options object, or nothing. */
type PluginOptions = Record<string, unknown> | undefined

/**
 * One entry per call that crosses the bridge, listener registrations included, kept in the order
 * they were made.
 */
interface NativeCall {
  plugin: string
  method: string
  options: PluginOptions
}

/** The globals the double of the bridge sets and reads in the page. */
interface BridgeWindow {
  CapacitorCustomPlatform?: unknown
  Capacitor?: unknown
  /**
   * Set by the test to release the second half of the download, which lets it look at the half-way
   * state for as long as it needs.
   */
  __downloadRest?: boolean
  __native?: { calls: NativeCall[]; emit: (plugin: string, event: string, data: unknown) => void }
}

// Vitest types its matchers as any; held as unknown they still match, without spreading any.
const ANY_TEXT: unknown = expect.any(String)
/**
 * Matches just the end of the address, because the host and port belong to the server started for
 * the test.
 */
const DEMO_PACKAGE: unknown = expect.stringMatching(/\/uploads\/tovani-service-demo\.apk$/)

/** Runs in the page before the app: the part of Capacitor's native bridge the app's plugins use. */
function fakeNativeBridge() {
  const w = window as unknown as BridgeWindow
  const calls: NativeCall[] = []
  const listeners: Record<string, Array<(event: unknown) => void>> = {}
  const files = 'file:///data/user/0/com.tovani.service/files'
  const fail = (message: string, code: string) => Promise.reject(Object.assign(new Error(message), { code }))
  const emit = (plugin: string, event: string, data: unknown) =>
    (listeners[`${plugin}.${event}`] ?? []).forEach((cb) => cb(data))
  const answers: Record<string, (options: PluginOptions) => unknown> = {
    'App.getInfo': () => ({ name: 'Tovani阿姨端', id: 'com.tovani.service', build: '21', version: '3.0.1' }),
    'App.getLaunchUrl': () => undefined,
    'Device.getInfo': () => ({
      platform: 'android',
      model: 'Redmi Note 9',
      operatingSystem: 'android',
      osVersion: '12',
      manufacturer: 'Xiaomi',
      isVirtual: false,
      webViewVersion: '120.0',
    }),
    'PushNotifications.requestPermissions': () => ({ receive: 'granted' }),
    'PushNotifications.register': () => undefined,
    'Geolocation.getCurrentPosition': () => ({
      coords: { latitude: 26.647, longitude: 106.63, accuracy: 20 },
      timestamp: Date.now(),
    }),
    'NativeGeocoder.reverseGeocode': () => fail('Geocoder is not present on this device', 'UNAVAILABLE'),
    'NativeGeocoder.forwardGeocode': () => fail('Geocoder is not present on this device', 'UNAVAILABLE'),
    'SplashScreen.hide': () => undefined,
    'Filesystem.mkdir': () => undefined,
    'Filesystem.getUri': (options) => ({ uri: `${files}/${String(options?.path)}` }),
    'Filesystem.stat': () => fail('File does not exist', 'OS-PLUG-FILE-0008'),
    'FileTransfer.downloadFile': async (options) => {
      const progress = (bytes: number) =>
        emit('FileTransfer', 'progress', {
          type: 'download',
          url: options?.url,
          bytes,
          contentLength: 1024,
          lengthComputable: true,
        })
      progress(512)
      // The second half arrives once the test has seen the first (w.__downloadRest), or after 10 s.
      const until = performance.now() + 10000
      while (!w.__downloadRest && performance.now() < until) await new Promise(requestAnimationFrame)
      progress(1024)
      return { path: options?.path }
    },
    'FileOpener.open': () => fail('File not found', '9'),
  }
  const header = (name: string, promises: string[]) => ({
    name,
    methods: [
      ...promises.map((method) => ({ name: method, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  })
  const byPlugin: Record<string, string[]> = {}
  for (const key of Object.keys(answers)) {
    const [plugin, method] = key.split('.') as [string, string]
    ;(byPlugin[plugin] ??= []).push(method)
  }
  w.CapacitorCustomPlatform = { name: 'android', plugins: {} }
  w.Capacitor = {
    PluginHeaders: Object.entries(byPlugin).map(([name, methods]) => header(name, methods)),
    convertFileSrc: (path: string) => `${location.origin}/_capacitor_file_${path.replace('file://', '')}`,
    nativePromise(plugin: string, method: string, options: PluginOptions) {
      calls.push({ plugin, method, options })
      const answer = answers[`${plugin}.${method}`]
      return answer ? Promise.resolve().then(() => answer(options)) : Promise.resolve(undefined)
    },
    nativeCallback(plugin: string, method: string, options: PluginOptions, callback: (event: unknown) => void) {
      calls.push({ plugin, method, options })
      ;(listeners[`${plugin}.${String(options?.eventName)}`] ??= []).push(callback)
      return `${plugin}-${calls.length}`
    },
  }
  w.__native = { calls, emit }
}

/**
 * Returns a copy of the calls made so far, so a polling check has to fetch it again each time. The
 * bridge is installed anew on each page load, which starts the list from empty.
 */
const nativeCalls = (page: Page) =>
  page.evaluate(() => {
    const native = (window as unknown as BridgeWindow).__native
    if (!native) throw new Error('the native bridge double is not installed')
    return native.calls
  })
const named = (calls: NativeCall[], plugin: string, method: string) =>
  calls.filter((c) => c.plugin === plugin && c.method === method)

async function openAsPhone(mode: 'required' | 'none'): Promise<RunningApp> {
  // The first page is a plain file, not the app: a web-build start would leave its in-flight guard
  // entries in storage, and the phone start in the same second would find its own request "in flight".
  const running = await startApp({ server: { versionMode: mode }, path: '/static/tabBar/home.png' })
  // An init script takes effect from the next navigation on. It is therefore added while the plain
  // image is open, and the goto that follows is the first load to run with the bridge.
  await running.context.addInitScript(fakeNativeBridge)
  await running.page.goto('/')
  return running
}

describe('the app on a phone', () => {
  it('launches on the native adapters: app and system facts, no push without configuration, position with the back end as geocoder, start-up image hidden', async () => {
    app = await openAsPhone('none')
    const { page } = app
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    await expect
      .poll(async () => named(await nativeCalls(page), 'SplashScreen', 'hide').length, { timeout: 10000 })
      .toBe(1)
    const stored = async (key: string) =>
      page.evaluate((k): unknown => JSON.parse(localStorage.getItem(`CapacitorStorage.${k}`) ?? 'null'), key)
    await expect
      .poll(() => stored('LocationInfo'), { timeout: 10000 })
      .toMatchObject({ City: ANY_TEXT, Coords: wgs84ToGcj02({ latitude: 26.647, longitude: 106.63 }) })

    expect(await stored('AppInfo')).toMatchObject({ version: '3.0.1', versionCode: 21, appid: 'com.tovani.service' })
    expect(await stored('Platform')).toBe('android')
    expect(await stored('SystemInfo')).toMatchObject({ model: 'Redmi Note 9', system: 'android 12', windowWidth: 360 })
    expect(await stored('IsPush')).toBeNull()

    const calls = await nativeCalls(page)
    // A build without the push provider's adapter counts push as refused and asks for nothing.
    expect(named(calls, 'PushNotifications', 'requestPermissions')).toHaveLength(0)
    expect(named(calls, 'PushNotifications', 'register')).toHaveLength(0)
    // Push taps and app links are listened for from the start.
    const listened = calls
      .filter((c) => c.method === 'addListener')
      .map((c) => `${c.plugin}.${String(c.options?.eventName)}`)
    expect(listened).toEqual(
      expect.arrayContaining([
        'PushNotifications.pushNotificationActionPerformed',
        'App.appUrlOpen',
        'App.appStateChange',
      ]),
    )
    expect(named(calls, 'NativeGeocoder', 'reverseGeocode')).toHaveLength(1)
    await app.screenshot('native-sign-in')
    expect(app.pageErrors).toEqual([])
  })

  it('downloads the update into the app folder with progress and shows the installer failure code', async () => {
    app = await openAsPhone('required')
    const { page } = app
    await expect.poll(() => page.getByRole('button', { name: '立即升级' }).isVisible(), { timeout: 15000 }).toBe(true)
    await page.getByRole('button', { name: '立即升级' }).click()
    // 512 of 1024 bytes: half the bar, "50" beside it, and no install yet.
    const bar = page.getByRole('dialog', { name: '下载进度' }).getByRole('progressbar')
    await expect.poll(() => bar.getAttribute('aria-valuenow'), { timeout: 5000 }).toBe('50')
    await app.screenshot('native-download-half')
    await page.evaluate(() => ((window as unknown as BridgeWindow).__downloadRest = true))
    const failed = page.locator('ion-alert')
    await expect.poll(() => failed.isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => failed.innerText()).toMatch(/提示[\s\S]*error 9/)
    await untilStill(page)
    await app.screenshot('native-install-failed')

    const calls = await nativeCalls(page)
    const [download] = named(calls, 'FileTransfer', 'downloadFile')
    expect(download?.options).toMatchObject({
      url: DEMO_PACKAGE,
      path: 'file:///data/user/0/com.tovani.service/files/downloads/tovani-service-demo.apk',
      progress: true,
    })
    expect(named(calls, 'FileOpener', 'open')[0]?.options).toEqual({
      filePath: 'file:///data/user/0/com.tovani.service/files/downloads/tovani-service-demo.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    })
    // The stored package path is the address the web view serves the file at.
    expect(
      await page.evaluate((): unknown => JSON.parse(localStorage.getItem('CapacitorStorage.update_path') ?? 'null')),
    ).toBe(`${app.baseUrl}/_capacitor_file_/data/user/0/com.tovani.service/files/downloads/tovani-service-demo.apk`)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    expect(app.pageErrors).toEqual([])
  })
})
