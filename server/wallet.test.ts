/*
 * Exercises the worker's wallet through the HTTP routes: account records, the month summary, the
 * withdrawal password, withdrawals and bank cards. Each test gets its own server, so a balance,
 * password or card changed in one test cannot reach the next. The helpers post as ME unless given
 * another id, and OTHER serves to show that one worker cannot use or remove what belongs to the
 * other. Withdrawals depend on order: a password must be set, then checked, before an application
 * can succeed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { demoWorkers } from './seed'
import { startTestServer, TEST_SMS_CODE, type TestServer } from './testing'

let t: TestServer
beforeEach(async () => {
  t = await startTestServer()
})
afterEach(async () => {
  await t.close()
})

// The answers' shapes as the app reads them; the checks below prove the fields are there.
interface AccountRecord {
  ID: number
  Type: number
  TypeName: string
  Price: string
  CreateTime: string
}
interface MonthSummary {
  TotalOrder: number
  PackageOrder: number
  NcyOrder: number
  TotalPrice: string
  SingPrice: string
  Subsidy: string
  Deduction: string
}
// Vitest types its matchers as any; held as unknown they still match, without spreading any.
const ANY_NUMBER: unknown = expect.any(Number)
const ANY_TEXT: unknown = expect.any(String)
const TWO_DECIMALS: unknown = expect.stringMatching(/^\d+\.\d\d$/)

const ME = demoWorkers.orderTaking
const OTHER = demoWorkers.onDuty

/**
 * Gives the balance as the route answers it, a text in yuan: the seeded 128050 cents read
 * "1280.50".
 */
async function balance(id: number = ME.id) {
  return (await t.post('/Api/ServiceUser/cash', { ServiceUserID: id })).info
}

/**
 * Sends no old password, so it succeeds only while the worker has none; changing one needs
 * `OldPasswd` as well.
 */
async function setPasswd(passwd: string, id: number = ME.id) {
  return t.post('/Api/ServiceUser/setKeyPasswd', { ServiceUserID: id, NewPasswd: passwd })
}

/**
 * Takes the first card in the list. A worker without cards makes this throw, so call it before
 * removing the last one.
 */
async function myCardId(id: number = ME.id): Promise<number> {
  const cards = (await t.post('/Api/ServiceCard/index', { ServiceUserID: id, Mobile: '' })).info as { ID: number }[]
  return cards[0]!.ID
}

describe('account records', () => {
  it('pages by offset, newest first, and filters withdrawals', async () => {
    const first = (await t.post('/Api/Account/record', { ServiceUserID: ME.id, StartNum: 0, Limit: 15 }))
      .info as AccountRecord[]
    const second = (await t.post('/Api/Account/record', { ServiceUserID: ME.id, StartNum: 15, Limit: 15 }))
      .info as AccountRecord[]
    expect(first).toHaveLength(15)
    // `seedAccount` writes 22 records for ME, enough for a full page of 15 and a partial second
    // one.
    expect(second.length).toBeGreaterThan(0)
    expect(second.length).toBeLessThan(15)
    // The set is as large as both pages together only if no record appears on both.
    expect(new Set([...first, ...second].map((r) => r.ID)).size).toBe(first.length + second.length)
    // The times are compared as text, which gives the right order only when they run from year
    // down to second at fixed width.
    expect(first[0]!.CreateTime >= first[14]!.CreateTime).toBe(true)
    expect(first[0]).toMatchObject({
      Type: ANY_NUMBER,
      TypeName: ANY_TEXT,
      Price: TWO_DECIMALS,
    })
    const cash = (await t.post('/Api/Account/record', { ServiceUserID: ME.id, StartNum: 0, Limit: 15, Type: 4 }))
      .info as AccountRecord[]
    // Without this check an empty answer would pass the next one, since `every` is true for an
    // empty list.
    expect(cash.length).toBeGreaterThan(0)
    expect(cash.every((r) => r.Type === 4)).toBe(true)
  })

  it('answers a month summary with two-decimal amounts that add up', async () => {
    const now = new Date()
    // Built from the local calendar like the seeded months, so it names the newest seeded row.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    const { status, info: answer } = await t.post('/v2api/Account/my', { ServiceUserID: ME.id, Month: month })
    expect(status).toBe(1)
    const info = answer as MonthSummary
    expect(info.TotalOrder).toBe(info.PackageOrder + info.NcyOrder)
    // Rounding is needed because parsed decimals are inexact: 0.29 * 100 gives 28.999999999999996,
    // which becomes 29.
    const cents = (text: string) => Math.round(Number(text) * 100)
    expect(cents(info.TotalPrice)).toBe(cents(info.SingPrice) + cents(info.Subsidy) - cents(info.Deduction))
    // A valid month without figures answers zeros, whereas the impossible month 13 below is
    // refused.
    expect((await t.post('/v2api/Account/my', { ServiceUserID: ME.id, Month: '1999-01' })).info).toMatchObject({
      TotalOrder: 0,
      TotalPrice: '0.00',
    })
    expect(await t.post('/v2api/Account/my', { ServiceUserID: ME.id, Month: '2024-13' })).toMatchObject({ status: 0 })
  })
})

describe('withdrawal password', () => {
  it('stores only a salted hash and shows only the marker', async () => {
    expect(await setPasswd('123456')).toMatchObject({ status: 1 })
    expect(await setPasswd('123456', OTHER.id)).toMatchObject({ status: 1 })
    const rows = t.server.db
      .prepare('SELECT key_passwd_hash AS h FROM service_user WHERE id IN (?, ?)')
      .all(ME.id, OTHER.id) as { h: string }[]
    expect(rows[0]!.h).not.toContain('123456')
    // Both workers chose the same password, so the hashes can differ only through a salt of their
    // own.
    expect(rows[0]!.h).not.toBe(rows[1]!.h)
    const record = (await t.post('/Api/ServiceUser/info', { ServiceUserID: ME.id })).info as { KeyPasswd: string }
    expect(record.KeyPasswd).toBe('1')
  })

  it.each([
    { name: 'the right password', passwd: '123456', status: 1 },
    { name: 'a wrong password', passwd: '654321', status: 0 },
    { name: 'an empty password', passwd: '', status: 0 },
  ])('checks $name', async ({ passwd, status }) => {
    // The server is new for each case, so the password has to be set again every time.
    await setPasswd('123456')
    expect(await t.post('/Api/ServiceUser/checkKeyPasswd', { ServiceUserID: ME.id, KeyPasswd: passwd })).toMatchObject({
      status,
    })
  })

  it('refuses a check before any password is set', async () => {
    expect(
      await t.post('/Api/ServiceUser/checkKeyPasswd', { ServiceUserID: ME.id, KeyPasswd: '123456' }),
    ).toMatchObject({ status: 0 })
  })

  it('changes a password only with the right old one', async () => {
    await setPasswd('123456')
    // Once a password exists, leaving out the old one is refused just like giving a wrong one.
    expect(await setPasswd('111111')).toMatchObject({ status: 0 })
    expect(
      await t.post('/Api/ServiceUser/setKeyPasswd', { ServiceUserID: ME.id, NewPasswd: '111111', OldPasswd: '999999' }),
    ).toMatchObject({ status: 0 })
    expect(
      await t.post('/Api/ServiceUser/setKeyPasswd', { ServiceUserID: ME.id, NewPasswd: '111111', OldPasswd: '123456' }),
    ).toMatchObject({ status: 1 })
    // After the change the former password must stop working, not merely the new one start.
    expect(
      await t.post('/Api/ServiceUser/checkKeyPasswd', { ServiceUserID: ME.id, KeyPasswd: '123456' }),
    ).toMatchObject({ status: 0 })
    expect(
      await t.post('/Api/ServiceUser/checkKeyPasswd', { ServiceUserID: ME.id, KeyPasswd: '111111' }),
    ).toMatchObject({ status: 1 })
  })

  // One digit too few, one too many, and the right length without digits: each value breaks a
  // single rule.
  it.each(['12345', '1234567', 'abcdef'])('refuses the new password %j', async (passwd) => {
    expect(await setPasswd(passwd)).toMatchObject({ status: 0 })
  })
})

describe('withdrawal', () => {
  // Without a card given it looks up the worker's first one, so a caller need only name a card to
  // test a foreign one.
  async function apply(amount: string | number, card?: number, id: number = ME.id) {
    return t.post('/Api/ServiceCash/apply', {
      ServiceUserID: id,
      Amount: amount,
      ServiceCardID: card ?? (await myCardId(id)),
    })
  }
  // Checks the right password, which opens the way for one withdrawal. Its answer is not examined
  // here, so a failure shows up in the `apply` that follows.
  async function unlock(id: number = ME.id) {
    await t.post('/Api/ServiceUser/checkKeyPasswd', { ServiceUserID: id, KeyPasswd: '123456' })
  }

  // Runs after the outer `beforeEach`, so the server is already up. Setting the password does not
  // count as checking it: `apply` is still refused until `unlock`.
  beforeEach(async () => {
    await setPasswd('123456')
  })

  it('lowers the balance by exactly the amount and records it', async () => {
    expect(await balance()).toBe('1280.50')
    await unlock()
    // Refused for being below 1; the balance at the end shows that nothing was taken for it.
    expect(await apply('0.1')).toMatchObject({ status: 0 })
    await unlock()
    expect(await apply('100.1')).toMatchObject({ status: 1 })
    await unlock()
    expect(await apply('180.2')).toMatchObject({ status: 1 })
    // In cents, 128050 - 10010 - 18020 = 100020.
    expect(await balance()).toBe('1000.20')
    const cash = (await t.post('/Api/Account/record', { ServiceUserID: ME.id, StartNum: 0, Limit: 2, Type: 4 }))
      .info as AccountRecord[]
    // The seeded withdrawals are at least ten days old, so the newest two are the ones just made.
    // Sorting keeps the check independent of the order of two records written moments apart.
    expect(cash.map((r) => r.Price).sort()).toEqual(['100.10', '180.20'])
  })

  it('allows the whole balance, once', async () => {
    await unlock()
    expect(await apply('1280.5')).toMatchObject({ status: 1 })
    expect(await balance()).toBe('0.00')
    // Unlocking again leaves the empty balance as the reason for the refusal, not a missing
    // password check.
    await unlock()
    expect(await apply(1)).toMatchObject({ status: 0 })
  })

  // "1280.51" is one cent over the balance. "1e3" would parse to 1000, which the balance covers,
  // so it is refused for its written form and not for its value.
  it.each([
    { name: 'above the balance', amount: '1280.51' },
    { name: 'below 1', amount: '0.99' },
    { name: 'zero', amount: '0' },
    { name: 'negative', amount: '-5' },
    { name: 'more than two decimals', amount: '10.005' },
    { name: 'not a number', amount: '1e3' },
  ])('refuses an amount $name and keeps the balance', async ({ amount }) => {
    // With the password accepted beforehand, a refusal must come from the amount.
    await unlock()
    expect(await apply(amount)).toMatchObject({ status: 0 })
    expect(await balance()).toBe('1280.50')
  })

  it("refuses another worker's card", async () => {
    await unlock()
    // The card exists but belongs to OTHER, while the application is made as ME.
    expect(await apply(10, await myCardId(OTHER.id))).toMatchObject({ status: 0 })
    expect(await balance()).toBe('1280.50')
  })

  it('refuses a withdrawal without an accepted password, and each acceptance allows one', async () => {
    expect(await apply(10)).toEqual({ status: 0, info: '请先验证提现密码' })
    // A wrong password must not open the way, so the next application is refused as well.
    await t.post('/Api/ServiceUser/checkKeyPasswd', { ServiceUserID: ME.id, KeyPasswd: '000000' })
    expect(await apply(10)).toMatchObject({ status: 0 })
    await unlock()
    expect(await apply(10)).toMatchObject({ status: 1 })
    // The balance still covers 10, so the refusal shows that the withdrawal before used up the
    // acceptance.
    expect(await apply(10)).toMatchObject({ status: 0 })
    expect(await balance()).toBe('1270.50')
  })
})

describe('bank cards', () => {
  const DEBIT_NUMBER = '6222020200112233445'
  const CREDIT_NUMBER = '6253300011223344'

  // `extra` is spread last and therefore replaces any default field of the same name.
  function bind(number: string, code = TEST_SMS_CODE, extra: Record<string, string> = {}) {
    return t.post('/Api/ServiceCard/bind', {
      ServiceUserID: ME.id,
      ServiceUserName: '王芳',
      BankName: '中国工商银行',
      BankInitName: '工商银行贵阳分行',
      CardNumber: number,
      City: '贵阳',
      CardType: '借记卡',
      Code: code,
      ...extra,
    })
  }

  it('looks up a debit and a credit card, and refuses unknown or short numbers', async () => {
    expect(await t.post('/Api/ServiceCard/brankInfo', { Number: DEBIT_NUMBER })).toEqual({
      status: 1,
      info: { bank: '中国工商银行', card: DEBIT_NUMBER, city: '贵阳', type: '借记卡' },
    })
    expect((await t.post('/Api/ServiceCard/brankInfo', { Number: CREDIT_NUMBER })).info).toMatchObject({
      type: '信用卡',
    })
    expect(await t.post('/Api/ServiceCard/brankInfo', { Number: '9999999999999' })).toMatchObject({ status: 0 })
    // These are the first eleven digits of DEBIT_NUMBER, so a known beginning alone is not enough.
    expect(await t.post('/Api/ServiceCard/brankInfo', { Number: '62220202001' })).toMatchObject({ status: 0 })
  })

  it('binds a debit card with the code sent to the worker, shown masked in the list', async () => {
    await t.post('/Api/Sms/send_verify', { Mobile: ME.mobile })
    // The wrong code is refused without using up the one sent, since the next line succeeds with
    // no new request.
    expect(await bind(DEBIT_NUMBER, '000000')).toMatchObject({ status: 0 })
    expect(await bind(DEBIT_NUMBER)).toMatchObject({ status: 1 })
    const cards = (await t.post('/Api/ServiceCard/index', { ServiceUserID: ME.id, Mobile: ME.mobile }))
      .info as unknown[]
    // The new card comes last in the list. Its 19 digits show as the first four, eleven stars and
    // the last four.
    expect(cards.at(-1)).toMatchObject({
      BankName: '中国工商银行',
      CardType: '借记卡',
      CardNumber: '6222***********3445',
    })
    // A new code is requested so that the refusal comes from the duplicate card, as its text
    // confirms.
    await t.post('/Api/Sms/send_verify', { Mobile: ME.mobile })
    expect(await bind(DEBIT_NUMBER)).toMatchObject({ status: 0, info: '该银行卡已绑定' })
  })

  it('refuses a credit card, and a code sent to another mobile', async () => {
    await t.post('/Api/Sms/send_verify', { Mobile: ME.mobile })
    // The request calls this card a debit card, yet it is refused: the type is judged from the
    // number, not from what the client states.
    expect(await bind(CREDIT_NUMBER, TEST_SMS_CODE, { CardType: '借记卡' })).toMatchObject({
      status: 0,
      info: '只能绑定借记卡',
    })
    // The binding below is made as ME, so a code sent to OTHER's mobile must not count for it.
    await t.post('/Api/Sms/send_verify', { Mobile: OTHER.mobile })
    t.server.sms.use(ME.mobile, TEST_SMS_CODE)
    expect(await bind(DEBIT_NUMBER)).toMatchObject({ status: 0 })
  })

  it("removes only the worker's own card", async () => {
    const other = await myCardId(OTHER.id)
    expect(await t.post('/Api/ServiceCard/remove', { ServiceUserID: ME.id, ID: other })).toMatchObject({ status: 0 })
    // Besides the refusal, the card itself must still be there.
    expect(await myCardId(OTHER.id)).toBe(other)
    expect(await t.post('/Api/ServiceCard/remove', { ServiceUserID: ME.id, ID: await myCardId() })).toMatchObject({
      status: 1,
    })
    // ME was seeded with a single card, so removing it leaves an empty list.
    expect((await t.post('/Api/ServiceCard/index', { ServiceUserID: ME.id, Mobile: '' })).info).toEqual([])
  })
})
