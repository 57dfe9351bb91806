/*
 * Takes a signed-in worker through the money screens of the running app: withdrawal password, bank
 * cards, withdrawal, monthly income and records. Each test starts an app of its own, which the
 * hook after it closes, so balances and cards changed by one test do not reach the next. Steps act
 * on the screen on top and then wait for a path or a text, since each later step needs the screen
 * the earlier one opened. Results are read from the screen, from the requests the page sent, and
 * in places from the server's database and its sent SMS.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp } from './harness'
import { untilStill } from './waits'
import { expectPath, signInAs, signInBySms, top } from './worker-session'

/**
 * Must be the number of worker 1: the second test signs in by that id, yet reads the card's SMS
 * code under this number.
 */
const MOBILE = '13800000001'
/**
 * The withdrawal test repeats parts of this number: 6222 and 3445 around eleven stars for its 19
 * digits, and 3445 alone in the confirmation. Change them together.
 */
const DEBIT_NUMBER = '6222020200112233445'
const CREDIT_NUMBER = '6253300011223344'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Looks in the whole page, not only the screen on top, so messages and dialogs outside it are
 * found too. Only the first exact match is tested: if that one is hidden, a visible one further on
 * does not count.
 */
async function seeText(page: Page, text: string, timeout = 5000) {
  await expect.poll(() => page.getByText(text, { exact: true }).first().isVisible(), { timeout }).toBe(true)
}

/** Taps the digits on the secure keypad that is showing, found by the labels a screen reader speaks. */
async function typeOnKeypad(page: Page, digits: string) {
  for (const digit of digits) await top(page).locator(`button.numkey-key[aria-label="${digit}"]:visible`).click()
}

// Rows are found by their words rather than by role: an Ionic overlay race can leave the
// page marked aria-hidden for a moment after a loading indicator.
const linkRow = (page: Page, words: string) => top(page).locator('.link-row', { hasText: words })

/** The entry screens open their keypad 300 ms after each step; a worker waits for it. */
async function keypadOpened(page: Page) {
  // The visible key is waited for first: before the keypad starts to open nothing moves, and the
  // wait for stillness alone could end at once.
  await expect.poll(() => top(page).locator('.numkey-done:visible').count()).toBe(1)
  await untilStill(page)
}

/** A screenshot once page transitions and indicators have finished moving. */
async function picture(running: RunningApp, name: string) {
  await expect.poll(() => running.page.locator('.app-loading:visible').count(), { timeout: 5000 }).toBe(0)
  await untilStill(running.page)
  await running.screenshot(name)
}

/**
 * The returned list keeps growing as the page sends requests, so start watching before the steps
 * to be judged. A path is noted when its request starts, whether or not it is ever answered.
 */
function watchPaths(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/Api/') || path.startsWith('/v2api/')) paths.push(path)
  })
  return paths
}

/**
 * Null when the focused element has no aria-label, as when nothing but the body has the focus.
 */
const focusedField = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null)

async function goBack(page: Page) {
  await top(page).locator('ion-back-button').click()
}

/**
 * Needs the card list on top; ends on the second step of binding, with the bank's details still to
 * be completed.
 */
async function toBindStep2(page: Page, number: string) {
  await top(page).locator('ion-header ion-buttons[slot="end"] ion-button').first().click()
  await expectPath(page, '/pages/card/add')
  await seeText(page, '安全保障中')
  await page.getByPlaceholder('请输入银行卡卡号').fill(number)
  await top(page).locator('.add-button').click()
  await seeText(page, '确认信息')
}

describe('wallet', () => {
  it('sets a withdrawal password, binds a debit card and withdraws part of the balance with the password', async () => {
    app = await startApp()
    const { page, server } = app
    const paths = watchPaths(page)
    await signInBySms(app, MOBILE)

    await top(page).getByText('提现', { exact: true }).click()
    await expectPath(page, '/pages/account/expend')
    await seeText(page, '请输入提现金额')
    await seeText(page, '可提现金额：¥1280.50')
    await expect.poll(() => focusedField(page)).toBe('提现金额')

    // The withdrawal password, entered twice on the secure keypad.
    await linkRow(page, '提现密码').click()
    await expectPath(page, '/pages/user/pwd')
    await seeText(page, '提现密码设置')
    await keypadOpened(page)
    await typeOnKeypad(page, '482')
    const boxes = top(page).locator('.pwd-boxes')
    // Three of six digits are in: the label tells how many, and the boxes must show none of them
    // as text.
    expect(await boxes.getAttribute('aria-label')).toBe('六位数字密码，已输入3位')
    expect(await boxes.innerText()).not.toMatch(/\d/)
    await picture(app, 'wallet-password-keypad')
    await typeOnKeypad(page, '915')
    await seeText(page, '确认提现密码')
    await keypadOpened(page)
    await typeOnKeypad(page, '482915')
    await seeText(page, '操作成功！')
    await expectPath(page, '/pages/account/expend')
    expect(
      (server.db.prepare('SELECT key_passwd_hash AS h FROM service_user WHERE id = 1').get() as { h: string }).h,
    ).toMatch(/^scrypt\$/)

    // Bind a debit card with the SMS code sent to the worker's phone.
    await linkRow(page, '我的银行卡').click()
    await expectPath(page, '/pages/card/card')
    await seeText(page, '中国建设银行')
    await toBindStep2(page, DEBIT_NUMBER)
    expect(await page.getByPlaceholder('请输入银行名称').inputValue()).toBe('中国工商银行')
    await page.getByPlaceholder('请输入开户支行名称').fill('中国工商银行贵阳中山西路支行')
    await top(page).locator('.verifycode').click()
    // The code is sent some time after the tap, so it is polled for before being read.
    await expect.poll(() => server.sms.last(MOBILE)).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('请输入验证码').fill(server.sms.last(MOBILE)!)
    await top(page).locator('.add-button').click()
    await seeText(page, '绑定成功！')
    await expectPath(page, '/pages/card/card')
    await seeText(page, '中国工商银行')
    const logo = top(page).locator('img[alt="中国工商银行"]')
    // A picture that failed to load also counts as complete; only a natural width above zero shows
    // that it was decoded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await logo.getAttribute('src')).toBe('../../static/bank/3.png')
    await picture(app, 'wallet-card-list')
    await goBack(page)
    await expectPath(page, '/pages/account/expend')

    // Pick the new card for the withdrawal.
    await top(page).locator('.card-row').click()
    await expectPath(page, '/pages/card/card')
    await top(page).getByText('中国工商银行', { exact: true }).click()
    await expectPath(page, '/pages/account/expend')
    await seeText(page, '中国工商')
    await seeText(page, '6222***********3445')
    // Only the first opening focuses the amount; a return does not bring up the phone's keyboard.
    expect(await focusedField(page)).not.toBe('提现金额')

    const amount = top(page).locator('input[aria-label="提现金额"]')
    await amount.fill('100.5')
    await picture(app, 'wallet-withdrawal')
    await top(page).locator('.cash-button').click()
    await seeText(page, '是否确认提现100.5元到中国工商银行3445银行卡中?')
    await page.getByRole('button', { name: '确定' }).click()
    await seeText(page, '请输入提现密码')
    await typeOnKeypad(page, '12')
    await picture(app, 'wallet-password-modal')

    // A wrong password: the message, the modal closes, nothing is withdrawn.
    await typeOnKeypad(page, '3456')
    await seeText(page, '提现密码输入有误！')
    await expect.poll(() => page.getByText('请输入提现密码').isVisible(), { timeout: 5000 }).toBe(false)
    expect(paths.filter((p) => p === '/Api/ServiceCash/apply')).toEqual([])
    await seeText(page, '可提现金额：¥1280.50')

    // The amount is not typed again: the refused attempt must have left 100.5 in the field.
    await top(page).locator('.cash-button').click()
    await page.getByRole('button', { name: '确定' }).click()
    await seeText(page, '请输入提现密码')
    await typeOnKeypad(page, '482915')
    await seeText(page, '操作成功！')
    // 1280.50 less 100.50 leaves 1180.00, so the refused attempt took nothing.
    await seeText(page, '可提现金额：¥1180.00', 8000)
    expect(await amount.inputValue()).toBe('')
    expect(paths.filter((p) => p === '/Api/ServiceCash/apply')).toHaveLength(1)
    await picture(app, 'wallet-withdrawal-done')

    await linkRow(page, '提现记录').click()
    await expectPath(page, '/pages/account/cash')
    await seeText(page, '- ¥100.50')
    expect(app.pageErrors).toEqual([])
  })

  it('looks a credit card up but never binds it, and shows the monthly income and all records', async () => {
    app = await startApp()
    const { page, server } = app
    const paths = watchPaths(page)
    await signInAs(app, 1, '/pages/card/card')
    await expectPath(page, '/pages/card/card')
    await seeText(page, '中国建设银行')
    await toBindStep2(page, CREDIT_NUMBER)
    await page.getByPlaceholder('请输入开户支行名称').fill('中国工商银行贵阳分行')
    await top(page).locator('.verifycode').click()
    await expect.poll(() => server.sms.last(MOBILE)).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('请输入验证码').fill(server.sms.last(MOBILE)!)
    await top(page).locator('.add-button').click()
    // The refusal comes only at the last step, after the code is entered, so the whole form has to
    // be filled in to reach it.
    await seeText(page, '只能绑定借记卡！')
    expect(paths).toContain('/Api/ServiceCard/brankInfo')
    expect(paths).not.toContain('/Api/ServiceCard/bind')

    await page.goto('/pages/account/month')
    await expectPath(page, '/pages/account/month')
    await seeText(page, '总收入：')
    await expect.poll(() => top(page).locator('.month-row').last().innerText()).toMatch(/^总收入：\s*\d+\.\d\d$/)
    // The month is taken from the app's clock, which may differ from the test machine's. Months
    // count from zero, so March gives 2 + 1, padded to "03".
    const now = new Date(app.now())
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    await seeText(page, month)
    // The current month offers no way forward; the button appears only after going back one.
    expect(await top(page).locator('button[aria-label="下个月"]').count()).toBe(0)
    await top(page).locator('button[aria-label="上个月"]').click()
    await expect.poll(() => top(page).locator('button[aria-label="下个月"]').isVisible()).toBe(true)
    await picture(app, 'wallet-month')

    await page.goto('/pages/account/list')
    await expectPath(page, '/pages/account/list')
    await expect.poll(() => top(page).locator('.record').count()).toBe(15)
    await top(page).locator('.record').last().scrollIntoViewIfNeeded()
    // Showing the last record may still leave the list short of its end. Ionic scrolls inside
    // ion-content, so its own method is called, with 0 ms to jump there at once and have the
    // records after the first 15 loaded.
    await top(page)
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0))
    await expect.poll(() => top(page).locator('.record').count(), { timeout: 8000 }).toBeGreaterThan(15)
    await picture(app, 'wallet-records')
    expect(app.pageErrors).toEqual([])
  })
})
