// The native settings this app's phones depend on, read from the projects Capacitor writes.
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import config from '../../../capacitor.config'
import { chromiumFloor } from '../../../vite.config'

/**
 * Three levels up from src/platform/native is the project root. The URL ends in a slash and so
 * does this path, which is why read() can append a relative path directly.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url))
const read = (path: string) => readFileSync(root + path, 'utf8')

describe('web view floor on Android', () => {
  it('refuses web views older than the build targets, showing the error page that public/ carries', () => {
    // The floor is computed from the Vite config instead of being written here as a number, so
    // raising the build target without raising the Android minimum fails this test.
    expect(config.android?.minWebViewVersion).toBe(chromiumFloor())
    const errorPath = config.server?.errorPath ?? ''
    expect(errorPath).not.toBe('')
    expect(existsSync(`${root}public/${errorPath}`)).toBe(true)
  })
})

describe('network state', () => {
  it('builds the network plugin into both projects', () => {
    // Gradle needs both entries: the settings file makes the plugin's project known, and the app's
    // build file depends on it.
    expect(read('android/capacitor.settings.gradle')).toContain("include ':capacitor-network'")
    expect(read('android/app/capacitor.build.gradle')).toContain("implementation project(':capacitor-network')")
    expect(read('ios/App/Podfile')).toContain("pod 'CapacitorNetwork'")
  })

  it("gets ACCESS_NETWORK_STATE from the plugin's own manifest, which the build merges into the app's", () => {
    // This reads the installed package, so dependencies must be in node_modules.
    expect(read('node_modules/@capacitor/network/android/src/main/AndroidManifest.xml')).toContain(
      '<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />',
    )
  })
})
