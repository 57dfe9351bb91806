import { describe, expect, it, vi } from 'vitest'
import type { HttpPort, LayoutPort } from '@/platform/ports'

const clearedCookies = vi.hoisted(() => [] as unknown[])
/** Each plugin call as "Plugin.method what", in order. */
const pluginCalls = vi.hoisted(() => [] as string[])
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorCookies: { clearCookies: async (options: unknown) => void clearedCookies.push(options) },
  CapacitorHttp: {
    request: async (options: { url: string; data: string }) => {
      pluginCalls.push(`CapacitorHttp.request ${options.url} ${options.data}`)
      return { status: 200, data: '{"status":1,"info":"native"}', headers: {}, url: options.url }
    },
  },
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    mkdir: async () => undefined,
    getUri: async (options: { path: string }) => ({ uri: `file:///data/app/${options.path}` }),
  },
}))
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async () => ({ remove: async () => undefined }),
    downloadFile: async (options: { url: string; path: string }) => {
      pluginCalls.push(`FileTransfer.downloadFile ${options.url} ${options.path}`)
      return { path: options.path }
    },
  },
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
  upload: async () => {
    pluginCalls.push('web upload')
    return { status: 200, data: 'web upload' }
  },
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
  const native = () => createNativePlatform({ http: webHttp, layout: webLayout }, { pushAdapter: false }, host)
  it.each([
    {
      port: 'postForm',
      use: () => native().http.postForm('http://10.0.2.2:8080/Api/x?Token=t', 'A=1'),
      answer: { status: 200, data: { status: 1, info: 'native' } },
      reached: ['CapacitorHttp.request http://10.0.2.2:8080/Api/x?Token=t A=1'],
    },
    {
      port: 'upload (the web adapter: native HTTP carries its fetch on a phone)',
      use: () =>
        native().http.upload({
          url: 'http://10.0.2.2:8080/Api/Upload/QiniuUp',
          name: 'userfile',
          filePath: 'blob:a',
          files: ['blob:a'],
          fields: {},
        }),
      answer: { status: 200, data: 'web upload' },
      reached: ['web upload'],
    },
    {
      port: 'download',
      use: () => native().http.download({ url: 'http://10.0.2.2:8080/uploads/a.apk', path: 'update/a.apk' }),
      answer: { status: 200, localPath: 'file:///data/app/update/a.apk' },
      reached: ['FileTransfer.downloadFile http://10.0.2.2:8080/uploads/a.apk file:///data/app/update/a.apk'],
    },
  ])('$port reaches its own plugin and answers what it answered', async ({ use, answer, reached }) => {
    pluginCalls.length = 0
    expect(await use()).toEqual(answer)
    expect(pluginCalls).toEqual(reached)
  })

  it("takes the status bar's height from the phone and the rest of the layout from the web view", () => {
    expect(native().layout.statusBarHeight()).toBe(28)
    expect(native().layout.windowWidth()).toBe(360)
    expect(native().http.download).toBe(download)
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
