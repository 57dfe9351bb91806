// Four things a worker met: a refused order action, the registration form after a reload, back with
// the password keypad open, and the update prompt of a signed-in start.
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { ServerOptions } from '../../server/api'
import { demoWorkers } from '../../server/seed'
import { emulateTextSize } from './accessibility'
import { startApp, type RunningApp } from './harness'
import { holdAnswers } from './slow-network'
import { untilPagerRests, untilStill } from './waits'
import { expectPath, signInAs, top } from './worker-session'

const FIXTURES = join(import.meta.dirname, 'fixtures')
const HOME = '/pages/index/index'
const DETAIL = '/pages/order/orderdetail'
const EXPEND = '/pages/account/expend'
const PASSWORD = '/pages/user/pwd'
/** A fixed day and hour for the app and the back end alike. */
const PINNED = new Date(2026, 5, 15, 10, 0, 0).getTime()
/**
 * Has to equal the viewport width the harness gives the browser, 360: inView measures against it,
 * and another width there would make its answers wrong.
 */
const VIEWPORT_WIDTH = 360

let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * The back end's clock and the page's start at the pinned time and run on from there. The first page
 * is a plain file: the app loads only once the page's clock is in place.
 */
async function startPinned(server: Partial<ServerOptions> = {}, clock: 'running' | 'fixed' = 'running') {
  // Taken before the start, so that both clocks count from one moment. If starting takes 3 s, the
  // back end reads 10:00:03 by then, and a running page clock is installed at 10:00:03 too.
  const started = Date.now()
  // `now` stands after the spread and so wins over one passed in `server`. It replaces the
  // harness's own clock, so `app.advance` throws for an app started here.
  const running = await startApp({
    server: { ...server, now: () => PINNED + (Date.now() - started) },
    path: '/static/tabBar/home.png',
  })
  // Fixed holds the page's date at 10:00:00 while its timers still run; the back end's clock goes
  // on in both modes.
  if (clock === 'fixed') await running.page.clock.setFixedTime(PINNED)
  else await running.page.clock.install({ time: PINNED + (Date.now() - started) })
  return running
}

/** The app's requests to the back end from now on, by path. */
function watchPaths(page: Page): string[] {
  // The caller gets the live array: the listener goes on adding to it, so it is read after the
  // actions of interest. Requests sent before the call are missing from it, which lets a test
  // leave out the loading of a screen.
  const paths: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/Api/') || path.startsWith('/v2api/')) paths.push(path)
  })
  return paths
}

async function idle(page: Page) {
  // The indicator counts as gone when it is hidden, a toast once its element has left the page.
  // The indicator comes first, so a toast that shows as the loading ends is still waited out.
  await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 10000 }).toBe(0)
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10000 }).toBe(0)
}

/** The element lies inside the screen's width: a worker sees it, not only the page's tree. */
async function inView(element: Locator): Promise<boolean> {
  // The box is null for an element that is not drawn. Just the horizontal place counts, so
  // something below the fold passes, while a pager slide lying to the right at x = 360 fails,
  // although Playwright calls it visible. The half pixel allows for rounding: a right edge at
  // 360.4 passes, one at 360.6 does not.
  const box = await element.boundingBox()
  return box !== null && box.width > 0 && box.x >= 0 && box.x + box.width <= VIEWPORT_WIDTH + 0.5
}

describe('an order action the back end refuses', () => {
  it('a refused 确认接单 shows the text and leaves the detail on screen, with its buttons', async () => {
    app = await startPinned()
    const { page, server } = app
    await signInAs(app, demoWorkers.orderTaking.id, '/pages/order/index')
    const cards = top(page).locator('.pager-slide-active .order-card')
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(0)
    await idle(page)
    const waiting = cards.filter({ hasText: '待接单' }).first()
    const sn = (await waiting.getAttribute('data-sn'))!
    await waiting.click()
    await expectPath(page, DETAIL)
    const detail = top(page)
    const accept = detail.getByRole('button', { name: '确认接单' })
    await expect.poll(() => accept.isVisible(), { timeout: 10000 }).toBe(true)
    // The detail must have finished loading the old state before the row changes. Loaded
    // afterwards, it would show the new state, and there would be no outdated step for the back
    // end to refuse.
    await idle(page)
    // Meanwhile the order moved on elsewhere: the back end refuses the step from the old state.
    server.db.prepare('UPDATE service_order SET status = 2 WHERE sn = ?').run(sn)

    const paths = watchPaths(page)
    await accept.click()
    await expect
      .poll(() => page.locator('ion-alert .alert-message').innerText(), { timeout: 10000 })
      .toBe('请仔细核对过本次服务时间，是否确保能够提供服务？')
    await page.locator('ion-alert button', { hasText: '确定' }).click()
    await expect.poll(() => page.getByText('当前订单状态不能执行此操作！').isVisible(), { timeout: 10000 }).toBe(true)
    await untilStill(page)
    await app.screenshot('four-faults-refused-accept')
    // The text goes; the worker is still on the detail as it was.
    await idle(page)
    await expectPath(page, DETAIL)
    expect(await top(page).getByRole('button', { name: '取消订单' }).isVisible()).toBe(true)
    expect(await top(page).getByRole('button', { name: '确认接单' }).isVisible()).toBe(true)
    expect(await top(page).getByText('服务地址：**********').isVisible()).toBe(true)
    expect(await top(page).getByText(`订单编号：${sn}`).isVisible()).toBe(true)
    // One status request and nothing else: the refused step is not sent again and the detail is
    // not fetched anew, so the buttons and the hidden address above are those from before the tap.
    expect(paths).toEqual(['/Api/Order/status'])
    expect(app.pageErrors).toEqual([])
  })
})

describe('the registration form after a reload', () => {
  async function upload(page: Page, box: string, file: string) {
    // The wait is set up before the click, since the event could otherwise fire with nothing
    // listening. The button and the later image share the name `box`, so finding the image means
    // the photo has been taken in.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: box }).click()
    await (await chooser).setFiles(join(FIXTURES, file))
    await expect.poll(() => page.getByRole('img', { name: box }).isVisible(), { timeout: 10000 }).toBe(true)
  }

  /** The form is on screen with what was typed and both photos, on the registration page. */
  async function formShown(page: Page, photos: string[]) {
    const name = page.getByPlaceholder('请填写姓名')
    // Playwright would also call the field visible while its slide lies beside the screen, so its
    // place within the width is checked instead.
    await expect.poll(() => inView(name), { timeout: 15000 }).toBe(true)
    expect(await name.inputValue()).toBe('张敏')
    expect(await page.getByPlaceholder('年龄').inputValue()).toBe('32')
    expect(await page.getByPlaceholder('请输入现居住地址').inputValue()).toBe('贵阳市云岩区中华北路1号')
    expect(await page.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')).toBe('true')
    const front = page.getByRole('img', { name: '身份证正面' })
    const back = page.getByRole('img', { name: '身份证背面' })
    await expect.poll(() => Promise.all([front.getAttribute('src'), back.getAttribute('src')])).toEqual(photos)
    // An equal `src` does not prove that a picture is drawn: `naturalWidth` stays 0 for an image
    // that has not loaded or is broken.
    await expect
      .poll(() => Promise.all([front, back].map((img) => img.evaluate((e: HTMLImageElement) => e.naturalWidth > 0))))
      .toEqual([true, true])
    await front.scrollIntoViewIfNeeded()
    expect([await inView(front), await inView(back)]).toEqual([true, true])
    const submit = page.getByRole('button', { name: '提交注册' })
    await submit.scrollIntoViewIfNeeded()
    expect(await inView(submit)).toBe(true)
  }

  it('shows the form with its fields and both photos, at ordinary and at large text', async () => {
    app = await startPinned()
    const { page } = app
    await page.goto('/')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    await page.getByPlaceholder('请输入手机号').fill(demoWorkers.incomplete.mobile)
    await page.getByRole('button', { name: '下一步' }).click()
    const code = page.getByPlaceholder('请输入手机验证码')
    await expect.poll(() => code.isVisible()).toBe(true)
    await code.fill(app.server.sms.last(demoWorkers.incomplete.mobile)!)
    await page.getByRole('button', { name: '立即登陆' }).click()
    const name = page.getByPlaceholder('请填写姓名')
    await expect.poll(() => inView(name), { timeout: 10000 }).toBe(true)
    // The name field can already lie within the width while the pager still has a few pixels to
    // slide, so typing waits until it rests.
    await untilPagerRests(page, 1)
    await name.fill('张敏')
    await page.getByPlaceholder('年龄').fill('32')
    await page.getByPlaceholder('请输入现居住地址').fill('贵阳市云岩区中华北路1号')
    await upload(page, '身份证正面', 'id-front.png')
    await upload(page, '身份证背面', 'id-back.png')
    const photos = await Promise.all(
      ['身份证正面', '身份证背面'].map((box) => page.getByRole('img', { name: box }).getAttribute('src')),
    )

    await page.reload()
    await formShown(page, photos as string[])
    await page.getByPlaceholder('请填写姓名').scrollIntoViewIfNeeded()
    await untilStill(page)
    await app.screenshot('four-faults-registration-reloaded')

    // As when the phone ends the app behind the camera and it comes back, with the text at 200 %.
    await emulateTextSize(page, 200)
    // Nothing is typed or uploaded between the two reloads, so this one also shows that restoring
    // the form once does not use up what was saved.
    await page.reload()
    await formShown(page, photos as string[])
    await untilStill(page)
    await app.screenshot('four-faults-registration-reloaded-200')
    expect(app.pageErrors).toEqual([])
  })
})

describe('back with the password keypad open', () => {
  // `:visible` leaves out a keypad that is in the tree but not displayed, so a count of 0 means
  // closed, whether it was removed or hidden.
  const keypad = (page: Page) => top(page).locator('.numkey:visible')

  async function typeOnKeypad(page: Page, digits: string) {
    for (const digit of digits) await top(page).locator(`button.numkey-key[aria-label="${digit}"]:visible`).click()
  }

  it('on 提现 closes the keypad, then the modal, and keeps the screen and its amount; on 提现密码 the keypad, then the screen', async () => {
    app = await startPinned()
    const { page } = app
    await signInAs(app, demoWorkers.orderTaking.id, HOME)
    await top(page).getByText('提现', { exact: true }).click()
    await expectPath(page, EXPEND)
    await expect.poll(() => top(page).getByText('可提现金额：¥1280.50').isVisible(), { timeout: 10000 }).toBe(true)
    // A locator looks its element up at each use, so this one still serves after the card and
    // password screens have come and gone.
    const amount = top(page).locator('input[aria-label="提现金额"]')
    await amount.fill('100')
    await top(page).locator('.card-row').click()
    await expectPath(page, '/pages/card/card')
    await top(page).getByText('中国建设银行', { exact: true }).click()
    await expectPath(page, EXPEND)
    await expect.poll(() => top(page).locator('.card-row').innerText()).toContain('中国建设')
    await idle(page)

    // Neither opening the keypad, typing two digits nor the two backs may reach the back end; the
    // list is still expected to be empty after them.
    const paths = watchPaths(page)
    await top(page).locator('.cash-button').click()
    await page.locator('ion-alert button', { hasText: '确定' }).click()
    await expect.poll(() => page.getByText('请输入提现密码').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => keypad(page).count()).toBe(1)
    await typeOnKeypad(page, '48')
    await untilStill(page)
    await app.screenshot('four-faults-keypad-open')

    // The first back may take only the keypad. Its going is polled first, since the modal and the
    // path look the same before the press has been handled, and checking them at once would prove
    // nothing.
    await page.goBack()
    await expect.poll(() => keypad(page).count(), { timeout: 5000 }).toBe(0)
    expect(await page.getByText('请输入提现密码').isVisible()).toBe(true)
    await expectPath(page, EXPEND)
    await page.goBack()
    await expect.poll(() => page.getByText('请输入提现密码').isVisible(), { timeout: 5000 }).toBe(false)
    await expectPath(page, EXPEND)
    expect(await amount.inputValue()).toBe('100')
    expect(await top(page).locator('.card-row').innerText()).toContain('中国建设')
    expect(paths).toEqual([])
    await untilStill(page)
    await app.screenshot('four-faults-keypad-back')

    // The password screen: its keypad opens by itself; back closes it, the next back leaves.
    await top(page).locator('.link-row', { hasText: '提现密码' }).click()
    await expectPath(page, PASSWORD)
    await expect.poll(() => keypad(page).count(), { timeout: 5000 }).toBe(1)
    // The screen settles first, so that back meets the open keypad and not a screen still sliding
    // in.
    await untilStill(page)
    await page.goBack()
    await expect.poll(() => keypad(page).count(), { timeout: 5000 }).toBe(0)
    await expectPath(page, PASSWORD)
    await page.goBack()
    await expectPath(page, EXPEND)
    expect(await amount.inputValue()).toBe('100')
    // Nothing is left to close: back leaves the withdrawal screen as usual.
    await page.goBack()
    await expectPath(page, HOME)
    expect(app.pageErrors).toEqual([])
  })

  it('at 200 % text the keypad and the modal read whole over the withdrawal screen', async () => {
    app = await startPinned()
    const { page } = app
    await emulateTextSize(page, 200)
    await signInAs(app, demoWorkers.orderTaking.id, HOME)
    await top(page).getByText('提现', { exact: true }).click()
    await expectPath(page, EXPEND)
    await top(page).locator('input[aria-label="提现金额"]').fill('100')
    await top(page).locator('.card-row').click()
    await expectPath(page, '/pages/card/card')
    await top(page).getByText('中国建设银行', { exact: true }).click()
    await expectPath(page, EXPEND)
    await idle(page)
    await top(page).locator('.cash-button').click()
    await page.locator('ion-alert button', { hasText: '确定' }).click()
    await expect.poll(() => keypad(page).count(), { timeout: 10000 }).toBe(1)
    await untilStill(page)
    // The whole box of this key must lie within 360 px, so double-size text that pushed it past
    // the edge would fail here.
    expect(await inView(top(page).locator('.numkey-done:visible'))).toBe(true)
    await app.screenshot('four-faults-keypad-open-200')
    await page.goBack()
    await expect.poll(() => keypad(page).count(), { timeout: 5000 }).toBe(0)
    await untilStill(page)
    await app.screenshot('four-faults-keypad-back-200')
    expect(await page.getByText('请输入提现密码').isVisible()).toBe(true)
  })
})

describe('the update prompt of a signed-in start', () => {
  it('with a required update and both checks in the same second, home shows the prompt', async () => {
    // One second for the whole start: home's check is the sign-in screen's again, and the channel drops it.
    app = await startPinned({ versionMode: 'required' }, 'fixed')
    const { page } = app
    // Watching starts before the sign-in, so the sign-in screen's check is in the count; started
    // later, the one request expected below would be missing.
    const checks = watchPaths(page)
    // The sign-in screen's answer is held until home is up, as on a slow line.
    const held = await holdAnswers(page, '/v2api/Version/update', { times: 1 })
    await signInAs(app, demoWorkers.orderTaking.id, '/')
    await expectPath(page, HOME, 15000)
    await expect.poll(() => top(page).getByText('提现', { exact: true }).isVisible(), { timeout: 15000 }).toBe(true)
    // Home is already on screen with the first check still unanswered, so the prompt after the
    // release shows that a late answer is not lost with the screen that asked.
    expect(held.count()).toBe(1)
    await held.release()
    const prompt = page.getByRole('dialog', { name: '新版本提示' })
    await expect.poll(() => prompt.isVisible(), { timeout: 10000 }).toBe(true)
    expect(await page.getByRole('button', { name: '立即升级' }).isVisible()).toBe(true)
    // A second check sent by home could have brought the prompt by itself; with exactly one
    // request, the held answer is its one source.
    expect(checks.filter((path) => path === '/v2api/Version/update')).toHaveLength(1)
    await expectPath(page, HOME)
    await untilStill(page)
    await app.screenshot('four-faults-update-home')
    expect(app.pageErrors).toEqual([])
  })
})
