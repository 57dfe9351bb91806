import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import {
  fail,
  ok,
  type Api,
  type Envelope,
  type Handler,
  type ServerOptions,
  type SmsBox,
  type UploadedFile,
} from './api'
import { createSchema } from './schema'
import { seed } from './seed'
import { createSmsBox } from './sms'
import { checkToken, type Field } from './token'

export type { ServerOptions } from './api'

export type TovaniServer = FastifyInstance & {
  db: Database.Database
  sms: SmsBox
  serverOptions: Readonly<ServerOptions>
}

const HERE = dirname(fileURLToPath(import.meta.url))
const MODULES_DIR = join(HERE, 'modules')
const MEDIA_DIR = join(HERE, 'media')
const SECRET_FORM = /^[0-9a-f]{32}$/
const PATH_FORM = /^\/(Api|v2api)\/[A-Za-z]+\/[A-Za-z_]+$/
/** Paths the single-page fallback never answers with index.html. */
const RESERVED = /^\/(Api|v2api|uploads|static|media)(\/|$)/
const FORM_LIMIT = 1024 * 1024
const FILE_LIMIT = 10 * 1024 * 1024

const REFUSED_TOKEN = {
  missing: '签名错误：缺少Token，请求已拒绝',
  mismatch: '签名错误：地址与表单中的Token不一致，请求已拒绝',
  wrong: '签名错误：Token校验失败，请求已拒绝',
} as const

const ERROR_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  406: '请求格式错误',
  413: '请求内容过大',
  415: '请求格式错误，请以表单提交',
}

export function checkServerSecret(secret: string | undefined): string {
  if (!secret || !SECRET_FORM.test(secret)) {
    throw new Error('The app secret (VITE_APP_SECRET) must be 32 lowercase hexadecimal characters.')
  }
  return secret
}

function parseForm(body: string): Field[] {
  return [...new URLSearchParams(body)]
}

async function readRequest(request: FastifyRequest): Promise<{ fields: Field[]; files: UploadedFile[] }> {
  if (!request.isMultipart()) {
    return { fields: Array.isArray(request.body) ? (request.body as Field[]) : [], files: [] }
  }
  const fields: Field[] = []
  const files: UploadedFile[] = []
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      files.push({
        field: part.fieldname,
        clientName: part.filename,
        mimetype: part.mimetype,
        data: await part.toBuffer(),
      })
    } else {
      fields.push([part.fieldname, String(part.value)])
    }
  }
  return { fields, files }
}

function addressTokens(request: FastifyRequest): string[] {
  const query = request.url.indexOf('?')
  return query < 0 ? [] : new URLSearchParams(request.url.slice(query + 1)).getAll('Token')
}

async function loadModules(api: Api): Promise<void> {
  const files = readdirSync(MODULES_DIR)
    .filter((name) => /\.(ts|js)$/.test(name) && !/\.(test|d)\.ts$/.test(name))
    .sort()
  for (const name of files) {
    const loaded = (await import(pathToFileURL(join(MODULES_DIR, name)).href)) as { register?: unknown }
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
  if (options.dbPath !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  createSchema(db)
  seed(db)
  const sms = createSmsBox(db, print, options.smsCode)

  const app = Fastify({ logger: options.log ?? false, bodyLimit: FORM_LIMIT })
  app.addHook('onClose', async () => {
    db.close()
  })

  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(body as string))
  })
  await app.register(multipart, {
    limits: { fieldSize: FORM_LIMIT, fields: 100, fileSize: FILE_LIMIT, files: 9, parts: 110 },
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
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

  const nosniff = (response: { setHeader(name: string, value: string): void }) =>
    response.setHeader('X-Content-Type-Options', 'nosniff')
  await app.register(fastifyStatic, { root: resolve(options.uploadDir), prefix: '/uploads/', setHeaders: nosniff })
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false })
  if (staticDir)
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', decorateReply: false, wildcard: true })

  const paths = new Set<string>()
  const api: Api = {
    post(path: string, handler: Handler) {
      if (!PATH_FORM.test(path)) throw new Error(`Not an app path: ${path}`)
      if (paths.has(path)) throw new Error(`Two modules register ${path}`)
      paths.add(path)
      app.post(path, async (request): Promise<Envelope> => {
        const { fields, files } = await readRequest(request)
        const token = checkToken(fields, secret, addressTokens(request))
        if (!token.ok) return fail(REFUSED_TOKEN[token.reason])
        const named: Record<string, string> = Object.create(null) as Record<string, string>
        for (const [name, value] of fields) if (name !== 'Token') named[name] = value
        if (!/^\d+$/.test(named.Time ?? '')) return fail('请求时间无效')
        const baseUrl = `${request.protocol}://${request.host}`
        return handler(named, { db, options, sms, baseUrl, files, ok, fail })
      })
    },
  }
  await loadModules(api)

  app.decorate('db', db)
  app.decorate('sms', sms)
  app.decorate('serverOptions', options)
  return app as unknown as TovaniServer
}
