import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'
import { onUnmounted } from 'vue'
import { useRoute } from 'vue-router'

/** The lifecycle a screen model may have; the view wires it to Ionic's page events. */
export interface PageModel {
  load?(query: Record<string, string>): void
  show?(): void
  hide?(): void
  unload?(): void
  pullDown?(): void
  reachBottom?(): void
  titleButton?(index: number): void
}

export function routeQuery(query: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(query)) {
    const first: unknown = Array.isArray(value) ? (value as unknown[])[0] : value
    if (first !== undefined && first !== null) out[name] = String(first)
  }
  return out
}

/**
 * Wires a screen model to its view: load on creation, show on every entry, unload when closed.
 * A screen whose model has none of these handlers creates its model without it.
 */
export function usePage<M extends PageModel>(model: M): M {
  const route = useRoute()
  model.load?.(routeQuery(route.query))
  onIonViewWillEnter(() => model.show?.())
  onIonViewDidLeave(() => model.hide?.())
  onUnmounted(() => model.unload?.())
  return model
}
