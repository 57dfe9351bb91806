/*
 * Tests the client list and the form that adds a client, both against a fake back end with fake
 * timers. The list tests drive `show` repeatedly to prove that it asks again and replaces its
 * rows. The form tests cover entries stopped before sending, an accepted binding and a refused
 * one, and read the outcome from the recorded requests, toasts and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { createAddClient } from './addclient'
import { createClient } from './client'

const LIST = '/Api/ServiceUser/MyUser'
const BIND = '/Api/ServiceUser/BindUser'

// The delay before going back is checked to the millisecond, which needs a clock the test moves
// itself.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The ID 4 stored here is the one expected as `ServiceUserID` '4' in the requests, where fields
 * are text.
 */
const signedIn = () => createTestContext({ UserInfo: { ID: 4, Status: 1 } })

describe('client list', () => {
  it('asks for the first 30 on every show and lists the rows in order', async () => {
    const ctx = signedIn()
    const rows = [{ Name: '刘女士', Mobile: '13985001001', StatusName: '已绑定' }, { Name: '陈先生' }]
    ctx.fake.backend.on(LIST, { status: 1, info: rows })
    const model = createClient(ctx)
    model.show()
    await settle()
    model.show()
    await settle()
    // Both requests start at 0: a second `show` reloads the first rows and does not page on to 30.
    expect(ctx.fake.backend.sent(LIST).map((r) => r.fields)).toMatchObject([
      { StartNum: '0', Limit: '30', ServiceUserID: '4' },
      { StartNum: '0', Limit: '30', ServiceUserID: '4' },
    ])
    expect(model.state.list.map((r) => r.Name)).toEqual(['刘女士', '陈先生'])
  })

  it.each([
    { status: 0, info: [{ Name: 'x' }] },
    { status: 1, info: 0 },
    { status: 1, info: '0' },
    { status: 1, info: '' },
    { status: 1, info: false },
    { status: 1, info: [] },
  ])('answer %j empties the list without a message', async (answer) => {
    const ctx = signedIn()
    // The list is filled first, so the empty list at the end proves that the answer cleared it.
    ctx.fake.backend.on(LIST, { status: 1, info: [{ Name: '刘女士' }] })
    const model = createClient(ctx)
    model.show()
    await settle()
    ctx.fake.backend.on(LIST, answer)
    model.show()
    await settle()
    expect(model.state.list).toEqual([])
    expect(ctx.fake.fakeUi.toasts).toEqual([])
  })

  it('opens the add screen from the title button', async () => {
    const ctx = signedIn()
    createClient(ctx).addClient()
    await settle()
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateTo', url: '/pages/user/addclient?&' }])
  })
})

describe('adding a client', () => {
  it.each([
    ['', '10', '请输入有效的客户ID编号！'],
    ['0', '13985001004', '请输入有效的客户ID编号！'],
    ['abc', '13985001004', '请输入有效的客户ID编号！'],
    ['20004', '', '请输入有效的手机号！'],
    ['20004', '1398500100', '请输入有效的手机号！'],
    ['20004', '12985001004', '请输入有效的手机号！'],
  ])('ID %j with mobile %j: %s, nothing sent', async (id, mobile, text) => {
    const ctx = signedIn()
    const model = createAddClient(ctx)
    model.state.param.UserID = id
    model.state.param.UserMobile = mobile
    model.doAdd()
    await settle()
    // The exact array also proves that one attempt gives one message: with an empty ID and mobile
    // '10' both entries are bad, yet only the ID text appears.
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual([text])
    expect(ctx.fake.backend.requests).toEqual([])
  })

  it('binds with the worker ID, toasts and goes back a second later', async () => {
    const ctx = signedIn()
    ctx.fake.backend.on(BIND, { status: 1, info: '添加成功' })
    const model = createAddClient(ctx)
    Object.assign(model.state.param, { UserID: '20004', UserMobile: '13985001004' })
    model.doAdd()
    await settle()
    expect(ctx.fake.backend.sent(BIND)[0]!.fields).toMatchObject({
      UserID: '20004',
      UserMobile: '13985001004',
      ServiceUserID: '4',
    })
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '操作成功！', icon: 'success' })
    // 999 ms and then 1 ms pin the return to exactly 1000 ms after the toast.
    vi.advanceTimersByTime(999)
    expect(ctx.fake.fakeNav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
  })

  it('a refusal shows the back end text and keeps the entries', async () => {
    const ctx = signedIn()
    ctx.fake.backend.on(BIND, { status: 0, info: '客户ID与手机号不匹配，请核对后重试' })
    const model = createAddClient(ctx)
    Object.assign(model.state.param, { UserID: '20004', UserMobile: '13985001005' })
    model.doAdd()
    await settle()
    // Twice the delay of a successful binding, so the empty navigation log below means the screen
    // stays open.
    vi.advanceTimersByTime(2000)
    expect(ctx.fake.fakeUi.toasts.at(-1)?.title).toBe('客户ID与手机号不匹配，请核对后重试')
    expect(model.state.param).toMatchObject({ UserID: '20004', UserMobile: '13985001005' })
    expect(ctx.fake.fakeNav.log).toEqual([])
  })
})
