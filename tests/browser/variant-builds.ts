// Builds of the app with settings of their own, made again only when the sources changed.
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildIsStale } from '../../scripts/sources'

const ROOT = resolve(import.meta.dirname, '../..')

/** A development build with the given settings over the usual ones; returns its folder. */
export function buildWithSettings(name: string, settings: Record<string, string>): string {
  const out = join(ROOT, 'test-results', `dist-${name}`)
  if (buildIsStale(out)) {
    mkdirSync(out, { recursive: true })
    execFileSync(
      process.execPath,
      [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir'],
      { cwd: ROOT, env: { ...process.env, ...settings }, stdio: 'pipe' },
    )
  }
  return out
}

export interface ReleaseRun {
  status: number
  output: string
}

/** Runs npm run build:release's script with exactly the given settings (and PATH); its output with it. */
export function runReleaseBuild(settings: Record<string, string>, outDir: string): ReleaseRun {
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, ...settings }
  try {
    const output = execFileSync(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/build-release.ts', '--outDir', outDir, '--emptyOutDir'],
      { cwd: ROOT, env, stdio: 'pipe', encoding: 'utf8' },
    )
    return { status: 0, output }
  } catch (error) {
    const failed = error as { status?: number; stdout?: string; stderr?: string }
    return { status: failed.status ?? 1, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` }
  }
}
