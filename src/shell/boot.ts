import { Capacitor } from '@capacitor/core'
import { defineAsyncComponent, type App, type AsyncComponentLoader } from 'vue'
import type { AppContext } from '@/context'
import { startGate, whenIdle, type StartGate } from '@/platform/frames'
import type { DevicePort, GeoService } from '@/platform/ports'
import { createGeoService } from './geo'
import { createLaunch, type Launch } from './launch'

/** A widget registered for every screen under its tag, fetched when first drawn. */
export interface SharedComponent {
  tag: string
  load: AsyncComponentLoader
}

/** A device that answers geocoding through a service handed in (the browser's). */
interface GeoServed {
  useGeoService(service: GeoService): void
}

function servesGeo(device: DevicePort): device is DevicePort & GeoServed {
  return typeof (device as Partial<GeoServed>).useGeoService === 'function'
}

/**
 * Geocoding asked for only once the first screen has drawn: a position known at once would otherwise
 * have its lookup signed and sent in the middle of that screen's build.
 */
function afterDrawn(drawn: Promise<void>, service: GeoService): GeoService {
  return {
    reverse: (coords) => drawn.then(() => service.reverse(coords)),
    forward: (address) => drawn.then(() => service.forward(address)),
    distance: (from, address) => drawn.then(() => service.distance(from, address)),
  }
}

/** On a phone the start-up image stays until the first screen has drawn. */
export async function hideStartImage(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  const { SplashScreen } = await import('@capacitor/splash-screen')
  await SplashScreen.hide()
}

/** Ionic's elements draw themselves a frame or more after the screen is built; this waits for them. */
function ionicDrawn(limitMs: number): Promise<unknown> {
  if (typeof document === 'undefined') return Promise.resolve()
  const pending: Promise<unknown>[] = []
  for (const element of document.body.querySelectorAll('*')) {
    if (!element.tagName.startsWith('ION-') || element.classList.contains('hydrated')) continue
    const ready = (element as Partial<{ componentOnReady(): Promise<unknown> }>).componentOnReady
    if (ready) pending.push(ready.call(element))
  }
  return Promise.race([Promise.all(pending), new Promise((done) => setTimeout(done, limitMs))])
}

/** Runs once the first screen has been built and drawn whole, its Ionic elements too. */
function afterFirstRender(app: App, run: () => void) {
  const router = app.config.globalProperties.$router as { isReady(): Promise<void> } | undefined
  const frame = (next: () => void) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(next) : setTimeout(next, 16)
  const whole = () =>
    frame(() => {
      void ionicDrawn(1000).then(() => frame(() => setTimeout(run, 0)))
    })
  void (router?.isReady() ?? Promise.resolve()).then(whole, run)
}

/**
 * Registers the shared components and runs the app's launch, its shows and hides and its push messages.
 * `prefetch` (the tabs layout, then the tab screens, home first) is fetched once the first screen has
 * drawn, in idle time; on a signed-in start the layout and the home tab are fetched at once, before it.
 */
export function bootShell(
  app: App,
  context: AppContext,
  device: DevicePort,
  components: readonly SharedComponent[],
  prefetch: (() => Promise<unknown>)[] = [],
  gate: StartGate = startGate,
): Launch {
  for (const { tag, load } of components) app.component(tag, defineAsyncComponent(load))
  // The gate also opens for it after a while where no frame comes (the app opened in the background).
  const drawn = new Promise<void>((resolve) => gate.after(resolve))
  if (servesGeo(device)) device.useGeoService(afterDrawn(drawn, createGeoService(context.utils.channel.post)))

  const launch = createLaunch(context)
  device.push.onReceive(launch.pushReceived)
  device.push.onClick(launch.pushClicked)
  device.onAppState((active) => (active ? launch.show() : launch.hide()))
  launch.launch()
  launch.show()

  const fetchAll = (loads: (() => Promise<unknown>)[]) => {
    for (const load of loads) void load().catch(() => undefined)
  }
  // Fetch the shared components while the worker reads the first screen, so a keypad opens at once.
  const fetchComponents = () => {
    for (const { tag, load } of components) {
      void Promise.resolve(load()).catch((failure: unknown) => context.platform.log.debug(tag, failure))
    }
  }
  const signedIn = context.utils.isLogin()
  // The home tab replaces the sign-in screen as soon as the stored record is refreshed: its code is
  // fetched from the start, beside the first screen's, so the relaunch finds it there.
  if (signedIn) fetchAll(prefetch.slice(0, 2))
  afterFirstRender(app, () => {
    gate.open()
    hideStartImage().catch((failure: unknown) => context.platform.log.debug('start image', failure))
    if (signedIn) {
      // The rest would only hold up the home tab's first draw.
      whenIdle(() => {
        fetchAll(prefetch.slice(2))
        fetchComponents()
      })
      return
    }
    fetchComponents()
    // The tabs then open without waiting for their code, whichever the worker taps first.
    whenIdle(() => fetchAll(prefetch))
  })
  return launch
}
