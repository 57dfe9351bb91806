/*
 * Runs the registration form and the sign-in model together against fake storage, back end, device
 * and UI, and checks what gets sent, shown and stored. The tests start from stored records: a
 * reg_info entry makes login.load() leave the worker on the form, and createProfile fills itself
 * from the same storage. Actions on the model then end in the fakes' logs, which the expectations
 * read after settle() has let pending answers through. Restarts are played by copying the storage
 * into a fresh context, so whatever survives must have been written there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, present, settle, type TestContext } from '@/test-context'
import { createLogin } from './login'
import { createProfile, type ProfileModel } from './profile'

const SETINFO = '/Api/ServiceUser/setinfo'
const INFO = '/Api/ServiceUser/info'

/**
 * The empty IdCard is what separates the two records: checkCode sends a dologin answer with IdCard
 * '' to the form, while one with a filled IdCard goes straight to signedIn.
 */
const COMPLETE = { ID: 1, Mobile: '13800000001', Name: '王芳', IdCard: '520102198703154326', IsDuty: 0 }
const INCOMPLETE = { ID: 3, Mobile: '13800000003', Name: '', IdCard: '' }

// The wait between the success toast and entering the app runs on these timers, so tests cross it
// with advanceTimersByTime instead of real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The sign-in screen opened with the form shown, as the screen wires it. */
function open(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext(storage)
  // Echoes the requested ID, as a number, so a refreshed record belongs to whichever worker asked
  // and not to the fixed ID 1 of COMPLETE.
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
  // The new context has its own fakes, so uploads, toasts and picks on it count from zero, and
  // unsaved form state of the first model is gone.
  return open(Object.fromEntries(ctx.fake.storage.keys().map((key) => [key, ctx.fake.storage.get(key)])))
}

async function fillProfile(model: ProfileModel) {
  // Sex, the three region codes and RegType keep their newProfile() defaults, so a submission
  // after this is a housekeeping one unless the test picks another type. The writes go through the
  // reactive param, so the draft is saved along the way.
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
    // upPhoto passes the same arguments to upImage for either box, so the request does not say
    // which box it is for. The address reaches the right field only through the box that
    // photoAnswer closed over.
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
    // The back end's own text is not shown here: photoAnswer uses one fixed message for whatever
    // is not status 1 with a non-empty address.
    expect(toasts(ctx)).toEqual(['文件上传失败！'])
    expect(state.param.IdCardPositive).toBe('')
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
  })

  it('a cancelled picker changes nothing', async () => {
    const { ctx, model, state } = open({ reg_info: INCOMPLETE })
    ctx.fake.fakeDevice.pickAnswer = null
    model.upPhoto(1)
    await settle()
    // No toast and no address together mean the upload callback never ran, since photoAnswer
    // either fills a box or reports an error.
    expect([ctx.fake.backend.uploads, ctx.fake.fakeUi.toasts, state.param.IdCardOpposite]).toEqual([[], [], ''])
  })
})

describe('"提交注册"', () => {
  function form(
    answer: { status: number; info: unknown } = { status: 1, info: { ...COMPLETE, ID: 3, Mobile: '13800000003' } },
  ) {
    const opened = open({ reg_info: INCOMPLETE })
    // The default answer carries the ID and mobile of INCOMPLETE, so an accepted profile belongs
    // to the same worker who registered.
    opened.ctx.fake.backend.on(SETINFO, answer)
    return opened
  }

  it('housekeeping sends the whole profile without any CategoryIDS field, with the ID of reg_info', async () => {
    const { ctx, model } = form()
    // A leftover skill list from an earlier try as a repairer; submit has to delete it for
    // housekeeping, or the exact comparison below fails on an extra field.
    model.state.param.CategoryIDS = '10015'
    await fillProfile(model)
    model.submit()
    await settle()
    // Time and Token are not part of the form's record; taking them out lets the rest be compared
    // exactly, so an unexpected extra field is noticed too. The numeric ID 3 of reg_info arrives
    // as the text '3'.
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
    // Taps on 3 and 0 choose 10018 and 10015, and the double tap on 4 switches 10019 on and off
    // again. The IDs are sent in the order of SKILLS, not of the taps, hence '10015,10018'.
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
    // One field is blanked in an otherwise full form, so the message can only come from that
    // field's check. Both photos share one message because submit tests them together after the
    // text fields.
    model.state.param[field] = ''
    model.submit()
    await settle()
    expect(toasts(ctx)).toEqual([message])
    expect(ctx.fake.backend.requests).toEqual([])
  })

  it('the checks run in order: with everything empty the name comes first', async () => {
    const { ctx, model } = form()
    // No settle() is needed: the checks run synchronously, before any request is made.
    model.submit()
    expect(toasts(ctx)).toEqual(['请填写姓名！'])
  })

  it('a name of spaces only passes the check and is sent as the empty text', async () => {
    const { ctx, model, login } = form({ status: 0, info: '请填写姓名！' })
    await fillProfile(model)
    // isEmpty compares with '' only, so three spaces get past the check. The spaces are stripped
    // afterwards, on the way out, which also removes those inside the address.
    model.state.param.Name = '   '
    model.state.param.Address = '云岩区 中华北路 1号'
    model.submit()
    await settle()
    expect(present(ctx.fake.backend.sent(SETINFO)[0], 'the profile request').fields.Name).toBe('')
    // The refusal goes through alert and the form keeps its values, without their spaces.
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '请填写姓名！' })
    expect(model.state.param.Address).toBe('云岩区中华北路1号')
    expect(login.state.setp).toBe(3)
    // signedIn did not run, so the registration is still stored and the worker can correct the
    // form and submit again.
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
    // signedIn starts a 1000 ms timer before enterApp. That is well short of the 8000 ms fallback,
    // so the single relaunch comes from the user refresh answering.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(nav(ctx)).toEqual([{ action: 'reLaunch', url: '/pages/index/index' }])
    const again = restart(ctx)
    // load() returns early for a signed-in worker and leaves login at its initial true; a worker
    // still registering would have it set to false.
    expect(again.login.state.login).toBe(true)
  })

  it('a status other than 1 is a refusal shown through alert, even when it is not 0', async () => {
    // submit accepts status 1 alone, unlike checkCode, which refuses on 0 alone; a 2 would slip
    // through if the two tests were swapped.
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
    // callService hands over no number, so this and the dialled one are read separately and have
    // to agree.
    expect(state.servicePhone).toBe('4008001234')
    model.callService()
    expect(ctx.fake.fakeDevice.dialled).toEqual(['4008001234'])
  })
})

describe('the registration draft', () => {
  const OTHER = { ID: 4, Mobile: '13900000009', Name: '', IdCard: '' }

  /** A form with typed fields, a chosen skill and one uploaded photo. */
  async function typed(storage: Record<string, unknown> = { reg_info: INCOMPLETE }) {
    const opened = open(storage)
    opened.ctx.fake.backend.uploadAnswer = { status: 1, info: 'http://127.0.0.1/uploads/front.png' }
    // There is no save step: a synchronous deep watcher stores the draft on each change.
    Object.assign(opened.model.state.param, { Name: '张敏', Age: '32', Address: '贵阳市云岩区中华北路1号' })
    opened.model.setSex('女')
    opened.model.setRegType('10002')
    opened.model.checkSkill(3)
    // The answer clears picking before it writes the address, so the draft saved by that write
    // holds the photo and no pending box.
    opened.model.upPhoto(1)
    await settle()
    return opened
  }

  const shown = (state: ProfileModel['state']) => ({
    Name: state.param.Name,
    Sex: state.param.Sex,
    Age: state.param.Age,
    Address: state.param.Address,
    RegType: state.param.RegType,
    IdCardOpposite: state.param.IdCardOpposite,
    skills: state.CategoryIDS.filter((skill) => skill.check).map((skill) => skill.ID),
  })
  // The skill is the one at index 3 of SKILLS, ticked in typed().
  const TYPED = {
    Name: '张敏',
    Sex: '女',
    Age: '32',
    Address: '贵阳市云岩区中华北路1号',
    RegType: '10002',
    IdCardOpposite: 'http://127.0.0.1/uploads/front.png',
    skills: ['10018'],
  }
  const EMPTY = { Name: '', Sex: '男', Age: '', Address: '', RegType: '10000', IdCardOpposite: '', skills: [] }

  it.each([
    ['the same mobile after a restart gets the fields, skills and photo back', INCOMPLETE, TYPED],
    ['another mobile starts from an empty form', OTHER, EMPTY],
  ])('%s', async (_name, registration, expected) => {
    const { ctx } = await typed()
    const stored = Object.fromEntries(ctx.fake.storage.keys().map((key) => [key, ctx.fake.storage.get(key)]))
    // Only reg_info is swapped; the draft of 13800000003 is still stored. For 13900000009
    // readDraft finds a different Mobile and returns nothing, which leaves the defaults.
    const again = open({ ...stored, reg_info: registration })
    expect(shown(again.state)).toEqual(expected)
  })

  it.each([
    ['the same worker signing in again keeps the draft', INCOMPLETE, TYPED, true],
    ['another worker signing in drops it and gets an empty form', OTHER, EMPTY, false],
  ])('%s', async (_name, record, expected, kept) => {
    const { ctx, login, state } = await typed()
    ctx.fake.backend.on('/Api/Sms/send_verify', { status: 1, info: '验证码已发送' })
    ctx.fake.backend.on('/Api/ServiceUser/dologin', { status: 1, info: record })
    // Leaves step 3 for step 1, so the whole SMS sign-in can be walked through while the form
    // model stays alive.
    login.setType(0)
    login.inputMobile(record.Mobile)
    login.sendCode()
    await settle()
    login.inputCode('246810')
    login.checkCode()
    await settle()
    expect(login.state.setp).toBe(3)
    // The form stays mounted on the screen, so the same model shows the next worker's form.
    expect(shown(state)).toEqual(expected)
    // For the other worker this also shows that refilling is not taken for typing: a save during
    // the refill would have put an empty draft back.
    expect(ctx.fake.storage.get('reg_draft') !== undefined).toBe(kept)
    expect(shown(restart(ctx).state)).toEqual(expected)
  })

  it.each([
    ['accepted: dropped', { status: 1, info: { ...COMPLETE, ID: 3, Mobile: '13800000003' } }, false],
    ['refused: kept for the next try', { status: 0, info: '身份证号已被使用' }, true],
  ])('a submitted form, %s', async (_name, answer, kept) => {
    const { ctx, model } = await typed()
    ctx.fake.backend.on(SETINFO, answer)
    await fillProfile(model)
    model.checkSkill(0)
    model.submit()
    await settle()
    // Lets the accepted case run on into the app, so a draft written again after signedIn removed
    // it would be caught.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(ctx.fake.storage.get('reg_draft') !== undefined).toBe(kept)
  })

  it('a complete sign-in drops a draft left behind', async () => {
    const { ctx, login } = await typed()
    // Called directly, without submit, so the removal is shown to be signedIn's own work.
    login.signedIn({ ...COMPLETE } as never)
    expect(ctx.fake.storage.get('reg_draft')).toBeUndefined()
  })

  it('an unreadable draft is an empty form', () => {
    // The mobile matches and param is an object, so the draft as a whole is let in and its parts
    // fail one by one: 7 is not text, '?' is not a known sex and 'x' is not a list. Each falls
    // back to its default.
    const { state } = open({
      reg_info: INCOMPLETE,
      reg_draft: { Mobile: '13800000003', param: { Name: 7, Sex: '?' }, skills: 'x' },
    })
    expect(shown(state)).toEqual(EMPTY)
  })
})

describe('a photo the phone ended the app for', () => {
  // Each row gives the box being filled, the number of uploads expected and the final
  // [IdCardOpposite, IdCardPositive].
  it.each([
    [
      'the box being filled gets the picture, uploaded without asking again',
      2,
      1,
      ['', 'http://127.0.0.1/uploads/restored.png'],
    ],
    ['without a pick under way nothing is uploaded', undefined, 0, ['', '']],
  ] as const)('%s', async (_name, box, uploads, expected) => {
    const first = open({ reg_info: INCOMPLETE })
    // The camera never answers: the phone ends the app while it is open.
    first.ctx.fake.device.pickImages = () => new Promise(() => undefined)
    // upPhoto stores the box in the draft before it opens the camera; that is the only trace of
    // the pick the restarted form can find.
    if (box) first.model.upPhoto(box)
    const again = restart(first.ctx)
    again.ctx.fake.backend.uploadAnswer = { status: 1, info: 'http://127.0.0.1/uploads/restored.png' }
    again.ctx.fake.fakeDevice.emitRestoredImages(['https://localhost/_capacitor_file_/cache/photo.jpg'])
    await settle()
    expect(again.ctx.fake.backend.uploads).toHaveLength(uploads)
    if (uploads) {
      expect(present(again.ctx.fake.backend.uploads[0], 'the upload').filePath).toBe(
        'https://localhost/_capacitor_file_/cache/photo.jpg',
      )
    }
    expect(again.ctx.fake.fakeDevice.picks).toEqual([])
    expect([again.state.param.IdCardOpposite, again.state.param.IdCardPositive]).toEqual(expected)
    // The box is forgotten once its picture has been answered, so a later restored picture is not
    // put there again. Without a pick no draft exists at all, hence the optional access.
    expect((again.ctx.fake.storage.get('reg_draft') as { picking?: number } | undefined)?.picking).toBeUndefined()
  })

  it('a form that has closed no longer listens', () => {
    const { ctx, model } = open({ reg_info: INCOMPLETE })
    ctx.fake.device.pickImages = () => new Promise(() => undefined)
    // The pick stays pending, so a listener still attached would have a box to fill and would
    // upload; only unload() keeps the list empty.
    model.upPhoto(1)
    model.unload()
    ctx.fake.fakeDevice.emitRestoredImages(['https://localhost/photo.jpg'])
    expect(ctx.fake.backend.uploads).toEqual([])
  })
})
