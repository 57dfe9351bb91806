import { inject, type InjectionKey } from 'vue'
import type { Platform } from './platform/ports'
import type { Settings } from './settings'
import { StorageKeys } from './service/keys'
import { createUtils, type Utils } from './service/utils'
import { createShell, type Shell } from './shell/shell'

/** Everything a screen may use. Nothing else keeps shared state. */
export interface AppContext {
  platform: Platform
  settings: Settings
  utils: Utils
  shell: Shell
}

export const ContextKey: InjectionKey<AppContext> = Symbol('AppContext')

export function createAppContext(platform: Platform, settings: Settings): AppContext {
  platform.storage.remove(StorageKeys.CacheImage)
  const utils = createUtils(platform, settings)
  const shell = createShell(platform, settings, utils)
  return { platform, settings, utils, shell }
}

export function useAppContext(): AppContext {
  const context = inject(ContextKey)
  if (!context) throw new Error('AppContext not provided')
  return context
}
