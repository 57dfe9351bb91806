/*
 * Drives the order list model against a fake back end and a fake clock, checking which pages it
 * asks for, which answers it keeps and when paging stops. The tests build a fresh context and
 * model through screen(), act as the page would (show, tapTab, reachBottom), let answers() move
 * time on, then read the sent fields and the model's state. An answer has to be scripted with on()
 * or held with hold() before the call that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createJcalendar } from '@/components/jcalendar'
import { createTestContext, settle } from '@/test-context'
import { createOrderList } from './index'
import { ORDER_LIST_PATH } from './orders'

const WORKER = { ID: 1, IsDuty: 0 }

/**
 * SNs run on from the second argument: orders(14, 15) gives SN15 to SN28, so rows of joined pages
 * stay distinct and their order can be checked.
 */
function orders(count: number, from = 0) {
  return Array.from({ length: count }, (_, i) => ({
    SN: `SN${from + i}`,
    BespeakTime: '2026-05-01 09:00:00',
    OrderStatusName: '待接单',
    Status: 1,
  }))
}

function screen() {
  const ctx = createTestContext({ UserInfo: WORKER })
  const model = createOrderList(ctx)
  const sent = () => ctx.fake.backend.sent(ORDER_LIST_PATH).map((r) => r.fields)
  return { ctx, model, sent }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-05-20T10:00:00'))
})
afterEach(() => {
  vi.useRealTimers()
})

/** Lets answers arrive; a second passes so identical requests are not taken for one in flight. */
async function answers() {
  await settle()
  await vi.advanceTimersByTimeAsync(1000)
}

describe('paging', () => {
  it('asks for 15, then for StartNum 15 after a full page; a short page ends paging', async () => {
    const { ctx, model, sent } = screen()
    // StartNum counts rows, not pages: 0 gets a full 15, while 15 gets 14 rows, one below the
    // limit, which ends the list at 29.
    ctx.fake.backend.on(ORDER_LIST_PATH, (fields) => ({
      status: 1,
      info: Number(fields.StartNum) === 0 ? orders(15) : orders(14, 15),
    }))
    model.show()
    await answers()
    expect(sent()[0]).toMatchObject({ ServiceUserID: '1', History: '0', StartNum: '0', Limit: '15' })
    expect(sent()[0]).not.toHaveProperty('date')
    // start counts pages, so 1 here becomes StartNum 1 * 15 = 15 in the next request.
    expect(model.state.start).toBe(1)
    model.reachBottom()
    await answers()
    expect(sent()[1]).toMatchObject({ StartNum: '15', Limit: '15' })
    expect(model.state.tabList[0]!.data).toHaveLength(29)
    expect(model.state.lastPage).toBe(true)
    model.reachBottom()
    await answers()
    expect(sent()).toHaveLength(2)
  })

  it('ends with an empty page after exactly 15, keeping the 15 shown', async () => {
    const { ctx, model, sent } = screen()
    // A total that divides evenly by 15 costs one more request, because a full page cannot tell
    // that nothing follows it.
    ctx.fake.backend.on(ORDER_LIST_PATH, (fields) => ({
      status: 1,
      info: Number(fields.StartNum) === 0 ? orders(15) : [],
    }))
    model.show()
    await answers()
    model.reachBottom()
    await answers()
    expect(sent().map((f) => f.StartNum)).toEqual(['0', '15'])
    expect(model.state.tabList[0]!.data).toHaveLength(15)
    expect(model.state.lastPage).toBe(true)
  })

  it('sends one request per page however fast the bottom is reached', async () => {
    const { ctx, model, sent } = screen()
    ctx.fake.backend.on(ORDER_LIST_PATH, { status: 1, info: orders(15) })
    model.show()
    await answers()
    // Held only once the first page is in, so it is the second request that stays open while the
    // bottom is reached five times over 7.5 seconds.
    const held = ctx.fake.backend.hold(ORDER_LIST_PATH)
    for (let i = 0; i < 5; i++) {
      model.reachBottom()
      await vi.advanceTimersByTimeAsync(1500)
    }
    expect(sent().map((f) => f.StartNum)).toEqual(['0', '15'])
    held.release({ status: 1, info: orders(15, 15) })
    await answers()
    model.reachBottom()
    await settle()
    expect(sent().map((f) => f.StartNum)).toEqual(['0', '15', '30'])
    expect(model.state.tabList[0]!.data.map((o) => o.SN)).toEqual(orders(30).map((o) => o.SN))
  })

  it('keeps the list empty and silent when info is not a list, and hides the indicator 300 ms after', async () => {
    const { ctx, model } = screen()
    ctx.fake.backend.on(ORDER_LIST_PATH, { status: 0, info: '查询失败' })
    model.show()
    await settle()
    expect(ctx.fake.fakeUi.loadingVisible).toBe(true)
    // A page's indicator leaves the tabs and the swipe live.
    expect(ctx.fake.fakeUi.loadings).toEqual([{ title: '加载中...', mask: false }])
    // The linger counts from the answer, which settle() let in without moving the clock: at 299 ms
    // the indicator still shows, 1 ms later it is gone.
    await vi.advanceTimersByTimeAsync(299)
    expect(ctx.fake.fakeUi.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
    expect(model.state.tabList[0]!.data).toEqual([])
    expect(ctx.fake.fakeUi.toasts).toEqual([])
  })
})

describe('failed pages', () => {
  it('asks for the same page again after a transport failure', async () => {
    const { ctx, model, sent } = screen()
    ctx.fake.backend.on(ORDER_LIST_PATH, { status: 1, info: orders(15) })
    model.show()
    await answers()
    ctx.fake.backend.on(ORDER_LIST_PATH, new Error('offline'))
    model.reachBottom()
    await answers()
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '网络连接失败，请检查网络连接！' })
    ctx.fake.backend.on(ORDER_LIST_PATH, { status: 1, info: orders(2, 15) })
    model.reachBottom()
    await answers()
    // A failed page leaves start at 1, so the retry sends StartNum 15 again and 15 + 2 rows make
    // 17.
    expect(sent().map((f) => f.StartNum)).toEqual(['0', '15', '15'])
    expect(model.state.tabList[0]!.data).toHaveLength(17)
  })

  it('is not stuck behind a page lost to an HTTP error', async () => {
    const { ctx, model, sent } = screen()
    ctx.fake.backend.on(ORDER_LIST_PATH, { http: 502 })
    model.show()
    await answers()
    expect(sent()).toHaveLength(1)
    ctx.fake.backend.on(ORDER_LIST_PATH, { status: 1, info: orders(1) })
    // show() asks for StartNum 0 with the same fields as the lost request; were that one still
    // counted as under way, this one would never be sent.
    model.show()
    await answers()
    expect(sent()).toHaveLength(2)
    expect(model.state.tabList[0]!.data).toHaveLength(1)
  })
})

describe('late pages', () => {
  it.each([
    ['another tab', (m: ReturnType<typeof createOrderList>) => m.tapTab(1)],
    ['another day', (m: ReturnType<typeof createOrderList>) => m.setDate('2026-05-03')],
  ])('a page asked before switching to %s is never appended', async (_name, change) => {
    const { ctx, model, sent } = screen()
    const held = ctx.fake.backend.hold(ORDER_LIST_PATH)
    model.show()
    // Both changes reset the list and ask at once, so two requests are out before the first answer
    // arrives.
    change(model)
    expect(sent()).toHaveLength(2)
    held.release({ status: 1, info: orders(15) }) // the first list's page
    await answers()
    expect(model.state.tabList[model.state.status]!.data).toEqual([])
    // Numbered from 100 so these rows cannot be mistaken for the dropped page's; being 3 of a
    // possible 15, they also end paging.
    held.release({ status: 1, info: orders(3, 100) })
    await answers()
    expect(model.state.tabList[model.state.status]!.data.map((o) => o.SN)).toEqual(['SN100', 'SN101', 'SN102'])
    expect(model.state.lastPage).toBe(true)
  })

  it('takes the first page still on its way when the worker comes back to the same list', async () => {
    const { ctx, model, sent } = screen()
    const held = ctx.fake.backend.hold(ORDER_LIST_PATH)
    model.show()
    model.tapTab(1)
    model.tapTab(0)
    // Coming back to tab 0 sends no third request: the one still open has the fields wanted now,
    // so its answer fills the list.
    expect(sent().map((f) => f.History)).toEqual(['0', '1'])
    held.release({ status: 1, info: orders(2) })
    await answers()
    expect(model.state.tabList[0]!.data).toHaveLength(2)
  })
})

describe('tabs and day filter', () => {
  it('ignores a tap on the selected tab; a tap loads the other, and the pager event that follows loads nothing', async () => {
    const { ctx, model, sent } = screen()
    ctx.fake.backend.on(ORDER_LIST_PATH, { status: 1, info: orders(2) })
    model.show()
    await answers()
    model.tapTab(0)
    expect(sent()).toHaveLength(1)
    model.tapTab(1)
    expect(model.state.isClickChange).toBe(true)
    // The tap already set status to 1, so the pager's event finds nothing to select and just
    // clears the flag.
    model.changeTab(1)
    expect(model.state.isClickChange).toBe(false)
    await answers()
    expect(sent().map((f) => f.History)).toEqual(['0', '1'])
    model.changeTab(0) // a swipe back
    await answers()
    expect(sent().map((f) => f.History)).toEqual(['0', '1', '0'])
    expect(model.state.status).toBe(0)
  })

  it('sends the chosen day from both tabs and on every show, and none after it is cleared', async () => {
    const { ctx, model, sent } = screen()
    ctx.fake.backend.on(ORDER_LIST_PATH, { status: 1, info: orders(1) })
    model.show()
    await answers()
    model.setDate('2026-05-03')
    await answers()
    model.tapTab(1)
    await answers()
    model.show()
    await answers()
    model.setDate('')
    await answers()
    // One row per step: show, setDate, tapTab, show, setDate(''). Resetting the list leaves the
    // date alone, so it survives the tab change and the second show; an empty day drops the field
    // altogether.
    expect(sent().map((f) => [f.History, f.date])).toEqual([
      ['0', undefined],
      ['0', '2026-05-03'],
      ['1', '2026-05-03'],
      ['1', '2026-05-03'],
      ['1', undefined],
    ])
    expect(model.state.tabList[1]!.data).toHaveLength(1)
  })

  it('shows and hides the day picker from the title-bar button', () => {
    const { ctx, model } = screen()
    const picker = createJcalendar(ctx, { confirm: (day) => model.setDate(day) })
    model.attachCalendar(picker)
    model.chooseDate()
    expect(picker._state()).toBe(true)
    model.chooseDate()
    expect(picker._state()).toBe(false)
  })
})

describe('opening an order', () => {
  it('hands the record over under OrderDetail and opens the detail screen', () => {
    const { ctx, model } = screen()
    const [order] = orders(1)
    model.doDetail(order!)
    // The url carries no order data, so the stored record is what the detail screen has to work
    // from.
    expect(ctx.platform.storage.get('OrderDetail')).toEqual(order)
    expect(ctx.fake.fakeNav.log.at(-1)).toMatchObject({ action: 'navigateTo', url: '/pages/order/orderdetail?&' })
  })
})
