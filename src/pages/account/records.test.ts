/*
 * Checks the paging of createRecords and the amount text of amountOf against a fake back end. The
 * tests load a first page, then reach the bottom or pull down, and compare the rows, the page
 * counter and the StartNum values sent. A page of 15 rows moves the counter on, while a shorter
 * one marks the last page. Where order matters, answers are held and released by hand to show what
 * happens to requests that overlap.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { ALL_RECORDS, amountOf, createRecords, RECORD_PATH, WITHDRAWAL_RECORDS, type AccountRecord } from './records'

// Vitest types its matchers as any; held as unknown it still matches, without spreading any.
const ANYTHING: unknown = expect.anything()

/**
 * `from` is the Price of the first row, so rows(2, 100) carries 100 and 101 and can be told apart
 * from a first page that starts at 0.
 */
const rows = (n: number, from = 0): AccountRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    Type: 3,
    TypeName: '订单收入',
    CreateTime: `2026-12-${String(i + 1).padStart(2, '0')}`,
    Price: from + i,
  }))

/**
 * Nothing is sent until the test calls load(), which leaves it time to register an answer first.
 * sent() gives the request fields as the back end received them, with numbers as strings.
 */
function screen(settings = ALL_RECORDS) {
  const ctx = createTestContext({ UserInfo: { ID: 5 } })
  const model = createRecords(ctx, settings)
  const sent = () => ctx.fake.backend.sent(RECORD_PATH).map((r) => r.fields)
  return { ctx, model, sent }
}

describe('account records', () => {
  it('a first page of 3 rows marks the last page; reach-bottom then sends nothing until a pull-down', async () => {
    const { ctx, model, sent } = screen()
    ctx.fake.backend.on(RECORD_PATH, { status: 1, info: rows(3) })
    model.load()
    expect(ctx.fake.fakeUi.loadingVisible).toBe(true)
    await settle()
    // Three rows are fewer than the limit of 15, so lastPage is set and page stays 0.
    expect([model.state.list.length, model.state.lastPage, model.state.page]).toEqual([3, true, 0])
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
    model.reachBottom()
    await settle()
    expect(sent()).toHaveLength(1)
    // Pulling down clears lastPage and the counter, which is why the second request starts at 0
    // again.
    model.pullDown()
    await settle()
    expect(sent().map((f) => f.StartNum)).toEqual(['0', '0'])
    expect(model.state.list).toHaveLength(3)
    expect(ctx.fake.fakeNav.pullDownStops).toBeGreaterThan(0)
  })

  // Both cases leave page at 1 but for different reasons: an empty list is a short page and sets
  // lastPage, while status 0 returns before the paging is touched, so a later scroll may ask
  // again.
  it.each([
    {
      name: 'an empty page with status 1 keeps the rows and marks the last page',
      answer: { status: 1, info: [] },
      length: 15,
      lastPage: true,
    },
    {
      name: 'status 0 empties the screen and keeps the paging',
      answer: { status: 0, info: '系统错误' },
      length: 0,
      lastPage: false,
    },
  ])('after exactly 15 rows, $name', async ({ answer, length, lastPage }) => {
    const { ctx, model, sent } = screen()
    ctx.fake.backend.on(RECORD_PATH, { status: 1, info: rows(15) })
    model.load()
    await settle()
    expect(model.state.page).toBe(1)
    ctx.fake.backend.on(RECORD_PATH, answer)
    model.reachBottom()
    await settle()
    expect(sent().map((f) => [f.StartNum, f.Limit])).toEqual([
      ['0', '15'],
      ['15', '15'],
    ])
    expect([model.state.list.length, model.state.lastPage, model.state.page]).toEqual([length, lastPage, 1])
    expect(ctx.fake.fakeUi.toasts).toEqual([])
  })

  it('appends the next page in order', async () => {
    const { ctx, model } = screen()
    // Fields reach the handler as strings, hence the comparison with '0'; the second request
    // carries '15' and gets the two rows priced from 100.
    ctx.fake.backend.on(RECORD_PATH, (fields) => ({
      status: 1,
      info: fields.StartNum === '0' ? rows(15) : rows(2, 100),
    }))
    model.load()
    await settle()
    model.reachBottom()
    await settle()
    expect(model.state.list.map((r) => r.Price)).toEqual([...rows(15).map((r) => r.Price), 100, 101])
  })

  // Each setting gets its own context, so the two request logs do not mix. WITHDRAWAL_RECORDS has
  // pullDown false, so the call returns before it resets or sends anything, and one request and
  // two rows remain.
  it('sends Type 4 only for the withdrawal records, whose pull-down does nothing', async () => {
    const all = screen()
    all.ctx.fake.backend.on(RECORD_PATH, { status: 1, info: [] })
    all.model.load()
    const cash = screen(WITHDRAWAL_RECORDS)
    cash.ctx.fake.backend.on(RECORD_PATH, { status: 1, info: rows(2) })
    cash.model.load()
    await settle()
    cash.model.pullDown()
    await settle()
    expect(all.sent()).toEqual([expect.not.objectContaining({ Type: ANYTHING })])
    expect(all.sent()[0]).toMatchObject({ ServiceUserID: '5', StartNum: '0', Limit: '15' })
    expect(cash.sent()).toEqual([expect.objectContaining({ Type: '4' })])
    expect(cash.model.state.list).toHaveLength(2)
  })

  // A failed transport reaches getList as a null answer, which stops the pull-down indicator and
  // returns before rows or counters change. This differs from status 0, which empties the list.
  it('a transport failure leaves the list and the paging as they were', async () => {
    const { ctx, model } = screen()
    ctx.fake.backend.on(RECORD_PATH, { status: 1, info: rows(15) })
    model.load()
    await settle()
    ctx.fake.backend.on(RECORD_PATH, new Error('offline'))
    model.reachBottom()
    await settle()
    expect([model.state.list.length, model.state.page, model.state.lastPage]).toEqual([15, 1, false])
  })

  it('a second reach-bottom while a page is on its way asks nothing, so no page is shown twice or skipped', async () => {
    vi.useFakeTimers()
    try {
      const { ctx, model, sent } = screen()
      ctx.fake.backend.on(RECORD_PATH, { status: 1, info: rows(15) })
      model.load()
      await settle()
      const held = ctx.fake.backend.hold(RECORD_PATH)
      model.reachBottom()
      // Time passes but no answer comes, so the second reach-bottom still asks for offset 15 and
      // must not send it again.
      await vi.advanceTimersByTimeAsync(1500)
      model.reachBottom()
      await settle()
      expect(sent().map((f) => f.StartNum)).toEqual(['0', '15'])
      held.release({ status: 1, info: rows(15, 100) })
      await settle()
      // The held page is full: 15 + 15 rows make 30, and page goes from 1 to 2.
      expect([model.state.list.length, model.state.page, ctx.fake.fakeUi.loadingVisible]).toEqual([30, 2, false])
    } finally {
      vi.useRealTimers()
    }
  })

  // The pull-down empties the list and asks for offset 0 while offset 15 is still waiting. Answers
  // are released in the order asked, so the outdated one arrives first.
  it('a page still on its way when the worker pulls down is not added to the fresh list', async () => {
    const { ctx, model } = screen()
    ctx.fake.backend.on(RECORD_PATH, { status: 1, info: rows(15) })
    model.load()
    await settle()
    const held = ctx.fake.backend.hold(RECORD_PATH)
    model.reachBottom()
    model.pullDown()
    held.release({ status: 1, info: rows(15, 100) }) // the page asked before the pull-down
    await settle()
    expect(model.state.list).toEqual([])
    // The dropped answer must not hide the indicator, because the fresh request is still open.
    expect(ctx.fake.fakeUi.loadingVisible).toBe(true)
    held.release({ status: 1, info: rows(2) })
    await settle()
    expect([model.state.list.map((r) => r.Price), model.state.page, model.state.lastPage]).toEqual([[0, 1], 0, true])
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
  })

  // Type may come as a number or a string, and Price is shown as received, without rounding. A
  // Type other than 3 or 4 has no amount at all.
  it.each([
    { type: 3, price: 20, amount: { text: '+ ¥20', color: '#f00' } },
    { type: 4, price: 20, amount: { text: '- ¥20', color: '#090' } },
    { type: '4', price: '12.50', amount: { text: '- ¥12.50', color: '#090' } },
    { type: 5, price: 20, amount: undefined },
  ])('a record of Type $type shows $amount', ({ type, price, amount }) => {
    expect(amountOf({ Type: type, Price: price })).toEqual(amount)
  })
})
