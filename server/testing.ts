// Test support: a running server on a random port and a signer written apart from the server's own.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type TovaniServer } from './app'
import type { Envelope, ServerOptions } from './api'

export const TEST_SECRET = '5e0d1c2b3a4f5e6d7c8b9a0f1e2d3c4b'
export const TEST_SMS_CODE = '246810'

export type Params = Record<string, string | number>

/**
 * Signs a record the way the app does: `Time` and `Appid` appended, whitespace removed (not for
 * the upload, `strip` false), sorted pairs hashed.
 */
export function signParams(params: Params, secret = TEST_SECRET, strip = true): Record<string, string> {
  const record: Record<string, string> = {}
  for (const [name, value] of Object.entries(params))
    record[name] = strip ? String(value).replace(/\s/g, '') : String(value)
  record.Time ??= String(Math.floor(Date.now() / 1000) * 1000)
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

export interface TestServer {
  server: TovaniServer
  baseUrl: string
  /** Lines the server printed for its operator (SMS codes). */
  printed: string[]
  /** A signed form post; `Token` goes in the address and the body, as the app sends it. */
  post(path: string, params?: Params): Promise<Envelope>
  /** The image upload: signed form fields (`Token` in the body only) and files under "userfile". */
  upload(params: Params, files: { name: string; type: string; data: Uint8Array }[]): Promise<Envelope>
  /** Posts a body exactly as given, for refused and malformed requests. */
  raw(path: string, init?: RequestInit): Promise<Response>
  close(): Promise<void>
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'tovani-uploads-'))
  const printed: string[] = []
  const server = await buildServer({
    dbPath: ':memory:',
    secret: TEST_SECRET,
    smsCode: TEST_SMS_CODE,
    uploadDir,
    print: (line) => printed.push(line),
    ...options,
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
    async post(path, params = {}) {
      const signed = signParams(params, options.secret ?? TEST_SECRET)
      const response = await raw(`${path}?Token=${signed.Token}`, {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(signed).toString(),
      })
      return (await response.json()) as Envelope
    },
    async upload(params, files) {
      const form = new FormData()
      for (const [name, value] of Object.entries(signParams(params, options.secret ?? TEST_SECRET, false)))
        form.append(name, value)
      for (const file of files)
        form.append('userfile', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
      const response = await raw('/Api/Upload/QiniuUp', { body: form })
      return (await response.json()) as Envelope
    },
    async close() {
      await server.close()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}
