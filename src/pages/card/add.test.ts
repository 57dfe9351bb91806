/*
 * Walks the two steps of binding a bank card against a fake back end: look the number up, fill in
 * the form, bind. The last group covers a bind whose answer never arrives, where the card list
 * decides what the worker is told and whether another bind may go out. Fake timers stand in for
 * the waits before going back and between follow-up queries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { BIND_PATH, CARDS_PATH, createAdd, LOOKUP_PATH, sameCardNumber } from './add'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const DEBIT = { bank: '中国工商银行', card: '6222020200112233445', city: '贵阳', type: '借记卡' }

/**
 * lookup is the whole answer of the lookup path, so a test can pass a refusal as well as a card.
 * alerts() keeps only toasts with the icon 'none', which leaves out the success messages.
 */
function screen(lookup: unknown = { status: 1, info: DEBIT }) {
  const ctx = createTestContext({ UserInfo: { ID: 1, Name: '王芳' }, Mobile: '13800000001' })
  ctx.fake.backend.on(LOOKUP_PATH, lookup as { status: number; info: unknown })
  const model = createAdd(ctx)
  model.load()
  const alerts = () => ctx.fake.fakeUi.toasts.filter((t) => t.icon === 'none').map((t) => t.title)
  return { ctx, model, alerts }
}

/**
 * The default number carries a space after the fourth digit, so each walk to step 2 also covers
 * its removal. With a refused lookup the model is still in step 1 afterwards.
 */
async function toStep2(model: ReturnType<typeof createAdd>, number = '6222 020200112233445') {
  model.inputNumber(number)
  model.next()
  await settle()
}

/**
 * An empty string is written while a missing field is left alone, so a test can blank one field
 * and keep the rest. The city goes into the model's own copy of the lookup answer, because next()
 * spreads it, and DEBIT stays as it is for the next test.
 */
function fill(model: ReturnType<typeof createAdd>, fields: { branch?: string; code?: string; city?: string }) {
  if (fields.branch !== undefined) model.state.BankInitName = fields.branch
  if (fields.code !== undefined) model.state.code = fields.code
  if (fields.city !== undefined) model.state.info.city = fields.city
  model.inputForm()
}

describe('bind bank card: step 1', () => {
  it('takes the worker and the stored mobile on load', () => {
    const { model } = screen()
    expect([model.state.user.Name, model.state.Mobile, model.state.step]).toEqual(['王芳', '13800000001', 1])
  })

  it('11 characters leave "下一步" inactive and a tap sends nothing; the 12th enables it', async () => {
    const { ctx, model } = screen()
    model.inputNumber('62220202001')
    model.next()
    await settle()
    expect([model.state.confirm, ctx.fake.backend.requests]).toEqual([false, []])
    model.inputNumber('622202020011')
    expect(model.state.confirm).toBe(true)
    // Twelve characters as typed but eleven without the space: the length is checked after the
    // space is dropped, so the button goes inactive again.
    model.inputNumber('6222 0202001')
    expect([model.state.number, model.state.confirm]).toEqual(['62220202001', false])
  })

  it('looks the number up and moves to step 2; a refusal stays in step 1 with its text', async () => {
    const ok = screen()
    await toStep2(ok.model)
    expect(ok.ctx.fake.backend.sent(LOOKUP_PATH)[0]!.fields.Number).toBe('6222020200112233445')
    expect([ok.model.state.step, ok.model.state.info]).toEqual([2, DEBIT])
    const refused = screen({ status: 0, info: '暂不支持该银行卡，请更换其他银行卡' })
    await toStep2(refused.model)
    expect([refused.model.state.step, refused.model.state.number, refused.alerts()]).toEqual([
      1,
      '6222020200112233445',
      ['暂不支持该银行卡，请更换其他银行卡'],
    ])
  })
})

describe('bind bank card: step 2', () => {
  it('activates "确认绑定" once every field is filled and never deactivates it', async () => {
    const { model } = screen()
    await toStep2(model)
    // Bank, card and city already came with the lookup, so only the code is still missing here.
    fill(model, { branch: '工行贵阳分行' })
    expect(model.state.confirm2).toBe(false)
    fill(model, { code: '246810' })
    expect(model.state.confirm2).toBe(true)
    fill(model, { branch: '' })
    expect(model.state.confirm2).toBe(true)
  })

  // bind() checks the type, then the code, the branch and the city, and stops at the first
  // failure. The second row breaks three of these rules at once, and only the text about the code
  // may appear.
  it.each([
    {
      name: 'a credit card',
      info: { ...DEBIT, type: '信用卡' },
      fields: { branch: 'b', code: '246810' },
      text: '只能绑定借记卡！',
    },
    {
      name: 'a 5-digit code, before the branch and city',
      info: DEBIT,
      fields: { branch: '', city: '', code: '24681' },
      text: '请获取验证码！',
    },
    { name: 'an empty branch', info: DEBIT, fields: { branch: '', code: '246810' }, text: '请填写开户行！' },
    { name: 'an empty city', info: DEBIT, fields: { branch: 'b', city: '', code: '246810' }, text: '请填写开户城市！' },
  ])('refuses $name with its text and sends nothing', async ({ info, fields, text }) => {
    const { ctx, model, alerts } = screen({ status: 1, info })
    await toStep2(model)
    fill(model, fields)
    model.bind()
    await settle()
    expect(alerts()).toEqual([text])
    expect(ctx.fake.backend.sent(BIND_PATH)).toEqual([])
  })

  it('binds the looked-up card number, not the typed one, and goes back a second after "绑定成功！"', async () => {
    // The looked-up card ends in 999 and the typed number in 445, so the request shows which of
    // the two was used.
    const { ctx, model } = screen({ status: 1, info: { ...DEBIT, card: '6222020200112233999' } })
    ctx.fake.backend.on(BIND_PATH, { status: 1, info: '绑定成功' })
    await toStep2(model)
    fill(model, { branch: '工行贵阳分行', code: '246810', city: '贵阳市' })
    model.bind()
    await settle()
    expect(ctx.fake.backend.sent(BIND_PATH)[0]!.fields).toMatchObject({
      ServiceUserID: '1',
      ServiceUserName: '王芳',
      BankName: '中国工商银行',
      BankInitName: '工行贵阳分行',
      CardNumber: '6222020200112233999',
      City: '贵阳市',
      CardType: '借记卡',
      Code: '246810',
    })
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '绑定成功！', icon: 'success' })
    // The way back runs in the callback given to utils.success, so the clock is moved on before
    // the navigation log is read.
    vi.advanceTimersByTime(1000)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
  })

  it('a refused bind shows the back end text and keeps the form', async () => {
    const { ctx, model, alerts } = screen()
    ctx.fake.backend.on(BIND_PATH, { status: 0, info: '验证码错误，请重新获取' })
    await toStep2(model)
    fill(model, { branch: '工行贵阳分行', code: '111111' })
    model.bind()
    await settle()
    expect(alerts()).toEqual(['验证码错误，请重新获取'])
    expect([model.state.step, model.state.BankInitName, model.state.code]).toEqual([2, '工行贵阳分行', '111111'])
  })
})

describe('bind bank card: an answer lost on the way', () => {
  // Masks the middle but keeps the length, because sameCardNumber() compares lengths first: 19
  // digits become 4 shown, 11 stars and 4 shown.
  const listed = (number: string) => ({
    ID: 7,
    BankName: '中国工商银行',
    CardNumber: number.slice(0, 4) + '*'.repeat(number.length - 8) + number.slice(-4),
  })
  // bind says what happens to the first bind, and cardsLost makes the card list fail too. cardAsks
  // counts the list queries, and retrySends tells whether a tap after the message sends a second
  // bind.
  const cases: {
    name: string
    bind: 'answered' | 'refused' | 'lost-made' | 'lost-not-made'
    cardsLost?: boolean
    told: string
    cardAsks: number
    back: boolean
    retrySends: boolean
  }[] = [
    { name: 'answered', bind: 'answered', told: '绑定成功！', cardAsks: 0, back: true, retrySends: false },
    { name: 'refused', bind: 'refused', told: '验证码错误，请重新获取', cardAsks: 0, back: false, retrySends: true },
    { name: 'lost, bound', bind: 'lost-made', told: '绑定成功！', cardAsks: 1, back: true, retrySends: false },
    {
      name: 'lost, not bound',
      bind: 'lost-not-made',
      told: '绑定未完成，请重试',
      cardAsks: 2,
      back: false,
      retrySends: true,
    },
    {
      name: 'lost, bound, follow-up lost too',
      bind: 'lost-made',
      cardsLost: true,
      told: '网络不稳定，请稍后在银行卡列表中查看',
      cardAsks: 2,
      back: false,
      retrySends: false,
    },
  ]

  it.each(cases)('$name: the screen says "$told", and no second bind goes out unblindly', async (c) => {
    const { ctx, model } = screen()
    // Another card is on the list from the start, so a list that isn't empty does not by itself
    // count as success.
    const bound: string[] = ['6217000000000001234']
    ctx.fake.backend.on(BIND_PATH, (fields) => {
      // Once more than one bind is recorded the answer is a plain success, whatever the case, so a
      // retry doesn't lose its answer as well.
      if (ctx.fake.backend.sent(BIND_PATH).length > 1) return { status: 1, info: '绑定成功' }
      if (c.bind === 'answered') return { status: 1, info: '绑定成功' }
      if (c.bind === 'refused') return { status: 0, info: '验证码错误，请重新获取' }
      // The card is bound although its answer is lost, so the list will show it. In the other lost
      // case the list stays as it was.
      if (c.bind === 'lost-made') bound.push(fields.CardNumber!)
      return new Error('connection reset')
    })
    let open = () => {}
    // Holds back the card list until open() is called, which keeps the model in its checking state
    // while the second tap is made.
    const gate = new Promise<void>((resolve) => (open = resolve))
    ctx.fake.backend.on(CARDS_PATH, async (fields) => {
      await gate
      if (c.cardsLost) return new Error('offline')
      expect(fields).toMatchObject({ ServiceUserID: '1', Mobile: '13800000001' })
      return { status: 1, info: bound.map(listed) }
    })
    await toStep2(model)
    fill(model, { branch: '工行贵阳分行', code: '246810' })
    model.bind()
    await settle()
    if (c.bind.startsWith('lost')) {
      // Hurried fingers while the app still looks into it.
      model.bind()
      await settle()
    }
    expect(ctx.fake.backend.sent(BIND_PATH)).toHaveLength(1)
    open()
    await settle()
    // Leaves time for a second list query, which the cases with cardAsks 2 expect.
    vi.advanceTimersByTime(3000)
    await settle()
    expect(ctx.fake.backend.sent(CARDS_PATH)).toHaveLength(c.cardAsks)
    expect(ctx.fake.fakeUi.toasts.at(-1)?.title).toBe(c.told)
    vi.advanceTimersByTime(1000)
    expect(ctx.fake.fakeNav.log).toEqual(c.back ? [{ action: 'navigateBack', delta: 1 }] : [])
    if (c.back) return
    // Told, the worker taps 确认绑定 again as the screen now stands.
    model.bind()
    await settle()
    expect(ctx.fake.backend.sent(BIND_PATH)).toHaveLength(c.retrySends ? 2 : 1)
  })

  // The third row differs in the last digit. The fourth has one star too few, 18 characters
  // against 19, and fails on length although its visible digits agree.
  it.each([
    { shown: '6222***********3445', mine: true },
    { shown: '6222020200112233445', mine: true },
    { shown: '6222***********3446', mine: false },
    { shown: '6222**********3445', mine: false },
    { shown: '', mine: false },
  ])('the listed number $shown is the bound card: $mine', ({ shown, mine }) => {
    expect(sameCardNumber(shown, DEBIT.card)).toBe(mine)
  })
})
