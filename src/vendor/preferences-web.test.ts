/*
 * Guards the import of a private package file by matching the installed package's text, so an
 * upgrade that changes what the workaround relies on fails here.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'

const require = createRequire(import.meta.url)
/**
 * Resolved as Node would, so the copy checked is the one installed for this project.
 */
const PACKAGE = dirname(require.resolve('@capacitor/preferences/package.json'))
const read = (file: string) => readFileSync(join(PACKAGE, file), 'utf8')

describe('the Preferences web workaround still fits the installed package', () => {
  it('the package still loads its web class lazily, so the workaround is still needed', () => {
    expect(read('dist/esm/index.js')).toMatch(/web:\s*\(\)\s*=>\s*import\('\.\/web'\)/)
  })

  it('the private file still exports the web class under the same name', () => {
    expect(read('dist/esm/web.js')).toMatch(/export class PreferencesWeb extends WebPlugin/)
  })

  // The group prefixes the localStorage keys, as in "CapacitorStorage.OrderDetail"; under another
  // group, values already stored would not be found.
  it('the private file keeps the storage group the app reads and writes', () => {
    expect(read('dist/esm/web.js')).toContain("this.group = 'CapacitorStorage'")
  })
})
