import type { Plugin } from 'vite'

const OUTLET = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/
const HANDED = 'registerIonPage: (ionPageEl) => registerIonPage(c, ionPageEl),'
const KEPT =
  'registerIonPage: c.registerIonPageCallback || (c.registerIonPageCallback = (ionPageEl) => registerIonPage(c, ionPageEl)),'

/**
 * Workaround: Ionic's router outlet hands every page it keeps a new `registerIonPage` callback each
 * time it draws, so each navigation redraws every screen on the stack and every tab ever opened (the
 * order list with all its cards, home, the profile) though nothing on them changed. Each page is
 * given the same callback for as long as the outlet holds it. Upstream: `IonRouterOutlet`'s render
 * in @ionic/vue (ionic-team/ionic-framework, packages/vue/src/components/IonRouterOutlet.ts); no
 * upstream issue is known to us, so none is named. Drop this module once the outlet keeps its
 * callbacks itself; the build stops if the outlet's text changes. Kept on a measured gain: in two
 * interleaved bench runs a build without it was slower to home on a signed-in start and to 订单 again.
 */
export function stablePageCallback(): Plugin {
  return {
    name: 'stable-page-callback',
    enforce: 'pre',
    transform(code, id) {
      if (!OUTLET.test(id)) return undefined
      // A new Ionic that draws its pages otherwise: look again rather than build without it.
      if (!code.includes(HANDED)) this.error(`@ionic/vue's router outlet no longer reads "${HANDED}"`)
      return { code: code.replace(HANDED, KEPT), map: null }
    },
  }
}
