/*
 * Checks the settings model against a store holding the three keys that sign-out removes and five
 * that must outlive it, so removing too much shows as clearly as removing too little. Dialogs,
 * navigation and cookie clearing are read back from the fake platform.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { createSetting } from './setting'

const STORED = {
  UserInfo: { ID: 4 },
  Mobile: '13800000001',
  UserID: 4,
  LocationInfo: { City: '贵阳市' },
  CityName: '贵阳',
  reg_info: { ID: 4 },
  OrderDetail: { SN: 'A1' },
  CardInfo: { ID: 2 },
}

describe('settings', () => {
  it('"联系客服" dials the configured service phone', () => {
    const ctx = createTestContext({ ...STORED })
    createSetting(ctx).callService()
    expect(ctx.fake.fakeDevice.dialled).toEqual(['4008001234'])
  })

  it('a confirmed sign-out removes exactly UserInfo, Mobile and UserID and relaunches at sign-in', async () => {
    const ctx = createTestContext({ ...STORED })
    // No modal answer is queued, and the fake platform then confirms.
    await createSetting(ctx).logout()
    expect(ctx.fake.fakeUi.modals).toEqual([{ title: '提示', content: '您确认要退出登陆状态吗?', showCancel: true }])
    expect(ctx.fake.storage.keys().sort()).toEqual(['CardInfo', 'CityName', 'LocationInfo', 'OrderDetail', 'reg_info'])
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'reLaunch', url: '/pages/login/login' }])
    expect(ctx.fake.backend.requests).toEqual([])
    expect(ctx.fake.backend.cookiesCleared).toEqual([ctx.settings.apiBase])
  })

  it('cancelling leaves every key and the screen', async () => {
    const ctx = createTestContext({ ...STORED })
    // The queued false is the cancel; `logout` returns on it before it touches storage, cookies or
    // navigation.
    ctx.fake.fakeUi.modalAnswers.push(false)
    await createSetting(ctx).logout()
    await settle()
    expect(ctx.fake.storage.keys().sort()).toEqual(Object.keys(STORED).sort())
    expect(ctx.fake.fakeNav.log).toEqual([])
    expect(ctx.fake.backend.cookiesCleared).toEqual([])
  })
})
