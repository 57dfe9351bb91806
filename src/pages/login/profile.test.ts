import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, present, settle, type TestContext } from '@/test-context'
import { createLogin } from './login'
import { createProfile, type ProfileModel } from './profile'

const SETINFO = '/Api/ServiceUser/setinfo'
const INFO = '/Api/ServiceUser/info'

const COMPLETE = { ID: 1, Mobile: '13800000001', Name: '王芳', IdCard: '520102198703154326', IsDuty: 0 }
const INCOMPLETE = { ID: 3, Mobile: '13800000003', Name: '', IdCard: '' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The sign-in screen opened with the form shown, as the screen wires it. */
function open(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext(storage)
  ctx.fake.backend.on(INFO, (fields) => ({
    status: 1,
    info: { ...COMPLETE, ID: Number(fields.ServiceUserID), Fresh: true },
  }))
  const login = createLogin(ctx)
  login.load()
  const model = createProfile(ctx, login)
  return { ctx, login, model, state: model.state }
}

const toasts = (ctx: TestContext) => ctx.fake.fakeUi.toasts.map((t) => t.title)
const nav = (ctx: TestContext) => ctx.fake.fakeNav.log

/** A restart keeps the storage and nothing else. */
function restart(ctx: TestContext) {
  return open(Object.fromEntries(ctx.fake.storage.keys().map((key) => [key, ctx.fake.storage.get(key)])))
}

async function fillProfile(model: ProfileModel) {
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

describe('photo boxes', () => {
  it('box 1 fills IdCardOpposite and box 2 IdCardPositive with the stored address', async () => {
    const { ctx, model, state } = open({ reg_info: INCOMPLETE })
    ctx.fake.backend.uploadAnswer = { status: 1, info: 'http://127.0.0.1/uploads/front.png' }
    model.upPhoto(1)
    await settle()
    expect(ctx.fake.fakeDevice.picks).toEqual([{ count: 1, compressed: true }])
    expect(ctx.fake.backend.uploads[0]?.fields.Number).toBe('1')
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
    const {
      Time: _time,
      Token: _token,
      ...fields
    } = present(ctx.fake.backend.sent(SETINFO)[0], 'the profile request').fields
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
    expect(present(ctx.fake.backend.sent(SETINFO)[0], 'the profile request').fields).toMatchObject({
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
    const { ctx, model, login } = form({ status: 0, info: '请填写姓名！' })
    await fillProfile(model)
    model.state.param.Name = '   '
    model.state.param.Address = '云岩区 中华北路 1号'
    model.submit()
    await settle()
    expect(present(ctx.fake.backend.sent(SETINFO)[0], 'the profile request').fields.Name).toBe('')
    // The refusal goes through alert and the form keeps its values, without their spaces.
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '请填写姓名！' })
    expect(model.state.param.Address).toBe('云岩区中华北路1号')
    expect(login.state.setp).toBe(3)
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
    expect(again.login.state.login).toBe(true)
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
