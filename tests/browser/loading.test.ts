import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type RunningApp } from './harness'
import { signInAs, top } from './worker-session'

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
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 5000 }).toBe(0)

    // The next page of orders is held back until the test lets it go.
    const held: (() => void)[] = []
    await context.route(/service_order_list/, (route) => held.push(() => void route.continue().catch(() => undefined)))
    await orders.getByRole('tab', { name: '历史订单' }).click()
    await expect.poll(() => page.locator('ion-loading').isVisible()).toBe(true)
    await app.screenshot('loading-list')
    // (by its selector: the page under an overlay is hidden from the accessibility tree)
    const tab = (await orders.locator('[role=tab]', { hasText: '进行中' }).boundingBox())!
    const at = { x: tab.x + tab.width / 2, y: tab.y + tab.height / 2 }
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-loading') ?? null, at)).toBe(
      null,
    )
    await page.touchscreen.tap(at.x, at.y)
    await expect
      .poll(() => orders.locator('[role=tab]', { hasText: '进行中' }).getAttribute('aria-selected'))
      .toBe('true')
    await context.unroute(/service_order_list/)
    for (const release of held.splice(0)) release()
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 5000 }).toBe(0)

    expect(app.pageErrors).toEqual([])
  })
})
