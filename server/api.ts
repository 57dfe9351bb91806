import type Database from 'better-sqlite3'
import type { FieldsOf, Path } from '../src/service/contract'
import type { Limits } from './settings'

export type VersionMode = 'none' | 'optional' | 'required'

export interface ServerOptions {
  /** A database file, or ':memory:'. */
  dbPath: string
  /** The app secret: 32 lowercase hex characters. */
  secret: string
  /** A fixed SMS code (tests, demos); otherwise every code is 6 random digits. */
  smsCode?: string
  /** The built app (`dist/`), served at "/" with the single-page fallback. */
  staticDir?: string
  /** Where uploaded files are kept; served at "/uploads/". */
  uploadDir: string
  versionMode?: VersionMode
  /** Fastify's request log. */
  log?: boolean
  /** Lines meant for the person running the server (SMS codes); console.log by default. */
  print?: (line: string) => void
  /** Over the defaults in `settings.ts`. */
  limits?: Partial<Limits>
  /**
   * Proxies whose X-Forwarded-For and X-Forwarded-Proto are believed: addresses, CIDR ranges or
   * `loopback`, joined by ",". None by default, so a client cannot claim another address.
   */
  trustProxy?: string
  /** The server's clock in milliseconds; tests fake it. */
  now?: () => number
}

export interface Envelope {
  status: number
  info: unknown
}

export interface UploadedFile {
  field: string
  /** As the client named it; never used for a path. */
  clientName: string
  mimetype: string
  /** Where the file was streamed to; removed after the answer unless the handler moved it. */
  path: string
  size: number
  /** The file's first bytes, for its type. */
  head: Buffer
}

/** Why a code was not accepted; `ok` when it was. */
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'tooManyTries' | 'addressBlocked'

export interface SmsBox {
  /**
   * Prints the mobile's code: the one still alive, else a new one. Gives a refusal text when a
   * send limit holds.
   */
  send(mobile: string, address?: string): { code: string } | { refused: string }
  /** The code alive for the mobile and not yet used. */
  last(mobile: string): string | undefined
  /**
   * Checks the code, counting a wrong one against the mobile and the client's address; an
   * accepted code is used up unless `keep`.
   */
  check(mobile: string, code: string, keep?: boolean, address?: string): CodeCheck
  /** `check` that gives the refusal text, or undefined when the code was accepted. */
  use(mobile: string, code: string, keep?: boolean, address?: string): string | undefined
}

export interface ApiContext {
  db: Database.Database
  options: Readonly<ServerOptions>
  sms: SmsBox
  /** Scheme and host the request came to, e.g. "http://127.0.0.1:8080"; for absolute addresses. */
  baseUrl: string
  /** Files of a multipart request, in the order received (empty for form posts). */
  files: UploadedFile[]
  /** The signed-in worker (the session's), on paths that need one. */
  workerId: number | undefined
  /** Starts a session for the worker: the answer carries its cookie. */
  startSession(workerId: number): void
  /** The client's address, for limits. */
  clientAddress: string
  limits: Readonly<Limits>
  now(): number
  ok: typeof ok
  fail: typeof fail
}

/** A path's fields as they arrive: every one the app sends, as text, or missing. */
export type ReceivedFields<P extends Path> = { readonly [Name in keyof FieldsOf<P> & string]: string | undefined }

export type Handler<P extends Path = Path> = (
  fields: ReceivedFields<P>,
  ctx: ApiContext,
) => Envelope | Promise<Envelope>

export interface PathRules {
  /**
   * `worker` (the default): needs a session, and every field that names a worker must name the
   * session's. `public`: answers without one.
   */
  access?: 'worker' | 'public'
  /** Fields that name a worker on this path; `ServiceUserID` and `UID` by default. */
  workerFields?: readonly string[]
  /** Changes something: a replayed `Token` gets the first answer and acts on nothing. */
  write?: boolean
}

export interface Api {
  /** A signed POST at `path` ("/Api/Group/action" or "/v2api/Group/action"). */
  post<P extends Path>(path: P, handler: Handler<P>, rules?: PathRules): void
}

/** What every file in `server/modules/` exports. */
export type RegisterModule = (api: Api) => void

export function ok(info: unknown = ''): Envelope {
  return { status: 1, info }
}

export function fail(text: string): Envelope {
  return { status: 0, info: text }
}
