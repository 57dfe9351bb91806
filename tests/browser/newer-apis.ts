// The JavaScript and web APIs that the browser-compat data says Chrome gained after a given version,
// and a page script that deletes them: today's Chromium then lacks what the oldest web view lacks.
import bcd from '@mdn/browser-compat-data' with { type: 'json' }
import type { Page } from 'playwright-core'

interface Support {
  version_added?: string | boolean | null
  flags?: unknown
  prefix?: string
  alternative_name?: string
  partial_implementation?: boolean
}

interface Feature {
  __compat?: { support?: { chrome?: Support | Support[] } }
  [member: string]: unknown
}

/** The Chrome version that first shipped a feature unflagged, or undefined when unknown or never. */
function chromeSince(feature: Feature): number | undefined {
  const chrome = feature.__compat?.support?.chrome
  const entry = Array.isArray(chrome) ? chrome[0] : chrome
  if (!entry || entry.flags || entry.prefix || entry.alternative_name) return undefined
  if (typeof entry.version_added !== 'string') return undefined
  const version = Number.parseFloat(entry.version_added.replace('≤', ''))
  return Number.isFinite(version) ? version : undefined
}

/** "Owner" (a global), "Owner.member" or "Owner.member_static" for each API newer than `floor`. */
export function apisNewerThan(floor: number): string[] {
  const found: string[] = []
  const groups = [bcd.javascript.builtins, bcd.api] as unknown as Record<string, Feature>[]
  for (const group of groups) {
    for (const [owner, feature] of Object.entries(group)) {
      const since = chromeSince(feature)
      if (since !== undefined && since > floor) found.push(owner)
      for (const [member, sub] of Object.entries(feature)) {
        // Constructors, events, options and behaviours (names with "_") are not members to delete.
        if (member === '__compat' || member === owner) continue
        if (member.includes('_') && !/^[A-Za-z0-9]+_static$/.test(member)) continue
        const memberSince = chromeSince(sub as Feature)
        if (memberSince !== undefined && memberSince > floor) found.push(`${owner}.${member}`)
      }
    }
  }
  return found
}

/** Before any script of the page runs, every API of the list is deleted; `removedApis` names those that were there. */
export async function deleteBeforeLoad(page: Page, apis: string[]): Promise<void> {
  await page.addInitScript((names: string[]) => {
    const removed: string[] = []
    const scope = globalThis as unknown as Record<string, unknown>
    const own = (target: object, key: string) => Object.prototype.hasOwnProperty.call(target, key)
    const drop = (target: object | undefined, key: string, name: string) => {
      if (target && own(target, key) && delete (target as Record<string, unknown>)[key]) removed.push(name)
    }
    for (const name of names) {
      const dot = name.indexOf('.')
      if (dot < 0) {
        drop(scope, name, name)
        continue
      }
      const ownerName = name.slice(0, dot)
      let member = name.slice(dot + 1)
      const isStatic = member.endsWith('_static')
      if (isStatic) member = member.slice(0, -'_static'.length)
      // %TypedArray%, the constructor every typed array inherits from, has no global name.
      const owner = (ownerName === 'TypedArray' ? Object.getPrototypeOf(Int8Array) : scope[ownerName]) as
        (Record<string, unknown> & { prototype?: object }) | undefined
      if (!owner || (typeof owner !== 'object' && typeof owner !== 'function')) continue
      if (isStatic || !owner.prototype) drop(owner, member, name)
      else if (own(owner.prototype, member)) drop(owner.prototype, member, name)
      else drop(owner, member, name)
    }
    ;(window as unknown as { __removedApis: string[] }).__removedApis = removed
  }, apis)
}

export function removedApis(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __removedApis?: string[] }).__removedApis ?? [])
}
