import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle, type TestContext } from '@/test-context'
import { createLogin } from './login'

const SEND = '/Api/Sms/send_verify'
const LOGIN = '/Api/ServiceUser/dologin'
const REGISTER = '/Api/ServiceUser/register'
const SETINFO = '/Api/ServiceUser/setinfo'
const INFO = '/Api/ServiceUser/info'

const COMPLETE = { ID: 1, Mobile: '13800000001', Name: '王芳', IdCard: '520102198703154326', IsDuty: 0 }
const INCOMPLETE = { ID: 3, Mobile: '13800000003', Name: '', IdCard: '' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function open(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext(storage)
  ctx.fake.backend.on(SEND, { status: 1, info: '验证码已发送' })
  ctx.fake.backend.on(INFO, (fields) => ({
    status: 1,
    info: { ...COMPLETE, ID: Number(fields.ServiceUserID), Fresh: true },
  }))
  const model = createLogin(ctx)
  model.load()
  return { ctx, model, state: model.state }
}

const toasts = (ctx: TestContext) => ctx.fake.fakeUi.toasts.map((t) => t.title)
const nav = (ctx: TestContext) => ctx.fake.fakeNav.log

/** A restart keeps the storage and nothing else. */
function restart(ctx: TestContext) {
  return open(Object.fromEntries(ctx.fake.storage.keys().map((key) => [key, ctx.fake.storage.get(key)])))
}

/** Brings a fresh screen to the code step of the current page. */
async function toCodeStep(model: ReturnType<typeof createLogin>, mobile = '13800000001') {
  model.inputMobile(mobile)
  model.sendCode()
  await settle()
}

async function fillProfile(model: ReturnType<typeof createLogin>) {
  Object.assign(model.state.param, {
    Name: '张敏',
    Age: '32',
    WorkAge: '5',
    IdCard: '52010219920101123X',
    Origin: '贵州省贵阳市南明区',
    Address: '贵阳市云岩区中华北路1号',
    IdCardOpposite: 'http://127.0.0.1/uploads/a.png',
    IdCardPositive: 'http://127.0.0.1/uploads/b.png',
  })
}

describe('opening the screen', () => {
  it('a signed-in worker never sees the forms: "登陆中...", a fresh record, then the home tab', async () => {
    const { ctx, state } = open({ UserInfo: COMPLETE })
    expect(state.login).toBe(true)
    expect(ctx.fake.fakeUi.loadings).toEqual([{ title: '登陆中...', mask: true }])
    expect(nav(ctx)).toEqual([])
    await settle()
    expect(ctx.fake.backend.sent(INFO)[0].fields.ServiceUserID).toBe('1')
    expect(ctx.fake.storage.get('UserInfo')).toMatchObject({ Fresh: true })
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
    expect(nav(ctx)).toEqual([{ action: 'reLaunch', url: '/pages/index/index' }])
    expect(state.login).toBe(true)
  })

  it('offline, a signed-in worker still enters the app with the stored record', async () => {
    const ctx = createTestContext({ UserInfo: COMPLETE })
    ctx.fake.backend.on(INFO, new Error('offline'))
    createLogin(ctx).load()
    await settle()
    expect(toasts(ctx)).toEqual(['网络连接失败，请检查网络连接！'])
    expect(ctx.fake.storage.get('UserInfo')).toEqual(COMPLETE)
    expect(nav(ctx)).toEqual([{ action: 'reLaunch', url: '/pages/index/index' }])
  })

  it('after an HTTP error on the refresh the worker still enters, once', async () => {
    const ctx = createTestContext({ UserInfo: COMPLETE })
    ctx.fake.backend.on(INFO, { http: 502 })
    createLogin(ctx).load()
    await settle()
    expect(ctx.fake.fakeUi.modals).toEqual([{ title: '错误提示', content: 'HTTP错误代码：502', showCancel: false }])
    expect(nav(ctx)).toEqual([{ action: 'reLaunch', url: '/pages/index/index' }])
    vi.advanceTimersByTime(60000)
    expect(nav(ctx)).toHaveLength(1)
  })

  it('a worker who is not signed in gets the sign-in page at step 1', () => {
    const { ctx, state } = open()
    expect([state.login, state.type, state.setp, state.btn_active]).toEqual([false, 0, 1, false])
    expect(ctx.fake.backend.requests).toEqual([])
  })

  it('with reg_info stored the profile form opens at once on the registration page', () => {
    const { state } = open({ reg_info: INCOMPLETE })
    expect([state.login, state.type, state.setp]).toEqual([false, 1, 3])
  })

  it('a stored record whose ID is 0 is not a sign-in', () => {
    const { state } = open({ UserInfo: { ID: 0 } })
    expect(state.login).toBe(false)
  })
})

describe('choosing a page', () => {
  it.each([
    ['sign-in from the profile form falls back to step 1', 1, 3, true, 0, [0, 1]],
    ['sign-in keeps the code step', 1, 2, false, 0, [0, 2]],
    ['registration keeps the step without reg_info', 0, 2, false, 1, [1, 2]],
    ['registration opens the form whenever reg_info is stored', 0, 1, true, 1, [1, 3]],
    ['registration from step 2 with reg_info opens the form too', 0, 2, true, 1, [1, 3]],
  ] as const)('%s', (_name, type, setp, stored, chosen, expected) => {
    const { model, state, ctx } = open()
    if (stored) ctx.fake.storage.set('reg_info', INCOMPLETE)
    state.type = type
    state.setp = setp
    model.setType(chosen)
    expect([state.type, state.setp]).toEqual(expected)
  })
})

describe('typing', () => {
  it('the number highlights the button exactly while it is valid', () => {
    const { model, state } = open()
    const seen = ['1', '1380000000', '13800000001', '1380000000', '12800000001', '19912345678'].map((value) => {
      model.inputMobile(value)
      return state.btn_active
    })
    expect(seen).toEqual([false, false, true, false, false, true])
    expect(state.mobile).toBe('19912345678')
  })

  it('a six-character code highlights the button; a shorter one does not take it back', () => {
    const { model, state } = open()
    model.inputCode('12345')
    expect(state.btn_active).toBe(false)
    model.inputCode('123456')
    expect(state.btn_active).toBe(true)
    model.inputCode('1234')
    expect([state.code, state.btn_active]).toEqual(['1234', true])
  })
})

describe('"下一步" of step 1', () => {
  it('a ten-digit number does nothing at all', async () => {
    const { ctx, model, state } = open()
    model.inputMobile('1380000000')
    model.sendCode()
    await settle()
    expect([ctx.fake.backend.requests, ctx.fake.fakeUi.toasts, ctx.fake.fakeUi.loadings]).toEqual([[], [], []])
    expect(state.setp).toBe(1)
  })

  it('eleven digits beginning 12 show "请输入有效的手机号！" and send nothing', async () => {
    const { ctx, model, state } = open()
    model.inputMobile('12800000001')
    model.sendCode()
    await settle()
    expect(toasts(ctx)).toEqual(['请输入有效的手机号！'])
    expect(ctx.fake.backend.requests).toEqual([])
    expect(state.setp).toBe(1)
  })

  it.each([
    ['sent', { status: 1, info: '验证码已发送' }, []],
    [
      "refused: the back end's text, and still the code step",
      { status: 0, info: '发送过于频繁，请稍后再试' },
      ['发送过于频繁，请稍后再试'],
    ],
  ])('%s', async (_name, answer, shown) => {
    const { ctx, model, state } = open()
    ctx.fake.backend.on(SEND, answer)
    model.inputMobile('13800000001')
    model.sendCode()
    expect(ctx.fake.fakeUi.loadingVisible).toBe(true)
    await settle()
    const [request] = ctx.fake.backend.sent(SEND)
    expect(request.fields.Mobile).toBe('13800000001')
    expect(ctx.fake.fakeUi.hideLoadingCalls).toBe(1)
    expect(toasts(ctx)).toEqual(shown)
    expect([state.type, state.setp, state.btn_active]).toEqual([0, 2, false])
  })

  it('works the same on the registration page', async () => {
    const { ctx, model, state } = open()
    model.setType(1)
    await toCodeStep(model)
    expect(ctx.fake.backend.sent(SEND)).toHaveLength(1)
    expect([state.type, state.setp]).toEqual([1, 2])
  })
})

describe('checking the code', () => {
  it.each([
    ['a code without six characters', '13800000001', '12345', '请输入您收到的验证码！'],
    ['the code is checked before the number', '1380000000', '', '请输入您收到的验证码！'],
    ['a number without eleven characters', '1380000000', '246810', '网络不稳定，请重启程序后再试！'],
  ])('%s', async (_name, mobile, code, message) => {
    const { ctx, model } = open()
    model.state.mobile = mobile
    model.state.code = code
    model.checkCode()
    await settle()
    expect(toasts(ctx)).toEqual([message])
    expect(ctx.fake.backend.requests).toEqual([])
  })

  it.each([
    ['the push client id', { ClientID: 'cid-42' }, 'cid-42'],
    ['"nopush" on a phone without one', {}, 'nopush'],
  ])('sends Mobile, Code and DeviceID: %s', async (_name, storage, deviceId) => {
    const { ctx, model } = open(storage)
    ctx.fake.backend.on(LOGIN, { status: 0, info: '验证码错误，请重新获取' })
    await toCodeStep(model)
    model.inputCode('246810')
    model.checkCode()
    await settle()
    const [request] = ctx.fake.backend.sent(LOGIN)
    const { Time, Token, ...fields } = request.fields
    expect(fields).toEqual({ Mobile: '13800000001', Code: '246810', DeviceID: deviceId })
    expect(Time && Token).toBeTruthy()
  })

  it.each([
    ['sign-in', 0, LOGIN],
    ['registration', 1, REGISTER],
  ] as const)("a refused %s shows the back end's text and keeps the step", async (_name, type, path) => {
    const { ctx, model, state } = open()
    ctx.fake.backend.on(path, { status: 0, info: '验证码错误，请重新获取' })
    model.setType(type)
    await toCodeStep(model)
    model.inputCode('111111')
    model.checkCode()
    await settle()
    expect(toasts(ctx)).toEqual(['验证码错误，请重新获取'])
    expect([state.type, state.setp]).toEqual([type, 2])
    expect(ctx.fake.storage.keys().filter((k) => ['UserInfo', 'reg_info'].includes(k))).toEqual([])
  })

  it('a complete sign-in stores the worker, toasts "登陆成功！" and enters the app a second later', async () => {
    const { ctx, model } = open({ reg_info: { ID: 9 } })
    ctx.fake.backend.on(LOGIN, { status: 1, info: COMPLETE })
    model.setType(0)
    await toCodeStep(model)
    model.inputCode('246810')
    model.checkCode()
    await settle()
    expect(ctx.fake.storage.get('reg_info')).toBeUndefined()
    expect(ctx.fake.storage.get('UserID')).toBe(1)
    expect(ctx.fake.storage.get('Mobile')).toBe('13800000001')
    expect(ctx.fake.storage.get('UserInfo')).toMatchObject({ ID: 1, Fresh: true })
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '登陆成功！', icon: 'success' })
    expect(ctx.fake.backend.sent(INFO)).toHaveLength(1)
    expect(nav(ctx)).toEqual([])
    vi.advanceTimersByTime(999)
    expect(ctx.fake.fakeUi.loadings.at(-1)).not.toEqual({ title: '登陆中...', mask: true })
    vi.advanceTimersByTime(1)
    expect(ctx.fake.fakeUi.loadings.at(-1)).toEqual({ title: '登陆中...', mask: true })
    await settle()
    expect(ctx.fake.backend.sent(INFO)).toHaveLength(2)
    expect(nav(ctx)).toEqual([{ action: 'reLaunch', url: '/pages/index/index' }])
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
  })

  it('a sign-in whose record has an empty IdCard opens the profile form on the registration page', async () => {
    const { ctx, model, state } = open()
    ctx.fake.backend.on(LOGIN, { status: 1, info: INCOMPLETE })
    await toCodeStep(model, '13800000003')
    model.inputCode('246810')
    model.checkCode()
    await settle()
    expect(ctx.fake.storage.get('reg_info')).toEqual(INCOMPLETE)
    expect(ctx.fake.storage.get('UserInfo')).toBeUndefined()
    expect([state.type, state.setp, state.btn_active]).toEqual([1, 3, false])
    vi.advanceTimersByTime(5000)
    expect(nav(ctx)).toEqual([])
  })

  it('an accepted registration stores reg_info and opens the form', async () => {
    const { ctx, model, state } = open()
    ctx.fake.backend.on(REGISTER, { status: 1, info: { ID: 12, Mobile: '13900000009', IdCard: '' } })
    model.setType(1)
    await toCodeStep(model, '13900000009')
    model.inputCode('246810')
    model.checkCode()
    await settle()
    expect(ctx.fake.backend.sent(REGISTER)).toHaveLength(1)
    expect(ctx.fake.storage.get('reg_info')).toEqual({ ID: 12, Mobile: '13900000009', IdCard: '' })
    expect([state.type, state.setp, state.btn_active]).toEqual([1, 3, false])
  })

  it('a success that carries no record is refused instead of stored', async () => {
    const { ctx, model, state } = open()
    ctx.fake.backend.on(LOGIN, { status: 1, info: '' })
    await toCodeStep(model)
    model.inputCode('246810')
    model.checkCode()
    await settle()
    expect(toasts(ctx)).toEqual(['网络不稳定，请重启程序后再试！'])
    expect(ctx.fake.storage.get('UserInfo')).toBeUndefined()
    expect(state.setp).toBe(2)
  })

  it('a worker who quits during the profile step sees the form again at the next start', async () => {
    const first = open()
    first.ctx.fake.backend.on(LOGIN, { status: 1, info: INCOMPLETE })
    await toCodeStep(first.model, '13800000003')
    first.model.inputCode('246810')
    first.model.checkCode()
    await settle()
    const again = restart(first.ctx)
    expect([again.state.login, again.state.type, again.state.setp]).toEqual([false, 1, 3])
    const third = restart(again.ctx)
    expect(third.state.setp).toBe(3)
  })
})

describe('photo boxes', () => {
  it('box 1 fills IdCardOpposite and box 2 IdCardPositive with the stored address', async () => {
    const { ctx, model, state } = open({ reg_info: INCOMPLETE })
    ctx.fake.backend.uploadAnswer = { status: 1, info: 'http://127.0.0.1/uploads/front.png' }
    model.upPhoto(1)
    await settle()
    expect(ctx.fake.fakeDevice.picks).toEqual([{ count: 1, compressed: true }])
    expect(ctx.fake.backend.uploads[0].fields.Number).toBe('1')
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
    ctx.fake.backend.uploadAnswer = { status: 1, info: 'http://127.0.0.1/uploads/back.png' }
    model.upPhoto(2)
    await settle()
    expect([state.param.IdCardOpposite, state.param.IdCardPositive]).toEqual([
      'http://127.0.0.1/uploads/front.png',
      'http://127.0.0.1/uploads/back.png',
    ])
  })

  it('a refused upload shows "文件上传失败！" and leaves the box empty', async () => {
    const { ctx, model, state } = open({ reg_info: INCOMPLETE })
    ctx.fake.backend.uploadAnswer = { status: 0, info: '只能上传图片文件' }
    model.upPhoto(2)
    await settle()
    expect(toasts(ctx)).toEqual(['文件上传失败！'])
    expect(state.param.IdCardPositive).toBe('')
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
  })

  it('a cancelled picker changes nothing', async () => {
    const { ctx, model, state } = open({ reg_info: INCOMPLETE })
    ctx.fake.fakeDevice.pickAnswer = null
    model.upPhoto(1)
    await settle()
    expect([ctx.fake.backend.uploads, ctx.fake.fakeUi.toasts, state.param.IdCardOpposite]).toEqual([[], [], ''])
  })
})

describe('"提交注册"', () => {
  function form(
    answer: { status: number; info: unknown } = { status: 1, info: { ...COMPLETE, ID: 3, Mobile: '13800000003' } },
  ) {
    const opened = open({ reg_info: INCOMPLETE })
    opened.ctx.fake.backend.on(SETINFO, answer)
    return opened
  }

  it('housekeeping sends the whole profile without any CategoryIDS field, with the ID of reg_info', async () => {
    const { ctx, model } = form()
    model.state.param.CategoryIDS = '10015'
    await fillProfile(model)
    model.submit()
    await settle()
    const { Time: _time, Token: _token, ...fields } = ctx.fake.backend.sent(SETINFO)[0].fields
    expect(fields).toEqual({
      Name: '张敏',
      Sex: '男',
      Age: '32',
      IdCard: '52010219920101123X',
      WorkAge: '5',
      Province: '10000',
      City: '10002',
      Area: '10003',
      Origin: '贵州省贵阳市南明区',
      Address: '贵阳市云岩区中华北路1号',
      IdCardPositive: 'http://127.0.0.1/uploads/b.png',
      IdCardOpposite: 'http://127.0.0.1/uploads/a.png',
      RegType: '10000',
      ID: '3',
    })
  })

  it('repair with "电视维修" and "空调维修" sends their IDs joined by ","; the sex choice goes along', async () => {
    const { ctx, model } = form()
    await fillProfile(model)
    model.setRegType('10002')
    model.setSex('女')
    model.checkSkill(3)
    model.checkSkill(0)
    model.checkSkill(4)
    model.checkSkill(4)
    model.submit()
    await settle()
    expect(ctx.fake.backend.sent(SETINFO)[0].fields).toMatchObject({
      RegType: '10002',
      CategoryIDS: '10015,10018',
      Sex: '女',
    })
  })

  it('repair without a skill shows "请选择服务技能！" before any field check', async () => {
    const { ctx, model } = form()
    model.setRegType('10002')
    model.submit()
    await settle()
    expect(toasts(ctx)).toEqual(['请选择服务技能！'])
    expect(ctx.fake.backend.requests).toEqual([])
  })

  it.each([
    ['Name', '请填写姓名！'],
    ['Age', '请填写您的年龄！'],
    ['WorkAge', '请填写工龄！'],
    ['IdCard', '请填写身份证号！'],
    ['Origin', '请正确填写户籍地区！'],
    ['Address', '请填现写居住地址！'],
    ['IdCardOpposite', '请上传身份证图片！'],
    ['IdCardPositive', '请上传身份证图片！'],
  ])('an empty %s stops with "%s"', async (field, message) => {
    const { ctx, model } = form()
    await fillProfile(model)
    model.state.param[field] = ''
    model.submit()
    await settle()
    expect(toasts(ctx)).toEqual([message])
    expect(ctx.fake.backend.requests).toEqual([])
  })

  it('the checks run in order: with everything empty the name comes first', async () => {
    const { ctx, model } = form()
    model.submit()
    expect(toasts(ctx)).toEqual(['请填写姓名！'])
  })

  it('a name of spaces only passes the check and is sent as the empty text', async () => {
    const { ctx, model } = form({ status: 0, info: '请填写姓名！' })
    await fillProfile(model)
    model.state.param.Name = '   '
    model.state.param.Address = '云岩区 中华北路 1号'
    model.submit()
    await settle()
    expect(ctx.fake.backend.sent(SETINFO)[0].fields.Name).toBe('')
    // The refusal goes through alert and the form keeps its values, without their spaces.
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '请填写姓名！' })
    expect(model.state.param.Address).toBe('云岩区中华北路1号')
    expect(model.state.setp).toBe(3)
    expect(ctx.fake.storage.get('reg_info')).toEqual(INCOMPLETE)
  })

  it('an accepted profile signs the worker in and enters the app', async () => {
    const { ctx, model } = form()
    await fillProfile(model)
    model.submit()
    await settle()
    expect(ctx.fake.storage.get('reg_info')).toBeUndefined()
    expect(ctx.fake.storage.get('UserID')).toBe(3)
    expect(ctx.fake.storage.get('Mobile')).toBe('13800000003')
    expect(ctx.fake.storage.get('UserInfo')).toMatchObject({ ID: 3 })
    expect(toasts(ctx)).toEqual(['登陆成功！'])
    vi.advanceTimersByTime(1000)
    await settle()
    expect(nav(ctx)).toEqual([{ action: 'reLaunch', url: '/pages/index/index' }])
    const again = restart(ctx)
    expect(again.state.login).toBe(true)
  })

  it('a status other than 1 is a refusal shown through alert, even when it is not 0', async () => {
    const { ctx, model } = form({ status: 2, info: '身份证号已被使用' })
    await fillProfile(model)
    model.submit()
    await settle()
    expect(toasts(ctx)).toEqual(['身份证号已被使用'])
    expect(ctx.fake.storage.get('UserInfo')).toBeUndefined()
  })
})

describe('the housekeeping notice', () => {
  it('calls the configured service phone number', () => {
    const { ctx, model, state } = open({ reg_info: INCOMPLETE })
    expect(state.servicePhone).toBe('4008001234')
    model.callService()
    expect(ctx.fake.fakeDevice.dialled).toEqual(['4008001234'])
  })
})
