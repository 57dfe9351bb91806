// The browser build's geocoding, answered by the back end's signed geocoding endpoint.
import type { Coords, GeoService } from '@/platform/ports'
import type { Channel } from '@/service/channel'
import { narrow } from '@/service/contract'

/**
 * Kept as literal types, so GeoPath is the union of these three strings and ask accepts no other
 * path at compile time.
 */
export const GEO_PATHS = {
  reverse: '/Api/Geo/reverse',
  forward: '/Api/Geo/geocode',
  distance: '/Api/Geo/distance',
} as const
type GeoPath = (typeof GEO_PATHS)[keyof typeof GEO_PATHS]

/**
 * A field that is missing or not a string becomes undefined, so one bad field does not cost the
 * rest of the address.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

export function createGeoService(post: Channel['post']): GeoService {
  // Turns the channel's callbacks into one promise. Whichever callback settles it first decides
  // the result; a later resolve or reject has no effect, so settled may follow success or fail
  // without harm.
  function ask(path: GeoPath, params: Record<string, unknown>): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const sent = post(path, params, {
        success: (answer) => {
          // An HTTP answer can still be a refusal: only the kind 'ok' resolves, and a refusal's
          // text becomes the error message.
          const got = narrow(path, answer)
          if (got.kind === 'ok') resolve(got.info)
          else reject(new Error(typeof got.info === 'string' ? got.info : 'geocoding refused'))
        },
        // An Error is kept as it is, so callers can still read its name, such as RequestTimeout;
        // anything else is wrapped.
        fail: (failure) => reject(failure instanceof Error ? failure : new Error(String(failure))),
        // A back end without geocoding answers with an HTTP error, which calls neither of the others.
        settled: (outcome) => {
          if (outcome === 'http-error') reject(new Error('geocoding answered with an HTTP error'))
        },
      })
      // The same question is already on its way; this one gets no answer of its own.
      if (!sent) reject(new Error('geocoding request already in flight'))
    })
  }

  // Accepts numbers or numeric text: '26.5' gives 26.5, while 'x' or a missing field gives NaN and
  // throws. Inside the async forward, that throw reaches the caller as a rejection.
  const coordsOf = (info: Record<string, unknown>): Coords => {
    const latitude = Number(info.Latitude)
    const longitude = Number(info.Longitude)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('geocoding gave no point')
    return { latitude, longitude }
  }

  return {
    async reverse(coords) {
      const info = await ask(GEO_PATHS.reverse, { Latitude: coords.latitude, Longitude: coords.longitude })
      return {
        country: text(info.Country),
        province: text(info.Province),
        city: text(info.City),
        district: text(info.District),
        street: text(info.Street),
        streetNum: text(info.StreetNum),
        poiName: text(info.PoiName),
      }
    },
    async forward(address) {
      return coordsOf(await ask(GEO_PATHS.forward, { Address: address }))
    },
    async distance(from, address) {
      // Checked first, so a question without a start sends no request.
      if (!from) throw new Error('no start position')
      const info = await ask(GEO_PATHS.distance, {
        Latitude: from.latitude,
        Longitude: from.longitude,
        Address: address,
      })
      const km = Number(info.Distance)
      if (!Number.isFinite(km)) throw new Error('geocoding gave no distance')
      return km
    },
  }
}
