import { Capacitor } from '@capacitor/core'
import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'

import App from './App.vue'
import { ContextKey, createAppContext } from './context'
import type { Platform } from './platform/ports'
import {
  browserClock,
  consoleLog,
  createIonicUi,
  createWebHttp,
  createWebLayout,
  createWebNavigation,
  hydrateStorage,
  type IonNavigator,
} from './platform/web'
import { createWebDevice } from './platform/web-device'
import { buildSettings } from './settings'
import { createNavigationState, IonRouterSinkKey, NavigationStateKey } from './shell/navigation-state'
import { createAppRouter, isTabRoute, tabLoaders } from './shell/router'
import { bootShell } from './shell/boot'
import { navAnimation } from './shell/navAnimation'

async function boot() {
  const settings = buildSettings()
  const storage = await hydrateStorage()
  const navigationState = createNavigationState()
  let ionRouter: IonNavigator | undefined
  let isLogin = () => false
  const router = createAppRouter(() => isLogin())
  const web = { http: createWebHttp(), layout: createWebLayout() }
  // On a phone the native adapters take over; the browser build never loads their module.
  const native = Capacitor.isNativePlatform()
    ? (await import('./platform/native')).createNativePlatform(web)
    : undefined
  const device = native?.device ?? createWebDevice()
  const platform: Platform = {
    storage,
    http: native?.http ?? web.http,
    ui: createIonicUi(),
    navigation: createWebNavigation(router, () => ionRouter, navigationState, isTabRoute),
    layout: native?.layout ?? web.layout,
    device,
    clock: browserClock,
    log: consoleLog,
  }
  const context = createAppContext(platform, settings)
  isLogin = context.utils.isLogin

  const app = createApp(App)
    .use(IonicVue, { mode: 'ios', swipeBackEnabled: true, navAnimation })
    .use(router)
    .provide(ContextKey, context)
    .provide(NavigationStateKey, navigationState)
    .provide(IonRouterSinkKey, (r: IonNavigator) => (ionRouter = r))
  bootShell(app, context, device, tabLoaders())
  await router.isReady()
  app.mount('#app')
}

void boot()
