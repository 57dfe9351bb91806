// The orders, their marked days, their state changes and the income they make, on a pinned clock.
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localDay } from '../order-records'
import { demoWorkers, seedOrder } from '../seed'
import { createSchema } from '../schema'
import { startTestServer, TEST_DAYS, TEST_NOW, type TestDay, type TestServer } from '../testing'

/**
 * Tests here finish and cancel orders, so each one gets a newly started server. Some close it and
 * put another in `t`; `afterEach` then closes whichever `t` holds.
 */
let t: TestServer
beforeEach(async () => {
  t = await startTestServer({ at: TEST_NOW })
})
afterEach(async () => {
  await t.close()
})

// Vitest types its matchers as any; held as unknown they still match, without spreading any.
const ANY_TEXT: unknown = expect.any(String)
/**
 * Matches any number, for figures whose exact value is not the point of a test.
 */
const ANY_NUMBER: unknown = expect.any(Number)
const IN_GUIYANG: unknown = expect.stringContaining('贵阳市')

const ORDER_TAKING = demoWorkers.orderTaking.id
const ON_DUTY = demoWorkers.onDuty.id
/**
 * Taken from the same pinned instant as the server's clock, so both agree on the day whenever the
 * tests run.
 */
const today = localDay(new Date(TEST_NOW))
const month = today.slice(0, 7)

interface Order {
  SN: string
  Status: number
  BespeakTime: string
  OrderStatusName: string
  Address: string
  TotalPrice: number | string
}

/**
 * Expects success, so a refusal fails here rather than as a puzzling empty list. Tests of refusals
 * post directly instead.
 */
async function list(params: Record<string, string | number>): Promise<Order[]> {
  const answer = await t.post('/Api/Order/service_order_list', params)
  expect(answer.status).toBe(1)
  return answer.info as Order[]
}

/**
 * Asks for up to 100 orders, well past a page of 15, so that comparisons see the whole list.
 */
const open = (worker: number) => list({ ServiceUserID: worker, History: 0, StartNum: 0, Limit: 100 })
const ended = (worker: number) => list({ ServiceUserID: worker, History: 1, StartNum: 0, Limit: 100 })

/**
 * Fails the test when the seed holds no open order in that state, which is what makes the `!`
 * below sound. States are 1 to 3 here, as ended orders are not searched.
 */
async function firstInState(worker: number, status: number): Promise<Order> {
  const found = (await open(worker)).find((o) => o.Status === status)
  expect(found).toBeDefined()
  return found!
}

/**
 * `status` also takes text, so that a value that is not a number can be sent. The worker defaults
 * to the one who owns the orders most tests move.
 */
const move = (sn: string, status: number | string, worker: number = ORDER_TAKING) =>
  t.post('/Api/Order/status', { SN: sn, Status: status, ServiceUserID: worker })
const cancel = (sn: string, worker: number = ORDER_TAKING) =>
  t.post('/Api/Order/clear', { SN: sn, ServiceUserID: worker })
/**
 * The days come back as plain numbers: 5 for the 5th, not "05".
 */
const marks = async (worker: number, yearMonth: string) => {
  const answer = await t.post('/v2api/Order/getOrderDate', { YearMonth: yearMonth, ServiceUserID: worker, Type: '0' })
  expect(answer.status).toBe(1)
  return answer.info as number[]
}

describe('seeded orders', () => {
  it.each([
    { worker: ORDER_TAKING, states: [1, 2, 3, 4] },
    // The on-duty worker's buttons move an order on from 2 and from 3 only.
    { worker: ON_DUTY, states: [2, 3, 4] },
  ])(
    'gives worker $worker orders in states $states: open ones from today on, ended ones before',
    async ({ worker, states }) => {
      const inProgress = await open(worker)
      const past = await ended(worker)
      // The set leaves one of each state. The default sort compares as text, which is right for
      // single digits.
      expect([...new Set([...inProgress, ...past].map((o) => o.Status))].sort()).toEqual(states)
      // Days written as zero-padded "YYYY-MM-DD" sort as text in the order of time, so no dates
      // need parsing.
      expect(inProgress.every((o) => o.BespeakTime.slice(0, 10) >= today)).toBe(true)
      expect(past.every((o) => o.Status === 4 && o.BespeakTime.slice(0, 10) < today)).toBe(true)
      // At least one open order must fall on the day itself; the income tests look for one to
      // finish.
      expect(inProgress.some((o) => o.BespeakTime.startsWith(today))).toBe(true)
    },
  )

  it('gives the order-taking worker more than a page in progress', async () => {
    const inProgress = await open(ORDER_TAKING)
    // More than 15 open orders are needed for the paging test to have a second page.
    expect(inProgress.length).toBeGreaterThan(15)
    expect(inProgress[0]).toMatchObject({ OrderStatusName: ANY_TEXT, Address: IN_GUIYANG })
  })
})

describe('order list', () => {
  it('pages the orders in progress by StartNum and Limit, 15 a page without overlap, and keeps the ended ones apart', async () => {
    const all = await open(ORDER_TAKING)
    const first = await list({ ServiceUserID: ORDER_TAKING, History: 0, StartNum: 0, Limit: 15 })
    const second = await list({ ServiceUserID: ORDER_TAKING, History: 0, StartNum: 15, Limit: 15 })
    expect(first).toHaveLength(15)
    expect(second.length).toBeGreaterThan(0)
    // Equality with the whole list, in order, shows at once that the pages neither overlap nor
    // leave a gap. It holds as long as the seed has no more than 30 open orders.
    expect([...first, ...second].map((o) => o.SN)).toEqual(all.map((o) => o.SN))
    expect([...first, ...second].every((o) => [1, 2, 3].includes(o.Status))).toBe(true)
    // No paging fields are sent here, so this also covers the route's defaults.
    const past = await list({ ServiceUserID: ORDER_TAKING, History: 1 })
    expect(past.length).toBeGreaterThan(0)
    expect(past.every((o) => o.Status === 4)).toBe(true)
  })

  it('narrows to one day, and answers the whole day without paging fields', async () => {
    const day = await list({ ServiceUserID: ON_DUTY, History: 0, date: today })
    expect(day.length).toBeGreaterThan(0)
    expect(day.every((o) => o.BespeakTime.startsWith(today))).toBe(true)
  })

  // The malformed day starts with a valid date, so the check has to cover the whole text and not
  // just its beginning.
  it.each([
    ['an unknown worker', { ServiceUserID: 999, History: 0 }, '用户不存在'],
    ['a malformed day', { ServiceUserID: ORDER_TAKING, History: 0, date: "2026-01-01' OR 1" }, '日期格式错误'],
  ])('refuses %s', async (_name, params, text) => {
    expect(await t.post('/Api/Order/service_order_list', params)).toEqual({ status: 0, info: text })
  })
})

describe('marked days', () => {
  it("lists the days of the month with orders as numbers, only for that worker, and each one's orders are that day's", async () => {
    const days = await marks(ON_DUTY, month)
    // `Number` drops the leading zero, as the marks are numbers: "07" is compared as 7.
    expect(days).toContain(Number(today.slice(8)))
    expect(days.every((d) => typeof d === 'number' && d >= 1 && d <= 31)).toBe(true)
    // Goes back from a mark to its orders: 7 is padded to "07" to form the day. Open and ended
    // orders are both fetched, because a day may be marked for either.
    for (const marked of days) {
      const day = `${month}-${String(marked).padStart(2, '0')}`
      const orders = [
        ...(await list({ ServiceUserID: ON_DUTY, date: day, History: 0 })),
        ...(await list({ ServiceUserID: ON_DUTY, date: day, History: 1 })),
      ]
      expect(orders.length).toBeGreaterThan(0)
      expect(orders.every((o) => o.BespeakTime.startsWith(day))).toBe(true)
    }
    // A month without orders is a good request with an empty answer, while a month that lacks its
    // zero is refused.
    expect(await marks(ON_DUTY, '2001-01')).toEqual([])
    expect(await t.post('/v2api/Order/getOrderDate', { YearMonth: '2026-1', ServiceUserID: ON_DUTY })).toMatchObject({
      status: 0,
    })
  })
})

describe('state changes', () => {
  it('moves an order 1 to 2 to 3 to 4, one state at a time, and no further', async () => {
    // The same order goes through all the changes, so each step starts from the state the last one
    // left.
    const order = await firstInState(ORDER_TAKING, 1)
    for (const target of [2, 3, 4]) {
      expect(await move(order.SN, target)).toMatchObject({ status: 1, info: { SN: order.SN, Status: target } })
    }
    // State 4 is the end: asking for it again is refused like any other wrong step, so an order
    // cannot be finished twice.
    expect(await move(order.SN, 4)).toEqual({ status: 0, info: '当前订单状态不能执行此操作！' })
    expect(await move(order.SN, 5)).toMatchObject({ status: 0, info: ANY_TEXT })
    expect((await ended(ORDER_TAKING)).find((o) => o.SN === order.SN)?.Status).toBe(4)
  })

  // Each row holds the state the order starts in and the state asked for. All four get the same
  // refusal text.
  it.each([
    ['skips a state', 1, 3],
    ['goes back', 3, 2],
    ['repeats the state', 2, 2],
    ['is not a number', 1, 'x'],
  ])('refuses a change that %s', async (_name, from, target) => {
    // The rows mix numbers and text, so the type of `from` needs narrowing.
    const order = await firstInState(ORDER_TAKING, from as number)
    expect(await move(order.SN, target)).toEqual({ status: 0, info: '当前订单状态不能执行此操作！' })
    expect((await firstInState(ORDER_TAKING, from as number)).Status).toBe(from)
  })

  it("refuses another worker's order and an unknown one, and changes nothing", async () => {
    const order = await firstInState(ORDER_TAKING, 1)
    // An order that belongs to someone else gets the same answer as one that does not exist, for
    // moving and cancelling alike.
    expect(await move(order.SN, 2, ON_DUTY)).toEqual({ status: 0, info: '订单不存在' })
    expect(await cancel(order.SN, ON_DUTY)).toEqual({ status: 0, info: '订单不存在' })
    expect(await move('TV0', 2)).toEqual({ status: 0, info: '订单不存在' })
    // Reads the order back through its owner's list: a refusal must leave the state as it was.
    expect((await open(ORDER_TAKING)).find((o) => o.SN === order.SN)?.Status).toBe(1)
  })
})

describe('cancelling', () => {
  it("gives back an order waiting for acceptance, which leaves the worker's list", async () => {
    const order = await firstInState(ORDER_TAKING, 1)
    expect(await cancel(order.SN)).toMatchObject({ status: 1 })
    // A cancelled order is compared by its `SN`, since other orders in state 1 may remain in the
    // list.
    expect((await open(ORDER_TAKING)).map((o) => o.SN)).not.toContain(order.SN)
  })

  // Once accepted, an order can no longer be given back; states 2 and 3 are the accepted ones
  // still open.
  it.each([2, 3])('refuses an order in state %i, which stays in the list', async (status) => {
    const kept = await firstInState(ORDER_TAKING, status)
    expect(await cancel(kept.SN)).toEqual({ status: 0, info: '当前订单状态不能取消！' })
    // the refusal is the state's: an order not yet accepted beside it is still given back
    const waiting = await firstInState(ORDER_TAKING, 1)
    expect((await cancel(waiting.SN)).status).toBe(1)
    const left = (await open(ORDER_TAKING)).map((o) => o.SN)
    expect(left).toContain(kept.SN)
    expect(left).not.toContain(waiting.SN)
  })
})

/** Today's and the month's income as the home screen asks for them, and the worker's total. */
async function income(worker = ORDER_TAKING) {
  const answer = await t.post('/Api/ServiceUser/incometoday', { ServiceUserID: worker })
  expect(answer).toMatchObject({ status: 1, info: { toDayIncomet: ANY_NUMBER, Incomet: ANY_NUMBER } })
  const record = await t.post('/Api/ServiceUser/info', { ServiceUserID: worker })
  return {
    ...(answer.info as { toDayIncomet: number; Incomet: number }),
    ...(record.info as { TotalIncome: number }),
  }
}

describe('worker income and order taking', () => {
  it("finishing today's order adds its price to today's income, the month's and the total", async () => {
    const before = await income()
    // Today is part of the month, so the month can never show less.
    expect(before.Incomet).toBeGreaterThanOrEqual(before.toDayIncomet)
    // Only state 3 can move to 4, and the order is due today, so its price belongs to all three
    // sums.
    const order = (await list({ ServiceUserID: ORDER_TAKING, History: 0, date: today })).find((o) => o.Status === 3)!
    await move(order.SN, 4)
    const after = await income()
    // `TotalPrice` may arrive as text, and adding that to a number would join the two instead.
    const price = Number(order.TotalPrice)
    // Sums of decimal yuan carry small binary errors; two digits here means a difference below
    // 0.005.
    expect(after.toDayIncomet).toBeCloseTo(before.toDayIncomet + price, 2)
    expect(after.Incomet).toBeCloseTo(before.Incomet + price, 2)
    expect(after.TotalIncome).toBeCloseTo(before.TotalIncome + price, 2)
  })

  it('switches order taking off and on, and refuses other values', async () => {
    // Reads the record anew on each call, so the switch is seen as stored and not as echoed by the
    // request.
    const info = () => t.post('/Api/ServiceUser/info', { ServiceUserID: ORDER_TAKING })
    // Switched off first and then on, so that both directions show a real change.
    expect(await t.post('/Api/ServiceUser/status', { ID: ORDER_TAKING, Status: 0 })).toMatchObject({ status: 1 })
    expect((await info()).info).toMatchObject({ OrderStatus: 0 })
    expect(await t.post('/Api/ServiceUser/status', { ID: ORDER_TAKING, Status: 1 })).toMatchObject({ status: 1 })
    expect((await info()).info).toMatchObject({ OrderStatus: 1 })
    expect(await t.post('/Api/ServiceUser/status', { ID: ORDER_TAKING, Status: 2 })).toEqual({
      status: 0,
      info: '接单状态错误',
    })
    expect(await t.post('/Api/ServiceUser/status', { ID: 999, Status: 1 })).toEqual({ status: 0, info: '用户不存在' })
  })
})

describe('seeding on any day of any month', () => {
  // The month in `new Date` counts from 0: 10 is November, 1 is February and 11 is December.
  // February 2027 has 28 days.
  it.each([
    ['the 1st of a 30-day month', new Date(2026, 10, 1, 9)],
    ['the 30th of a 30-day month', new Date(2026, 10, 30, 9)],
    ['the last day of February', new Date(2027, 1, 28, 9)],
    ['the 31st', new Date(2026, 11, 31, 9)],
  ])('made on %s: open orders from that day on, ended ones before, three each on the day', (_name, day) => {
    // Seeds a database in memory without going through the server, so any day can be tried by
    // handing it to `seedOrder`.
    const db = new Database(':memory:')
    try {
      createSchema(db)
      seedOrder(db, day)
      const text = localDay(day)
      const rows = db
        .prepare('SELECT service_user_id AS worker, bespeak_time AS time, status FROM service_order')
        .all() as { worker: number; time: string; status: number }[]
      // Below 4 means still open. These must lie on the seeding day or later, even where the
      // following days fall in the next month.
      expect(rows.filter((r) => r.status < 4).every((r) => r.time.slice(0, 10) >= text)).toBe(true)
      expect(rows.filter((r) => r.status === 4).every((r) => r.time.slice(0, 10) < text)).toBe(true)
      const onDay = (worker: number) => rows.filter((r) => r.worker === worker && r.time.startsWith(text)).length
      // Both workers get three orders on the day itself, whatever its place in the month.
      expect([onDay(ORDER_TAKING), onDay(ON_DUTY)]).toEqual([3, 3])
    } finally {
      // Runs when an expectation throws as well, so a failing row leaves no open database behind.
      db.close()
    }
  })
})

/** The month after `yearMonth` ("2026-12" → "2027-01"). */
function nextMonth(yearMonth: string): string {
  // The month in the text counts from 1 and `Date` counts from 0, so passing it unchanged already
  // means the next one. For "2026-12" it is 12, which rolls over to January 2027.
  const [year, monthNumber] = yearMonth.split('-').map(Number) as [number, number]
  return localDay(new Date(year, monthNumber, 1)).slice(0, 7)
}

describe('on the days a month turns', () => {
  // A day added to TEST_DAYS is picked up by both tables of tests below.
  const days = Object.keys(TEST_DAYS) as TestDay[]

  it.each(days)("%s: this month's marks and the next month's hold every day with an open order", async (name) => {
    // The server from `beforeEach` runs on the usual day. It is closed first, or replacing `t`
    // would leave it running with nothing to close it.
    await t.close()
    t = await startTestServer({ at: TEST_DAYS[name] })
    const day = localDay(new Date(TEST_DAYS[name]))
    const thisMonth = day.slice(0, 7)
    const following = nextMonth(thisMonth)
    // Works out the marks from the orders themselves: one number per day, ascending. The sort
    // needs its own comparison, as by default 10 would come before 9.
    const wanted = (yearMonth: string, orders: Order[]) =>
      [
        ...new Set(
          orders.filter((o) => o.BespeakTime.startsWith(yearMonth)).map((o) => Number(o.BespeakTime.slice(8, 10))),
        ),
      ].sort((a, b) => a - b)
    // Both lists are joined because marks cover ended orders too, which lie earlier in the month.
    const orders = [...(await open(ON_DUTY)), ...(await ended(ON_DUTY))]
    expect(await marks(ON_DUTY, thisMonth)).toEqual(wanted(thisMonth, orders))
    expect(await marks(ON_DUTY, following)).toEqual(wanted(following, orders))
    // the on-duty worker's open orders lie 0 to 5 days ahead: on a month's last days some are in the next one
    expect(wanted(thisMonth, await open(ON_DUTY))).toContain(Number(day.slice(8)))
    // Day 0 of a month is the last day of the one before. The month in `day` counts from 1, so
    // "2027-02" asks for day 0 of March and gets 28.
    const lastDay = new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)), 0).getDate()
    // With the farthest order 5 days ahead, the 26th of a 30-day month reaches the 1st, while the
    // 25th only reaches the 30th. Hence the strict comparison.
    if (lastDay - Number(day.slice(8)) < 5) expect(wanted(following, await open(ON_DUTY)).length).toBeGreaterThan(0)
  })

  it.each(days)("%s: today's income is today's ended orders and the month's only this month's", async (name) => {
    await t.close()
    t = await startTestServer({ at: TEST_DAYS[name] })
    const day = localDay(new Date(TEST_DAYS[name]))
    // The expected income is added up from the orders' own prices, apart from the money records
    // behind the answer.
    const sum = (orders: Order[]) => orders.reduce((total, o) => total + Number(o.TotalPrice), 0)
    const past = await ended(ORDER_TAKING)
    const before = await income()
    // Compares by the start of the appointment time: the full day for today's sum, and year and
    // month for the month's.
    expect(before.toDayIncomet).toBeCloseTo(sum(past.filter((o) => o.BespeakTime.startsWith(day))), 2)
    expect(before.Incomet).toBeCloseTo(sum(past.filter((o) => o.BespeakTime.startsWith(day.slice(0, 7)))), 2)
    // Each day in TEST_DAYS must have a seeded order in state 3 due that day, or there is nothing
    // to finish.
    const order = (await list({ ServiceUserID: ORDER_TAKING, History: 0, date: day })).find((o) => o.Status === 3)!
    await move(order.SN, 4)
    const after = await income()
    // The same price must reach both sums, also when the day is the first or last of its month.
    expect(after.toDayIncomet).toBeCloseTo(before.toDayIncomet + Number(order.TotalPrice), 2)
    expect(after.Incomet).toBeCloseTo(before.Incomet + Number(order.TotalPrice), 2)
  })

  it("on the 1st the month's income starts from nothing: the ended orders before it are last month's", async () => {
    await t.close()
    t = await startTestServer({ at: TEST_DAYS.firstOfMonth })
    // Makes sure there are ended orders at all; otherwise the zeros below would prove nothing.
    expect((await ended(ORDER_TAKING)).length).toBeGreaterThan(0)
    expect(await income()).toMatchObject({ toDayIncomet: 0, Incomet: 0 })
  })
})
