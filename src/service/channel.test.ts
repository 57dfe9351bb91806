/*
 * Pins down how requests are signed and what getApi does around sending them. The signing helpers
 * are compared with fixed vectors and hand-written cases; getApi then runs in a test context whose
 * fake back end records every request. The clock stands still inside the vectors' second, because
 * the time is part of the signature and so decides which calls count as identical. Requests finish
 * only while settle() is awaited, so the checks on answers, toasts and logs come after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import vectors from '../../server/fixtures/signing-vectors.json'
import { createTestContext, present, settle } from '@/test-context'
import { createHash } from 'node:crypto'
import { buildQuery, canonicalString, getToken, md5 } from './sign'

// Vitest types its matchers as any; held as unknown it still matches, without spreading any.
const ANY_TEXT: unknown = expect.any(String)
const SECRET = vectors.secret
/**
 * The extra 456 ms must vanish: the requests below are expected to carry exactly the vectors'
 * time, which shows that getApi cuts to the whole second.
 */
const NOW = Number(vectors.time) + 456 // inside the vectors' second

/**
 * The echo route answers with the fields it received, so a test can read what was sent from the
 * answer too. Settings given by a test win over the default secret.
 */
function context(settings = {}) {
  const ctx = createTestContext({}, { appSecret: SECRET, ...settings })
  ctx.fake.backend.on('/Api/Test/echo', (fields) => ({ status: 1, info: fields }))
  return ctx
}

// With the clock frozen, all calls of a test fall into the same second until the test moves it,
// and tokens come out the same on every run.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

// The vectors file holds each field as a [name, value] array; a malformed one fails the case.
function fieldPairs(fields: string[][]): Array<[string, string]> {
  return fields.map((pair) => {
    const [name, value] = pair
    // The length check catches a third element too, which destructuring alone would drop
    // unnoticed.
    if (pair.length !== 2 || name === undefined || value === undefined) throw new Error(`not a field: ${pair.join()}`)
    return [name, value]
  })
}

describe('signature', () => {
  it.each(vectors.cases)('$name: canonical string and token', ({ fields, canonical, token }) => {
    // Where a field occurs twice, Object.fromEntries keeps the last value. Time and Appid are
    // added afterwards and replace any field of the same name.
    const record: Record<string, string> = Object.fromEntries(fieldPairs(fields))
    record.Time = vectors.time
    record.Appid = SECRET
    // With false as second argument getToken stops at the canonical string; without it, it returns
    // the hash. Checking both shows whether a mismatch lies in the string or in the hashing.
    expect(getToken(record, false)).toBe(canonical)
    expect(getToken(record)).toBe(token)
  })

  it.each([
    ['abc', 'abc'],
    ['', '='],
    ['ab=', 'ab='],
    ['ab==', 'ab=='],
    ['ab=cd', 'abcd'],
    ['ab==cd', 'ab=cd'],
    ['=ab', '=ab'],
  ])('value %j enters the canonical string as %j', (value, expected) => {
    // Equals signs at the start or end of a value survive, while a run in the middle loses one:
    // 'ab=cd' becomes 'abcd' and 'ab==cd' becomes 'ab=cd'.
    expect(canonicalString({ V: value })).toBe(`V=${expected}`)
  })

  it('sorts by code unit, keeps the last duplicate, drops only the first space', () => {
    // Capitals sort before small letters by code unit, so 'date' comes last, after 'Time'; an
    // alphabetical sort would put it second.
    expect(canonicalString({ date: '1', Time: '2', Appid: '3', StartNum: '4' })).toBe(
      'Appid=3&StartNum=4&Time=2&date=1',
    )
    // A value may contain separators: 'x&A=y' makes the text 'A=x&A=y', which reads as two fields
    // named A, and the later one wins.
    expect(canonicalString({ A: 'x&A=y' })).toBe('A=y')
    // One space is dropped from the whole string, not one from each value: the leading one in A
    // goes, those in 'a b' and 'c d' stay.
    expect(canonicalString({ A: ' a b', B: 'c d' })).toBe('A=a b&B=c d')
  })

  it('buildQuery keeps member order, skips members without a value, does not encode', () => {
    expect(buildQuery({ b: 'x y', a: 1, c: undefined, d: null, e: [3, 5] })).toBe('b=x y&a=1&e=3,5')
  })

  it('md5 hashes UTF-8 bytes to lowercase hex', () => {
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
    for (const text of ['王芳', '花果园1栋', 'ü\u3000x']) {
      // Node's own hash serves as the reference. Characters of more than one byte would show at
      // once if something other than UTF-8 were hashed.
      expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
    }
  })
})

describe('getApi', () => {
  it('sends Time, Token in address and body, strips every white space, never sends the secret', async () => {
    const ctx = context()
    const answers: unknown[] = []
    const params: Record<string, unknown> = {
      Address: '花果园 1栋\u00a0\u3000A\tB\nC',
      Price: 2.5,
      Flag: true,
      Ids: [3, 5],
      Token: 'stale',
    }
    ctx.utils.getApi('/Api/Test/echo', params, (answer) => answers.push(answer))
    await settle()
    const request = present(ctx.fake.backend.requests[0], 'the request')
    const token = request.fields.Token
    // The address and the form body must carry the same token.
    expect(request.url).toBe(`http://api.test/Api/Test/echo?Token=${token}`)
    expect(request.fields).toEqual({
      Address: '花果园1栋ABC',
      Price: '2.5',
      Flag: 'true',
      Ids: '3,5',
      Time: vectors.time,
      Token: token,
    })
    // The expected token is built by hand: names sorted, white space gone, the secret in as Appid.
    // Token itself is not part of it, so the stale one passed in has no influence.
    expect(token).toBe(md5(`Address=花果园1栋ABC&Appid=${SECRET}&Flag=true&Ids=3,5&Price=2.5&Time=${vectors.time}`))
    expect(request.body).not.toContain(SECRET)
    // The record is prepared in place: what was sent, without Appid.
    expect(params).toEqual({ ...request.fields })
    // The echoed fields equal the recorded ones, so the answer reached the callback unchanged.
    expect(answers).toEqual([{ status: 1, info: request.fields }])
  })

  // Anything that is not a plain record, lists included, is replaced by an empty one instead of
  // being sent or refused.
  it.each([undefined, '', 'text', 7, [1, 2]])('parameters %j become an empty record', async (params) => {
    const ctx = context()
    ctx.utils.getApi('/Api/Test/echo', params)
    await settle()
    expect(Object.keys(ctx.fake.backend.requests[0]?.fields ?? {})).toEqual(['Time', 'Token'])
  })

  it('Time is the current second in milliseconds', async () => {
    const ctx = context()
    // One millisecond before the next second: the expected ...123000 shows rounding down, as
    // rounding to the nearest would give ...124000.
    vi.setSystemTime(1766448123999)
    ctx.utils.getApi('/Api/Test/echo', {})
    await settle()
    expect(ctx.fake.backend.requests[0]?.fields.Time).toBe('1766448123000')
  })

  it('drops an identical call in flight, across paths too, and lets it through a second later', async () => {
    const ctx = context()
    // Holding the answers keeps these calls in flight, which is the only state in which a repeat
    // is dropped.
    const held = ctx.fake.backend.hold('/Api/Test/slow')
    const calls: string[] = []
    // The return value tells the outcome: undefined for a call that was sent, false for one that
    // was dropped.
    expect(ctx.utils.getApi('/Api/Test/slow', { A: 1 }, () => calls.push('first'))).toBeUndefined()
    expect(ctx.utils.getApi('/Api/Test/slow', { A: 1 }, () => calls.push('same path'))).toBe(false)
    // The path is not part of the comparison: equal fields within the same second count as the
    // same call even when sent elsewhere.
    expect(ctx.utils.getApi('/Api/Test/echo', { A: 1 }, () => calls.push('other path'))).toBe(false)
    expect(ctx.utils.getApi('/Api/Test/echo', { A: 2 }, () => calls.push('other fields'))).toBeUndefined()
    // A new second changes Time and with it the signature, so the same fields no longer match the
    // call still waiting.
    vi.setSystemTime(NOW + 1000)
    expect(ctx.utils.getApi('/Api/Test/slow', { A: 1 }, () => calls.push('next second'))).toBeUndefined()
    await settle()
    expect(ctx.fake.backend.requests.map((r) => r.path)).toEqual(['/Api/Test/slow', '/Api/Test/echo', '/Api/Test/slow'])
    // Two slow requests are waiting, the first and the one from the next second, so two releases
    // are needed.
    held.release({ status: 1, info: '' })
    held.release({ status: 1, info: '' })
    await settle()
    expect(calls.sort()).toEqual(['first', 'next second', 'other fields'])
    // Guard entries are gone once the requests completed.
    expect(ctx.fake.storage.keys()).toEqual([])
    // Same fields and same second as the 'next second' call, so it would return false if that
    // call's guard entry were still there.
    expect(ctx.utils.getApi('/Api/Test/echo', { A: 1 })).toBeUndefined()
  })

  it('lets a callback send a follow-up with the same fields to another path', async () => {
    const ctx = context()
    const followUps: unknown[] = []
    // The follow-up is sent in the same second with the same fields, so it passes only if the
    // guard entry is removed before the callback runs. With the order reversed it would return
    // false and the second request would be lost.
    ctx.utils.getApi('/Api/Test/echo', { ServiceUserID: 1 }, () => {
      followUps.push(ctx.utils.getApi('/Api/Test/other', { ServiceUserID: 1 }))
    })
    await settle()
    expect(followUps).toEqual([undefined])
    expect(ctx.fake.backend.requests.map((r) => r.path)).toEqual(['/Api/Test/echo', '/Api/Test/other'])
  })

  it('an HTTP error shows the dialog, hides loading, stops pull-down and never reaches the caller', async () => {
    const ctx = context()
    ctx.fake.backend.on('/Api/Test/missing', { http: 404 })
    const success = vi.fn()
    // Loading is shown first, so that finding it hidden afterwards proves the error path took it
    // down.
    ctx.utils.showloading()
    ctx.utils.getApi('/Api/Test/missing', {}, success)
    await settle()
    expect(success).not.toHaveBeenCalled()
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
    expect(ctx.fake.fakeNav.pullDownStops).toBe(1)
    expect(ctx.fake.fakeUi.modals).toEqual([{ title: '错误提示', content: 'HTTP错误代码：404', showCancel: false }])
    // An HTTP error must clear the guard entry as well; a leftover one would appear among the
    // storage keys.
    expect(ctx.fake.storage.keys()).toEqual([])
  })

  it('a transport failure calls the failure callback, shows the network toast and stops a pull-down', async () => {
    const ctx = context()
    ctx.fake.backend.on('/Api/Test/down', new Error('connection refused'))
    const success = vi.fn()
    const failure = vi.fn()
    ctx.utils.getApi('/Api/Test/down', {}, success, failure)
    await settle()
    expect(success).not.toHaveBeenCalled()
    // The callback receives the transport's own error, and the toast appears in addition to it, so
    // a caller need not report the network failure again.
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ message: 'connection refused' }))
    expect(ctx.fake.fakeUi.toasts).toEqual([{ title: '网络连接失败，请检查网络连接！', icon: 'none', duration: 3000 }])
    expect(ctx.fake.fakeNav.pullDownStops).toBe(1)
    expect(ctx.fake.storage.keys()).toEqual([])
  })

  it('without a success callback the answer goes to the debug log', async () => {
    const ctx = context({ requestLog: false })
    ctx.utils.getApi('/Api/Test/echo', { A: 1 })
    await settle()
    // Exactly one entry is expected: with requestLog off the request lines are missing, but an
    // answer nobody takes is still logged.
    expect(ctx.fake.logs).toEqual([[{ status: 1, info: { A: '1', Time: vectors.time, Token: ANY_TEXT } }]])
  })

  it('logs the canonical string with the secret and withdrawal passwords masked', async () => {
    const ctx = context({ requestLog: true })
    ctx.fake.backend.on('/Api/Test/fail', new Error(`refused ${SECRET}`.replace(SECRET, 'x')))
    ctx.fake.backend.on('/Api/Test/ok', { status: 1, info: '' })
    ctx.utils.getApi(
      '/Api/Test/ok',
      { KeyPasswd: '135790', NewPasswd: '246801', OldPasswd: '112233', Name: '王芳' },
      () => undefined,
    )
    ctx.utils.getApi('/Api/Test/fail', { B: 1 })
    ctx.utils.showloading('请稍后...')
    await settle()
    const lines = ctx.fake.logs.flat().map((part) => JSON.stringify(part))
    // Each call logs two lines as it is made, first the canonical string and then the address, so
    // entries 0 and 1 belong to the first call and 2 and 3 to the second.
    const first = String(ctx.fake.logs[0]?.[0])
    // The signature of a request with a password is left out of both lines: it would give the password back.
    expect(first).toMatch(
      /^加密参数：Appid=\*{6}&KeyPasswd=\*{6}&Name=王芳&NewPasswd=\*{6}&OldPasswd=\*{6}&Time=\d+000，加密结果：\*{6}$/,
    )
    expect(String(ctx.fake.logs[1]?.[0])).toBe('http://api.test/Api/Test/ok?Token=******')
    // Without a password among the fields the signature stays readable; only the secret is masked.
    expect(String(ctx.fake.logs[2]?.[0])).toMatch(/^加密参数：Appid=\*{6}&B=1&Time=\d+000，加密结果：[0-9a-f]{32}$/)
    expect(String(ctx.fake.logs[3]?.[0])).toMatch(/^http:\/\/api\.test\/Api\/Test\/fail\?Token=[0-9a-f]{32}$/)
    // The secret is in no log line, storage entry, message or request.
    const everything = [
      ...lines,
      ...ctx.fake.storage.keys().map((k) => k + JSON.stringify(ctx.fake.storage.get(k))),
      ...ctx.fake.fakeUi.toasts.map((t) => JSON.stringify(t)),
      ...ctx.fake.fakeUi.modals.map((m) => JSON.stringify(m)),
      ...ctx.fake.backend.requests.map((r) => r.url + r.body),
    ].join('\n')
    expect(everything).not.toContain(SECRET)
    // The passwords are looked for in the log lines alone, because the request bodies have to
    // carry them.
    expect(lines.join('\n')).not.toMatch(/135790|246801|112233/)
  })

  it.each([
    { path: '/Api/ServiceUser/checkKeyPasswd', fields: { ServiceUserID: 1, KeyPasswd: '135790' }, secret: '135790' },
    {
      path: '/Api/ServiceUser/dologin',
      fields: { Mobile: '13800000001', Code: '246810', DeviceID: 'x' },
      secret: '246810',
    },
    {
      path: '/Api/ServiceUser/setinfo',
      fields: { ID: 3, Name: '张敏', IdCard: '520102198703154326' },
      secret: '520102198703154326',
    },
    {
      path: '/Api/ServiceCard/bind',
      fields: { ServiceUserID: 1, CardNumber: '6222020200112233445', Code: '135246' },
      secret: '6222020200112233445',
    },
    { path: '/Api/ServiceCard/brankInfo', fields: { Number: '6222020200112233445' }, secret: '6222020200112233445' },
  ])('$path: masks the secret and leaves the signature out of both lines', async ({ path, fields, secret }) => {
    const ctx = context({ requestLog: true })
    ctx.fake.backend.on(path, { status: 1, info: '' })
    // getApi adds to the record it is given, so a copy goes in and the table row keeps its
    // original fields.
    ctx.utils.getApi(path, { ...fields }, () => undefined)
    await settle()
    const [line, address] = ctx.fake.logs.map((entry) => String(entry[0]))
    const sent = ctx.fake.backend.requests[0]!.url
    // The token comes from the request really sent, so the last check looks for the true signature
    // and not just for the shape of a masked line.
    const token = /Token=([0-9a-f]{32})/.exec(sent)![1]!
    expect(line).toMatch(/，加密结果：\*{6}$/)
    expect(address).toBe(`http://api.test${path}?Token=******`)
    expect(`${line}\n${address}`).not.toContain(secret)
    expect(`${line}\n${address}`).not.toContain(token)
  })

  // The counterpart to the cases above: the field name Number alone must not cause masking, or
  // ordinary list requests would lose their values and signature in the log.
  it('leaves a Number that is no card number, and the signature of a request without secrets, as they are', async () => {
    const ctx = context({ requestLog: true })
    ctx.fake.backend.on('/Api/Article/artList', { status: 1, info: [] })
    ctx.utils.getApi('/Api/Article/artList', { Number: 3, Limit: 15 }, () => undefined)
    await settle()
    const [line, address] = ctx.fake.logs.map((entry) => String(entry[0]))
    const token = /Token=([0-9a-f]{32})/.exec(ctx.fake.backend.requests[0]!.url)![1]!
    // Backslashes are doubled because the pattern is built from a string. The token can be
    // inserted as it is, since hex digits have no special meaning in a pattern.
    expect(line).toMatch(new RegExp(`^加密参数：Appid=\\*{6}&Limit=15&Number=3&Time=\\d+000，加密结果：${token}$`))
    expect(address).toBe(`http://api.test/Api/Article/artList?Token=${token}`)
  })
})
