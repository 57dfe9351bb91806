// Attacks of the second hardening round, each reproduced and shown refused or bounded.
import { afterEach, describe, expect, it } from 'vitest'
import { demoWorkers } from './seed'
import type { Limits } from './settings'
import { signParams, startTestServer, TEST_SMS_CODE, type Params, type TestServer } from './testing'

const ME = demoWorkers.orderTaking
const DAY = 24 * 3600 * 1000
const SIGNED_OUT = { status: 0, info: '登录已失效，请重新登录' }

let t: TestServer
afterEach(async () => {
  await t?.close()
})

/** A server on a clock the test moves; every request carries a time next to it. */
async function serverOnClock(limits: Partial<Limits> = {}) {
  const clock = { at: new Date(2026, 5, 15, 12).getTime() }
  t = await startTestServer({ now: () => clock.at, limits })
  let tick = 0
  const time = () => clock.at + tick++
  const post = (path: string, params: Params, cookie?: string) =>
    t.post(path, { ...params, Time: time() }, cookie === undefined ? {} : { cookie })
  /** Signs in as the app does; gives the answer and the cookie it set. */
  const signIn = async (mobile: string, code = TEST_SMS_CODE, cookie = '') => {
    const response = await t.raw('/Api/ServiceUser/dologin', {
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams(
        signParams({ Mobile: mobile, Code: code, DeviceID: 'nopush', Time: time() }),
      ).toString(),
    })
    const setCookie = response.headers.get('set-cookie') ?? ''
    return {
      answer: (await response.json()) as { status: number; info: unknown },
      setCookie,
      cookie: setCookie.split(';')[0]!,
    }
  }
  return { clock, post, signIn, time }
}

describe('1. sessions end, even a copied cookie that keeps being used', () => {
  it('a cookie copied before sign-out answers until the absolute lifetime, however often it is used', async () => {
    const { clock, post, signIn } = await serverOnClock({ sessionIdleMs: 30 * DAY, sessionLifetimeMs: 90 * DAY })
    await post('/Api/Sms/send_verify', { Mobile: ME.mobile })
    const { cookie, setCookie } = await signIn(ME.mobile)
    // The cookie never claims to outlive the session.
    expect(Number(/Max-Age=(\d+)/.exec(setCookie)![1])).toBeLessThanOrEqual(30 * 24 * 3600)
    // The browser build's sign-out sends nothing: the copy is used every 20 days, never idle.
    for (let day = 20; day <= 80; day += 20) {
      clock.at += 20 * DAY
      expect(await post('/Api/ServiceUser/cash', { ServiceUserID: ME.id }, cookie)).toMatchObject({ status: 1 })
    }
    clock.at += 10 * DAY + 1000
    expect(await post('/Api/ServiceUser/cash', { ServiceUserID: ME.id }, cookie)).toEqual(SIGNED_OUT)
    expect(t.server.db.prepare('SELECT count(*) AS n FROM session').get()).toEqual({ n: 0 })
  })

  it('a new sign-in in the browser ends the session its cookie held, so a copy of it stops', async () => {
    const { post, signIn } = await serverOnClock()
    await post('/Api/Sms/send_verify', { Mobile: ME.mobile })
    const first = await signIn(ME.mobile)
    const copy = first.cookie
    await post('/Api/Sms/send_verify', { Mobile: ME.mobile })
    const second = await signIn(ME.mobile, TEST_SMS_CODE, first.cookie)
    expect(second.answer.status).toBe(1)
    expect(await post('/Api/ServiceUser/cash', { ServiceUserID: ME.id }, copy)).toEqual(SIGNED_OUT)
    expect(await post('/Api/ServiceUser/cash', { ServiceUserID: ME.id }, second.cookie)).toMatchObject({ status: 1 })
  })
})
