// A fresh context on fake adapters for every model test.
import { createMemoryHistory, createRouter } from 'vue-router'
import { createAppContext, type AppContext, type AppNavigation } from './context'
import { createFakePlatform, type FakePlatform } from './platform/fake'
import type { Settings } from './settings'

export const TEST_SETTINGS: Settings = {
  apiBase: 'http://api.test',
  appSecret: '0123456789abcdef0123456789abcdef',
  requestLog: true,
  servicePhone: '4008001234',
  requestTimeoutMs: 20000,
  uploadTimeoutMs: 60000,
  privacyConsent: false,
  privacyUrl: '',
  pushAdapter: false,
}

export interface TestContext extends AppContext {
  platform: FakePlatform
  fake: FakePlatform
}

export function createTestContext(
  storage: Record<string, unknown> = {},
  settings: Partial<Settings> = {},
): TestContext {
  const platform = createFakePlatform(storage)
  const context = createAppContext(platform, { ...TEST_SETTINGS, ...settings }, testNavigation())
  return { ...context, platform, fake: platform }
}

/** A router in memory that knows no screens: models navigate through the fake platform instead. */
export function testNavigation(): AppNavigation {
  const router = createRouter({ history: createMemoryHistory(), routes: [] })
  return { router, state: { titles: {}, refreshers: new Set() } }
}

/** The value a test needs next; its absence fails the test with a name instead of a type error. */
export function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`expected ${what}, found none`)
  return value
}

// Taken before any test fakes the timers: a real macrotask runs only once no promise callback is left.
const realSetImmediate = globalThis.setImmediate

/**
 * Lets every pending promise callback run (the fakes answer through promises), however long the chain:
 * it resolves once the queue is empty. A chain that never ends holds it, so the test times out.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve))
}

/** The app's back path: the layer on top takes it (a dialog, a keypad), else the screen goes back. */
export function pressBack(ctx: TestContext): void {
  const top = ctx.fake.fakeUi.trackedDialogs.at(-1)
  if (top) top()
  else ctx.platform.navigation.navigateBack()
}
