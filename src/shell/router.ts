import { createRouter, createWebHistory } from '@ionic/vue-router'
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

const SIGN_IN = '/' + routeTable[0].route
// Home: the first tab.
const HOME = TAB_ROUTES[0] ?? ''

/**
 * The screens imported with the entry: the sign-in screen every start opens on, and the tabs layout
 * and home its refresh's answer opens on a signed-in start (fetched then, their code held that
 * answer up).
 */
export interface EntryScreens {
  signIn: RouteComponent
  tabsLayout: RouteComponent
  home: RouteComponent
}

/** The tab screens not in the entry: what a worker reaches from home. */
export function tabLoaders(): Loader[] {
  return routeTable.filter((r) => r.tab && '/' + r.route !== HOME).map((r) => screenLoader(r.route))
}
const OPEN_WITHOUT_SIGN_IN = [SIGN_IN, '/' + webviewSettings.route]

/** Every route of the table, registered up front; a signed-out worker is sent to the sign-in screen. */
export function createAppRouter(
  isLogin: () => boolean,
  entry: EntryScreens,
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
): Router {
  const inEntry: Record<string, RouteComponent> = { [SIGN_IN]: entry.signIn, [HOME]: entry.home }
  const record = (settings: ScreenSettings, path: string): RouteRecordRaw => ({
    path,
    component: inEntry['/' + settings.route] ?? screenLoader(settings.route),
    meta: { settings },
  })
  const tabs = routeTable.filter((r) => r.tab).map((r) => record(r, r.route.slice('pages/'.length)))
  const others = [...routeTable.filter((r) => !r.tab), webviewSettings].map((r) => record(r, '/' + r.route))
  const router = createRouter({
    history,
    routes: [
      { path: '/', redirect: SIGN_IN },
      { path: '/pages/', component: entry.tabsLayout, children: tabs },
      ...others,
      { path: '/:unknown(.*)*', name: 'not-found', redirect: SIGN_IN },
    ],
  })
  router.beforeEach((to) => {
    if (OPEN_WITHOUT_SIGN_IN.includes(to.path) || isLogin()) return true
    return { path: SIGN_IN, replace: true }
  })
  return router
}

/**
 * Settles once the router holds the screen a start lands on. A signed-in start passes through the
 * sign-in screen on its way to home, so it lands on the screen after it.
 */
export function landed(router: Router, isLogin: () => boolean): Promise<void> {
  return new Promise((settle) => {
    const stop = router.afterEach((to, _from, failure) => {
      if (failure || (to.path === SIGN_IN && isLogin())) return
      stop()
      settle()
    })
  })
}

export function isTabRoute(path: string): boolean {
  return TAB_ROUTES.includes(path.split('?')[0] ?? path)
}

export { settingsFor }
