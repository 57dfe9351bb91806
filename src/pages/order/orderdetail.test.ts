/*
 * Walks the order detail model through opening, accepting, starting, ending and cancelling an
 * order, with dialogs, network, storage and navigation replaced by fakes. open() stores the worker
 * and the order, builds the model and calls load(); a test then scripts the back end's answer,
 * triggers an action and compares toasts, dialogs, navigation and sent requests. The longest
 * tables separate three endings of an action: accepted, refused, where the screen stays usable,
 * and lost, where the worker is sent back to the list. Timers are fake because toasts, dialogs and
 * the way back are spaced by exact delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import {
  CONFIRM_TEXTS,
  createOrderDetail,
  LOST_ORDER_TEXT,
  ORDER_CLEAR_PATH,
  ORDER_STATUS_PATH,
  type OrderDetailModel,
} from './orderdetail'
import { createOrderList } from './index'
import { ORDER_LIST_PATH } from './orders'

/**
 * IsDuty is 0 as a number here and '1' as a string below, so the model has to cope with both
 * types.
 */
const ORDER_TAKING = { ID: 1, IsDuty: 0 }
const ON_DUTY = { ID: 2, IsDuty: '1' }

/**
 * extra is spread last and so overrides a default, as order(2, { PayStatus: 0 }) does.
 */
function order(status: number | string, extra: Record<string, unknown> = {}) {
  return {
    SN: 'TV2026050101',
    BespeakTime: '2026-05-01 14:30:00',
    Status: status,
    more: '日常保洁4小时|客厅、卧室',
    Address: '贵州省-贵阳市-南明区-花果园3栋',
    TotalPrice: 120,
    PayStatus: 1,
    Content: '家里有猫',
    UserName: '陈先生',
    UserMobile: '13985012345',
    ...extra,
  }
}

/**
 * An undefined record leaves OrderDetail out of storage altogether. The distances are put in
 * before load(), which starts the lookup that reads them.
 */
function open(user: Record<string, unknown>, record: unknown, distances: Record<string, number> = {}) {
  const ctx = createTestContext({ UserInfo: user, ...(record === undefined ? {} : { OrderDetail: record }) })
  Object.assign(ctx.fake.fakeDevice.distances, distances)
  const model = createOrderDetail(ctx)
  model.load()
  return { ctx, model }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('masks the details of an order waiting for acceptance', () => {
    const { model } = open(ORDER_TAKING, order(1))
    expect(model.state.show).toBe(false)
    // The first three digits of 13985012345 stay and the other eight become stars.
    expect(model.state.hideMobile).toBe('139********')
    // The stored address has its parts joined by hyphens; the model shows it without them.
    expect(model.state.address).toBe('贵州省贵阳市南明区花果园3栋')
    expect(model.state.dist).toBe('0.1')
  })

  it.each([2, '2', 3, 4])('shows every detail of an order in state %j', (status) => {
    const { model } = open(ORDER_TAKING, order(status))
    expect(model.state.show).toBe(true)
  })

  it('fills in the distance once known and keeps 0.1 when it cannot be found', async () => {
    // The key is the address without hyphens, the form in which the model looks it up.
    const found = open(ON_DUTY, order(2), { 贵州省贵阳市南明区花果园3栋: 3.25 })
    const lost = open(ON_DUTY, order(2, { Address: '无名地址' }))
    // Read before settle(), so this is still the placeholder, a string; the distance found later
    // is a number.
    expect(found.model.state.dist).toBe('0.1')
    await settle()
    expect(found.model.state.dist).toBe(3.25)
    expect(lost.model.state.dist).toBe('0.1')
  })

  it('shows the error dialog without a cancel button and goes back when OrderDetail is missing', async () => {
    const { ctx, model } = open(ORDER_TAKING, undefined)
    await settle()
    expect(ctx.fake.fakeUi.modals).toEqual([
      { title: '提示', content: '系统发生异常，请稍后重试！', showCancel: false },
    ])
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
    expect(model.state.data).toBeNull()
  })

  it('removes OrderDetail when the screen is closed', () => {
    const { ctx, model } = open(ORDER_TAKING, order(1))
    model.unload()
    expect(ctx.platform.storage.get('OrderDetail')).toBeUndefined()
  })

  it.each([
    [0, '支付状态：未支付'],
    ['1', '支付状态：已支付'],
    [2, '支付状态：已退款'],
  ])('words PayStatus %j as %s', (pay, text) => {
    expect(open(ORDER_TAKING, order(2, { PayStatus: pay })).model.payText.value).toBe(text)
  })
})

describe('buttons by state and worker kind', () => {
  // Each row gives the state, the button texts of an order-taking worker and the circle of an
  // on-duty one. '3' as a string must act like 3, and states 4 and 7 offer neither kind of worker
  // anything.
  it.each([
    [1, ['取消订单', '确认接单'], null],
    [2, ['取消订单', '开始服务'], { text: '开始服务', target: 3, color: 'green' }],
    ['3', ['取消订单', '结束服务'], { text: '结束服务', target: 4, color: 'red' }],
    [4, [], null],
    [7, [], null],
  ])('state %j', (status, takingButtons, dutyCircle) => {
    // The same state is opened for both kinds of worker, since each sees one control and must not
    // see the other: buttons without a circle, or a circle without buttons.
    const taking = open(ORDER_TAKING, order(status)).model
    const duty = open(ON_DUTY, order(status)).model
    expect(taking.buttons.value.map((b) => b.text)).toEqual(takingButtons)
    expect(taking.dutyAction.value).toBeNull()
    expect(taking.isOnDuty.value).toBe(false)
    expect(duty.buttons.value).toEqual([])
    expect(duty.dutyAction.value).toEqual(dutyCircle)
    expect(duty.isOnDuty.value).toBe(true)
  })
})

describe('state changes', () => {
  it.each([
    [2, '请仔细核对过本次服务时间，是否确保能够提供服务？'],
    [3, '是否确认服务时间和服务内容无误？'],
    [4, '是否确认本次服务结束？'],
  ])('asks before moving to %i and sends SN, Status and ServiceUserID', async (target, text) => {
    // Each target is tried from the state just below it: moving to 3 starts from an order in state
    // 2.
    const { ctx, model } = open(ORDER_TAKING, order(target - 1))
    ctx.fake.backend.on(ORDER_STATUS_PATH, { status: 1, info: '' })
    model.doOrder(target)
    await settle()
    expect(ctx.fake.fakeUi.modals[0]).toEqual({ title: '提示', content: text, showCancel: true })
    expect(ctx.fake.backend.sent(ORDER_STATUS_PATH)[0]!.fields).toMatchObject({
      SN: 'TV2026050101',
      Status: String(target),
      ServiceUserID: '1',
    })
    // The answer's info is empty, so the new status comes from the target that was asked for, not
    // from the back end.
    expect(model.status.value).toBe(target)
    expect(model.state.show).toBe(true)
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '操作成功！', icon: 'success' })
    expect(ctx.fake.fakeNav.log).toEqual([])
  })

  it('reveals the details the moment the order is accepted, then offers to start', async () => {
    const { ctx, model } = open(ORDER_TAKING, order(1))
    ctx.fake.backend.on(ORDER_STATUS_PATH, { status: 1, info: '' })
    // Index 1 is 确认接单, as index 0 is the cancel button; act() has to lead to the same change as
    // doOrder(2).
    model.act(model.buttons.value[1]!)
    await settle()
    expect(model.state.show).toBe(true)
    expect(model.buttons.value.map((b) => b.text)).toEqual(['取消订单', '开始服务'])
  })

  it('leaves everything as it was when the dialog is cancelled', async () => {
    const { ctx, model } = open(ORDER_TAKING, order(1))
    ctx.fake.fakeUi.modalAnswers = [false]
    model.doOrder(2)
    await settle()
    // requests covers all paths, so a cancelled dialog is shown to send nothing whatsoever.
    expect(ctx.fake.backend.requests).toEqual([])
    expect(model.status.value).toBe(1)
    expect(model.state.show).toBe(false)
  })

  it('has nothing left to do after the service ended', async () => {
    const { ctx, model } = open(ORDER_TAKING, order(3))
    ctx.fake.backend.on(ORDER_STATUS_PATH, { status: 1, info: '' })
    model.doOrder(4)
    await settle()
    expect(model.buttons.value).toEqual([])
  })
})

describe('cancelling', () => {
  it.each([2, 3])('refuses in state %i after the dialog and sends nothing', async (status) => {
    const { ctx, model } = open(ORDER_TAKING, order(status))
    // The dialog is confirmed by default, so the state check comes after it: the worker agrees
    // first and is then told that the order cannot be cancelled.
    model.calcan()
    await settle()
    expect(ctx.fake.fakeUi.modals[0]).toEqual({
      title: '提示',
      content: '您是否确认要取消这笔订单？',
      showCancel: true,
    })
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '当前订单状态不能取消！' })
    expect(ctx.fake.backend.requests).toEqual([])
  })

  it('gives back an order in state 1 and returns a second after the toast', async () => {
    const { ctx, model } = open(ORDER_TAKING, order(1))
    ctx.fake.backend.on(ORDER_CLEAR_PATH, { status: 1, info: '' })
    model.calcan()
    await settle()
    expect(ctx.fake.backend.sent(ORDER_CLEAR_PATH)[0]!.fields).toMatchObject({ ServiceUserID: '1', SN: 'TV2026050101' })
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '操作成功！' })
    // The toast needs its second on screen: at 999 ms nothing has moved, at 1000 ms the detail
    // goes back one page.
    await vi.advanceTimersByTimeAsync(999)
    expect(ctx.fake.fakeNav.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
  })
})

describe('an order action whose answer is lost', () => {
  const NETWORK = '网络连接失败，请检查网络连接！'
  // leavesOnSuccess tells the two actions apart: after accepting, the worker stays to start the
  // service, while a cancelled order has nothing left to show.
  const actions = [
    { action: '确认接单', path: ORDER_STATUS_PATH, tap: (m: OrderDetailModel) => m.doOrder(2), leavesOnSuccess: false },
    { action: '取消订单', path: ORDER_CLEAR_PATH, tap: (m: OrderDetailModel) => m.calcan(), leavesOnSuccess: true },
  ]
  const outcomes: {
    outcome: string
    answer: 'answered' | 'lost-made' | 'lost-not-made'
    listLost?: boolean
    toast: string
    dialog: boolean
  }[] = [
    { outcome: 'answered', answer: 'answered', toast: '操作成功！', dialog: false },
    { outcome: 'lost, made', answer: 'lost-made', toast: NETWORK, dialog: true },
    { outcome: 'lost, not made', answer: 'lost-not-made', toast: NETWORK, dialog: true },
    {
      outcome: "lost, made, the list's reload lost too",
      answer: 'lost-made',
      listLost: true,
      toast: NETWORK,
      dialog: true,
    },
  ]
  // Two actions times four outcomes give eight cases.
  const cases = actions.flatMap((a) => outcomes.map((o) => ({ ...a, ...o })))

  it.each(cases)('$action, $outcome: says so, goes back to the list, and sends it once', async (c) => {
    // State 1 is the one from which both accepting and cancelling are allowed, so a single start
    // serves all cases.
    const { ctx, model } = open(ORDER_TAKING, order(1))
    const made: string[] = []
    // Both lost variants end in the same Error, whether or not the order was changed first: the
    // model cannot tell them apart and has to treat them alike.
    ctx.fake.backend.on(c.path, (fields) => {
      if (c.answer === 'answered') return { status: 1, info: '' }
      if (c.answer === 'lost-made') made.push(fields.SN!)
      return new Error('connection reset')
    })
    ctx.fake.backend.on(ORDER_LIST_PATH, c.listLost ? new Error('offline') : { status: 1, info: [] })
    c.tap(model)
    await settle()
    expect(ctx.fake.backend.sent(c.path)).toHaveLength(1)
    expect(ctx.fake.fakeUi.toasts.at(-1)?.title).toBe(c.toast)
    const lostDialogs = () => ctx.fake.fakeUi.modals.filter((m) => m.content === LOST_ORDER_TEXT)
    // The dialog waits for the network toast to go.
    await vi.advanceTimersByTimeAsync(2999)
    expect(lostDialogs()).toEqual([])
    // This completes 3000 ms, the point at which the dialog is due; an answered action must still
    // show none.
    await vi.advanceTimersByTimeAsync(1)
    expect(lostDialogs()).toEqual(c.dialog ? [{ title: '提示', content: LOST_ORDER_TEXT, showCancel: false }] : [])
    // A lost answer leads back to the list for either action; an answered one does so just for
    // cancelling.
    const leaves = c.answer !== 'answered' || c.leavesOnSuccess
    expect(ctx.fake.fakeNav.log).toEqual(leaves ? [{ action: 'navigateBack', delta: 1 }] : [])
    // The detail itself is never asked again: only the list, when it shows, fetches the fresh state.
    expect(ctx.fake.backend.requests.map((r) => r.path)).toEqual([c.path])
    // The rest concerns the stale copy, which an answered action does not leave behind.
    if (c.answer === 'answered') return
    // Hurried fingers on the stale copy before it has gone: nothing more goes out.
    c.tap(model)
    await settle()
    expect(ctx.fake.backend.sent(c.path)).toHaveLength(1)
    // Closing the detail and then showing a list on the same context copies what the worker meets
    // after going back.
    model.unload()
    const list = createOrderList(ctx)
    list.show()
    await settle()
    // The list asks once even where its own reload is lost, and it does not send the action again.
    expect(ctx.fake.backend.sent(ORDER_LIST_PATH)).toHaveLength(1)
    expect(ctx.fake.backend.sent(c.path)).toHaveLength(1)
  })
})

describe('an order action the back end refuses', () => {
  const REFUSAL = '当前订单状态不能执行此操作！'
  // status doubles as the expected state afterwards, and buttons and show describe the screen
  // before and after alike, because a refusal must change nothing.
  const cases: {
    action: string
    status: number
    path: string
    tap: (m: OrderDetailModel) => void
    buttons: string[]
    show: boolean
  }[] = [
    {
      action: '确认接单',
      status: 1,
      path: ORDER_STATUS_PATH,
      tap: (m) => m.doOrder(2),
      buttons: ['取消订单', '确认接单'],
      show: false,
    },
    {
      action: '开始服务',
      status: 2,
      path: ORDER_STATUS_PATH,
      tap: (m) => m.doOrder(3),
      buttons: ['取消订单', '开始服务'],
      show: true,
    },
    {
      action: '结束服务',
      status: 3,
      path: ORDER_STATUS_PATH,
      tap: (m) => m.doOrder(4),
      buttons: ['取消订单', '结束服务'],
      show: true,
    },
    {
      action: '取消订单',
      status: 1,
      path: ORDER_CLEAR_PATH,
      tap: (m) => m.calcan(),
      buttons: ['取消订单', '确认接单'],
      show: false,
    },
  ]

  it.each(cases)('$action in state $status: the text, and the screen stays as it was', async (c) => {
    const { ctx, model } = open(ORDER_TAKING, order(c.status))
    ctx.fake.backend.on(c.path, { status: 0, info: REFUSAL })
    // Taken as text, because the record could be altered in place and a kept reference would then
    // change along with it.
    const before = JSON.stringify(model.state.data)
    c.tap(model)
    await settle()
    expect(ctx.fake.fakeUi.toasts.at(-1)?.title).toBe(REFUSAL)
    // Long after the text has gone the worker is still on the detail.
    await vi.advanceTimersByTimeAsync(10000)
    // Ten seconds is well past both the 1000 ms way back of a cancellation and the 3000 ms dialog
    // of a lost answer, so neither was started.
    expect(ctx.fake.fakeNav.log).toEqual([])
    expect(JSON.stringify(model.state.data)).toBe(before)
    expect(model.status.value).toBe(c.status)
    expect(model.state.show).toBe(c.show)
    expect(model.buttons.value.map((b) => b.text)).toEqual(c.buttons)
    expect(ctx.fake.fakeUi.modals.filter((m) => m.content === LOST_ORDER_TEXT)).toEqual([])
    // One request in all: a refusal is not repeated and sets off no reload.
    expect(ctx.fake.backend.requests.map((r) => r.path)).toEqual([c.path])
    // The buttons still act: the worker may try again once the cause is cleared.
    ctx.fake.backend.on(c.path, { status: 1, info: '' })
    c.tap(model)
    await settle()
    // The refused attempt and the new one make two. Unlike a lost answer, a refusal must not block
    // the action for good.
    expect(ctx.fake.backend.sent(c.path)).toHaveLength(2)
    expect(ctx.fake.fakeUi.toasts.at(-1)?.title).toBe('操作成功！')
  })

  // The circle is derived from the state, so a refused start has to leave the order in state 2,
  // which gives target 3 and green.
  it('an on-duty worker refused at 开始服务 keeps the green circle', async () => {
    const { ctx, model } = open(ON_DUTY, order(2))
    ctx.fake.backend.on(ORDER_STATUS_PATH, { status: 0, info: REFUSAL })
    model.doOrder(3)
    await settle()
    await vi.advanceTimersByTimeAsync(10000)
    expect(ctx.fake.fakeNav.log).toEqual([])
    expect(model.dutyAction.value).toEqual({ text: '开始服务', target: 3, color: 'green' })
  })
})

describe('client and route', () => {
  // The second number has 12 digits and starts with 0, so it is not dialled; an empty one is
  // passed over just as quietly.
  it.each([
    ['13985012345', ['13985012345']],
    ['085185881234', []],
    ['', []],
  ])('dials %j only when it is a mobile number', (mobile, dialled) => {
    const { ctx, model } = open(ORDER_TAKING, order(2, { UserMobile: mobile }))
    model.toPhone()
    expect(ctx.fake.fakeDevice.dialled).toEqual(dialled)
  })

  it('opens the map app with the geocoded address and the stored location as start', async () => {
    const { ctx, model } = open(ON_DUTY, order(2))
    const start = { latitude: 26.647, longitude: 106.63 }
    ctx.platform.storage.set('LocationInfo', { City: '贵阳市', Coords: start })
    // Keyed by the address without hyphens, which also serves as the destination's name in the map
    // app.
    ctx.fake.fakeDevice.geocodes['贵州省贵阳市南明区花果园3栋'] = { latitude: 26.563, longitude: 106.689 }
    // doMap() returns a promise that covers the geocoding, so awaiting it is enough and no
    // settle() is needed.
    await model.doMap()
    expect(ctx.fake.fakeDevice.maps).toEqual([
      { destination: { latitude: 26.563, longitude: 106.689 }, destinationName: '贵州省贵阳市南明区花果园3栋', start },
    ])
  })

  it('searches the address on the web map when it cannot be located', async () => {
    // No coordinates are entered for the address, so the lookup finds nothing and the text search
    // takes over.
    const { ctx, model } = open(ON_DUTY, order(2))
    await model.doMap()
    expect(ctx.fake.fakeDevice.maps).toEqual([])
    expect(ctx.fake.fakeDevice.mapSearches).toEqual(['贵州省贵阳市南明区花果园3栋'])
  })

  it('searches the address when the lookup fails (refused, an HTTP error or no answer in time)', async () => {
    const { ctx, model } = open(ON_DUTY, order(2))
    // A rejected lookup must end in the same search as an empty one, and doMap() itself must not
    // reject, or the await below would fail the test.
    ctx.fake.device.geocode = () => Promise.reject(new Error('no answer within 20000 ms'))
    await model.doMap()
    expect(ctx.fake.fakeDevice.mapSearches).toEqual(['贵州省贵阳市南明区花果园3栋'])
    expect(ctx.fake.fakeDevice.maps).toEqual([])
  })
})

it('a lost answer on a screen the worker leaves at once shows no dialog over the list', async () => {
  const { ctx, model } = open(ORDER_TAKING, order(1))
  ctx.fake.backend.on(ORDER_STATUS_PATH, new Error('timeout'))
  model.doOrder(2)
  await settle()
  // Unloading comes after the failure has arrived but before the 3000 ms are up, so the pending
  // dialog has to be dropped along with the screen.
  model.unload()
  await vi.advanceTimersByTimeAsync(5000)
  // 5000 ms is past the time the dialog was due, yet the confirmation from before the request is
  // still the only one shown. No way back is logged either, as it would take the worker off the
  // list.
  expect(ctx.fake.fakeUi.modals.map((m) => m.content)).toEqual([CONFIRM_TEXTS[2]])
  expect(ctx.fake.fakeNav.log).toEqual([])
})
