/*
 * Drives the sign-in screen's model against an in-memory context, with scripted back-end answers
 * and faked storage, navigation, dialogs and clock. A typical case opens the model over chosen
 * storage, scripts an answer, acts as the worker would, lets the answers arrive with settle(), and
 * then compares state, stored keys, requests and navigation. Answers and time move separately:
 * settle() delivers replies, while the delays and the resend countdown pass only when the faked
 * clock is advanced. Each case builds its own context, so nothing stored or requested carries over
 * to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkToken } from '../../../server/token'
import { createTestContext, present, settle, TEST_SETTINGS, type TestContext } from '@/test-context'
import { createLaunch } from '@/shell/launch'
import { createLogin } from './login'

/**
 * The fake back end is scripted and queried by these paths, so they must match the strings the
 * model posts to; a differing path would leave its request without the scripted answer.
 */
const SEND = '/Api/Sms/send_verify'
const LOGIN = '/Api/ServiceUser/dologin'
const REGISTER = '/Api/ServiceUser/register'
const INFO = '/Api/ServiceUser/info'

/**
 * IdCard decides which way an accepted sign-in goes: the model compares it with an empty string,
 * so COMPLETE enters the app and INCOMPLETE is sent to the profile form.
 */
const COMPLETE = { ID: 1, Mobile: '13800000001', Name: '王芳', IdCard: '520102198703154326', IsDuty: 0 }
const INCOMPLETE = { ID: 3, Mobile: '13800000003', Name: '', IdCard: '' }

// The faked clock has to be in place before a model exists, because the countdown reads Date.now()
// and starts an interval, and entering the app waits on a timeout.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * load() has already run when this returns, so the storage passed in decides the opening step. A
 * case that needs another answer to the opening refresh must build its own context, since that
 * request is sent inside load(). Sign-in and registration get no answer here; cases that post them
 * script one.
 */
function open(storage: Record<string, unknown> = {}) {
  const ctx = createTestContext(storage)
  ctx.fake.backend.on(SEND, { status: 1, info: '验证码已发送' })
  // The record echoes the ID that was asked for, turned back into a number because posted fields
  // arrive as text. Fresh is absent from COMPLETE, so finding it in storage proves that the
  // refresh wrote the record.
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
  // Only the stored keys are copied into a new context, so step, page and typed values start from
  // their defaults and whatever the new screen shows must come from storage.
  return open(Object.fromEntries(ctx.fake.storage.keys().map((key) => [key, ctx.fake.storage.get(key)])))
}

/** Brings a fresh screen to the code step of the current page. */
async function toCodeStep(model: ReturnType<typeof createLogin>, mobile = '13800000001') {
  // Works from step 1 on either page, and ends on step 2 whether the sending is accepted or
  // refused, because the model moves on in both cases. An accepted sending also leaves the
  // 60-second countdown running.
  model.inputMobile(mobile)
  model.sendCode()
  await settle()
}

describe('opening the screen', () => {
  it('a signed-in worker never sees the forms: "登陆中...", a fresh record, then the home tab', async () => {
    const { ctx, state } = open({ UserInfo: COMPLETE })
    // These three checks run before settle(), while the refresh is still on its way: the forms are
    // hidden from the first moment, and navigation waits for the refresh to end.
    expect(state.login).toBe(true)
    expect(ctx.fake.fakeUi.loadings).toEqual([{ title: '登陆中...', mask: true }])
    expect(nav(ctx)).toEqual([])
    await settle()
    expect(ctx.fake.backend.sent(INFO)[0]?.fields.ServiceUserID).toBe('1')
    expect(ctx.fake.storage.get('UserInfo')).toMatchObject({ Fresh: true })
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
    expect(nav(ctx)).toEqual([{ action: 'reLaunch', url: '/pages/index/index' }])
    expect(state.login).toBe(true)
  })

  it('offline, a signed-in worker still enters the app with the stored record', async () => {
    // Built by hand because open() would script a successful refresh and send it before the
    // failure could be set.
    const ctx = createTestContext({ UserInfo: COMPLETE })
    ctx.fake.backend.on(INFO, new Error('offline'))
    createLogin(ctx).load()
    await settle()
    expect(toasts(ctx)).toEqual(['网络连接失败，请检查网络连接！'])
    expect(ctx.fake.storage.get('UserInfo')).toEqual(COMPLETE)
    // Entry hangs on the refresh's ended callback, not on a good answer, so a failed request still
    // leads to the home tab and the stored record stays as it was.
    expect(nav(ctx)).toEqual([{ action: 'reLaunch', url: '/pages/index/index' }])
  })

  it('after an HTTP error on the refresh the worker still enters, once', async () => {
    const ctx = createTestContext({ UserInfo: COMPLETE })
    ctx.fake.backend.on(INFO, { http: 502 })
    createLogin(ctx).load()
    await settle()
    expect(ctx.fake.fakeUi.modals).toEqual([{ title: '错误提示', content: 'HTTP错误代码：502', showCancel: false }])
    expect(nav(ctx)).toEqual([{ action: 'reLaunch', url: '/pages/index/index' }])
    // A minute more gives any timer left over from the failed request the chance to fire; a second
    // relaunch would show up as another log entry.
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
    // load() finds the stored registration and calls setType(1), which itself jumps to step 3; no
    // request or tap is involved.
    expect([state.login, state.type, state.setp]).toEqual([false, 1, 3])
  })

  it('a stored record whose ID is 0 is not a sign-in', () => {
    const { state } = open({ UserInfo: { ID: 0 } })
    expect(state.login).toBe(false)
  })
})

describe('choosing a page', () => {
  // Each row gives the starting page and step, whether reg_info is stored, the page chosen, and
  // the resulting page and step. In the first row, page 1 at step 3 with page 0 chosen gives [0,
  // 1], since the profile form exists on the registration page alone.
  it.each([
    ['sign-in from the profile form falls back to step 1', 1, 3, true, 0, [0, 1]],
    ['sign-in keeps the code step', 1, 2, false, 0, [0, 2]],
    ['registration keeps the step without reg_info', 0, 2, false, 1, [1, 2]],
    ['registration opens the form whenever reg_info is stored', 0, 1, true, 1, [1, 3]],
    ['registration from step 2 with reg_info opens the form too', 0, 2, true, 1, [1, 3]],
  ] as const)('%s', (_name, type, setp, stored, chosen, expected) => {
    const { model, state, ctx } = open()
    // Stored only after open(), because load() would otherwise have moved to the form already; the
    // starting page and step are then set directly.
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
    // The short number is repeated after a valid one to show that the highlight is taken away
    // again, and 12800000001 shows that eleven digits alone are not enough.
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
    // inputCode() only ever switches the highlight on, at six characters or more. The
    // four-character code is stored, but checkCode() would still turn it down for its length.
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
    // The length check comes before the validity check and returns silently, so an unfinished
    // number gets no message, unlike the eleven-digit one in the next case.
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
    // Replaces the accepting answer that open() scripted for the same path; it must be set before
    // sendCode() posts.
    ctx.fake.backend.on(SEND, answer)
    model.inputMobile('13800000001')
    model.sendCode()
    // Read before settle(), while the request is in flight, so this shows the indicator covering
    // the wait; the count further down shows it is taken away exactly once.
    expect(ctx.fake.fakeUi.loadingVisible).toBe(true)
    await settle()
    const request = present(ctx.fake.backend.sent(SEND)[0], 'the code request')
    expect(request.fields.Mobile).toBe('13800000001')
    expect(ctx.fake.fakeUi.hideLoadingCalls).toBe(1)
    expect(toasts(ctx)).toEqual(shown)
    // Both rows end on step 2 because a worker may still hold a valid earlier code. The highlight
    // is cleared, as it belonged to the number and no code has been typed.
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
    // Set directly, since sendCode() stops at a ten-digit number and the screen could not reach
    // the code step with one.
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
    // The tap comes 789 ms into a second: the post carries that whole second.
    vi.setSystemTime(new Date('2027-03-16T10:00:00.789'))
    model.inputCode('246810')
    model.checkCode()
    await settle()
    const request = present(ctx.fake.backend.sent(LOGIN)[0], 'the sign-in request')
    // Time and Token are taken out so that the remaining fields can be compared exactly: a further
    // or missing field would fail the comparison.
    const { Time, Token, ...fields } = request.fields
    expect(fields).toEqual({ Mobile: '13800000001', Code: '246810', DeviceID: deviceId })
    expect(Time).toBe(String(new Date('2027-03-16T10:00:00').getTime()))
    // The back end's own check passes the token, and fails it for a changed field.
    const received = Object.entries(request.fields)
    // getAll returns every Token in the address, so the comparison also proves that there is
    // exactly one and that it equals the posted field.
    const inAddress = new URL(request.url).searchParams.getAll('Token')
    expect(inAddress).toEqual([Token])
    expect(checkToken(received, TEST_SETTINGS.appSecret, inAddress)).toEqual({ ok: true })
    // Only Code changes, from 246810 to 246811, with Time and Token kept, so the failure can come
    // only from the token covering the field values.
    const changed = received.map(([name, value]) => [name, name === 'Code' ? '246811' : value] as const)
    expect(checkToken(changed, TEST_SETTINGS.appSecret, inAddress)).toEqual({ ok: false, reason: 'wrong' })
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
    // Looks at the key names instead of the values, so even an empty entry left behind by a
    // refused attempt would be noticed.
    expect(ctx.fake.storage.keys().filter((k) => ['UserInfo', 'reg_info'].includes(k))).toEqual([])
  })

  it('a complete sign-in stores the worker, toasts "登陆成功！" and enters the app a second later', async () => {
    const { ctx, model } = open({ reg_info: { ID: 9 } })
    ctx.fake.backend.on(LOGIN, { status: 1, info: COMPLETE })
    // The stored reg_info made load() open the form at step 3; choosing page 0 falls back to step
    // 1, where toCodeStep() can begin.
    model.setType(0)
    await toCodeStep(model)
    model.inputCode('246810')
    model.checkCode()
    await settle()
    expect(ctx.fake.storage.get('reg_info')).toBeUndefined()
    expect(ctx.fake.storage.get('UserID')).toBe(1)
    expect(ctx.fake.storage.get('Mobile')).toBe('13800000001')
    // signedIn() first stores the record from the sign-in answer and then asks for a refresh;
    // Fresh shows that the refreshed record has replaced it.
    expect(ctx.fake.storage.get('UserInfo')).toMatchObject({ ID: 1, Fresh: true })
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '登陆成功！', icon: 'success' })
    expect(ctx.fake.backend.sent(INFO)).toHaveLength(1)
    expect(nav(ctx)).toEqual([])
    // Pins the delay to the millisecond: after 999 ms the app has not been entered, and one more
    // brings the masked indicator of enterApp(). That sends the second refresh, hence two INFO
    // requests at the end against one before.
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
    // Well past the one-second delay of a complete sign-in, so an entry scheduled by mistake would
    // have shown in the navigation log.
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
    // The registration branch stores the record whatever its IdCard holds; the check for an empty
    // one belongs to the sign-in branch.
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
    // The worker stays on the code step and can try again, and because signedIn() never ran, no ID
    // or mobile was taken from a missing record.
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
    // A second restart shows that opening the form does not use up reg_info: the entry stays until
    // a sign-in completes.
    const third = restart(again.ctx)
    expect(third.state.setp).toBe(3)
  })
})

describe('the way back from the code step', () => {
  it.each([0, 1] as const)('"修改手机号" on page %i returns to the number as typed, without the code', async (type) => {
    const { model, state } = open()
    model.setType(type)
    await toCodeStep(model)
    model.inputCode('246810')
    model.changeMobile()
    // The highlight is worked out afresh from the kept number, so it is on again at once; the code
    // is emptied so that an old one cannot be sent with a new number.
    expect([state.type, state.setp, state.mobile, state.code, state.btn_active]).toEqual([
      type,
      1,
      '13800000001',
      '',
      true,
    ])
  })

  it('after 注册 then 登陆 on the code step, 修改手机号 reaches the number on the sign-in page', async () => {
    const { model, state } = open()
    model.setType(1)
    await toCodeStep(model, '13900000009')
    // Changing page at step 2 keeps the step, and changeMobile() leaves the page alone, so the way
    // back ends on the page chosen last.
    model.setType(0)
    expect([state.type, state.setp]).toEqual([0, 2])
    model.changeMobile()
    model.inputMobile('13800000001')
    expect([state.type, state.setp, state.btn_active]).toEqual([0, 1, true])
  })

  // Each row gives the storage, the step before the key, what back() returns and the step after.
  // True means the key was used up here; false leaves both the step and the key alone.
  it.each([
    ['the code step goes back to the number and keeps the app open', {}, 2, true, 1],
    ['the number step leaves the key to the app', {}, 1, false, 1],
    ['the profile form leaves the key to the app', { reg_info: INCOMPLETE }, 3, false, 3],
  ] as const)('back key: %s', async (_name, storage, setp, handled, after) => {
    const { model, state } = open(storage)
    if (setp === 2) await toCodeStep(model)
    expect(state.setp).toBe(setp)
    expect(model.back()).toBe(handled)
    expect(state.setp).toBe(after)
  })

  it('back on the code step is left alone while another screen lies on top', async () => {
    const { ctx, model, state } = open()
    await toCodeStep(model)
    // back() compares the current address with the sign-in path, so once another page is on top it
    // returns false although the step is still 2.
    await ctx.platform.navigation.navigateTo('/pages/webview/webview?url=x')
    expect(model.back()).toBe(false)
    expect(state.setp).toBe(2)
  })
})

describe('"重新获取"', () => {
  it('is offered 60 s after the code was sent and sends a new code to the same number', async () => {
    const { ctx, model, state } = open()
    await toCodeStep(model)
    const seen: number[] = []
    // The steps add up to 0, 1000, 58999, 59999 and 60000 ms. The value changes only on
    // whole-second ticks: at 58999 the last tick was at 58000, leaving 2 s, and at 59999 it was at
    // 59000, leaving 1 s. The final millisecond brings the tick that reaches 0.
    for (const step of [0, 1000, 57999, 1000, 1]) {
      vi.advanceTimersByTime(step)
      seen.push(state.resendIn)
    }
    expect(seen).toEqual([60, 59, 2, 1, 0])
    model.resendCode()
    await settle()
    expect(ctx.fake.backend.sent(SEND).map((r) => r.fields.Mobile)).toEqual(['13800000001', '13800000001'])
    expect([state.setp, state.resendIn]).toEqual([2, 60])
  })

  it('sends nothing while the wait runs', async () => {
    const { ctx, model } = open()
    await toCodeStep(model)
    // One second is still left, so resendIn is 1 and resendCode() returns before posting.
    vi.advanceTimersByTime(59000)
    model.resendCode()
    await settle()
    expect(ctx.fake.backend.sent(SEND)).toHaveLength(1)
  })

  it('counts from the clock, so a phone that slept through the ticks offers it at once', async () => {
    const { model, state } = open()
    await toCodeStep(model)
    // Moves the clock without running the interval, as sleep does. The single tick afterwards
    // finds the due time 2 s in the past and clamps to 0; counting ticks would have given 59.
    vi.setSystemTime(Date.now() + 61000)
    vi.advanceTimersByTime(1000)
    expect(state.resendIn).toBe(0)
  })

  it('is offered at once after a refused sending, which sent no code', async () => {
    const { ctx, model, state } = open()
    ctx.fake.backend.on(SEND, { status: 0, info: '发送过于频繁，请稍后再试' })
    await toCodeStep(model)
    expect([state.setp, state.resendIn]).toEqual([2, 0])
  })

  it('stops counting when the screen closes', async () => {
    const { model, state } = open()
    await toCodeStep(model)
    model.unload()
    vi.advanceTimersByTime(120000)
    // The value stays at what the last tick wrote, and the timer count of 0 shows that the
    // interval was really cleared and not merely ignored.
    expect(state.resendIn).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a push tapped while the app was closed', () => {
  // The push names its order with ID=9, and the expected navigation carries the same number as
  // id=9 on the order page.
  const PUSH = { title: 'New Order', payload: { url: '/order/orderdetail?ID=9' } }
  const ORDER = { action: 'navigateTo', url: '/pages/order/orderdetail?title=new order&id=9' }

  it('opens over the home tab once the signed-in worker has passed the sign-in screen', async () => {
    const ctx = createTestContext({ UserInfo: COMPLETE, SystemInfo: { platform: 'android' } })
    ctx.fake.backend.on(INFO, { status: 1, info: COMPLETE })
    // The push comes before the model is created, as on a cold start. The target has to stay held
    // through load(), or the relaunch to the home tab would replace the page it opened.
    createLaunch(ctx).pushClicked(PUSH)
    const model = createLogin(ctx)
    model.load()
    await settle()
    expect(nav(ctx)).toEqual([{ action: 'reLaunch', url: '/pages/index/index' }])
    // The screen closes when the relaunch has replaced it.
    model.unload()
    await settle()
    expect(nav(ctx)).toEqual([{ action: 'reLaunch', url: '/pages/index/index' }, ORDER])
  })

  it('waits for a worker who must sign in first', async () => {
    const { ctx, model } = open({ SystemInfo: { platform: 'android' } })
    ctx.fake.backend.on(LOGIN, { status: 1, info: COMPLETE })
    createLaunch(ctx).pushClicked(PUSH)
    await toCodeStep(model)
    model.inputCode('246810')
    model.checkCode()
    await settle()
    // Covers the one-second delay after the success message; the settle() that follows lets the
    // refresh end, which triggers the relaunch.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(nav(ctx)).toEqual([{ action: 'reLaunch', url: '/pages/index/index' }])
    model.unload()
    await settle()
    expect(nav(ctx).at(-1)).toEqual(ORDER)
  })

  it('stays held when the screen closes without a sign-in', async () => {
    const { ctx, model } = open({ SystemInfo: { platform: 'android' } })
    createLaunch(ctx).pushClicked(PUSH)
    model.unload()
    await settle()
    // unload() releases the held target only for a signed-in worker, so closing the screen without
    // a stored sign-in must not open the order.
    expect(nav(ctx)).toEqual([])
  })
})
