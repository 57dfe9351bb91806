// The app's own channel against the real local back end over HTTP.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, TEST_SECRET, TEST_SMS_CODE, type TestServer } from '../../server/testing'
import { createAppContext } from '@/context'
import { createFakePlatform } from '@/platform/fake'
import { createWebHttp } from '@/platform/web-http'
import { testNavigation } from '@/test-context'
import type { Envelope } from './channel'

let backend: TestServer
/** The session cookie, kept between requests as a browser keeps it. */
let cookie = ''

beforeAll(async () => {
  backend = await startTestServer()
  // The real fetch is taken before the stub replaces it; otherwise the stub would call itself
  // without end.
  const send = globalThis.fetch
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const response = await send(url, { ...init, headers: { ...(init.headers as object), cookie } })
    // Keeps only the name=value part before the first semicolon. An answer that sets no cookie
    // leaves the previous one standing, so a session carries over from one request, and one test,
    // to the next.
    cookie = response.headers.get('set-cookie')?.split(';')[0] ?? cookie
    return response
  })
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await backend.close()
})

/**
 * A fake platform with the real HTTP adapter put in: requests are signed and sent for real, while
 * storage and screen stay fake. Passing another secret gives an app whose signatures the back end
 * cannot match.
 */
function appOn(secret = TEST_SECRET) {
  const platform = createFakePlatform()
  platform.http = createWebHttp()
  const ctx = createAppContext(
    platform,
    {
      apiBase: backend.baseUrl,
      appSecret: secret,
      requestLog: false,
      servicePhone: '',
      requestTimeoutMs: 20000,
      uploadTimeoutMs: 60000,
      privacyConsent: false,
      privacyUrl: '',
      pushAdapter: false,
    },
    testNavigation(),
  )
  // Turns the callback pair into a promise. It resolves for an answer of any status, so a refusal
  // with status 0 has to be checked by the test itself.
  const call = (path: string, params: Record<string, unknown>) =>
    new Promise<Envelope>((resolve, reject) => {
      ctx.utils.getApi(path, params, resolve, reject)
    })
  return { ctx, platform, call }
}

describe('the channel against the local back end', () => {
  it('signs Chinese values with spaces the back end accepts and stores as sent', async () => {
    const { call } = appOn()
    expect(await call('/Api/Sms/send_verify', { Mobile: '13900000009' })).toMatchObject({ status: 1 })
    const registered = await call('/Api/ServiceUser/register', {
      Mobile: '13900000009',
      Code: TEST_SMS_CODE,
      DeviceID: 'nopush',
    })
    expect(registered.status).toBe(1)
    // The new worker's ID is known only from the answer; the later calls use it under the session
    // cookie collected so far.
    const id = (registered.info as { ID: number }).ID
    const profile = {
      ID: id,
      Name: '王 芳',
      Sex: '女',
      Age: 36,
      WorkAge: 5,
      IdCard: '520102198001011234',
      Province: '贵州省',
      City: '贵阳市',
      Area: '云岩区',
      Origin: '贵州 遵义',
      Address: '花果园\u3000一期 1栋',
      RegType: 10000,
      IdCardOpposite: 'http://x/a.png',
      IdCardPositive: 'http://x/b.png',
    }
    const saved = await call('/Api/ServiceUser/setinfo', profile)
    expect(saved).toMatchObject({ status: 1 })
    const fresh = await call('/Api/ServiceUser/info', { ServiceUserID: id })
    expect(fresh.info).toMatchObject({ Name: '王芳', Address: '花果园一期1栋', Origin: '贵州遵义' })
  })

  it('the update of the worker record goes through updateUser', async () => {
    const { ctx } = appOn()
    cookie = backend.session(1)
    // Only the ID is stored beforehand, so the mobile number read at the end can come from nowhere
    // but the back end's answer.
    ctx.platform.storage.set('UserInfo', { ID: 1 })
    const answer = await new Promise<Envelope>((resolve) => ctx.utils.updateUser(resolve))
    expect(answer.status).toBe(1)
    expect(ctx.utils.getUser('Mobile')).toBe('13800000001')
  })

  it('a request signed with another secret is refused and changes nothing', async () => {
    const { call } = appOn('ffffffffffffffffffffffffffffffff')
    const answer = await call('/Api/ServiceUser/setinfo', { ID: 1, Name: '改名', IdCard: '1' })
    expect(answer.status).toBe(0)
    expect(String(answer.info)).toContain('签名错误')
    // A second app with the right secret reads the record under a valid session. That proves the
    // refused write left the name alone, which the error message by itself would not.
    const { call: good } = appOn()
    cookie = backend.session(1)
    expect((await good('/Api/ServiceUser/info', { ServiceUserID: 1 })).info).not.toMatchObject({ Name: '改名' })
  })
})
