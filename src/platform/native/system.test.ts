/*
 * Runs the native system adapter and the network state against stubs, without a phone. The mocked
 * plugins record calls and keep the listeners they are given, and emit plays the phone by calling
 * those listeners. What the adapter asks of the web view lands in a recording host, whose timers
 * wait until a test runs them. A test therefore creates the system first, then emits events or
 * runs timers, and finally compares what was opened or called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves the mocks above the imports, so the state their factories share has to be hoisted
 * with them.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown?]>,
  listeners: {} as Record<string, Array<(event?: unknown) => void>>,
  launchUrl: undefined as { url: string } | undefined,
  browserFails: false,
}))

vi.mock('@capacitor/app', () => ({
  App: {
    // The body runs up to its end within the call itself, so a listener is in place as soon as
    // createNativeSystem returns and emit can follow without waiting.
    addListener: async (event: string, listener: (event?: unknown) => void) => {
      ;(plugin.listeners[event] ??= []).push(listener)
      return { remove: async () => undefined }
    },
    getInfo: async () => ({ name: 'Tovani阿姨端', id: 'com.tovani.service', build: '21', version: '3.0.1' }),
    getLaunchUrl: async () => plugin.launchUrl,
    exitApp: async () => void plugin.calls.push(['exitApp']),
  },
}))
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => ({
      platform: 'android',
      model: 'MI 8',
      operatingSystem: 'android',
      osVersion: '10',
      manufacturer: 'Xiaomi',
      isVirtual: false,
      webViewVersion: '120',
    }),
  },
}))
vi.mock('@capacitor/browser', () => ({
  Browser: {
    open: async (options: unknown) => {
      plugin.calls.push(['browser', options])
      if (plugin.browserFails) throw new Error('no browser')
    },
  },
}))

import { StorageKeys } from '@/service/keys'
import { createTestContext } from '@/test-context'
import {
  createNativeNetwork,
  createNativeSystem,
  MAP_APP_WAIT,
  mapAppUrl,
  type NetworkPlugin,
  type WebViewHost,
} from './system'

/**
 * An event without listeners passes silently. With several systems created in one test, the
 * listeners of all of them are called.
 */
function emit(event: string, value?: unknown) {
  for (const listener of plugin.listeners[event] ?? []) listener(value)
}

function recordingHost() {
  const opened: string[] = []
  const timers: Array<{ handler: () => void; ms: number }> = []
  const host: WebViewHost & { reloads: number } = {
    reloads: 0,
    open: (url) => void opened.push(url),
    reload: () => void host.reloads++,
    windowWidth: () => 393,
    statusBarHeight: () => 24,
    setTimeout: (handler, ms) => void timers.push({ handler, ms }),
  }
  // Taking the timers out of the list before running them means that a second call does not run
  // the same ones again.
  const runTimers = () => timers.splice(0).forEach(({ handler }) => handler())
  return { host, opened, timers, runTimers }
}

// The mocks look these fields up at each call, so putting new objects in place is enough.
// Listeners of an earlier test are dropped here and no longer hear what emit sends.
beforeEach(() => {
  plugin.calls = []
  plugin.listeners = {}
  plugin.launchUrl = undefined
})

describe('app and system', () => {
  it('reports the installed version with its build as the version code', async () => {
    // The version code is the build text "21" turned into a number; a build that is no number
    // would give 0.
    expect(await createNativeSystem(recordingHost().host).appInfo()).toEqual({
      name: 'Tovani阿姨端',
      version: '3.0.1',
      versionCode: 21,
      appid: 'com.tovani.service',
      build: '21',
    })
  })

  it('reports the platform name, the window width and the status-bar height', async () => {
    // Compares part of the answer, because systemInfo also passes on the plugin's other fields.
    // The system is joined from two of them: "android" and "10" give "android 10".
    expect(await createNativeSystem(recordingHost().host).systemInfo()).toMatchObject({
      platform: 'android',
      model: 'MI 8',
      system: 'android 10',
      windowWidth: 393,
      statusBarHeight: 24,
    })
  })
})

describe('app links', () => {
  it('gives the link the app was started with, then the latest one it was opened with', async () => {
    const system = createNativeSystem(recordingHost().host)
    expect(await system.launchLink()).toBeUndefined()
    plugin.launchUrl = { url: 'tovani_service://order/orderdetail?id=5' }
    expect(await system.launchLink()).toBe('tovani_service://order/orderdetail?id=5')
    // From here on the stored link wins, although the launch link is still set.
    emit('appUrlOpen', { url: 'tovani_service://index/index' })
    expect(await system.launchLink()).toBe('tovani_service://index/index')
  })

  it('passes the app state on', () => {
    const states: boolean[] = []
    createNativeSystem(recordingHost().host).onAppState((active) => states.push(active))
    emit('appStateChange', { isActive: false })
    emit('appStateChange', { isActive: true })
    expect(states).toEqual([false, true])
  })
})

describe('dialer', () => {
  // Characters a number cannot hold are removed first and the rest is encoded: the plus becomes
  // %2B and the comma %2C, while the hyphen stays as it is.
  it.each([
    ['4008001234', 'tel:4008001234'],
    [' 138 0000 0001 ', 'tel:13800000001'],
    ['+86-851-1234,2', 'tel:%2B86-851-1234%2C2'],
    ['12345"><script>', 'tel:12345'],
  ])('%j dials %s', (phone, url) => {
    const { host, opened } = recordingHost()
    createNativeSystem(host).dial(phone)
    expect(opened).toEqual([url])
  })

  it('dials nothing for a text without a number', () => {
    const { host, opened } = recordingHost()
    createNativeSystem(host).dial('无')
    expect(opened).toEqual([])
  })
})

describe('map app', () => {
  const route = {
    destination: { latitude: 26.58, longitude: 106.71 },
    destinationName: '花果园 A区',
    start: { latitude: 26.647, longitude: 106.63 },
  }

  it('opens the map app with destination, its name and the start point', () => {
    const { host, opened } = recordingHost()
    createNativeSystem(host).openMap(route)
    const url = new URL(opened[0]!)
    expect(url.protocol).toBe('amapuri:')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      slat: '26.647',
      slon: '106.63',
      dlat: '26.58',
      dlon: '106.71',
      dname: '花果园 A区',
    })
  })

  it.each([
    { platform: 'IOS', form: 'iosamap://path?' },
    { platform: 'Android', form: 'amapuri://route/plan/?' },
  ])('writes the map app link in the form $platform uses', ({ platform, form }) => {
    const url = mapAppUrl(route, platform)
    expect(url.startsWith(form)).toBe(true)
    // Compares the whole set of parameters, so one that is added or dropped fails for either form
    // of the link.
    expect(Object.fromEntries(new URL(url).searchParams)).toEqual({
      sourceApplication: 'tovani',
      slat: '26.647',
      slon: '106.63',
      sname: '我的位置',
      dlat: '26.58',
      dlon: '106.71',
      dname: '花果园 A区',
      dev: '0',
      t: '0',
    })
  })

  it.each([
    { stored: 'ios', scheme: 'iosamap:' },
    { stored: 'android', scheme: 'amapuri:' },
    // Before the launch has stored the system: Capacitor's own platform (here not an iPhone).
    { stored: undefined, scheme: 'amapuri:' },
  ])('opens the link of the platform getPlatform names ($stored)', ({ stored, scheme }) => {
    // With nothing stored the adapter falls back to Capacitor's own answer, and whatever is not
    // "ios" there gets the Android form.
    const ctx = createTestContext(stored ? { [StorageKeys.Platform]: stored } : {})
    const { host, opened } = recordingHost()
    createNativeSystem(host, ctx.shell.getPlatform).openMap(route)
    expect(new URL(opened[0]!).protocol).toBe(scheme)
  })

  it('opens the web map when no map app came up', () => {
    const { host, opened, timers, runTimers } = recordingHost()
    createNativeSystem(host).openMap(route)
    // The first address opened is the map app's link; the second comes from the timer, as no pause
    // was reported in between.
    expect(timers[0]!.ms).toBe(MAP_APP_WAIT)
    runTimers()
    const web = new URL(opened[1]!)
    expect(web.origin).toBe('https://uri.amap.com')
    // The web map takes longitude before latitude in one value, unlike the map app's link with its
    // separate parameters.
    expect(web.searchParams.get('to')).toBe('106.71,26.58,花果园 A区')
    expect(web.searchParams.get('from')).toBe('106.63,26.647,我的位置')
  })

  it('opens nothing more once the map app took over', () => {
    const { host, opened, runTimers } = recordingHost()
    createNativeSystem(host).openMap({ destination: route.destination, destinationName: 'X' })
    // The pause raises the adapter's count from 0 to 1. The timer compares it with the 0 noted
    // before opening, finds a difference and leaves the web map closed.
    emit('pause')
    runTimers()
    expect(opened).toHaveLength(1)
    expect(new URL(opened[0]!).searchParams.has('slat')).toBe(false)
  })

  it('searches an address it has no point for on the web map', () => {
    const { host, opened } = recordingHost()
    createNativeSystem(host).openMapSearch('贵阳市 花果园&3栋')
    const web = new URL(opened[0]!)
    expect(web.origin + web.pathname).toBe('https://uri.amap.com/search')
    // The ampersand has to be encoded in the link; left raw, it would end the keyword before "3栋".
    expect(web.searchParams.get('keyword')).toBe('贵阳市 花果园&3栋')
  })
})

describe('web pages', () => {
  it.each([
    { name: "in the system's browser tab", fails: false, hostOpened: [] as string[] },
    { name: 'through the web view when no browser tab can open', fails: true, hostOpened: ['https://a.cn/p?x=1'] },
  ])('opens a page $name, never inside the app', async ({ fails, hostOpened }) => {
    plugin.browserFails = fails
    plugin.calls.length = 0
    const { host, opened } = recordingHost()
    createNativeSystem(host).openWebPage('https://a.cn/p?x=1')
    // openWebPage returns nothing to wait for, and its fallback runs only after the browser's
    // promise has rejected. A timer of zero lets those pending steps finish first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(plugin.calls).toEqual([['browser', { url: 'https://a.cn/p?x=1' }]])
    expect(opened).toEqual(hostOpened)
    plugin.browserFails = false
  })
})

describe('restart', () => {
  it('restart loads the app anew rather than closing it', () => {
    const { host } = recordingHost()
    createNativeSystem(host).restart()
    expect(host.reloads).toBe(1)
  })
})

describe('the back key', () => {
  it('listens for the key, so the plugin leaves it to the app, and leaves the app when asked', async () => {
    const { host } = recordingHost()
    const system = createNativeSystem(host)
    await Promise.resolve()
    // Registering is what matters: the listener itself does nothing, and the empty call list below
    // shows that it does not close the app.
    expect(plugin.listeners.backButton?.length).toBeGreaterThan(0)
    expect(plugin.calls).toEqual([])
    system.exitApp()
    expect(plugin.calls).toEqual([['exitApp']])
  })
})

describe('network state', () => {
  // A plugin driven by hand: the test decides when the first status answer and when a change
  // arrives. Both functions need createNativeNetwork to have run, since it registers the handler
  // and asks for the status.
  function networkPlugin() {
    let change: ((status: { connected: boolean; connectionType: string }) => void) | undefined
    let answer: ((status: { connected: boolean; connectionType: string }) => void) | undefined
    const plugin = {
      addListener: async (_event: string, handler: typeof change) => {
        change = handler
        return { remove: async () => undefined }
      },
      getStatus: () => new Promise((resolve) => (answer = resolve)),
    } as unknown as NetworkPlugin
    return {
      plugin,
      change: (connected: boolean) => change!({ connected, connectionType: connected ? 'wifi' : 'none' }),
      answer: (connected: boolean) => answer!({ connected, connectionType: connected ? 'wifi' : 'none' }),
    }
  }

  it("follows the system's reports, the web view's own answer only until the first", async () => {
    const phone = networkPlugin()
    const network = createNativeNetwork(phone.plugin, () => true)
    expect(network.online()).toBe(true)
    phone.answer(false)
    // One turn of the promise queue lets the adapter take in the answer; until then it still
    // reports the web view's own.
    await Promise.resolve()
    expect(network.online()).toBe(false)
    phone.change(true)
    expect(network.online()).toBe(true)
    phone.change(false)
    expect(network.online()).toBe(false)
  })

  it('keeps a change reported while the first answer was on its way', async () => {
    const phone = networkPlugin()
    const network = createNativeNetwork(phone.plugin, () => true)
    await Promise.resolve()
    // The change stores false, and the late answer fills in only a state still undefined. A test
    // for falsy instead would take the false for missing and wrongly switch to true.
    phone.change(false)
    phone.answer(true)
    await Promise.resolve()
    expect(network.online()).toBe(false)
  })
})
