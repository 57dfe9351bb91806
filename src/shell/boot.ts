import type { App } from 'vue'
import type { AppContext } from '../context'
import type { WebDevice } from '../platform/web-device'

/** Registers the shared components and runs the app's launch; filled in as the shell grows. */
export function bootShell(_app: App, _context: AppContext, _device: WebDevice): void {}
