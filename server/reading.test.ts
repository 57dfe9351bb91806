// How a request is read: strict field names, a Time window, replayed writes, and cheap refusals.
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addRecord } from './ledger'
import { demoWorkers } from './seed'
import { startTestServer, TEST_SECRET, type Params, type TestServer } from './testing'
import { signFields, type Field } from './token'

// Vitest types its matchers as any; held as unknown they still match, without spreading any.
const ANY_NUMBER: unknown = expect.any(Number)

const ME = demoWorkers.orderTaking.id
const HOUR = 3600 * 1000

let t: TestServer
// One server serves the whole file, so rows written by one test are still there in the next. The
// tests therefore compare with a value read beforehand and not with fixed counts.
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(async () => {
  await t.close()
})

/** Fields as given, in order, with a Token the server's own signer accepts: what a holder of the secret can send. */
async function sendFields(path: string, fields: Field[], cookie = t.session(ME)) {
  // Signs the list of pairs as it stands. An object could not hold the same name twice, which one
  // of the cases below needs.
  const token = signFields(fields, TEST_SECRET)
  // Token is added after signing, so it is not part of what it signs. Names are encoded as well as
  // values, so a "&" or "=" within a name arrives as part of that name and does not split the
  // field.
  const body = [...fields, ['Token', token] as const]
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
  const response = await t.raw(path, {
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body,
  })
  return (await response.json()) as { status: number; info: unknown }
}

/**
 * Reads the column straight from the database, so a refusal is checked against what is stored and
 * not only against the answer.
 */
const orderStatus = () =>
  t.server.db.prepare<[number], { order_status: number }>('SELECT order_status FROM service_user WHERE id = ?').get(ME)!
    .order_status

describe('field names', () => {
  // A function, so the time is taken when a case runs and not when the table of cases is built.
  const now = () => String(Date.now())
  it.each<{ name: string; fields: () => Field[] }>([
    {
      name: 'a name holding "&"',
      fields: () => [
        ['ID', String(ME)],
        ['Status', '1'],
        ['Time&Status', '0'],
        ['Time', now()],
      ],
    },
    {
      name: 'a name holding "="',
      fields: () => [
        ['ID', String(ME)],
        ['Status=0&x', '1'],
        ['Time', now()],
      ],
    },
    {
      name: 'a name holding white space',
      fields: () => [
        ['ID', String(ME)],
        ['Status', '1'],
        ['Sta tus', '0'],
        ['Time', now()],
      ],
    },
    {
      name: 'a name sent twice',
      fields: () => [
        ['ID', String(ME)],
        ['Status', '1'],
        ['Status', '0'],
        ['Time', now()],
      ],
    },
    {
      name: 'an empty name',
      fields: () => [
        ['ID', String(ME)],
        ['Status', '1'],
        ['', '0'],
        ['Time', now()],
      ],
    },
  ])('refuses $name and changes nothing', async ({ fields }) => {
    // Read before the request, because the stored flag may be either value by now.
    const before = orderStatus()
    // The exact text matters: a refusal for a wrong Token or Time would also have status 0, but
    // would not show that the name was the reason.
    expect(await sendFields('/Api/ServiceUser/status', fields())).toEqual({
      status: 0,
      info: '请求格式错误：字段名无效',
    })
    expect(orderStatus()).toBe(before)
  })

  it('a Token captured for one worker and state does not carry over to another', async () => {
    // The pieces after "&" in a name would have overridden ID and Status in the canonical string.
    const captured: Field[] = [
      ['ID', '1'],
      ['Status', '0'],
      ['Time', now()],
    ]
    const token = signFields(captured, TEST_SECRET)
    // The Time of the captured request is reused, since it is part of what the Token covers.
    const time = captured[2]![1]
    // Read as joined text, the name "Time=T&ID" with value 1 gives Time=T and then ID=1, which
    // replaces the ID=2 before it. Status goes from 1 back to 0 in the same way, so the signed
    // content equals the captured one.
    const forged: Field[] = [
      ['ID', '2'],
      ['Status', '1'],
      ['Time', time],
      [`Time=${time}&ID`, '1'],
      [`Time=${time}&Status`, '0'],
    ]
    // Both lists give the same Token, so the signature cannot tell them apart; only the check of
    // field names can refuse the second.
    expect(signFields(forged, TEST_SECRET)).toBe(token)
    // The session is that of worker 2, whom the forged ID names, so a mismatch of worker and
    // session is not what gets refused.
    expect(await sendFields('/Api/ServiceUser/status', forged, t.session(2))).toEqual({
      status: 0,
      info: '请求格式错误：字段名无效',
    })
  })
})

describe('Time', () => {
  // The cases enclose the limit without fixing it: 11 hours off passes, 13 hours off fails in
  // either direction. The 400 digits become Infinity when converted to a number, so a comparison
  // has to cope with that as well.
  it.each([
    { name: '0', time: () => '0', ok: false },
    { name: 'ten years ahead', time: () => String(Date.now() + 10 * 365 * 24 * HOUR), ok: false },
    { name: '13 hours ahead', time: () => String(Date.now() + 13 * HOUR), ok: false },
    { name: '13 hours behind', time: () => String(Date.now() - 13 * HOUR), ok: false },
    { name: '400 digits', time: () => '9'.repeat(400), ok: false },
    { name: '11 hours ahead, a drifting phone', time: () => String(Date.now() + 11 * HOUR), ok: true },
    { name: 'the second the app rounds to', time: () => String(Math.floor(Date.now() / 1000) * 1000), ok: true },
  ])('$name is accepted: $ok', async ({ time, ok }) => {
    const answer = await t.post('/Api/ServiceUser/info', { ServiceUserID: ME, Time: time() })
    expect(answer.status).toBe(ok ? 1 : 0)
    // Only a refusal carries this text; an accepted answer holds the worker's data in info.
    if (!ok) expect(answer.info).toBe('请校准手机时间')
  })
})

describe('replayed writes', () => {
  const feedbacks = () => t.server.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM feedback').get()!.n

  it('a replayed write gets the first answer and acts on nothing', async () => {
    // Cut to the whole second, as the app does: 12345 becomes 12000. Both requests share this
    // value, which makes the second a replay of the first.
    const time = Math.floor(Date.now() / 1000) * 1000
    const fields = { UID: ME, Platform: 'android', Client: 'x', Content: '同一条反馈', Time: time }
    const before = feedbacks()
    // The elements are awaited in order, so the second request goes out only after the first was
    // answered.
    const answers = [await t.post('/Api/Feedback/push', fields), await t.post('/Api/Feedback/push', fields)]
    expect(answers).toEqual([
      { status: 1, info: '提交成功' },
      { status: 1, info: '提交成功' },
    ])
    expect(feedbacks()).toBe(before + 1)
  })

  it('a replay of a write that moved an order does not move it again', async () => {
    const sn = t.server.db
      .prepare<[number], { sn: string }>('SELECT sn FROM service_order WHERE service_user_id = ? AND status = 1')
      .get(ME)!.sn
    const fields = { ServiceUserID: ME, SN: sn, Status: 2, Time: Date.now() }
    const first = await t.post('/Api/Order/status', fields)
    expect(first).toMatchObject({ status: 1 })
    // Puts the order back to state 1 by hand. If the replay were carried out, the step from 1 to 2
    // would be allowed again and would show in the check below; left in state 2, the order could
    // not show the difference.
    t.server.db.prepare('UPDATE service_order SET status = 1 WHERE sn = ?').run(sn)
    expect(await t.post('/Api/Order/status', fields)).toEqual(first)
    expect(
      t.server.db.prepare<[string], { status: number }>('SELECT status FROM service_order WHERE sn = ?').get(sn)!
        .status,
    ).toBe(1)
  })

  it('a worker with its limit of writes remembered is refused new ones, and forgets none', async () => {
    const small = await startTestServer({ limits: { rememberedWrites: 2 } })
    try {
      const count = () => small.server.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM feedback').get()!.n
      const time = Math.floor(Date.now() / 1000) * 1000
      const write = (content: string) =>
        small.post('/Api/Feedback/push', { UID: ME, Platform: 'android', Client: 'x', Content: content, Time: time })
      const before = count()
      for (const content of ['一', '二']) expect(await write(content)).toMatchObject({ status: 1 })
      expect(await write('三')).toEqual({ status: 0, info: '操作过于频繁，请稍后再试' })
      expect(count()).toBe(before + 2)
      // The first is still remembered: sent again, it gets its answer and acts on nothing.
      expect(await write('一')).toEqual({ status: 1, info: '提交成功' })
      expect(count()).toBe(before + 2)
    } finally {
      await small.close()
    }
  })

  it('identical fields to two paths in one second are no replay', async () => {
    const time = Date.now()
    // Both requests carry the same fields and Time. If the path were not part of what identifies a
    // replay, the second would get the first one's answer, without toDayIncomet.
    const a = await t.post('/Api/ServiceUser/cash', { ServiceUserID: ME, Time: time })
    const b = await t.post('/Api/ServiceUser/incometoday', { ServiceUserID: ME, Time: time })
    expect(a.status).toBe(1)
    expect(b).toMatchObject({ status: 1, info: { toDayIncomet: ANY_NUMBER } })
  })

  it('reads are answered afresh every time', async () => {
    const fields = { ServiceUserID: ME, Time: Date.now() }
    const before = await t.post('/Api/ServiceUser/cash', fields)
    addRecord(t.server.db, ME, 'subsidy', 100, new Date(fields.Time))
    expect(await t.post('/Api/ServiceUser/cash', fields)).not.toEqual(before)
  })
})

/**
 * Sends only the request's head and waits for the answer: a server that read the body first
 * would wait for it, and the bound runs out. Gives the status line and the body bytes sent (none).
 */
function headOnly(head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(t.baseUrl)
    // A raw socket, because an HTTP client would go on to send a body or object to the missing
    // one.
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(head))
    let answer = ''
    const bound = setTimeout(() => {
      socket.destroy()
      reject(new Error(`no answer before the body: ${answer}`))
    }, 3000)
    socket.on('data', (chunk) => {
      // The head may arrive in several chunks, so they are collected until the blank line that
      // ends it. In latin1 each byte is one character, so a chunk ending inside a multi-byte
      // character does no harm to the search.
      answer += chunk.toString('latin1')
      if (answer.includes('\r\n\r\n')) {
        clearTimeout(bound)
        socket.destroy()
        resolve(answer.split('\r\n')[0]!)
      }
    })
    socket.on('error', reject)
  })
}

describe('refused before the body is read', () => {
  it.each([
    {
      name: 'a 1 MB form',
      path: '/Api/ServiceUser/info',
      type: 'application/x-www-form-urlencoded',
      length: 1024 * 1024,
      status: 413,
    },
    {
      name: 'a form just over 64 KiB',
      path: '/Api/Sms/send_verify',
      type: 'application/x-www-form-urlencoded',
      length: 64 * 1024 + 1,
      status: 413,
    },
    {
      name: 'multipart on a form path',
      path: '/Api/ServiceUser/info',
      type: 'multipart/form-data; boundary=x',
      length: 100,
      status: 415,
    },
    {
      name: 'multipart on the sign-in path',
      path: '/Api/ServiceUser/dologin',
      type: 'multipart/form-data; boundary=x',
      length: 100,
      status: 415,
    },
    {
      name: 'an upload over 10 MiB',
      path: '/Api/Upload/QiniuUp',
      type: 'multipart/form-data; boundary=x',
      length: 11 * 1024 * 1024,
      status: 413,
    },
  ])('$name: $status, with none of the body taken', async ({ path, type, length, status }) => {
    // Content-Length announces a body that never follows. The sizes are chosen so that each case
    // has one cause: 65537 is one byte over 64 KiB, while the multipart cases announce just 100
    // bytes and can only fail on their type.
    const line = await headOnly(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`,
    )
    expect(line).toBe(`HTTP/1.1 ${status} ${status === 413 ? 'Payload Too Large' : 'Unsupported Media Type'}`)
  })

  it('a form of more than 200 fields gets 413', async () => {
    // The names f0 to f200 with empty values make a body of about 1 KB, far below the size limit,
    // so the number of fields is what gets refused.
    const body = Array.from({ length: 201 }, (_, i) => `f${i}=`).join('&')
    const response = await t.raw('/Api/ServiceUser/info', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
    expect(response.status).toBe(413)
    expect(await response.json()).toEqual({ status: 0, info: '请求内容过大' })
  })
})

describe('page headers', () => {
  it('every answer forbids framing and sniffing and sends no referrer', async () => {
    const response = await fetch(`${t.baseUrl}/pages/index/index`)
    // The pattern also fixes the order: default-src has to come before frame-ancestors in the
    // header.
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'self'.*frame-ancestors 'none'/)
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('x-frame-options')).toBe('DENY')
    expect(response.headers.get('referrer-policy')).toBe('no-referrer')
  })
})

describe('paging', () => {
  // This is 2 to the power 63, one more than the largest integer SQLite can store. It is kept as
  // text because it is beyond the integers a JavaScript number holds exactly.
  const HUGE = '9223372036854775808'
  it.each<{ path: string; fields: Params }>([
    { path: '/Api/ServiceUser/MyUser', fields: { ServiceUserID: ME, StartNum: HUGE, Limit: HUGE } },
    { path: '/Api/Article/artList', fields: { CatID: 1, StartNum: HUGE, Limit: HUGE } },
    { path: '/Api/Order/service_order_list', fields: { ServiceUserID: ME, History: 1, StartNum: HUGE, Limit: HUGE } },
    { path: '/Api/Account/record', fields: { ServiceUserID: ME, StartNum: HUGE, Limit: HUGE } },
  ])('$path answers an envelope for an offset past 64 bits', async ({ path, fields }) => {
    const answer = await t.post(path, fields)
    // Either an ordinary refusal or a success will do; what must not happen is an answer without
    // the envelope. A success has to be an empty list, as no table has that many rows to skip.
    expect([0, 1]).toContain(answer.status)
    if (answer.status === 1) expect(answer.info).toEqual([])
  })
})
