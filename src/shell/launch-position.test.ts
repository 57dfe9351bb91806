// The launch's position on a phone's own adapter, driven on the fake platform: Google services missing.
import { describe, expect, it, vi } from 'vitest'
import { wgs84ToGcj02 } from '@/platform/datum'
import { createNativePosition, type PositionSources } from '@/platform/native/position'
import { StorageKeys } from '@/service/keys'
import { createTestContext, settle } from '@/test-context'
import { createLaunch, NO_POSITION, NO_POSITION_CITY } from './launch'

// Vitest lifts this mock above the imports, so the native position adapter gets this geocoder when
// it loads. Its address is the source of the city and district expected below.
vi.mock('@capgo/nativegeocoder', () => ({
  NativeGeocoder: {
    reverseGeocode: async () => ({
      addresses: [{ countryName: '中国', administrativeArea: '贵州省', locality: '贵阳市', subLocality: '南明区' }],
    }),
    forwardGeocode: async () => ({ addresses: [] }),
  },
}))

const NO_GOOGLE = Object.assign(new Error('Google Play Services error.'), { code: 'OS-PLUG-GLOC-0015' })
const WEB_FIX = { latitude: 26.58, longitude: 106.71 }

/** The plugin refuses for want of Google services; the web view answers as given. */
function phoneWithoutGoogle(webView: () => Promise<typeof WEB_FIX>, permission = 'granted') {
  // Records the sources in the order they are asked, so the tests can check the fallback as well
  // as its result.
  const asked: string[] = []
  const sources: PositionSources = {
    plugin: {
      getCurrentPosition: async () => {
        asked.push('plugin')
        throw NO_GOOGLE
      },
      // Fine and coarse location get the same answer. The cast spares the fake the plugin's full
      // status type.
      checkPermissions: async () => ({ location: permission, coarseLocation: permission }) as never,
    },
    webView: () => {
      asked.push('web view')
      return webView()
    },
  }
  const ctx = createTestContext()
  ctx.platform.device.position = createNativePosition(() => undefined, sources).position
  return { ctx, asked }
}

/**
 * Nothing is awaited from launch() here, so this polls for the city name, which is stored with and
 * without a position. The settle after it lets remaining work finish, such as the message.
 */
async function launched(ctx: ReturnType<typeof createTestContext>) {
  createLaunch(ctx).launch()
  await vi.waitFor(() => expect(ctx.platform.storage.get(StorageKeys.CityName)).toBeDefined())
  await settle()
}

describe('the launch position on a phone without Google services', () => {
  it("takes the web view's fix, in GCJ-02, with the city it is in, and shows no message", async () => {
    const { ctx, asked } = phoneWithoutGoogle(async () => WEB_FIX)
    await launched(ctx)
    // The web view is asked second, after the plugin has refused.
    expect(asked).toEqual(['plugin', 'web view'])
    // The fix is given in WGS-84, so the stored point has to be the converted one and not WEB_FIX
    // itself.
    expect(ctx.platform.storage.get(StorageKeys.LocationInfo)).toMatchObject({
      City: '贵阳市',
      District: '南明区',
      Coords: wgs84ToGcj02(WEB_FIX),
    })
    expect(ctx.platform.storage.get(StorageKeys.CityName)).toBe('贵阳')
    expect(ctx.fake.fakeUi.toasts).toEqual([])
  })

  // In the second row the web view could answer, but with the permission denied it must not be
  // asked at all: the expected order holds the plugin alone.
  it.each([
    { case: 'the web view fails too', webView: () => Promise.reject(new Error('position unavailable')), ask: true },
    { case: 'the location permission is not held', webView: async () => WEB_FIX, ask: false, permission: 'denied' },
  ])('shows the message once when $case', async ({ webView, ask, permission }) => {
    const { ctx, asked } = phoneWithoutGoogle(webView, permission)
    await launched(ctx)
    expect(asked).toEqual(ask ? ['plugin', 'web view'] : ['plugin'])
    expect(ctx.platform.storage.get(StorageKeys.CityName)).toBe(NO_POSITION_CITY)
    // Comparing the whole list also proves the message is not shown a second time.
    expect(ctx.fake.fakeUi.toasts.map((toast) => toast.title)).toEqual([NO_POSITION])
  })
})
