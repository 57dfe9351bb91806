import type Database from 'better-sqlite3'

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
  data: Buffer
}

export interface SmsBox {
  /** Creates, stores and prints a code for the mobile; gives the code. */
  send(mobile: string): string
  /** The last code sent to the mobile and not yet used. */
  last(mobile: string): string | undefined
  /** True when the code is the last one sent to the mobile; a matching code is used up. */
  use(mobile: string, code: string): boolean
}

export interface ApiContext {
  db: Database.Database
  options: Readonly<ServerOptions>
  sms: SmsBox
  /** Scheme and host the request came to, e.g. "http://127.0.0.1:8080"; for absolute addresses. */
  baseUrl: string
  /** Files of a multipart request, in the order received (empty for form posts). */
  files: UploadedFile[]
  ok: typeof ok
  fail: typeof fail
}

export type Handler = (fields: Record<string, string>, ctx: ApiContext) => Envelope | Promise<Envelope>

export interface Api {
  /** A signed POST at `path` ("/Api/Group/action" or "/v2api/Group/action"). */
  post(path: string, handler: Handler): void
}

/** What every file in `server/modules/` exports. */
export type RegisterModule = (api: Api) => void

export function ok(info: unknown = ''): Envelope {
  return { status: 1, info }
}

export function fail(text: string): Envelope {
  return { status: 0, info: text }
}
