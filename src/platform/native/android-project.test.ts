/*
 * Reads the native Android and iOS project files as text and holds them against the app's settings
 * and the features' needs. The manifest is read once while the file loads, so a missing one fails
 * every test here; the other files are read by the suites or tests that use them. The last suite
 * runs the Capacitor command line on a temporary copy of the project and compares the Gradle files
 * it writes with the ones in the repository.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '@/settings'

/**
 * Three folders up from this one is the repository root. The address ends in a slash, so paths are
 * simply appended to it.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url))
const read = (path: string) => readFileSync(root + path, 'utf8')

const manifest = read('android/app/src/main/AndroidManifest.xml')
/**
 * A permission or activity that is commented out must not count as declared.
 */
const withoutComments = manifest.replace(/<!--[\s\S]*?-->/g, '')

/**
 * Maps each permission's name to its maxSdkVersion, or to undefined when the tag sets no limit.
 * The attributes may stand in any order and on several lines, as each is searched for on its own.
 * A name declared twice keeps the later entry.
 */
function permissions(xml: string): Record<string, string | undefined> {
  const found: Record<string, string | undefined> = {}
  for (const [, attributes] of xml.matchAll(/<uses-permission\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(attributes!)?.[1]
    found[name!] = /android:maxSdkVersion="(\d+)"/.exec(attributes!)?.[1]
  }
  return found
}

describe('Android manifest', () => {
  it('asks for exactly the permissions the features need', () => {
    expect(permissions(withoutComments)).toEqual({
      'android.permission.INTERNET': undefined,
      'android.permission.ACCESS_COARSE_LOCATION': undefined,
      'android.permission.ACCESS_FINE_LOCATION': undefined,
      'android.permission.CAMERA': undefined,
      // Photos on older Android; storage for downloads only where the transfer plugin asks for it.
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '29',
      'android.permission.POST_NOTIFICATIONS': undefined,
      'android.permission.REQUEST_INSTALL_PACKAGES': undefined,
    })
  })

  it('opens app links of the scheme tovani_service in the main activity', () => {
    // The match stops at the first closing tag, so it holds the first activity only.
    const activity = /<activity\b[\s\S]*?<\/activity>/.exec(withoutComments)![0]
    const filters = [...activity.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map((match) => match[1]!)
    const links = filters.filter((filter) => filter.includes('android:scheme="tovani_service"'))
    // Android matches a link against one filter at a time, so the action and both categories must
    // sit in the same filter as the scheme.
    expect(links).toHaveLength(1)
    expect(links[0]).toContain('android.intent.action.VIEW')
    expect(links[0]).toContain('android.intent.category.BROWSABLE')
    expect(links[0]).toContain('android.intent.category.DEFAULT')
  })

  it('stays upright', () => {
    expect(withoutComments).toMatch(/<activity\b[^>]*android:screenOrientation="portrait"/)
  })
})

describe('Android build settings', () => {
  const gradle = read('android/app/build.gradle')

  it('reports the version the update check compares', () => {
    // The dots are escaped to match only dots: unescaped, 1.2.3 would also accept 1x2x3.
    expect(gradle).toMatch(new RegExp(`versionName "${APP_VERSION.replace(/\./g, '\\.')}"`))
    // The word boundary keeps code 12 from matching 120.
    expect(gradle).toMatch(new RegExp(`versionCode ${APP_VERSION_CODE}\\b`))
  })

  it('takes the application id as a setting', () => {
    expect(gradle).toMatch(/applicationId appId/)
    expect(gradle).toMatch(/System\.getenv\('APP_ID'\)/)
  })

  it('carries the app name', () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${APP_NAME}</string>`,
    )
  })
})

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist')

  it('opens tovani_service links, stays upright and says why it asks for position, camera and photos', () => {
    expect(plist).toMatch(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>tovani_service<\/string>/)
    // Only white space may stand between the one entry and the closing tag, so a second
    // orientation fails the match.
    expect(plist).toMatch(
      /<key>UISupportedInterfaceOrientations<\/key>\s*<array>\s*<string>UIInterfaceOrientationPortrait<\/string>\s*<\/array>/,
    )
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      expect(plist).toContain(`<key>${key}</key>`)
    }
    expect(plist).toContain(`<string>${APP_NAME}</string>`)
  })

  it('reports the same version', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    expect(project).toContain(`MARKETING_VERSION = ${APP_VERSION};`)
    expect(project).toContain(`CURRENT_PROJECT_VERSION = ${APP_VERSION_CODE};`)
  })
})

describe('npx cap sync android', () => {
  // Sync in a copy: what it writes into the project must be what the repository holds.
  it('writes nothing that differs from the committed project', async () => {
    const { cpSync, mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } = await import('node:fs')
    const { execFileSync } = await import('node:child_process')
    const { tmpdir } = await import('node:os')
    const copy = mkdtempSync(`${tmpdir()}/tovani-sync-`)
    try {
      for (const file of ['package.json', 'capacitor.config.ts']) cpSync(root + file, `${copy}/${file}`)
      cpSync(root + 'android', `${copy}/android`, {
        recursive: true,
        // The name must be followed by a slash or the end of the path: android/app/build is left
        // out with all it holds, while android/app/build.gradle is copied.
        filter: (source) =>
          !/\/(build|\.gradle|capacitor-cordova-android-plugins)(\/|$)|\/assets\/public(\/|$)/.test(source),
      })
      symlinkSync(root + 'node_modules', `${copy}/node_modules`, 'dir')
      mkdirSync(`${copy}/dist`)
      // A page with a known title is web content enough; finding that title in the Android assets
      // afterwards shows that the sync ran and copied it.
      writeFileSync(`${copy}/dist/index.html`, '<!doctype html><title>sync</title>')
      // Throws when the command exits with an error, which fails the test. APP_ID is overridden so
      // that one set in the calling shell does not reach the sync.
      execFileSync(process.execPath, [root + 'node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'], {
        cwd: copy,
        stdio: 'pipe',
        env: { ...process.env, APP_ID: '' },
      })
      // The copy reaches the plugins through a link, so only their folder's prefix differs.
      const plugins = (text: string) => text.replace(/new File\('[^']*?node_modules\//g, "new File('../node_modules/")
      // Only the copy's text is rewritten, for example new File('../../repo/node_modules/ to new
      // File('../node_modules/. The committed text is compared as it stands.
      for (const generated of ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle']) {
        expect(plugins(readFileSync(`${copy}/${generated}`, 'utf8')), generated).toBe(read(generated))
      }
      expect(readFileSync(`${copy}/android/app/src/main/assets/public/index.html`, 'utf8')).toContain(
        '<title>sync</title>',
      )
    } finally {
      // Runs after a failed check too. Removing the copy removes the link to node_modules, not the
      // folder it points to.
      rmSync(copy, { recursive: true, force: true })
    }
  }, 60000)
})
