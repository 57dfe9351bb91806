// The address the app opens at: the screen registered for it, the sign-in screen, or where a tap leads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp } from './harness'
import { expectPath, signInAs, top, visibleTitle } from './worker-session'

/**
 * One app serves the whole file, so the tests share its page and storage and depend on their
 * order: the signed-out case empties the storage and therefore comes last.
 */
let app: RunningApp
beforeAll(async () => {
  app = await startApp()
  await app.page.getByPlaceholder('请输入手机号').waitFor({ timeout: 15000 })
})
// The optional call covers a start that failed, in which case nothing was assigned.
afterAll(async () => {
  await app?.close()
})

describe('opening the app at an address', () => {
  it.each([
    { path: '/pages/user/setting', lands: '/pages/user/setting', title: '设置' },
    { path: '/pages/order/index', lands: '/pages/order/index', title: '我的订单' },
    { path: '/pages/no/such', lands: '/pages/index/index', title: null },
  ])('signed in, $path opens $lands', async ({ path, lands, title }) => {
    // A null title marks the row that ends on the home tab, for an address with no screen; that
    // row is recognised by 今日收入 on the top screen instead of by a title.
    await signInAs(app, 1, path)
    await expectPath(app.page, lands, 15000)
    if (title) await expect.poll(() => visibleTitle(app.page).innerText(), { timeout: 10000 }).toBe(title)
    else await expect.poll(() => top(app.page).getByText('今日收入').isVisible(), { timeout: 10000 }).toBe(true)
  })

  it('signed in at home, a screen tapped at once opens (its route is there before it is needed)', async () => {
    await signInAs(app, 1, '/pages/index/index')
    // The first tap the home tab takes: its "明细" link, to a screen that is not a tab.
    const link = top(app.page).getByText('明细')
    await expect.poll(() => link.isVisible(), { timeout: 15000 }).toBe(true)
    await link.click()
    await expectPath(app.page, '/pages/account/list')
    await expect.poll(() => visibleTitle(app.page).innerText()).toBe('收支明细')
  })

  it('signed out, a screen behind the sign-in opens the sign-in screen instead', async () => {
    // The goto that follows loads the document anew, so the app cannot fall back on a worker it
    // still holds in memory.
    await app.page.evaluate(() => localStorage.clear())
    await app.page.goto('/pages/user/setting')
    await expectPath(app.page, '/pages/login/login', 15000)
    await expect.poll(() => app.page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 10000 }).toBe(true)
    // Since the app is shared, this covers page errors from the earlier tests of the file as well.
    expect(app.pageErrors).toEqual([])
  })
})
