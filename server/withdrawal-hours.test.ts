/*
 * Posts withdrawals to a test server whose clock the tests move, and checks that refusals, rules
 * page and start settings agree on the limits. `serverWith` starts the server, leaves it in `t`
 * for `afterEach` to close, and hands back helpers sharing one clock. The settings tests call
 * `readLimits` and `describeLimits` directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { describeLimits, readLimits } from './main'
import { demoWorkers } from './seed'
import { DEFAULT_LIMITS, type Limits } from './settings'
import { startTestServer, type Params, type TestServer } from './testing'

const ME = demoWorkers.orderTaking.id
/**
 * Minutes since midnight, 540 and 1260; the opening minute is inside the window, the closing one
 * outside.
 */
const NINE_TO_NINE: Partial<Limits> = { withdrawalOpensMinute: 9 * 60, withdrawalClosesMinute: 21 * 60 }

let t: TestServer
afterEach(async () => {
  await t.close()
})

/** A server at the hours given, whose clock the test sets; requests carry times next to it. */
async function serverWith(limits: Partial<Limits>) {
  // An object, so `now` sees what `setTime` writes later. Noon lies inside nine to nine, and
  // months count from 0: 5 is June.
  const clock = { at: new Date(2026, 5, 15, 12, 0).getTime() }
  t = await startTestServer({ now: () => clock.at, limits })
  let tick = 0
  // Time grows by a millisecond per request while the clock stands still, so two posts with equal
  // fields still differ; a replayed Token would only get the first answer back.
  const post = (path: string, params: Params) => t.post(path, { ...params, Time: clock.at + tick++ })
  await post('/Api/ServiceUser/setKeyPasswd', { ServiceUserID: ME, NewPasswd: '123456' })
  const cards = (await post('/Api/ServiceCard/index', { ServiceUserID: ME, Mobile: '' })).info as { ID: number }[]
  const apply = async () => {
    await post('/Api/ServiceUser/checkKeyPasswd', { ServiceUserID: ME, KeyPasswd: '123456' })
    return post('/Api/ServiceCash/apply', { ServiceUserID: ME, Amount: '10', ServiceCardID: cards[0]!.ID })
  }
  const rulesText = async () => {
    const page = (await post('/Api/Protocol/get', { ProID: 6 })).info as { Content: string }
    // Each tag becomes a line break, so a paragraph's text can be picked out as one line.
    return page.Content.replace(/<[^>]+>/g, '\n')
  }
  const setTime = (hour: number, minute = 0) => {
    clock.at = new Date(2026, 5, 15, hour, minute).getTime()
  }
  return { post, apply, rulesText, setTime }
}

describe('withdrawal hours', () => {
  it('refuses a withdrawal at night in the words of the rules page, and keeps the password accepted', async () => {
    const { post, rulesText, setTime } = await serverWith(NINE_TO_NINE)
    const cards = (await post('/Api/ServiceCard/index', { ServiceUserID: ME, Mobile: '' })).info as { ID: number }[]
    const hours = (await rulesText()).split('\n').find((line) => line.includes('可提交提现申请'))!
    expect(hours).toContain('每天 9:00—21:00 可提交提现申请')
    setTime(22, 30)
    // Sent at 22:30 and not repeated at 9:00 below: the later withdrawal rests on this one
    // acceptance.
    await post('/Api/ServiceUser/checkKeyPasswd', { ServiceUserID: ME, KeyPasswd: '123456' })
    const refused = await post('/Api/ServiceCash/apply', {
      ServiceUserID: ME,
      Amount: '10',
      ServiceCardID: cards[0]!.ID,
    })
    expect(refused).toEqual({ status: 0, info: '当前不在提现时间内：每天 9:00—21:00 可提交提现申请' })
    // What follows the full-width colon must stand word for word in the page's line; the colons in
    // the times are plain ones and do not split.
    expect(hours).toContain((refused.info as string).split('：')[1])
    expect((await post('/Api/ServiceUser/cash', { ServiceUserID: ME })).info).toBe('1280.50')
    // The next morning the password accepted at night still allows the withdrawal.
    setTime(9, 0)
    expect(
      await post('/Api/ServiceCash/apply', { ServiceUserID: ME, Amount: '10', ServiceCardID: cards[0]!.ID }),
    ).toMatchObject({ status: 1 })
  })

  it.each([
    { at: [8, 59], open: false },
    { at: [9, 0], open: true },
    { at: [20, 59], open: true },
    { at: [21, 0], open: false },
    { at: [0, 0], open: false },
  ])('at $at the window is open: $open', async ({ at, open }) => {
    const { apply, setTime } = await serverWith(NINE_TO_NINE)
    // 21:00 is minute 1260, not below the closing 1260, so it is refused; 20:59 is 1259 and
    // passes.
    setTime(at[0]!, at[1])
    expect((await apply()).status).toBe(open ? 1 : 0)
  })

  it('all-day hours let a demo withdraw at night, and the rules page says so', async () => {
    // 1440 is one past the day's last minute, 1439, so no minute is shut out; it prints as 24:00.
    const { apply, rulesText, setTime } = await serverWith({ withdrawalOpensMinute: 0, withdrawalClosesMinute: 1440 })
    setTime(23, 45)
    expect(await apply()).toMatchObject({ status: 1 })
    expect(await rulesText()).toContain('每天 0:00—24:00 可提交提现申请')
  })

  it('the rules page states the least amount and the daily count the server runs with', async () => {
    const { rulesText } = await serverWith({ withdrawalMinCents: 5000, withdrawalsPerDay: 2 })
    expect(await rulesText()).toContain('单笔提现不低于 50 元，每日最多提现 2 次。')
  })
})

describe('the hours as a start setting', () => {
  it.each([
    ['9:00-21:00', 540, 1260],
    ['0:00-24:00', 0, 1440],
    ['08:30-17:45', 510, 1065],
  ])('WITHDRAWAL_HOURS=%s', (text, opens, closes) => {
    expect(readLimits({ WITHDRAWAL_HOURS: text })).toEqual({
      withdrawalOpensMinute: opens,
      withdrawalClosesMinute: closes,
    })
  })

  it('is printed beside the other limits, with the rules page sentence', () => {
    // Spread last, the hours read from the text replace the default ones; the daily count of 3
    // comes from the defaults.
    const lines = describeLimits({ ...DEFAULT_LIMITS, ...readLimits({ WITHDRAWAL_HOURS: '7:00-23:30' }) })
    expect(lines).toContain('  WITHDRAWAL_HOURS=7:00-23:30 (the rules page: 每天 7:00—23:30 可提交提现申请)')
    expect(lines).toContain('  WITHDRAWALS_PER_DAY=3')
  })
})
