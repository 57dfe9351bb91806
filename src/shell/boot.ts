import { Capacitor } from '@capacitor/core'
import { defineAsyncComponent, type App, type AsyncComponentLoader } from 'vue'
import type { AppContext } from '@/context'
import { afterPaint, whenIdle, type FrameSource } from '@/platform/frames'
import type { DevicePort, GeoService } from '@/platform/ports'
import { createGeoService } from './geo'
import { createLaunch, type Launch } from './launch'

/*
 * The start plan.
 *
 * | when | what | why |
 * |---|---|---|
 * | boot (main.ts) | storage hydrated, the context built, every route registered; the sign-in screen, the tabs layout and home in the entry | every start opens on the sign-in screen; a signed-in one opens home on its refresh's answer, and fetching their code then held home up; a route added later cost more than it saved |
 * | boot (here) | the shared widgets registered; the launch and the first show | the app's start and launch run before any screen |
 * | first screen's creation | its refresh and its version check; on a signed-in start nothing more: the sign-in screen is a bare page under the loading | the screens' own: they are sent when the screen is created; a frame built there held the refresh's answer up |
 * | after the first draw: the start landed (home on a signed-in start, which passes through the sign-in screen; the sign-in screen otherwise), one frame, then a task (3 s at most) | the start-up image hidden; address look-ups let go | the image stays until the worker's first screen has drawn; a look-up, or its answer, in the sign-in screen's wait held home up; no frame comes to an app opened in the background |
 * | idle time after the first draw | the other tab screens and the shared widgets fetched | a tap then finds them, and their code never runs inside a screen's build |
 */

/** The longest the first draw is waited for: an app opened in the background draws no frame. */
export const FIRST_DRAW_WAIT_MS = 3000

/** A widget registered for every screen under its tag, fetched when first drawn. */
export interface SharedComponent {
  tag: string
  load: AsyncComponentLoader
}

export interface StartPlan {
  /** Settles once the start has landed: the screen the worker stays on is in place. */
  ready: Promise<unknown>
  /** The frame source: the browser's, or a test's. */
  frame: FrameSource
  /** Code fetched in idle time once the first screen has drawn. */
  prefetch?: (() => Promise<unknown>)[]
}

/** A device that answers geocoding through a service handed in (the browser's). */
interface GeoServed {
  useGeoService(service: GeoService): void
}

function servesGeo(device: DevicePort): device is DevicePort & GeoServed {
  return typeof (device as Partial<GeoServed>).useGeoService === 'function'
}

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

/** Settles in the task after the landed screen's first frame, or after the wait, whichever is first. */
export function firstDraw(plan: Pick<StartPlan, 'ready' | 'frame'>): Promise<void> {
  return new Promise((drawn) => {
    setTimeout(drawn, FIRST_DRAW_WAIT_MS)
    const next = () => afterPaint(plan.frame, drawn)
    plan.ready.then(next, next)
  })
}

/** Registers the shared components and runs the app's launch, its shows and hides and its push messages. */
export function bootShell(
  app: App,
  context: AppContext,
  device: DevicePort,
  components: readonly SharedComponent[],
  plan: StartPlan,
): Launch {
  for (const { tag, load } of components) app.component(tag, defineAsyncComponent(load))
  const drawn = firstDraw(plan)
  if (servesGeo(device)) device.useGeoService(afterDrawn(drawn, createGeoService(context.utils.channel.post)))

  const launch = createLaunch(context)
  device.push.onReceive(launch.pushReceived)
  device.push.onClick(launch.pushClicked)
  device.onAppState((active) => (active ? launch.show() : launch.hide()))
  launch.launch()
  launch.show()

  void drawn.then(() => {
    hideStartImage().catch((failure: unknown) => context.platform.log.debug('start image', failure))
    whenIdle(() => {
      for (const load of plan.prefetch ?? []) void load().catch(() => undefined)
      for (const { tag, load } of components) {
        void Promise.resolve(load()).catch((failure: unknown) => context.platform.log.debug(tag, failure))
      }
    })
  })
  return launch
}
