/*
 * Checks the number keypad and the two six-digit password entries that use it, `createPwd` and
 * `createPaypwd`. The entry suites put `fakeKeyb` in the keypad's place and feed digits straight
 * to `onVal`; the last suite uses real keypad models and presses back to see which layer closes
 * first. The back end's answers are either set beforehand with `on` or kept waiting with `hold`
 * until `release`, and the tests await `settle` before looking at what an answer did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, pressBack, settle, type TestContext } from '@/test-context'
import { createNumKey, NUMKEY_KEYS } from './NumKey'
import { createPaypwd, CHECK_PATH, WRONG_PASSWORD } from './paypwd'
import { createPwd } from './pwd'

// Fake time lets a test step through the two seconds a refused password stays on screen without
// waiting for them.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * KeyPasswd is the server's mark that a password exists, not the password itself.
 */
const WORKER = { ID: 7, Name: '王芳', KeyPasswd: '1' }

/**
 * Remembers only whether it was last shown or hidden. Its methods work through `this`, so they
 * must be called on the object, not passed on by themselves.
 */
function fakeKeyb() {
  return {
    shown: false,
    _show() {
      this.shown = true
    },
    _hide() {
      this.shown = false
    },
  }
}

/**
 * Feeds the digits one by one without a pause, whether or not the keypad is showing, so a test can
 * also type where a real keypad would be closed.
 */
function type(model: { onVal(d: number): void }, digits: string) {
  for (const d of digits) model.onVal(Number(d))
}

describe('NumKey', () => {
  function keypad() {
    const events: string[] = []
    const model = createNumKey(createTestContext(), {
      val: (d) => events.push(`val ${d}`),
      del: () => events.push('del'),
      // Notes the panel's state at the very moment of the event, which proves that `tapDone` hides
      // first and reports afterwards.
      confirm: () => events.push(`confirm shown=${model.state.show}`),
    })
    return { model, events }
  }

  it('lays out 1-9, a blank key and 0 before the delete key', () => {
    expect(NUMKEY_KEYS).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, null, 0])
  })

  it('reports digits and delete, ignores the blank key, and hides itself before "完成" is reported', () => {
    const { model, events } = keypad()
    model._show()
    // 0 is a digit and null the blank key: a plain falsy test in `tapKey` would lose both.
    model.tapKey(0)
    model.tapKey(null)
    model.tapKey(9)
    model.tapDelete()
    model.tapDone()
    expect(events).toEqual(['val 0', 'val 9', 'del', 'confirm shown=false'])
  })

  it('hides on a tap on the mask without reporting anything', () => {
    const { model, events } = keypad()
    model._show()
    model.tapMask()
    expect([model.state.show, events]).toEqual([false, []])
  })
})

describe('pwd', () => {
  function entry() {
    const ctx = createTestContext({ UserInfo: WORKER })
    const keyb = fakeKeyb()
    const confirmed: string[] = []
    const model = createPwd(ctx, { keyb: () => keyb, confirm: (d) => confirmed.push(d) })
    return { ctx, keyb, model, confirmed }
  }

  it('raises confirm once with the six digits; a seventh digit changes nothing', () => {
    const { model, confirmed } = entry()
    type(model, '1234567')
    expect(model.state.vals).toEqual([1, 2, 3, 4, 5, 6])
    expect(confirmed).toEqual(['123456'])
  })

  it('deletes the last digit, and deleting an empty entry does nothing', () => {
    const { model } = entry()
    // Deleting comes first here, on an empty entry: it must neither throw nor swallow a digit
    // typed later.
    model.onDel()
    type(model, '12')
    model.onDel()
    expect(model.state.vals).toEqual([1])
  })

  it('empties the entry and opens the keypad on a tap on the boxes', () => {
    const { model, keyb } = entry()
    type(model, '123')
    // A tap on the boxes throws the digits away here, while the same tap in `createPaypwd` keeps
    // them.
    model.tapBoxes()
    expect([model.state.vals, keyb.shown]).toEqual([[], true])
  })

  it('"完成" with six digits raises confirm with the same digits again', () => {
    const { model, confirmed } = entry()
    type(model, '908172')
    // The sixth digit has already raised confirm, so whoever holds this entry must expect the same
    // digits twice.
    model.onKeyConfirm()
    expect(confirmed).toEqual(['908172', '908172'])
  })

  it('"完成" with fewer digits asks for six, then starts again empty', async () => {
    const { ctx, model, keyb, confirmed } = entry()
    type(model, '12')
    // A real keypad hides itself before it reports "完成"; the fake is hidden by hand, so finding it
    // shown at the end proves the entry opened it again.
    keyb._hide()
    model.onKeyConfirm()
    await settle()
    expect(ctx.fake.fakeUi.modals).toEqual([{ title: '操作提示', content: '请输入6位数字密码！', showCancel: false }])
    expect([model.state.vals, keyb.shown, confirmed]).toEqual([[], true, []])
  })
})

describe('paypwd', () => {
  function modal() {
    const ctx = createTestContext({ UserInfo: WORKER })
    const keyb = fakeKeyb()
    // The modal hands out only `true`: its holder learns that the password was accepted, not what
    // it was.
    const accepted: true[] = []
    const model = createPaypwd(ctx, { keyb: () => keyb, confirm: (v) => accepted.push(v) })
    return { ctx, keyb, model, accepted }
  }

  it('opens empty with its keypad and checks six digits with the back end', async () => {
    const { ctx, model, keyb, accepted } = modal()
    ctx.fake.backend.on(CHECK_PATH, { status: 1, info: '' })
    model._show()
    expect([model.state.show, keyb.shown, model.entry.vals]).toEqual([true, true, []])
    type(model, '135790')
    // Looked at before any await: the sixth digit starts the check and its loading sign at once.
    expect(ctx.fake.fakeUi.loadingVisible).toBe(true)
    await settle()
    expect(ctx.fake.backend.sent(CHECK_PATH).map((r) => [r.fields.ServiceUserID, r.fields.KeyPasswd])).toEqual([
      ['7', '135790'],
    ])
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
    expect(accepted).toEqual([true])
    // Acceptance leaves the modal open; closing it is up to the holder.
    expect(model.state.show).toBe(true)
  })

  it('a refused password shows its message, raises nothing and closes two seconds later', async () => {
    const { ctx, model, keyb, accepted } = modal()
    ctx.fake.backend.on(CHECK_PATH, { status: 0, info: '提现密码错误' })
    model._show()
    type(model, '000000')
    await settle()
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual([WRONG_PASSWORD])
    expect(accepted).toEqual([])
    // 1999 ms and then one more pin the close to exactly 2000 ms after the refusal.
    vi.advanceTimersByTime(1999)
    expect(model.state.show).toBe(true)
    vi.advanceTimersByTime(1)
    expect([model.state.show, keyb.shown]).toEqual([false, false])
  })

  it('sends one check per entry: further digits, deletes and "完成" while it runs change nothing', async () => {
    const { ctx, model, accepted } = modal()
    const held = ctx.fake.backend.hold(CHECK_PATH)
    model._show()
    type(model, '1234567')
    model.onDel()
    type(model, '8')
    model.onKeyConfirm()
    await settle()
    // Had the delete gone through, the 8 would have made 123458, a full entry, and sent a second
    // check.
    expect(held.pending()).toBe(1)
    expect(model.entry.vals).toEqual([1, 2, 3, 4, 5, 6])
    held.release({ status: 1, info: '' })
    await settle()
    // Acceptance does not unlock the entry either: a delete and a 9 would otherwise complete
    // 123459 and raise confirm again.
    model.onDel()
    type(model, '9')
    await settle()
    expect(ctx.fake.backend.sent(CHECK_PATH)).toHaveLength(1)
    expect(accepted).toEqual([true])
  })

  it('keeps the digits when the boxes are tapped, and starts empty on the next _show', () => {
    const { model, keyb } = modal()
    model._show()
    type(model, '123')
    // Hidden by hand so that the tap has something to bring back.
    keyb._hide()
    model.tapBoxes()
    expect([model.entry.vals, keyb.shown]).toEqual([[1, 2, 3], true])
    model._hide()
    model._show()
    expect(model.entry.vals).toEqual([])
  })

  it('after a transport failure stays open with its digits and lets the worker correct them', async () => {
    const { ctx, model, accepted } = modal()
    let calls = 0
    // The first call is lost on the way, each later one is accepted.
    ctx.fake.backend.on(CHECK_PATH, () => (++calls === 1 ? new Error('offline') : { status: 1, info: '' }))
    model._show()
    type(model, '111111')
    await settle()
    expect([model.state.show, model.entry.vals.length]).toEqual([true, 6])
    // The failure has unlocked the entry: 111111 less its last digit plus a 2 gives 111112, which
    // is checked without pressing "完成".
    model.onDel()
    type(model, '2')
    await settle()
    expect(ctx.fake.backend.sent(CHECK_PATH).map((r) => r.fields.KeyPasswd)).toEqual(['111111', '111112'])
    expect(accepted).toEqual([true])
  })

  it('after an HTTP error "完成" closes the modal, and the next _show checks a new entry', async () => {
    const { ctx, model, keyb, accepted } = modal()
    let calls = 0
    ctx.fake.backend.on(CHECK_PATH, () => (++calls === 1 ? { http: 500 } : { status: 1, info: '' }))
    model._show()
    type(model, '111111')
    await settle()
    expect(model.state.show).toBe(true)
    keyb._hide()
    // With six digits still in place after the failure, "完成" closes the modal rather than sending
    // them again; the list of sent passwords below shows no second 111111.
    model.onKeyConfirm()
    expect([model.state.show, keyb.shown]).toEqual([false, false])
    model._show()
    type(model, '222222')
    await settle()
    expect(ctx.fake.backend.sent(CHECK_PATH).map((r) => r.fields.KeyPasswd)).toEqual(['111111', '222222'])
    expect(accepted).toEqual([true])
  })

  it('an answer that comes after "完成" and a new _show does not act on the new entry', async () => {
    const { ctx, model, accepted } = modal()
    const held = ctx.fake.backend.hold(CHECK_PATH)
    model._show()
    type(model, '000000')
    model.onKeyConfirm()
    // The first check is still unanswered here, so its refusal arrives while the new entry already
    // holds 1 and 2.
    model._show()
    type(model, '12')
    held.release({ status: 0, info: '提现密码错误' })
    await settle()
    // The time after which a refusal closes the modal; had the old answer set that timer, the new
    // entry would be gone now.
    vi.advanceTimersByTime(2000)
    expect([model.state.show, model.entry.vals]).toEqual([true, [1, 2]])
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
    type(model, '3456')
    // This answers the second check, sent when 3456 completed 123456; only this one may raise
    // confirm.
    held.release({ status: 1, info: '' })
    await settle()
    expect(ctx.fake.backend.sent(CHECK_PATH).map((r) => r.fields.KeyPasswd)).toEqual(['000000', '123456'])
    expect(accepted).toEqual([true])
  })

  it('never writes the digits to the log or to storage', async () => {
    const { ctx, model } = modal()
    ctx.fake.backend.on(CHECK_PATH, { status: 1, info: '' })
    model._show()
    type(model, '482915')
    await settle()
    const kept = JSON.stringify([ctx.fake.logs, ctx.fake.storage.keys().map((k) => [k, ctx.fake.storage.get(k)])])
    expect(kept).not.toContain('482915')
    // Without any log line the check above would pass for an empty log and prove nothing.
    expect(ctx.fake.logs.length).toBeGreaterThan(0)
  })
})

describe('back with a keypad open', () => {
  /** A real keypad model behind the reference, held as the views hold it. */
  function realKeyb(ctx: TestContext, held: () => boolean = () => false) {
    // The digits lead nowhere, as these tests care only about the panel and its place among the
    // layers that back closes.
    return createNumKey(ctx, { val: () => undefined, del: () => undefined, confirm: () => undefined }, { held })
  }

  it('closes the keypad only; held, it stays; leaving the screen, a tap on "完成" or the mask, or going away closes it', () => {
    const ctx = createTestContext()
    let held = false
    const keyb = realKeyb(ctx, () => held)
    keyb._show()
    // The second `_show` must not register another layer: `_hide` releases only one, and the other
    // would go on taking backs.
    keyb._show()
    expect(ctx.fake.fakeUi.trackedDialogs).toHaveLength(1)
    held = true
    pressBack(ctx)
    expect([keyb.state.show, ctx.fake.fakeUi.trackedDialogs.length]).toEqual([true, 1])
    // Leaving the screen closes it even while held, so no layer of a screen left behind takes a back.
    ctx.fake.fakeUi.trackedLeaves.at(-1)!()
    expect([keyb.state.show, ctx.fake.fakeUi.trackedDialogs.length]).toEqual([false, 0])
    held = false
    // Each way of closing must also give up its layer, not just hide the panel. Every round shows
    // the keypad anew, so each one is tested with a fresh registration.
    for (const close of [() => pressBack(ctx), keyb.tapDone, keyb.tapMask, keyb.unload]) {
      keyb._show()
      close()
      expect([keyb.state.show, ctx.fake.fakeUi.trackedDialogs.length]).toEqual([false, 0])
    }
    expect(ctx.fake.fakeNav.log).toEqual([])
    // With no layer left, the same press reaches the screen and navigates.
    pressBack(ctx)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
  })

  it('pwd: the keypad first, keeping the digits, then the screen', () => {
    const ctx = createTestContext({ UserInfo: WORKER })
    const keyb = realKeyb(ctx)
    const model = createPwd(ctx, { keyb: () => keyb, confirm: () => undefined })
    model.showKey()
    type(model, '123')
    // Back hides the panel without an event, so the entry neither loses its digits nor hears a
    // "完成".
    pressBack(ctx)
    expect([keyb.state.show, model.state.vals, ctx.fake.fakeNav.log]).toEqual([false, [1, 2, 3], []])
    pressBack(ctx)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
  })

  it('paypwd: the keypad first, then the modal as its own close does, sending nothing; then the screen', () => {
    const ctx = createTestContext({ UserInfo: WORKER })
    const keyb = realKeyb(ctx)
    const model = createPaypwd(ctx, { keyb: () => keyb, confirm: () => undefined })
    model._show()
    type(model, '123')
    pressBack(ctx)
    // Two layers are open, the keypad above the modal, and one back takes only the upper.
    expect([model.state.show, keyb.state.show, model.entry.vals]).toEqual([true, false, [1, 2, 3]])
    // The boxes bring the keypad back over the modal, and back takes it again first.
    model.tapBoxes()
    pressBack(ctx)
    expect([model.state.show, keyb.state.show]).toEqual([true, false])
    pressBack(ctx)
    expect([model.state.show, keyb.state.show, ctx.fake.fakeUi.trackedDialogs]).toEqual([false, false, []])
    expect(ctx.fake.fakeNav.log).toEqual([])
    pressBack(ctx)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
    // Closing by back must not check the three digits typed so far.
    expect(ctx.fake.backend.requests).toEqual([])
  })

  it.each([
    { name: 'accepted', answer: { status: 1, info: '' }, accepted: [true] },
    { name: 'refused', answer: { status: 0, info: '提现密码错误' }, accepted: [] },
    { name: 'lost', answer: new Error('offline'), accepted: [] },
  ])('paypwd: while the check is on its way back does nothing; once $name, back works again', async (c) => {
    const ctx = createTestContext({ UserInfo: WORKER })
    const accepted: true[] = []
    // The view holds the keypad while its modal checks.
    // eslint-disable-next-line prefer-const -- the keypad asks the modal made after it
    let model: ReturnType<typeof createPaypwd>
    // `model` is read only when back is pressed, and by then it is assigned; reading it while the
    // keypad is being made would fail on undefined.
    const keyb = realKeyb(ctx, () => model.state.checking)
    model = createPaypwd(ctx, { keyb: () => keyb, confirm: (v) => accepted.push(v) })
    const held = ctx.fake.backend.hold(CHECK_PATH)
    model._show()
    type(model, '135790')
    await settle()
    // The keypad is the top layer and takes both presses while held, so neither the modal nor the
    // screen below gets one.
    pressBack(ctx)
    pressBack(ctx)
    expect([model.state.show, keyb.state.show, ctx.fake.fakeNav.log]).toEqual([true, true, []])
    held.release(c.answer)
    await settle()
    // The refused case is still open as well: its two-second timer runs on fake time, which this
    // test does not advance.
    expect([accepted, model.state.show, keyb.state.show]).toEqual([c.accepted, true, true])
    // The check is over, so the keypad is no longer held and the layers close in their usual
    // order, keypad before modal.
    pressBack(ctx)
    expect(keyb.state.show).toBe(false)
    pressBack(ctx)
    expect(model.state.show).toBe(false)
    expect(ctx.fake.backend.sent(CHECK_PATH)).toHaveLength(1)
    expect(ctx.fake.fakeNav.log).toEqual([])
  })
})
