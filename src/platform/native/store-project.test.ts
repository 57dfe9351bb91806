// What a store review and a store's security scan read in the native projects.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Three folders up from this one is the project root, so the reads do not depend on the folder the
 * tests are started in.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url))
const read = (path: string) => readFileSync(join(root, path), 'utf8')
/**
 * Comments go first, so that a setting merely mentioned in one can neither satisfy a check nor
 * break it. The lazy match ends at the nearest closing mark and keeps what stands between two
 * comments.
 */
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '')

describe('Android backups', () => {
  const manifest = withoutComments(read('android/app/src/main/AndroidManifest.xml'))
  // Without an application tag this throws while the tests are being collected, before any of them
  // runs.
  const application = /<application\b[^>]*>/.exec(manifest)![0]
  const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external']

  it('are off, and the rules leave every folder of the app out on Android 12 and newer', () => {
    expect(application).toContain('android:allowBackup="false"')
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    const rules = withoutComments(read('android/app/src/main/res/xml/data_extraction_rules.xml'))
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty text: it passes the check for includes, but then fails
      // at the first exclude expected below.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? ''
      expect(body, section).not.toContain('<include')
      // Nine domains in two sections make eighteen rules. They are compared as text, so the order
      // of the attributes and the spacing in the XML count too.
      for (const domain of [...DOMAINS, 'device_root', 'device_file', 'device_database', 'device_sharedpref']) {
        expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`)
      }
    }
  })

  it('leave preferences, cookies and downloads out on older Android too, should they be turned on', () => {
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"')
    const rules = withoutComments(read('android/app/src/main/res/xml/backup_rules.xml'))
    expect(rules).not.toContain('<include')
    for (const domain of DOMAINS) expect(rules).toContain(`<exclude domain="${domain}" path="." />`)
  })
})

/** The `<string>` values of an array under `key` in every dict of a plist's text. */
function stringsUnder(plist: string, key: string): string[] {
  // Takes a string that directly follows its key, with the closing tag of the key in the pattern,
  // so a longer key that merely starts the same is passed over. Repeated values are kept. The key
  // enters the pattern unescaped and must hold no special characters.
  return [...plist.matchAll(new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`, 'g'))].map((m) => m[1]!)
}

function swiftSources(folder: string): string[] {
  // A dependency without an iOS folder adds no sources instead of making the scan fail.
  if (!existsSync(folder)) return []
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return swiftSources(path)
    return /\.(swift|m)$/.test(name) ? [readFileSync(path, 'utf8')] : []
  })
}

describe('iOS project for the store', () => {
  const manifest = withoutComments(read('ios/App/App/PrivacyInfo.xcprivacy'))

  it('is part of the app target: referenced, in the App group and copied with the resources', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // Follows the ids through the project: the file's reference leads to its build file, then the
    // group must list the first and the resources phase the second. Excluding the closing brace
    // keeps the match within one object.
    const reference =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        project,
      )?.[1]
    expect(reference).toBeDefined()
    const buildFile = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${reference} `,
    ).exec(project)?.[1]
    expect(buildFile).toBeDefined()
    const group = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([^)]*)\)/.exec(project)![1]
    expect(group).toContain(reference)
    const resources = /isa = PBXResourcesBuildPhase;[^(]*files = \(([^)]*)\)/.exec(project)![1]
    expect(resources).toContain(buildFile)
  })

  it('declares the data gathered, none of it for tracking', () => {
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/)
    // More declared types are allowed here; leaving out one of these four fails.
    expect(stringsUnder(manifest, 'NSPrivacyCollectedDataType')).toEqual(
      expect.arrayContaining([
        'NSPrivacyCollectedDataTypePreciseLocation',
        'NSPrivacyCollectedDataTypePhotosorVideos',
        'NSPrivacyCollectedDataTypePhoneNumber',
        'NSPrivacyCollectedDataTypeDeviceID',
      ]),
    )
    expect(manifest).not.toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/)
  })

  // The required-reason APIs, as they show in the sources of the app's iOS plugins.
  const USES: Record<string, RegExp> = {
    NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|NSUserDefaults/,
    NSPrivacyAccessedAPICategoryFileTimestamp: /creationDate|modificationDate|NSFileModificationDate|getattrlist/,
    NSPrivacyAccessedAPICategoryDiskSpace: /volumeAvailableCapacity|NSFileSystemFreeSize|NSFileSystemSize|statfs\(/,
    NSPrivacyAccessedAPICategorySystemBootTime: /systemUptime|mach_absolute_time|kern\.boottime/,
    NSPrivacyAccessedAPICategoryActiveKeyboards: /activeInputModes/,
  }

  it('declares exactly the required-reason APIs that the app and its plugins use', () => {
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
    const sources = [
      ...swiftSources(join(root, 'ios/App/App')),
      ...Object.keys(dependencies).flatMap((name) => swiftSources(join(root, 'node_modules', name, 'ios'))),
    ]
    // One matching source is enough for a category. The patterns carry no g flag, as test() would
    // then remember its position from one source to the next and could miss a match.
    const used = Object.keys(USES).filter((category) => sources.some((source) => USES[category]!.test(source)))
    // Missing folders yield no sources silently, so this shows that the scan read something before
    // the lists are compared.
    expect(used).toContain('NSPrivacyAccessedAPICategoryUserDefaults')
    // Sorting makes the order in the manifest irrelevant, while a category declared twice, left
    // out or no longer used still fails.
    expect(stringsUnder(manifest, 'NSPrivacyAccessedAPIType').sort()).toEqual(used.sort())
    for (const reasons of manifest.matchAll(
      /<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
    )) {
      expect(reasons[1]).toMatch(/<string>[0-9A-F]{4}\.1<\/string>/)
    }
  })

  it('an upright-only app that also runs on iPads asks for the whole screen, as the store requires', () => {
    const plist = read('ios/App/App/Info.plist')
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('TARGETED_DEVICE_FAMILY = "1,2";')
    // The array has to close right after the upright entry, so adding a second orientation for the
    // iPad fails here.
    expect(plist).toMatch(
      /<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>\s*<string>UIInterfaceOrientationPortrait<\/string>\s*<\/array>/,
    )
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/)
  })

  it('the app speaks Simplified Chinese first', () => {
    expect(read('ios/App/App/Info.plist')).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>zh-Hans<\/string>/)
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain('developmentRegion = "zh-Hans";')
  })
})
