// npm start: build the app when its sources are newer than dist/, then serve it with the back end.
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { main } from '../server/main'
import { buildIsStale } from './sources'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'dist')

if (buildIsStale(DIST)) {
  console.log('The app changed since the last build (or was never built): building it…')
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const build = spawnSync(process.execPath, [vite, 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('The build failed; see above.')
    process.exit(build.status ?? 1)
  }
}
await main()
