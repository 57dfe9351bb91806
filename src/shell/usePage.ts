import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'
import { onUnmounted } from 'vue'
import { useRoute } from 'vue-router'
import { afterPaint, browserFrame, type FrameSource } from '@/platform/frames'

/** The lifecycle a screen model may have; the view wires it to Ionic's page events. */
export interface PageModel {
  load?(query: Record<string, string>): void
  show?(): void
  hide?(): void
  unload?(): void
  pullDown?(): void
  reachBottom?(): void
}

export function routeQuery(query: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(query)) {
    const first: unknown = Array.isArray(value) ? (value as unknown[])[0] : value
    if (first !== undefined && first !== null) out[name] = String(first)
  }
  return out
}

export interface PageOptions {
  /**
   * Show once the screen has been redrawn: in the task after the first frame painted since the entry
   * began, not while the screen is still being built (the home tab). A show still waiting when the
   * screen is left does not run.
   */
  showWhenDrawn?: boolean
  frame?: FrameSource
}

/** The entry's show, now or once the screen has been redrawn; the returned `leave` drops a waiting one. */
export function showOnEntry(show: () => void, options: PageOptions = {}) {
  let entry = 0
  return {
    enter() {
      if (!options.showWhenDrawn) return show()
      const mine = ++entry
      afterPaint(options.frame ?? browserFrame, () => mine === entry && show())
    },
    leave() {
      entry++
    },
  }
}

/**
 * Wires a screen model to its view: load on creation, show on every entry, unload when closed.
 * A screen whose model has none of these handlers creates its model without it.
 */
export function usePage<M extends PageModel>(model: M, options: PageOptions = {}): M {
  const route = useRoute()
  model.load?.(routeQuery(route.query))
  const entry = showOnEntry(() => model.show?.(), options)
  onIonViewWillEnter(entry.enter)
  onIonViewDidLeave(() => {
    entry.leave()
    model.hide?.()
  })
  onUnmounted(() => {
    entry.leave()
    model.unload?.()
  })
  return model
}
