// Attacks of the second hardening round, each reproduced and shown refused or bounded.
import { fork } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { KEY_PASSWD_LOCKED } from './key-passwd'
import { demoWorkers } from './seed'
import { createSessionStore, SESSION_COOKIE } from './session'
import type { Limits } from './settings'
import { signParams, startTestServer, TEST_NOW, TEST_SMS_CODE, type Params, type TestServer } from './testing'

/**
 * The worker the tests act for: its mobile is used for sign-in by code, its id for requests and
 * for sessions made directly.
 */
const ME = demoWorkers.orderTaking
const DAY = 24 * 3600 * 1000
/**
 * Compared with toEqual, so the refusal must carry exactly these two fields and no data beside
 * them.
 */
const SIGNED_OUT = { status: 0, info: '登录已失效，请重新登录' }

/**
 * Shared by the helpers and tests below. A test must start its server before it calls a helper
 * that uses `t`, such as postWith or upload.
 */
let t: TestServer
afterEach(async () => {
  // Tests with a database folder close the server themselves before deleting it, so this closes it
  // a second time and close has to bear that. The `?.` covers a run in which no server was
  // assigned, as when the tests of section 5 run alone.
  await t?.close()
})

/** A server on a clock the test moves; every request carries a time next to it. */
async function serverOnClock(limits: Partial<Limits> = {}) {
  // Noon on 15 June 2026 local time, as months count from 0. It sits in an object so that a test
  // can change `at` and the server's `now` sees the change on its next call.
  const clock = { at: new Date(2026, 5, 15, 12).getTime() }
  t = await startTestServer({ now: () => clock.at, limits })
  let tick = 0
  // Each call gives a time one millisecond later than the call before, unless the clock was moved.
  // Two posts with the same fields therefore still differ, which matters because an exact repeat
  // is answered without being acted on (section 4).
  const time = () => clock.at + tick++
  // Time is spread last and so replaces a Time passed in `params`.
  const post = (path: string, params: Params, cookie?: string) =>
    t.post(path, { ...params, Time: time() }, cookie === undefined ? {} : { cookie })
  /** Signs in as the app does; gives the answer and the cookie it set. */
  const signIn = async (mobile: string, code = TEST_SMS_CODE, cookie = '') => {
    // Sent with raw because the response headers are needed as well as the answer. Passing the
    // cookie of an earlier sign-in lets the server know which session this browser held.
    const response = await t.raw('/Api/ServiceUser/dologin', {
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: new URLSearchParams(
        signParams({ Mobile: mobile, Code: code, DeviceID: 'nopush', Time: time() }),
      ).toString(),
    })
    // A refused sign-in may set no cookie; the empty text then makes `cookie` empty too. Otherwise
    // the part before the first semicolon, the name and value, is what a browser would send back.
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
    // The two limits are far enough apart to tell them apart: uses 20 days apart stay inside the
    // 30 idle days, so a refusal after day 90 must come from the lifetime.
    const { clock, post, signIn } = await serverOnClock({ sessionIdleMs: 30 * DAY, sessionLifetimeMs: 90 * DAY })
    await post('/Api/Sms/send_verify', { Mobile: ME.mobile })
    const { cookie, setCookie } = await signIn(ME.mobile)
    // The cookie never claims to outlive the session.
    expect(Number(/Max-Age=(\d+)/.exec(setCookie)![1])).toBeLessThanOrEqual(30 * 24 * 3600)
    // The browser build's sign-out sends nothing: the copy is used every 20 days, never idle.
    for (let day = 20; day <= 80; day += 20) {
      // Uses fall on days 20, 40, 60 and 80. Without renewal by use, the one on day 40 would
      // already fail the idle limit.
      clock.at += 20 * DAY
      expect(await post('/Api/ServiceUser/cash', { ServiceUserID: ME.id }, cookie)).toMatchObject({ status: 1 })
    }
    // One second past day 90, yet 10 days after the last use, so the idle limit cannot be what
    // refuses it.
    clock.at += 10 * DAY + 1000
    expect(await post('/Api/ServiceUser/cash', { ServiceUserID: ME.id }, cookie)).toEqual(SIGNED_OUT)
    // The expired session's row is gone as well, not merely ignored.
    expect(t.server.db.prepare('SELECT count(*) AS n FROM session').get()).toEqual({ n: 0 })
  })

  it('a new sign-in in the browser ends the session its cookie held, so a copy of it stops', async () => {
    const { post, signIn } = await serverOnClock()
    await post('/Api/Sms/send_verify', { Mobile: ME.mobile })
    const first = await signIn(ME.mobile)
    const copy = first.cookie
    await post('/Api/Sms/send_verify', { Mobile: ME.mobile })
    // The old cookie goes along with the second sign-in. Without it the server would have nothing
    // to link this sign-in to the first session.
    const second = await signIn(ME.mobile, TEST_SMS_CODE, first.cookie)
    expect(second.answer.status).toBe(1)
    expect(await post('/Api/ServiceUser/cash', { ServiceUserID: ME.id }, copy)).toEqual(SIGNED_OUT)
    // Shows that the sign-in replaced the old session and did not end every session of the worker.
    expect(await post('/Api/ServiceUser/cash', { ServiceUserID: ME.id }, second.cookie)).toMatchObject({ status: 1 })
  })
})

describe('3. SMS codes guessed across many mobiles', () => {
  const mobiles = Array.from({ length: 6 }, (_, i) => `1390000000${i}`)

  // Six mobiles with two guesses each make twelve tries. With a limit of 8, the first four mobiles
  // use it up and the last two meet the refusal.
  it('an address gets a bounded number of wrong codes an hour over all mobiles, then nothing is compared', async () => {
    const { clock, post, signIn } = await serverOnClock({ smsWrongPerAddressHour: 8 })
    const answers: unknown[] = []
    for (const mobile of mobiles) {
      await post('/Api/Sms/send_verify', { Mobile: mobile })
      // Two guesses stay below the five tries a code has by itself, so a refusal here can come
      // from the address count alone.
      for (const guess of ['000001', '000002']) answers.push((await signIn(mobile, guess)).answer.info)
    }
    // Eight guesses were compared; the other four, and even the right code, are not.
    expect(answers.slice(0, 8)).toEqual(Array(8).fill('验证码错误'))
    expect(answers.slice(8)).toEqual(Array(4).fill('验证码错误次数过多，请稍后再试'))
    // No guess for this mobile was ever compared, and its code was just sent. The address count is
    // what stops the right code.
    expect((await signIn(mobiles[5]!)).answer).toEqual({ status: 0, info: '验证码错误次数过多，请稍后再试' })
    // An hour on the address may try again; the mobile's own tries were never all spent.
    clock.at += 3600 * 1000 + 1
    // The earlier code is an hour old by now, so a new one is requested before the sign-in.
    await post('/Api/Sms/send_verify', { Mobile: mobiles[0]! })
    expect((await signIn(mobiles[0]!)).answer.status).toBe(1)
  })

  it('tells a wrong code apart from tries used up', async () => {
    const { post, signIn } = await serverOnClock()
    await post('/Api/Sms/send_verify', { Mobile: ME.mobile })
    const texts = []
    // Tries run one after another, so the order of the texts is fixed: four plain refusals, then
    // the fifth, which uses up the code and says so at once.
    for (let i = 0; i < 5; i++) texts.push((await signIn(ME.mobile, `99999${i}`)).answer.info)
    expect(texts).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // A new code may be asked for at once and is a fresh one with its own tries.
    expect(await post('/Api/Sms/send_verify', { Mobile: ME.mobile })).toMatchObject({ status: 1 })
    expect((await signIn(ME.mobile)).answer.status).toBe(1)
  })
})

/** A second back end in its own process on the same database file as `t`. */
async function secondServer(dbPath: string, limits: Partial<Limits> = {}, now?: number) {
  // The child reads its arguments by position. `now` is left out when it is undefined, since
  // String would turn it into the word "undefined".
  const args = [dbPath, JSON.stringify(limits), ...(now === undefined ? [] : [String(now)])]
  // The fixture is TypeScript, so the child process needs the tsx loader. fork also opens the
  // message channel used for the port and for stopping.
  const child = fork(join(import.meta.dirname, 'fixtures', 'second-server.ts'), args, {
    execArgv: ['--import', 'tsx'],
  })
  // The child's first message is its port number. Waiting for it means no request is sent before
  // the address is known.
  const port = await new Promise<number>((resolve) => child.once('message', resolve))
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    async close() {
      // Closing the channel is the signal for the child to end. Waiting for the exit matters
      // because the callers delete the database folder next. The exit listener is in time although
      // added after disconnect, as the event arrives in a later turn of the event loop.
      child.disconnect()
      await new Promise((resolve) => child.once('exit', resolve))
    },
  }
}

/**
 * Takes the base address as a parameter, so the same signed fields can go to either server. The
 * Token travels in the query as well as in the form.
 */
function postTo(base: string, path: string, fields: Params, cookie = '') {
  const signed = signParams(fields)
  return fetch(`${base}${path}?Token=${signed.Token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(signed).toString(),
  }).then((response) => response.json() as Promise<{ status: number; info: unknown }>)
}

describe('5. counts of two servers on one file', { timeout: 30_000 }, () => {
  let folder = ''
  const stops: (() => Promise<void>)[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing out its entries, so the next test does not stop
    // this one's servers again. Both servers and the connection are closed before the folder is
    // removed.
    for (const stop of stops.splice(0)) await stop()
    if (folder) rmSync(folder, { recursive: true, force: true })
  })

  /**
   * Two back ends in their own processes on one file, and a connection of the test's own. The
   * test holds the write lock while the tries arrive, so both servers read their counts before
   * either may write: a count read and written in two steps then loses tries.
   */
  async function twoServers() {
    folder = mkdtempSync(join(tmpdir(), 'tovani-counts-'))
    const dbPath = join(folder, 'tovani.db')
    // Started one after the other: the first is already listening on its port before the second
    // opens the file.
    const first = await secondServer(dbPath)
    const second = await secondServer(dbPath)
    stops.push(first.close, second.close)
    const db = new Database(dbPath)
    // The test's own connection waits up to five seconds for a lock held by a server instead of
    // failing at once.
    db.pragma('busy_timeout = 5000')
    stops.push(async () => void db.close())
    // The session is written straight into the shared file, so both servers accept the cookie and
    // no SMS code is spent on signing in.
    const cookie = `${SESSION_COOKIE}=${createSessionStore(db, DAY, Date.now).create(ME.id)}`
    const bases = [first.baseUrl, second.baseUrl]
    async function underLock<T>(run: () => Promise<T>): Promise<T> {
      db.prepare('BEGIN IMMEDIATE').run()
      // Started but not awaited: the requests need the write lock that this connection holds, so
      // awaiting them here would keep COMMIT from running. The 300 ms give them time to reach the
      // servers and queue up.
      const pending = run()
      await new Promise((resolve) => setTimeout(resolve, 300))
      db.prepare('COMMIT').run()
      return pending
    }
    return { bases, cookie, underLock }
  }

  it('spend exactly five withdrawal-password tries between them', async () => {
    const { bases, cookie, underLock } = await twoServers()
    await postTo(bases[0]!, '/Api/ServiceUser/setKeyPasswd', { ServiceUserID: ME.id, NewPasswd: '123456' }, cookie)
    // Guesses alternate between the servers, twelve each. Counts kept per process would let ten be
    // compared instead of five.
    const answers = await underLock(() =>
      Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          postTo(
            bases[i % 2]!,
            '/Api/ServiceUser/checkKeyPasswd',
            { ServiceUserID: ME.id, KeyPasswd: '000000' },
            cookie,
          ),
        ),
      ),
    )
    expect(answers.filter((a) => a.info === '提现密码错误')).toHaveLength(5)
    // Five compared and 19 refused account for all 24, so no request ended in another error such
    // as a busy database.
    expect(answers.filter((a) => a.info === KEY_PASSWD_LOCKED)).toHaveLength(19)
    // Even the right password is refused: tryKeyPasswd looks at the lock before it verifies
    // anything, and the fifth wrong try set that lock.
    const right = await postTo(
      bases[1]!,
      '/Api/ServiceUser/checkKeyPasswd',
      { ServiceUserID: ME.id, KeyPasswd: '123456' },
      cookie,
    )
    expect(right).toEqual({ status: 0, info: KEY_PASSWD_LOCKED })
  })

  it('spend exactly five tries of an SMS code between them', async () => {
    const { bases, underLock } = await twoServers()
    await postTo(bases[0]!, '/Api/Sms/send_verify', { Mobile: ME.mobile })
    // The codes run from 100000 to 100023, so each request is a different guess.
    const answers = await underLock(() =>
      Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          postTo(bases[i % 2]!, '/Api/ServiceUser/dologin', {
            Mobile: ME.mobile,
            Code: `1${String(i).padStart(5, '0')}`,
            DeviceID: 'x',
          }),
        ),
      ),
    )
    // Four here, not five as with the password: the fifth wrong code already answers that the
    // tries are used up. That one and the 19 after it make the 20 below.
    expect(answers.filter((a) => a.info === '验证码错误')).toHaveLength(4)
    expect(answers.filter((a) => a.info === '验证码错误次数过多，请重新获取')).toHaveLength(20)
    const right = await postTo(bases[1]!, '/Api/ServiceUser/dologin', {
      Mobile: ME.mobile,
      Code: TEST_SMS_CODE,
      DeviceID: 'x',
    })
    expect(right).toEqual({ status: 0, info: '验证码错误次数过多，请重新获取' })
  })
})

describe('4. the replay memory cannot be flushed', { timeout: 30_000 }, () => {
  // Both servers stand still at one pinned moment, so the captured post stays inside the time window.
  const PINNED = new Date(TEST_NOW).getTime()
  // The time is a parameter, unlike in `post` above, so that one object can be sent twice as the
  // very same request.
  const feedback = (content: string, time: number) => ({
    UID: ME.id,
    Platform: 'android',
    Client: 'x',
    Content: content,
    Time: time,
  })
  const feedbacks = () => t.server.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM feedback').get()!.n

  it('a flood of public writes leaves a captured feedback post answered once', async () => {
    // Ten remembered writes against a flood of 500 posts: if refused posts took up places, the
    // captured one would be pushed out many times over.
    t = await startTestServer({ limits: { rememberedWrites: 10 }, now: () => PINNED })
    const captured = feedback('抓到的反馈', PINNED)
    expect(await t.post('/Api/Feedback/push', captured)).toMatchObject({ status: 1 })
    // Taken after the first push, so it includes the captured feedback; a second row would raise
    // it by one.
    const before = feedbacks()
    // Signed posts anyone can make: an invalid mobile is refused, but each was remembered once.
    for (let round = 0; round < 10; round++)
      await Promise.all(
        Array.from({ length: 50 }, (_, i) => t.post('/Api/Sms/send_verify', { Mobile: `0${round}${i}` })),
      )
    // The repeat gets the answer of the first push, not an error. The row count below is what
    // shows that nothing was stored again.
    expect(await t.post('/Api/Feedback/push', captured)).toEqual({ status: 1, info: '提交成功' })
    expect(feedbacks()).toBe(before)
    // The one key left is the accepted feedback's; the 500 refused posts have none in the table.
    expect(t.server.db.prepare('SELECT count(*) AS n FROM write_key').get()).toEqual({ n: 1 })
  })

  it('two servers on one file share it: a post answered by one is not acted on by the other', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tovani-replay-'))
    try {
      t = await startTestServer({ dbPath: join(folder, 'tovani.db'), now: () => PINNED })
      // Pinned to the same moment as `t`. On its real clock the second server could find the
      // captured Time out of its window and refuse it for that reason.
      const second = await secondServer(join(folder, 'tovani.db'), {}, PINNED)
      try {
        const cookie = t.session(ME.id)
        const captured = feedback('两台服务器', PINNED)
        // Both pushes use postTo with the same fields and cookie, so the address is all that
        // differs between them.
        expect(await postTo(t.baseUrl, '/Api/Feedback/push', captured, cookie)).toMatchObject({ status: 1 })
        const before = feedbacks()
        expect(await postTo(second.baseUrl, '/Api/Feedback/push', captured, cookie)).toEqual({
          status: 1,
          info: '提交成功',
        })
        expect(feedbacks()).toBe(before)
      } finally {
        await second.close()
      }
    } finally {
      // SQLite files are released before the folder goes: the second server stops first, then `t`,
      // then the directory is removed.
      await t.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('6. durability', () => {
  it('a data file runs in WAL mode with synchronous FULL, so an acknowledged withdrawal survives a power cut', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tovani-durable-'))
    try {
      // Needs a real file, because an in-memory SQLite database cannot use WAL.
      t = await startTestServer({ dbPath: join(folder, 'tovani.db') })
      expect(t.server.db.pragma('journal_mode', { simple: true })).toBe('wal')
      // 2 is FULL: every commit waits for the disk, the WAL's included.
      expect(t.server.db.pragma('synchronous', { simple: true })).toBe(2)
    } finally {
      await t.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})

describe('8. behind a TLS proxy', () => {
  // Uses raw so that a test can add the headers a proxy would send, and returns the Set-Cookie
  // text to check its attributes.
  async function postWith(path: string, params: Params, headers: Record<string, string>) {
    const signed = signParams(params)
    const response = await t.raw(`${path}?Token=${signed.Token}`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(signed).toString(),
    })
    return {
      answer: (await response.json()) as { status: number; info: unknown },
      setCookie: response.headers.get('set-cookie') ?? '',
    }
  }
  const signInOver = async (headers: Record<string, string>) => {
    // This send counts towards the hourly limit of its address, which the expected results below
    // include.
    await postWith('/Api/Sms/send_verify', { Mobile: ME.mobile }, headers)
    return postWith('/Api/ServiceUser/dologin', { Mobile: ME.mobile, Code: TEST_SMS_CODE, DeviceID: 'x' }, headers)
  }
  // Each post names a different mobile and waits for the one before, so the address is the one
  // count they can share, and the order of the statuses is certain.
  const sendsFrom = async (addresses: string[]) => {
    const answers = []
    for (const [i, address] of addresses.entries())
      answers.push(
        (await postWith('/Api/Sms/send_verify', { Mobile: `1370000000${i}` }, { 'x-forwarded-for': address })).answer
          .status,
      )
    return answers
  }

  it.each([
    {
      name: 'without TRUST_PROXY a client claiming https or another address is not believed',
      trustProxy: undefined,
      secure: false,
      sends: [1, 0, 0],
    },
    {
      name: 'with TRUST_PROXY the cookie is Secure and each client counts on its own address',
      trustProxy: '127.0.0.1',
      secure: true,
      sends: [1, 1, 1],
    },
  ])('$name', async ({ trustProxy, secure, sends }) => {
    t = await startTestServer({ trustProxy, limits: { smsPerAddressHour: 2 } })
    const { answer, setCookie } = await signInOver({ 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' })
    expect(answer.status).toBe(1)
    // The connection itself is plain HTTP, so Secure can come from the forwarded protocol alone.
    expect(/; Secure/.test(setCookie)).toBe(secure)
    // The sign-in's send counted on 127.0.0.1 when the forwarded address is not believed.
    expect(await sendsFrom(['198.51.100.1', '198.51.100.2', '198.51.100.3'])).toEqual(sends)
  })
})

describe('2. uploads are read only for a signed-in worker with a signed form', () => {
  // The smallest PNG header: the upload keeps pictures only.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  // The first entry tells the two kinds apart: a field has a name and a value, a file has its
  // bytes.
  type Part = ['field', string, string] | ['file', Uint8Array]

  /** A form with its parts in the order given, as an adapter would send it. */
  function form(parts: Part[]): FormData {
    const body = new FormData()
    for (const part of parts) {
      // Parts are sent in the order they are appended, which is what the refusal cases below
      // depend on.
      if (part[0] === 'field') body.append(part[1], part[2])
      else body.append('userfile', new Blob([part[1] as BlobPart], { type: 'image/png' }), 'photo.png')
    }
    return body
  }
  // signParams adds the Token, and each name and value becomes a field part to be placed before or
  // after the file.
  const fields = (time: number): Part[] =>
    Object.entries(signParams({ Number: 1, Time: time }, undefined, false)).map(([n, v]) => ['field', n, v] as Part)
  const leftovers = () => readdirSync(t.server.serverOptions.uploadDir)
  // No content-type is given, because it has to name the boundary chosen when the form is encoded.
  async function upload(parts: Part[], cookie?: string) {
    const response = await t.raw('/Api/Upload/QiniuUp', { body: form(parts), headers: cookie ? { cookie } : {} })
    return (await response.json()) as { status: number; info: unknown }
  }

  it.each([
    {
      name: 'no session',
      cookie: false,
      // A function of the time, since the server's clock exists only once the test is running.
      parts: (time: number) => [...fields(time), ['file', PNG]],
      info: '登录已失效，请重新登录',
    },
    {
      name: 'no Token',
      cookie: true,
      parts: (time: number) => [
        ['field', 'Number', '1'],
        ['field', 'Time', String(time)],
        ['file', PNG],
      ],
      info: '签名错误：缺少Token，请求已拒绝',
    },
    {
      name: 'the file before its fields',
      cookie: true,
      // Refused with the same text as a missing Token: when the file arrives, no field has been
      // read yet.
      parts: (time: number) => [['file', PNG], ...fields(time)],
      info: '签名错误：缺少Token，请求已拒绝',
    },
    {
      name: 'a field after the file',
      cookie: true,
      // The signature is fine here and the file has been read before the fault shows, so the
      // server must also remove what it had kept.
      parts: (time: number) => [...fields(time), ['file', PNG], ['field', 'Extra', '1']],
      info: '请求格式错误：表单字段须在图片之前',
    },
  ] as { name: string; cookie: boolean; parts: (time: number) => Part[]; info: string }[])(
    'refuses an upload with $name and keeps nothing of it',
    async ({ cookie, parts, info }) => {
      const { time } = await serverOnClock()
      expect(await upload(parts(time()), cookie ? t.session(ME.id) : undefined)).toEqual({ status: 0, info })
      // Both places are checked: no file in the upload folder and no row in the table.
      expect(leftovers()).toEqual([])
      expect(t.server.db.prepare('SELECT count(*) AS n FROM upload').get()).toEqual({ n: 0 })
    },
  )

  it('stores a signed upload by a signed-in worker, up to the day quota', async () => {
    const { clock, time } = await serverOnClock({ uploadsPerDay: 2 })
    const cookie = t.session(ME.id)
    for (let i = 0; i < 2; i++)
      expect(await upload([...fields(time()), ['file', PNG]], cookie)).toMatchObject({ status: 1 })
    // The third upload on the same day meets the limit of 2, and the folder still holds two files
    // afterwards.
    expect(await upload([...fields(time()), ['file', PNG]], cookie)).toEqual({
      status: 0,
      info: '今日上传图片已达上限，请明天再试',
    })
    expect(leftovers()).toHaveLength(2)
    // Names are 36 characters of hex digits and dashes, so the sent name photo.png is not used on
    // disk.
    expect(leftovers().every((name) => /^[0-9a-f-]{36}\.png$/.test(name))).toBe(true)
    // One day on, the quota counts afresh, and time() follows the moved clock.
    clock.at += DAY
    expect(await upload([...fields(time()), ['file', PNG]], cookie)).toMatchObject({ status: 1 })
  })

  it('refuses a file over 10 MB streamed without a declared length, and keeps none of it', async () => {
    const { time } = await serverOnClock()
    // One byte over the limit: 10,485,761 bytes.
    const big = new Uint8Array(10 * 1024 * 1024 + 1)
    // The PNG header goes at the start so that the file is refused for its size and not for its
    // type.
    big.set(PNG)
    const body = form([...fields(time()), ['file', big]])
    // A streamed body has no Content-Length, so only the size limit while reading can stop it.
    const encoded = new Response(body)
    // The content-type is copied from the encoded form because it carries the boundary. Node's
    // fetch demands `duplex: 'half'` for a streamed body.
    const response = await t.raw('/Api/Upload/QiniuUp', {
      body: encoded.body,
      headers: { cookie: t.session(ME.id), 'content-type': encoded.headers.get('content-type')! },
      duplex: 'half',
    } as RequestInit)
    expect(response.status).toBe(413)
    expect(leftovers()).toEqual([])
  })
})
