// npm run test:dates: `npm test` with the system clock of the whole process tree (Chromium too) set by
// libfaketime (Debian's faketime) to each of the times a month turns in; arguments name other times.
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { FAKED_SYSTEM_CLOCKS } from '../server/testing'

const ROOT = resolve(import.meta.dirname, '..')
const times = process.argv.length > 2 ? process.argv.slice(2) : [...FAKED_SYSTEM_CLOCKS]

if (spawnSync('faketime', ['-f', '+0', 'true']).error) {
  console.error('faketime is missing: install it (apt-get install faketime).')
  process.exit(1)
}
for (const at of times) {
  console.log(`\n=== npm test with the system clock at ${at} ===`)
  const run = spawnSync('faketime', [at, 'npm', 'test'], { cwd: ROOT, stdio: 'inherit' })
  if (run.status !== 0) {
    console.error(`npm test failed with the clock at ${at}.`)
    process.exit(run.status ?? 1)
  }
}
