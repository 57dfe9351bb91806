// The phone's adapters. Loaded only when Capacitor runs natively; the browser build never imports it.
import { Capacitor, CapacitorCookies } from '@capacitor/core'
import type { GeoService, HttpPort, LayoutPort } from '@/platform/ports'
import type { WebDevice } from '@/platform/web-device'
import { deleteFile, download, fileExists, install } from './files'
import { onRestoredImages, pickImages } from './images'
import { createNativePosition } from './position'
import { createNativePush } from './push'
import { browserHost, createNativeSystem, type WebViewHost } from './system'

export interface NativeAdapters {
  http: HttpPort
  layout: LayoutPort
  device: WebDevice
}

/**
 * Form posts and uploads stay with the web adapter (Capacitor's native HTTP carries them on a
 * phone); downloads, the status-bar height and the device come from the phone.
 */
export function createNativePlatform(
  web: { http: HttpPort; layout: LayoutPort },
  host: WebViewHost = browserHost,
): NativeAdapters {
  let geoService: GeoService | undefined
  const system = createNativeSystem(host)
  const position = createNativePosition(() => geoService)

  const device: WebDevice = {
    useGeoService(service) {
      geoService = service
    },
    appInfo: system.appInfo,
    systemInfo: system.systemInfo,
    launchLink: system.launchLink,
    onAppState: system.onAppState,
    push: createNativePush(Capacitor.getPlatform()),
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
  }

  return {
    http: {
      ...web.http,
      download,
      async clearCookies(url) {
        await CapacitorCookies.clearCookies({ url })
      },
    },
    layout: { ...web.layout, statusBarHeight: () => host.statusBarHeight() },
    device,
  }
}
