import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteComponent, RouteRecordRaw, Router } from 'vue-router'
import { routeTable, settingsFor, TAB_ROUTES, webviewSettings, type ScreenSettings } from './routes'

type Loader = () => Promise<RouteComponent>

// Only screens that exist are routed; doUrl to any other route shows the "not supported" toast.
const screens = import.meta.glob('../pages/**/*.vue') as Record<string, Loader>

export function screenLoader(route: string): Loader | undefined {
  return screens[`../${route}.vue`]
}

const tabsLayout = () => import('./TabsLayout.vue')

/** The tabs layout and the tab screens: what a worker reaches from the first screen. */
export function tabLoaders(): Loader[] {
  const tabs = routeTable.filter((r) => r.tab).map((r) => screenLoader(r.route))
  return [tabsLayout, ...tabs.filter((load): load is Loader => !!load)]
}

const OPEN_WITHOUT_SIGN_IN = ['/pages/login/login', '/pages/webview/webview']

function record(settings: ScreenSettings, path: string): RouteRecordRaw | undefined {
  const component = screenLoader(settings.route)
  if (!component) return undefined
  return { path, component, meta: { settings } }
}

export function createAppRouter(isLogin: () => boolean): Router {
  const tabs = routeTable
    .filter((r) => r.tab)
    .map((r) => record(r, r.route.slice('pages/'.length)))
    .filter((r): r is RouteRecordRaw => !!r)
  const others = [...routeTable.filter((r) => !r.tab), webviewSettings]
    .map((r) => record(r, '/' + r.route))
    .filter((r): r is RouteRecordRaw => !!r)

  const start = '/' + routeTable[0].route
  const hasStart = !!screenLoader(routeTable[0].route)
  // Without a start screen a redirect to it would loop; an unknown address then shows nothing.
  const fallback: RouteRecordRaw = hasStart
    ? { path: '/:unknown(.*)*', name: 'not-found', redirect: start }
    : { path: '/:unknown(.*)*', name: 'not-found', component: { render: () => null } }
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: hasStart ? start : '/pages/index/index' },
    { path: '/pages/', component: tabsLayout, children: tabs },
    ...others,
    fallback,
  ]
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
  router.beforeEach((to) => {
    if (!hasStart || OPEN_WITHOUT_SIGN_IN.includes(to.path) || isLogin()) return true
    return { path: OPEN_WITHOUT_SIGN_IN[0], replace: true }
  })
  return router
}

export function isTabRoute(path: string): boolean {
  return TAB_ROUTES.includes(path.split('?')[0])
}

export { settingsFor }
