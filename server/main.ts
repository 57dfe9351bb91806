/*
 * Starts the back end from the environment. `main` checks the settings one by one and makes sure
 * of the data folder before it builds and listens; a bad value ends the process through `stop`
 * with a message for the operator. The `read...` functions turn text into values, and
 * `describeLimits` turns the limits back into the same text for the start-up output.
 * LIMIT_SETTINGS serves both directions, so a limit added there is read and printed alike.
 */
import { accessSync, constants, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildServer } from './app'
import type { VersionMode } from './api'
import type { Limits } from './settings'
import { demoWorkers } from './seed'
import { DEFAULT_LIMITS } from './settings'
import { clockText, withdrawalHoursText } from './withdrawal-rules'
import { findWorkerRow } from './worker'
import type Database from 'better-sqlite3'

/**
 * Taken from this module's own place, so `.env`, `dist` and `.data` are found whatever the working
 * directory is.
 */
const ROOT = resolve(import.meta.dirname, '..')
const VERSION_MODES: VersionMode[] = ['none', 'optional', 'required']

/**
 * A missing file counts as an empty one, which lets `readSecret` go on to its next source.
 */
function readEnvFile(path: string): Record<string, string> {
  if (!existsSync(path)) return {}
  const values: Record<string, string> = {}
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    // Lines of another shape, such as `# note` or a blank one, are skipped. A remark after a value
    // stays part of it: `A=1 # x` gives `1 # x`.
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    // Quotes go only when the same one stands at both ends. A name given twice keeps its last
    // value.
    if (match) values[match[1]!] = match[2]!.replace(/^(['"])(.*)\1$/, '$2')
  }
  return values
}

/** The app's secret as the build takes it: the environment, else `.env`, else `.env.example`. */
export function readSecret(env: NodeJS.ProcessEnv = process.env, root = ROOT): string | undefined {
  // `??` passes over undefined only, so a variable that is set but empty still ends the search,
  // and `main` then refuses it.
  return (
    env.VITE_APP_SECRET ??
    readEnvFile(join(root, '.env')).VITE_APP_SECRET ??
    readEnvFile(join(root, '.env.example')).VITE_APP_SECRET
  )
}

/**
 * The `never` return type lets the compiler narrow after a call: past its check in `main`,
 * `secret` is a plain string.
 */
function stop(message: string): never {
  console.error(message)
  process.exit(1)
}

/** The data folder must exist and take writes, or the first write fails deep inside a request. */
function checkDataFolder(folder: string): void {
  try {
    // With `recursive`, a folder that already exists is no error.
    mkdirSync(folder, { recursive: true })
    accessSync(folder, constants.W_OK)
    // A writable folder can still hold a read-only database file, so the file is tested by itself.
    if (existsSync(join(folder, 'tovani.db'))) accessSync(join(folder, 'tovani.db'), constants.W_OK)
  } catch (error) {
    stop(
      `The data folder ${folder} cannot be written (${(error as NodeJS.ErrnoException).code ?? 'error'}); make it writable or delete it.`,
    )
  }
}

/** The demo workers as the data holds them now. */
function demoBanner(db: Database.Database): string {
  // A worker no longer in the data gives undefined, which the filter below drops from the banner.
  // `text` shows only once the worker has an `id_card`.
  const state = (id: number, text: string) => {
    const row = findWorkerRow(db, id)
    if (!row) return undefined
    return `${row.mobile} (${row.id_card === '' ? 'profile not complete' : text})`
  }
  const lines = [
    state(demoWorkers.orderTaking.id, 'takes orders'),
    state(demoWorkers.onDuty.id, 'on duty'),
    state(demoWorkers.incomplete.id, 'profile completed'),
  ].filter(Boolean)
  return `Demo workers: ${lines.join(', ')}`
}

/**
 * In milliseconds. A setting's `unit` multiplies in `readLimits` and divides in `describeLimits`:
 * SESSION_DAYS=7 is held as 604800000 and printed as 7.
 */
const HOUR = 3600 * 1000
/** Limits an operator may set, each as a whole number in the unit named. */
const LIMIT_SETTINGS: { name: string; limit: keyof Limits; unit: number }[] = [
  { name: 'SESSION_DAYS', limit: 'sessionIdleMs', unit: 24 * HOUR },
  { name: 'SESSION_LIFETIME_DAYS', limit: 'sessionLifetimeMs', unit: 24 * HOUR },
  { name: 'TIME_WINDOW_HOURS', limit: 'timeWindowMs', unit: HOUR },
  { name: 'SMS_PER_MOBILE_MINUTE', limit: 'smsPerMobileMinute', unit: 1 },
  { name: 'SMS_PER_MOBILE_DAY', limit: 'smsPerMobileDay', unit: 1 },
  { name: 'SMS_PER_ADDRESS_HOUR', limit: 'smsPerAddressHour', unit: 1 },
  { name: 'SMS_WRONG_PER_ADDRESS_HOUR', limit: 'smsWrongPerAddressHour', unit: 1 },
  { name: 'UPLOADS_PER_DAY', limit: 'uploadsPerDay', unit: 1 },
  { name: 'WITHDRAWAL_MIN_YUAN', limit: 'withdrawalMinCents', unit: 100 },
  { name: 'WITHDRAWALS_PER_DAY', limit: 'withdrawalsPerDay', unit: 1 },
]

/**
 * The closing hour may be 24 for the end of the day. 24:30 fits this form too; the minute check in
 * `readWithdrawalHours` turns it away.
 */
const HOURS_FORM = /^([01]?\d|2[0-3]):([0-5]\d)-([01]?\d|2[0-4]):([0-5]\d)$/

/** WITHDRAWAL_HOURS="9:00-21:00": opening and closing minute of the day. */
export function readWithdrawalHours(text: string): Pick<Limits, 'withdrawalOpensMinute' | 'withdrawalClosesMinute'> {
  // 9:00-21:00 gives 540 and 1260. Text of another form gives NaN, which fails the comparison
  // below, so one check covers both cases. 22:00-6:00 gives 1320 and 360 and is refused: the hours
  // cannot run past midnight.
  const match = HOURS_FORM.exec(text)
  const opens = match ? Number(match[1]) * 60 + Number(match[2]) : NaN
  const closes = match ? Number(match[3]) * 60 + Number(match[4]) : NaN
  if (!(opens < closes && closes <= 24 * 60))
    stop(`WITHDRAWAL_HOURS must be two times of day such as 9:00-21:00 (0:00-24:00 for all day), not "${text}".`)
  return { withdrawalOpensMinute: opens, withdrawalClosesMinute: closes }
}

/**
 * Holds only the limits that were set; the rest stay absent, so that spreading the result over the
 * defaults keeps those.
 */
export function readLimits(env: NodeJS.ProcessEnv): Partial<Limits> {
  const limits: Partial<Limits> = {}
  for (const { name, limit, unit } of LIMIT_SETTINGS) {
    const text = env[name]
    if (text === undefined || text === '') continue
    // One to nine digits without a leading zero: `0`, `05`, `1.5` and `-3` all stop the start.
    if (!/^[1-9]\d{0,8}$/.test(text)) stop(`${name} must be a whole number above 0, not "${text}".`)
    limits[limit] = Number(text) * unit
  }
  if (env.WITHDRAWAL_HOURS) Object.assign(limits, readWithdrawalHours(env.WITHDRAWAL_HOURS))
  return limits
}

const PROXY_ENTRY = /^([0-9A-Fa-f.:]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/

/** TRUST_PROXY: the proxies' addresses or CIDR ranges (or `loopback`) joined by ",". */
export function readTrustProxy(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined
  const value = text.replace(/\s/g, '')
  // A bare number such as `1` fits the characters of PROXY_ENTRY, hence the second test. A
  // trailing comma leaves an empty entry, which fails the first.
  if (!value.split(',').every((entry) => PROXY_ENTRY.test(entry) && !/^\d+$/.test(entry)))
    stop(
      `TRUST_PROXY must name the proxy: its address or range (127.0.0.1, 10.0.0.0/8, loopback; joined by ","), not "${text}".`,
    )
  return value
}

/** The limits the server runs with, one line each, with the setting that changes it. */
export function describeLimits(limits: Readonly<Limits>): string[] {
  const lines = LIMIT_SETTINGS.map(({ name, limit, unit }) => `  ${name}=${limits[limit] / unit}`)
  const hours = `${clockText(limits.withdrawalOpensMinute)}-${clockText(limits.withdrawalClosesMinute)}`
  lines.push(`  WITHDRAWAL_HOURS=${hours} (the rules page: ${withdrawalHoursText(limits)})`)
  return ['Limits (set any of them in the environment):', ...lines]
}

export async function main(): Promise<void> {
  const limits = readLimits(process.env)
  // An empty HOST counts as unset. The default is the loopback address, reachable from this
  // machine only.
  const host = process.env.HOST || '127.0.0.1'
  if (isIP(host) === 0 && host !== 'localhost')
    stop(`HOST must be an IP address such as 127.0.0.1 or 0.0.0.0, not "${host}".`)
  const port = Number(process.env.PORT ?? 8080)
  // 0 is allowed: the system then picks a free port, which is why the address printed below uses
  // the bound port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    stop(`PORT must be a port number, not "${process.env.PORT}".`)
  const smsCode = process.env.SMS_CODE || undefined
  if (smsCode !== undefined && !/^\d{6}$/.test(smsCode)) stop('SMS_CODE must be six digits.')
  // The cast only satisfies the compiler; the next line is the real check.
  const versionMode = (process.env.VERSION_UPDATE || 'none') as VersionMode
  if (!VERSION_MODES.includes(versionMode)) stop(`VERSION_UPDATE must be one of ${VERSION_MODES.join(', ')}.`)
  const secret = readSecret()
  if (!secret || !/^[0-9a-f]{32}$/.test(secret)) {
    stop(
      'VITE_APP_SECRET must be 32 lowercase hexadecimal characters (set it in the environment, .env or .env.example).',
    )
  }
  const trustProxy = readTrustProxy(process.env.TRUST_PROXY)
  const dist = join(ROOT, 'dist')
  const data = join(ROOT, '.data')
  checkDataFolder(data)

  const server = await buildServer({
    dbPath: join(data, 'tovani.db'),
    secret,
    smsCode,
    staticDir: existsSync(join(dist, 'index.html')) ? dist : undefined,
    uploadDir: join(ROOT, '.data', 'uploads'),
    versionMode,
    limits,
    trustProxy,
  })
  try {
    await server.listen({ host, port })
  } catch (error) {
    // Building succeeded before listening failed, so the server is closed before the process stops
    // or the error goes on.
    await server.close()
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE') stop(`Port ${port} is already in use: set PORT to a free one (PORT=8081 npm start).`)
    if (code === 'EADDRNOTAVAIL') stop(`HOST ${host} is no address of this machine: set HOST to one of its addresses.`)
    if (code === 'EACCES') stop(`Port ${port} needs more rights than this user has: set PORT above 1024.`)
    throw error
  }
  const { port: bound } = server.server.address() as { port: number }
  // A wildcard address is for listening, not for opening, so loopback is shown instead. An IPv6
  // host needs brackets in a URL: `::1` becomes `[::1]`.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const address = `http://${shown.includes(':') ? `[${shown}]` : shown}:${bound}`
  console.log(`Tovani阿姨端 is running at ${address}`)
  if (!server.serverOptions.staticDir)
    console.log('(no built app in dist/: only the back end is served; npm start builds it)')
  if (shown !== host) console.log(`Listening on every address of this machine (HOST=${host}).`)
  console.log(demoBanner(server.db))
  // The later spread wins, so a limit from the environment replaces its default.
  for (const line of describeLimits({ ...DEFAULT_LIMITS, ...limits })) console.log(line)
  console.log(
    trustProxy === undefined
      ? '  TRUST_PROXY unset: forwarded headers are ignored'
      : `  TRUST_PROXY=${trustProxy}: X-Forwarded-For and X-Forwarded-Proto are believed from it`,
  )
  console.log(
    smsCode
      ? `Every SMS code is ${smsCode}.`
      : 'SMS codes are printed in this terminal ("短信验证码 <mobile>: <code>").',
  )

  // `once` removes the handler after the first signal, so a second one of the same kind ends the
  // process at once if closing hangs.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0))
    })
  }
}

// Only the entry script starts the server; importing this module for its readers starts nothing.
// The path is made a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await main()
