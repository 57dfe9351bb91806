/*
 * Boots the shell on a fake Vue app and a fake platform, then checks what was registered, when
 * code was fetched and whether device events reach the launch. The clock is faked, so a test
 * counts loader calls right after bootShell, moves time past the first frames and the idle wait,
 * and counts again. The stored user record decides which fetch order applies. The geocoding tests
 * hand in a start gate of their own in place of the shared default, and read the requests sent to
 * the fake back end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App, Component } from 'vue'
import type { GeoService } from '@/platform/ports'
import { StorageKeys } from '@/service/keys'
import { createTestContext, settle } from '@/test-context'
import { SHARED_COMPONENTS } from '@/components/shared'
import { createStartGate } from '@/platform/frames'
import { bootShell } from './boot'

// Frames, idle time and the gate's own limit all run on timers, so under a fake clock nothing
// later than a promise happens until a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Holds just what bootShell touches: `component` and `config.globalProperties`. With no `$router`
 * there, the wait for the first screen starts from a resolved promise, unless a test adds one.
 */
function fakeApp() {
  const registered: string[] = []
  const app = {
    // Keeps the tag and drops the async component, so a loader counted in these tests was called
    // by bootShell's own fetching. Returning the app keeps the chaining of Vue's method.
    component(tag: string) {
      registered.push(tag)
      return app
    },
    config: { globalProperties: {} },
  }
  return { app: app as unknown as App, registered }
}

describe('shared components', () => {
  it('registers the listed components under their tags, and only those', () => {
    const { app, registered } = fakeApp()
    const load = async () => ({}) as Component
    bootShell(app, createTestContext(), createTestContext().platform.device, [
      { tag: 'version-update', load },
      { tag: 'paypwd', load },
    ])
    // An exact comparison: an extra tag or a changed order fails too.
    expect(registered).toEqual(['version-update', 'paypwd'])
  })

  it('boot lists the four widgets every screen may use, each a component file', async () => {
    expect(SHARED_COMPONENTS.map((c) => c.tag)).toEqual(['verifycode', 'pwd', 'paypwd', 'version-update'])
    // Runs the real loaders, so a wrong import path fails here and not when a screen first draws
    // the widget. A component file shows itself by an object as its default export.
    for (const { load } of SHARED_COMPONENTS) {
      const loaded = (await load()) as { default?: unknown }
      expect(loaded.default).toBeTypeOf('object')
    }
    // Compiling the four views with Ionic takes a while when every test file runs at once.
  }, 30000)
})

describe('boot', () => {
  it('fetches the tab screens only after the first screen has drawn, each once', async () => {
    const ctx = createTestContext()
    const tabs = [vi.fn(async () => ({}) as Component), vi.fn(async () => ({}) as Component)]
    bootShell(fakeApp().app, ctx, ctx.platform.device, [], tabs)
    // Nothing is stored, so this is a signed-out start, and no tab may be fetched before the first
    // screen.
    expect(tabs.map((load) => load.mock.calls.length)).toEqual([0, 0])
    await vi.advanceTimersByTimeAsync(1000)
    expect(tabs.map((load) => load.mock.calls.length)).toEqual([1, 1])
  })

  // Counts are in the order layout, home, then the other two tabs. Signed in, `prefetch.slice(0,
  // 2)` goes out at boot, giving [1, 1, 0, 0], and the rest waits for idle time together with the
  // widget. Signed out, the widget comes right after the drawing and all four loads at idle.
  it.each([
    {
      start: 'signed in',
      stored: { [StorageKeys.UserInfo]: { ID: 1 } },
      atBoot: [1, 1, 0, 0],
      atFirstFrames: [1, 1, 0, 0],
      widget: 0,
    },
    { start: 'signed out', stored: {}, atBoot: [0, 0, 0, 0], atFirstFrames: [0, 0, 0, 0], widget: 1 },
  ])('a $start start fetches the layout and home at boot, or the rest once drawn and idle', async (row) => {
    const ctx = createTestContext(row.stored)
    // The layout, then the tabs, home first.
    const tabs = [1, 2, 3, 4].map(() => vi.fn(async () => ({}) as Component))
    const widget = vi.fn(async () => ({}) as Component)
    bootShell(fakeApp().app, ctx, ctx.platform.device, [{ tag: 'paypwd', load: widget }], tabs)
    expect(tabs.map((load) => load.mock.calls.length)).toEqual(row.atBoot)
    // Two frames: the first screen has drawn; idle time comes after.
    await vi.advanceTimersByTimeAsync(40)
    // Two frames of about 16 ms and a zero timeout are over before 40 ms, so the first-render
    // callback has run but the idle work has not.
    expect(tabs.map((load) => load.mock.calls.length)).toEqual(row.atFirstFrames)
    expect(widget).toHaveBeenCalledTimes(row.widget)
    await vi.advanceTimersByTimeAsync(1000)
    // Still one call each on a signed-in start: the slices fetched at boot and at idle do not
    // overlap.
    expect(tabs.map((load) => load.mock.calls.length)).toEqual([1, 1, 1, 1])
    expect(widget).toHaveBeenCalledTimes(1)
  })

  it('runs the launch and the first show, and answers push messages and app state', async () => {
    const ctx = createTestContext({ [StorageKeys.SystemInfo]: { platform: 'android' } })
    bootShell(fakeApp().app, ctx, ctx.platform.device, [])
    await settle()
    expect(ctx.platform.storage.get(StorageKeys.AppInfo)).toEqual(ctx.fake.fakeDevice.appInfo)
    expect(ctx.fake.logs).toEqual(expect.arrayContaining([['App Launch'], ['App Show']]))

    ctx.fake.fakeDevice.emitAppState(false)
    ctx.fake.fakeDevice.emitAppState(true)
    // The first show comes from bootShell itself; the hide and the second show answer the two
    // emitted states, false and then true.
    expect(ctx.fake.logs.filter((l) => l[0] === 'App Hide' || l[0] === 'App Show').map((l) => l[0])).toEqual([
      'App Show',
      'App Hide',
      'App Show',
    ])

    // This message carries no link, so it can raise the question but has nowhere to lead.
    ctx.fake.fakeDevice.emitPushReceive({ title: 't', content: '新订单' })
    // Past the sign-in screen, which holds a tapped target until the worker is in.
    void ctx.platform.navigation.reLaunch('/pages/index/index')
    ctx.fake.fakeDevice.emitPushClick({ title: 't', payload: { url: '/message/list' } })
    await settle()
    // One modal for two messages: a received push asks first, a tapped one goes straight to its
    // target.
    expect(ctx.fake.fakeUi.modals.map((m) => m.content)).toEqual(['新订单'])
    expect(ctx.fake.fakeNav.log.map((l) => l.url)).toContain('/pages/message/list?title=t&')
  })

  it('gives a device that asks for it the geocoding service, which asks once the first screen has drawn', async () => {
    const ctx = createTestContext()
    let given: GeoService | undefined
    // Having a `useGeoService` function is what makes bootShell treat the device as served; this
    // one keeps the service for the test to question.
    const device = { ...ctx.platform.device, useGeoService: (service: GeoService) => void (given = service) }
    // The router is ready; the first screen draws in the frames after it.
    const app = fakeApp().app
    Object.assign(app.config.globalProperties, { $router: { isReady: () => Promise.resolve() } })
    bootShell(app, ctx, device, [], [], createStartGate())
    ctx.fake.backend.on('/Api/Geo/geocode', { status: 1, info: { Latitude: 26.5, Longitude: 106.7 } })
    const asked = () => ctx.fake.backend.sent('/Api/Geo/geocode').length
    // Asked before any frame has run, so the question must wait on the gate and not be lost.
    const answer = given!.forward('甲秀楼')
    await settle()
    expect(asked()).toBe(0)
    await vi.advanceTimersByTimeAsync(40)
    expect(asked()).toBe(1)
    await expect(answer).resolves.toEqual({ latitude: 26.5, longitude: 106.7 })
  })

  it('asks anyway, a little later, when the first screen never draws (a start in the background)', async () => {
    const ctx = createTestContext()
    let given: GeoService | undefined
    const device = { ...ctx.platform.device, useGeoService: (service: GeoService) => void (given = service) }
    const app = fakeApp().app
    // A router that never becomes ready keeps the first-render callback from running, which leaves
    // the gate's own time limit as the one way to open it.
    Object.assign(app.config.globalProperties, { $router: { isReady: () => new Promise(() => undefined) } })
    bootShell(app, ctx, device, [], [], createStartGate())
    ctx.fake.backend.on('/Api/Geo/geocode', { status: 1, info: { Latitude: 26.5, Longitude: 106.7 } })
    const answer = given!.forward('甲秀楼')
    // Closed at 2900 ms and open by 3100 ms: the limit lies between the two, well after a normal
    // first drawing.
    await vi.advanceTimersByTimeAsync(2900)
    expect(ctx.fake.backend.sent('/Api/Geo/geocode')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(200)
    await expect(answer).resolves.toEqual({ latitude: 26.5, longitude: 106.7 })
  })
})
