/*
 * Starts a reactive object with no titles and no refresh callbacks.
 */
import { reactive } from 'vue'
import type { NavigationState } from '@/platform/ports'

export function createNavigationState(): NavigationState {
  return reactive({ titles: {}, refreshers: new Set<() => void>() }) as NavigationState
}
