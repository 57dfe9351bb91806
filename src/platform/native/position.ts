// The worker's position with its address, address lookup and distance, from the phone itself.
// Phones without a geocoding service (common without Google services) fall back to the back end.
// Points are GCJ-02 inside the app; the fix and the phone's geocoder are WGS-84.
import { Geolocation } from '@capacitor/geolocation'
import { NativeGeocoder, type Address } from '@capgo/nativegeocoder'
import { gcj02ToWgs84, wgs84ToGcj02 } from '@/platform/datum'
import type { Coords, GeoService, PositionAddress } from '@/platform/ports'
import { webViewPosition } from '@/platform/web-device'

/** The plugin's errors when the phone has no (usable) Google Play services, its location source. */
export const NO_GOOGLE_SERVICES = ['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015']

export interface PositionSources {
  plugin: Pick<typeof Geolocation, 'getCurrentPosition' | 'checkPermissions'>
  /** The web view's own geolocation (WGS-84), answered by the platform's location service. */
  webView: () => Promise<Coords>
}

const PHONE_SOURCES: PositionSources = { plugin: Geolocation, webView: webViewPosition }

const codeOf = (failure: unknown) => (failure as { code?: unknown } | null)?.code

/**
 * Sets the unit of `haversineKm`: one degree along a meridian is this radius times π/180, about
 * 111.195 km.
 */
const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in kilometres. */
export function haversineKm(from: Coords, to: Coords): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180
  const dLat = rad(to.latitude - from.latitude)
  const dLon = rad(to.longitude - from.longitude)
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.latitude)) * Math.cos(rad(to.latitude)) * Math.sin(dLon / 2) ** 2
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, and
  // `asin` would then give NaN; `Math.min` prevents that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * Empty strings become undefined, so `??` can move on: a blank `locality` lets
 * `subAdministrativeArea` supply the city, which an empty string would block.
 */
function addressOf(found: Address): PositionAddress['address'] {
  const blank = (value: string | undefined) => (value ? value : undefined)
  return {
    country: blank(found.countryName),
    province: blank(found.administrativeArea),
    city: blank(found.locality) ?? blank(found.subAdministrativeArea),
    district: blank(found.subLocality),
    street: blank(found.thoroughfare),
    streetNum: blank(found.subThoroughfare),
    poiName: blank(found.areasOfInterest?.[0]),
  }
}

export function createNativePosition(fallback: () => GeoService | undefined, sources: PositionSources = PHONE_SOURCES) {
  // Once the plugin has said the phone lacks Google services, later fixes go to the web view at once.
  let withoutGoogle = false

  /** The web view's fix, only with the location permission the plugin has asked for already. */
  async function fromWebView(refusal: unknown): Promise<Coords> {
    const granted = await sources.plugin.checkPermissions().then(
      (state) => state.location === 'granted' || state.coarseLocation === 'granted',
      () => false,
    )
    // Without the permission the web view would prompt the worker a second time.
    if (!granted) throw refusal
    withoutGoogle = true
    return sources.webView()
  }

  async function wgs84Fix(): Promise<Coords> {
    if (withoutGoogle) return sources.webView()
    try {
      const position = await sources.plugin.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: 15000,
        maximumAge: 60000,
      })
      return { latitude: position.coords.latitude, longitude: position.coords.longitude }
    } catch (failure) {
      if (NO_GOOGLE_SERVICES.includes(String(codeOf(failure)))) return fromWebView(failure)
      throw failure
    }
  }

  async function coords(): Promise<Coords> {
    return wgs84ToGcj02(await wgs84Fix())
  }

  // The phone's geocoder (Android's Geocoder, iOS's CLGeocoder) speaks WGS-84, as the platform's
  // Location does; the back end's geocoding speaks the app's GCJ-02.
  async function reverse(point: Coords): Promise<PositionAddress['address']> {
    try {
      const asked = gcj02ToWgs84(point)
      const { addresses } = await NativeGeocoder.reverseGeocode({ ...asked, useLocale: true, maxResults: 1 })
      if (addresses[0]) return addressOf(addresses[0])
    } catch {
      // tried below
    }
    const service = fallback()
    return service ? service.reverse(point) : {}
  }

  async function geocode(address: string): Promise<Coords> {
    try {
      const { addresses } = await NativeGeocoder.forwardGeocode({
        addressString: address,
        useLocale: true,
        maxResults: 1,
      })
      const found = addresses[0]
      if (found && Number.isFinite(found.latitude) && Number.isFinite(found.longitude)) {
        return wgs84ToGcj02({ latitude: found.latitude, longitude: found.longitude })
      }
    } catch {
      // tried below
    }
    const service = fallback()
    if (!service) throw new Error(`address not found: ${address}`)
    return service.forward(address)
  }

  return {
    /** A position without an address still counts: the record then has no city. */
    async position(): Promise<PositionAddress> {
      const point = await coords()
      const address = await reverse(point).catch(() => ({}))
      return { coords: point, address }
    },
    geocode,
    async distanceTo(address: string, from?: Coords): Promise<number> {
      const [start, end] = await Promise.all([from ? Promise.resolve(from) : coords(), geocode(address)])
      return Math.round(haversineKm(start, end) * 100) / 100
    },
  }
}
