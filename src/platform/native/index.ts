// The phone's adapters. Loaded only when Capacitor runs natively; the browser build never imports it.
import { Capacitor, CapacitorCookies } from '@capacitor/core'
import type { GeoService, HttpPort, LayoutPort } from '@/platform/ports'
import type { WebDevice } from '@/platform/web-device'
import { deleteFile, download, fileExists, install } from './files'
import { createNativeHttp } from './http'
import { onRestoredImages, pickImages } from './images'
import { createNativePosition } from './position'
import { createNativePush } from './push'
import { createStatusBar, type StatusBarFollower } from './status-bar'
import { browserHost, createNativeNetwork, createNativeSystem, type PlatformName, type WebViewHost } from './system'

export interface NativeAdapters {
  http: HttpPort
  layout: LayoutPort
  device: WebDevice
  statusBar: StatusBarFollower
}

/**
 * Form posts go through Capacitor's native HTTP with the time limit; uploads stay with the web
 * adapter (native HTTP carries its fetch on a phone); downloads, the status-bar height and the
 * device come from the phone.
 */
export function createNativePlatform(
  web: { http: HttpPort; layout: LayoutPort },
  /** Whether the build carries the push provider's native plugin (the setting of that name). */
  settings: { pushAdapter: boolean },
  host: WebViewHost = browserHost,
  platform?: PlatformName,
): NativeAdapters {
  let geoService: GeoService | undefined
  const system = createNativeSystem(host, platform)
  const position = createNativePosition(() => geoService)

  const device: WebDevice = {
    useGeoService(service) {
      geoService = service
    },
    appInfo: system.appInfo,
    systemInfo: system.systemInfo,
    launchLink: system.launchLink,
    onAppState: system.onAppState,
    push: createNativePush(Capacitor.getPlatform(), settings.pushAdapter),
    position: position.position,
    geocode: position.geocode,
    distanceTo: position.distanceTo,
    dial: system.dial,
    openMap: system.openMap,
    openMapSearch: system.openMapSearch,
    openWebPage: system.openWebPage,
    pickImages,
    onRestoredImages,
    fileExists,
    deleteFile,
    install,
    restart: system.restart,
    lockPortrait: system.lockPortrait,
    exitApp: system.exitApp,
  }

  return {
    http: {
      ...createNativeHttp(web.http),
      online: createNativeNetwork().online,
      download,
      async clearCookies(url) {
        await CapacitorCookies.clearCookies({ url })
      },
    },
    layout: { ...web.layout, statusBarHeight: () => host.statusBarHeight() },
    device,
    statusBar: createStatusBar(Capacitor.getPlatform()),
  }
}
