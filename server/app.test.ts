/*
 * Drives a running test server over HTTP to check signing, refusals of malformed input, the
 * serving of the built app, and start-up. The signing and malformed-input tests share one server
 * and its database, so a change made by one test is seen by later ones. The tests of the served
 * app start a second server, because they need a folder with an `index.html`. Start-up is tested
 * on `buildServer` directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { signParams, startTestServer, TEST_SECRET, type TestServer } from './testing'

// Vitest types its matchers as any; held as unknown they still match, without spreading any.
const ANY_TEXT: unknown = expect.any(String)

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

let t: TestServer
// This server gets no static folder, so unknown paths cannot fall back to a page here.
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(async () => {
  await t.close()
})

/**
 * Reads the name back through the API, so a test can tell that a refused write really left the
 * data alone.
 */
async function workerName(id: number): Promise<unknown> {
  const answer = await t.post('/Api/ServiceUser/info', { ServiceUserID: id })
  return (answer.info as { Name: string }).Name
}

describe('signed requests over HTTP', () => {
  it('accepts Chinese values and answers them back', async () => {
    // This write goes to worker 3 while the refusals below check worker 2, so the order of the
    // tests does not matter to them. Spaces and the line break in the values sent are gone from
    // the answer.
    const answer = await t.post('/Api/ServiceUser/setinfo', {
      ID: 3,
      Name: '赵 丽',
      Sex: '女',
      Age: '30',
      WorkAge: '3',
      IdCard: '52010219940101002X',
      Province: '10000',
      City: '10002',
      Area: '10003',
      Origin: '贵州省 贵阳市',
      Address: '花果园 1栋\n2单元',
      IdCardOpposite: 'a',
      IdCardPositive: 'b',
      RegType: '10000',
    })
    expect(answer).toMatchObject({
      status: 1,
      info: { ID: 3, Name: '赵丽', Origin: '贵州省贵阳市', Address: '花果园1栋2单元' },
    })
  })

  const setName = { ID: '2', Name: '周七', IdCard: '520103197905086627', RegType: '10000' }
  // Each case gives a function rather than a finished body, so the signing happens when its test
  // runs and not while the file loads.
  const refusals: { name: string; send: () => { path: string; body: Record<string, string> } }[] = [
    {
      name: 'a field changed after signing',
      // The new name replaces the old one after the Token was computed, so the Token still belongs
      // to the old name.
      send: () => ({ path: '', body: { ...signParams(setName), Name: '周八' } }),
    },
    {
      name: 'no Token',
      send: () => {
        const { Token: _token, ...body } = signParams(setName)
        return { path: '', body }
      },
    },
    {
      name: 'a Token computed over other fields',
      send: () => {
        // Signs without the name and adds it afterwards, so the request holds a field its Token
        // does not cover.
        const { Name: _name, ...others } = setName
        return { path: '', body: { ...signParams(others), Name: setName.Name } }
      },
    },
    {
      name: 'a Token made with another secret',
      send: () => ({ path: '', body: signParams(setName, 'a'.repeat(32)) }),
    },
    {
      name: 'an address Token differing from the body Token',
      // Both Tokens are properly signed, each for its own fields. What must be refused is that
      // they differ.
      send: () => ({ path: `?Token=${signParams({ ...setName, Name: '别人' }).Token}`, body: signParams(setName) }),
    },
  ]
  it.each(refusals)('refuses $name and changes nothing', async ({ send }) => {
    const { path, body } = send()
    const response = await t.raw(`/Api/ServiceUser/setinfo${path}`, {
      headers: FORM,
      body: new URLSearchParams(body).toString(),
    })
    // A bad signature is an answer of the app, not an HTTP error: the code stays 200 and `status:
    // 0` in the envelope carries the refusal.
    expect(response.status).toBe(200)
    const answer = (await response.json()) as { status: number; info: string }
    expect(answer.status).toBe(0)
    expect(answer.info).toContain('签名错误')
    expect(await workerName(2)).toBe('李秀兰')
  })

  it('refuses a signed request whose Time is not a number', async () => {
    // The server checks the Token before the time, so getting the time's text shows that the
    // signature itself was accepted.
    expect(await t.post('/Api/ServiceUser/info', { ServiceUserID: 1, Time: 'soon' })).toEqual({
      status: 0,
      info: '请校准手机时间',
    })
  })
})

describe('malformed input', () => {
  // Form and JSON problems end at different stages: a body that reaches the handler without a
  // Token is refused with 200, while a wrong content type or size is refused with 415 or 413.
  // Cases without a `path` go to the SMS path.
  const cases: { name: string; path?: string; init: RequestInit; status: number }[] = [
    { name: 'no body', init: {}, status: 200 },
    { name: 'an empty form', init: { headers: FORM, body: '' }, status: 200 },
    {
      name: 'a JSON body',
      init: { headers: { 'content-type': 'application/json' }, body: '{"Mobile":"13800000001"}' },
      status: 415,
    },
    { name: 'a text body', init: { body: 'Mobile=13800000001' }, status: 415 },
    { name: 'a 2 MB field', init: { headers: FORM, body: `Mobile=${'1'.repeat(2 * 1024 * 1024)}` }, status: 413 },
    {
      name: 'a broken multipart body',
      path: '/Api/Upload/QiniuUp',
      init: { headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: '--x\r\nbroken' },
      status: 200,
    },
    {
      name: 'a multipart body on a form path',
      init: { headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: '--x\r\nbroken' },
      status: 415,
    },
    { name: 'an unknown path', path: '/Api/Nothing/here', init: { headers: FORM, body: 'a=1' }, status: 404 },
    { name: 'a GET of an app path', path: '/Api/Sms/send_verify', init: { method: 'GET' }, status: 404 },
  ]
  it.each(cases)('answers $name with an envelope, without a stack', async ({ path, init, status }) => {
    const response = await t.raw(path ?? '/Api/Sms/send_verify', init)
    expect(response.status).toBe(status)
    const text = await response.text()
    expect(JSON.parse(text)).toMatchObject({ status: 0, info: ANY_TEXT })
    // Looks for a stack line such as "at … .ts" or an "Error:" prefix, either of which would show
    // server internals to the client.
    expect(text).not.toMatch(/at .*\.(ts|js)|Error:/)
  })
})

describe('the served app', () => {
  let app: TestServer
  let dist: string
  beforeAll(async () => {
    // A folder made for this run, holding one page, so the tests do not need a real build.
    dist = mkdtempSync(join(tmpdir(), 'tovani-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    app = await startTestServer({ staticDir: dist })
  })
  afterAll(async () => {
    // Closed before the folder it serves is removed.
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // App routes get the page with 200 so the client's router can take over. Missing files under the
  // reserved prefixes must stay a JSON 404, or a browser would receive HTML where it asked for a
  // font or picture.
  const paths: { path: string; status: number; type: RegExp }[] = [
    { path: '/', status: 200, type: /text\/html/ },
    { path: '/pages/order/orderdetail?sn=1', status: 200, type: /text\/html/ },
    { path: '/media/avatar-1.png', status: 200, type: /image\/png/ },
    { path: '/static/missing.ttf', status: 404, type: /json/ },
    { path: '/uploads/missing.png', status: 404, type: /json/ },
    { path: '/v2api/Version/update', status: 404, type: /json/ },
  ]
  it.each(paths)('GET $path answers $status', async ({ path, status, type }) => {
    const response = await fetch(app.baseUrl + path)
    expect(response.status).toBe(status)
    expect(response.headers.get('content-type')).toMatch(type)
  })
})

describe('start-up', () => {
  // Among these are one in uppercase, one of 16 characters and one with a character added to the
  // test secret.
  it.each(['', 'ABCDEF0123456789ABCDEF0123456789', '0123456789abcdef', `${TEST_SECRET}0`])(
    'stops with a clear message for the secret %j',
    async (secret) => {
      // The secret is checked before the folder is made or the database opened, so a refused start
      // leaves nothing to close.
      await expect(buildServer({ dbPath: ':memory:', secret, uploadDir: tmpdir() })).rejects.toThrow(
        /32 lowercase hexadecimal/,
      )
    },
  )
})
