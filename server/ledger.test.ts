/*
 * Checks that every money figure a worker sees comes from the same account records. The tests post
 * to a server whose clock stands still, gather the figures through `figures`, turn them into whole
 * cents and compare them with each other or with their values before an action. They cover
 * finishing an order, a failed booking, the demo data seeded on awkward dates, and the carry-over
 * of balances held in an older data file. `serverAt` must run first in the tests that post, since
 * it sets the shared `t`.
 */
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { localTime } from './account-records'
import { balanceCents } from './ledger'
import { createSchema } from './schema'
import { carryOverBalances, demoWorkers, seed } from './seed'
import { startTestServer, TEST_DAYS, TEST_NOW, type Params, type TestServer } from './testing'

/**
 * Price has no sign; whether a record adds or takes away follows from Type, see `signed`.
 */
interface AccountRecord {
  Type: number
  TypeName: string
  Price: string
  CreateTime: string
}
interface MonthSummary {
  TotalOrder: number
  TotalPrice: string
}
/**
 * Status 3 is an order under way and 4 a finished one. TotalPrice is a number here, but text in
 * the records and the month summary.
 */
interface Order {
  SN: string
  Status: number
  TotalPrice: number
}

const ME = demoWorkers.orderTaking.id
/**
 * Rounding removes floating-point error: 0.29 * 100 gives 28.999999999999996, which becomes 29.
 * Whole cents can then be added and compared exactly.
 */
const cents = (yuan: string | number) => Math.round(Number(yuan) * 100)
/**
 * Type 3 adds to the balance; other types, such as 4 for a withdrawal, are subtracted.
 */
const signed = (record: AccountRecord) => (record.Type === 3 ? 1 : -1) * cents(record.Price)

let t: TestServer
afterEach(async () => {
  await t.close()
})

/** A server whose clock stands still at `at`; requests carry times next to it. */
async function serverAt(at: number) {
  t = await startTestServer({ now: () => at })
  let tick = 0
  // The clock stands still, so the tick keeps two otherwise equal posts apart. A second finish is
  // thus judged anew instead of being taken for a repeat.
  return (path: string, params: Params) => t.post(path, { ...params, Time: at + tick++ })
}

type Post = Awaited<ReturnType<typeof serverAt>>

/**
 * Pages through the records, using the number read so far as the next start. A page under 50 ends
 * the loop: 120 records take pages of 50, 50 and 20, while 100 take a third, empty one. The server
 * must therefore honour a Limit of 50.
 */
async function allRecords(post: Post, worker: number, type?: number): Promise<AccountRecord[]> {
  const rows: AccountRecord[] = []
  for (;;) {
    const fields: Params = { ServiceUserID: worker, StartNum: rows.length, Limit: 50 }
    if (type !== undefined) fields.Type = type
    const page = (await post('/Api/Account/record', fields)).info as AccountRecord[]
    rows.push(...page)
    if (page.length < 50) return rows
  }
}

/**
 * Reads the same money through four endpoints plus the record list, all in cents. `month` is
 * written as in 2026-06.
 */
async function figures(post: Post, worker: number, month: string) {
  const income = (await post('/Api/ServiceUser/incometoday', { ServiceUserID: worker })).info as {
    toDayIncomet: number
    Incomet: number
  }
  const record = (await post('/Api/ServiceUser/info', { ServiceUserID: worker })).info as { TotalIncome: number }
  const balance = (await post('/Api/ServiceUser/cash', { ServiceUserID: worker })).info as string
  const summary = (await post('/v2api/Account/my', { ServiceUserID: worker, Month: month })).info as MonthSummary
  return {
    today: cents(income.toDayIncomet),
    month: cents(income.Incomet),
    total: cents(record.TotalIncome),
    balance: cents(balance),
    monthTotal: cents(summary.TotalPrice),
    monthOrders: summary.TotalOrder,
    records: await allRecords(post, worker),
  }
}

describe('one ledger', () => {
  const at = new Date(2026, 5, 15, 14, 30).getTime()
  const day = localTime(new Date(at)).slice(0, 10)

  it("finishing an order moves today's income, the month, the total, the records and the balance by its price", async () => {
    const post = await serverAt(at)
    const open = (
      await post('/Api/Order/service_order_list', { ServiceUserID: ME, History: 0, StartNum: 0, Limit: 100 })
    ).info as Order[]
    // Relies on the demo data giving this worker at least one order under way.
    const order = open.find((o) => o.Status === 3)!
    const before = await figures(post, ME, day.slice(0, 7))
    expect(await post('/Api/Order/status', { SN: order.SN, Status: 4, ServiceUserID: ME })).toMatchObject({ status: 1 })
    const after = await figures(post, ME, day.slice(0, 7))
    const price = cents(order.TotalPrice)
    // With a price of zero, the differences below would hold even if nothing had been booked.
    expect(price).toBeGreaterThan(0)
    expect(after.today - before.today).toBe(price)
    expect(after.month - before.month).toBe(price)
    expect(after.total - before.total).toBe(price)
    expect(after.balance - before.balance).toBe(price)
    expect(after.monthTotal - before.monthTotal).toBe(price)
    expect(after.monthOrders - before.monthOrders).toBe(1)
    expect(after.records).toHaveLength(before.records.length + 1)
    // Records are compared by their JSON text, so the new one is found wherever it stands in the
    // list.
    const known = new Set(before.records.map((r) => JSON.stringify(r)))
    const added = after.records.filter((r) => !known.has(JSON.stringify(r)))
    expect(added).toEqual([
      {
        ID: expect.any(Number) as unknown,
        Type: 3,
        TypeName: '订单收入',
        CreateTime: `${day} 14:30`,
        Price: expect.any(String) as unknown,
      },
    ])
    expect(cents(added[0]!.Price)).toBe(price)

    // Finished once, booked once: a second finish is refused and books nothing.
    expect(await post('/Api/Order/status', { SN: order.SN, Status: 4, ServiceUserID: ME })).toMatchObject({ status: 0 })
    // The refused second finish must leave the balance where the first one put it.
    expect((await figures(post, ME, day.slice(0, 7))).balance).toBe(after.balance)
  })

  it('a finish whose record cannot be written leaves the order under way', async () => {
    const post = await serverAt(at)
    const open = (
      await post('/Api/Order/service_order_list', { ServiceUserID: ME, History: 0, StartNum: 0, Limit: 100 })
    ).info as Order[]
    const order = open.find((o) => o.Status === 3)!
    const before = await figures(post, ME, day.slice(0, 7))
    // Makes each insert of a record fail inside the database. The order can stay at status 3 only
    // if its change and the record are written as one unit.
    t.server.db.exec(
      `CREATE TRIGGER no_records BEFORE INSERT ON account_record BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    )
    const answer = await post('/Api/Order/status', { SN: order.SN, Status: 4, ServiceUserID: ME })
    expect(answer.status).toBe(0)
    t.server.db.exec('DROP TRIGGER no_records')
    const still = (
      await post('/Api/Order/service_order_list', { ServiceUserID: ME, History: 0, StartNum: 0, Limit: 100 })
    ).info as Order[]
    expect(still.find((o) => o.SN === order.SN)?.Status).toBe(3)
    // Compares all figures and the full record list, so a partial booking in any of them would
    // show.
    expect(await figures(post, ME, day.slice(0, 7))).toEqual(before)
  })

  // Seeded on a day in mid-month, on the first of a month just after midnight, on New Year's Day and on
  // a leap year's 28 February: the seed's history is built back from that day.
  const seedDays = (['midMonth', 'firstOfMonth', 'newYear', 'leapFebruary'] as const).map((name) => ({
    name,
    at: new Date(TEST_DAYS[name]).getTime(),
  }))
  // Every demo worker is paired with each of the four days, and each pair gets a freshly seeded
  // server.
  const cases = Object.values(demoWorkers).flatMap(({ id }) => seedDays.map((day) => ({ id, ...day })))

  it.each(cases)(
    "the seed's figures agree with each other for worker $id, seeded at $name",
    async ({ id, at: now }) => {
      const post = await serverAt(now)
      const today = localTime(new Date(now)).slice(0, 10)
      const seen = await figures(post, id, today.slice(0, 7))
      const records = seen.records
      // The balance is what the records add up to; the total is every earning, withdrawals apart.
      expect(seen.balance).toBe(records.reduce((sum, r) => sum + signed(r), 0))
      // Fetched with the type filter, which the next line checks by name: nothing but withdrawals
      // may come back.
      const withdrawals = await allRecords(post, id, 4)
      expect(withdrawals.every((r) => r.TypeName === '提现')).toBe(true)
      // For the order-taking worker at TEST_NOW, 3280.50 earned and 1280.50 left means withdrawals
      // of 2000.00.
      expect(seen.total - withdrawals.reduce((sum, r) => sum + cents(r.Price), 0)).toBe(seen.balance)
      // The months' totals add up to the total, and their orders to the orders ended.
      const months = [...new Set(records.map((r) => r.CreateTime.slice(0, 7)))]
      let monthsTotal = 0
      let monthsOrders = 0
      for (const month of months) {
        const summary = (await post('/v2api/Account/my', { ServiceUserID: id, Month: month })).info as MonthSummary
        monthsTotal += cents(summary.TotalPrice)
        monthsOrders += summary.TotalOrder
      }
      expect(monthsTotal).toBe(seen.total)
      // One page of 100 has to hold all ended orders, or the two counts below would not match.
      const ended = (
        await post('/Api/Order/service_order_list', { ServiceUserID: id, History: 1, StartNum: 0, Limit: 100 })
      ).info as Order[]
      expect(monthsOrders).toBe(ended.length)
      expect(records.filter((r) => r.TypeName === '订单收入').length).toBe(ended.length)
      // Today's and this month's income are the earnings booked today and this month.
      const earned = (prefix: string) =>
        records
          .filter((r) => r.TypeName !== '提现' && r.CreateTime.startsWith(prefix))
          .reduce((s, r) => s + signed(r), 0)
      // The same function serves both spans by the length of the prefix: a date such as 2026-06-15
      // for the day, 2026-06 for the month.
      expect(seen.today).toBe(earned(today))
      expect(seen.month).toBe(earned(today.slice(0, 7)))
      expect(seen.monthTotal).toBe(seen.month)
    },
  )

  it('keeps the demo figures the screens show: 3280.50 earned and 1280.50 to withdraw', async () => {
    // The amounts are fixed texts and numbers, so a change to the demo data that alters them fails
    // here even if all figures still agree.
    const post = await serverAt(new Date(TEST_NOW).getTime())
    expect((await post('/Api/ServiceUser/cash', { ServiceUserID: ME })).info).toBe('1280.50')
    expect((await post('/Api/ServiceUser/info', { ServiceUserID: ME })).info).toMatchObject({ TotalIncome: 3280.5 })
    expect((await post('/Api/ServiceUser/cash', { ServiceUserID: demoWorkers.onDuty.id })).info).toBe('520.00')
  })
})

describe('a data file from before the ledger', () => {
  it('keeps the balance it held, by one carry-over record per worker', () => {
    const db = new Database(':memory:')
    createSchema(db)
    seed(db)
    // Rebuilds the older table layout, in which the balance was a column. SQLite needs the default
    // to add a NOT NULL column to a table with rows.
    db.exec('ALTER TABLE account ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0')
    // The underscore marks the cents: 500_00 is 500.00. Both amounts differ from the 1280.50 and
    // 520.00 of the demo records at TEST_NOW, so a match must stem from the column.
    db.prepare('UPDATE account SET balance_cents = ? WHERE service_user_id = ?').run(500_00, ME)
    db.prepare('UPDATE account SET balance_cents = ? WHERE service_user_id = ?').run(999_99, demoWorkers.onDuty.id)
    carryOverBalances(db)
    expect(balanceCents(db, ME)).toBe(500_00)
    expect(balanceCents(db, demoWorkers.onDuty.id)).toBe(999_99)
    // This worker's column kept the default 0, and the balance from the records must agree with
    // that too.
    expect(balanceCents(db, demoWorkers.incomplete.id)).toBe(0)
    db.close()
  })
})
