/*
 * Checks position, address lookup and distance with the phone's location and geocoder plugins
 * replaced by mocks. Hoisted state holds what the plugins answer and logs their calls; a test
 * changes it, builds the object with a fallback that returns a service or undefined, and compares
 * the result. The logs on both sides show which source was asked, which matters because the back
 * end is consulted after the phone geocoder fails or finds nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { GeoService } from '@/platform/ports'

/**
 * Putting an Error in `position`, `reverse` or `forward` makes the matching plugin call reject;
 * another value is returned as the answer.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as Array<[string, unknown]>,
  position: { coords: { latitude: 26.647, longitude: 106.63 } } as unknown,
  reverse: [] as unknown[] | Error,
  forward: [] as unknown[] | Error,
}))

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    getCurrentPosition: async (options: unknown) => {
      plugin.calls.push(['getCurrentPosition', options])
      if (plugin.position instanceof Error) throw plugin.position
      return plugin.position
    },
  },
}))
vi.mock('@capgo/nativegeocoder', () => ({
  NativeGeocoder: {
    reverseGeocode: async (options: unknown) => {
      plugin.calls.push(['reverseGeocode', options])
      if (plugin.reverse instanceof Error) throw plugin.reverse
      return { addresses: plugin.reverse }
    },
    forwardGeocode: async (options: unknown) => {
      plugin.calls.push(['forwardGeocode', options])
      if (plugin.forward instanceof Error) throw plugin.forward
      return { addresses: plugin.forward }
    },
  },
}))

import { createNativePosition, haversineKm } from './position'

/**
 * The empty `postalCode` and `subAdministrativeArea` stand for fields the geocoder left blank; the
 * city comes from `locality`.
 */
const GUIYANG = {
  latitude: 26.647,
  longitude: 106.63,
  countryCode: 'CN',
  countryName: '中国',
  postalCode: '',
  administrativeArea: '贵州省',
  subAdministrativeArea: '',
  locality: '贵阳市',
  subLocality: '云岩区',
  thoroughfare: '中华北路',
  subThoroughfare: '1号',
  areasOfInterest: ['贵阳市政府'],
}

/**
 * `asked` records the lookups in order. Its answers, 遵义市 and 27.7/106.9, differ from GUIYANG, so a
 * result shows which source it came from.
 */
function backEnd(): GeoService & { asked: string[] } {
  const asked: string[] = []
  return {
    asked,
    reverse: async () => {
      asked.push('reverse')
      return { city: '遵义市' }
    },
    forward: async (address) => {
      asked.push(`forward ${address}`)
      return { latitude: 27.7, longitude: 106.9 }
    },
    distance: async () => {
      // Distances are computed on the phone with `haversineKm`, so a call to this method fails the
      // test.
      throw new Error('not used')
    },
  }
}

// Tests overwrite these fields directly, so a failing geocoder would leak into the next test
// without this reset.
beforeEach(() => {
  plugin.calls = []
  plugin.position = { coords: { latitude: 26.647, longitude: 106.63 } }
  plugin.reverse = [GUIYANG]
  plugin.forward = [GUIYANG]
})

describe('haversineKm', () => {
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111.195],
    [{ latitude: 26.647, longitude: 106.63 }, { latitude: 26.647, longitude: 106.63 }, 0],
    // Guiyang to Beijing
    [{ latitude: 26.647, longitude: 106.63 }, { latitude: 39.9042, longitude: 116.4074 }, 1729.2],
  ])('%o to %o is %f km', (from, to, km) => {
    // `toBeCloseTo` accepts a difference below half of 10 to the power of minus the digits: 0.005
    // km for the short cases, and 5 km for Beijing, where -1 digits are given.
    expect(haversineKm(from, to)).toBeCloseTo(km, km > 1000 ? -1 : 2)
  })
})

describe('position', () => {
  it('gives the coordinates with the address the geocoder names', async () => {
    const result = await createNativePosition(() => undefined).position()
    expect(result).toEqual({
      coords: { latitude: 26.647, longitude: 106.63 },
      address: {
        country: '中国',
        province: '贵州省',
        city: '贵阳市',
        district: '云岩区',
        street: '中华北路',
        streetNum: '1号',
        poiName: '贵阳市政府',
      },
    })
    // Index 0 holds the `getCurrentPosition` call, because the coordinates must be known before
    // they can be turned into an address.
    expect(plugin.calls[1]).toEqual([
      'reverseGeocode',
      { latitude: 26.647, longitude: 106.63, useLocale: true, maxResults: 1 },
    ])
  })

  // The two cases take different paths to the same fallback: an error goes through the `catch`, an
  // empty list falls past the check on `addresses[0]`.
  it.each([
    ['fails', new Error('Geocoder not present')],
    ['finds nothing', []],
  ])('asks the back end when the phone geocoder %s', async (_case, answer) => {
    plugin.reverse = answer
    const service = backEnd()
    const result = await createNativePosition(() => service).position()
    expect(result.address).toEqual({ city: '遵义市' })
    expect(service.asked).toEqual(['reverse'])
  })

  it('keeps the position when no address can be found', async () => {
    plugin.reverse = new Error('Geocoder not present')
    expect(await createNativePosition(() => undefined).position()).toEqual({
      coords: { latitude: 26.647, longitude: 106.63 },
      address: {},
    })
  })

  it('rejects when the position is refused', async () => {
    plugin.position = Object.assign(new Error('Location permission was denied'), { code: 'OS-PLUG-GLOC-0003' })
    // The location error is raised outside the address handling, so it is passed on, unlike a
    // failed address lookup, which leaves an empty address.
    await expect(createNativePosition(() => undefined).position()).rejects.toThrow('denied')
  })
})

describe('geocode and distance', () => {
  it('looks an address up on the phone', async () => {
    expect(await createNativePosition(() => undefined).geocode('贵阳市云岩区中华北路1号')).toEqual({
      latitude: 26.647,
      longitude: 106.63,
    })
    // Comparing the whole log also shows that an address lookup does not ask for the worker's
    // position.
    expect(plugin.calls).toEqual([
      ['forwardGeocode', { addressString: '贵阳市云岩区中华北路1号', useLocale: true, maxResults: 1 }],
    ])
  })

  it('falls back to the back end, and rejects when there is none', async () => {
    plugin.forward = new Error('Geocoder not present')
    const service = backEnd()
    expect(await createNativePosition(() => service).geocode('遵义')).toEqual({ latitude: 27.7, longitude: 106.9 })
    expect(service.asked).toEqual(['forward 遵义'])
    await expect(createNativePosition(() => undefined).geocode('遵义')).rejects.toThrow('遵义')
  })

  it('measures from the given start without asking for the position', async () => {
    // One degree of latitude is about 111.195 km, which rounds to 111.2 at two decimals.
    plugin.forward = [{ ...GUIYANG, latitude: 1, longitude: 0 }]
    expect(await createNativePosition(() => undefined).distanceTo('某地', { latitude: 0, longitude: 0 })).toBe(111.2)
    expect(plugin.calls.map(([name]) => name)).toEqual(['forwardGeocode'])
  })

  it('measures from the current position when no start is given', async () => {
    plugin.position = { coords: { latitude: 0, longitude: 0 } }
    // On the equator a degree of longitude is as long as a degree of latitude, so the expected
    // distance is again 111.2.
    plugin.forward = [{ ...GUIYANG, latitude: 0, longitude: 1 }]
    expect(await createNativePosition(() => undefined).distanceTo('某地')).toBe(111.2)
  })

  it('rejects when the address cannot be found', async () => {
    // No match and no back end makes `geocode` throw, which rejects the `Promise.all` inside
    // `distanceTo`.
    plugin.forward = []
    await expect(
      createNativePosition(() => undefined).distanceTo('不存在', { latitude: 0, longitude: 0 }),
    ).rejects.toThrow()
  })
})
