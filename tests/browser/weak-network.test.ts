/*
 * Browser tests that drive the running app while chosen API answers are held back or replaced,
 * then check what the worker sees. Each test starts its own app, brings it to a settled screen,
 * places the hold before the tap or page load that sends the request, and waits until that request
 * is caught. It then acts while the answer is outstanding or lets the answer arrive late. Tests
 * about the time limit, the waiting state and the hotspot use the short-limit build made once up
 * front; the two about late answers use the shared build.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp } from './harness'
import { buildShortTimeoutApp, holdAnswers, hotspot, SHORT_TIMEOUT_MS } from './slow-network'
import { expectPath, signInAs, tapBack, top, visibleTitle } from './worker-session'

const HOME = '/pages/index/index'
const NETWORK = '网络连接失败，请检查网络连接！'

let dist = ''
// The test bodies read `dist` only when they run, after this hook, so the empty initial value
// never reaches `startApp`.
beforeAll(() => {
  dist = buildShortTimeoutApp()
}, 120000)

let app: RunningApp | undefined
// Runs after a failed test too. Clearing `app` keeps a later test whose start fails from closing
// the previous app a second time.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Counts over the whole page stack, not just the top screen, so 0 means no screen shows the
 * indicator.
 */
const loadingShown = (page: Page) => page.locator('.app-loading:not([hidden])').count()
const toast = (page: Page, text: string) => page.locator('ion-toast:not(.overlay-hidden)', { hasText: text })

/** The title of the screen that shows `content`, read from its own title bar wherever the stack has put it. */
async function titleOf(page: Page, content: string): Promise<string | undefined> {
  // Reads through the DOM rather than by visibility, so a covered screen can still be checked. The
  // result is undefined when `content` has no enclosing page or that page has no title.
  return page
    .locator(content)
    .first()
    .evaluate((element) => element.closest('.ion-page')?.querySelector('.app-title')?.textContent?.trim())
}

/** The late answer has reached the page and the page has drawn what it did with it. */
async function answered(page: Page, path: string, deliver: () => Promise<void>) {
  // The wait is set up before `deliver` runs; started afterwards, it could miss a fast response
  // and hang until its timeout.
  const response = page.waitForResponse((r) => new URL(r.url()).pathname === path)
  await deliver()
  await response
  // The first frame callback runs before the paint and the second only in the following frame, so
  // callers can assert once without polling.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

describe('a weak network', () => {
  it('a card list whose answer never comes ends in the network message within the time limit, and back works', async () => {
    app = await startApp({ dist })
    const { page } = app
    await signInAs(app, 1, '/pages/account/expend')
    await expect
      .poll(() => top(page).locator('.link-row', { hasText: '我的银行卡' }).isVisible(), { timeout: 15000 })
      .toBe(true)
    // The row is awaited first because a count of 0 would also hold before any loading had begun.
    await expect.poll(() => loadingShown(page), { timeout: 10000 }).toBe(0)
    const cards = await holdAnswers(page, '/Api/ServiceCard/index')
    await top(page).locator('.link-row', { hasText: '我的银行卡' }).click()
    await expectPath(page, '/pages/card/card')
    // The screen's load and its first show both ask; the channel drops the second only when both
    // fall in the same second, which a loaded machine does not always manage.
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const asked = Date.now()
    // More than one toast is accepted, since each of the two possible requests can time out.
    await expect.poll(() => toast(page, NETWORK).count(), { timeout: SHORT_TIMEOUT_MS + 3000 }).toBeGreaterThan(0)
    expect(Date.now() - asked).toBeLessThan(SHORT_TIMEOUT_MS + 3000)
    await expect.poll(() => loadingShown(page)).toBe(0)
    await app.screenshot('weak-network-card-list')
    // Going back happens while the answers are still held, so it cannot depend on their arrival.
    await tapBack(page)
    await expectPath(page, '/pages/account/expend')
    await cards.release()
    expect(app.pageErrors).toEqual([])
  })

  it("an article left before its answer leaves the list's and home's titles alone", async () => {
    // The shared build's 20 s limit: the held article must still be waited for when it answers.
    app = await startApp()
    const { page } = app
    await signInAs(app, 1, HOME)
    await expect.poll(() => page.locator('.article').count(), { timeout: 15000 }).toBe(4)
    await expect.poll(() => loadingShown(page), { timeout: 10000 }).toBe(0)
    const homeTitle = await visibleTitle(page).innerText()
    // Confirms that `titleOf` finds home's title through this anchor before later checks rely on
    // it.
    expect(await titleOf(page, '.assistant-more')).toBe(homeTitle)

    let article = await holdAnswers(page, '/Api/Article/show')
    await page.locator('.article').first().click()
    await expectPath(page, '/pages/article/show')
    // Leaving before the request is caught would leave no late answer to deliver, and the title
    // checks would prove nothing.
    await expect.poll(() => article.count()).toBe(1)
    // The loading mask covers the title bar: the worker goes back with the phone's back key.
    await page.goBack()
    await expectPath(page, HOME)
    await answered(page, '/Api/Article/show', () => article.release())
    await app.screenshot('weak-network-article-left')
    expect(await titleOf(page, '.assistant-more')).toBe(homeTitle)
    await article.stop()

    await expect.poll(() => loadingShown(page), { timeout: 10000 }).toBe(0)
    await page.locator('.assistant-more').click()
    await expectPath(page, '/pages/article/index')
    await expect.poll(() => visibleTitle(page).innerText()).toBe('Tovani小助手')
    const row = top(page).locator('.row').first()
    // `first()` caps the count at 1, so a list of three rows also gives 1: this waits for at least
    // one row.
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1)
    await expect.poll(() => loadingShown(page), { timeout: 10000 }).toBe(0)
    article = await holdAnswers(page, '/Api/Article/show')
    await row.click()
    await expectPath(page, '/pages/article/show')
    await expect.poll(() => article.count()).toBe(1)
    await page.goBack()
    await expectPath(page, '/pages/article/index')
    await answered(page, '/Api/Article/show', () => article.release())
    // Checks the list directly beneath the article; home, one level further down, is checked after
    // the next back.
    expect(await titleOf(page, '#tab-bar')).toBe('Tovani小助手')
    await tapBack(page)
    await expectPath(page, HOME)
    expect(await titleOf(page, '.assistant-more')).toBe(homeTitle)
  })

  it('the first visit to 订单 shows the loading indicator, not "没有相关订单!", until the list answers', async () => {
    app = await startApp({ dist })
    const { page } = app
    await signInAs(app, 1, HOME)
    await expect.poll(() => page.locator('.article').count(), { timeout: 15000 }).toBe(4)
    await expect.poll(() => loadingShown(page), { timeout: 10000 }).toBe(0)
    const list = await holdAnswers(page, '/Api/Order/service_order_list')
    // Kept as a promise and awaited after the tap: awaiting it here would block before the tab
    // that triggers the request is opened.
    const marks = page.waitForResponse((r) => new URL(r.url()).pathname === '/v2api/Order/getOrderDate')
    await page.locator('ion-tab-button', { hasText: '订单' }).click()
    await expectPath(page, '/pages/order/index')
    await expect.poll(() => list.count()).toBe(1)
    // The calendar's marks have answered: before, their answer hid the one shared indicator.
    await marks
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    // Read once on purpose: a poll would also pass if the indicator were missing at first and
    // appeared later.
    expect(await loadingShown(page)).toBe(1)
    expect(await page.getByText('没有相关订单!').isVisible()).toBe(false)
    await app.screenshot('weak-network-orders-waiting')
    await list.release()
    await expect.poll(() => top(page).locator('.order-card').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => loadingShown(page), { timeout: 10000 }).toBe(0)
    expect(await page.getByText('没有相关订单!').isVisible()).toBe(false)
  })

  it('a refresh answered after a sign-out leaves the next start on the sign-in screen', async () => {
    // The shared build's 20 s limit: the held refresh must still be waited for when it answers.
    app = await startApp()
    const { page } = app
    // The first refresh is sign-in's own; the home tab's is held.
    const refresh = await holdAnswers(page, '/Api/ServiceUser/info', { skip: 1, times: 1 })
    await signInAs(app, 1, '/')
    await expectPath(page, HOME, 15000)
    // The refresh must be outstanding before sign-out begins, otherwise its answer would not be a
    // late one.
    await expect.poll(() => refresh.count(), { timeout: 10000 }).toBe(1)
    await page.locator('ion-tab-button', { hasText: '我的' }).click()
    await expectPath(page, '/pages/user/index')
    await expect.poll(() => page.locator('.menu-row', { hasText: '更多设置' }).isVisible()).toBe(true)
    await expect.poll(() => loadingShown(page), { timeout: 10000 }).toBe(0)
    await page.locator('.menu-row', { hasText: '更多设置' }).click()
    await expectPath(page, '/pages/user/setting')
    await page.locator('.row', { hasText: '退出登陆' }).last().click()
    await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: '确定' }).last().click()
    await expectPath(page, '/pages/login/login')
    await answered(page, '/Api/ServiceUser/info', () => refresh.release())
    // `getItem` gives null only for an absent key, so a late answer that stored the worker again
    // would fail here.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.UserInfo'))).toBeNull()
    // A full load drops what the page held in memory, so the start screen depends on what was
    // persisted.
    await page.goto('/')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    await expectPath(page, '/pages/login/login')
  })

  it('a hotspot page answering the SMS request shows the network message and stays on the number step', async () => {
    app = await startApp({ dist })
    const { page } = app
    // In place before the button is tapped; no sign-in is done, so the app opens on the number
    // step.
    const caught = await hotspot(page, '/Api/Sms/send_verify')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => toast(page, NETWORK).count(), { timeout: 5000 }).toBe(1)
    // Exactly one caught request also shows that the app did not silently retry.
    expect(caught).toHaveLength(1)
    expect(await page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    expect(await page.getByPlaceholder('请输入手机验证码').isVisible()).toBe(false)
    // The back end has no message for this number, so the request was answered without reaching
    // it.
    expect(app.server.sms.last('13800000001')).toBeUndefined()
    await app.screenshot('weak-network-hotspot')
  })
})
