/*
 * Drives the withdrawal password model through its three states with fake timers, a scripted back
 * end and keypads that merely count their openings. `screen` loads a model for a given stored
 * worker; the tests then pass digits in directly and read the state, the requests, the toasts and
 * the navigation log. `settle` lets scripted answers arrive, and the clock is then moved by hand
 * to check delays from both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { CHECK_PATH } from '@/components/paypwd'
import { createPwdScreen, SET_PATH } from './pwd'

// The timers must be faked before `screen` runs, because `load` already schedules the first
// keypad.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function entryRef() {
  return {
    opened: 0,
    showKey() {
      this.opened++
    },
    hideKey() {},
    _clear() {},
  }
}

function screen(user: Record<string, unknown> | undefined) {
  // With no user the UserInfo key is absent altogether, a different case from a record whose
  // KeyPasswd is empty, though both lead to state A.
  const ctx = createTestContext(user ? { UserInfo: user } : {})
  const refs = { secrity1: entryRef(), secrity2: entryRef(), secrity3: entryRef() }
  const model = createPwdScreen(ctx, {
    // The model takes functions, not handles, and calls them when its timer fires, so a keypad
    // need not exist when the model is made.
    secrity1: () => refs.secrity1,
    secrity2: () => refs.secrity2,
    secrity3: () => refs.secrity3,
  })
  model.load()
  // A function, so that each call reads the requests sent up to that moment.
  const sets = () => ctx.fake.backend.sent(SET_PATH).map((r) => r.fields)
  return { ctx, refs, model, sets }
}

// Vitest types its matchers as any; held as unknown it still matches, without spreading any.
const ANY_TEXT: unknown = expect.any(String)

describe('withdrawal password screen', () => {
  it.each([
    { name: 'an empty KeyPasswd', user: { ID: 4, KeyPasswd: '' }, state: 'A', entry: 'secrity1' as const },
    { name: 'no worker record', user: undefined, state: 'A', entry: 'secrity1' as const },
    { name: 'a set KeyPasswd', user: { ID: 4, KeyPasswd: '1' }, state: 'C', entry: 'secrity3' as const },
  ])('with $name starts in state $state and opens its keypad 300 ms after load', ({ user, state, entry }) => {
    const { model, refs } = screen(user)
    expect(model.current.value).toBe(state)
    // The delay is pinned from both sides: nothing at 299 ms, one opening at 300 ms.
    vi.advanceTimersByTime(299)
    expect(refs[entry].opened).toBe(0)
    vi.advanceTimersByTime(1)
    expect(refs[entry].opened).toBe(1)
  })

  it('sets a password entered twice, without OldPasswd, refreshes the worker and closes a second later', async () => {
    const { ctx, model, refs, sets } = screen({ ID: 4, KeyPasswd: '' })
    ctx.fake.backend.on(SET_PATH, { status: 1, info: '' })
    // Answers the worker refresh that follows a save; the stored UserInfo checked below is this
    // record.
    ctx.fake.backend.on('/Api/ServiceUser/info', { status: 1, info: { ID: 4, KeyPasswd: '1' } })
    model.setNew('246810')
    expect(model.current.value).toBe('B')
    // The first entry stays in memory; a request goes out only once the repeat matches.
    expect(ctx.fake.backend.requests).toEqual([])
    vi.advanceTimersByTime(300)
    expect(refs.secrity2.opened).toBe(1)
    model.setRepeat('246810')
    await settle()
    // `toEqual` fails on an additional field, which proves that OldPasswd was not sent. The ID is
    // the text '4' because form fields decode to strings.
    expect(sets()).toEqual([{ ServiceUserID: '4', NewPasswd: '246810', Time: ANY_TEXT, Token: ANY_TEXT }])
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '操作成功！' })
    expect(ctx.fake.storage.get('UserInfo')).toEqual({ ID: 4, KeyPasswd: '1' })
    vi.advanceTimersByTime(999)
    expect(ctx.fake.fakeNav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
    // Loading a second model from the record just stored shows that the next visit starts by
    // asking for the old password.
    const again = screen(ctx.fake.storage.get('UserInfo') as Record<string, unknown>)
    expect(again.model.current.value).toBe('C')
  })

  it('in change mode proves the old password, then asks twice like set mode and sends OldPasswd', async () => {
    const { ctx, model, refs, sets } = screen({ ID: 4, KeyPasswd: '1' })
    ctx.fake.backend.on(CHECK_PATH, { status: 1, info: '' })
    ctx.fake.backend.on(SET_PATH, { status: 1, info: '' })
    model.checkOld('111111')
    await settle()
    expect(ctx.fake.backend.sent(CHECK_PATH)[0]!.fields).toMatchObject({ ServiceUserID: '4', KeyPasswd: '111111' })
    // Accepting the old password sets `type` back to 0 while `step` is still 1, and that pair is
    // state A.
    expect(model.current.value).toBe('A')
    vi.advanceTimersByTime(300)
    expect(refs.secrity1.opened).toBeGreaterThan(0)
    model.setNew('222222')
    expect(model.current.value).toBe('B')
    model.setRepeat('222222')
    await settle()
    expect(sets()[0]).toMatchObject({ NewPasswd: '222222', OldPasswd: '111111' })
  })

  it('a wrong old password shows the back end text and stays in state C', async () => {
    const { ctx, model, refs } = screen({ ID: 4, KeyPasswd: '1' })
    ctx.fake.backend.on(CHECK_PATH, { status: 0, info: '提现密码错误' })
    model.checkOld('999999')
    await settle()
    // Runs out the keypad delay, so an opening scheduled by mistake would show in the count.
    vi.advanceTimersByTime(300)
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['提现密码错误'])
    expect([model.current.value, model.state.oldPwd, refs.secrity1.opened]).toEqual(['C', '', 0])
  })

  it('two different entries send nothing and close the screen two seconds after the message', async () => {
    const { ctx, model } = screen({ ID: 4, KeyPasswd: '' })
    model.setNew('123456')
    model.setRepeat('654321')
    await settle()
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['两次输入的密码不一致！'])
    expect(ctx.fake.backend.requests).toEqual([])
    vi.advanceTimersByTime(1999)
    // One screen is closed (delta 1) even though the model passes 2 to `navback`.
    expect(ctx.fake.fakeNav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
  })

  it('a refused save shows the back end text and stays in state B', async () => {
    const { ctx, model } = screen({ ID: 4, KeyPasswd: '' })
    ctx.fake.backend.on(SET_PATH, { status: 0, info: '提现密码须为6位数字' })
    model.setNew('123456')
    model.setRepeat('123456')
    await settle()
    // Three seconds is longer than the closing delays seen in the other tests, so an empty log
    // means that no closing was scheduled for them.
    vi.advanceTimersByTime(3000)
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['提现密码须为6位数字'])
    expect([model.current.value, ctx.fake.fakeNav.log]).toEqual(['B', []])
    expect(ctx.fake.backend.sent('/Api/ServiceUser/info')).toEqual([])
  })
})
