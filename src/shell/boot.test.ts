import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App, Component } from 'vue'
import type { GeoService } from '@/platform/web-device'
import { StorageKeys } from '@/service/keys'
import { createTestContext, settle } from '@/test-context'
import { bootShell, sharedComponents } from './boot'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function fakeApp() {
  const registered: string[] = []
  const app = {
    component(tag: string) {
      registered.push(tag)
      return app
    },
    config: { globalProperties: {} },
  }
  return { app: app as unknown as App, registered }
}

describe('shared components', () => {
  it('registers the four shared components under their tags, only those that exist', () => {
    const load = async () => ({}) as Component
    const found = sharedComponents({
      '../components/versionUpdate.vue': load,
      '../components/paypwd.vue': load,
      '../components/jcalendar.vue': load,
      '../components/empty.vue': load,
    })
    expect(found.map((c) => c.tag)).toEqual(['version-update', 'paypwd'])
  })

  it('finds the components built so far', () => {
    const { app, registered } = fakeApp()
    bootShell(app, createTestContext(), createTestContext().platform.device)
    expect(registered).toContain('version-update')
    expect(registered).not.toContain('empty')
  })
})

describe('boot', () => {
  it('fetches the tab screens only after the first screen has drawn, each once', async () => {
    const ctx = createTestContext()
    const tabs = [vi.fn(async () => ({}) as Component), vi.fn(async () => ({}) as Component)]
    bootShell(fakeApp().app, ctx, ctx.platform.device, tabs)
    expect(tabs.map((load) => load.mock.calls.length)).toEqual([0, 0])
    await vi.advanceTimersByTimeAsync(1000)
    expect(tabs.map((load) => load.mock.calls.length)).toEqual([1, 1])
  })

  it('runs the launch and the first show, and answers push messages and app state', async () => {
    const ctx = createTestContext({ [StorageKeys.SystemInfo]: { platform: 'android' } })
    bootShell(fakeApp().app, ctx, ctx.platform.device)
    await settle()
    expect(ctx.platform.storage.get(StorageKeys.AppInfo)).toEqual(ctx.fake.fakeDevice.appInfo)
    expect(ctx.fake.logs).toEqual(expect.arrayContaining([['App Launch'], ['App Show']]))

    ctx.fake.fakeDevice.emitAppState(false)
    ctx.fake.fakeDevice.emitAppState(true)
    expect(ctx.fake.logs.filter((l) => l[0] === 'App Hide' || l[0] === 'App Show').map((l) => l[0])).toEqual([
      'App Show',
      'App Hide',
      'App Show',
    ])

    ctx.fake.fakeDevice.emitPushReceive({ title: 't', content: '新订单' })
    ctx.fake.fakeDevice.emitPushClick({ title: 't', payload: { url: '/message/list' } })
    await settle()
    expect(ctx.fake.fakeUi.modals.map((m) => m.content)).toEqual(['新订单'])
    expect(ctx.fake.fakeNav.log.map((l) => l.url)).toContain('/pages/message/list?title=t&')
  })

  it('gives a device that asks for it the geocoding service', async () => {
    const ctx = createTestContext()
    let given: GeoService | undefined
    const device = { ...ctx.platform.device, useGeoService: (service: GeoService) => void (given = service) }
    bootShell(fakeApp().app, ctx, device)
    ctx.fake.backend.on('/Api/Geo/geocode', { status: 1, info: { Latitude: 26.5, Longitude: 106.7 } })
    await expect(given!.forward('甲秀楼')).resolves.toEqual({ latitude: 26.5, longitude: 106.7 })
  })
})
