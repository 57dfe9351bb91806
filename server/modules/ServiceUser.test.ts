/*
 * Exercises SMS codes, sign-in, registration and profiles by posting to a running test server and
 * comparing the answers. A new server starts before each test and closes after it, so a used code
 * or a saved profile does not leak into the next test. Most sign-in tests first request a code
 * through send_verify and then spend it with signIn. The tests also lean on the seeded demo
 * workers, whose ids and profile state they expect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoWorkers } from '../seed'
import { startTestServer, TEST_SMS_CODE, type Params, type TestServer } from '../testing'
import type { WorkerRecord } from '../worker'

let t: TestServer
beforeEach(async () => {
  t = await startTestServer()
})
afterEach(async () => {
  await t.close()
})

/**
 * Must stay out of the seed: tests use it as a mobile that no worker has yet.
 */
const NEW_MOBILE = '13912345678'

/**
 * Serves both dologin and register, which take the same fields. The default is the fixed code the
 * test server sends, so a test passes its own code only to be refused.
 */
async function signIn(path: string, mobile: string, code = TEST_SMS_CODE) {
  return t.post(path, { Mobile: mobile, Code: code, DeviceID: 'nopush' })
}

/**
 * Leaves out ID, RegType and CategoryIDS, which each test adds. Tests that need a bad value spread
 * their own fields after this one so that theirs win.
 */
const profile = {
  Name: '陈静',
  Sex: '女',
  Age: '35',
  WorkAge: '5',
  IdCard: '520102198901012345',
  Province: '10000',
  City: '10002',
  Area: '10003',
  Origin: '贵州省安顺市',
  Address: '贵阳市南明区花果园3栋',
  IdCardOpposite: 'http://127.0.0.1/uploads/a.jpg',
  IdCardPositive: 'http://127.0.0.1/uploads/b.jpg',
}

describe('SMS codes', () => {
  it('stores and prints the code for a valid mobile', async () => {
    expect(await t.post('/Api/Sms/send_verify', { Mobile: NEW_MOBILE })).toMatchObject({ status: 1 })
    expect(t.server.sms.last(NEW_MOBILE)).toBe(TEST_SMS_CODE)
    expect(t.printed).toContain(`短信验证码 ${NEW_MOBILE}: ${TEST_SMS_CODE}`)
  })

  // In turn: empty, ten digits, twelve digits, a second digit of 2, and a letter in the last
  // place.
  it.each(['', '1391234567', '139123456789', '12912345678', '1391234567a'])('refuses the mobile %j', async (mobile) => {
    expect(await t.post('/Api/Sms/send_verify', { Mobile: mobile })).toEqual({
      status: 0,
      info: '请输入有效的手机号！',
    })
    // An empty print log shows that no code went out for the refused number.
    expect(t.printed).toEqual([])
  })

  it('sends six random digits when no code is fixed', async () => {
    // Needs a server of its own, started without the fixed code. afterEach closes only the shared
    // one, hence the finally.
    const random = await startTestServer({ smsCode: undefined })
    try {
      await random.post('/Api/Sms/send_verify', { Mobile: NEW_MOBILE })
      const code = random.server.sms.last(NEW_MOBILE)
      expect(code).toMatch(/^\d{6}$/)
      expect(random.printed).toEqual([`短信验证码 ${NEW_MOBILE}: ${code}`])
    } finally {
      await random.close()
    }
  })
})

describe('dologin', () => {
  it('signs in a known worker with the code sent to that mobile, once', async () => {
    await t.post('/Api/Sms/send_verify', { Mobile: demoWorkers.orderTaking.mobile })
    const answer = await signIn('/Api/ServiceUser/dologin', demoWorkers.orderTaking.mobile)
    expect(answer).toMatchObject({ status: 1, info: { ID: 1, Mobile: demoWorkers.orderTaking.mobile, Name: '王芳' } })
    expect((answer.info as WorkerRecord).IdCard).not.toBe('')
    // The first sign-in used the code up, so the very same request now fails.
    expect(await signIn('/Api/ServiceUser/dologin', demoWorkers.orderTaking.mobile)).toMatchObject({ status: 0 })
  })

  // The second case sends the right fixed code without requesting it first, so a matching value
  // alone is not enough.
  it.each([
    { name: 'a wrong code', send: true, code: '111111' },
    { name: 'no code sent', send: false, code: TEST_SMS_CODE },
    { name: 'an empty code', send: true, code: '' },
  ])('refuses $name', async ({ send, code }) => {
    if (send) await t.post('/Api/Sms/send_verify', { Mobile: demoWorkers.onDuty.mobile })
    expect(await signIn('/Api/ServiceUser/dologin', demoWorkers.onDuty.mobile, code)).toEqual({
      status: 0,
      info: '验证码错误',
    })
  })

  // Both mobiles would be sent the same fixed code, so the refusal can only come from the code
  // belonging to one mobile.
  it('refuses the code sent to another mobile', async () => {
    await t.post('/Api/Sms/send_verify', { Mobile: NEW_MOBILE })
    expect(await signIn('/Api/ServiceUser/dologin', demoWorkers.onDuty.mobile)).toMatchObject({ status: 0 })
  })

  it.each([
    { name: 'an unknown mobile', mobile: NEW_MOBILE },
    { name: 'the worker with an incomplete profile', mobile: demoWorkers.incomplete.mobile },
  ])('answers $name with an empty IdCard, so the profile form opens', async ({ mobile }) => {
    await t.post('/Api/Sms/send_verify', { Mobile: mobile })
    const answer = await signIn('/Api/ServiceUser/dologin', mobile)
    expect(answer).toMatchObject({ status: 1, info: { Mobile: mobile, IdCard: '' } })
    // Even the unknown mobile is answered with a usable ID, which the profile form needs for
    // setinfo.
    expect((answer.info as WorkerRecord).ID).toBeGreaterThanOrEqual(1)
  })
})

describe('register, setinfo, info', () => {
  it('registers, fills the profile with skills and reads the record back', async () => {
    await t.post('/Api/Sms/send_verify', { Mobile: NEW_MOBILE })
    const registered = await signIn('/Api/ServiceUser/register', NEW_MOBILE)
    expect(registered).toMatchObject({ status: 1, info: { Mobile: NEW_MOBILE, IdCard: '', Status: 1 } })
    const id = (registered.info as WorkerRecord).ID

    const saved = await t.post('/Api/ServiceUser/setinfo', {
      ID: id,
      ...profile,
      RegType: '10002',
      CategoryIDS: '10015,10018',
    })
    // Skills go in as comma-joined ids and come back as a list of names; KeyPasswd is empty while
    // no withdrawal password is set.
    const expected = {
      ID: id,
      Mobile: NEW_MOBILE,
      ...profile,
      RegType: '10002',
      CategoryIDS: ['电视维修', '空调维修'],
      KeyPasswd: '',
    }
    // The matcher is typed as any; naming it unknown keeps that any out of the object compared
    // below.
    const info: unknown = expect.objectContaining(expected)
    expect(saved).toEqual({ status: 1, info })
    // Compares with the whole saved answer, so fields missing from expected must match as well.
    expect(await t.post('/Api/ServiceUser/info', { ServiceUserID: id })).toEqual(saved)
  })

  it('keeps no skills for housekeeping', async () => {
    const saved = await t.post('/Api/ServiceUser/setinfo', { ID: 3, ...profile, RegType: '10000' })
    expect(saved).toMatchObject({ status: 1, info: { RegType: '10000', CategoryIDS: [] } })
  })

  // Worker 1 already has an ID card on record, which is what closes the profile. Comparing the
  // full record before and after shows that no field was changed.
  it('refuses to rewrite a profile that was already accepted', async () => {
    const before = await t.post('/Api/ServiceUser/info', { ServiceUserID: 1 })
    const answer = await t.post('/Api/ServiceUser/setinfo', { ID: 1, ...profile, Name: '冒名', RegType: '10000' })
    expect(answer).toEqual({ status: 0, info: '资料已提交，请直接登陆' })
    expect(await t.post('/Api/ServiceUser/info', { ServiceUserID: 1 })).toEqual(before)
  })

  it('refuses to register a complete worker and leaves the code for signing in', async () => {
    const mobile = demoWorkers.orderTaking.mobile
    await t.post('/Api/Sms/send_verify', { Mobile: mobile })
    expect(await signIn('/Api/ServiceUser/register', mobile)).toEqual({ status: 0, info: '该手机号已注册，请直接登陆' })
    // The same code still works here, which proves that the refused registration did not use it
    // up.
    expect(await signIn('/Api/ServiceUser/dologin', mobile)).toMatchObject({ status: 1, info: { ID: 1 } })
  })

  it('refuses to register with a wrong code', async () => {
    await t.post('/Api/Sms/send_verify', { Mobile: NEW_MOBILE })
    expect(await signIn('/Api/ServiceUser/register', NEW_MOBILE, '000000')).toMatchObject({ status: 0 })
    // Looks in the table directly, because the refusal alone would not show whether a row was left
    // behind.
    const count = t.server.db.prepare('SELECT COUNT(*) AS n FROM service_user WHERE mobile = ?').get(NEW_MOBILE)
    expect(count).toEqual({ n: 0 })
  })

  // Each case breaks one thing in an otherwise valid profile. The unknown skill is paired with a
  // known one, so a single bad id must refuse the whole list.
  it.each<{ name: string; fields: Params; info: string }>([
    { name: 'an unknown worker', fields: { ID: 999, RegType: '10000' }, info: '用户不存在' },
    { name: 'an empty name', fields: { ID: 3, RegType: '10000', Name: '' }, info: '请填写姓名！' },
    { name: 'an empty ID card', fields: { ID: 3, RegType: '10000', IdCard: '' }, info: '请填写身份证号！' },
    { name: 'repair without skills', fields: { ID: 3, RegType: '10002' }, info: '请选择服务技能！' },
    {
      name: 'an unknown skill',
      fields: { ID: 3, RegType: '10002', CategoryIDS: '10015,99999' },
      info: '所选服务技能不存在',
    },
    { name: 'an unknown service type', fields: { ID: 3, RegType: '12345' }, info: '请选择服务类型！' },
  ])('setinfo refuses $name and changes nothing', async ({ fields, info }) => {
    expect(await t.post('/Api/ServiceUser/setinfo', { ...profile, ...fields })).toEqual({ status: 0, info })
    // Worker 3 starts with a name but no ID card, so a partial save of the profile would show up
    // here.
    expect(await t.post('/Api/ServiceUser/info', { ServiceUserID: 3 })).toMatchObject({
      info: { IdCard: '', Name: '张敏' },
    })
  })

  // The cookie belongs to worker 1, so these ids are refused as someone else's data, with no hint
  // whether such a worker exists.
  it.each([999, 0, 'abc', ''])('info of the unknown worker %j fails', async (id) => {
    expect(await t.post('/Api/ServiceUser/info', { ServiceUserID: id }, { cookie: t.session(1) })).toEqual({
      status: 0,
      info: '无权操作其他用户的数据',
    })
  })

  it('marks a set withdrawal password without giving it away', async () => {
    // Writes the column directly with a value containing the word hash, so the text search below
    // would catch it anywhere in the answer.
    t.server.db.prepare("UPDATE service_user SET key_passwd_hash = 'salt:hash' WHERE id = 1").run()
    const answer = await t.post('/Api/ServiceUser/info', { ServiceUserID: 1 })
    expect((answer.info as WorkerRecord).KeyPasswd).toBe('1')
    expect(JSON.stringify(answer)).not.toContain('hash')
  })
})

describe('demo workers', () => {
  it.each([
    { worker: demoWorkers.orderTaking, IsDuty: 0, OrderStatus: 1, complete: true },
    { worker: demoWorkers.onDuty, IsDuty: 1, OrderStatus: 0, complete: true },
    { worker: demoWorkers.incomplete, IsDuty: 0, OrderStatus: 0, complete: false },
  ])('$worker.mobile is seeded for the screens', async ({ worker, IsDuty, OrderStatus, complete }) => {
    const { info } = await t.post('/Api/ServiceUser/info', { ServiceUserID: worker.id })
    const record = info as WorkerRecord
    expect(record).toMatchObject({ ID: worker.id, Mobile: worker.mobile, IsDuty, OrderStatus, Status: 1 })
    // An ID card on record is what marks a profile as complete; the incomplete worker still has a
    // name and a company.
    expect(record.IdCard !== '').toBe(complete)
    expect(record.Name).not.toBe('')
    expect(record.CompanyName).not.toBe('')
    expect(record.Avatar.startsWith(`${t.baseUrl}/media/`)).toBe(true)
    // Fetches the picture itself, since a well-formed address does not prove that the server
    // delivers a PNG there.
    const picture = await fetch(record.Avatar)
    expect(picture.headers.get('content-type')).toBe('image/png')
  })

  // Only the skills become a list of names; areas stay comma-joined ids and the certificates
  // comma-joined text.
  it('answers the order-taking worker skills as names and areas as text', async () => {
    const { info } = await t.post('/Api/ServiceUser/info', { ServiceUserID: demoWorkers.orderTaking.id })
    expect(info).toMatchObject({
      CategoryIDS: ['电视维修', '空调维修'],
      AreaIDS: '10004,10005',
      Authentication: '身份证,健康证',
    })
  })
})
