/*
 * Tests the order list, the order state changes and the worker's income and order-taking switch
 * over HTTP against a running test server. The helpers fetch a worker's orders, pick one in a
 * wanted state and ask for a state change; the tests then read the lists again to see what was
 * really stored. They rely on the seeded orders of the two demo workers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localDay } from './order-records'
import { demoWorkers } from './seed'
import { startTestServer, type TestServer } from './testing'

let t: TestServer
// A server per test, not per file, because the tests move orders on and give them back while
// others look for orders in a given state.
beforeEach(async () => {
  t = await startTestServer()
})
afterEach(async () => {
  await t.close()
})

// Vitest types its matchers as any; held as unknown they still match, without spreading any.
const ANY_TEXT: unknown = expect.any(String)
const ANY_NUMBER: unknown = expect.any(Number)

const TAKING: number = demoWorkers.orderTaking.id
const DUTY: number = demoWorkers.onDuty.id

interface Order {
  SN: string
  Status: number
  BespeakTime: string
}

/**
 * The given fields are spread last and so override the defaults. Limit 100 asks for more than the
 * 26 orders seeded for the order-taking worker, so one call is meant to fetch the whole list.
 */
async function list(id: number, fields: Record<string, string | number> = {}): Promise<Order[]> {
  const answer = await t.post('/Api/Order/service_order_list', {
    ServiceUserID: id,
    History: 0,
    StartNum: 0,
    Limit: 100,
    ...fields,
  })
  // Stops at a refused request, whose info is a message and not a list.
  expect(answer.status).toBe(1)
  return answer.info as Order[]
}

/**
 * Searches the orders in progress only, so it can find states 1 to 3 but not 4.
 */
async function orderIn(status: number, id = TAKING): Promise<Order> {
  const order = (await list(id)).find((o) => o.Status === status)
  expect(order).toBeDefined()
  return order!
}

const move = (sn: string, status: number, id = TAKING) =>
  t.post('/Api/Order/status', { SN: sn, Status: status, ServiceUserID: id })

describe('order list', () => {
  it('pages the orders in progress by 15 and keeps the ended ones apart', async () => {
    const first = await list(TAKING, { StartNum: 0, Limit: 15 })
    // The seed gives this worker 18 orders in progress, so the second page holds the 3 left after
    // 15.
    const second = await list(TAKING, { StartNum: 15, Limit: 15 })
    expect(first).toHaveLength(15)
    expect(second.length).toBeGreaterThan(0)
    // A set drops repeats, so equal sizes prove that no order appears on both pages.
    expect(new Set([...first, ...second].map((o) => o.SN)).size).toBe(first.length + second.length)
    expect([...first, ...second].every((o) => [1, 2, 3].includes(o.Status))).toBe(true)
    const past = await list(TAKING, { History: 1 })
    expect(past.length).toBeGreaterThan(0)
    expect(past.every((o) => o.Status === 4)).toBe(true)
  })

  it("narrows to one day, and the marked days are the days of the month's orders", async () => {
    const month = localDay().slice(0, 7)
    const answer = await t.post('/v2api/Order/getOrderDate', { YearMonth: month, ServiceUserID: DUTY, Type: '0' })
    const days = answer.info as number[]
    expect(days.length).toBeGreaterThan(0)
    expect(days.every((d) => typeof d === 'number')).toBe(true)
    // The days come as bare numbers, so 5 must become "05" to match the stored date text.
    const day = `${month}-${String(days[0]).padStart(2, '0')}`
    const orders = await list(DUTY, { date: day, History: 0 })
    const past = await list(DUTY, { date: day, History: 1 })
    // Without this, two empty lists would pass the check below, as every() is true for an empty
    // array.
    expect(orders.length + past.length).toBeGreaterThan(0)
    expect([...orders, ...past].every((o) => o.BespeakTime.startsWith(day))).toBe(true)
  })
})

describe('order state changes', () => {
  it('moves an order one state on at a time, 1 to 4, and no further', async () => {
    const { SN } = await orderIn(1)
    expect((await move(SN, 3)).status).toBe(0)
    // The moves must run one after another, since each starts from the state the one before it
    // left.
    for (const next of [2, 3, 4]) expect((await move(SN, next)).status).toBe(1)
    const refused = await move(SN, 5)
    expect(refused).toMatchObject({ status: 0, info: ANY_TEXT })
    expect((await list(TAKING, { History: 1 })).find((o) => o.SN === SN)?.Status).toBe(4)
  })

  it("refuses another worker's order, and changes nothing", async () => {
    const { SN } = await orderIn(1)
    expect(await move(SN, 2, DUTY)).toMatchObject({ status: 0, info: ANY_TEXT })
    expect((await t.post('/Api/Order/clear', { ServiceUserID: DUTY, SN })).status).toBe(0)
    // Still in state 1 and still in its owner's list: neither the move nor the clear took effect.
    expect((await list(TAKING)).find((o) => o.SN === SN)?.Status).toBe(1)
  })

  it.each([2, 3])('gives back only an order not yet accepted (state %i refused)', async (status) => {
    const kept = await orderIn(status)
    expect(await t.post('/Api/Order/clear', { ServiceUserID: TAKING, SN: kept.SN })).toMatchObject({
      status: 0,
      info: '当前订单状态不能取消！',
    })
    const open = await orderIn(1)
    expect((await t.post('/Api/Order/clear', { ServiceUserID: TAKING, SN: open.SN })).status).toBe(1)
    // A given-back order loses its worker and so leaves this list, while the refused one must
    // stay.
    const left = (await list(TAKING)).map((o) => o.SN)
    expect(left).toContain(kept.SN)
    expect(left).not.toContain(open.SN)
  })
})

describe('order taking and income', () => {
  it("switches order taking and answers today's income as a number", async () => {
    expect((await t.post('/Api/ServiceUser/status', { ID: TAKING, Status: 0 })).status).toBe(1)
    expect((await t.post('/Api/ServiceUser/status', { ID: TAKING, Status: 2 })).status).toBe(0)
    const income = await t.post('/Api/ServiceUser/incometoday', { ServiceUserID: TAKING })
    // Only the type is checked, as the sum depends on the prices seeded for today.
    expect(income).toMatchObject({ status: 1, info: { toDayIncomet: ANY_NUMBER } })
  })
})
