// npm start: build the app when its sources are newer than dist/, then serve it with the back end.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { main } from '../server/main'

const ROOT = resolve(import.meta.dirname, '..')
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', '.env', '.env.example']

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs)
}

const index = join(ROOT, 'dist', 'index.html')
const built = existsSync(index) ? statSync(index).mtimeMs : 0
if (built < Math.max(...SOURCES.map((source) => newest(join(ROOT, source))))) {
  console.log(built ? 'The app changed since the last build: building it…' : 'Building the app…')
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('The build failed; see above.')
    process.exit(build.status ?? 1)
  }
}
await main()
