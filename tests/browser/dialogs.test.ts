/*
 * Opens the app's confirmation dialogs in a browser and checks that neither a repeated tap nor the
 * back action sets off something beneath them. Both tests start an app of their own, sign in by
 * SMS code and wait for the loading indicator and toasts to go before they open the dialog. From
 * then on the app's POST requests are recorded. The outcome is read from the screen and those
 * paths, and for an order also from its database row.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoWorkers } from '../../server/seed'
import { startApp, type RunningApp } from './harness'
import { expectPath, signInBySms, top } from './worker-session'

const HOME = '/pages/index/index'
const DETAIL = '/pages/order/orderdetail'

/**
 * Kept outside the tests so that afterEach can close the app even when an expectation has thrown.
 */
let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** The paths of the app's requests from now on. */
function recordRequests(page: Page): string[] {
  // The array stays live: the listener keeps adding to it after the return, so callers read it
  // later.
  const paths: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (request.method() === 'POST' && /^\/(Api|v2api)\//.test(pathname)) paths.push(pathname)
  })
  return paths
}

/**
 * Passes at once when nothing has been shown yet, so callers first wait for some content of the
 * screen.
 */
async function idle(page: Page) {
  await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 10000 }).toBe(0)
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10000 }).toBe(0)
}

/** The dialog is up and its buttons take taps. */
async function dialogReady(page: Page, text: string) {
  const alert = page.locator('ion-alert')
  await expect.poll(() => alert.isVisible(), { timeout: 10000 }).toBe(true)
  expect(await alert.locator('.alert-message').innerText()).toBe(text)
  // A dialog can be visible while still fading in. A tap by coordinates has no built-in waiting,
  // so this has to be settled first.
  await expect.poll(() => alert.evaluate((element) => getComputedStyle(element).pointerEvents)).not.toBe('none')
  await expect
    .poll(() => alert.locator('.alert-wrapper').evaluate((element) => getComputedStyle(element).opacity))
    .toBe('1')
  return alert
}

describe('dialogs that stay put', () => {
  it('a hurried second tap on 确定 of 停止接单 reaches nothing under the dialog', async () => {
    app = await startApp()
    const { page } = app
    await signInBySms(app, demoWorkers.orderTaking.mobile)
    const home = top(page)
    await expect.poll(() => home.locator('.article').count(), { timeout: 10000 }).toBe(4)
    await idle(page)

    await home.getByRole('button', { name: '停止接单' }).click()
    const alert = await dialogReady(page, '您确认要执行“ 停止接单” 操作吗？')
    // Measured while the button is there: the second tap must hit the same spot whatever lies
    // there by then.
    const box = (await alert.getByRole('button', { name: '确定' }).boundingBox())!
    const requests = recordRequests(page)
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.touchscreen.tap(x, y)
    // The worker's finger comes down again on the same spot while the dialog is on its way out.
    await page.locator('.dialog-shield').waitFor({ state: 'attached', timeout: 5000 })
    // Were the dialog already gone, the second tap would not test the overlap.
    expect(await page.locator('ion-alert').count()).toBe(1)
    await page.touchscreen.tap(x, y)

    await expect.poll(() => home.locator('.switch-circle').innerText(), { timeout: 10000 }).toBe('已暂停')
    await idle(page)
    await expect
      .poll(() => requests.filter((path) => path === '/Api/ServiceUser/info').length, { timeout: 10000 })
      .toBe(1)
    // A second tap that got through to the switch would add another entry here.
    expect(requests.filter((path) => path !== '/Api/ServiceUser/info')).toEqual(['/Api/ServiceUser/status'])
    await expectPath(page, HOME)
    expect(await page.locator('ion-alert').count()).toBe(0)
    expect(await page.locator('.dialog-shield').count()).toBe(0)
    await app.screenshot('dialog-double-tap-home')
    expect(app.pageErrors).toEqual([])
  })

  it("back with 取消订单's dialog open closes the dialog as its cancel and cancels nothing", async () => {
    app = await startApp()
    const { page } = app
    await signInBySms(app, demoWorkers.orderTaking.mobile)
    await page.locator('ion-tab-button', { hasText: '订单' }).click()
    await expectPath(page, '/pages/order/index')
    const cards = top(page).locator('.pager-slide-active .order-card')
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(0)
    await idle(page)
    const waiting = cards.filter({ hasText: '待接单' }).first()
    // Read before leaving the list, to find the order's row later.
    const sn = (await waiting.getAttribute('data-sn'))!
    await waiting.click()
    await expectPath(page, DETAIL)
    const detail = top(page)
    await expect.poll(() => detail.getByRole('button', { name: '取消订单' }).isVisible(), { timeout: 10000 }).toBe(true)
    await idle(page)

    const requests = recordRequests(page)
    await detail.getByRole('button', { name: '取消订单' }).click()
    await dialogReady(page, '您是否确认要取消这笔订单？')
    await page.goBack()
    await expect.poll(() => page.locator('ion-alert').count(), { timeout: 10000 }).toBe(0)
    await expectPath(page, DETAIL)
    expect(await top(page).getByRole('button', { name: '取消订单' }).isVisible()).toBe(true)
    expect(requests).not.toContain('/Api/Order/clear')
    // Server and test share one process, so the stored order can be read directly, whichever
    // request might have changed it.
    const row = app.server.db.prepare('SELECT status FROM service_order WHERE sn = ?').get(sn) as { status: number }
    expect(row.status).toBe(1)
    await app.screenshot('dialog-back-closed')

    // The next back leaves the screen as usual.
    await page.goBack()
    await expectPath(page, '/pages/order/index')
    expect(requests).not.toContain('/Api/Order/clear')
    expect(app.pageErrors).toEqual([])
  })
})
