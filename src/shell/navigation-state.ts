import { reactive, type InjectionKey } from 'vue'
import type { IonNavigator, NavigationState } from '@/platform/web'

export const NavigationStateKey: InjectionKey<NavigationState> = Symbol('NavigationState')

export function createNavigationState(): NavigationState {
  return reactive({ titles: {}, refreshers: new Set<() => void>() }) as NavigationState
}

export const IonRouterSinkKey: InjectionKey<(router: IonNavigator) => void> = Symbol('IonRouterSink')
