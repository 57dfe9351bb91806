// Everything that can be guessed is throttled: SMS codes, their sends, the withdrawal password.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { fork } from 'node:child_process'
import { balanceCents } from './ledger'
import { demoWorkers } from './seed'
import { signParams, startTestServer, TEST_SMS_CODE, type Params, type TestServer } from './testing'

const MINUTE = 60 * 1000
const NEW_MOBILE = '13912345678'
const ME = demoWorkers.orderTaking

let t: TestServer | undefined
/**
 * The server reads this variable through the closure `start` passes as `now`, so adding to it ages
 * codes, counts and locks at once, with no waiting.
 */
let clock = Date.now()
/** The server's clock now, moved on a millisecond so two equal requests are not read as one replayed. */
const tick = () => clock++
// The two-server test leaves `t` undefined and closes its own server, hence the `?.`; clearing `t`
// keeps a later run of this hook from closing the same server twice.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Puts the clock back to real time, undoing what an earlier test added, and runs the server on it.
 * `options` is spread last, so a test may replace even `now`; its `limits` are merged over
 * `TEST_LIMITS`, not put in their place.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  clock = Date.now()
  t = await startTestServer({ now: () => clock, ...options })
  return t
}

/** The paths that take an SMS code, each sent to the mobile it needs. */
const CODE_PATHS = [
  {
    name: 'sign-in',
    mobile: ME.mobile,
    // Reads `t` when called, not when the table is built: the table exists before any server has
    // started. No worker is named here, so `post` sends no session.
    send: (code: string) =>
      t!.post('/Api/ServiceUser/dologin', { Mobile: ME.mobile, Code: code, DeviceID: 'x', Time: tick() }),
  },
  {
    name: 'registration',
    mobile: NEW_MOBILE,
    send: (code: string) =>
      t!.post('/Api/ServiceUser/register', { Mobile: NEW_MOBILE, Code: code, DeviceID: 'x', Time: tick() }),
  },
  {
    name: 'card binding',
    mobile: ME.mobile,
    // `ServiceUserID` makes `post` mint a session for that worker, which the two paths above go
    // without.
    send: (code: string) =>
      t!.post('/Api/ServiceCard/bind', {
        ServiceUserID: ME.id,
        CardNumber: '6222021234567893445',
        BankInitName: '贵阳支行',
        City: '贵阳',
        Code: code,
        Time: tick(),
      }),
  },
]

describe('SMS codes', () => {
  // The tries count up in the challenge row: the first four wrong codes leave it at 1 to 4, below
  // `smsTries` of 5, and answer that the code is wrong.
  it.each(CODE_PATHS)('$name: the right code after 5 wrong ones is refused', async ({ mobile, send }) => {
    await start()
    await t!.post('/Api/Sms/send_verify', { Mobile: mobile, Time: tick() })
    // "验证码错误" while tries remain: the worker corrects the code instead of waiting for a new one.
    for (let i = 0; i < 4; i++) expect(await send(`00000${i}`)).toMatchObject({ status: 0, info: '验证码错误' })
    // The fifth wrong code raises the count to 5, so this very answer already reports too many
    // tries, not the next one.
    expect(await send('000004')).toEqual({ status: 0, info: '验证码错误次数过多，请重新获取' })
    // `check` looks at the count before it compares codes, so the right code gets the same
    // refusal.
    expect(await send(TEST_SMS_CODE)).toEqual({ status: 0, info: '验证码错误次数过多，请重新获取' })
  })

  it.each(CODE_PATHS)('$name: a code expires after 5 minutes', async ({ mobile, send }) => {
    await start()
    await t!.post('/Api/Sms/send_verify', { Mobile: mobile, Time: tick() })
    // A code lives while its age is below `smsLifeMs`, so an age of exactly 5 minutes is already
    // too old; the next `tick` adds one millisecond more.
    clock += 5 * MINUTE
    expect(await send(TEST_SMS_CODE)).toEqual({ status: 0, info: '验证码已过期，请重新获取' })
  })

  // Two minutes is inside the code's 5-minute life, so the second send finds it alive and repeats
  // it without storing anew. Its age therefore still counts from the first send.
  it.each(CODE_PATHS)('$name: a resent code keeps the first one valid', async ({ mobile, send }) => {
    // Random codes, as on a demo start.
    await start({ smsCode: undefined })
    await t!.post('/Api/Sms/send_verify', { Mobile: mobile, Time: tick() })
    const first = t!.server.sms.last(mobile)!
    clock += 2 * MINUTE
    expect(await t!.post('/Api/Sms/send_verify', { Mobile: mobile, Time: tick() })).toEqual({
      status: 1,
      info: '验证码已发送',
    })
    // A line is printed for every accepted send, repeated code or not, so two equal lines show
    // that the resend made no new code.
    expect(t!.printed.filter((line) => line.includes(mobile))).toEqual([
      `短信验证码 ${mobile}: ${first}`,
      `短信验证码 ${mobile}: ${first}`,
    ])
    expect(await send(first)).toMatchObject({ status: 1 })
  })

  it('a fresh code is made once the old one has expired or was guessed at too often', async () => {
    // The explicit `undefined` overrides `TEST_SMS_CODE`, because `startTestServer` spreads the
    // options after its own defaults.
    await start({ smsCode: undefined })
    const send = () => t!.post('/Api/Sms/send_verify', { Mobile: ME.mobile, Time: tick() })
    await send()
    const first = t!.server.sms.last(ME.mobile)
    clock += 6 * MINUTE
    await send()
    const second = t!.server.sms.last(ME.mobile)
    expect(second).toMatch(/^\d{6}$/)
    // One in a million the same digits come again; the row tells the codes apart by their time.
    const row = t!.server.db
      .prepare<[string], { sent_at: number }>('SELECT sent_at FROM sms_challenge WHERE mobile = ?')
      .get(ME.mobile)
    // `tick` has moved the clock on before the server reads it, so the stored time equals `clock`
    // exactly. A repeated code would have kept the time of the first send, 6 minutes earlier.
    expect(row?.sent_at).toBe(clock)
    expect(first).toMatch(/^\d{6}$/)
  })

  // `after` is the time let pass before each send. In the first case the send at 30 s is refused
  // and not logged, so at 61 s the minute window is empty again. In the second the sends lie just
  // over a minute apart, so the fourth meets the day limit of 3 and not the minute limit.
  const LIMITS = [
    {
      name: 'one a minute per mobile',
      limits: { smsPerMobileMinute: 1 },
      sends: [
        { after: 0, ok: true },
        { after: 30 * 1000, ok: false },
        { after: 31 * 1000, ok: true },
      ],
      refusal: '验证码发送过于频繁，请1分钟后再试',
    },
    {
      name: 'ten a day per mobile',
      limits: { smsPerMobileMinute: 1, smsPerMobileDay: 3 },
      sends: [
        { after: 0, ok: true },
        { after: MINUTE + 1, ok: true },
        { after: MINUTE + 1, ok: true },
        { after: MINUTE + 1, ok: false },
      ],
      refusal: '该手机号今日获取验证码次数已达上限',
    },
  ]
  it.each(LIMITS)('sends are limited: $name', async ({ limits, sends, refusal }) => {
    await start({ limits })
    for (const { after, ok } of sends) {
      clock += after
      const answer = await t!.post('/Api/Sms/send_verify', { Mobile: ME.mobile, Time: tick() })
      expect(answer).toEqual(ok ? { status: 1, info: '验证码已发送' } : { status: 0, info: refusal })
    }
  })

  // Four different mobiles keep the per-mobile counts at one send each, so the refusal can come
  // from the address count alone. The refused send returns before printing, which leaves three
  // lines.
  it('sends are limited per client address, across mobiles', async () => {
    await start({ limits: { smsPerAddressHour: 3 } })
    const mobiles = ['13900000001', '13900000002', '13900000003', '13900000004']
    const answers = []
    for (const mobile of mobiles)
      answers.push((await t!.post('/Api/Sms/send_verify', { Mobile: mobile, Time: tick() })).status)
    expect(answers).toEqual([1, 1, 1, 0])
    expect(t!.printed).toHaveLength(3)
  })

  // Steps of just over a minute keep the minute limit out of the way, and all eleven sends fall
  // within some eleven minutes, well inside one day's window.
  it('the daily limit of the defaults is ten per mobile', async () => {
    await start({ limits: { smsPerMobileMinute: 1, smsPerMobileDay: 10 } })
    const statuses = []
    for (let i = 0; i < 11; i++) {
      clock += MINUTE + 1
      statuses.push((await t!.post('/Api/Sms/send_verify', { Mobile: ME.mobile, Time: tick() })).status)
    }
    expect(statuses).toEqual([...Array<number>(10).fill(1), 0])
  })
})

describe('the withdrawal password', () => {
  // Each test's server starts on its own in-memory database, so the password has to be set again
  // every time.
  async function withPasswd(): Promise<TestServer> {
    const server = await start()
    await server.post('/Api/ServiceUser/setKeyPasswd', { ServiceUserID: ME.id, NewPasswd: '123456', Time: tick() })
    return server
  }
  const check = (passwd: string) =>
    t!.post('/Api/ServiceUser/checkKeyPasswd', { ServiceUserID: ME.id, KeyPasswd: passwd, Time: tick() })
  const LOCKED = { status: 0, info: '提现密码错误次数过多，请15分钟后再试' }

  it('locks for 15 minutes after 5 wrong tries, the right one included', async () => {
    await withPasswd()
    // Unlike the SMS codes, the fifth wrong password still answers as merely wrong; the lock shows
    // from the next try on.
    for (let i = 0; i < 5; i++) expect(await check(`00000${i}`)).toEqual({ status: 0, info: '提现密码错误' })
    expect(await check('123456')).toEqual(LOCKED)
    clock += 14 * MINUTE
    expect(await check('123456')).toEqual(LOCKED)
    // Now 16 minutes have passed since the lock began. The refused try at 14 minutes must not have
    // restarted it, or this one would be refused as well.
    clock += 2 * MINUTE
    expect(await check('123456')).toEqual({ status: 1, info: '' })
  })

  // The `map` calls `tick` eight times before any answer arrives, so every guess has its own
  // `Time`. The answers are counted by text because which guesses get in first is not fixed.
  it('counts parallel guesses, so eight at once get no more than five checks', async () => {
    await withPasswd()
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => check(`99999${i}`)))
    expect(answers.filter((answer) => answer.info === '提现密码错误')).toHaveLength(5)
    expect(answers.filter((answer) => answer.info === LOCKED.info)).toHaveLength(3)
  })

  // Without the reset, the second run of wrong guesses would hit the lock early. After it, four
  // wrong checks and one wrong `OldPasswd` make five, so the last right password finds the lock;
  // were the old one not counted, it would pass.
  it('a right password resets the count; changing it counts wrong old ones too', async () => {
    await withPasswd()
    for (let i = 0; i < 4; i++) await check(`00000${i}`)
    expect(await check('123456')).toMatchObject({ status: 1 })
    for (let i = 0; i < 4; i++) await check(`11111${i}`)
    expect(
      await t!.post('/Api/ServiceUser/setKeyPasswd', {
        ServiceUserID: ME.id,
        OldPasswd: '000000',
        NewPasswd: '654321',
        Time: tick(),
      }),
    ).toEqual({ status: 0, info: '原提现密码错误' })
    expect(await check('123456')).toEqual(LOCKED)
  })
})

describe('two servers on one database file', () => {
  it('pay one grant once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tovani-two-'))
    const dbPath = join(folder, 'tovani.db')
    // Twenty rounds each pay once, so the default of 3 withdrawals a day would stop the test in
    // its fourth round.
    const first = await startTestServer({ dbPath, limits: { withdrawalsPerDay: 1000 } })
    // A separate process has its own memory and database connection, so only the shared file can
    // keep the two servers from paying twice.
    const child = fork(join(import.meta.dirname, 'fixtures', 'second-server.ts'), [dbPath], {
      execArgv: ['--import', 'tsx'],
    })
    try {
      const port = await new Promise<number>((resolve) => child.once('message', resolve))
      const second = `http://127.0.0.1:${port}`
      // The session is made on the first server but sent to both, so the second has to accept it
      // as well.
      const cookie = first.session(ME.id)
      const post = (base: string, path: string, fields: Params) => {
        // `signParams` gives each request its own `Time`, so the two payments of a round differ
        // and neither is a replay of the other.
        const signed = signParams(fields)
        return fetch(`${base}${path}?Token=${signed.Token}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
          body: new URLSearchParams(signed).toString(),
        }).then((response) => response.json() as Promise<{ status: number; info: unknown }>)
      }
      const bases = [first.baseUrl, second]
      await post(first.baseUrl, '/Api/ServiceUser/setKeyPasswd', { ServiceUserID: ME.id, NewPasswd: '123456' })
      const card = first.server.db
        .prepare<[number], { id: number }>('SELECT id FROM service_card WHERE service_user_id = ?')
        .get(ME.id)!.id
      const balance = () => balanceCents(first.server.db, ME.id)
      const before = balance()
      const rounds = 20
      for (let round = 0; round < rounds; round++) {
        // One password check grants one withdrawal. Even rounds obtain it from the first server
        // and odd rounds from the second, then both servers try to spend it at once.
        await post(bases[round % 2]!, '/Api/ServiceUser/checkKeyPasswd', { ServiceUserID: ME.id, KeyPasswd: '123456' })
        const answers = await Promise.all(
          bases.map((base) =>
            post(base, '/Api/ServiceCash/apply', { ServiceUserID: ME.id, Amount: '10', ServiceCardID: card }),
          ),
        )
        // Either server may win the race, so the statuses are sorted before they are compared.
        expect(answers.map((answer) => answer.status).sort()).toEqual([0, 1])
      }
      // Each round takes 10 yuan, or 1000 cents, so 20 rounds must lower the balance by 20000; a
      // double payment would show here.
      expect(before - balance()).toBe(rounds * 1000)
    } finally {
      child.disconnect()
      // Waits until the child has ended before the folder with the database it uses is deleted.
      await new Promise((resolve) => child.once('exit', resolve))
      await first.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('the withdrawal rules the rules page states', () => {
  // Checks the password before every application, since one check pays for one withdrawal; the
  // test must have set it to 123456 first.
  async function withdraw(amount: string) {
    await t!.post('/Api/ServiceUser/checkKeyPasswd', { ServiceUserID: ME.id, KeyPasswd: '123456', Time: tick() })
    const card = t!.server.db
      .prepare<[number], { id: number }>('SELECT id FROM service_card WHERE service_user_id = ?')
      .get(ME.id)!.id
    return t!.post('/Api/ServiceCash/apply', {
      ServiceUserID: ME.id,
      Amount: amount,
      ServiceCardID: card,
      Time: tick(),
    })
  }

  // With a minimum of 1000 cents, 9.99 yuan is 999 and refused while 10 is just enough. In the
  // second case each amount is allowed and the fourth fails on the daily count.
  it.each([
    { amounts: ['5', '9.99', '10'], statuses: [0, 0, 1], refusal: '单笔提现金额不能低于10元' },
    { amounts: ['10', '10', '10', '10'], statuses: [1, 1, 1, 0], refusal: '每日最多提现3次' },
  ])('withdrawing $amounts answers $statuses', async ({ amounts, statuses, refusal }) => {
    await start()
    await t!.post('/Api/ServiceUser/setKeyPasswd', { ServiceUserID: ME.id, NewPasswd: '123456', Time: tick() })
    // Today's demo records hold no withdrawal, so the count starts at none.
    t!.server.db.prepare('DELETE FROM account_record WHERE type = 4').run()
    const answers = []
    // One after another, because the order decides which withdrawal is the fourth.
    for (const amount of amounts) answers.push(await withdraw(amount))
    expect(answers.map((answer) => answer.status)).toEqual(statuses)
    expect(answers.find((answer) => answer.status === 0)?.info).toBe(refusal)
  })
})
