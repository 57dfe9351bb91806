import { randomUUID } from 'node:crypto'
import { createWriteStream, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart, { type MultipartFile } from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import {
  fail,
  ok,
  type Api,
  type ApiContext,
  type Envelope,
  type Handler,
  type PathRules,
  type ServerOptions,
  type SmsBox,
  type UploadedFile,
} from './api'
import { UPLOAD_QUOTA_REFUSAL, uploadsToday } from './modules/Upload'
import { DEMO_PACKAGE } from './modules/Version'
import { createSchema } from './schema'
import { seed } from './seed'
import { createSessionStore, sessionCookie, type SessionStore } from './session'
import { DEFAULT_LIMITS, type Limits } from './settings'
import { createSmsBox } from './sms'
import { BUSY, createWriteMemory } from './write-memory'
import { checkToken, hasStrictNames, type Field } from './token'

export type { ServerOptions } from './api'

/**
 * The extra members are attached with `decorate` at the end of `buildServer`, so they exist only
 * once it has resolved.
 */
export type TovaniServer = FastifyInstance & {
  db: Database.Database
  sms: SmsBox
  sessions: SessionStore
  /** Every app path and its rules. */
  pathRules: ReadonlyMap<string, PathRules>
  serverOptions: Readonly<ServerOptions>
}

const HERE = dirname(fileURLToPath(import.meta.url))
const MODULES_DIR = join(HERE, 'modules')
const MEDIA_DIR = join(HERE, 'media')
const SECRET_FORM = /^[0-9a-f]{32}$/
const PATH_FORM = /^\/(Api|v2api)\/[A-Za-z]+\/[A-Za-z_]+$/
/** Paths the single-page fallback never answers with index.html. */
const RESERVED = /^\/(Api|v2api|uploads|static|media)(\/|$)/
const FORM_LIMIT = 64 * 1024
const FORM_FIELDS = 200
const FILE_LIMIT = 10 * 1024 * 1024
export const UPLOAD_PATH = '/Api/Upload/QiniuUp'
/** The upload's own fields and multipart framing, beside its one file. */
const UPLOAD_LIMIT = FILE_LIMIT + FORM_LIMIT
/**
 * Ionic and Vue set style attributes, ionicons reads its icons from data: addresses and the upload
 * reads the picked picture from a blob: address; the
 * app's own code and requests stay on this origin.
 */
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    // Web links open outside the app, so nothing is framed (default-src covers frames).
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    // A picked photo is a blob: address that the upload reads before it posts it.
    "connect-src 'self' data: blob:; font-src 'self' data:; media-src 'self' blob:; object-src 'none'; " +
    "base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
}
const UPLOAD_NAME = /^[0-9a-f-]{36}\.(jpg|png|gif|webp)$/
/** Bytes of an upload kept for its type check. */
const HEAD_BYTES = 16
const SIGNED_OUT = '登录已失效，请重新登录'
const NOT_YOURS = '无权操作其他用户的数据'
const STORAGE_FAULTS =
  /^(SQLITE_(FULL|IOERR|BUSY|LOCKED|READONLY|CANTOPEN|CORRUPT)|ENOSPC|EIO|EROFS|EDQUOT|EACCES|EPERM)/

const REFUSED_TOKEN = {
  missing: '签名错误：缺少Token，请求已拒绝',
  mismatch: '签名错误：地址与表单中的Token不一致，请求已拒绝',
  wrong: '签名错误：Token校验失败，请求已拒绝',
} as const

/**
 * A client error without a text here falls back to a general one in the error handler.
 */
const ERROR_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  406: '请求格式错误',
  413: '请求内容过大',
  415: '请求格式错误，请以表单提交',
}

/**
 * Digits only, so a sign, a decimal point or an exponent such as "1e3" is refused before `Number`
 * sees it.
 */
const TIME_FORM = /^\d{1,16}$/

/** Whether a field that names a worker names another one than the session's. */
function namesOther(named: Record<string, string>, workerFields: readonly string[], workerId: number): boolean {
  // Compared as text, so "02" does not count as worker 2. A field that is absent is no conflict.
  const mine = String(workerId)
  for (const name of workerFields) if (name in named && named[name] !== mine) return true
  return false
}

interface SharedContext {
  db: Database.Database
  options: Readonly<ServerOptions>
  sms: SmsBox
  limits: Readonly<Limits>
  now: () => number
  sessions: SessionStore
}

/** A handler's view of its request; one class, so a request allocates no functions of its own. */
class RequestContext implements ApiContext {
  readonly db: Database.Database
  readonly options: Readonly<ServerOptions>
  readonly sms: SmsBox
  readonly limits: Readonly<Limits>
  readonly now: () => number
  readonly ok = ok
  readonly fail = fail
  /**
   * Private, so a handler can start a session but not look up or end others.
   */
  readonly #sessions: SessionStore

  constructor(
    shared: SharedContext,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    readonly files: UploadedFile[],
    readonly workerId: number | undefined,
    readonly cookie: string | undefined,
  ) {
    this.db = shared.db
    this.options = shared.options
    this.sms = shared.sms
    this.limits = shared.limits
    this.now = shared.now
    this.#sessions = shared.sessions
  }

  get baseUrl(): string {
    return `${this.request.protocol}://${this.request.host}`
  }

  get clientAddress(): string {
    return this.request.ip
  }

  startSession(id: number): void {
    // Signing in on a browser ends the session it held, so one browser is one worker.
    if (this.cookie !== undefined) this.#sessions.end(this.cookie)
    // The cookie goes straight onto the reply, so the handler need not put the session into its
    // envelope.
    const value = this.#sessions.create(id)
    void this.reply.header('set-cookie', this.#sessions.cookie(value, this.request.protocol === 'https'))
  }
}

export function checkServerSecret(secret: string | undefined): string {
  if (!secret || !SECRET_FORM.test(secret)) {
    throw new Error('The app secret (VITE_APP_SECRET) must be 32 lowercase hexadecimal characters.')
  }
  return secret
}

function tooLarge(): FastifyError {
  // Returned rather than thrown; the parser passes it to `done`, and `statusCode` makes the error
  // handler answer 413.
  return Object.assign(new Error('too many fields'), { statusCode: 413, code: 'TOO_MANY_FIELDS' }) as FastifyError
}

/**
 * Counts the separators before parsing, so an oversized form is refused without building its
 * pairs. 199 `&` signs make 200 pieces and pass; one more is refused. The result is a list of
 * pairs because an object would hide repeated names.
 */
function parseForm(body: string): Field[] | FastifyError {
  let pieces = 1
  for (let at = body.indexOf('&'); at >= 0; at = body.indexOf('&', at + 1))
    if (++pieces > FORM_FIELDS) return tooLarge()
  return [...new URLSearchParams(body)]
}

/** A full disk, a locked or read-only file: the request can be tried again later. */
export function isStorageFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && STORAGE_FAULTS.test(code)
}

/** A request past its Token, time and session checks. */
interface Admitted {
  named: Record<string, string>
  signature: string
  time: number
  workerId: number | undefined
  cookie: string | undefined
}

function isRefusal(value: Admitted | Envelope): value is Envelope {
  return 'status' in value
}

function formFields(request: FastifyRequest): Field[] {
  return Array.isArray(request.body) ? (request.body as Field[]) : []
}

function fileTooLarge(): FastifyError {
  return Object.assign(new Error('file too large'), { statusCode: 413, code: 'FILE_TOO_LARGE' }) as FastifyError
}

/** Streams an uploaded file to a temporary name in `folder`, keeping its first bytes for the type check. */
async function saveFile(part: MultipartFile, folder: string): Promise<UploadedFile> {
  const path = join(folder, `.incoming-${randomUUID()}`)
  let size = 0
  let head = Buffer.alloc(0)
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
      done(null, chunk)
    },
  })
  try {
    await pipeline(part.file, counter, createWriteStream(path))
    if (part.file.truncated) throw fileTooLarge()
  } catch (error) {
    rmSync(path, { force: true })
    throw error
  }
  return { field: part.fieldname, clientName: part.filename, mimetype: part.mimetype, path, size, head }
}

/**
 * An upload's fields are checked when its file begins, so a file is read only for a request
 * whose Token and session have passed. A file before its fields fails the Token check; a field
 * after the file is refused.
 */
async function readUpload(
  request: FastifyRequest,
  admit: (fields: Field[]) => Admitted | Envelope,
  folder: string,
): Promise<{ admitted: Admitted | Envelope; files: UploadedFile[] }> {
  const fields: Field[] = []
  const files: UploadedFile[] = []
  let admitted: Admitted | Envelope | undefined
  try {
    for await (const part of request.parts({ limits: { files: 1, fileSize: FILE_LIMIT } })) {
      if (part.type === 'file') {
        admitted = admit(fields)
        if (isRefusal(admitted)) return { admitted, files }
        files.push(await saveFile(part, folder))
      } else if (files.length > 0) {
        return { admitted: fail('请求格式错误：表单字段须在图片之前'), files }
      } else {
        fields.push([part.fieldname, String(part.value)])
      }
    }
  } catch (error) {
    for (const file of files) rmSync(file.path, { force: true })
    throw error
  }
  return { admitted: admitted ?? admit(fields), files }
}

/**
 * Gives every `Token` in the address, not just the first, so `checkToken` can compare them all
 * with the form's.
 */
function addressTokens(request: FastifyRequest): string[] {
  const query = request.url.indexOf('?')
  return query < 0 ? [] : new URLSearchParams(request.url.slice(query + 1)).getAll('Token')
}

async function loadModules(api: Api): Promise<void> {
  // Tests and type declarations are left out, and sorting makes the order of registration the same
  // on every machine.
  const files = readdirSync(MODULES_DIR)
    .filter((name) => /\.(ts|js)$/.test(name) && !/\.(test|d)\.ts$/.test(name))
    .sort()
  for (const name of files) {
    const loaded = (await import(pathToFileURL(join(MODULES_DIR, name)).href)) as { register?: unknown }
    // A module without `register` stops the start, instead of leaving its paths silently missing.
    if (typeof loaded.register !== 'function') throw new Error(`server/modules/${name} exports no register(api)`)
    ;(loaded.register as (api: Api) => void)(api)
  }
}

export async function buildServer(options: ServerOptions): Promise<TovaniServer> {
  const secret = checkServerSecret(options.secret)
  const print = options.print ?? ((line: string) => console.log(line))
  mkdirSync(options.uploadDir, { recursive: true })
  if (options.dbPath !== ':memory:') mkdirSync(dirname(resolve(options.dbPath)), { recursive: true })

  const db = new Database(options.dbPath)
  if (options.dbPath !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // NORMAL under WAL may lose the last acknowledged writes (a withdrawal) on a power cut.
    db.pragma('synchronous = FULL')
    // Two servers on one file wait for each other's writes instead of failing at once.
    db.pragma('busy_timeout = 5000')
  }
  db.pragma('foreign_keys = ON')
  createSchema(db)
  // One clock: the demo data is dated from the day it answers with.
  const now = options.now ?? Date.now
  seed(db, new Date(now()))
  const limits: Readonly<Limits> = { ...DEFAULT_LIMITS, ...options.limits }
  const sms = createSmsBox(db, print, limits, now, options.smsCode)
  const sessions = createSessionStore(db, limits.sessionIdleMs, now, limits.sessionLifetimeMs)
  const writes = createWriteMemory(db, limits, now)

  // Behind a TLS proxy the cookie's Secure and the client's address come from the forwarded headers.
  const app = Fastify({
    logger: options.log ?? false,
    bodyLimit: UPLOAD_LIMIT,
    trustProxy: options.trustProxy ?? false,
  })
  // Refused on the headers alone, before a byte of the body is read.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'POST') {
      void reply.headers(SECURITY_HEADERS)
      return done()
    }
    const url = request.url
    const query = url.indexOf('?')
    const upload = (query < 0 ? url : url.slice(0, query)) === UPLOAD_PATH
    const type = request.headers['content-type'] ?? ''
    const length = Number(request.headers['content-length'] ?? 0)
    // The envelopes are JSON, never rendered: only nosniff matters for them.
    void reply.header('X-Content-Type-Options', 'nosniff')
    if (/^multipart\//i.test(type) && !upload)
      return void reply.code(415).header('connection', 'close').send(fail(ERROR_TEXTS[415]!))
    if (length > (upload ? UPLOAD_LIMIT : FORM_LIMIT))
      return void reply.code(413).header('connection', 'close').send(fail(ERROR_TEXTS[413]!))
    if (upload) {
      // An upload is read only for a signed-in worker under the day's quota, known from the headers.
      const cookie = sessionCookie(request.headers.cookie)
      const workerId = cookie === undefined ? undefined : sessions.find(cookie)
      if (workerId === undefined) return void reply.header('connection', 'close').send(fail(SIGNED_OUT))
      if (uploadsToday(db, workerId, now()) >= limits.uploadsPerDay)
        return void reply.header('connection', 'close').send(fail(UPLOAD_QUOTA_REFUSAL))
    }
    done()
  })
  app.addHook('onClose', async () => {
    db.close()
  })

  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => {
      const parsed = parseForm(body as string)
      if (Array.isArray(parsed)) done(null, parsed)
      else done(parsed)
    },
  )
  await app.register(multipart, {
    limits: { fieldSize: FORM_LIMIT, fields: 100, fileSize: FILE_LIMIT, files: 1, parts: 101 },
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isStorageFault(error)) {
      print(`存储错误 ${request.method} ${request.url.split('?')[0]}: ${error.message}`)
      return reply.code(200).send(fail(BUSY))
    }
    const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (code === 500)
      print(`服务器错误 ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`)
    void reply.code(code).send(fail(ERROR_TEXTS[code] ?? (code === 500 ? '服务器错误，请稍后再试' : '请求错误')))
  })

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined
  const hasIndex = staticDir !== undefined && existsSync(join(staticDir, 'index.html'))
  app.setNotFoundHandler((request, reply: FastifyReply) => {
    const path = request.url.split('?')[0]!
    if (hasIndex && (request.method === 'GET' || request.method === 'HEAD') && !RESERVED.test(path)) {
      return reply.sendFile('index.html', staticDir!)
    }
    return reply.code(404).send(fail(ERROR_TEXTS[404]!))
  })

  const uploadRoot = resolve(options.uploadDir)
  await app.register(fastifyStatic, { root: uploadRoot, serve: false })
  const uploadOwner = db.prepare<[string], { service_user_id: number }>(
    'SELECT service_user_id FROM upload WHERE name = ?',
  )
  // ID photos are private: only their owner's session gets them.
  app.get<{ Params: { name: string } }>('/uploads/:name', (request, reply) => {
    const { name } = request.params
    if (name !== DEMO_PACKAGE) {
      const owner = UPLOAD_NAME.test(name) ? uploadOwner.get(name)?.service_user_id : undefined
      const cookie = sessionCookie(request.headers.cookie)
      const viewer = cookie === undefined ? undefined : sessions.find(cookie)
      if (owner === undefined || viewer !== owner) return reply.code(404).send(fail(ERROR_TEXTS[404]!))
    }
    void reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, max-age=3600')
    return reply.sendFile(name, uploadRoot)
  })
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false })
  if (staticDir)
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', decorateReply: false, wildcard: true })

  const shared: SharedContext = { db, options, sms, limits, now, sessions }

  /** The handler's answer; a storage fault becomes an envelope the app can show. */
  async function answer(
    path: string,
    handler: Handler<never>,
    named: Record<string, string>,
    context: ApiContext,
  ): Promise<Envelope> {
    try {
      return await (handler as (fields: Record<string, string>, ctx: ApiContext) => ReturnType<Handler>)(named, context)
    } catch (error) {
      if (!isStorageFault(error)) throw error
      print(`存储错误 ${path}: ${(error as Error).message}`)
      return fail(BUSY)
    }
  }

  const paths = new Map<string, PathRules>()
  const api: Api = {
    post(path, handler, rules = {}) {
      if (!PATH_FORM.test(path)) throw new Error(`Not an app path: ${path}`)
      if (paths.has(path)) throw new Error(`Two modules register ${path}`)
      paths.set(path, rules)
      const access = rules.access ?? 'worker'
      const workerFields = rules.workerFields ?? ['ServiceUserID', 'UID']
      /** The Token, time and session checks; a refusal, or the request's fields and worker. */
      function admit(request: FastifyRequest, fields: Field[]): Admitted | Envelope {
        if (!hasStrictNames(fields)) return fail('请求格式错误：字段名无效')
        const token = checkToken(fields, secret, addressTokens(request))
        if (!token.ok) return fail(REFUSED_TOKEN[token.reason])
        const named: Record<string, string> = Object.create(null) as Record<string, string>
        let signature = ''
        for (const [name, value] of fields) {
          if (name === 'Token') signature = value
          else named[name] = value
        }
        const time = TIME_FORM.test(named.Time ?? '') ? Number(named.Time) : NaN
        if (!(Math.abs(time - now()) <= limits.timeWindowMs)) return fail('请校准手机时间')

        const cookie = sessionCookie(request.headers.cookie)
        let workerId: number | undefined
        if (access === 'worker') {
          workerId = cookie === undefined ? undefined : sessions.find(cookie)
          if (workerId === undefined) return fail(SIGNED_OUT)
          if (namesOther(named, workerFields, workerId)) return fail(NOT_YOURS)
        }
        return { named, signature, time, workerId, cookie }
      }

      app.post(path, async (request, reply): Promise<Envelope> => {
        const multipart = request.isMultipart()
        const { admitted, files } = multipart
          ? await readUpload(request, (fields) => admit(request, fields), options.uploadDir)
          : { admitted: admit(request, formFields(request)), files: [] }
        try {
          if (isRefusal(admitted)) {
            // An upload refused before its file was read: the rest of the body is not taken.
            if (multipart) void reply.header('connection', 'close')
            return admitted
          }
          const { named, signature, time, workerId, cookie } = admitted
          const context = new RequestContext(shared, request, reply, files, workerId, cookie)
          // Public writes are never remembered: their own limits make a replay harmless (a code
          // sent again), and remembering them would let anyone fill the memory.
          if (!rules.write || workerId === undefined) return await answer(path, handler, named, context)
          return await writes.once(`${path} ${named.Time} ${signature}`, workerId, time + limits.timeWindowMs, () =>
            answer(path, handler, named, context),
          )
        } finally {
          // A file the handler did not keep is not left behind.
          for (const file of files) rmSync(file.path, { force: true })
        }
      })
    },
  }
  await loadModules(api)

  app.decorate('db', db)
  app.decorate('sms', sms)
  app.decorate('sessions', sessions)
  app.decorate('pathRules', paths)
  app.decorate('serverOptions', options)
  return app as unknown as TovaniServer
}
