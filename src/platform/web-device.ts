// The browser build's device: what a browser can do itself, the rest from the local back end.
// The plugins' browser halves, built in: through their registered plugins each would be fetched as
// a chunk of its own at the start and run between the first screen's answer and its handling.
import type { AppState } from '@capacitor/app'
import { AppWeb } from '@capacitor/app/dist/esm/web.js'
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js'
import { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '@/settings'
import { wgs84ToGcj02 } from './datum'
import type { Coords, DevicePort, GeoService } from './ports'

/**
 * position, geocode and distanceTo need the service handed over first; the other methods work
 * without it.
 */
export interface WebDevice extends DevicePort {
  useGeoService(service: GeoService): void
}

/** The browser's (or web view's) own fix, in WGS-84 as every location service gives it. */
export function webViewPosition(): Promise<Coords> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('no geolocation'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (failure) => reject(new Error(failure.message || 'position refused')),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
}

/**
 * Resolves to object URLs of the chosen images, or null on cancel. The input is created for one
 * pick and removed on either outcome.
 */
function pickFiles(count: number): Promise<string[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // `multiple` sets no upper limit, so the cut is made here: with a count of 3 and five files
      // chosen, the first three are kept.
      const files = [...(input.files ?? [])].slice(0, count)
      input.remove()
      resolve(files.map((file) => URL.createObjectURL(file)))
    })
    // Closing the picker without a choice fires this instead of change; without it the promise
    // would stay pending and the hidden input would remain in the page.
    input.addEventListener('cancel', () => {
      input.remove()
      resolve(null)
    })
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * URLSearchParams escapes the address, so an "&" in it stays part of the keyword. The native
 * system builds its search link here too, so a change affects both.
 */
export function webMapSearchUrl(address: string): string {
  return `https://uri.amap.com/search?${new URLSearchParams({ keyword: address, src: 'tovani', callnative: '1' })}`
}

export function createWebDevice(): WebDevice {
  const app = new AppWeb()
  const device = new DeviceWeb()
  let geo: GeoService | undefined
  const needGeo = () => {
    if (!geo) throw new Error('no geocoding service')
    return geo
  }
  return {
    useGeoService(service) {
      geo = service
    },
    async appInfo() {
      return { name: APP_NAME, version: APP_VERSION, versionCode: APP_VERSION_CODE, appid: 'web' }
    },
    async systemInfo() {
      const info = await device.getInfo()
      return { ...info, platform: info.platform, windowWidth: window.innerWidth, statusBarHeight: 0 }
    },
    async launchLink() {
      return undefined
    },
    onAppState(handler) {
      void app.addListener('appStateChange', (state: AppState) => handler(state.isActive))
    },
    push: {
      subscribe: async () => {
        throw new Error('push is not available in a browser')
      },
      onReceive: () => undefined,
      onClick: () => undefined,
    },
    async position() {
      const coords = wgs84ToGcj02(await webViewPosition())
      const address = await needGeo().reverse(coords)
      return { coords, address }
    },
    geocode: (address) => needGeo().forward(address),
    distanceTo: (address, from) => needGeo().distance(from, address),
    dial(phone) {
      window.location.href = `tel:${phone}`
    },
    openMap(route) {
      const to = `${route.destination.longitude},${route.destination.latitude},${encodeURIComponent(route.destinationName)}`
      const from = route.start ? `&from=${route.start.longitude},${route.start.latitude}` : ''
      window.open(`https://uri.amap.com/navigation?to=${to}${from}&mode=car&src=tovani`, '_blank', 'noopener')
    },
    openMapSearch(address) {
      window.open(webMapSearchUrl(address), '_blank', 'noopener')
    },
    openWebPage(url) {
      // No opener and no referrer: the page cannot reach back into the app's tab.
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    pickImages: ({ count }) => pickFiles(count),
    // A browser tab is not ended for its file picker: nothing to recover.
    onRestoredImages: () => () => undefined,
    fileExists: async () => false,
    deleteFile: async () => undefined,
    async install() {
      // A browser cannot install a package; the code is what the failed-install alert shows.
      throw Object.assign(new Error('packages cannot be installed from a browser'), { code: 'UNSUPPORTED' })
    },
    restart() {
      window.location.reload()
    },
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      void orientation?.lock?.('portrait')?.catch(() => undefined)
    },
  }
}
