/*
 * Tests the profile screen: certificate badges, the refresh on each show, signing out and the
 * menu. The profile helper sets the stored record and the refreshed one separately, so a case can
 * tell what the model took at creation from what show brought in. show first refreshes the worker
 * record; an on-duty worker also gets a request for the month's account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { createProfile } from './index'

const INFO = '/Api/ServiceUser/info'
const MONTH = '/v2api/Account/my'

// Months count from 0 in Date, so this is 9 March 2026 and the month field is expected as
// '2026-03'. The toFake list leaves other timing functions real.
beforeEach(() =>
  vi.useFakeTimers({ now: new Date(2026, 2, 9, 10, 0, 0), toFake: ['setTimeout', 'clearTimeout', 'Date'] }),
)
afterEach(() => vi.useRealTimers())

/**
 * The defaults describe an active, order-taking worker; a case overrides just the fields it is
 * about.
 */
const worker = (fields: Record<string, unknown> = {}) => ({
  ID: 7,
  Status: 1,
  IsDuty: 0,
  Name: '王芳',
  CategoryIDS: ['空调维修'],
  ...fields,
})

/**
 * stored is what the model finds when it is created, answer is what the refresh returns. Mobile,
 * UserID and CityName are there so that the sign-out cases can check that they survive.
 */
function profile(stored: Record<string, unknown> | undefined, answer: unknown = { status: 1, info: worker() }) {
  const storage: Record<string, unknown> = { Mobile: '13800000001', UserID: 7, CityName: '贵阳' }
  if (stored) storage.UserInfo = stored
  const ctx = createTestContext(storage)
  ctx.fake.backend.on(INFO, answer as never)
  ctx.fake.backend.on(MONTH, { status: 1, info: { TotalPrice: 80.5, OrderNum: 3 } })
  return { ctx, model: createProfile(ctx) }
}

describe('badges', () => {
  // The first flag stands for 身份证 and the second for 健康证, so '健康证' alone gives [0, 1]. An empty or
  // missing text gives two zeros.
  it.each([
    ['身份证,健康证', [1, 1]],
    ['健康证', [0, 1]],
    ['身份证', [1, 0]],
    ['', [0, 0]],
    [undefined, [0, 0]],
  ])('Authentication %j gives %j', (authentication, flags) => {
    // show is not called here, so the flags must come from the stored record at creation.
    expect(profile(worker({ Authentication: authentication })).model.state.authorize).toEqual(flags)
  })

  it('gives both uncertified without a stored record, and keeps the badges of creation over refreshes', async () => {
    expect(profile(undefined).model.state.authorize).toEqual([0, 0])
    // The stored record has one certificate and the refreshed one has both. The user record must
    // follow the refresh while the flags keep their first values.
    const { model } = profile(worker({ Authentication: '身份证' }), {
      status: 1,
      info: worker({ Authentication: '身份证,健康证' }),
    })
    model.show()
    await settle()
    expect(model.state.user.Authentication).toBe('身份证,健康证')
    expect(model.state.authorize).toEqual([1, 0])
  })
})

describe('refresh on show', () => {
  it('an order-taking worker gets the skill tags and no month request', async () => {
    const { ctx, model } = profile(worker())
    model.show()
    await settle()
    expect(model.state.user.Name).toBe('王芳')
    expect(model.isOnDuty()).toBe(false)
    expect(model.skills()).toEqual(['空调维修'])
    expect(ctx.fake.backend.sent(MONTH)).toHaveLength(0)
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
  })

  // IsDuty may come as a number or as text, and both must count as on duty.
  it.each([1, '1'])(
    'an on-duty worker (IsDuty %j) gets one month request per show, month with two digits',
    async (isDuty) => {
      // The stored and the refreshed record agree on IsDuty, so the case does not depend on which
      // of them decides about the month request.
      const { ctx, model } = profile(worker({ IsDuty: isDuty }), { status: 1, info: worker({ IsDuty: isDuty }) })
      model.show()
      await settle()
      model.show()
      await settle()
      const sent = ctx.fake.backend.sent(MONTH)
      // Two shows give exactly two month requests, and the worker ID 7 is recorded as text.
      expect(sent.map((r) => [r.fields.Month, r.fields.ServiceUserID])).toEqual([
        ['2026-03', '7'],
        ['2026-03', '7'],
      ])
      expect(ctx.fake.backend.sent(INFO)).toHaveLength(2)
      expect(model.state.myAccount.TotalPrice).toBe('80.50')
    },
  )

  // Amounts get two decimals: 12.345 is rounded to '12.35', and the text '8650' gains '.00'. A
  // missing amount must give an empty text, not 'NaN' or '0.00'.
  it.each([
    [12.345, '12.35'],
    ['8650', '8650.00'],
    [undefined, ''],
  ])('the month amount %j is shown as %j', async (amount, shown) => {
    const { ctx, model } = profile(worker({ IsDuty: 1 }), { status: 1, info: worker({ IsDuty: 1 }) })
    ctx.fake.backend.on(MONTH, { status: 1, info: { TotalPrice: amount } })
    model.show()
    await settle()
    expect(model.state.myAccount.TotalPrice).toBe(shown)
  })

  it('a refused month keeps the earlier amount and says the system is busy', async () => {
    const { ctx, model } = profile(worker({ IsDuty: 1 }), { status: 1, info: worker({ IsDuty: 1 }) })
    model.show()
    await settle()
    // Changed after the first show, so the '80.50' below can only be left over from that one.
    ctx.fake.backend.on(MONTH, { status: 0, info: 'x' })
    model.show()
    await settle()
    expect(model.state.myAccount.TotalPrice).toBe('80.50')
    expect(ctx.fake.fakeUi.toasts.at(-1)?.title).toBe('系统繁忙，请稍后重试！')
  })

  // Two statuses are in play: the first answer succeeds but its record has Status 0, while the
  // second is itself refused. Both must end in the same sign-out.
  it.each([
    ['an inactive account', { status: 1, info: worker({ Status: 0 }) }],
    ['a refused refresh', { status: 0, info: '用户不存在' }],
  ])('%s signs out silently, removing UserInfo only', async (_case, answer) => {
    const { ctx, model } = profile(worker(), answer)
    model.show()
    await settle()
    // UserInfo goes, but the other three entries stay.
    expect(ctx.fake.storage.get('UserInfo')).toBeUndefined()
    expect(ctx.fake.storage.get('Mobile')).toBe('13800000001')
    expect(ctx.fake.storage.get('UserID')).toBe(7)
    expect(ctx.fake.storage.get('CityName')).toBe('贵阳')
    // reLaunch closes the open pages, so the back button cannot return to the profile.
    expect(ctx.fake.fakeNav.log.at(-1)).toEqual({ action: 'reLaunch', url: '/pages/login/login' })
    expect(ctx.fake.fakeUi.toasts).toEqual([])
    expect(ctx.fake.fakeUi.modals).toEqual([])
  })
})

describe('menu', () => {
  it('opens the four screens and the month income by their short paths', async () => {
    const { ctx, model } = profile(worker())
    // Opens the rows in menu order and the month income last, which is the order of the five URLs
    // expected below. The shell has completed each short path with '/pages' and '?&'.
    for (const row of model.menu) model.open(row.path)
    model.openMonth()
    await settle()
    expect(model.menu.map((row) => row.label)).toEqual(['服务区域', '我的客户', '意见反馈', '更多设置'])
    expect(ctx.fake.fakeNav.log.map((entry) => entry.url)).toEqual([
      '/pages/user/area?&',
      '/pages/user/client?&',
      '/pages/user/fack?&',
      '/pages/user/setting?&',
      '/pages/account/month?&',
    ])
  })
})
