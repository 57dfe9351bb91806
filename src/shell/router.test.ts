/*
 * Checks that routes lead to screen files and that the app router registers them in stages. The
 * router tests run over a memory history with a gate of their own: opening the gate and moving the
 * faked timers stands for the first screen having drawn. The tests then compare the registered
 * paths, or the address the router ended on, with what should be reachable at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, type Router } from 'vue-router'
import { createStartGate, type StartGate } from '@/platform/frames'
import { createAppRouter, screenLoader } from './router'
import { routeTable, webviewSettings } from './routes'

describe('route table', () => {
  // webviewSettings is kept outside routeTable, so it is added here to be checked as well.
  it.each([...routeTable, webviewSettings].map((r) => r.route))('%s has its screen file', (route) => {
    expect(screenLoader(route)).toBeTypeOf('function')
  })

  // The last name lacks the pages/ prefix: it is looked up as ../order/orderdetail.vue, which the
  // glob cannot hold.
  it.each(['pages/order/ordrdetail', 'pages/user/profile', 'order/orderdetail'])(
    'a route without a screen file, %s, stops boot with its name',
    (route) => {
      expect(() => screenLoader(route)).toThrow(`No screen file for the route ${route}`)
    },
  )

  it('reads only the files it is given', () => {
    const load = () => Promise.resolve({})
    expect(screenLoader('pages/a/b', { '../pages/a/b.vue': load })).toBe(load)
    expect(() => screenLoader('pages/order/index', { '../pages/a/b.vue': load })).toThrow('pages/order/index')
  })
})

describe('the app router', () => {
  // The rest of the routes come once the first screen has drawn, which here is when a test says so.
  let gate: StartGate
  beforeEach(() => {
    // Just setTimeout is faked, so the promises that push waits for still settle on their own.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    gate = createStartGate()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
  const paths = (router: Router) => router.getRoutes().map((r) => r.path)
  const open = async (start: string, signedIn = true) => {
    const history = createMemoryHistory()
    history.replace(start)
    const router = createAppRouter(() => signedIn, start, history, gate)
    await router.push(start)
    return router
  }

  it.each([
    { start: '/', has: ['/', '/pages/login/login'] },
    { start: '/pages/order/index', has: ['/pages/order/index', '/pages/login/login'] },
    { start: '/pages/user/setting', has: ['/pages/user/setting', '/pages/login/login'] },
  ])('opened at $start, holds only what that start needs until it is asked for more', async ({ start, has }) => {
    const router = await open(start)
    expect(router.currentRoute.value.path).toBe(start === '/' ? '/pages/login/login' : start)
    expect(paths(router)).toEqual(expect.arrayContaining(has))
    expect(paths(router)).not.toContain('/pages/card/add')
  })

  it('registers the rest once the first screen has drawn', async () => {
    const router = await open('/pages/order/index')
    // With the gate shut, time alone must not add the routes.
    vi.advanceTimersByTime(1000)
    expect(paths(router)).not.toContain('/pages/card/add')
    gate.open()
    vi.advanceTimersByTime(1)
    expect(paths(router)).toEqual(expect.arrayContaining(['/pages/card/add', '/pages/user/setting', '/pages/']))
  })

  it('an address no screen has goes to the start screen', async () => {
    // An unknown start registers all routes at once, so the catch-all is there to redirect.
    const router = await open('/pages/no/such')
    expect(router.currentRoute.value.path).toBe('/pages/login/login')
  })

  it('a screen asked for before the rest is registered is found, by look-up and by navigation', async () => {
    const looked = await open('/pages/order/index')
    // The first look-up matches nothing, which adds all pending routes and looks again.
    expect(looked.resolve('/pages/card/add').matched.length).toBe(1)
    expect(paths(looked)).toContain('/pages/user/setting')

    const pushed = await open('/pages/order/index')
    // The guard adds the routes and returns the full path, so the query survives the second try.
    await pushed.push('/pages/card/add?from=1')
    expect(pushed.currentRoute.value.fullPath).toBe('/pages/card/add?from=1')
    expect(pushed.currentRoute.value.matched.map((r) => r.path)).toEqual(['/pages/card/add'])
    await pushed.push('/pages/no/such')
    expect(pushed.currentRoute.value.path).toBe('/pages/login/login')
  })

  it('signed out, a screen behind the sign-in goes to the sign-in screen', async () => {
    const router = await open('/pages/order/index', false)
    expect(router.currentRoute.value.path).toBe('/pages/login/login')
    // Not registered yet: the guard first adds the routes and asks again, and the second pass
    // sends it to sign-in.
    await router.push('/pages/card/add')
    expect(router.currentRoute.value.path).toBe('/pages/login/login')
  })
})
