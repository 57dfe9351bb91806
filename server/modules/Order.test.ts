/*
 * Checks the order endpoints, the income and order-taking endpoints that depend on them, and the
 * seed data they all start from. Most cases go through a test server: they list a worker's orders,
 * pick one in the needed state, act on it and then read back what changed. The last suite skips
 * the server and seeds an in-memory database for chosen days, because the server cases only see
 * the current day. Many expectations lean on the seed, so a change there can fail cases here.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localDay } from '../order-records'
import { seedOrder } from '../seed'
import { createSchema } from '../schema'
import { demoWorkers } from '../seed'
import { startTestServer, type TestServer } from '../testing'

let t: TestServer
// A new server for each test, since the cases move, finish and give back orders that other cases
// look for.
beforeEach(async () => {
  t = await startTestServer()
})
afterEach(async () => {
  await t.close()
})

// Vitest types its matchers as any; held as unknown they still match, without spreading any.
const ANY_TEXT: unknown = expect.any(String)
const IN_GUIYANG: unknown = expect.stringContaining('贵阳市')

const ORDER_TAKING = demoWorkers.orderTaking.id
const ON_DUTY = demoWorkers.onDuty.id
const today = localDay()
/**
 * The first seven characters of the day, as in '2026-11' from '2026-11-01', which is the form
 * getOrderDate accepts.
 */
const month = today.slice(0, 7)

/**
 * Only the fields these tests read. The price may arrive as a number or as text, so the income
 * test converts it before adding.
 */
interface Order {
  SN: string
  Status: number
  BespeakTime: string
  OrderStatusName: string
  Address: string
  TotalPrice: number | string
}

async function list(params: Record<string, string | number>): Promise<Order[]> {
  const answer = await t.post('/Api/Order/service_order_list', params)
  // Checked here so that a refusal, whose info is a text, fails at once and is not taken for a
  // list.
  expect(answer.status).toBe(1)
  return answer.info as Order[]
}

async function firstInState(worker: number, status: number): Promise<Order> {
  // History 0 returns only states 1 to 3, so asking this helper for an order in state 4 fails. Of
  // several matches it gives the one with the earliest appointment, as the list is sorted that
  // way.
  const orders = await list({ ServiceUserID: worker, History: 0, StartNum: 0, Limit: 100 })
  const found = orders.find((o) => o.Status === status)
  expect(found).toBeDefined()
  return found!
}

describe('seeded orders', () => {
  it.each([
    { worker: ORDER_TAKING, states: [1, 2, 3, 4] },
    // The on-duty worker's buttons move an order on from 2 and from 3 only.
    { worker: ON_DUTY, states: [2, 3, 4] },
  ])(
    'gives worker $worker orders in states $states: open ones from today on, ended ones before',
    async ({ worker, states }) => {
      const open = await list({ ServiceUserID: worker, History: 0, StartNum: 0, Limit: 100 })
      const past = await list({ ServiceUserID: worker, History: 1, StartNum: 0, Limit: 100 })
      // The set keeps each state once. The default sort compares as text, which is right for
      // single digits.
      expect([...new Set([...open, ...past].map((o) => o.Status))].sort()).toEqual(states)
      // Days written as year, month and day with leading zeros sort as text in calendar order, so
      // a plain comparison is enough.
      expect(open.every((o) => o.BespeakTime.slice(0, 10) >= today)).toBe(true)
      // An empty list would pass this, but the state check above has already required a 4, and
      // only the history list can supply one.
      expect(past.every((o) => o.Status === 4 && o.BespeakTime.slice(0, 10) < today)).toBe(true)
      expect(open.some((o) => o.BespeakTime.startsWith(today))).toBe(true)
    },
  )

  it('gives the order-taking worker more than a page in progress', async () => {
    const open = await list({ ServiceUserID: ORDER_TAKING, History: 0, StartNum: 0, Limit: 100 })
    // The list handler falls back to 15 rows when a paged request names no limit, so more than 15
    // orders are needed to reach a second page.
    expect(open.length).toBeGreaterThan(15)
    expect(open[0]).toMatchObject({ OrderStatusName: ANY_TEXT, Address: IN_GUIYANG })
  })
})

describe('order list', () => {
  it('pages by StartNum and Limit without overlap', async () => {
    const all = await list({ ServiceUserID: ORDER_TAKING, History: 0, StartNum: 0, Limit: 100 })
    const first = await list({ ServiceUserID: ORDER_TAKING, History: 0, StartNum: 0, Limit: 15 })
    const second = await list({ ServiceUserID: ORDER_TAKING, History: 0, StartNum: 15, Limit: 15 })
    expect(first).toHaveLength(15)
    // Two pages of 15 equal the full list only while the seed gives this worker at most 30 open
    // orders. Comparing the SNs in order shows both gaps and repeats.
    expect([...first, ...second].map((o) => o.SN)).toEqual(all.map((o) => o.SN))
  })

  it('narrows to one day, and answers the whole day without paging fields', async () => {
    // Neither StartNum nor Limit is sent, which makes the handler use its larger limit for a whole
    // day.
    const day = await list({ ServiceUserID: ON_DUTY, History: 0, date: today })
    // Without this, an empty answer would pass the next check.
    expect(day.length).toBeGreaterThan(0)
    expect(day.every((o) => o.BespeakTime.startsWith(today))).toBe(true)
  })

  it.each([
    ['an unknown worker', { ServiceUserID: 999, History: 0 }, '用户不存在'],
    ['a malformed day', { ServiceUserID: ORDER_TAKING, History: 0, date: "2026-01-01' OR 1" }, '日期格式错误'],
  ])('refuses %s', async (_name, params, text) => {
    expect(await t.post('/Api/Order/service_order_list', params)).toEqual({ status: 0, info: text })
  })
})

describe('marked days', () => {
  it('lists the days of the month with orders as numbers, only for that worker', async () => {
    const answer = await t.post('/v2api/Order/getOrderDate', { YearMonth: month, ServiceUserID: ON_DUTY, Type: '0' })
    expect(answer.status).toBe(1)
    const days = answer.info as number[]
    // The handler answers numbers, so '07' from the date has to become 7 before the comparison.
    expect(days).toContain(Number(today.slice(8)))
    expect(days.every((d) => typeof d === 'number' && d >= 1 && d <= 31)).toBe(true)
    // A month without orders is a success with an empty list, whereas a month written with one
    // digit is refused.
    const other = await t.post('/v2api/Order/getOrderDate', { YearMonth: '2001-01', ServiceUserID: ON_DUTY, Type: '0' })
    expect(other).toEqual({ status: 1, info: [] })
    expect(await t.post('/v2api/Order/getOrderDate', { YearMonth: '2026-1', ServiceUserID: ON_DUTY })).toMatchObject({
      status: 0,
    })
  })
})

describe('state changes', () => {
  it('moves an order 1 to 2 to 3 to 4 and no further', async () => {
    const order = await firstInState(ORDER_TAKING, 1)
    // Each step starts from the state the previous one left, so the order of the targets matters.
    for (const target of [2, 3, 4]) {
      const answer = await t.post('/Api/Order/status', { SN: order.SN, Status: target, ServiceUserID: ORDER_TAKING })
      expect(answer).toMatchObject({ status: 1, info: { SN: order.SN, Status: target } })
    }
    // State 4 is final, so even asking for 4 again is refused.
    const again = await t.post('/Api/Order/status', { SN: order.SN, Status: 4, ServiceUserID: ORDER_TAKING })
    expect(again).toEqual({ status: 0, info: '当前订单状态不能执行此操作！' })
  })

  // From state 1 only 2 is accepted, from 2 only 3, and from 3 only 4. The text 'x' becomes NaN in
  // the handler, which equals no state.
  it.each([
    ['skips a state', 1, 3],
    ['goes back', 3, 2],
    ['repeats the state', 2, 2],
    ['is not a number', 1, 'x'],
  ])('refuses a change that %s', async (_name, from, target) => {
    const order = await firstInState(ORDER_TAKING, from as number)
    const answer = await t.post('/Api/Order/status', { SN: order.SN, Status: target, ServiceUserID: ORDER_TAKING })
    expect(answer).toEqual({ status: 0, info: '当前订单状态不能执行此操作！' })
    expect((await firstInState(ORDER_TAKING, from as number)).Status).toBe(from)
  })

  it("refuses another worker's order and an unknown one", async () => {
    const order = await firstInState(ORDER_TAKING, 1)
    // Another worker's order gets the same words as an unknown SN, so the answer does not reveal
    // that the order exists.
    expect(await t.post('/Api/Order/status', { SN: order.SN, Status: 2, ServiceUserID: ON_DUTY })).toEqual({
      status: 0,
      info: '订单不存在',
    })
    expect(await t.post('/Api/Order/clear', { SN: order.SN, ServiceUserID: ON_DUTY })).toEqual({
      status: 0,
      info: '订单不存在',
    })
    expect(await t.post('/Api/Order/status', { SN: 'TV0', Status: 2, ServiceUserID: ORDER_TAKING })).toEqual({
      status: 0,
      info: '订单不存在',
    })
  })
})

describe('cancelling', () => {
  it("gives back an order waiting for acceptance, which leaves the worker's list", async () => {
    const order = await firstInState(ORDER_TAKING, 1)
    expect(await t.post('/Api/Order/clear', { SN: order.SN, ServiceUserID: ORDER_TAKING })).toMatchObject({ status: 1 })
    // Giving back clears the worker on the order and leaves its state at 1, so it is the owner
    // filter that drops it from this list.
    const open = await list({ ServiceUserID: ORDER_TAKING, History: 0, StartNum: 0, Limit: 100 })
    expect(open.map((o) => o.SN)).not.toContain(order.SN)
  })

  // Once accepted or started, an order can no longer be given back; only state 1 allows it.
  it.each([2, 3])('refuses an order in state %i', async (status) => {
    const order = await firstInState(ORDER_TAKING, status)
    expect(await t.post('/Api/Order/clear', { SN: order.SN, ServiceUserID: ORDER_TAKING })).toEqual({
      status: 0,
      info: '当前订单状态不能取消！',
    })
  })
})

describe('worker income and order taking', () => {
  it("finishing today's order adds its price to today's income and to the total", async () => {
    // Merges the figures of two endpoints into one object: today's and overall income from
    // incometoday, and the total kept on the worker from info.
    const income = async () => {
      const answer = await t.post('/Api/ServiceUser/incometoday', { ServiceUserID: ORDER_TAKING })
      const worker = await t.post('/Api/ServiceUser/info', { ServiceUserID: ORDER_TAKING })
      return {
        ...(answer.info as { toDayIncomet: number; Incomet: number }),
        ...(worker.info as { TotalIncome: number }),
      }
    }
    const before = await income()
    expect(before.Incomet).toBeGreaterThanOrEqual(before.toDayIncomet)
    // Needs a seeded order in state 3 for today, because a single step to 4 then finishes it and
    // its price falls into today's income.
    const order = (await list({ ServiceUserID: ORDER_TAKING, History: 0, date: today })).find((o) => o.Status === 3)!
    await t.post('/Api/Order/status', { SN: order.SN, Status: 4, ServiceUserID: ORDER_TAKING })
    const after = await income()
    const price = Number(order.TotalPrice)
    // Two digits allow a difference below 0.005, which absorbs floating-point error in the sums.
    expect(after.toDayIncomet).toBeCloseTo(before.toDayIncomet + price, 2)
    expect(after.Incomet).toBeCloseTo(before.Incomet + price, 2)
    expect(after.TotalIncome).toBeCloseTo(before.TotalIncome + price, 2)
  })

  it('switches order taking off and on, and refuses other values', async () => {
    // Read again after each switch, so the test sees the stored value and not just the answer to
    // the change.
    const info = () => t.post('/Api/ServiceUser/info', { ServiceUserID: ORDER_TAKING })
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
  // Date counts months from 0, so 10 is November, 1 is February and 11 is December. These days lie
  // at the edges of a month, where the days before or after them fall in another month.
  it.each([
    ['the 1st of a 30-day month', new Date(2026, 10, 1, 9)],
    ['the 30th of a 30-day month', new Date(2026, 10, 30, 9)],
    ['the last day of February', new Date(2027, 1, 28, 9)],
    ['the 31st', new Date(2026, 11, 31, 9)],
  ])('made on %s: open orders from that day on, ended ones before, three each on the day', (_name, day) => {
    // Seeded directly, because seedOrder takes the day as an argument and any date can be tried
    // whatever today is.
    const db = new Database(':memory:')
    try {
      createSchema(db)
      seedOrder(db, day)
      const text = localDay(day)
      const rows = db
        .prepare('SELECT service_user_id AS worker, bespeak_time AS time, status FROM service_order')
        .all() as { worker: number; time: string; status: number }[]
      expect(rows.filter((r) => r.status < 4).every((r) => r.time.slice(0, 10) >= text)).toBe(true)
      expect(rows.filter((r) => r.status === 4).every((r) => r.time.slice(0, 10) < text)).toBe(true)
      // Counts one worker's orders on the seeding day, whatever their state.
      const onDay = (worker: number) => rows.filter((r) => r.worker === worker && r.time.startsWith(text)).length
      expect([onDay(ORDER_TAKING), onDay(ON_DUTY)]).toEqual([3, 3])
    } finally {
      // Closes the database even when an expectation above throws.
      db.close()
    }
  })
})
