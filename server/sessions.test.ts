// Worker sessions over HTTP: every worker path answers only the session's own worker.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoWorkers } from './seed'
import { signParams, startTestServer, TEST_SMS_CODE, type Params, type TestServer } from './testing'

/**
 * Requests are sent with a session of ME while their fields name another worker.
 */
const ME = demoWorkers.orderTaking.id
const OTHER = demoWorkers.onDuty.id
/**
 * Compared as whole answers, so a changed wording or an extra field fails the tests.
 */
const SIGNED_OUT = { status: 0, info: '登录已失效，请重新登录' }
const NOT_YOURS = { status: 0, info: '无权操作其他用户的数据' }

let t: TestServer
/**
 * The server reads this variable through a closure at each call, so a test moves time by assigning
 * to it, without waiting.
 */
let clock: number
beforeEach(async () => {
  clock = Date.now()
  t = await startTestServer({ now: () => clock })
})
afterEach(async () => {
  await t.close()
})

/** Every row of every table but the sessions and the send log, to show that nothing changed. */
function snapshot(): Record<string, unknown[]> {
  // Names come from the schema itself, so a table added later is covered at once. Sessions are
  // left out because signing in or merely using a session may write to that table.
  const names = t.server.db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('session', 'sms_send', 'sqlite_sequence')",
    )
    .all()
  // A table name cannot be a bound parameter, so it is quoted into the statement.
  return Object.fromEntries(names.map(({ name }) => [name, t.server.db.prepare(`SELECT * FROM "${name}"`).all()]))
}

/**
 * Throws if the seed has no such order, which stops the test instead of sending an empty serial
 * number.
 */
function otherOrder(status: number): string {
  return t.server.db
    .prepare<[number, number], { sn: string }>('SELECT sn FROM service_order WHERE service_user_id = ? AND status = ?')
    .get(OTHER, status)!.sn
}

function otherCard(): number {
  return t.server.db
    .prepare<[number], { id: number }>('SELECT id FROM service_card WHERE service_user_id = ?')
    .get(OTHER)!.id
}

/** Each worker path with fields naming the other demo worker, as an attacker would send them. */
const month = () => new Date().toISOString().slice(0, 7)
/**
 * The fields are functions because the table is read while tests are being collected, before
 * beforeEach has started a server that otherOrder and otherCard could query. Where a record is
 * named, it really belongs to the other worker, so a refusal cannot be put down to a record that
 * does not exist.
 */
const ATTACKS: { path: string; fields: () => Params }[] = [
  { path: '/Api/ServiceUser/info', fields: () => ({ ServiceUserID: OTHER }) },
  {
    path: '/Api/ServiceUser/setinfo',
    // The worker is not named the same way everywhere: most paths take ServiceUserID, this one and
    // the status path take ID, and feedback takes UID.
    fields: () => ({ ID: demoWorkers.incomplete.id, Name: '冒名', IdCard: '520102198001011234', RegType: '10000' }),
  },
  { path: '/Api/ServiceUser/setArea', fields: () => ({ ServiceUserID: OTHER, AreaIDS: '' }) },
  { path: '/Api/ServiceUser/MyUser', fields: () => ({ ServiceUserID: OTHER, StartNum: 0, Limit: 30 }) },
  {
    path: '/Api/ServiceUser/BindUser',
    // A seeded customer with the matching mobile, bound to nobody, so the binding itself would be
    // plausible.
    fields: () => ({ ServiceUserID: OTHER, UserID: 20004, UserMobile: '13985001004' }),
  },
  { path: '/Api/ServiceUser/cash', fields: () => ({ ServiceUserID: OTHER }) },
  { path: '/Api/ServiceUser/checkKeyPasswd', fields: () => ({ ServiceUserID: OTHER, KeyPasswd: '123456' }) },
  { path: '/Api/ServiceUser/setKeyPasswd', fields: () => ({ ServiceUserID: OTHER, NewPasswd: '654321' }) },
  { path: '/Api/ServiceUser/incometoday', fields: () => ({ ServiceUserID: OTHER }) },
  { path: '/Api/ServiceUser/status', fields: () => ({ ID: OTHER, Status: 1 }) },
  { path: '/v2api/Order/getOrderDate', fields: () => ({ ServiceUserID: OTHER, YearMonth: month() }) },
  { path: '/Api/Order/service_order_list', fields: () => ({ ServiceUserID: OTHER, History: 0 }) },
  { path: '/Api/Order/status', fields: () => ({ ServiceUserID: OTHER, SN: otherOrder(2), Status: 3 }) },
  { path: '/Api/Order/clear', fields: () => ({ ServiceUserID: OTHER, SN: otherOrder(2) }) },
  { path: '/Api/Account/record', fields: () => ({ ServiceUserID: OTHER, StartNum: 0, Limit: 15 }) },
  { path: '/v2api/Account/my', fields: () => ({ ServiceUserID: OTHER, Month: month() }) },
  { path: '/Api/ServiceCard/index', fields: () => ({ ServiceUserID: OTHER, Mobile: '' }) },
  { path: '/Api/ServiceCard/remove', fields: () => ({ ServiceUserID: OTHER, ID: otherCard() }) },
  {
    path: '/Api/ServiceCard/bind',
    fields: () => ({
      ServiceUserID: OTHER,
      CardNumber: '6222021234567893445',
      BankInitName: '贵阳支行',
      City: '贵阳',
      Code: TEST_SMS_CODE,
    }),
  },
  {
    path: '/Api/ServiceCash/apply',
    fields: () => ({ ServiceUserID: OTHER, Amount: '50', ServiceCardID: otherCard() }),
  },
  { path: '/Api/Feedback/push', fields: () => ({ UID: OTHER, Platform: 'android', Client: 'x', Content: '冒名反馈' }) },
  { path: '/Api/Article/endTime', fields: () => ({ ServiceUserID: OTHER, ID: 1 }) },
]

describe('worker paths', () => {
  // Compares the table with the server's own rules. A path without an access rule counts as a
  // worker path, so adding one without a row above fails here. The upload path has no row and is
  // taken out.
  it('the table names every path that needs a session', () => {
    const workerPaths = [...t.server.pathRules]
      .filter(([, rules]) => (rules.access ?? 'worker') === 'worker')
      .map(([path]) => path)
    expect(ATTACKS.map((attack) => attack.path).sort()).toEqual(
      workerPaths.filter((path) => path !== '/Api/Upload/QiniuUp').sort(),
    )
  })

  it.each(ATTACKS)("$path refuses another worker's ID and changes nothing", async ({ path, fields }) => {
    // Gives the other worker's phone a pending code, which the card binding row relies on. It has
    // to precede the snapshot, or whatever it writes would count as a change.
    await t.post('/Api/Sms/send_verify', { Mobile: demoWorkers.onDuty.mobile })
    const before = snapshot()
    expect(await t.post(path, fields(), { cookie: t.session(ME) })).toEqual(NOT_YOURS)
    expect(snapshot()).toEqual(before)
  })

  it.each(ATTACKS)('$path gives a client never signed in nothing', async ({ path, fields }) => {
    const before = snapshot()
    expect(await t.post(path, fields(), { cookie: '' })).toEqual(SIGNED_OUT)
    // This value is not 43 characters long, so the session store rejects it by its form before any
    // database lookup.
    expect(await t.post(path, fields(), { cookie: 'tovani_session=made-up' })).toEqual(SIGNED_OUT)
    expect(snapshot()).toEqual(before)
  })

  it('a session ends after 30 days without use, and lives on while used', async () => {
    const cookie = t.session(ME)
    // The phone's clock moves with the server's.
    const info = () => t.post('/Api/ServiceUser/info', { ServiceUserID: ME, Time: clock }, { cookie })
    // The second jump brings the session's age to 58 days, yet only 29 have passed since its last
    // use, because each lookup more than a minute after the stored time renews it.
    clock += 29 * 24 * 3600 * 1000
    expect((await info()).status).toBe(1)
    clock += 29 * 24 * 3600 * 1000
    expect((await info()).status).toBe(1)
    // Now 31 days lie between two requests, beyond the 30-day limit, so the lookup deletes the
    // session and finds no worker.
    clock += 31 * 24 * 3600 * 1000
    expect(await info()).toEqual(SIGNED_OUT)
  })
})

describe('signing in', () => {
  // Requests a code, then logs in with it through the raw call, because the test needs the
  // response header as well as the body. The optional cookie plays a browser that already holds a
  // session.
  async function signIn(mobile: string, cookie = '') {
    await t.post('/Api/Sms/send_verify', { Mobile: mobile })
    const response = await t.raw(`/Api/ServiceUser/dologin`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams(
        Object.entries(signParams({ Mobile: mobile, Code: TEST_SMS_CODE, DeviceID: 'nopush' })),
      ).toString(),
    })
    return { answer: (await response.json()) as { status: number }, setCookie: response.headers.get('set-cookie') }
  }

  it('sets an HttpOnly, SameSite=Strict session cookie, not Secure over plain HTTP', async () => {
    const { answer, setCookie } = await signIn(demoWorkers.orderTaking.mobile)
    expect(answer.status).toBe(1)
    // 32 random bytes make 43 base64url characters without padding, and 30 days make 2592000
    // seconds.
    expect(setCookie).toMatch(/^tovani_session=[\w-]{43}; Path=\/; Max-Age=2592000; HttpOnly; SameSite=Strict$/)
    const stored = t.server.db.prepare<[], { id_hash: string }>('SELECT id_hash FROM session').all()
    // The table holds a SHA-256 hash of the value, not the value itself. Splitting at "=" is
    // enough, as base64url without padding contains none.
    expect(stored.map((row) => row.id_hash)).not.toContain(setCookie!.split(';')[0]!.split('=')[1])
  })

  it('signing in as another worker in the same browser ends the first session', async () => {
    const first = (await signIn(demoWorkers.orderTaking.mobile)).setCookie!.split(';')[0]!
    const second = (await signIn(demoWorkers.onDuty.mobile, first)).setCookie!.split(';')[0]!
    // The clock stands still here, so a session the store still remembered would not expire;
    // ending one must also drop it from that memory for this to pass.
    expect(await t.post('/Api/ServiceUser/info', { ServiceUserID: ME }, { cookie: first })).toEqual(SIGNED_OUT)
    expect(await t.post('/Api/ServiceUser/info', { ServiceUserID: OTHER }, { cookie: second })).toMatchObject({
      status: 1,
      info: { ID: OTHER },
    })
  })
})

describe('uploaded ID photos', () => {
  it('are served only to the session of the worker who uploaded them', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    const answer = await t.upload({ Number: 1 }, [{ name: 'id.png', type: 'image/png', data: png }], {
      cookie: t.session(ME),
    })
    const address = answer.info as string
    const fetched = async (cookie: string) => (await fetch(address, { headers: { cookie } })).status
    expect(await fetched(t.session(ME))).toBe(200)
    // A different worker and a visitor without a session get the same 404, so the status does not
    // reveal that the photo exists.
    expect(await fetched(t.session(OTHER))).toBe(404)
    expect(await fetched('')).toBe(404)
  })
})
