// The composition root's product: everything a screen may use, built in one call above what it builds.
import type { Router } from 'vue-router'
import type { NavigationState, Platform } from './platform/ports'
import type { Settings } from './settings'
import { StorageKeys } from './service/keys'
import { createUtils, type Utils } from './service/utils'
import { createShell, type Shell } from './shell/shell'

/**
 * Everything a screen may use. Shared state lives here: the storage and timers of the platform, the
 * router and the navigation state. The one process-wide exception is DOMPurify's hook (shell/safeHtml).
 */
export interface AppContext {
  platform: Platform
  settings: Settings
  utils: Utils
  shell: Shell
  router: Router
  navigationState: NavigationState
}

export interface AppNavigation {
  router: Router
  state: NavigationState
}

export function createAppContext(platform: Platform, settings: Settings, navigation: AppNavigation): AppContext {
  platform.storage.remove(StorageKeys.CacheImage)
  const utils = createUtils(platform, settings)
  const shell = createShell(platform, settings, utils)
  return { platform, settings, utils, shell, router: navigation.router, navigationState: navigation.state }
}
