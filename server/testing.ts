// Test support: a running server on a random port and a signer written apart from the server's own.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type TovaniServer } from './app'
import type { Envelope, ServerOptions } from './api'
import { SESSION_COOKIE } from './session'
import type { Limits } from './settings'

/**
 * The back end's limits every test runs with, over `DEFAULT_LIMITS`: sending is lifted so tests may
 * sign in again and again (the throttle tests set their own). Withdrawals are open all day, so no
 * test depends on the hour it runs (the hours test sets its own). The rest stand as the defaults
 * are: a code lives 5 minutes and takes 5 wrong tries, a withdrawal at least 10 yuan, 3 a day.
 */
export const TEST_LIMITS: Partial<Limits> = {
  smsPerMobileMinute: 1000,
  smsPerMobileDay: 1000,
  smsPerAddressHour: 100000,
  // Every test posts from 127.0.0.1; the test of this bound sets its own.
  smsWrongPerAddressHour: 100000,
  uploadsPerDay: 100000,
  withdrawalOpensMinute: 0,
  withdrawalClosesMinute: 24 * 60,
}

/**
 * The local times tests pin the clocks of the back end and the page to. The browser tests run at
 * `TEST_NOW` unless they are about dates; those run at each of `TEST_DAYS`.
 */
export const TEST_DAYS = {
  midMonth: '2027-03-16T10:00:00',
  monthEnd: '2027-04-30T10:00:00',
  monthEndLate: '2027-04-30T23:50:00',
  firstOfMonth: '2027-05-01T00:10:00',
  yearEnd: '2026-12-31T23:50:00',
  newYear: '2027-01-01T00:10:00',
  leapFebruary: '2028-02-28T10:00:00',
  commonFebruary: '2027-02-28T10:00:00',
} as const
export type TestDay = keyof typeof TEST_DAYS
export const TEST_NOW = TEST_DAYS.midMonth

/**
 * The system clocks `npm run test:dates` runs the whole suite at, through libfaketime: no test may
 * lean on the machine's day, and these are the hours a month turns in.
 */
export const FAKED_SYSTEM_CLOCKS = ['2027-04-30 10:00:00', '2027-04-30 23:50:00', '2027-05-01 00:10:00'] as const

/** A clock that reads `start` now and runs on at the real pace (the monotonic clock, whatever the wall says). */
export function clockFrom(start: string | number | Date): () => number {
  const from = new Date(start).getTime()
  if (Number.isNaN(from)) throw new Error(`not a time: ${String(start)}`)
  const began = performance.now()
  return () => from + Math.floor(performance.now() - began)
}

export const TEST_SECRET = '5e0d1c2b3a4f5e6d7c8b9a0f1e2d3c4b'
export const TEST_SMS_CODE = '246810'

export type Params = Record<string, string | number>

/** Every request its own `Time` on `clock`, so only a test that means to replay a write sends one twice. */
function timeSource(clock: () => number): () => string {
  let last = 0
  return () => String((last = Math.max(clock(), last + 1)))
}
const uniqueTime = timeSource(Date.now)

/**
 * Signs a record the way the app does: `Time` and `Appid` appended, whitespace removed (not for
 * the upload, `strip` false), sorted pairs hashed.
 */
export function signParams(params: Params, secret = TEST_SECRET, strip = true): Record<string, string> {
  const record: Record<string, string> = {}
  for (const [name, value] of Object.entries(params))
    record[name] = strip ? String(value).replace(/\s/g, '') : String(value)
  record.Time ??= uniqueTime()
  const pieces = [...Object.entries(record), ['Appid', secret]].map(([name, value]) => `${name}=${value}`)
  const sorted = new Map<string, string>()
  for (const piece of pieces.join('&').replace(' ', '').split('&')) {
    const [name, ...rest] = piece.split('=')
    sorted.set(
      name!,
      rest.reduce((value, part) => value + (part || '='), ''),
    )
  }
  const canonical = [...sorted.keys()]
    .sort()
    .map((name) => `${name}=${sorted.get(name)}`)
    .join('&')
  return { ...record, Token: createHash('md5').update(Buffer.from(canonical, 'utf8')).digest('hex') }
}

/** The worker a request names, as the app signed in as that worker would send it. */
function namedWorker(path: string, params: Params): string | number | undefined {
  if (/^\/Api\/ServiceUser\/(status|setinfo)$/.test(path)) return params.ID
  return params.ServiceUserID ?? params.UID
}

/** The Cookie header of a fresh session for a seeded worker, as a sign-in would leave it. */
export function mintSession(server: TovaniServer, workerId: number): string {
  return `${SESSION_COOKIE}=${server.sessions.create(workerId)}`
}

export interface PostOptions {
  /** A Cookie header; by default a session of the worker the fields name, none when they name none. */
  cookie?: string
}

export interface TestServer {
  server: TovaniServer
  baseUrl: string
  /** Lines the server printed for its operator (SMS codes). */
  printed: string[]
  /** A signed form post; `Token` goes in the address and the body, as the app sends it. */
  post(path: string, params?: Params, options?: PostOptions): Promise<Envelope>
  /** The image upload: signed form fields (`Token` in the body only) and files under "userfile". */
  upload(
    params: Params,
    files: { name: string; type: string; data: Uint8Array }[],
    options?: PostOptions,
  ): Promise<Envelope>
  /** The Cookie header of a fresh session for a seeded worker. */
  session(workerId: number): string
  /** Posts a body exactly as given, for refused and malformed requests. */
  raw(path: string, init?: RequestInit): Promise<Response>
  close(): Promise<void>
}

export interface TestServerOptions extends Partial<ServerOptions> {
  /** The local time the server's clock starts at and runs on from (`clockFrom`); posts are signed on it. */
  at?: string | number | Date
}

export async function startTestServer({ at, ...options }: TestServerOptions = {}): Promise<TestServer> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'tovani-uploads-'))
  const printed: string[] = []
  const now = options.now ?? (at === undefined ? undefined : clockFrom(at))
  const timeNow = now === undefined ? uniqueTime : timeSource(now)
  const server = await buildServer({
    dbPath: ':memory:',
    secret: TEST_SECRET,
    smsCode: TEST_SMS_CODE,
    uploadDir,
    print: (line) => printed.push(line),
    ...options,
    now,
    limits: { ...TEST_LIMITS, ...options.limits },
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const { port } = server.server.address() as AddressInfo
  const baseUrl = `http://127.0.0.1:${port}`
  const raw = (path: string, init: RequestInit = {}) => fetch(baseUrl + path, { method: 'POST', ...init })
  return {
    server,
    baseUrl,
    printed,
    raw,
    session: (workerId) => mintSession(server, workerId),
    async post(path, params = {}, { cookie } = {}) {
      const signed = signParams({ Time: timeNow(), ...params }, options.secret ?? TEST_SECRET)
      const worker = namedWorker(path, params)
      const session = cookie ?? (worker === undefined ? '' : mintSession(server, Number(worker)))
      const response = await raw(`${path}?Token=${signed.Token}`, {
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: session },
        body: new URLSearchParams(signed).toString(),
      })
      return (await response.json()) as Envelope
    },
    // The upload names no worker: a session of the first demo worker unless told otherwise.
    async upload(params, files, { cookie } = {}) {
      const form = new FormData()
      for (const [name, value] of Object.entries(signParams(params, options.secret ?? TEST_SECRET, false)))
        form.append(name, value)
      for (const file of files)
        form.append('userfile', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
      const response = await raw('/Api/Upload/QiniuUp', {
        body: form,
        headers: { cookie: cookie ?? mintSession(server, 1) },
      })
      return (await response.json()) as Envelope
    },
    async close() {
      await server.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}
