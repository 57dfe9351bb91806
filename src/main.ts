import { Capacitor } from '@capacitor/core'
import { IonicVue, useIonRouter } from '@ionic/vue'
import { createApp } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'

import App from './App.vue'
import SignIn from './pages/login/login.vue'
import Home from './pages/index/index.vue'
import TabsLayout from './shell/TabsLayout.vue'
import { SHARED_COMPONENTS } from './components/shared'
import { createAppContext } from './context'
import type { Platform } from './platform/ports'
import {
  consoleLog,
  createIonicUi,
  createWebHttp,
  createWebLayout,
  createWebNavigation,
  hydrateStorage,
} from './platform/web'
import { createWebDevice } from './platform/web-device'
import { createWebDialogs } from './platform/dialogs'
import { browserFrame } from './platform/frames'
import { isSignedIn } from './service/utils'
import { buildSettings } from './settings'
import { createBackKey, listenForBackKey } from './shell/backKey'
import { bootShell } from './shell/boot'
import { navAnimation } from './shell/navAnimation'
import { createNavigationState } from './shell/navigation-state'
import { createAppRouter, isTabRoute, landed, tabLoaders } from './shell/router'
import { gatePageMoves } from './shell/pageGate'
import { settingsFor, WINDOW_DEFAULTS } from './shell/routes'
import { ContextKey } from './shell/useAppContext'

// The composition root: each piece is built here, once, before whatever uses it.
async function boot() {
  const settings = buildSettings()
  const storage = await hydrateStorage()
  const navigationState = createNavigationState()
  // Before the router: a back step with a dialog open must reach the dialog first.
  const dialogs = createWebDialogs()
  const router = createAppRouter(() => isSignedIn(storage), { signIn: SignIn, tabsLayout: TabsLayout, home: Home })
  dialogs.follow(router)
  gatePageMoves(router)
  const app = createApp(App).use(IonicVue, { mode: 'ios', swipeBackEnabled: true, navAnimation }).use(router)
  // Ionic's router is provided by the router's install; navigation goes through it so the page
  // stack animates and keeps per-tab history.
  const ionRouter = app.runWithContext(() => useIonRouter())
  const web = { http: createWebHttp(), layout: createWebLayout() }
  // On a phone the native adapters take over; the browser build never loads their module.
  // The map app's link takes the form of the platform the shell's getPlatform names.
  let shell: { getPlatform(): string } | undefined = undefined
  const native = Capacitor.isNativePlatform()
    ? (await import('./platform/native')).createNativePlatform(
        web,
        settings,
        undefined,
        () => shell?.getPlatform() ?? '',
      )
    : undefined
  const device = native?.device ?? createWebDevice()
  if (native) {
    router.afterEach((to) =>
      native.statusBar.follow(settingsFor(to.path)?.titleTextColor ?? WINDOW_DEFAULTS.titleTextColor),
    )
  }
  const platform: Platform = {
    storage,
    http: native?.http ?? web.http,
    ui: createIonicUi(dialogs),
    navigation: createWebNavigation(router, () => ionRouter, navigationState, isTabRoute),
    layout: native?.layout ?? web.layout,
    device,
    log: consoleLog,
  }
  const context = createAppContext(platform, settings, { router, state: navigationState })
  shell = context.shell
  // The phone's back key on a root tab and the sign-in screen; dialogs and screens keep their own back.
  listenForBackKey(createBackKey(context, isTabRoute), document)
  app.provide(ContextKey, context)
  // The start plan is in shell/boot.ts.
  bootShell(app, context, device, SHARED_COMPONENTS, {
    ready: landed(router, () => isSignedIn(storage)),
    frame: browserFrame,
    prefetch: tabLoaders(),
  })
  await router.isReady()
  app.mount('#app')
}

void boot()
