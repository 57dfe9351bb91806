/*
 * Drives createNativePosition and haversineKm with scripted phone plugins, checking which source
 * answers, in which order, and in which datum. One shared `plugin` object holds the answers for
 * the mocked geolocation and geocoder modules and logs their calls; an Error as an answer makes
 * that call reject. beforeEach restores the answers, so a test changes just what its case needs.
 * The back end is passed in as a fallback function, and the last group also passes its own
 * position sources while still using the mocked geocoder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { GeoService } from '@/platform/ports'

/**
 * Vitest moves the vi.mock calls above the imports. vi.hoisted creates this state early as well,
 * so the mock factories can refer to it.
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
      // The call is logged before the failure check, so a refused attempt still shows up in
      // `calls`.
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

import { wgs84ToGcj02 } from '@/platform/datum'
import { createNativePosition, haversineKm, type PositionSources } from './position'

/** The fix the plugin gives (WGS-84) and the same point in the app's GCJ-02. */
const FIX = { latitude: 26.647, longitude: 106.63 }
/**
 * Computed with the same converter position.ts uses. The tests therefore prove that a point is
 * converted where it should be, not that the conversion itself is accurate.
 */
const FIX_GCJ = wgs84ToGcj02(FIX)

/**
 * Its coordinates equal FIX, so with the default answers a forward lookup ends at FIX_GCJ, the
 * same point as the position.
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
 * A back end that records what it was asked. Its city and point differ from those of GUIYANG, so a
 * result shows by itself whether the phone or the back end answered.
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
    // distanceTo geocodes the address and measures with haversineKm itself, so a call to the
    // service's own distance would be a change of behaviour and fails loudly.
    distance: async () => {
      throw new Error('not used')
    },
  }
}

beforeEach(() => {
  plugin.calls = []
  plugin.position = { coords: { latitude: 26.647, longitude: 106.63 } }
  plugin.reverse = [GUIYANG]
  plugin.forward = [GUIYANG]
})

describe('haversineKm', () => {
  // The first row can be checked by hand: one degree along a meridian is 6371.0088 × π / 180 ≈
  // 111.195 km. The second shows that identical points give exactly zero distance.
  it.each([
    [{ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }, 111.195],
    [{ latitude: 26.647, longitude: 106.63 }, { latitude: 26.647, longitude: 106.63 }, 0],
    // Guiyang to Beijing
    [{ latitude: 26.647, longitude: 106.63 }, { latitude: 39.9042, longitude: 116.4074 }, 1729.2],
  ])('%o to %o is %f km', (from, to, km) => {
    // toBeCloseTo allows half a unit of the given decimal place: 2 means within 0.005 km, and -1
    // means within 5 km for the long Beijing distance.
    expect(haversineKm(from, to)).toBeCloseTo(km, km > 1000 ? -1 : 2)
  })
})

describe('position', () => {
  it('gives the coordinates with the address the geocoder names', async () => {
    // With no back end to fall back on, the whole address has to come from the phone's geocoder.
    const result = await createNativePosition(() => undefined).position()
    expect(result).toEqual({
      coords: FIX_GCJ,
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
    // The phone's geocoder is asked in its own WGS-84: the fix as it came.
    const [name, asked] = plugin.calls[1] as [string, { latitude: number; longitude: number }]
    expect(name).toBe('reverseGeocode')
    expect(asked).toMatchObject({ useLocale: true, maxResults: 1 })
    // The fix is converted to GCJ-02 and back before the geocoder sees it, so the test allows half
    // a metre of drift instead of demanding equality. The factor 1000 turns kilometres into
    // metres.
    expect(haversineKm(asked, FIX) * 1000).toBeLessThan(0.5)
  })

  it('hands the back end the point in GCJ-02 when the phone has no geocoder', async () => {
    plugin.reverse = new Error('Geocoder not present')
    const asked: unknown[] = []
    // The comma expression records the point and then yields the address object. Spreading
    // backEnd() first keeps the other service methods in place.
    const service = { ...backEnd(), reverse: async (point: unknown) => (asked.push(point), { city: '贵阳市' }) }
    await createNativePosition(() => service).position()
    expect(asked).toEqual([FIX_GCJ])
  })

  // The two rows reach the back end by different paths: a rejection is swallowed by the catch in
  // reverse, while an empty list leaves addresses[0] undefined and falls through.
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
    expect(await createNativePosition(() => undefined).position()).toEqual({ coords: FIX_GCJ, address: {} })
  })

  it('rejects when the position is refused', async () => {
    // This code is not in NO_GOOGLE_SERVICES, so the failure is rethrown unchanged and no address
    // lookup starts.
    plugin.position = Object.assign(new Error('Location permission was denied'), { code: 'OS-PLUG-GLOC-0003' })
    await expect(createNativePosition(() => undefined).position()).rejects.toThrow('denied')
  })
})

describe('geocode and distance', () => {
  it('looks an address up on the phone and gives its point in GCJ-02', async () => {
    expect(await createNativePosition(() => undefined).geocode('贵阳市云岩区中华北路1号')).toEqual(FIX_GCJ)
    // The exact call list also proves that looking up an address never requests the worker's
    // position.
    expect(plugin.calls).toEqual([
      ['forwardGeocode', { addressString: '贵阳市云岩区中华北路1号', useLocale: true, maxResults: 1 }],
    ])
  })

  it('falls back to the back end, and rejects when there is none', async () => {
    plugin.forward = new Error('Geocoder not present')
    const service = backEnd()
    // The back end's point comes back exactly as given; converting it would shift a point that is
    // already GCJ-02.
    expect(await createNativePosition(() => service).geocode('遵义')).toEqual({ latitude: 27.7, longitude: 106.9 })
    expect(service.asked).toEqual(['forward 遵义'])
    // The error message carries the address that was not found, which is what this matches.
    await expect(createNativePosition(() => undefined).geocode('遵义')).rejects.toThrow('遵义')
  })

  it('measures from the given start without asking for the position', async () => {
    plugin.forward = [{ ...GUIYANG, latitude: 1, longitude: 0 }]
    // One degree is 111.195 km, rounded to two decimals as 111.2. The figure relies on the datum
    // conversion leaving a point this far outside China where it is.
    expect(await createNativePosition(() => undefined).distanceTo('某地', { latitude: 0, longitude: 0 })).toBe(111.2)
    expect(plugin.calls.map(([name]) => name)).toEqual(['forwardGeocode'])
  })

  it("measures in one datum: the phone geocoder's point and the fix both become GCJ-02", async () => {
    // The address is where the worker stands: the fix and its geocoded point agree, 0 km apart.
    plugin.forward = [{ ...GUIYANG, ...FIX }]
    // Without a start, both the fix and the geocoded point are converted. If just one of them
    // were, the result would be the offset between the datums, not 0.
    expect(await createNativePosition(() => undefined).distanceTo('贵阳市云岩区中华北路1号')).toBe(0)
    // A start that is passed in counts as GCJ-02 already and is used as it stands.
    expect(await createNativePosition(() => undefined).distanceTo('贵阳市云岩区中华北路1号', FIX_GCJ)).toBe(0)
    // The back end's point is GCJ-02 already and is not moved again.
    plugin.forward = new Error('Geocoder not present')
    const service = { ...backEnd(), forward: async () => FIX_GCJ }
    expect(await createNativePosition(() => service).distanceTo('某地')).toBe(0)
  })

  it('measures from the current position when no start is given', async () => {
    plugin.position = { coords: { latitude: 0, longitude: 0 } }
    // One degree of longitude on the equator is as long as one degree of latitude, hence 111.2
    // again.
    plugin.forward = [{ ...GUIYANG, latitude: 0, longitude: 1 }]
    expect(await createNativePosition(() => undefined).distanceTo('某地')).toBe(111.2)
  })

  it('rejects when the address cannot be found', async () => {
    // An empty answer with no back end makes geocode throw, and Promise.all passes that on even
    // though the start is known.
    plugin.forward = []
    await expect(
      createNativePosition(() => undefined).distanceTo('不存在', { latitude: 0, longitude: 0 }),
    ).rejects.toThrow()
  })
})

describe('phones without Google services', () => {
  // Builds position sources that log each request in `asked`. The parameter hides the shared
  // `plugin` inside this function, and an omitted permission counts as granted for both precise
  // and coarse location.
  function sources(plugin: { fix?: unknown; permission?: string; webView?: unknown }) {
    const asked: string[] = []
    const answer = (value: unknown) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value))
    const result: PositionSources = {
      plugin: {
        getCurrentPosition: async () => {
          asked.push('plugin')
          return answer(plugin.fix) as never
        },
        checkPermissions: async () => {
          asked.push('permission')
          return { location: plugin.permission ?? 'granted', coarseLocation: plugin.permission ?? 'granted' } as never
        },
      },
      webView: async () => {
        asked.push('web view')
        return answer(plugin.webView) as Promise<{ latitude: number; longitude: number }>
      },
    }
    return { asked, sources: result }
  }
  const refused = (code: string) => Object.assign(new Error(code), { code })
  // Different from FIX, so the coordinates show that the web view supplied them.
  const WEB_FIX = { latitude: 26.58, longitude: 106.71 }

  it.each(['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015'])(
    "takes the web view's fix when the plugin fails with %s, and goes there first from then on",
    async (code) => {
      const { asked, sources: from } = sources({ fix: refused(code), webView: WEB_FIX })
      const position = createNativePosition(() => undefined, from)
      expect((await position.position()).coords).toEqual(wgs84ToGcj02(WEB_FIX))
      expect(asked).toEqual(['plugin', 'permission', 'web view'])
      // With no start given, distanceTo needs a second fix from the same instance. Its own outcome
      // is ignored because just the order of requests matters here.
      await position.distanceTo('某地').catch(() => undefined)
      // One more web view entry and no new plugin or permission entry: the instance remembers that
      // the plugin cannot serve this phone.
      expect(asked).toEqual(['plugin', 'permission', 'web view', 'web view'])
    },
  )

  // The first two codes are outside NO_GOOGLE_SERVICES, so the permission is not even checked. The
  // third is inside it, but the denied permission stops the fallback.
  it.each([
    ['the location permission is refused', { fix: refused('OS-PLUG-GLOC-0003'), webView: WEB_FIX }, ['plugin']],
    ['location is switched off', { fix: refused('OS-PLUG-GLOC-0007'), webView: WEB_FIX }, ['plugin']],
    [
      'the app holds no location permission',
      { fix: refused('OS-PLUG-GLOC-0015'), permission: 'denied', webView: WEB_FIX },
      ['plugin', 'permission'],
    ],
  ])('does not ask the web view when %s (it would prompt again)', async (_case, plugin, expected) => {
    const { asked, sources: from } = sources(plugin)
    // The web view has a fix ready in each row, so a rejection with the plugin's code proves it
    // was not used.
    await expect(createNativePosition(() => undefined, from).position()).rejects.toThrow(/OS-PLUG-GLOC/)
    expect(asked).toEqual(expected)
  })

  it("rejects with the web view's refusal when both fail", async () => {
    const { sources: from } = sources({ fix: refused('OS-PLUG-GLOC-0015'), webView: new Error('position unavailable') })
    // Once the fallback has started, its error replaces the plugin's.
    await expect(createNativePosition(() => undefined, from).position()).rejects.toThrow('position unavailable')
  })

  it("asks the phone geocoder about the web view's fix in WGS-84", async () => {
    const { sources: from } = sources({ fix: refused('OS-PLUG-GLOC-0015'), webView: WEB_FIX })
    await createNativePosition(() => undefined, from).position()
    // Position requests go to the injected sources here and are not logged in plugin.calls, so the
    // geocoder call is found by name instead of by index.
    const [, asked] = plugin.calls.find(([name]) => name === 'reverseGeocode') as [string, typeof WEB_FIX]
    expect(haversineKm(asked, WEB_FIX) * 1000).toBeLessThan(0.5)
  })
})
