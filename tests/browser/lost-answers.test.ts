// Money actions on a line that loses answers: the app finds out what the back end did before the
// worker can try again, so one tap never becomes two withdrawals.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hashKeyPasswd } from '../../server/key-passwd'
import { startApp, type RunningApp } from './harness'
import { buildShortTimeoutApp, holdAnswers, SHORT_TIMEOUT_MS } from './slow-network'
import { expectPath, signInAs, top } from './worker-session'

const APPLY = '/Api/ServiceCash/apply'
const RECORDS = '/Api/Account/record'
const PASSWORD = '482915'
const NETWORK = '网络连接失败，请检查网络连接！'

/**
 * One build serves every test here. It is made in beforeAll with a 120-second limit, because
 * compiling the app takes far longer than a normal hook may.
 */
let dist = ''
beforeAll(() => {
  dist = buildShortTimeoutApp()
}, 120000)

/**
 * Holds the app the running test started, so afterEach can close it even when an assertion fails
 * midway. It goes back to undefined so a later test that fails before starting its own does not
 * close this one twice.
 */
let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * The text matches as a substring, and toasts marked overlay-hidden are left out, so a count of 0
 * means the message is no longer showing.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast:not(.overlay-hidden)', { hasText: text })

/**
 * Returns a live array that grows as requests go out, so call it before the action to be counted.
 * A request counts when the page issues it, whether or not an answer ever comes; the entry is its
 * body, or an empty string without one.
 */
function watch(page: Page, path: string): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) seen.push(request.postData() ?? '')
  })
  return seen
}

/** The broken connection is the test's own doing; anything else the page reports is a fault. */
const pageErrors = (running: RunningApp) => running.pageErrors.filter((e) => !e.includes('net::ERR_CONNECTION_RESET'))

/**
 * Reads the back end's own table rather than the screen, so a second withdrawal shows up even if
 * the page hides it. Amounts are in cents: 20 yuan is 2000.
 */
function withdrawals(running: RunningApp): { amount_cents: number }[] {
  return running.server.db.prepare('SELECT amount_cents FROM cash_apply WHERE service_user_id = 1').all() as {
    amount_cents: number
  }[]
}

/** Worker 1 with a withdrawal password, on the withdrawal screen with the seeded card chosen. */
async function openWithdrawal(): Promise<{ running: RunningApp; page: Page }> {
  const running = await startApp({ dist })
  const { page, server } = running
  // The same PASSWORD is later typed by withdraw, so the stored hash and the keypad digits have to
  // come from this one constant.
  server.db.prepare('UPDATE service_user SET key_passwd_hash = ? WHERE id = 1').run(await hashKeyPasswd(PASSWORD))
  await signInAs(running, 1, '/pages/account/expend')
  await expect
    .poll(() => top(page).getByText('可提现金额：¥1280.50', { exact: true }).isVisible(), { timeout: 15000 })
    .toBe(true)
  // Choosing a card is a round trip: the row opens the card list, and picking a card there returns
  // to the withdrawal screen with its short name filled in.
  await top(page).locator('.card-row').click()
  await expectPath(page, '/pages/card/card')
  await expect.poll(() => top(page).getByText('中国建设银行', { exact: true }).isVisible()).toBe(true)
  await top(page).getByText('中国建设银行', { exact: true }).click()
  await expectPath(page, '/pages/account/expend')
  await expect.poll(() => top(page).getByText('中国建设', { exact: true }).isVisible()).toBe(true)
  return { running, page }
}

/** 提现, the dialog's 确定 and the password on the secure keypad. */
async function withdraw(page: Page) {
  // The caller must have filled in 20 with the seeded card chosen, because the dialog text checked
  // next names both the amount and the card's last digits.
  await top(page).locator('.cash-button').click()
  await expect.poll(() => page.getByText('是否确认提现20元到中国建设银行5678银行卡中?').isVisible()).toBe(true)
  await page.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => page.getByText('请输入提现密码').isVisible()).toBe(true)
  // Six taps, 4-8-2-9-1-5, and no confirm key afterwards: the callers expect the request to follow
  // the last digit.
  for (const digit of PASSWORD) await top(page).locator(`button.numkey-key[aria-label="${digit}"]:visible`).click()
}

describe('a withdrawal whose answer is lost', () => {
  it('made by the back end: the records tell, the worker is told it went through, and a retry sends nothing', async () => {
    const { running, page } = await openWithdrawal()
    app = running
    const applies = watch(page, APPLY)
    const records = watch(page, RECORDS)
    const amount = top(page).locator('input[aria-label="提现金额"]')
    await amount.fill('20')
    // Set up before the withdrawal is sent, so that the first apply request is the one whose
    // answer goes missing.
    const lost = await holdAnswers(page, APPLY, { times: 1 })
    await withdraw(page)
    await expect.poll(() => lost.count()).toBe(1)
    await lost.drop()
    // The row already exists although the page got no answer. This is the dangerous state: sending
    // the request again would take the money twice.
    expect(withdrawals(running)).toEqual([{ amount_cents: 2000 }])
    await expect.poll(() => records.length).toBeGreaterThan(0)
    // The worker's natural retry while the app looks into it.
    await top(page).locator('.cash-button').click({ force: true })
    // The wait covers the shortened request timeout plus 5 seconds for the lookup in the records.
    await expect.poll(() => toast(page, '提现申请已提交').count(), { timeout: SHORT_TIMEOUT_MS + 5000 }).toBe(1)
    await expect.poll(() => toast(page, NETWORK).count(), { timeout: 5000 }).toBe(0)
    await running.screenshot('lost-withdrawal-made')
    // 1280.50 less the 20 withdrawn leaves 1260.50, so the balance was fetched again without the
    // worker reloading.
    await expect
      .poll(() => top(page).getByText('可提现金额：¥1260.50', { exact: true }).isVisible(), { timeout: 8000 })
      .toBe(true)
    expect(await amount.inputValue()).toBe('')
    await top(page).locator('.cash-button').click()
    // Waiting for the success toast to go also gives the tap above time to act. The amount is
    // empty by then, so no password prompt may appear and the apply count must stay at 1.
    await expect.poll(() => toast(page, '提现申请已提交').count(), { timeout: 5000 }).toBe(0)
    expect(await page.getByText('请输入提现密码').isVisible()).toBe(false)
    expect(applies).toHaveLength(1)
    expect(withdrawals(running)).toEqual([{ amount_cents: 2000 }])
    expect(pageErrors(running)).toEqual([])
  })

  it('never reaching the back end: after "提现未完成，请重试" the retry is the one withdrawal', async () => {
    const { running, page } = await openWithdrawal()
    app = running
    const applies = watch(page, APPLY)
    const records = watch(page, RECORDS)
    // Counts apply requests at the route. The first sees 0 and is reset before it leaves the
    // browser; the second sees 1 and passes through to the back end.
    let broken = 0
    await page.route(
      (url) => url.pathname === APPLY,
      async (route) => {
        if (broken++ === 0) await route.abort('connectionreset')
        else await route.continue()
      },
    )
    await top(page).locator('input[aria-label="提现金额"]').fill('20')
    await withdraw(page)
    await expect.poll(() => toast(page, NETWORK).count()).toBe(1)
    await expect.poll(() => toast(page, '提现未完成，请重试').count(), { timeout: SHORT_TIMEOUT_MS + 8000 }).toBe(1)
    // Asked right after the failure and once more a moment later, before the worker was told.
    expect(records).toHaveLength(2)
    // The aborted request is still counted, since the page did issue it, while the table stays
    // empty because it never arrived.
    expect(applies).toHaveLength(1)
    expect(withdrawals(running)).toEqual([])
    await expect.poll(() => toast(page, NETWORK).count(), { timeout: 5000 }).toBe(0)
    await running.screenshot('lost-withdrawal-not-made')
    // The amount survives a withdrawal that was not made, unlike the emptied field after one that
    // was, so the retry needs no retyping.
    expect(await top(page).locator('input[aria-label="提现金额"]').inputValue()).toBe('20')
    await withdraw(page)
    await expect.poll(() => toast(page, '操作成功！').count(), { timeout: 8000 }).toBe(1)
    // Two requests left the page but one row exists: the first was cut off, the second did the
    // work.
    expect(applies).toHaveLength(2)
    expect(withdrawals(running)).toEqual([{ amount_cents: 2000 }])
    expect(pageErrors(running)).toEqual([])
  })
})

describe('an order state change whose answer is lost', () => {
  it('shows the network toast, then where to look, goes back to the list that shows the fresh state, and asks nothing of the detail', async () => {
    app = await startApp({ dist })
    const { page, server } = app
    const statuses = watch(page, '/Api/Order/status')
    await signInAs(app, 1, '/pages/order/index')
    await expectPath(page, '/pages/order/index')
    // Restricted to the active slide, so that cards on the pager's other slides are not counted or
    // tapped.
    const cards = top(page).locator('.pager-slide-active [data-sn]')
    await expect.poll(() => cards.filter({ hasText: '待接单' }).count(), { timeout: 15000 }).toBeGreaterThan(0)
    const waiting = cards.filter({ hasText: '待接单' }).first()
    // Read before the tap, because the number is needed afterwards to find the same order in the
    // database and in the list.
    const sn = (await waiting.getAttribute('data-sn'))!
    await waiting.click()
    await expectPath(page, '/pages/order/orderdetail')
    const lost = await holdAnswers(page, '/Api/Order/status', { times: 1 })
    await top(page).getByRole('button', { name: '确认接单' }).click()
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => lost.count()).toBe(1)
    await lost.drop()
    const status = () =>
      (server.db.prepare('SELECT status FROM service_order WHERE sn = ?').get(sn) as { status: number }).status
    // The back end has moved the order to 2, accepted, while the page still knows nothing of it.
    expect(status()).toBe(2)
    await expect.poll(() => toast(page, NETWORK).count()).toBe(1)
    const told = page.locator('ion-alert', { hasText: '网络不稳定，请在列表中查看订单状态' })
    await expect.poll(() => told.isVisible(), { timeout: 8000 }).toBe(true)
    // Shown once the network toast has gone, not over it.
    await expect.poll(() => toast(page, NETWORK).count(), { timeout: 3000 }).toBe(0)
    await app.screenshot('lost-order-accept')
    // The wait is created before the tap that triggers the request; started afterwards, it could
    // miss a request that had already gone out.
    const list = page.waitForRequest((r) => new URL(r.url()).pathname === '/Api/Order/service_order_list')
    await told.getByRole('button', { name: '确定' }).click()
    await expectPath(page, '/pages/order/index')
    await list
    // The list reloaded: the accepted order is no longer waiting.
    await expect
      .poll(() => top(page).locator(`.pager-slide-active [data-sn="${sn}"]`).innerText(), { timeout: 10000 })
      .not.toContain('待接单')
    // One status request in all: the app neither repeats the change by itself nor sends it again
    // on the way back to the list.
    expect(statuses).toHaveLength(1)
    expect(pageErrors(app)).toEqual([])
  })
})
