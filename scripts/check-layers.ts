// Reads the imports of src/ and names every one that runs back up the layers:
// platform → service → shell → components → pages → the context and boot on top.
// Type-only imports are left out: they vanish from the build and only name a contract.
// The router's lazy glob of the screens is no import either: the route table names screens by path.
import { readdirSync, readFileSync } from 'node:fs'
import { join, posix, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { routeTable, webviewSettings } from '../src/shell/routes'

const LAYERS: [prefix: string, rank: number][] = [
  ['vendor/', 0],
  ['platform/', 0],
  ['settings.ts', 0],
  ['service/', 1],
  ['shell/', 2],
  ['components/', 3],
  ['pages/', 4],
  ['App.vue', 5],
  ['context.ts', 5],
  ['test-context.ts', 6],
  ['main.ts', 6],
]

const SCREENS = new Set([...routeTable, webviewSettings].map((r) => r.route))

export interface Import {
  from: string
  to: string
}

function rank(file: string): number | undefined {
  return LAYERS.find(([prefix]) => file === prefix || (prefix.endsWith('/') && file.startsWith(prefix)))?.[1]
}

/** The route a file belongs to, when it is one half of a screen ("pages/order/index.ts"). */
function screenOf(file: string): string | undefined {
  const route = file.replace(/\.(ts|vue)$/, '')
  return SCREENS.has(route) ? route : undefined
}

function scriptOf(source: string, file: string): string {
  if (!file.endsWith('.vue')) return source
  return [...source.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '').join('\n')
}

function typeOnly(clause: string): boolean {
  const clauseText = clause.trim()
  if (clauseText.startsWith('type ')) return true
  const named = /^\{([\s\S]*)\}$/.exec(clauseText)?.[1]
  if (named === undefined) return false
  const names = named
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
  return names.length > 0 && names.every((name) => name.startsWith('type '))
}

/** The runtime imports of one file, as paths under src/ without their extension guessed. */
export function importsOf(file: string, source: string): string[] {
  const script = scriptOf(source, file)
  const specifiers: string[] = []
  for (const m of script.matchAll(/^\s*(?:import|export)\s+([\s\S]*?)\s+from\s+['"]([^'"]+)['"]/gm)) {
    if (!typeOnly(m[1] ?? '')) specifiers.push(m[2] ?? '')
  }
  for (const m of script.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm)) specifiers.push(m[1] ?? '')
  for (const m of script.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) specifiers.push(m[1] ?? '')
  const out: string[] = []
  for (const specifier of specifiers) {
    if (specifier.startsWith('@/')) out.push(specifier.slice(2))
    else if (specifier.startsWith('.')) out.push(posix.normalize(posix.join(posix.dirname(file), specifier)))
  }
  return out
}

/** Finds the file an import names among the files given ("shell/geo" → "shell/geo.ts"). */
function resolve(target: string, files: Set<string>): string {
  for (const candidate of [target, `${target}.ts`, `${target}/index.ts`]) if (files.has(candidate)) return candidate
  return target
}

/** Every import that runs back up, one line each; files are keyed by their path under src/. */
export function layerViolations(sources: Record<string, string>): string[] {
  const files = new Set(Object.keys(sources))
  const problems: string[] = []
  for (const [file, source] of Object.entries(sources)) {
    const own = rank(file)
    if (own === undefined && !file.endsWith('.d.ts')) problems.push(`${file} is in no layer`)
    for (const target of importsOf(file, source).map((t) => resolve(t, files))) {
      const theirs = rank(target)
      if (own !== undefined && theirs !== undefined && theirs > own) {
        problems.push(`${file} imports ${target}, a higher layer`)
        continue
      }
      const screen = screenOf(target)
      // A child view or model of a screen (the registration form of sign-in) is part of the screen in its folder.
      const ownFolder = screenOf(file) === undefined && posix.dirname(file) === posix.dirname(target)
      if (file.startsWith('pages/') && screen !== undefined && screen !== screenOf(file) && !ownFolder) {
        problems.push(`${file} imports ${target}, another screen`)
      }
    }
  }
  return problems
}

function sourceFiles(root: string, dir = root): string[] {
  const found: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...sourceFiles(root, path))
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) found.push(path)
  }
  return found
}

/** The app's own sources under src/, tests left out: a test may reach any layer it checks. */
export function readSources(root = fileURLToPath(new URL('../src', import.meta.url))): Record<string, string> {
  const sources: Record<string, string> = {}
  for (const path of sourceFiles(root)) {
    sources[relative(root, path).split('\\').join('/')] = readFileSync(path, 'utf8')
  }
  return sources
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problems = layerViolations(readSources())
  for (const problem of problems) console.error(problem)
  if (problems.length) process.exit(1)
  console.log('Layers hold: no import runs back up.')
}
