import { createRouter, createWebHistory } from '@ionic/vue-router'
import { startGate, type StartGate } from '@/platform/frames'
import type { RouteComponent, RouteRecordRaw, Router, RouterHistory } from 'vue-router'
import { routeTable, settingsFor, TAB_ROUTES, webviewSettings, type ScreenSettings } from './routes'

type Loader = () => Promise<RouteComponent>

// Every screen file, fetched when its route is first opened; a route is its file's path.
const screens = import.meta.glob('../pages/**/*.vue') as Record<string, Loader>

/** The loader of a route's screen file; a route without one is a misspelt name, and boot stops on it. */
export function screenLoader(route: string, files: Record<string, Loader> = screens): Loader {
  const loader = files[`../${route}.vue`]
  if (!loader) throw new Error(`No screen file for the route ${route}`)
  return loader
}

const tabsLayout = () => import('./TabsLayout.vue')

/** The tabs layout and the tab screens: what a worker reaches from the first screen. */
export function tabLoaders(): Loader[] {
  return [tabsLayout, ...routeTable.filter((r) => r.tab).map((r) => screenLoader(r.route))]
}

const SIGN_IN = '/pages/login/login'
const OPEN_WITHOUT_SIGN_IN = [SIGN_IN, '/pages/webview/webview']

function record(settings: ScreenSettings, path: string): RouteRecordRaw {
  return { path, component: screenLoader(settings.route), meta: { settings } }
}

/**
 * The router. Only the routes the start can reach at once are registered before the first screen
 * (the start address's own, the sign-in screen's, and "/"); the others are added once that screen has
 * drawn, or before any navigation or look-up that needs them, whichever comes first. Adding a route
 * costs a little each, and two dozen of them held up the first draw.
 */
export function createAppRouter(
  isLogin: () => boolean,
  startPath = location.pathname,
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
  gate: StartGate = startGate,
): Router {
  const tabs = routeTable.filter((r) => r.tab).map((r) => record(r, r.route.slice('pages/'.length)))
  const others = [...routeTable.filter((r) => !r.tab), webviewSettings].map((r) => record(r, '/' + r.route))

  const start = '/' + routeTable[0].route
  const root: RouteRecordRaw = { path: '/', redirect: start }
  const layout: RouteRecordRaw = { path: '/pages/', component: tabsLayout, children: tabs }
  const notFound: RouteRecordRaw = { path: '/:unknown(.*)*', name: 'not-found', redirect: start }
  const all = [root, layout, ...others, notFound]
  const isTabPath = tabs.some((r) => '/pages/' + r.path === startPath)
  const needed = (r: RouteRecordRaw) =>
    r === root || r.path === SIGN_IN || r.path === startPath || (r === layout && isTabPath)
  // An address no screen has goes to the catch-all, which is then needed at once: so is everything.
  const known = startPath === '/' || isTabPath || others.some((r) => r.path === startPath)
  const first = known ? all.filter(needed) : all

  const router = createRouter({ history, routes: first })
  let pending = all.filter((r) => !first.includes(r))
  const completeRoutes = () => {
    const adding = pending
    pending = []
    for (const route of adding) router.addRoute(route)
  }
  const resolve = router.resolve.bind(router)
  // A look-up that finds nothing yet is asked again with every route in (Ionic looks up the screens it
  // holds on every navigation: those are found without it).
  router.resolve = ((...args: Parameters<Router['resolve']>) => {
    const found = resolve(...args)
    if (found.matched.length > 0 || pending.length === 0) return found
    completeRoutes()
    return resolve(...args)
  }) as Router['resolve']
  router.beforeEach((to) => {
    // Asked for a screen not registered yet: register them all and ask again.
    if (pending.length > 0 && to.matched.length === 0) {
      completeRoutes()
      return to.fullPath
    }
    if (OPEN_WITHOUT_SIGN_IN.includes(to.path) || isLogin()) return true
    return { path: SIGN_IN, replace: true }
  })
  if (pending.length > 0) gate.after(completeRoutes)
  return router
}

export function isTabRoute(path: string): boolean {
  return TAB_ROUTES.includes(path.split('?')[0] ?? path)
}

export { settingsFor }
