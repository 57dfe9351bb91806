/*
 * Holds back chosen answers of the back end to keep the loading indicator on screen, then checks
 * where touches go meanwhile. Over a paged list they pass through to the tabs; over home the
 * indicator catches them. The route handlers store a continue call for the requests they stop, and
 * the tests look up the element at a point, tap there and release. The route is removed before the
 * release, so that later requests run freely.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type RunningApp } from './harness'
import { expectPath, signInAs, top } from './worker-session'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('loading indicator', () => {
  it("a paged list's indicator is drawn but lets touches through", async () => {
    app = await startApp()
    const { page, context } = app
    await signInAs(app, 1, '/pages/order/index')
    const orders = top(page)
    await expect.poll(() => orders.locator('.pager-slide-active .order-card').count(), { timeout: 15000 }).toBe(15)
    await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 5000 }).toBe(0)

    // The next page of orders is held back until the test lets it go.
    const held: (() => void)[] = []
    // A route that is neither continued nor answered leaves its request pending, which keeps the
    // indicator up. The catch covers a request the page has dropped by the time it is released.
    await context.route(/service_order_list/, (route) => held.push(() => void route.continue().catch(() => undefined)))
    await orders.getByRole('tab', { name: '历史订单' }).click()
    await expect.poll(() => page.locator('.app-loading').isVisible()).toBe(true)
    await app.screenshot('loading-list')
    // (by its selector: the page under an overlay is hidden from the accessibility tree)
    const tab = (await orders.locator('[role=tab]', { hasText: '进行中' }).boundingBox())!
    const at = { x: tab.x + tab.width / 2, y: tab.y + tab.height / 2 }
    // elementFromPoint passes over elements with pointer-events none, so null means that a finger
    // here reaches what lies under the indicator.
    expect(
      await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.app-loading') ?? null, at),
    ).toBe(null)
    await page.touchscreen.tap(at.x, at.y)
    await expect
      .poll(() => orders.locator('[role=tab]', { hasText: '进行中' }).getAttribute('aria-selected'))
      .toBe('true')
    await context.unroute(/service_order_list/)
    // splice(0) empties the list as it hands out the calls, so no request is continued twice.
    for (const release of held.splice(0)) release()
    await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 5000 }).toBe(0)

    expect(app.pageErrors).toEqual([])
  })

  it('a blocking indicator takes the taps meant for the screen, is announced, and is one element however often it shows', async () => {
    app = await startApp()
    const { page, context } = app
    // The articles answer is held back: home shows its blocking indicator for them.
    const held: (() => void)[] = []
    // In place before sign-in, because home asks for the articles as it opens.
    await context.route(/artList/, (route) => held.push(() => void route.continue().catch(() => undefined)))
    await signInAs(app, 1, '/pages/index/index')
    const home = top(page)
    const indicator = page.locator('.app-loading:not([hidden])')
    await expect.poll(() => indicator.isVisible(), { timeout: 15000 }).toBe(true)
    // Without a request in hand, the release below would have nothing to let go.
    await expect.poll(() => held.length, { timeout: 5000 }).toBeGreaterThan(0)
    expect(await indicator.getAttribute('role')).toBe('status')
    expect(await indicator.innerText()).toBe('加载中...')

    const link = (await home.getByText('明细').boundingBox())!
    const at = { x: link.x + link.width / 2, y: link.y + link.height / 2 }
    expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.app-loading'), at)).toBe(true)
    await page.touchscreen.tap(at.x, at.y)

    await context.unroute(/artList/)
    for (const release of held.splice(0)) release()
    await expect.poll(() => indicator.count(), { timeout: 5000 }).toBe(0)
    // The tap went to the indicator, not to 明细.
    await expectPath(page, '/pages/index/index')

    // Each tab shown brings it up and takes it down again: still one element.
    await page.locator('ion-tab-button').nth(1).click()
    await expectPath(page, '/pages/order/index')
    await expect.poll(() => indicator.count(), { timeout: 5000 }).toBe(0)
    await page.locator('ion-tab-button').nth(0).click()
    await expectPath(page, '/pages/index/index')
    await expect.poll(() => indicator.count(), { timeout: 5000 }).toBe(0)
    // Counts hidden indicators too, unlike the locator above, so one left behind by an earlier
    // showing would make this two.
    expect(await page.locator('.app-loading').count()).toBe(1)
    expect(app.pageErrors).toEqual([])
  })
})
