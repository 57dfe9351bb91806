import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildServer } from './app'
import type { VersionMode } from './api'
import { demoWorkers } from './seed'

const ROOT = resolve(import.meta.dirname, '..')
const VERSION_MODES: VersionMode[] = ['none', 'optional', 'required']

function readEnvFile(path: string): Record<string, string> {
  if (!existsSync(path)) return {}
  const values: Record<string, string> = {}
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (match) values[match[1]!] = match[2]!.replace(/^(['"])(.*)\1$/, '$2')
  }
  return values
}

/** The app's secret as the build takes it: the environment, else `.env`, else `.env.example`. */
export function readSecret(env: NodeJS.ProcessEnv = process.env, root = ROOT): string | undefined {
  return (
    env.VITE_APP_SECRET ??
    readEnvFile(join(root, '.env')).VITE_APP_SECRET ??
    readEnvFile(join(root, '.env.example')).VITE_APP_SECRET
  )
}

function stop(message: string): never {
  console.error(message)
  process.exit(1)
}

export async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    stop(`PORT must be a port number, not "${process.env.PORT}".`)
  const smsCode = process.env.SMS_CODE || undefined
  if (smsCode !== undefined && !/^\d{6}$/.test(smsCode)) stop('SMS_CODE must be six digits.')
  const versionMode = (process.env.VERSION_UPDATE || 'none') as VersionMode
  if (!VERSION_MODES.includes(versionMode)) stop(`VERSION_UPDATE must be one of ${VERSION_MODES.join(', ')}.`)
  const secret = readSecret()
  if (!secret || !/^[0-9a-f]{32}$/.test(secret)) {
    stop(
      'VITE_APP_SECRET must be 32 lowercase hexadecimal characters (set it in the environment, .env or .env.example).',
    )
  }
  const dist = join(ROOT, 'dist')

  const server = await buildServer({
    dbPath: join(ROOT, '.data', 'tovani.db'),
    secret,
    smsCode,
    staticDir: existsSync(join(dist, 'index.html')) ? dist : undefined,
    uploadDir: join(ROOT, '.data', 'uploads'),
    versionMode,
  })
  await server.listen({ host: '127.0.0.1', port })
  const { port: bound } = server.server.address() as { port: number }
  const address = `http://127.0.0.1:${bound}`
  console.log(`Tovani阿姨端 is running at ${address}`)
  if (!server.serverOptions.staticDir)
    console.log('(no built app in dist/: only the back end is served; npm start builds it)')
  console.log(
    `Demo workers: ${demoWorkers.orderTaking.mobile} (takes orders), ${demoWorkers.onDuty.mobile} (on duty), ${demoWorkers.incomplete.mobile} (profile not complete)`,
  )
  console.log(
    smsCode
      ? `Every SMS code is ${smsCode}.`
      : 'SMS codes are printed in this terminal ("短信验证码 <mobile>: <code>").',
  )

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0))
    })
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main()
