// Android's back key where no dialog, sheet or sign-in step takes it: on a root tab the first press
// warns and a second within 2 s leaves the app; on the sign-in screen it stays; elsewhere it goes on
// to the router, which goes back one screen.
import type { AppContext } from '@/context'

export const EXIT_PROMPT = '再按一次退出程序'
export const EXIT_WINDOW_MS = 2000
/**
 * Where the key is taken in Ionic's back handling: above the router's screen back (0), below the
 * sign-in screen's code step (10), Ionic's overlays (100) and the dialog guard (101).
 */
export const BACK_KEY_PRIORITY = 1
/** Before its first route the app is at "/", which leads to the sign-in screen. */
const SIGN_IN_PATHS = ['/', '/pages/login/login']

export interface BackKey {
  /** True when the press was used here; false hands it on to go back one screen. */
  press(): boolean
}

export function createBackKey(ctx: AppContext, isTab: (path: string) => boolean): BackKey {
  const { navigation, ui, device } = ctx.platform
  let warnedAt: number | undefined
  return {
    press() {
      const path = navigation.current().split('?')[0] ?? ''
      if (!isTab(path)) {
        warnedAt = undefined
        // The sign-in screen is left only by entering the app.
        return SIGN_IN_PATHS.includes(path)
      }
      const now = Date.now()
      if (warnedAt !== undefined && now - warnedAt <= EXIT_WINDOW_MS && device.exitApp) {
        warnedAt = undefined
        device.exitApp()
        return true
      }
      warnedAt = now
      ui.toast({ title: EXIT_PROMPT, icon: 'none', duration: EXIT_WINDOW_MS })
      return true
    },
  }
}

/** Ionic's back event: handlers register with a priority, the highest runs and may pass it on. */
type IonicBackEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>

/** Takes the key in Ionic's back handling, the path the phone's key and the dialogs already use. */
export function listenForBackKey(backKey: BackKey, doc: Document): () => void {
  const onBack = (event: Event) => {
    ;(event as IonicBackEvent).detail.register(BACK_KEY_PRIORITY, (next) => {
      if (!backKey.press()) next()
    })
  }
  doc.addEventListener('ionBackButton', onBack)
  return () => doc.removeEventListener('ionBackButton', onBack)
}
