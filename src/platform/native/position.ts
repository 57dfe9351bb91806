// The worker's position with its address, address lookup and distance, from the phone itself.
// Phones without a geocoding service (common without Google services) fall back to the back end.
import { Geolocation } from '@capacitor/geolocation'
import { NativeGeocoder, type Address } from '@capgo/nativegeocoder'
import type { Coords, GeoService, PositionAddress } from '@/platform/ports'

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

/**
 * `fallback` is a function because the service may be set after this object is built; it is read
 * again at each lookup that needs it.
 */
export function createNativePosition(fallback: () => GeoService | undefined) {
  async function coords(): Promise<Coords> {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: 15000,
      maximumAge: 60000,
    })
    return { latitude: position.coords.latitude, longitude: position.coords.longitude }
  }

  async function reverse(point: Coords): Promise<PositionAddress['address']> {
    try {
      const { addresses } = await NativeGeocoder.reverseGeocode({ ...point, useLocale: true, maxResults: 1 })
      if (addresses[0]) return addressOf(addresses[0])
    } catch {
      // tried below
    }
    // Reached after an error and after an empty answer alike. With no service the address is an
    // empty record, but a rejection from the service goes on to the caller.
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
      // `isFinite` rather than a truth test, because 0 is a valid latitude or longitude.
      if (found && Number.isFinite(found.latitude) && Number.isFinite(found.longitude)) {
        return { latitude: found.latitude, longitude: found.longitude }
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
      // Just the address lookup is caught; a failure in `coords` above still rejects.
      const address = await reverse(point).catch(() => ({}))
      return { coords: point, address }
    },
    geocode,
    async distanceTo(address: string, from?: Coords): Promise<number> {
      // Both lookups run at once, and a given start skips the position request. If either fails,
      // the whole distance rejects.
      const [start, end] = await Promise.all([from ? Promise.resolve(from) : coords(), geocode(address)])
      return Math.round(haversineKm(start, end) * 100) / 100
    },
  }
}
