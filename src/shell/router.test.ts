/*
 * Checks that routes resolve to screen loaders, that the sign-in guard decides where a push ends,
 * and when landed settles. The router tests run on memory history and hand in their own entry
 * components, which can then be compared by identity. Sign-in state reaches the router as a
 * callback read during navigation, so a test can change it midway.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { createAppRouter, landed, screenLoader } from './router'
import { routeTable, webviewSettings } from './routes'

describe('route table', () => {
  it.each([...routeTable, webviewSettings].map((r) => r.route))('%s has its screen file', (route) => {
    expect(screenLoader(route)).toBeTypeOf('function')
  })

  // The file key is built from the route: order/orderdetail is sought as ../order/orderdetail.vue
  // and, lacking pages/, fails just as a misspelling does.
  it.each(['pages/order/ordrdetail', 'pages/user/profile', 'order/orderdetail'])(
    'a route without a screen file, %s, stops boot with its name',
    (route) => {
      expect(() => screenLoader(route)).toThrow(`No screen file for the route ${route}`)
    },
  )

  it('reads only the files it is given', () => {
    const load = () => Promise.resolve({})
    expect(screenLoader('pages/a/b', { '../pages/a/b.vue': load })).toBe(load)
    // A map passed in replaces the globbed one entirely, so a route missing from it throws even if
    // its screen file exists.
    expect(() => screenLoader('pages/order/index', { '../pages/a/b.vue': load })).toThrow('pages/order/index')
  })
})

// A push to a screen loads that screen's module; the first such load compiles Ionic's views, which on
// a loaded machine takes longer than vitest's default 5 s.
describe('the app router', { timeout: 30000 }, () => {
  const signInScreen = { name: 'SignIn' }
  const entry = { signIn: signInScreen, tabsLayout: { name: 'Tabs' }, home: { name: 'Home' } }
  const open = async (start: string, signedIn = true) => {
    const history = createMemoryHistory()
    history.replace(start)
    const router = createAppRouter(() => signedIn, entry, history)
    // No app is mounted to trigger the first navigation, so the start location has to be pushed by
    // hand.
    await router.push(start)
    return router
  }

  it.each(['/', '/pages/order/index', '/pages/user/setting', '/pages/no/such'])(
    'opened at %s, holds every route of the table from the start',
    async (start) => {
      const router = await open(start)
      const paths = router.getRoutes().map((r) => r.path)
      for (const { route } of [...routeTable, webviewSettings]) expect(paths).toContain('/' + route)
    },
  )

  it('the sign-in screen, the tabs layout and home are the components handed in; the others are fetched when first opened', async () => {
    const router = await open('/')
    expect(router.currentRoute.value.path).toBe('/pages/login/login')
    expect(router.currentRoute.value.matched[0]?.components?.default).toBe(signInScreen)
    const home = router.resolve('/pages/index/index').matched.map((m) => m.components?.default)
    expect(home).toEqual([entry.tabsLayout, entry.home])
    for (const path of ['/pages/order/orderdetail', '/pages/order/index']) {
      // resolve only matches and does not navigate, so the record still holds its loader function;
      // opening the route would put the loaded component in its place.
      expect(router.resolve(path).matched.at(-1)?.components?.default, path).toBeTypeOf('function')
    }
  })

  it.each([
    { to: '/pages/card/add?from=1', signedIn: true, at: '/pages/card/add?from=1' },
    { to: '/pages/order/index', signedIn: true, at: '/pages/order/index' },
    { to: '/pages/no/such', signedIn: true, at: '/pages/login/login' },
    { to: '/', signedIn: true, at: '/pages/login/login' },
    // Signed out, only the sign-in screen and the web view open; the rest go to the sign-in screen.
    { to: '/pages/card/add', signedIn: false, at: '/pages/login/login' },
    { to: '/pages/order/index', signedIn: false, at: '/pages/login/login' },
    { to: '/pages/webview/webview?url=https://a.cn', signedIn: false, at: '/pages/webview/webview?url=https://a.cn' },
  ])('signed in $signedIn, $to opens $at', async ({ to, signedIn, at }) => {
    // Starting on the sign-in screen works signed in or out. A push redirected back there leaves
    // the current route as it was, and fullPath also shows that a query survives.
    const router = await open('/pages/login/login', signedIn)
    await router.push(to)
    expect(router.currentRoute.value.fullPath).toBe(at)
  })

  // The landing is what the start plan waits for before its after-first-draw steps.
  it.each([
    { signedIn: false, route: ['/pages/login/login'], landsAt: '/pages/login/login' },
    { signedIn: true, route: ['/pages/login/login', '/pages/index/index'], landsAt: '/pages/index/index' },
    // A worker signed out while the sign-in screen is on (the refresh refused): lands there.
    { signedIn: 'then out', route: ['/pages/login/login'], landsAt: '/pages/login/login' },
  ] as const)('signed in: $signedIn, the start lands at $landsAt', async ({ signedIn, route, landsAt }) => {
    let isSignedIn: boolean = signedIn !== false
    const history = createMemoryHistory()
    const router = createAppRouter(() => isSignedIn, entry, history)
    let landedAt: string | undefined
    // Must be registered before the first push, since afterEach reports only navigations that
    // finish later.
    void landed(router, () => isSignedIn).then(() => (landedAt = router.currentRoute.value.path))
    await router.push(route[0])
    await Promise.resolve()
    if (signedIn === 'then out') {
      expect(landedAt).toBeUndefined()
      isSignedIn = false
      // The query makes this a new location. Pushing the identical one would count as a duplicate,
      // which afterEach reports as a failure and landed ignores, so the start would never land.
      await router.push('/pages/login/login?again=1')
    }
    for (const path of route.slice(1)) {
      expect(landedAt).toBeUndefined()
      await router.push(path)
    }
    await Promise.resolve()
    expect(landedAt).toBe(landsAt)
  })
})
