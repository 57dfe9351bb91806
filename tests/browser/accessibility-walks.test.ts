// A worker who uses only what a screen reader offers: roles, names and where the focus is.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hashKeyPasswd } from '../../server/key-passwd'
import { startApp, type RunningApp } from './harness'
import { expectPath, signInAs, top } from './worker-session'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** The accessible name of the focused element, or its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement
    return active ? (active.getAttribute('aria-label') ?? active.textContent ?? '').trim() : null
  })

describe('by role and name alone', () => {
  it('withdraws with the password, the dialog taking the focus and giving it back', async () => {
    app = await startApp()
    const { page, server } = app
    server.db.prepare('UPDATE service_user SET key_passwd_hash = ? WHERE id = 1').run(await hashKeyPasswd('482915'))
    await signInAs(app, 1, '/pages/index/index')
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
    await expect.poll(() => withdraw.evaluate((button) => button.closest('[inert]') !== null)).toBe(true)
    for (const digit of '482') await dialog.getByRole('button', { name: digit, exact: true }).click()
    await expect.poll(() => dialog.getByRole('status').innerText()).toBe('已输入3位')
    for (const digit of '915') await dialog.getByRole('button', { name: digit, exact: true }).click()

    await expect.poll(() => page.getByText('操作成功！').isVisible(), { timeout: 8000 }).toBe(true)
    await expect.poll(() => screen.getByText('可提现金额：¥1180.50').isVisible(), { timeout: 8000 }).toBe(true)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await expect.poll(() => focused(page)).toBe('确认提现')
    expect(await withdraw.evaluate((button) => button.closest('[inert]') !== null)).toBe(false)
    const applied = server.db.prepare('SELECT amount_cents AS cents FROM cash_apply WHERE service_user_id = 1').all()
    expect(applied).toEqual([{ cents: 10000 }])
    expect(app.pageErrors).toEqual([])
  })
})
