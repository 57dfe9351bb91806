/*
 * Drives the worker's own area of the app in a browser: profile, service area, clients, feedback,
 * settings and sign-out. Each test starts its own app, signs in by SMS and reaches the profile
 * through the tab bar; the app is kept in a shared variable that is closed after the test. The
 * steps inside a test build on one another, so their order matters: a saved area is read back
 * later, and a sign-out comes before the next sign-in. Results are checked on the screen and, for
 * the service area and the feedback, also in the server's database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp } from './harness'
import { untilStill } from './waits'
import { expectPath, signInAs, signInBySms, tapBack } from './worker-session'

const PROFILE = '/pages/user/index'

/**
 * Set by the test and released in afterEach, so a failed assertion leaves no app running. The
 * reset to undefined keeps one app from being closed twice.
 */
let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Returns once the address is the profile's; the worker's data may still be loading then, which is
 * why the tests poll for the name before they read anything else.
 */
async function openProfile(mobile: string): Promise<RunningApp> {
  const running = await startApp()
  await signInBySms(running, mobile)
  await running.page.locator('ion-tab-button', { hasText: '我的' }).click()
  await expectPath(running.page, PROFILE)
  return running
}

/**
 * Ionic keeps screens that were left in the document and marks them ion-page-hidden. More than one
 * page can still match, for instance a tab page inside its outer page, so callers that need one
 * screen add last().
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)')

async function menu(page: Page, label: string, path: string) {
  await page.locator('.menu-row', { hasText: label }).click()
  await expectPath(page, path)
}

/**
 * The names come in document order, not in the order of the taps, so expected lists must follow
 * the order in which the screen draws the districts.
 */
async function marked(page: Page): Promise<string[]> {
  return page.locator('.area[aria-checked="true"] .area-name').allInnerTexts()
}

describe('profile', () => {
  it('an order-taking worker sees the badges and skills, changes the service area, binds a client and sends feedback', async () => {
    app = await openProfile('13800000001')
    const { page, server } = app
    // The name is polled for because it arrives with the server's answer. The reads after it look
    // once and rely on that answer being drawn.
    await expect.poll(() => page.getByText('王芳').isVisible()).toBe(true)
    expect(await page.getByText('身份证已认证').isVisible()).toBe(true)
    expect(await page.getByText('健康证已认证').isVisible()).toBe(true)
    expect(await page.locator('.skill').allInnerTexts()).toEqual(['电视维修', '空调维修'])
    expect(await page.getByText('当月收入').count()).toBe(0)
    expect(await page.locator('.menu-label').allInnerTexts()).toEqual(['服务区域', '我的客户', '意见反馈', '更多设置'])
    // naturalWidth stays 0 for a picture that failed to load, so this proves the avatar was
    // decoded and not just that an img element exists.
    await expect
      .poll(() => page.locator('.avatar img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await app.screenshot('profile-order-taking')

    // Service area: the stored districts come marked; the save keeps the new set.
    await menu(page, '服务区域', '/pages/user/area')
    await expect.poll(() => marked(page)).toEqual(['云岩区', '花溪区'])
    // Starting from 云岩区 and 花溪区, the three taps add 观山湖区, drop 花溪区 and add 南明区. That leaves three
    // districts, 云岩区 untouched among them, so both adding and removing are covered by one save.
    await page.getByRole('checkbox', { name: '观山湖区' }).click()
    await page.getByRole('checkbox', { name: '花溪区' }).click()
    await page.getByRole('checkbox', { name: '南明区' }).click()
    await app.screenshot('service-area')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => page.getByText('操作成功！').isVisible()).toBe(true)
    await expectPath(page, PROFILE)
    // The column is one comma-joined string, so the comparison also fixes the order of the ids and
    // rules out a leftover fourth one.
    expect(server.db.prepare('SELECT area_ids FROM service_user WHERE id = 1').get()).toEqual({
      area_ids: '10003,10004,10008',
    })
    // Opening the screen again shows that the marks come from what was saved, not from the taps on
    // the earlier screen.
    await menu(page, '服务区域', '/pages/user/area')
    await expect.poll(() => marked(page)).toEqual(['南明区', '云岩区', '观山湖区'])
    await tapBack(page)
    await expectPath(page, PROFILE)

    // Clients: the list, then a bound client shows up when the add screen closes.
    await menu(page, '我的客户', '/pages/user/client')
    await expect.poll(() => visible(page).last().locator('.client .name').allInnerTexts()).toEqual(['陈先生', '刘女士'])
    await visible(page).last().getByRole('button', { name: '添加客户' }).click()
    await expectPath(page, '/pages/user/addclient')
    await page.getByPlaceholder('请输入客户ID号').fill('20004')
    await untilStill(page)
    await app.screenshot('add-client')
    // Ten digits, one short, so the number is refused for its form. The next one has eleven digits
    // but belongs to no match with client 20004, and the third ends in 1004 and is accepted.
    await page.getByPlaceholder('请输入客户手机号').fill('1398500100')
    await page.getByRole('button', { name: '确认添加' }).click()
    await expect.poll(() => page.getByText('请输入有效的手机号！').isVisible()).toBe(true)
    await page.getByPlaceholder('请输入客户手机号').fill('13985001005')
    await page.getByRole('button', { name: '确认添加' }).click()
    await expect.poll(() => page.getByText('客户ID与手机号不匹配，请核对后重试').isVisible()).toBe(true)
    await page.getByPlaceholder('请输入客户手机号').fill('13985001004')
    await page.getByRole('button', { name: '确认添加' }).click()
    await expectPath(page, '/pages/user/client')
    // The new client stands first, ahead of the two that were there. Polling is needed because the
    // list is on screen before its refreshed rows are.
    await expect
      .poll(() => visible(page).last().locator('.client .name').allInnerTexts())
      .toEqual(['孙先生', '陈先生', '刘女士'])
    expect(await visible(page).last().locator('.client').first().innerText()).toContain('13985001004')
    await app.screenshot('clients')
    await tapBack(page)
    await expectPath(page, PROFILE)

    // Feedback: the button follows the text; a sent text is stored and the screen closes.
    await menu(page, '意见反馈', '/pages/user/fack')
    const send = page.getByRole('button', { name: '提交投诉' })
    expect(await send.isDisabled()).toBe(true)
    const text = page.getByPlaceholder('请输入您的反馈,我们将不断为您改进,一经核实尽快与您联系!')
    await text.fill('希望周末多一些订单')
    await expect.poll(() => send.isEnabled()).toBe(true)
    // Emptying the field must disable the button again; checking only the first change would miss
    // a button that stays enabled once any text was typed.
    await text.fill('')
    await expect.poll(() => send.isDisabled()).toBe(true)
    // A paste past the back end's limit keeps the first 2000 characters, and the counter says so.
    await text.fill('长'.repeat(2100))
    await expect.poll(() => text.inputValue()).toBe('长'.repeat(2000))
    expect(await page.locator('#feedback-count').innerText()).toBe('2000/2000')
    await text.fill('希望周末多一些订单')
    // The text has nine characters, hence 9/2000. Waiting for the counter shows that the long text
    // was replaced before the feedback is sent.
    await expect.poll(() => page.locator('#feedback-count').innerText()).toBe('9/2000')
    await untilStill(page)
    await app.screenshot('feedback')
    await send.click()
    await expect.poll(() => page.getByText('提交成功！').isVisible()).toBe(true)
    await expectPath(page, PROFILE)
    // The whole table is compared, so a second row from a doubled send would fail here as well as
    // a wrong worker id or text.
    expect(server.db.prepare('SELECT uid, client, content FROM feedback').all()).toEqual([
      { uid: 1, client: 'Service', content: '希望周末多一些订单' },
    ])
    expect(app.pageErrors).toEqual([])
  })

  it('an on-duty worker sees the month income and opens its details', async () => {
    app = await openProfile('13800000002')
    const { page } = app
    await expect.poll(() => page.getByText('李秀兰').isVisible()).toBe(true)
    expect(await page.getByText('身份证已认证').isVisible()).toBe(true)
    expect(await page.getByText('健康证未认证').isVisible()).toBe(true)
    expect(await page.locator('.skill').count()).toBe(0)
    // The amount itself is left open, but it must have two decimals: 当月收入:￥0.00 passes, 当月收入:￥12.5
    // does not.
    await expect.poll(() => page.locator('.income-text').innerText()).toMatch(/^当月收入:￥\d+\.\d{2}$/)
    await app.screenshot('profile-on-duty')
    await page.locator('.income-link', { hasText: '查看明细' }).click()
    await expectPath(page, '/pages/account/month')
  })

  it('signing out leaves no way back; an account made inactive is signed out silently', async () => {
    app = await openProfile('13800000001')
    const { page, server } = app
    await expect.poll(() => page.getByText('王芳').isVisible()).toBe(true)
    await menu(page, '更多设置', '/pages/user/setting')
    await untilStill(page)
    await app.screenshot('settings')
    await page.locator('.row', { hasText: '退出登陆' }).last().click()
    await expect.poll(() => page.getByText('您确认要退出登陆状态吗?').isVisible()).toBe(true)
    await untilStill(page)
    await app.screenshot('sign-out-dialog')
    // An alert on its way out can still be in the document, so the selector skips those marked
    // overlay-hidden. Cancelling must leave the worker on the settings screen before the second
    // try confirms.
    await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: '取消' }).click()
    await expectPath(page, '/pages/user/setting')
    await page.locator('.row', { hasText: '退出登陆' }).last().click()
    await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: '确定' }).last().click()
    await expectPath(page, '/pages/login/login')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    // Reads just the key names that belong to the signed-in worker, as a function, so that the
    // poll asks the page anew until the sign-out has removed them.
    const keys = () =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => /UserInfo|Mobile|UserID/.test(key)))
    await expect.poll(keys).toEqual([])
    // Back leaves the sign-in screen for the one before it, and the router sends the worker back.
    const visited: string[] = []
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname)
    })
    await page.goBack()
    // Two navigations are needed: the step back to the earlier screen and the return to the
    // sign-in screen. Without this wait the check of the last address could run before the router
    // has answered.
    await expect.poll(() => visited.length, { timeout: 10000 }).toBeGreaterThanOrEqual(2)
    expect(visited[0]).not.toBe('/pages/login/login')
    await expect.poll(() => visited.at(-1)).toBe('/pages/login/login')
    await expectPath(page, '/pages/login/login')
    expect(await page.getByText('王芳').isVisible()).toBe(false)
    expect(await page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)

    // The back end deactivates the worker: the next show of the profile signs out, nothing said.
    await signInAs(app, 1, PROFILE)
    await expect.poll(() => page.getByText('王芳').isVisible()).toBe(true)
    // The worker leaves the profile first, and the status changes while another screen is open.
    // Going back then shows the profile again, which is what triggers the sign-out.
    await menu(page, '服务区域', '/pages/user/area')
    server.db.prepare('UPDATE service_user SET status = 0 WHERE id = 1').run()
    await tapBack(page)
    await expectPath(page, '/pages/login/login')
    // This sign-out removes UserInfo but keeps the mobile number, unlike the one by button above,
    // which clears both. The stored value is JSON, so the quotation marks are part of the expected
    // string.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.UserInfo'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Mobile'))).toBe('"13800000001"')
  })

  it('after a sign-out the next worker to sign in gets a profile of their own', async () => {
    app = await openProfile('13800000001')
    const { page } = app
    await expect.poll(() => page.getByText('王芳').isVisible()).toBe(true)
    await menu(page, '更多设置', '/pages/user/setting')
    await page.locator('.row', { hasText: '退出登陆' }).last().click()
    await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: '确定' }).last().click()
    await expectPath(page, '/pages/login/login')

    // The second worker signs in without a page reload, so anything of the first one still held in
    // memory would show up in the checks below.
    await signInBySms(app, '13800000002')
    await page.locator('ion-tab-button', { hasText: '我的' }).click()
    await expectPath(page, PROFILE)
    const profile = visible(page).locator('.profile-top')
    await expect.poll(() => profile.locator('.name').allInnerTexts()).toEqual(['李秀兰'])
    expect(await profile.locator('.badge').allInnerTexts()).toEqual(['身份证已认证', '健康证未认证'])
    await expect.poll(() => profile.locator('.income-text').innerText()).toMatch(/^当月收入:￥\d+\.\d{2}$/)
    // count() covers hidden screens too, so this is stricter than a visibility check: no screen
    // left in the document may still carry the first worker's name.
    expect(await page.getByText('王芳').count()).toBe(0)
    expect(app.pageErrors).toEqual([])
  })
})
