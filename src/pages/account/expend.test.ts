/*
 * Drives the withdrawal screen's model through fake storage, back end, dialogs and navigation, and
 * judges it by its state, its toasts and the requests it sends. The password box and keypad are
 * the real models, wired in a ring, so typed digits pass through the password check before the
 * withdrawal request goes out. Most cases share one path: settle the balance, store a card, enter
 * an amount, confirm the dialog, type the password, settle again. Time is faked, so the delayed
 * balance refresh and the follow-up questions about a lost answer run only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNumKey } from '@/components/NumKey'
import { createPaypwd, CHECK_PATH } from '@/components/paypwd'
import { createTestContext, pressBack, settle, type TestContext } from '@/test-context'
import { APPLY_PATH, BALANCE_PATH, RECORDS_PATH, createExpend, isRecordOf } from './expend'

// Must run before a model is made: a timer started on the real clock would not react to
// advanceTimersByTime. The fake clock also covers Date, which setSystemTime relies on further
// down.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The ID comes back as ServiceCardID in the request, and the last four characters of CardNumber,
 * 3445, appear in the dialog. The name ends in 银行, which the screen's own state drops and the
 * dialog shows.
 */
const ICBC = {
  ID: 31,
  BankName: '中国工商银行',
  CardType: '借记卡',
  CardNumber: '6222********3445',
  Icon: '../../static/bank/3.png',
}

/** The screen with real paypwd and keypad models behind its references, so the password path is the app's own. */
function screen(balance: number | string = '1280.50', storage: Record<string, unknown> = {}) {
  // The stored ID 1 becomes ServiceUserID in the requests. The caller's storage is spread last, so
  // it can add a key such as CardInfo or replace UserInfo.
  const ctx = createTestContext({ UserInfo: { ID: 1, KeyPasswd: '1' }, ...storage })
  // The answer has to be in place before load() below, which leads to the first balance request.
  // Later tests change it with another on() to tell a refreshed balance from the first.
  ctx.fake.backend.on(BALANCE_PATH, { status: 1, info: balance })
  ctx.fake.backend.on('/Api/ServiceUser/info', { status: 1, info: { ID: 1, KeyPasswd: '1', Name: '新' } })
  // eslint-disable-next-line prefer-const -- the password box calls back into the model made after it
  let model: ReturnType<typeof createExpend>
  // eslint-disable-next-line prefer-const -- the keypad, as its view does, asks the modal made after it
  let paypwd: ReturnType<typeof createPaypwd>
  // The three models refer to each other, so each reaches the others through a function that is
  // evaluated when a key is pressed, not while they are being built. Reading paypwd directly here
  // would give undefined.
  const keyb = createNumKey(
    ctx,
    { val: (d) => paypwd.onVal(d), del: () => paypwd.onDel(), confirm: () => paypwd.onKeyConfirm() },
    { held: () => paypwd.state.checking },
  )
  // A finished password check ends in model.onPaypwd. The model is assigned two statements later,
  // which is early enough because no password can be typed before this function returns.
  paypwd = createPaypwd(ctx, { keyb: () => keyb, confirm: (v) => model.onPaypwd(v) })
  // The spy still calls the real _show, so the box does open and the password path stays intact;
  // it only adds a count of the openings.
  const showPaypwd = vi.spyOn(paypwd, '_show')
  model = createExpend(ctx, { paypwd: () => paypwd })
  // load() comes once per screen, while show() is called again by tests that change the stored
  // card. Showing again asks for no new balance: a later test counts one balance request after two
  // shows.
  model.load()
  model.show()
  return { ctx, model, paypwd, keyb, showPaypwd }
}

/**
 * Keeps the toasts without an icon, which carry the refusals and prompts. The success toast has
 * its own icon and so never appears in this list.
 */
const errors = (ctx: TestContext) => ctx.fake.fakeUi.toasts.filter((t) => t.icon === 'none').map((t) => t.title)
const applies = (ctx: TestContext) => ctx.fake.backend.sent(APPLY_PATH)

/**
 * Digits go straight to the password model, past the keypad. The sixth one starts the check
 * without a confirm key: '123456' sends it, while '12' leaves the box waiting.
 */
function typePassword(paypwd: ReturnType<typeof createPaypwd>, digits: string) {
  for (const d of digits) paypwd.onVal(Number(d))
}

/**
 * The card must be stored before show(), which is where the model reads it. The dialog is accepted
 * unless modalAnswers says otherwise, so a valid amount ends with the password box open and
 * nothing sent yet. Settle the balance first, since the amount is compared with it.
 */
async function pickAndAsk(ctx: TestContext, model: ReturnType<typeof createExpend>, amount: string) {
  ctx.fake.storage.set('CardInfo', ICBC)
  model.show()
  model.inputMoney(amount)
  model.doCash()
  await settle()
}

describe('withdrawal: amount and checks', () => {
  it('loads the balance as the back end gives it', async () => {
    const { model, ctx } = screen('1280.50')
    await settle()
    expect(model.state.account).toBe('1280.50')
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
  })

  // The leading number of the text counts: '12abc' gives 12, and text without one gives an empty
  // string rather than 0. The button turns active from 1 upwards, so 0.5 is kept as the amount but
  // cannot be submitted.
  it.each([
    { text: '', confirm: false, money: '' },
    { text: '0', confirm: false, money: 0 },
    { text: '0.5', confirm: false, money: 0.5 },
    { text: '1', confirm: true, money: 1 },
    { text: '100.50', confirm: true, money: 100.5 },
    { text: '12abc', confirm: true, money: 12 },
    { text: 'abc', confirm: false, money: '' },
  ])('the entry $text makes the button active: $confirm', ({ text, confirm, money }) => {
    const { model } = screen()
    model.inputMoney(text)
    expect([model.state.confirm, model.state.money]).toEqual([confirm, money])
  })

  // The balance arrives asynchronously, so allCash() is called only after settling. The text
  // '88.8' becomes the number 88.8, and '0.60' falls under the same minimum of 1 as a typed
  // amount.
  it('"全部提现" takes the balance, and a balance below 1 leaves the button inactive', async () => {
    const full = screen('88.8')
    await settle()
    full.model.allCash()
    expect([full.model.state.money, full.model.state.moneyText, full.model.state.confirm]).toEqual([88.8, '88.8', true])
    const small = screen('0.60')
    await settle()
    small.model.allCash()
    expect(small.model.state.confirm).toBe(false)
  })

  // Each row passes the checks of the rows before it and stops at the next: 0.5 is below the
  // minimum and stays silent, 1280.51 is one cent over the balance, and 100 is within it but has
  // no card.
  it.each([
    { name: 'an inactive button does nothing', amount: '0.5', card: true, errors: [] },
    { name: 'above the balance', amount: '1280.51', card: true, errors: ['提现金额超限！'] },
    { name: 'no card chosen', amount: '100', card: false, errors: ['请选择收款账户！'] },
  ])('checks in order: $name, and no dialog is shown', async ({ amount, card, errors: expected }) => {
    const { ctx, model } = screen()
    await settle()
    if (card) ctx.fake.storage.set('CardInfo', ICBC)
    model.show()
    model.inputMoney(amount)
    model.doCash()
    await settle()
    expect(errors(ctx)).toEqual(expected)
    expect(ctx.fake.fakeUi.modals).toEqual([])
  })

  // The upper limit is inclusive. The amount is held as a number, so '1280.50' is shown and stored
  // as 1280.5.
  it('an amount equal to the balance passes, and the dialog names the amount, the whole bank and the last four characters', async () => {
    const { ctx, model, showPaypwd } = screen('1280.50')
    await settle()
    await pickAndAsk(ctx, model, '1280.50')
    expect(model.state.BankName).toBe('中国工商')
    expect(model.state.CarNumber).toBe(ICBC.CardNumber)
    expect(ctx.fake.fakeUi.modals).toEqual([
      { title: '提示', content: '是否确认提现1280.5元到中国工商银行3445银行卡中?', showCancel: true },
    ])
    expect(model.state.param).toEqual({ ServiceUserID: 1, Amount: 1280.5, ServiceCardID: 31 })
    expect(showPaypwd).toHaveBeenCalledTimes(1)
  })

  it('cancelling the dialog opens no password box and sends nothing', async () => {
    const { ctx, model, showPaypwd } = screen()
    await settle()
    // Answers the next dialog with a refusal. The onPaypwd(true) that follows shows that an
    // accepted password alone sends nothing without a confirmed dialog.
    ctx.fake.fakeUi.modalAnswers = [false]
    await pickAndAsk(ctx, model, '100')
    model.onPaypwd(true)
    await settle()
    expect(showPaypwd).not.toHaveBeenCalled()
    expect(applies(ctx)).toEqual([])
  })
})

describe('withdrawal: password and request', () => {
  it('sends the withdrawal once the password is accepted, refreshes the worker and the balance a second later', async () => {
    const { ctx, model, paypwd } = screen()
    ctx.fake.backend.on(CHECK_PATH, { status: 1, info: '' })
    ctx.fake.backend.on(APPLY_PATH, { status: 1, info: '' })
    await settle()
    await pickAndAsk(ctx, model, '100.5')
    typePassword(paypwd, '123456')
    await settle()
    expect(paypwd.state.show).toBe(false)
    // Fields reach the back end as text, although the model's param holds numbers: 100.5 goes out
    // as '100.5'.
    expect(applies(ctx).map((r) => r.fields)).toEqual([
      expect.objectContaining({ ServiceUserID: '1', Amount: '100.5', ServiceCardID: '31' }),
    ])
    expect(ctx.fake.backend.sent('/Api/ServiceUser/info')).toHaveLength(1)
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '操作成功！', icon: 'success' })
    // The amount is emptied but the button stays active, so the tap at the end of this test gets
    // the toast asking for an amount instead of being ignored.
    expect([model.state.moneyText, model.state.money, model.state.confirm]).toEqual(['', '', true])
    // Changed before the refresh is due, so the new figure can only come from a second request. At
    // 999 ms there is still one request; the last millisecond releases the other.
    ctx.fake.backend.on(BALANCE_PATH, { status: 1, info: '1180.00' })
    vi.advanceTimersByTime(999)
    expect(ctx.fake.backend.sent(BALANCE_PATH)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(model.state.account).toBe('1180.00')
    model.doCash()
    expect(errors(ctx)).toEqual(['请输入您要提现的金额！'])
  })

  // The back end's own text for the failed check is not shown; the screen reports its own wording.
  // The two seconds that pass afterwards would bring out a delayed withdrawal if there were one.
  it('a wrong password sends no withdrawal and reports "提现密码输入有误！"', async () => {
    const { ctx, model, paypwd } = screen()
    ctx.fake.backend.on(CHECK_PATH, { status: 0, info: '提现密码错误' })
    await settle()
    await pickAndAsk(ctx, model, '100')
    typePassword(paypwd, '000000')
    await settle()
    vi.advanceTimersByTime(2000)
    expect(errors(ctx)).toEqual(['提现密码输入有误！'])
    expect(paypwd.state.show).toBe(false)
    expect(applies(ctx)).toEqual([])
  })

  it('sends nothing for a confirm without a true value or a confirmed dialog, and one request per dialog', async () => {
    const { ctx, model } = screen()
    await settle()
    ctx.fake.backend.on(APPLY_PATH, { status: 1, info: '' })
    model.onPaypwd(true)
    await pickAndAsk(ctx, model, '100')
    // The text 'true' is not the value true, so it sends nothing, and it also uses up the
    // confirmed dialog: the real true right after it has no effect either. A new dialog is needed,
    // and that one allows a single request even when confirmed twice.
    model.onPaypwd('true')
    model.onPaypwd(true)
    await settle()
    expect(applies(ctx)).toEqual([])
    await pickAndAsk(ctx, model, '100')
    model.onPaypwd(true)
    model.onPaypwd(true)
    await settle()
    expect(applies(ctx)).toHaveLength(1)
  })

  // The amount stays so the worker can correct it, unlike after a success. The worker's data is
  // fetched again in both cases.
  it('a refused withdrawal shows the back end text, keeps the amount and still refreshes the worker', async () => {
    const { ctx, model, paypwd } = screen()
    ctx.fake.backend.on(CHECK_PATH, { status: 1, info: '' })
    ctx.fake.backend.on(APPLY_PATH, { status: 0, info: '提现金额超出可提现余额' })
    await settle()
    await pickAndAsk(ctx, model, '100')
    typePassword(paypwd, '123456')
    await settle()
    expect(errors(ctx)).toEqual(['提现金额超出可提现余额'])
    expect(model.state.moneyText).toBe('100')
    expect(ctx.fake.backend.sent('/Api/ServiceUser/info')).toHaveLength(1)
  })

  it('no amount above the balance ever reaches the back end', async () => {
    const { ctx, model, paypwd } = screen('50')
    ctx.fake.backend.on(CHECK_PATH, { status: 1, info: '' })
    ctx.fake.backend.on(APPLY_PATH, { status: 1, info: '' })
    await settle()
    // The first three amounts exceed the balance of 50, so no password box opens and the typing is
    // skipped. Only the last, equal to the balance, gets through.
    for (const amount of ['50.01', '51', '1000', '50']) {
      await pickAndAsk(ctx, model, amount)
      if (paypwd.state.show) typePassword(paypwd, '123456')
      await settle()
    }
    expect(applies(ctx).map((r) => r.fields.Amount)).toEqual(['50'])
  })
})

describe('withdrawal: back with the password keypad open', () => {
  it('closes the keypad, then the modal, and keeps the screen with its amount; nothing is sent', async () => {
    const { ctx, model, paypwd, keyb } = screen()
    await settle()
    await pickAndAsk(ctx, model, '100.5')
    typePassword(paypwd, '12')
    pressBack(ctx)
    // The first back takes only the keypad away; the box stays open with the digits 1 and 2 in it.
    // The second back closes the box, and the navigation log stays empty throughout.
    expect([paypwd.state.show, keyb.state.show, paypwd.entry.vals]).toEqual([true, false, [1, 2]])
    pressBack(ctx)
    expect([paypwd.state.show, keyb.state.show]).toEqual([false, false])
    expect(ctx.fake.fakeNav.log).toEqual([])
    expect([model.state.moneyText, model.state.money, model.state.confirm]).toEqual(['100.5', 100.5, true])
    expect(model.state.BankName).toBe('中国工商')
    expect([ctx.fake.backend.sent(CHECK_PATH), applies(ctx)]).toEqual([[], []])
    // The worker starts again from "确认提现" with the amount kept; only a further back leaves.
    model.doCash()
    await settle()
    // Reopening starts with an empty entry, so digits left from the abandoned attempt cannot mix
    // with new ones. Of the three backs that follow, the first two close keypad and box, and the
    // third leaves the screen.
    expect([paypwd.state.show, keyb.state.show, paypwd.entry.vals]).toEqual([true, true, []])
    pressBack(ctx)
    pressBack(ctx)
    pressBack(ctx)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
  })

  it('does nothing while the password check is on its way, and the withdrawal goes as usual', async () => {
    const { ctx, model, paypwd, keyb } = screen()
    ctx.fake.backend.on(APPLY_PATH, { status: 1, info: '' })
    await settle()
    await pickAndAsk(ctx, model, '100')
    // Keeps the check unanswered until release(), which holds the model in its checking state.
    // Back must do nothing then, or the box would close over a withdrawal that may still go out.
    const held = ctx.fake.backend.hold(CHECK_PATH)
    typePassword(paypwd, '123456')
    await settle()
    pressBack(ctx)
    pressBack(ctx)
    expect([paypwd.state.show, keyb.state.show, ctx.fake.fakeNav.log]).toEqual([true, true, []])
    held.release({ status: 1, info: '' })
    await settle()
    // No tracked dialog may remain once the box has closed, since a leftover one would swallow the
    // next back.
    expect([paypwd.state.show, keyb.state.show, ctx.fake.fakeUi.trackedDialogs]).toEqual([false, false, []])
    expect(applies(ctx)).toHaveLength(1)
    expect(ctx.fake.fakeNav.log).toEqual([])
  })
})

describe('withdrawal: chosen card', () => {
  // The chosen card reaches the screen through storage, not through a call. Removing it on unload
  // makes the next visit start with the prompt texts and card ID 0 instead of the earlier choice.
  it('reads CardInfo on show, falls back to the start texts, and removes it on unload', () => {
    const { ctx, model } = screen('1', { CardInfo: ICBC })
    expect([model.state.BankName, model.state.CarNumber, model.state.Card.ID]).toEqual([
      '中国工商',
      ICBC.CardNumber,
      31,
    ])
    ctx.fake.storage.remove('CardInfo')
    model.show()
    expect([model.state.BankName, model.state.CarNumber, model.state.Card.ID]).toEqual([
      '收款账户',
      '请选择收款账户',
      0,
    ])
    ctx.fake.storage.set('CardInfo', ICBC)
    model.unload()
    expect(ctx.fake.storage.get('CardInfo')).toBeUndefined()
  })

  // Choosing a card and the first link row open the same page; isback=true in the address is what
  // sets the picking apart.
  it('opens the card list in pick mode and the four link rows', async () => {
    const { ctx, model } = screen()
    ctx.fake.fakeNav.canOpen = () => true
    model.chooseCard()
    for (const link of model.links) model.open(link)
    model.back()
    await settle()
    expect(ctx.fake.fakeNav.log).toEqual([
      { action: 'navigateTo', url: '/pages/card/card?isback=true&' },
      { action: 'navigateTo', url: '/pages/card/card?&' },
      { action: 'navigateTo', url: '/pages/account/cash?&' },
      { action: 'navigateTo', url: '/pages/user/pwd?&' },
      { action: 'navigateTo', url: '/pages/page/page?id=6&' },
      { action: 'navigateBack', delta: 1 },
    ])
  })
})

describe('withdrawal: an answer lost on the way', () => {
  // Months count from 0, so this is 23 December 2026, 10:30:20 local time. The record times in the
  // table further down are written around this moment.
  const NOW = new Date(2026, 11, 23, 10, 30, 20).getTime()
  // Records carry no seconds: 10:30:20 becomes 10:30, so a genuine record can read as up to a
  // minute older than its request. The matching has to allow for that.
  const minute = (at: number) => {
    const d = new Date(at)
    const two = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
  }
  const record = (price: string, at: number) => ({
    ID: at,
    Type: 4,
    TypeName: '提现',
    CreateTime: minute(at),
    Price: price,
  })
  // The same type and amount as the withdrawal under test, but 24 hours earlier. It is in every
  // record list that arrives, so matching on the amount alone would wrongly report success.
  const YESTERDAY = record('100.00', NOW - 86_400_000)

  // The three lost kinds all fail the request and differ in what the back end did: recorded it
  // before the failure, recorded it after the first question, or never recorded it.
  type Apply = 'answered' | 'refused' | 'lost-made' | 'lost-made-late' | 'lost-not-made'
  // One question is enough when the record is found at once; otherwise a second follows. A retry
  // may send only where nothing is known to have been made. With the questions lost too the
  // outcome is unknown, so even the case that made nothing must not send again.
  const cases: {
    name: string
    apply: Apply
    recordsLost?: boolean
    told: string
    recordAsks: number
    /** What the worker's tap on 提现 after being told sends. */
    retrySends: boolean
  }[] = [
    { name: 'answered', apply: 'answered', told: '操作成功！', recordAsks: 0, retrySends: false },
    { name: 'refused', apply: 'refused', told: '每日最多提现3次', recordAsks: 0, retrySends: true },
    { name: 'lost, made', apply: 'lost-made', told: '提现申请已提交', recordAsks: 1, retrySends: false },
    {
      name: 'lost, made a moment later',
      apply: 'lost-made-late',
      told: '提现申请已提交',
      recordAsks: 2,
      retrySends: false,
    },
    { name: 'lost, not made', apply: 'lost-not-made', told: '提现未完成，请重试', recordAsks: 2, retrySends: true },
    {
      name: 'lost, made, follow-up lost too',
      apply: 'lost-made',
      recordsLost: true,
      told: '网络不稳定，请稍后在提现记录中查看',
      recordAsks: 2,
      retrySends: false,
    },
    {
      name: 'lost, not made, follow-up lost too',
      apply: 'lost-not-made',
      recordsLost: true,
      told: '网络不稳定，请稍后在提现记录中查看',
      recordAsks: 2,
      retrySends: false,
    },
  ]

  it.each(cases)('$name: the screen says "$told", and no second withdrawal goes out unblindly', async (c) => {
    vi.setSystemTime(NOW)
    const { ctx, model, paypwd } = screen('1280.50')
    const made: { price: string; at: number }[] = []
    let pending: { price: string; at: number } | undefined
    ctx.fake.backend.on(CHECK_PATH, { status: 1, info: '' })
    ctx.fake.backend.on(APPLY_PATH, (fields) => {
      // Two decimals, as in the records: '100' becomes '100.00'.
      const entry = { price: Number(fields.Amount).toFixed(2), at: Date.now() }
      if (applies(ctx).length > 1) return { status: 1, info: '提现申请已提交' }
      if (c.apply === 'answered') return { status: 1, info: '提现申请已提交' }
      if (c.apply === 'refused') return { status: 0, info: '每日最多提现3次' }
      if (c.apply === 'lost-made') made.push(entry)
      if (c.apply === 'lost-made-late') pending = entry
      return new Error('connection reset')
    })
    // The first question waits until the hurried taps below have been made.
    let open = () => {}
    // The promise runs its function at once, so open is already the resolver on the next line.
    // Once opened the gate stays open, and the second question passes without waiting.
    const gate = new Promise<void>((resolve) => (open = resolve))
    ctx.fake.backend.on(RECORDS_PATH, async () => {
      await gate
      if (c.recordsLost) return new Error('offline')
      // The rows are fixed before the pending entry is added, so a late write is missing from the
      // first answer and present in the second.
      const rows = [...made].reverse().map((m) => record(m.price, m.at))
      // The write that timed out commits just after the first question was answered.
      if (pending) made.push(pending)
      pending = undefined
      return { status: 1, info: [...rows, YESTERDAY] }
    })
    await settle()
    await pickAndAsk(ctx, model, '100')
    typePassword(paypwd, '123456')
    await settle()
    expect(applies(ctx)).toHaveLength(1)

    if (c.apply.startsWith('lost')) {
      // Hurried fingers while the app still looks into it.
      await pickAndAsk(ctx, model, '100')
      // The box may or may not open for the hurried attempt, depending on how the model holds it
      // back. Either way the count of requests must stay at one while the first outcome is open.
      if (paypwd.state.show) typePassword(paypwd, '123456')
      await settle()
      expect(applies(ctx)).toHaveLength(1)
    }
    open()
    await settle()

    // Long enough for the second question, which waits on a timer, to go out and be answered.
    vi.advanceTimersByTime(3000)
    await settle()
    const records = ctx.fake.backend.sent(RECORDS_PATH)
    expect(records).toHaveLength(c.recordAsks)
    for (const r of records) expect(r.fields).toMatchObject({ ServiceUserID: '1', StartNum: '0', Type: '4' })
    expect(ctx.fake.fakeUi.toasts.at(-1)?.title).toBe(c.told)
    // The kept or emptied amount is what decides the final tap: with '100' still there it leads to
    // a new request, with an empty amount it stops at the prompt.
    expect(model.state.moneyText).toBe(c.retrySends ? '100' : '')
    vi.advanceTimersByTime(5000)
    await settle()
    // The balance is asked again only when the withdrawal went through.
    const through = ['提现申请已提交', '操作成功！'].includes(c.told)
    // One request comes from loading the screen, the second from the delayed refresh after a
    // withdrawal that went through.
    expect(ctx.fake.backend.sent(BALANCE_PATH)).toHaveLength(through ? 2 : 1)

    // Told, the worker taps 提现 again as the screen now stands.
    model.doCash()
    await settle()
    if (paypwd.state.show) typePassword(paypwd, '123456')
    await settle()
    expect(applies(ctx)).toHaveLength(c.retrySends ? 2 : 1)
  })

  // Type, amount and time must all agree, and the card too when the record names one. Amounts
  // compare by value, so '100' and '100.00' both match 100. Against 10:30:20, a record of 10:29 is
  // 80 seconds early and accepted, while 10:27 is 200 seconds early and refused; a time that
  // cannot be read never matches.
  it.each([
    { name: 'another amount', row: { Type: 4, Price: '100.01', CreateTime: '2026-12-23 10:30' }, mine: false },
    {
      name: 'an income of that amount',
      row: { Type: 3, Price: '100.00', CreateTime: '2026-12-23 10:30' },
      mine: false,
    },
    { name: 'made minutes before', row: { Type: 4, Price: '100', CreateTime: '2026-12-23 10:27' }, mine: false },
    {
      name: 'made a minute before (clock drift)',
      row: { Type: 4, Price: '100', CreateTime: '2026-12-23 10:29' },
      mine: true,
    },
    {
      name: 'to another card',
      row: { Type: 4, Price: '100', CreateTime: '2026-12-23 10:30', ServiceCardID: 9 },
      mine: false,
    },
    {
      name: 'to that card',
      row: { Type: 4, Price: '100.00', CreateTime: '2026-12-23 10:31', ServiceCardID: 31 },
      mine: true,
    },
    { name: 'without a readable time', row: { Type: 4, Price: '100', CreateTime: '刚刚' }, mine: false },
  ])('a record $name counts as this withdrawal: $mine', ({ row, mine }) => {
    const request = { ServiceUserID: 1, Amount: 100, ServiceCardID: 31 }
    expect(isRecordOf(row, request, ICBC, NOW)).toBe(mine)
  })

  it('a screen left while the app looks into it shows nothing and asks nothing more', async () => {
    vi.setSystemTime(NOW)
    const { ctx, model, paypwd } = screen('1280.50')
    ctx.fake.backend.on(CHECK_PATH, { status: 1, info: '' })
    ctx.fake.backend.on(APPLY_PATH, new Error('timeout'))
    ctx.fake.backend.on(RECORDS_PATH, { status: 1, info: [] })
    await settle()
    await pickAndAsk(ctx, model, '100')
    typePassword(paypwd, '123456')
    await settle()
    // The first question has been answered with an empty list and the second is still waiting on
    // its timer. Leaving now must cancel it: three seconds later there is still one question and
    // no toast about an unfinished withdrawal.
    model.unload()
    vi.advanceTimersByTime(3000)
    await settle()
    expect(ctx.fake.backend.sent(RECORDS_PATH)).toHaveLength(1)
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).not.toContain('提现未完成，请重试')
  })
})
