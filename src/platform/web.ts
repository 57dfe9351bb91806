// Real adapters for the browser build and, through Capacitor's web fallbacks, the phone.
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { PreferencesWeb } from '@/vendor/preferences-web'
import { alertController, toastController, type AlertButton } from '@ionic/vue'
import { checkmarkCircleOutline } from 'ionicons/icons'
import type { Router } from 'vue-router'
import { afterFrames, type DialogGuard } from './dialogs'
import { createLoadingIndicator } from './loading'
import type { DevicePort, IonNavigator, LayoutPort, LogPort, NavigationPort, NavigationState, UiPort } from './ports'
import { createSyncStorage, decodeStored, type SyncStorage } from './storage'

export { createWebHttp } from './web-http'

/**
 * Reads every stored key once and returns a storage that answers synchronously from memory. It has
 * to be awaited before anything asks for a stored value. An entry holding the text {"ID":1} comes
 * back as an object, while text that is not JSON stays text.
 */
export async function hydrateStorage(): Promise<SyncStorage> {
  // The first screen is routed only once storage is read: in the browser the plugin's web code is
  // part of this chunk instead of a chunk of its own fetched first.
  const prefs = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb()
  const { keys } = await prefs.keys()
  const entries: Record<string, string | null> = {}
  await Promise.all(
    keys.map(async (key) => {
      // The reads run side by side and each fills its own key, so the order they finish in does
      // not matter. One failed read rejects the whole hydration.
      entries[key] = (await prefs.get({ key })).value
    }),
  )
  // Writes go back to the same store the entries were read from. The value arrives here already
  // turned into JSON, so it must not be encoded a second time.
  return createSyncStorage(decodeStored(entries), {
    set: (key, json) => prefs.set({ key, value: json }),
    remove: (key) => prefs.remove({ key }),
    clear: () => prefs.clear(),
  })
}

/**
 * One loading indicator and one toast reference are shared by all methods of the returned object.
 * Each modal registers with the dialog guard, which can then close it on a back step or when the
 * screen is left.
 */
export function createIonicUi(dialogs: DialogGuard): UiPort {
  const loading = createLoadingIndicator()
  let toast: HTMLIonToastElement | null = null
  const dropLoading = () => loading.hide()

  return {
    toast(options) {
      dropLoading()
      const previous = toast
      // The reference is dropped before the new toast is created, because creation is asynchronous
      // and the old element is already on its way out.
      toast = null
      void previous?.dismiss()
      // The icon's drawing itself: a bare name would need a registered icon and draws nothing.
      const icon = options.icon === 'success' ? checkmarkCircleOutline : undefined
      void toastController
        .create({
          message: options.title,
          duration: options.duration ?? 1500,
          position: 'middle',
          cssClass: [
            'app-toast',
            options.icon === 'success' ? 'app-toast-success' : 'app-toast-plain',
            options.mask ? 'app-toast-mask' : '',
          ],
          icon,
        })
        .then((element) => {
          // A toast lets taps through by default; a blocking one covers the screen, so a second
          // tap on "save" in the second before the screen closes reaches nothing.
          if (options.mask) element.style.pointerEvents = 'auto'
          toast = element
          return element.present()
        })
    },
    // Resolves only after the alert has gone from the screen, with `confirm` and `cancel` always
    // opposite to each other.
    modal(options) {
      return new Promise((resolve) => {
        const buttons: AlertButton[] = []
        const link = options.link
        if (link) {
          buttons.push({
            text: link.text,
            cssClass: 'app-alert-link',
            handler: () => {
              link.open()
              // Returning false keeps the alert open, so the question still has to be answered
              // after the link was followed.
              return false
            },
          })
        }
        // Leaving the option out shows the cancel button; only an explicit false removes it.
        if (options.showCancel !== false) {
          buttons.push({ text: options.cancelText ?? '取消', role: 'cancel', cssClass: 'app-alert-cancel' })
        }
        buttons.push({ text: options.confirmText ?? '确定', role: 'confirm', cssClass: 'app-alert-confirm' })
        void alertController
          .create({
            header: options.title,
            message: options.content,
            buttons,
            backdropDismiss: false,
            cssClass: 'app-alert',
          })
          .then(async (element) => {
            // Starts as a no-op so that there is something to call at the end even if the dismiss
            // event never replaced it.
            let unshield = () => undefined as void
            const presented = element.present()
            // With a single button, going back counts as pressing it and answers 'confirm'; with
            // two it answers 'cancel'. Leaving the screen answers 'cancel' in both cases, so it
            // never passes for consent.
            const release = dialogs.open({
              back: () => void element.dismiss(undefined, options.showCancel === false ? 'confirm' : 'cancel'),
              leave: () => void element.dismiss(undefined, 'cancel'),
            })
            element.addEventListener(
              'ionAlertWillDismiss',
              () => {
                // The guard is released as the closing begins, not when it ends, and the shield
                // goes up in the same step, so it covers the closing animation.
                release()
                unshield = dialogs.shield()
              },
              { once: true },
            )
            await presented
            const { role } = await element.onDidDismiss()
            // Usually the second call, after the one in the listener, so release has to tolerate
            // being repeated.
            release()
            // Any role other than 'confirm' counts as a cancel, including a dismissal that carries
            // no role.
            resolve({ confirm: role === 'confirm', cancel: role !== 'confirm' })
            // The answer's own indicator comes up under the shield; then the screen is the worker's again.
            afterFrames(unshield)
          })
      })
    },
    showLoading(options) {
      loading.show(options ?? {})
    },
    hideLoading: dropLoading,
    showWaiting(title) {
      // Goes through `this`, so it must be called as a method of the port; a detached reference
      // would not find showLoading.
      this.showLoading({ title, mask: true })
    },
    closeWaiting() {
      dropLoading()
    },
    // Without its own leave handler a dialog treats leaving the screen like a back step. The
    // caller gets the guard's release function and has to call it when the dialog closes.
    trackDialog: (onBack, onLeave = onBack) => dialogs.open({ back: onBack, leave: onLeave }),
  }
}

export function createWebNavigation(
  router: Router,
  ionRouter: () => IonNavigator | undefined,
  state: NavigationState,
  isTab: (path: string) => boolean,
): NavigationPort {
  // Resolving does not navigate. Both an address without any match and one caught by the
  // 'not-found' route count as unknown.
  const known = (url: string) => {
    const resolved = router.resolve(url)
    return resolved.matched.length > 0 && resolved.name !== 'not-found'
  }
  return {
    async navigateTo(url) {
      // The query is cut off before the tab check, so '/x?a=1' is judged as '/x'. Tabs are refused
      // here and belong to switchTab.
      if (!known(url) || isTab(url.split('?')[0] ?? url)) return false
      const ion = ionRouter()
      // Ionic's navigation is not awaited, so true then means the address was accepted, not that
      // the screen has changed.
      if (ion) ion.navigate(url, 'forward', 'push')
      else await router.push(url)
      return true
    },
    navigateBack(delta = 1) {
      const ion = ionRouter()
      // Ionic takes single steps only while it has a page to return to; everything else goes
      // through the browser history.
      if (ion && delta === 1 && ion.canGoBack()) ion.back()
      else router.go(-delta)
    },
    async reLaunch(url) {
      if (!known(url)) return false
      const ion = ionRouter()
      if (ion) ion.navigate(url, 'root', 'replace')
      else await router.replace(url)
      return true
    },
    async switchTab(url) {
      if (!isTab(url.split('?')[0] ?? url) || !known(url)) return false
      const ion = ionRouter()
      if (ion) ion.navigate(url, 'root', 'replace')
      else await router.replace(url)
      return true
    },
    // Titles are kept by full path with the query, so '/x?id=1' and '/x?id=2' have separate ones.
    setTitle(text, route = router.currentRoute.value.fullPath) {
      state.titles[route] = text
    },
    stopPullDownRefresh() {
      // Walks over a copy, so a completion that removes itself from the collection does not
      // disturb the loop.
      for (const complete of [...state.refreshers]) complete()
      state.refreshers.clear()
    },
    current: () => router.currentRoute.value.fullPath,
  }
}

export function createWebLayout(): LayoutPort {
  return {
    measure(id) {
      const element = document.getElementById(id)
      if (!element) return null
      // offsetLeft counts from the offset parent, not from the window, so the value stays the same
      // while the strip is scrolled.
      return { left: element.offsetLeft, width: element.getBoundingClientRect().width }
    },
    scrollLeft: (id) => document.getElementById(id)?.scrollLeft ?? 0,
    setScrollLeft(id, left) {
      const element = document.getElementById(id)
      if (element) element.scrollTo({ left, behavior: 'smooth' })
    },
    windowWidth: () => window.innerWidth,
    statusBarHeight() {
      // A value such as '24px' parses to 24; an unset property parses to NaN and becomes 0.
      const value = getComputedStyle(document.documentElement).getPropertyValue('--ion-safe-area-top')
      return parseFloat(value) || 0
    },
  }
}

export const consoleLog: LogPort = {
  debug: (...parts) => console.debug(...parts),
}

export type { DevicePort }
