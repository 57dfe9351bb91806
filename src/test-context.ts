// A fresh context on fake adapters for every model test.
import { createAppContext, type AppContext } from './context'
import { createFakePlatform, type FakePlatform } from './platform/fake'
import type { Settings } from './settings'

export const TEST_SETTINGS: Settings = {
  apiBase: 'http://api.test',
  appSecret: '0123456789abcdef0123456789abcdef',
  requestLog: true,
  servicePhone: '4008001234',
  requestTimeoutMs: 20000,
  uploadTimeoutMs: 60000,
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
  const context = createAppContext(platform, { ...TEST_SETTINGS, ...settings })
  return { ...context, platform, fake: platform }
}

/** Lets pending promise callbacks (fake answers) run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
