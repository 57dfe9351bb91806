import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App, Component } from 'vue'
import { createVersionUpdate, VERSION_PATH } from '@/components/versionUpdate'
import { createHome } from '@/pages/index/index'
import { createLogin } from '@/pages/login/login'
import type { FrameSource } from '@/platform/frames'
import type { GeoService } from '@/platform/ports'
import { StorageKeys } from '@/service/keys'
import { USER_RECORD_PATH } from '@/service/utils'
import { createTestContext, settle } from '@/test-context'
import { SHARED_COMPONENTS } from '@/components/shared'
import { bootShell, FIRST_DRAW_WAIT_MS } from './boot'
import { GEO_PATHS } from './geo'
import { showOnEntry } from './usePage'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function fakeApp() {
  const registered: string[] = []
  const app = {
    component(tag: string) {
      registered.push(tag)
      return app
    },
  }
  return { app: app as unknown as App, registered }
}

/** Frames that come when the test says so, as the browser's come when it draws. */
function steppedFrames() {
  let waiting: (() => void)[] = []
  const frame: FrameSource = (run) => void waiting.push(run)
  return {
    frame,
    async next() {
      const due = waiting
      waiting = []
      for (const run of due) run()
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}

/** Idle time that comes when the test says so. */
function steppedIdle() {
  let waiting: (() => void)[] = []
  vi.stubGlobal('requestIdleCallback', (run: () => void) => void waiting.push(run))
  return async () => {
    const due = waiting
    waiting = []
    for (const run of due) run()
    await settle()
  }
}

const loaded = () => vi.fn(async () => ({}) as Component)
const never = () => new Promise<never>(() => undefined)

describe('shared components', () => {
  it('registers the listed components under their tags, and only those', () => {
    const { app, registered } = fakeApp()
    const load = async () => ({}) as Component
    const ctx = createTestContext()
    bootShell(
      app,
      ctx,
      ctx.platform.device,
      [
        { tag: 'version-update', load },
        { tag: 'paypwd', load },
      ],
      {
        ready: never(),
        frame: steppedFrames().frame,
      },
    )
    expect(registered).toEqual(['version-update', 'paypwd'])
  })

  it('boot lists the four widgets every screen may use, each a component file', async () => {
    expect(SHARED_COMPONENTS.map((c) => c.tag)).toEqual(['verifycode', 'pwd', 'paypwd', 'version-update'])
    for (const { load } of SHARED_COMPONENTS) {
      const result = (await load()) as { default?: unknown }
      expect(result.default).toBeTypeOf('object')
    }
    // Compiling the four views with Ionic takes a while when every test file runs at once.
  }, 30000)
})

// The start, step by step: what each step sends and which screen it opens. The version checks are
// listed apart: each is sent when its screen is created, in the order the channel gives them.
interface Step {
  step: string
  requests: string[]
  versionCheck?: boolean
  screens?: string[]
  /** Code fetched so far: the layout and the four tab loads, then the four widgets. */
  fetched: number
}

const HOME = '/pages/index/index'
const ALL = 5 + 4
const WORKER = { ID: 1, IsDuty: 0, OrderStatus: 1, TotalIncome: 88.5 }

const starts: { start: string; stored: Record<string, unknown>; steps: Step[] }[] = [
  {
    start: 'signed in',
    stored: { [StorageKeys.UserInfo]: WORKER },
    steps: [
      { step: 'boot: launch and first show', requests: [], fetched: 0 },
      { step: 'sign-in screen created', requests: [USER_RECORD_PATH], versionCheck: true, fetched: 0 },
      { step: 'first frame', requests: [GEO_PATHS.reverse], fetched: 0 },
      { step: 'idle', requests: [], fetched: ALL },
      { step: 'refresh answered', requests: [], screens: [HOME], fetched: ALL },
      // The home tab asks for its record once it has been drawn, not while it is being built.
      { step: 'home created', requests: [], versionCheck: true, fetched: ALL },
      { step: "home's first frame", requests: [USER_RECORD_PATH], fetched: ALL },
      { step: 'record answered', requests: ['/Api/ServiceUser/incometoday'], fetched: ALL },
      { step: '300 ms later', requests: ['/Api/Article/artList'], fetched: ALL },
    ],
  },
  {
    start: 'signed out',
    stored: {},
    steps: [
      { step: 'boot: launch and first show', requests: [], fetched: 0 },
      { step: 'sign-in screen created', requests: [], versionCheck: true, fetched: 0 },
      { step: 'first frame', requests: [GEO_PATHS.reverse], fetched: 0 },
      { step: 'idle', requests: [], fetched: ALL },
    ],
  },
]

describe('the start, in order', () => {
  it.each(starts)('$start', async ({ stored, steps }) => {
    const ctx = createTestContext(stored)
    const { backend, fakeNav, fakeUi } = ctx.fake
    backend.on(VERSION_PATH, { status: 0, info: '' })
    backend.on(GEO_PATHS.reverse, { status: 1, info: { City: '贵阳市' } })
    backend.on('/Api/ServiceUser/incometoday', { status: 1, info: { toDayIncomet: 12 } })
    backend.on('/Api/Article/artList', { status: 1, info: [] })
    const refresh = backend.hold(USER_RECORD_PATH)
    const frames = steppedFrames()
    const idle = steppedIdle()
    let ready!: () => void
    const prefetch = [1, 2, 3, 4, 5].map(loaded)
    const widgets = [1, 2, 3, 4].map((n) => ({ tag: `w${n}`, load: loaded() }))
    let geo: GeoService | undefined
    const device = { ...ctx.platform.device, useGeoService: (service: GeoService) => void (geo = service) }
    let home: ReturnType<typeof createHome> | undefined

    const run: Record<string, () => Promise<void>> = {
      'boot: launch and first show': async () => {
        bootShell(fakeApp().app, ctx, device, widgets, {
          ready: new Promise<void>((done) => (ready = done)),
          frame: frames.frame,
          prefetch,
        })
        // The launch's position is looked up as soon as it is known; the look-up waits for the draw.
        void geo!.reverse({ latitude: 26.5, longitude: 106.7 })
        await settle()
        expect(ctx.fake.logs).toEqual(expect.arrayContaining([['App Launch'], ['App Show']]))
      },
      'sign-in screen created': async () => {
        const login = createLogin(ctx)
        login.load()
        createVersionUpdate(ctx).check()
        ready()
        await settle()
        // Signed in, the form stays hidden behind "登陆中..."; signed out it shows.
        expect(login.state.login).toBe(stored[StorageKeys.UserInfo] !== undefined)
        if (login.state.login) expect(fakeUi.loadings.at(-1)).toMatchObject({ title: '登陆中...' })
      },
      'first frame': () => frames.next(),
      idle,
      'refresh answered': async () => {
        refresh.release({ status: 1, info: WORKER })
        await settle()
      },
      'home created': async () => {
        home = createHome(ctx)
        createVersionUpdate(ctx).check()
        // As home's view wires it: the show runs once home's first frame has been painted.
        showOnEntry(home.show, { showWhenDrawn: true, frame: frames.frame }).enter()
        await settle()
      },
      "home's first frame": () => frames.next(),
      'record answered': async () => {
        refresh.release({ status: 1, info: WORKER })
        await settle()
        expect(home?.state.toDayIncomet).toBe('12.00')
        expect(home?.state.TotalIncome).toBe('0.00')
      },
      '300 ms later': async () => {
        await vi.advanceTimersByTimeAsync(299)
        expect(home?.state.TotalIncome).toBe('0.00')
        await vi.advanceTimersByTimeAsync(1)
        expect(home?.state.TotalIncome).toBe('88.50')
      },
    }

    const seen = { requests: 0, screens: 0 }
    const fetched = () => [...prefetch, ...widgets.map((w) => w.load)].filter((load) => load.mock.calls.length).length
    for (const expected of steps) {
      await run[expected.step]!()
      const sent = backend.requests.slice(seen.requests).map((r) => r.path)
      const screens = fakeNav.log.slice(seen.screens).map((l) => l.url)
      seen.requests = backend.requests.length
      seen.screens = fakeNav.log.length
      expect(
        {
          step: expected.step,
          requests: sent.filter((path) => path !== VERSION_PATH),
          versionCheck: sent.includes(VERSION_PATH),
          screens,
          fetched: fetched(),
        },
        expected.step,
      ).toEqual({
        step: expected.step,
        requests: expected.requests,
        versionCheck: expected.versionCheck ?? false,
        screens: expected.screens ?? [],
        fetched: expected.fetched,
      })
    }
  })

  it('lets the look-ups go after a while when no frame ever comes (an app opened in the background)', async () => {
    const ctx = createTestContext()
    let geo: GeoService | undefined
    const device = { ...ctx.platform.device, useGeoService: (service: GeoService) => void (geo = service) }
    ctx.fake.backend.on(GEO_PATHS.forward, { status: 1, info: { Latitude: 26.5, Longitude: 106.7 } })
    bootShell(fakeApp().app, ctx, device, [], { ready: Promise.resolve(), frame: () => undefined })
    const answer = geo!.forward('甲秀楼')
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_WAIT_MS - 1)
    expect(ctx.fake.backend.sent(GEO_PATHS.forward)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await expect(answer).resolves.toEqual({ latitude: 26.5, longitude: 106.7 })
  })

  it('a look-up asked after the first draw goes at once', async () => {
    const ctx = createTestContext()
    let geo: GeoService | undefined
    const device = { ...ctx.platform.device, useGeoService: (service: GeoService) => void (geo = service) }
    ctx.fake.backend.on(GEO_PATHS.forward, { status: 1, info: { Latitude: 26.5, Longitude: 106.7 } })
    const frames = steppedFrames()
    bootShell(fakeApp().app, ctx, device, [], { ready: Promise.resolve(), frame: frames.frame })
    await settle()
    await frames.next()
    await geo!.forward('甲秀楼')
    await settle()
    expect(ctx.fake.backend.sent(GEO_PATHS.forward)).toHaveLength(1)
  })
})

describe('a show once the screen has been redrawn', () => {
  it.each([
    { entry: 'left before its frame', leave: true, shows: 0 },
    { entry: 'still on screen', leave: false, shows: 1 },
  ])('$entry: shows $shows time(s)', async ({ leave, shows }) => {
    const frames = steppedFrames()
    const show = vi.fn()
    const entry = showOnEntry(show, { showWhenDrawn: true, frame: frames.frame })
    entry.enter()
    expect(show).not.toHaveBeenCalled()
    if (leave) entry.leave()
    await frames.next()
    expect(show).toHaveBeenCalledTimes(shows)
  })

  it('a screen without it shows as its entry begins', () => {
    const show = vi.fn()
    showOnEntry(show).enter()
    expect(show).toHaveBeenCalledTimes(1)
  })
})

describe('boot', () => {
  it('runs the launch and the first show, and answers push messages and app state', async () => {
    const ctx = createTestContext({ [StorageKeys.SystemInfo]: { platform: 'android' } })
    bootShell(fakeApp().app, ctx, ctx.platform.device, [], { ready: never(), frame: steppedFrames().frame })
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
    // Past the sign-in screen, which holds a tapped target until the worker is in.
    void ctx.platform.navigation.reLaunch('/pages/index/index')
    ctx.fake.fakeDevice.emitPushClick({ title: 't', payload: { url: '/message/list' } })
    await settle()
    expect(ctx.fake.fakeUi.modals.map((m) => m.content)).toEqual(['新订单'])
    expect(ctx.fake.fakeNav.log.map((l) => l.url)).toContain('/pages/message/list?title=t&')
  })
})
