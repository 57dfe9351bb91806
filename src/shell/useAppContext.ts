import { inject, type InjectionKey } from 'vue'
import type { AppContext } from '@/context'

export const ContextKey: InjectionKey<AppContext> = Symbol('AppContext')

/** The context boot provided; every view and widget reaches the app through it. */
export function useAppContext(): AppContext {
  const context = inject(ContextKey)
  if (!context) throw new Error('AppContext not provided')
  return context
}
