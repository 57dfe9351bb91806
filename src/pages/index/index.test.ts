/*
 * Drives the home tab's model against a fake back end and a fake clock, and checks amounts, order
 * rows, both layouts, the order-taking switch and what happens once the worker leaves. The tests
 * of the model build it with home(), change answers where needed, then call show() or an action.
 * settle() lets pending promises run without moving the clock, so steps delayed by 300 or 1000 ms
 * need the clock advanced explicitly. Assertions read model.state and the fakes' records of
 * requests, toasts, modals, loading indicators and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ORDER_DATE_PATH } from '@/components/jcalendar'
import { twoDecimals } from '@/service/amount'
import { USER_RECORD_PATH } from '@/service/utils'
import { createTestContext, settle } from '@/test-context'
import { ORDER_LIST_PATH } from '@/pages/order/orders'
import { ARTICLE_LIST_PATH, createHome, INCOME_TODAY_PATH, ORDER_TAKING_PATH, orderRow, todayMoney } from './index'

/**
 * IsDuty is a number here and a string in DUTY. The model converts it with Number(), so either
 * form selects a layout.
 */
const TAKING = { ID: 1, IsDuty: 0, OrderStatus: 1, TotalIncome: 88.5 }
const DUTY = { ID: 2, IsDuty: '1', OrderStatus: 0, TotalIncome: 100 }

/**
 * The worker record is answered by a function that reads storage on each request, so a test that
 * rewrites UserInfo changes what the next refresh returns. The other answers stay fixed until a
 * test registers a new one for the same path.
 */
function home(worker: Record<string, unknown>) {
  const ctx = createTestContext({ UserInfo: worker })
  ctx.fake.backend.on(USER_RECORD_PATH, () => ({ status: 1, info: ctx.platform.storage.get('UserInfo') as object }))
  ctx.fake.backend.on(INCOME_TODAY_PATH, { status: 1, info: { toDayIncomet: 12, Incomet: 300 } })
  ctx.fake.backend.on(ARTICLE_LIST_PATH, {
    status: 1,
    info: [{ ID: 7, Thumb: 'http://media.test/a.png', Title: '如何整理衣柜', Hits: 12 }],
  })
  ctx.fake.backend.on(ORDER_DATE_PATH, { status: 1, info: [3, 20] })
  ctx.fake.backend.on(ORDER_LIST_PATH, { status: 1, info: [] })
  const model = createHome(ctx)
  return { ctx, model }
}

beforeEach(() => {
  vi.useFakeTimers()
  // The on-duty layout asks for the current month and day, so the date is pinned. Without an
  // offset the string is read as local time.
  vi.setSystemTime(new Date('2026-05-20T10:00:00'))
})
afterEach(() => vi.useRealTimers())

describe('amounts', () => {
  // Missing or non-numeric totals fall back to zero rather than showing NaN.
  it.each([
    [88.5, '88.50'],
    [undefined, '0.00'],
    ['3280.5', '3280.50'],
    ['abc', '0.00'],
  ])('total income %j shows as %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text)
  })

  // Income below zero is shown as zero, and -0.001 must not turn into '-0.00'. The 1.005 row
  // guards the rounding: plain toFixed(2) gives '1.00', because the stored double lies slightly
  // under 1.005.
  it.each([
    [-3, '0.00'],
    [-0.001, '0.00'],
    [12, '12.00'],
    ['7.456', '7.46'],
    [1.005, '1.01'],
    [undefined, '0.00'],
  ])("today's income %j shows as %s", (value, text) => {
    expect(todayMoney(value)).toBe(text)
  })
})

describe('order-taking layout', () => {
  it("loads today's income, then 300 ms later the total and the articles", async () => {
    const { ctx, model } = home(TAKING)
    expect(model.state.TotalIncome).toBe('0.00')
    model.show()
    await settle()
    expect(model.isOnDuty.value).toBe(false)
    expect(model.state.toDayIncomet).toBe('12.00')
    // The numeric ID 1 arrives as the string '1', so request fields are compared as text
    // throughout.
    expect(ctx.fake.backend.sent(INCOME_TODAY_PATH)[0]!.fields).toMatchObject({ ServiceUserID: '1' })
    // The clock has not moved yet, so the total is still the initial value although the worker
    // record has already arrived.
    expect(model.state.TotalIncome).toBe('0.00')
    await vi.advanceTimersByTimeAsync(300)
    expect(model.state.TotalIncome).toBe('88.50')
    expect(ctx.fake.backend.sent(ARTICLE_LIST_PATH)[0]!.fields).toMatchObject({
      CatID: '4',
      StartNum: '0',
      Limit: '4',
      ClientType: 'Service',
      Platform: 'android',
    })
    expect(model.state.artList).toEqual([{ ID: 7, Thumb: 'http://media.test/a.png', Title: '如何整理衣柜', Hits: 12 }])
    // Calendar marks belong to the on-duty layout and must not be requested here.
    expect(ctx.fake.backend.sent(ORDER_DATE_PATH)).toEqual([])
  })

  it('keeps the amounts and the strip when their answers fail, and says so', async () => {
    const { ctx, model } = home(TAKING)
    // Values other than the defaults are put in first, so that a reset to '0.00' or an empty list
    // would show.
    model.state.toDayIncomet = '5.00'
    model.state.artList = [{ ID: 1 }]
    ctx.fake.backend.on(INCOME_TODAY_PATH, { status: 0, info: '' })
    ctx.fake.backend.on(ARTICLE_LIST_PATH, { status: 0, info: '暂无文章' })
    model.show()
    await vi.advanceTimersByTimeAsync(300)
    expect(model.state.toDayIncomet).toBe('5.00')
    expect(model.state.artList).toEqual([{ ID: 1 }])
    // The income text is the model's own, since that refusal carries no text; the article text
    // comes from the back end. Their order follows the requests, with the articles 300 ms later.
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['无法计算收入情况！', '暂无文章'])
  })

  it('opens an article with sign-in required', () => {
    const { ctx, model } = home(TAKING)
    model.readArticle({ ID: 12 })
    expect(ctx.fake.fakeNav.log.at(-1)).toMatchObject({ url: '/pages/article/show?id=12&' })
  })
})

describe('order-taking switch', () => {
  it('does nothing when the worker is already in the state tapped', async () => {
    const { ctx, model } = home(TAKING)
    model.show()
    await settle()
    // TAKING already has OrderStatus 1, so the call returns before the confirmation is opened.
    model.setOrder(1)
    await settle()
    expect(ctx.fake.fakeUi.modals).toEqual([])
    expect(ctx.fake.backend.sent(ORDER_TAKING_PATH)).toEqual([])
  })

  // Each worker starts in the state opposite to the target, otherwise setOrder would return early.
  // The expected texts are exact, including the space after the opening quote in the stop wording.
  it.each([
    [0, { ...TAKING, OrderStatus: 1 }, '您确认要执行“ 停止接单” 操作吗？'],
    [1, { ...TAKING, OrderStatus: 0 }, '您确认要执行“开始接单” 操作吗？'],
  ])('to %i asks %s, then reloads the worker a second after the toast', async (target, worker, text) => {
    const { ctx, model } = home(worker)
    // The fake switch writes the new status to storage, where home()'s record answer finds it on
    // the next refresh. That is how the change gets back to the model.
    ctx.fake.backend.on(ORDER_TAKING_PATH, (fields) => {
      ctx.platform.storage.set('UserInfo', { ...worker, OrderStatus: Number(fields.Status) })
      return { status: 1, info: '操作成功' }
    })
    model.show()
    await settle()
    model.setOrder(target)
    await settle()
    expect(ctx.fake.fakeUi.modals).toEqual([{ title: '提示', content: text, showCancel: true }])
    // The test never answers the modal itself, so this request also shows that the fake confirms
    // by default.
    expect(ctx.fake.backend.sent(ORDER_TAKING_PATH)[0]!.fields).toMatchObject({ ID: '1', Status: String(target) })
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '操作成功！' })
    // The switch is not flipped locally. After asking for 1 the circle still shows not taking,
    // until the reload brings the new record.
    expect(model.isTaking.value).toBe(target !== 1)
    // show() has already requested the record, so the reload is measured as one more than this
    // count.
    const reloads = ctx.fake.backend.sent(USER_RECORD_PATH).length
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.fake.backend.sent(USER_RECORD_PATH)).toHaveLength(reloads + 1)
    expect(model.isTaking.value).toBe(target === 1)
  })

  it('keeps the circle when the back end refuses, showing its text', async () => {
    const { ctx, model } = home(TAKING)
    ctx.fake.backend.on(ORDER_TAKING_PATH, { status: 0, info: '您有未完成的订单' })
    model.show()
    await settle()
    model.setOrder(0)
    // The full second passes to show that a refusal schedules no change of the circle either.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '您有未完成的订单' })
    expect(model.isTaking.value).toBe(true)
  })
})

describe('leaving the tab', () => {
  // Each row names the request a pending timer would send and the wait after which it would be
  // sent.
  it.each([
    { name: 'the 300 ms article load', start: 'show', wait: 300, path: ARTICLE_LIST_PATH },
    { name: 'the 1000 ms reload after the switch', start: 'switch', wait: 1000, path: USER_RECORD_PATH },
  ])('$name does not fire once the worker has left', async ({ start, wait, path }) => {
    const { ctx, model } = home(TAKING)
    ctx.fake.backend.on(ORDER_TAKING_PATH, { status: 1, info: '操作成功' })
    model.show()
    await settle()
    if (start === 'switch') {
      // The article timer is run out first, so that the reload is the timer left pending when the
      // worker leaves.
      await vi.advanceTimersByTimeAsync(300)
      model.setOrder(0)
      await settle()
    }
    // Counts are taken before hide(), because show() has already produced requests and indicators
    // of its own.
    const sent = ctx.fake.backend.sent(path).length
    const loadings = ctx.fake.fakeUi.loadings.length
    model.hide()
    await vi.advanceTimersByTimeAsync(wait)
    expect([ctx.fake.backend.sent(path).length, ctx.fake.fakeUi.loadings.length]).toEqual([sent, loadings])
    // The timers must be cancelled, not merely fire without effect.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a refresh answered after the worker left', () => {
  it.each([
    { layout: 'order-taking', worker: TAKING, paths: [INCOME_TODAY_PATH, ARTICLE_LIST_PATH] },
    { layout: 'on-duty', worker: DUTY, paths: [ORDER_DATE_PATH, ORDER_LIST_PATH] },
  ])('$layout: starts no request and no indicator, and the next show loads all', async ({ worker, paths }) => {
    const { ctx, model } = home(worker)
    model.show()
    // hide() runs before the refresh has been answered, so the answer finds the worker gone.
    model.hide()
    await settle()
    await vi.advanceTimersByTimeAsync(300)
    expect(paths.map((path) => ctx.fake.backend.sent(path).length)).toEqual([0, 0])
    expect(ctx.fake.fakeUi.loadings).toHaveLength(0)
    // The late record is still taken into the state; just the requests that would follow it are
    // dropped.
    expect(model.state.user.ID).toBe(worker.ID)
    model.show()
    await settle()
    await vi.advanceTimersByTimeAsync(300)
    // Exactly one request each: the abandoned refresh neither blocks this load nor adds a second
    // one.
    expect(paths.map((path) => ctx.fake.backend.sent(path).length)).toEqual([1, 1])
  })
})

describe('on-duty layout', () => {
  const order = {
    SN: 'A1',
    more: '日常保洁4小时|客厅、卧室',
    BespeakTime: '2026-05-20 14:30:00',
    Address: '贵州省-贵阳市-南明区-花果园3栋',
    OrderStatusName: '待服务',
    Status: 2,
  }

  it('starts with one placeholder row that opens nothing', () => {
    const { ctx, model } = home(DUTY)
    expect(model.state.orderList).toHaveLength(1)
    expect(model.state.orderList[0]).toMatchObject({
      name: '日常保洁4小时',
      date: '上午',
      status: '待服务',
      dist: '0.1',
    })
    // The sample row has no order behind it, so a tap must not navigate.
    model.doDetail(model.state.orderList[0]!)
    expect(ctx.fake.fakeNav.log).toEqual([])
  })

  it("loads this month's marks and today's orders, with distances filling in", async () => {
    const { ctx, model } = home(DUTY)
    // The second order covers the gaps: its text has no bar, so the name is empty, and its address
    // has no known distance, so dist stays '0.1'.
    ctx.fake.backend.on(ORDER_LIST_PATH, {
      status: 1,
      info: [order, { ...order, SN: 'A2', more: '擦玻璃', Address: '远方' }],
    })
    // The key has no dashes, because orderRow removes them before the distance is asked for.
    ctx.fake.fakeDevice.distances['贵州省贵阳市南明区花果园3栋'] = 4.2
    const key = model.state.calendarKey
    model.show()
    await settle()
    expect(model.isOnDuty.value).toBe(true)
    expect(model.state.calendarKey).toBe(key + 1)
    expect(ctx.fake.backend.sent(ORDER_DATE_PATH)[0]!.fields).toMatchObject({
      YearMonth: '2026-05',
      ServiceUserID: '2',
      Type: '0',
    })
    expect(ctx.fake.backend.sent(ORDER_LIST_PATH)[0]!.fields).toMatchObject({
      ServiceUserID: '2',
      date: '2026-05-20',
      History: '0',
    })
    expect(model.state.dates).toEqual([3, 20])
    expect(
      model.state.orderList.map(({ name, date, status, address, dist }) => ({ name, date, status, address, dist })),
    ).toEqual([
      { name: '日常保洁4小时', date: '14:30', status: '待服务', address: '贵州省贵阳市南明区花果园3栋', dist: 4.2 },
      { name: '', date: '14:30', status: '待服务', address: '远方', dist: '0.1' },
    ])
    model.doDetail(model.state.orderList[0]!)
    // The detail screen reads the order from storage, which is why the address below carries no
    // ID.
    expect(ctx.platform.storage.get('OrderDetail')).toMatchObject({ SN: 'A1', name: '日常保洁4小时' })
    expect(ctx.fake.fakeNav.log.at(-1)).toMatchObject({ url: '/pages/order/orderdetail?&' })
  })

  it('fills in the distance of two orders at one address', async () => {
    const { ctx, model } = home(DUTY)
    ctx.fake.backend.on(ORDER_LIST_PATH, { status: 1, info: [order, { ...order, SN: 'A2' }] })
    // as the channel does: the same question while the first is on its way gets no answer of its own
    const pending = new Set<string>()
    const ask = vi.spyOn(ctx.utils, 'mapCalcDistance').mockImplementation(async (_start, address) => {
      if (pending.has(address)) throw new Error('already in flight')
      pending.add(address)
      await Promise.resolve()
      pending.delete(address)
      return 4.2
    })
    model.show()
    await settle()
    expect(model.state.orderList.map((row) => row.dist)).toEqual([4.2, 4.2])
    // If each row asked for itself, the second question would be rejected and its row would keep
    // '0.1'.
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('empties the list on a refused or malformed answer', async () => {
    const { ctx, model } = home(DUTY)
    ctx.fake.backend.on(ORDER_LIST_PATH, { status: 0, info: '失败' })
    model.show()
    await settle()
    // The list began with the placeholder, so an empty list proves that a refusal clears it too.
    expect(model.state.orderList).toEqual([])
  })

  it("a day's orders show an indicator that leaves the calendar under it live", async () => {
    const { ctx, model } = home(DUTY)
    model.show()
    await settle()
    // Indicators recorded by show() are cleared, leaving the one raised by getDate.
    ctx.fake.fakeUi.loadings.length = 0
    model.getDate('2026-05-21')
    expect(ctx.fake.fakeUi.loadings).toEqual([{ title: '加载中...', mask: false }])
  })

  it('drops late answers for a month or a day no longer shown', async () => {
    const { ctx, model } = home(DUTY)
    model.show()
    await settle()
    // hold() withholds answers until release(), and each release answers the oldest waiting
    // request. The first pair below therefore belongs to June and 3 July, both already superseded.
    const marks = ctx.fake.backend.hold(ORDER_DATE_PATH)
    const days = ctx.fake.backend.hold(ORDER_LIST_PATH)
    model.setdata('2026-06')
    model.setdata('2026-07')
    model.getDate('2026-07-03')
    model.getDate('2026-07-04')
    marks.release({ status: 1, info: [6] })
    days.release({ status: 1, info: [{ ...order, SN: 'late' }] })
    await settle()
    // The May marks from show() remain, because the June answer is discarded and July is still
    // unanswered.
    expect(model.state.dates).toEqual([3, 20])
    expect(model.state.orderList).toEqual([])
    marks.release({ status: 1, info: [7] })
    days.release({ status: 1, info: [{ ...order, SN: 'wanted' }] })
    await settle()
    expect(model.state.dates).toEqual([7])
    expect(model.state.orderList.map((o) => o.SN)).toEqual(['wanted'])
  })

  it("returns to the current month on show without another month's marks", async () => {
    const { ctx, model } = home(DUTY)
    model.show()
    await settle()
    ctx.fake.backend.on(ORDER_DATE_PATH, (fields) => ({
      status: 1,
      info: fields.YearMonth === '2026-06' ? [9] : [3, 20],
    }))
    model.setdata('2026-06')
    await settle()
    expect(model.state.dates).toEqual([9])
    // Holding the answer exposes the moment between the request and its reply, when June's marks
    // must already be gone.
    const marks = ctx.fake.backend.hold(ORDER_DATE_PATH)
    const key = model.state.calendarKey
    model.show()
    await settle()
    expect(model.state.calendarKey).toBe(key + 1)
    expect(model.state.dates).toEqual([])
    marks.release({ status: 1, info: [3, 20] })
    await settle()
    expect(model.state.dates).toEqual([3, 20])
  })

  it('follows a change of IsDuty on the next show', async () => {
    const { ctx, model } = home(TAKING)
    model.show()
    // This runs past the 300 ms article load, so no timer from the first layout is pending at the
    // second show.
    await vi.advanceTimersByTimeAsync(1000)
    expect(model.isOnDuty.value).toBe(false)
    ctx.platform.storage.set('UserInfo', { ...TAKING, IsDuty: 1 })
    model.show()
    await settle()
    expect(model.isOnDuty.value).toBe(true)
    // The first show used the other layout, so a single marks request comes from the second.
    expect(ctx.fake.backend.sent(ORDER_DATE_PATH)).toHaveLength(1)
  })
})

describe('order rows', () => {
  // Without a bar the name is empty, not the whole text.
  it.each([
    ['日常保洁4小时|客厅|卧室', '日常保洁4小时'],
    ['日常保洁', ''],
    [undefined, ''],
  ])('takes the service name of %j as %j', (more, name) => {
    expect(orderRow({ more }).name).toBe(name)
  })
})
