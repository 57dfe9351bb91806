// App properties, system information, app state and links, dialer, map app, network and restart.
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Network } from '@capacitor/network'
import type { AppInfo, MapRoute, SystemInfo } from '@/platform/ports'
import { webMapSearchUrl } from '@/platform/web-device'

/** What the adapters need from the web view itself; the browser's own by default. */
export interface WebViewHost {
  /** Hands an address to the phone (the web view passes other schemes and hosts on to the system). */
  open(url: string): void
  /** Loads the app anew from its first screen. */
  reload(): void
  windowWidth(): number
  statusBarHeight(): number
  setTimeout(handler: () => void, ms: number): void
}

/** The safe-area inset at the top, where the status bar sits over the web view. */
export function measureStatusBar(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

export const browserHost: WebViewHost = {
  open: (url) => void (window.location.href = url),
  reload: () => window.location.replace(`${window.location.origin}/`),
  windowWidth: () => window.innerWidth,
  statusBarHeight: measureStatusBar,
  setTimeout: (handler, ms) => void window.setTimeout(handler, ms),
}

/** How long the map app may take to come up before the web map opens instead. */
export const MAP_APP_WAIT = 1500
const START_NAME = '我的位置'

/** The platform's name as the shell's `getPlatform` gives it: "IOS", "Android". */
export type PlatformName = () => string
const capacitorPlatform: PlatformName = () => (Capacitor.getPlatform() === 'ios' ? 'IOS' : 'Android')

/** The map app's route link in the form of the phone's system (the iPhone app has its own scheme). */
export function mapAppUrl(route: MapRoute, platform: string): string {
  const query = new URLSearchParams({ sourceApplication: 'tovani' })
  if (route.start) {
    query.set('slat', String(route.start.latitude))
    query.set('slon', String(route.start.longitude))
    query.set('sname', START_NAME)
  }
  query.set('dlat', String(route.destination.latitude))
  query.set('dlon', String(route.destination.longitude))
  query.set('dname', route.destinationName)
  // The points are GCJ-02 already.
  query.set('dev', '0')
  query.set('t', '0')
  return platform === 'IOS' ? `iosamap://path?${query}` : `amapuri://route/plan/?${query}`
}

export function webMapUrl(route: MapRoute): string {
  const point = (p: { latitude: number; longitude: number }, name: string) => `${p.longitude},${p.latitude},${name}`
  const query = new URLSearchParams({
    to: point(route.destination, route.destinationName),
    mode: 'car',
    src: 'tovani',
    callnative: '1',
  })
  if (route.start) query.set('from', point(route.start, START_NAME))
  return `https://uri.amap.com/navigation?${query}`
}

export type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>

/**
 * Whether the phone has a connection, as the system reports it: without ACCESS_NETWORK_STATE, which
 * the plugin declares, Android's web view cannot see a change. `before` answers until the first report.
 */
export function createNativeNetwork(plugin: NetworkPlugin = Network, before: () => boolean = () => navigator.onLine) {
  let connected: boolean | undefined
  void plugin.addListener('networkStatusChange', (status) => {
    connected = status.connected
  })
  plugin.getStatus().then(
    (status) => {
      // A change reported while the first answer was on its way is the newer news.
      connected ??= status.connected
    },
    () => undefined,
  )
  return { online: (): boolean => connected ?? before() }
}

export function createNativeSystem(host: WebViewHost = browserHost, platform: PlatformName = capacitorPlatform) {
  let openedWith: string | undefined
  let leftAt = 0
  void App.addListener('appUrlOpen', (event) => {
    openedWith = event.url
  })
  void App.addListener('pause', () => {
    leftAt++
  })
  // With a listener the plugin no longer steps back in the web view's history on its own; the key
  // then reaches the app as the document's "backbutton" event, which Ionic's back handling turns into
  // the app's one back path (dialogs, the sign-in steps, the back key on a root tab, a screen back).
  void App.addListener('backButton', () => undefined)

  return {
    async appInfo(): Promise<AppInfo> {
      const info = await App.getInfo()
      return {
        name: info.name,
        version: info.version,
        versionCode: Number(info.build) || 0,
        appid: info.id,
        build: info.build,
      }
    },
    async systemInfo(): Promise<SystemInfo> {
      const info = await Device.getInfo()
      return {
        ...info,
        platform: info.platform,
        model: info.model,
        system: `${info.operatingSystem} ${info.osVersion}`,
        windowWidth: host.windowWidth(),
        statusBarHeight: host.statusBarHeight(),
      }
    },
    /** The link of the latest opening while running, else the one the app was started with. */
    async launchLink(): Promise<string | undefined> {
      if (openedWith) return openedWith
      return (await App.getLaunchUrl())?.url || undefined
    },
    onAppState(handler: (active: boolean) => void) {
      void App.addListener('appStateChange', (state) => handler(state.isActive))
    },
    dial(phone: string) {
      // Only what a phone number can hold reaches the dialer.
      const number = String(phone).replace(/[^0-9+*#,;-]/g, '')
      if (number) host.open(`tel:${encodeURIComponent(number)}`)
    },
    /** The map app with the route; the web map when no map app takes it. */
    openMap(route: MapRoute) {
      const before = leftAt
      // Before the launch has stored the system information the shell knows no platform yet.
      host.open(mapAppUrl(route, platform() || capacitorPlatform()))
      host.setTimeout(() => {
        if (leftAt === before) host.open(webMapUrl(route))
      }, MAP_APP_WAIT)
    },
    openMapSearch(address: string) {
      host.open(webMapSearchUrl(address))
    },
    /** The system's browser tab over the app; the web view itself never leaves the app. */
    openWebPage(url: string) {
      void Browser.open({ url }).catch(() => host.open(url))
    },
    restart() {
      host.reload()
    },
    /** Nothing to do: the manifest and Info.plist already keep the app upright. */
    lockPortrait() {},
    exitApp() {
      void App.exitApp()
    },
  }
}
