// A worker who uses only what a screen reader offers: roles, names and where the focus is.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hashKeyPasswd } from '../../server/key-passwd'
import { BROWSER_SMS_CODE, startApp, type RunningApp } from './harness'
import { expectPath, signInAs, top } from './worker-session'

/**
 * Kept outside the tests so that the hook below can close the app even when an assertion throws
 * halfway.
 */
let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** The accessible name of the focused element, or its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement
    // The label wins over the text, as it does for a screen reader. With nothing focused the
    // active element is normally the body, so the answer is then the page's text rather than null.
    return active ? (active.getAttribute('aria-label') ?? active.textContent ?? '').trim() : null
  })

/** Whether an element, or a host its shadow tree lies in, is inside an inert part of the page. */
const inInert = (element: Element) => {
  // closest() stops at a shadow root, so the walk hops from each root to its host and asks again.
  // In the plain document the root has no host, which ends the loop. The function is sent to the
  // browser as source, so it may use nothing from outside its own body.
  for (let at: Element | null = element; at; at = (at.getRootNode() as ShadowRoot).host ?? null) {
    if (at.closest('[inert]')) return true
  }
  return false
}

/** Answers the confirmation dialog that is open. */
async function confirm(page: Page) {
  const alert = page.getByRole('alertdialog')
  await expect.poll(() => alert.isVisible()).toBe(true)
  await alert.getByRole('button', { name: '确定' }).click()
  // Waiting until the dialog is gone matters because the order walk confirms three times in a row;
  // a leftover dialog could be taken for the next one.
  await expect.poll(() => alert.count()).toBe(0)
}

describe('by role and name alone', () => {
  it('signs in, takes an order and finishes it', async () => {
    app = await startApp({ path: '/pages/login/login' })
    const { page, server } = app
    const mobile = page.getByRole('textbox', { name: '手机号' })
    await expect.poll(() => mobile.isVisible(), { timeout: 15000 }).toBe(true)
    const next = page.getByRole('button', { name: '下一步' })
    const sends: string[] = []
    // Listening starts before the first tap, so a code sent by the inactive button would be
    // counted too.
    page.on('request', (request) => {
      if (request.url().includes('/Api/Sms/send_verify')) sends.push(request.postData() ?? '')
    })
    // Short of 11 digits the step button says it is inactive; it takes the tap and sends nothing.
    // Playwright holds back from an aria-disabled button; a screen reader's double tap reaches it.
    await mobile.fill('1380000')
    expect(await next.getAttribute('aria-disabled')).toBe('true')
    await next.click({ force: true })
    await mobile.fill('13800000001')
    // The attribute has to disappear, not turn to "false"; the eleventh digit brings that about.
    await expect.poll(() => next.getAttribute('aria-disabled')).toBe(null)
    await next.click()

    const code = page.getByRole('textbox', { name: '验证码' })
    await expect.poll(() => code.isVisible()).toBe(true)
    // only the tap on the whole number sent a code
    expect(sends).toHaveLength(1)
    expect(sends[0]).toContain('13800000001')
    // The focus must move to the new field by itself, or a reader's user would be left on a step
    // that is gone.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('验证码')
    expect(await page.getByRole('button', { name: '立即登陆' }).getAttribute('aria-disabled')).toBe('true')
    await code.fill(BROWSER_SMS_CODE)
    await page.getByRole('button', { name: '立即登陆' }).click()
    await expectPath(page, '/pages/index/index', 15000)

    await page.getByRole('tab', { name: '订单' }).click()
    await expectPath(page, '/pages/order/index')
    const list = top(page)
    await expect.poll(() => list.getByRole('tab', { name: '进行中', selected: true }).count()).toBe(1)
    // The row is found by the status within its name; the pattern matches anywhere in it.
    const waiting = list.getByRole('button', { name: /待接单/ }).first()
    await expect.poll(() => waiting.isVisible(), { timeout: 10000 }).toBe(true)
    // the order number as the reader says it: the row's name
    const sn = /TV\d+/.exec(await waiting.ariaSnapshot())![0]
    // The number was read before this tap because the walk now leaves the list; it is the key for
    // the database check at the end.
    await waiting.click()

    await expectPath(page, '/pages/order/orderdetail')
    // On arrival the focus sits on the new screen's title, so a reader announces where the worker
    // has landed.
    await expect.poll(() => focused(page)).toBe('订单详情')
    const detail = top(page)
    await detail.getByRole('button', { name: '确认接单' }).click()
    await confirm(page)
    const start = detail.getByRole('button', { name: '开始服务' })
    await expect.poll(() => start.isVisible(), { timeout: 10000 }).toBe(true)
    await start.click()
    await confirm(page)
    const end = detail.getByRole('button', { name: '结束服务' })
    await expect.poll(() => end.isVisible(), { timeout: 10000 }).toBe(true)
    await end.click()
    await confirm(page)
    await expect.poll(() => end.count(), { timeout: 10000 }).toBe(0)
    // The database is read once, without polling, so the wait for the button to vanish has to come
    // first.
    expect(server.db.prepare('SELECT status FROM service_order WHERE sn = ?').get(sn)).toEqual({ status: 4 })
    expect(app.pageErrors).toEqual([])
  })

  it('withdraws with the password, the dialog taking the focus and giving it back', async () => {
    app = await startApp()
    const { page, server } = app
    // The password must be stored before the walk reaches the keypad, where it is typed as 482 and
    // then 915.
    server.db.prepare('UPDATE service_user SET key_passwd_hash = ? WHERE id = 1').run(await hashKeyPasswd('482915'))
    await signInAs(app, 1, '/pages/index/index')
    // Names match as substrings by default, so without exact a longer name containing these two
    // characters would match too.
    const cash = page.getByRole('button', { name: '提现', exact: true })
    await expect.poll(() => cash.isVisible(), { timeout: 15000 }).toBe(true)
    await cash.click()
    await expectPath(page, '/pages/account/expend')
    const screen = top(page)
    const amount = screen.getByRole('textbox', { name: '提现金额' })
    await expect.poll(() => amount.isVisible(), { timeout: 15000 }).toBe(true)
    await expect.poll(() => focused(page)).toBe('提现金额')

    await screen.getByRole('button', { name: /收款账户/ }).click()
    await expectPath(page, '/pages/card/card')
    await expect.poll(() => focused(page)).toBe('我的银行卡')
    // The count runs over the whole page, so a title still exposed by the screen underneath would
    // make it two.
    expect(await page.getByRole('heading', { name: '我的银行卡' }).count()).toBe(1)
    await top(page)
      .getByRole('button', { name: /中国建设银行/ })
      .first()
      .click()
    await expectPath(page, '/pages/account/expend')

    await amount.fill('100')
    const withdraw = screen.getByRole('button', { name: '确认提现' })
    await withdraw.click()
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()

    const dialog = page.getByRole('dialog', { name: '请输入提现密码' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await expect.poll(() => focused(page)).toBe('请输入提现密码')
    // The screen behind the dialog is out of reach: inert, so neither a reader nor a tap gets there.
    await expect.poll(() => withdraw.evaluate(inInert)).toBe(true)
    for (const digit of '482') await dialog.getByRole('button', { name: digit, exact: true }).click()
    // Halfway, the status tells how many digits are in, not which ones.
    await expect.poll(() => dialog.getByRole('status').innerText()).toBe('已输入3位')
    // The sixth digit submits: no further button is tapped before the success message is awaited.
    for (const digit of '915') await dialog.getByRole('button', { name: digit, exact: true }).click()

    // The message is awaited first because it is short-lived, while the new balance stays on the
    // screen. The 1180.50 is what remains of 1280.50 after 100.
    await expect.poll(() => page.getByText('操作成功！').isVisible(), { timeout: 8000 }).toBe(true)
    await expect.poll(() => screen.getByText('可提现金额：¥1180.50').isVisible(), { timeout: 8000 }).toBe(true)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // The focus returns to the button that started the withdrawal, although a confirmation and the
    // password dialog came in between.
    await expect.poll(() => focused(page)).toBe('确认提现')
    expect(await withdraw.evaluate(inInert)).toBe(false)
    const applied = server.db.prepare('SELECT amount_cents AS cents FROM cash_apply WHERE service_user_id = 1').all()
    // Comparing the whole list also proves that one application was made and not two; 100 yuan is
    // stored as 10000 cents.
    expect(applied).toEqual([{ cents: 10000 }])
    expect(app.pageErrors).toEqual([])
  })
})
