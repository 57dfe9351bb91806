// npm run build:release: the build that goes into the phone packages. It takes its settings from the
// environment and the .env files only (never .env.example), and refuses the development secret and
// a back end that is not reached over https.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadEnv } from 'vite'
import { remoteOrigins } from './csp'

const ROOT = resolve(import.meta.dirname, '..')
/** SHA-256 of the development secret, which the local back end accepts; compared, never kept in the clear here. */
export const DEVELOPMENT_SECRET_SHA256 = '6f1c4eab193e3f5cc4bd47904eec6c1baa23270c15300ab1561a1b63ec22487a'

export type ReleaseSettings = Record<string, string | undefined>

const isHttps = (address: string) => /^https:\/\/[^/\s]+/.test(address)

/** Every reason the settings cannot make a release, in the order a reader fixes them. */
export function releaseProblems(env: ReleaseSettings): string[] {
  const problems: string[] = []
  const secret = env.VITE_APP_SECRET ?? ''
  if (!secret) {
    problems.push('VITE_APP_SECRET is not set: give the production app secret in the environment or in .env.')
  } else if (!/^[0-9a-f]{32}$/.test(secret)) {
    problems.push('VITE_APP_SECRET must be 32 lowercase hexadecimal characters.')
  } else if (createHash('sha256').update(secret).digest('hex') === DEVELOPMENT_SECRET_SHA256) {
    problems.push('VITE_APP_SECRET is the development secret of .env.example: give the production one.')
  }
  const base = (env.VITE_API_BASE ?? '').trim()
  if (!isHttps(base)) {
    problems.push(
      base
        ? `VITE_API_BASE must be an https:// address; "${base}" is not.`
        : 'VITE_API_BASE is not set: give the back end\'s https:// address (an empty one would mean "https://localhost" on a phone).',
    )
  }
  const hosts = (env.VITE_MEDIA_HOSTS ?? '').split(/[\s,]+/).filter(Boolean)
  const plain = hosts.filter((host) => !isHttps(host))
  if (plain.length) problems.push(`VITE_MEDIA_HOSTS must list https:// origins; not: ${plain.join(' ')}.`)
  if (env.VITE_PRIVACY_CONSENT === '1' && !isHttps((env.VITE_PRIVACY_URL ?? '').trim())) {
    problems.push('VITE_PRIVACY_CONSENT=1 needs VITE_PRIVACY_URL, the https:// address of the privacy policy.')
  }
  if (!problems.length) {
    try {
      remoteOrigins(env)
    } catch (error) {
      problems.push((error as Error).message)
    }
  }
  return problems
}

/** The release's settings: the environment over .env, .env.production and their .local files. */
export function releaseSettings(root = ROOT, environment: NodeJS.ProcessEnv = process.env): ReleaseSettings {
  const saved = process.env
  process.env = { ...environment }
  try {
    return loadEnv('production', root, 'VITE_')
  } finally {
    process.env = saved
  }
}

function main(args: string[]): number {
  const env = releaseSettings()
  const problems = releaseProblems(env)
  if (problems.length) {
    console.error(`The release build was not made:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    return 1
  }
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  // Extra arguments go to Vite (npm run build:release -- --outDir elsewhere).
  const build = spawnSync(process.execPath, [vite, 'build', '--mode', 'production', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env, TOVANI_RELEASE: '1' },
  })
  return build.status ?? 1
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit(main(process.argv.slice(2)))
