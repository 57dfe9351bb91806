// When the app's sources last changed: a build older than this is stale.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', '.env', '.env.example']

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs)
}

/** True when the build in `folder` is missing or older than any source of the app. */
export function buildIsStale(folder: string): boolean {
  const index = join(folder, 'index.html')
  const built = existsSync(index) ? statSync(index).mtimeMs : 0
  return built < Math.max(...SOURCES.map((source) => newest(join(ROOT, source))))
}
