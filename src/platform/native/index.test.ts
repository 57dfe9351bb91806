import { describe, expect, it, vi } from 'vitest'
import type { HttpPort, LayoutPort } from '@/platform/ports'

const clearedCookies = vi.hoisted(() => [] as unknown[])
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorCookies: { clearCookies: async (options: unknown) => void clearedCookies.push(options) },
}))
vi.mock('@capgo/nativegeocoder', () => ({
  NativeGeocoder: {
    forwardGeocode: async () => Promise.reject(new Error('Geocoder not present')),
    reverseGeocode: async () => Promise.reject(new Error('Geocoder not present')),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: { addListener: async () => ({ remove: async () => undefined }) },
}))
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: { getCurrentPosition: async () => ({ coords: { latitude: 26.6, longitude: 106.6 } }) },
}))

import { createNativePlatform } from './index'
import { download } from './files'

const webHttp: HttpPort = {
  postForm: async () => ({ status: 200, data: 'web post' }),
  upload: async () => ({ status: 200, data: 'web upload' }),
  download: async () => ({ status: 200, localPath: 'web' }),
  clearCookies: async () => {},
}
const webLayout: LayoutPort = {
  measure: () => null,
  scrollLeft: () => 0,
  setScrollLeft: () => undefined,
  windowWidth: () => 360,
  statusBarHeight: () => 0,
}
const host = {
  open: () => undefined,
  reload: () => undefined,
  windowWidth: () => 393,
  statusBarHeight: () => 28,
  setTimeout: () => undefined,
}

describe('createNativePlatform', () => {
  it('keeps uploads on the web adapter and takes posts, downloads and the status bar from the phone', async () => {
    const native = createNativePlatform({ http: webHttp, layout: webLayout }, { pushAdapter: false }, host)
    expect(native.http.postForm).not.toBe(webHttp.postForm)
    expect(native.http.upload).toBe(webHttp.upload)
    expect(native.http.download).toBe(download)
    expect(native.layout.windowWidth()).toBe(360)
    expect(native.layout.statusBarHeight()).toBe(28)
  })

  it("clears the back end's cookies through the cookie plugin", async () => {
    const native = createNativePlatform({ http: webHttp, layout: webLayout }, { pushAdapter: false }, host)
    await native.http.clearCookies('http://10.0.2.2:8080')
    expect(clearedCookies).toEqual([{ url: 'http://10.0.2.2:8080' }])
  })

  it('asks the geocoding service the shell hands in when the phone has none', async () => {
    const native = createNativePlatform({ http: webHttp, layout: webLayout }, { pushAdapter: false }, host)
    await expect(native.device.geocode('遵义')).rejects.toThrow()
    native.device.useGeoService({
      reverse: async () => ({ city: '贵阳市' }),
      forward: async () => ({ latitude: 27.7, longitude: 106.9 }),
      distance: async () => 0,
    })
    expect(await native.device.geocode('遵义')).toEqual({ latitude: 27.7, longitude: 106.9 })
    expect((await native.device.position()).address).toEqual({ city: '贵阳市' })
  })
})
