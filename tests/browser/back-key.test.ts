// The phone's back key in the built app: Capacitor reports Android, a double of the native side answers
// the plugins, and the key is pressed the way Capacitor's App plugin delivers it.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoWorkers } from '../../server/seed'
import { startApp, type RunningApp } from './harness'
import { expectPath, signInBySms, top } from './worker-session'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

type Options = Record<string, unknown> | undefined

interface PhoneWindow {
  CapacitorCustomPlatform?: unknown
  Capacitor?: unknown
  __phone?: { calls: string[]; backKey(): void }
}

/** Runs in the page before the app: the part of Capacitor's Android bridge the app's plugins use. */
function androidBridge() {
  const w = window as unknown as PhoneWindow
  const calls: string[] = []
  const listeners: Record<string, Array<(event: unknown) => void>> = {}
  const fail = (message: string, code: string) => Promise.reject(Object.assign(new Error(message), { code }))
  const answers: Record<string, (options: Options) => unknown> = {
    'App.getInfo': () => ({ name: 'Tovani阿姨端', id: 'com.tovani.service', build: '21', version: '3.0.1' }),
    'App.getLaunchUrl': () => undefined,
    'App.exitApp': () => undefined,
    'Device.getInfo': () => ({
      platform: 'android',
      model: 'Redmi Note 9',
      operatingSystem: 'android',
      osVersion: '12',
    }),
    'PushSetup.status': () => ({ configured: false }),
    'PushNotifications.requestPermissions': () => ({ receive: 'granted' }),
    'PushNotifications.register': () => undefined,
    'Geolocation.getCurrentPosition': () => ({ coords: { latitude: 26.647, longitude: 106.63 }, timestamp: 0 }),
    'Geolocation.checkPermissions': () => ({ location: 'granted', coarseLocation: 'granted' }),
    'NativeGeocoder.reverseGeocode': () => fail('Geocoder is not present on this device', 'UNAVAILABLE'),
    'NativeGeocoder.forwardGeocode': () => fail('Geocoder is not present on this device', 'UNAVAILABLE'),
    'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
    'SplashScreen.hide': () => undefined,
    'ScreenOrientation.lock': () => undefined,
    // The image cache: no file is there yet, and the download is not looked at here.
    'Filesystem.mkdir': () => undefined,
    'Filesystem.getUri': (options) => ({
      uri: `file:///data/user/0/com.tovani.service/files/${String(options?.path)}`,
    }),
    'Filesystem.stat': () => fail('File does not exist', 'OS-PLUG-FILE-0008'),
    'FileTransfer.downloadFile': (options) => ({ path: options?.path }),
  }
  const byPlugin: Record<string, string[]> = {}
  for (const key of Object.keys(answers)) {
    const [plugin, method] = key.split('.') as [string, string]
    ;(byPlugin[plugin] ??= []).push(method)
  }
  w.CapacitorCustomPlatform = { name: 'android', plugins: {} }
  w.Capacitor = {
    PluginHeaders: Object.entries(byPlugin).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    nativePromise(plugin: string, method: string, options: Options) {
      calls.push(`${plugin}.${method}`)
      const answer = answers[`${plugin}.${method}`]
      return answer ? Promise.resolve().then(() => answer(options)) : Promise.resolve(undefined)
    },
    nativeCallback(plugin: string, method: string, options: Options, callback: (event: unknown) => void) {
      calls.push(`${plugin}.${method}`)
      ;(listeners[`${plugin}.${String(options?.eventName)}`] ??= []).push(callback)
      return `${plugin}-${calls.length}`
    },
  }
  // What the App plugin does with the key (handleOnBackPressed): with a listener it tells the app,
  // as the listener's event and the document's "backbutton"; without one it steps back in history.
  const backKey = () => {
    const heard = listeners['App.backButton'] ?? []
    if (heard.length === 0) {
      history.back()
      return
    }
    heard.forEach((listener) => listener({ canGoBack: history.length > 1 }))
    document.dispatchEvent(new Event('backbutton'))
  }
  w.__phone = { calls, backKey }
}

const pressBack = (page: Page) => page.evaluate(() => (window as unknown as PhoneWindow).__phone!.backKey())
const exits = (page: Page) =>
  page.evaluate(() => (window as unknown as PhoneWindow).__phone!.calls.filter((c) => c === 'App.exitApp').length)

async function openAsPhone(): Promise<RunningApp> {
  // A plain file first, so the phone start is the page's first run of the app.
  const running = await startApp({ path: '/static/tabBar/home.png' })
  await running.context.addInitScript(androidBridge)
  await running.page.goto('/')
  return running
}

/** Ionic starts its back handling in idle time once the app is drawn; the key is heard after that. */
async function keyHeard(page: Page) {
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('plt-capacitor')), { timeout: 10000 })
    .toBe(true)
  await expect.poll(() => page.locator('ion-app.hydrated').count(), { timeout: 10000 }).toBe(1)
}

async function idle(page: Page) {
  await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 10000 }).toBe(0)
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10000 }).toBe(0)
}

describe("the phone's back key", () => {
  it('on the sign-in screen steps back from the code to the number and then stays', async () => {
    app = await openAsPhone()
    const { page } = app
    await keyHeard(page)
    await page.getByPlaceholder('请输入手机号').fill(demoWorkers.orderTaking.mobile)
    await page.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => page.getByPlaceholder('请输入手机验证码').isVisible(), { timeout: 10000 }).toBe(true)
    await pressBack(page)
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 10000 }).toBe(true)
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(demoWorkers.orderTaking.mobile)
    await pressBack(page)
    await pressBack(page)
    await expectPath(page, '/pages/login/login')
    expect(await page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    expect(await page.getByText('再按一次退出程序').count()).toBe(0)
    expect(await exits(page)).toBe(0)
    expect(app.pageErrors).toEqual([])
  })

  it('closes a dialog, goes back one screen, and on a root tab warns and then leaves', async () => {
    app = await openAsPhone()
    const { page } = app
    await keyHeard(page)
    await signInBySms(app, demoWorkers.orderTaking.mobile)
    await page.locator('ion-tab-button', { hasText: '订单' }).click()
    await expectPath(page, '/pages/order/index')
    const cards = top(page).locator('.pager-slide-active .order-card')
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(0)
    await idle(page)
    await cards.filter({ hasText: '待接单' }).first().click()
    await expectPath(page, '/pages/order/orderdetail')
    const cancel = top(page).getByRole('button', { name: '取消订单' })
    await expect.poll(() => cancel.isVisible(), { timeout: 10000 }).toBe(true)
    await idle(page)

    // A dialog: the key answers it as its cancel and the screen stays.
    await cancel.click()
    await expect.poll(() => page.locator('ion-alert').isVisible(), { timeout: 10000 }).toBe(true)
    await pressBack(page)
    await expect.poll(() => page.locator('ion-alert').count(), { timeout: 10000 }).toBe(0)
    await expectPath(page, '/pages/order/orderdetail')

    // No dialog: back one screen, to the tab.
    await pressBack(page)
    await expectPath(page, '/pages/order/index')
    await idle(page)

    // A root tab: the first press warns and stays, a second within 2 s leaves.
    await pressBack(page)
    await expect.poll(() => page.getByText('再按一次退出程序').isVisible(), { timeout: 5000 }).toBe(true)
    await expectPath(page, '/pages/order/index')
    expect(await exits(page)).toBe(0)
    await app.screenshot('back-key-exit-warning')
    await pressBack(page)
    await expect.poll(() => exits(page)).toBe(1)
    expect(app.pageErrors).toEqual([])
  })
})
