/*
 * Tests the withdrawal password screen, which moves between three states: C proves the old
 * password, A takes a new one and B takes it again before saving. The first group calls the
 * model's steps directly with stub entries that count keypad openings. The second wires real
 * entries and keypads together to check what the back button does in each phase. Fake timers drive
 * the 300 ms wait before a keypad opens and the delays before the screen closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createTestContext, pressBack, settle } from '@/test-context'
import { createNumKey } from '@/components/NumKey'
import { CHECK_PATH } from '@/components/paypwd'
import { createPwd } from '@/components/pwd'
import { createPwdScreen, SET_PATH } from './pwd'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Stands in for a password entry and counts how often its keypad is asked to open. The methods use
 * `this`, so they have to be called on the object itself.
 */
function entryRef() {
  return {
    shows: 0,
    showKey() {
      this.shows++
    },
    hideKey() {},
    _clear() {},
    // The count serves as the answer: 0 reads as not yet opened, 1 or more as opened.
    opened() {
      return this.shows
    },
  }
}

/**
 * Builds a loaded screen on its own context. Without a user nothing is stored under `UserInfo`,
 * which is the case of a missing worker record.
 */
function screen(user: Record<string, unknown> | undefined) {
  const ctx = createTestContext(user ? { UserInfo: user } : {})
  const refs = { secrity1: entryRef(), secrity2: entryRef(), secrity3: entryRef() }
  const model = createPwdScreen(ctx, {
    secrity1: () => refs.secrity1,
    secrity2: () => refs.secrity2,
    secrity3: () => refs.secrity3,
  })
  model.load()
  // A function, so each call reads the saves sent up to that moment.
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
    // One millisecond short of the delay nothing may have opened yet; the next one opens the
    // keypad.
    vi.advanceTimersByTime(299)
    expect(refs[entry].shows).toBe(0)
    vi.advanceTimersByTime(1)
    expect(refs[entry].shows).toBe(1)
  })

  it('sets a password entered twice, without OldPasswd, refreshes the worker and closes a second later', async () => {
    const { ctx, model, refs, sets } = screen({ ID: 4, KeyPasswd: '' })
    ctx.fake.backend.on(SET_PATH, { status: 1, info: '' })
    ctx.fake.backend.on('/Api/ServiceUser/info', { status: 1, info: { ID: 4, KeyPasswd: '1' } })
    model.setNew('246810')
    expect(model.current.value).toBe('B')
    // The first entry is only held in the state; nothing is sent until the second one matches.
    expect(ctx.fake.backend.requests).toEqual([])
    vi.advanceTimersByTime(300)
    expect(refs.secrity2.shows).toBe(1)
    model.setRepeat('246810')
    await settle()
    // `toEqual` with the full set of fields proves that set mode sends no `OldPasswd`.
    expect(sets()).toEqual([{ ServiceUserID: '4', NewPasswd: '246810', Time: ANY_TEXT, Token: ANY_TEXT }])
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '操作成功！' })
    expect(ctx.fake.storage.get('UserInfo')).toEqual({ ID: 4, KeyPasswd: '1' })
    vi.advanceTimersByTime(999)
    expect(ctx.fake.fakeNav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
    // A new screen built from the refreshed record starts in C, so the stored `KeyPasswd` of '1'
    // is what switches it to change mode.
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
    expect(model.current.value).toBe('A')
    vi.advanceTimersByTime(300)
    expect(refs.secrity1.shows).toBeGreaterThan(0)
    model.setNew('222222')
    expect(model.current.value).toBe('B')
    model.setRepeat('222222')
    await settle()
    // The old password proved in state C is kept through A and B and goes out with the save.
    expect(sets()[0]).toMatchObject({ NewPasswd: '222222', OldPasswd: '111111' })
  })

  it('a wrong old password shows the back end text and stays in state C', async () => {
    const { ctx, model, refs } = screen({ ID: 4, KeyPasswd: '1' })
    ctx.fake.backend.on(CHECK_PATH, { status: 0, info: '提现密码错误' })
    model.checkOld('999999')
    await settle()
    // Waits out the opening delay, so the 0 below shows that no late opening of the first entry
    // was scheduled.
    vi.advanceTimersByTime(300)
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['提现密码错误'])
    expect([model.current.value, model.state.oldPwd, refs.secrity1.shows]).toEqual(['C', '', 0])
  })

  it('two different entries send nothing and close the screen two seconds after the message', async () => {
    const { ctx, model } = screen({ ID: 4, KeyPasswd: '' })
    model.setNew('123456')
    model.setRepeat('654321')
    await settle()
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['两次输入的密码不一致！'])
    expect(ctx.fake.backend.requests).toEqual([])
    // Closing after a mismatch takes 2000 ms, against 1000 ms after a successful save.
    vi.advanceTimersByTime(1999)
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
    // Longer than both closing delays, 1000 ms after success and 2000 ms after a mismatch, so an
    // empty navigation log means the screen stays.
    vi.advanceTimersByTime(3000)
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['提现密码须为6位数字'])
    expect([model.current.value, ctx.fake.fakeNav.log]).toEqual(['B', []])
    // The worker record is asked for again only after an accepted save.
    expect(ctx.fake.backend.sent('/Api/ServiceUser/info')).toEqual([])
  })
})

describe('withdrawal password screen: back', () => {
  type Entry = 'secrity1' | 'secrity2' | 'secrity3'

  /** The screen with real entries and keypads, each shown only in its own state as the view does. */
  function screenWithKeypads(user: Record<string, unknown>) {
    const ctx = createTestContext({ UserInfo: user })
    // eslint-disable-next-line prefer-const -- the entries call into the screen made after them
    let model: ReturnType<typeof createPwdScreen>
    // Makes one entry with its keypad. Each needs the other, so both reach their partner through
    // functions that run only after the two exist.
    const make = (confirm: (digits: string) => void) => {
      // eslint-disable-next-line prefer-const -- the keypad reports to the entry made after it
      let pwd: ReturnType<typeof createPwd>
      // `held` reads `sending` anew on each call, so the keypad follows a request that starts or
      // ends while it is open.
      const keyb = createNumKey(
        ctx,
        { val: (d) => pwd.onVal(d), del: () => pwd.onDel(), confirm: () => pwd.onKeyConfirm() },
        { held: () => model.state.sending },
      )
      pwd = createPwd(ctx, { keyb: () => keyb, confirm })
      return { pwd, keyb }
    }
    const entries: Record<Entry, ReturnType<typeof make>> = {
      secrity1: make((d) => model.setNew(d)),
      secrity2: make((d) => model.setRepeat(d)),
      secrity3: make((d) => model.checkOld(d)),
    }
    const entryOf = { A: 'secrity1', B: 'secrity2', C: 'secrity3' } as const
    model = createPwdScreen(ctx, {
      secrity1: () => entries.secrity1.pwd,
      secrity2: () => entries.secrity2.pwd,
      secrity3: () => entries.secrity3.pwd,
    })
    // An entry of a state left is taken off the screen, and its keypad with it.
    watch(
      model.current,
      (_now, before) => {
        // The sync flush unloads the old keypad within the state change itself. Otherwise its
        // layer could still be there when the test presses back. An empty earlier state has no
        // entry to look up.
        if (before) entries[entryOf[before]].keyb.unload()
      },
      { flush: 'sync' },
    )
    // Loaded only once the watcher is in place, so no state change goes unseen.
    model.load()
    const typeInto = (entry: Entry, digits: string) => {
      // Feeds the digits one by one as key presses. The sixth completes the entry without a
      // confirm key: '123456' typed into the first entry moves the screen to B.
      for (const d of digits) entries[entry].pwd.onVal(Number(d))
    }
    return { ctx, model, entries, typeInto }
  }

  it('closes the keypad first, keeping the state, then leaves the screen', () => {
    const { ctx, model, entries, typeInto } = screenWithKeypads({ ID: 4, KeyPasswd: '' })
    vi.advanceTimersByTime(300)
    typeInto('secrity1', '123456')
    // The second entry has its own 300 ms wait, counted from the change to B.
    vi.advanceTimersByTime(300)
    expect([model.current.value, entries.secrity2.keyb.state.show]).toEqual(['B', true])
    // The first entry's keypad left with its state: one layer, the second entry's.
    expect(ctx.fake.fakeUi.trackedDialogs).toHaveLength(1)
    // The first press is used up by the keypad's layer; the state and the first password survive
    // it.
    pressBack(ctx)
    expect([model.current.value, model.state.newPwd, entries.secrity2.keyb.state.show]).toEqual(['B', '123456', false])
    expect(ctx.fake.fakeNav.log).toEqual([])
    pressBack(ctx)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
  })

  // The screen's showing opens the keypad too, and on a slow phone it may come before the delayed opening.
  it('does not open again a keypad the showing opened: a back pressed before the delay keeps it closed', () => {
    const { ctx, entries } = screenWithKeypads({ ID: 4, KeyPasswd: '' })
    // Plays the part of the screen's showing, ahead of the delayed opening that `load` has
    // scheduled.
    entries.secrity1.pwd.showKey()
    pressBack(ctx)
    // The delayed opening comes due here and has to notice that the keypad was opened once
    // already, even though it is closed now.
    vi.advanceTimersByTime(300)
    expect(entries.secrity1.keyb.state.show).toBe(false)
    pressBack(ctx)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
  })

  it('keeps the digits typed before the delay into a keypad the showing opened', () => {
    const { model, entries, typeInto } = screenWithKeypads({ ID: 4, KeyPasswd: '' })
    entries.secrity1.pwd.showKey()
    typeInto('secrity1', '12')
    // The delayed opening comes due with the keypad open; opening it afresh could drop the two
    // digits.
    vi.advanceTimersByTime(300)
    expect([entries.secrity1.keyb.state.show, entries.secrity1.pwd.state.vals.length]).toEqual([true, 2])
    // 2 digits kept and 4 more make six, so the entry completes and the state moves to B.
    typeInto('secrity1', '3456')
    expect([model.current.value, model.state.newPwd]).toEqual(['B', '123456'])
  })

  it('does nothing while the old password is being checked, then opens the next keypad', async () => {
    const { ctx, model, entries, typeInto } = screenWithKeypads({ ID: 4, KeyPasswd: '1' })
    // Keeps the answer back until `release`, which leaves the check under way in between.
    const held = ctx.fake.backend.hold(CHECK_PATH)
    vi.advanceTimersByTime(300)
    typeInto('secrity3', '111111')
    await settle()
    // Pressed twice because one press would normally close the keypad and the next leave the
    // screen; neither may happen now.
    pressBack(ctx)
    pressBack(ctx)
    expect([model.current.value, entries.secrity3.keyb.state.show, ctx.fake.fakeNav.log]).toEqual(['C', true, []])
    held.release({ status: 1, info: '' })
    await settle()
    vi.advanceTimersByTime(300)
    expect([model.current.value, entries.secrity1.keyb.state.show, model.state.sending]).toEqual(['A', true, false])
    // With `sending` false again, back works as usual and closes the keypad first.
    pressBack(ctx)
    expect(entries.secrity1.keyb.state.show).toBe(false)
    expect(ctx.fake.fakeNav.log).toEqual([])
  })

  it('does nothing while the save is on its way', async () => {
    const { ctx, entries, typeInto } = screenWithKeypads({ ID: 4, KeyPasswd: '' })
    const held = ctx.fake.backend.hold(SET_PATH)
    vi.advanceTimersByTime(300)
    typeInto('secrity1', '246810')
    vi.advanceTimersByTime(300)
    typeInto('secrity2', '246810')
    await settle()
    pressBack(ctx)
    expect([entries.secrity2.keyb.state.show, ctx.fake.fakeNav.log]).toEqual([true, []])
    // A refusal leaves the screen in state B with its keypad open, so the next press has something
    // to close.
    held.release({ status: 0, info: '提现密码须为6位数字' })
    await settle()
    pressBack(ctx)
    expect(entries.secrity2.keyb.state.show).toBe(false)
  })
})
