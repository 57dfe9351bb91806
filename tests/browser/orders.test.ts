/*
 * Walks two kinds of worker through the order screens in a real browser and compares what they see
 * with the rows in the back end's database. Each test starts its own app, signs in by SMS and then
 * goes on in one long sequence, where later steps rely on what earlier ones left behind, such as
 * an order accepted, started and then ended. The helpers answer dialogs and wait for loading,
 * toasts and slide-in movement to finish, so that clicks and screenshots meet a settled screen.
 * The running app is shared with the hook that closes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { localDay } from '../../server/order-records'
import { demoWorkers } from '../../server/seed'
import { startApp, type RunningApp } from './harness'
import { countTaps, nextFrames, untilStill } from './waits'
import { expectPath, signInBySms, swipePager, top } from './worker-session'

const HOME = '/pages/index/index'
const DETAIL = '/pages/order/orderdetail'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** Answers the dialog that shows the text, after checking it is the one expected. */
async function confirmDialog(page: Page, text: string) {
  const alert = page.locator('ion-alert')
  await expect.poll(() => alert.isVisible()).toBe(true)
  // Compared exactly, so the spaces inside the expected texts count: the question for stopping has
  // one after its opening quote and the one for starting has none.
  expect(await alert.locator('.alert-message').innerText()).toBe(text)
  expect(await alert.locator('.alert-title').innerText()).toBe('提示')
  await alert.getByRole('button', { name: '确定' }).click()
  // Waits until the dialog has left the DOM, so the next call cannot mistake the one closing for
  // its own.
  await expect.poll(() => alert.count()).toBe(0)
}

/** No loading indicator or toast on screen. */
async function idle(page: Page) {
  // Loading is awaited first, so a toast that appears as loading ends is still caught by the
  // second wait.
  await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 10000 }).toBe(0)
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10000 }).toBe(0)
}

/** The screen has slid in: its first card stands at its margin. */
async function slidIn(page: Page) {
  // While the card has no box the result is undefined, and while the screen slides its x is some
  // other number. Both keep the poll going until the card rests exactly 10 pixels from the left.
  await expect
    .poll(async () => (await top(page).locator('.card, .order-card').first().boundingBox())?.x, { timeout: 5000 })
    .toBe(10)
}

function orderStatus(running: RunningApp, sn: string): number {
  // Asks the database and not the screen, so a check passes only when the back end has stored the
  // change. The sn must exist, since reading the status of a missing row throws.
  const row = running.server.db.prepare('SELECT status FROM service_order WHERE sn = ?').get(sn) as { status: number }
  return row.status
}

describe('orders', () => {
  it('an order-taking worker pages the order list, accepts an order and works it to the end', async () => {
    app = await startApp()
    const { page } = app
    await signInBySms(app, demoWorkers.orderTaking.mobile)

    const home = top(page)
    await expect.poll(() => home.getByText('￥ 3280.50').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => home.getByText(/今日收入:￥\d+\.\d\d/).isVisible()).toBe(true)
    await expect.poll(() => home.locator('.article').count(), { timeout: 10000 }).toBe(4)
    expect(await home.locator('.switch-circle').innerText()).toBe('接单中')
    // naturalWidth stays 0 for an image that is still loading or failed to load, so this shows
    // that the picture really arrived and not just its tag.
    await expect
      .poll(() =>
        home
          .locator('.article-thumb')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
      )
      .toBe(true)
    await idle(page)
    await app.screenshot('orders-home-taking')

    // the switch, off and on again
    // Already taking orders: the tap asks nothing (the next dialog below is then the only one).
    const taps = await countTaps(page)
    await home.getByRole('button', { name: '开始接单' }).click()
    await expect.poll(taps).toBe(1)
    await nextFrames(page)
    await untilStill(page)
    expect(await page.locator('ion-alert').count()).toBe(0)
    await home.getByRole('button', { name: '停止接单' }).click()
    await confirmDialog(page, '您确认要执行“ 停止接单” 操作吗？')
    await expect.poll(() => home.locator('.switch-circle').innerText(), { timeout: 10000 }).toBe('已暂停')
    await home.getByRole('button', { name: '开始接单' }).click()
    await confirmDialog(page, '您确认要执行“开始接单” 操作吗？')
    await expect.poll(() => home.locator('.switch-circle').innerText(), { timeout: 10000 }).toBe('接单中')

    // the order list: a first page of 15, then the rest on reaching the bottom
    await page.locator('ion-tab-button', { hasText: '订单' }).click()
    await expectPath(page, '/pages/order/index')
    const list = top(page)
    const cards = list.locator('.pager-slide-active .order-card')
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(15)
    await idle(page)
    // Listening starts after the first page has loaded, so that request is not in the list.
    // StartNum is the offset of the page asked for: with 15 cards loaded, the next request carries
    // '15'.
    const pageRequests: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/Api/Order/service_order_list'))
        pageRequests.push(new URLSearchParams(request.postData() ?? '').get('StartNum') ?? '')
    })
    // a worker flicking at the bottom again and again still asks once for the next page
    const scroller = list.locator('.pager-slide-active .list')
    // The passes put the list 0, 7, 14, 21, 28 and 35 pixels above its end, and after each one the
    // wheel pushes down again. The bottom is thus reached repeatedly, possibly while the next page
    // is still on its way.
    for (let i = 0; i < 6; i++) {
      await scroller.evaluate(
        (element, step) => element.scrollTo(0, element.scrollHeight - element.clientHeight - step * 7),
        i,
      )
      await page.mouse.wheel(0, 400)
    }
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(18)
    // All 18 cards are loaded, and the second page brought only 3 of a possible 15. Reaching the
    // bottom once more must ask for nothing, or a further offset would show up in the list.
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await nextFrames(page)
    expect(pageRequests).toEqual(['15'])
    await idle(page)
    await app.screenshot('orders-list')

    // past orders by a swipe, and back by the tab
    await swipePager(top(page).locator('.pager'), -1, 120)
    await expect.poll(() => list.getByRole('tab', { name: '历史订单' }).getAttribute('aria-selected')).toBe('true')
    // The locator looks inside the active slide, so after the swipe the same variable counts the
    // past orders.
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(8)
    expect(await cards.filter({ hasText: '已完成' }).count()).toBe(8)
    // The history's first page is the next request after the end of the list: no third page came between.
    expect(pageRequests).toEqual(['15', '0'])
    await list.getByRole('tab', { name: '进行中' }).click()
    // 15 and not 18: coming back shows the first page again, without the second one loaded
    // earlier.
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(15)
    await idle(page)

    // the day picker over the list
    await list.getByRole('button', { name: '选择日期' }).click()
    await expect.poll(() => list.getByText('取消指定日期').isVisible()).toBe(true)
    // The dots must be there before a free day is chosen below. Without them each day would look
    // free, and the one picked might have orders.
    await expect.poll(() => list.locator('.jcalendar .jc-dot.checked').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await idle(page)
    await app.screenshot('orders-list-calendar')
    // a day without orders
    const free = list.locator('.jcalendar .jc-cell[data-day]:not(:has(.jc-dot.checked))').first()
    await free.click()
    await expect.poll(() => list.getByText('取消指定日期').isVisible()).toBe(false)
    await expect.poll(() => list.getByText('没有相关订单!').isVisible(), { timeout: 10000 }).toBe(true)
    await idle(page)
    await app.screenshot('orders-list-empty')
    await list.getByRole('button', { name: '选择日期' }).click()
    await list.getByText('取消指定日期').click()
    await expect.poll(() => list.getByText('取消指定日期').isVisible()).toBe(false)
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(15)
    await idle(page)

    // an order waiting for acceptance
    const waiting = cards.filter({ hasText: '待接单' }).first()
    // Read before leaving the list, because the same number later finds the row in the database
    // and proves that the card is gone from the list.
    const sn = (await waiting.getAttribute('data-sn'))!
    await waiting.click()
    await expectPath(page, DETAIL)
    const detail = top(page)
    // Until the order is accepted the screen masks the address, the service, the amount and the
    // customer, and shows three digits of the phone number followed by eight asterisks. Only the
    // order number is in full. Once this poll passes the details are drawn, so the checks after it
    // need no waiting of their own.
    await expect.poll(() => detail.getByText('服务地址：**********').isVisible()).toBe(true)
    for (const text of ['服务项目：********', '订单金额：--', '客户：--', `订单编号：${sn}`]) {
      expect(await detail.getByText(text, { exact: true }).isVisible()).toBe(true)
    }
    expect(await detail.getByText(/联系电话：\d{3}\*{8}$/).isVisible()).toBe(true)
    expect(await detail.getByText('导航到目的地').count()).toBe(0)
    expect(await detail.getByRole('button', { name: '取消订单' }).isVisible()).toBe(true)
    await idle(page)
    // The screenshot would otherwise catch the screen halfway through its slide.
    await slidIn(page)
    await app.screenshot('orders-detail-before')

    await detail.getByRole('button', { name: '确认接单' }).click()
    await confirmDialog(page, '请仔细核对过本次服务时间，是否确保能够提供服务？')
    // The same label now stands before a real address, so the match on its opening words tells the
    // unmasked text from the asterisks.
    await expect.poll(() => detail.getByText(/^服务地址：贵州省-贵阳市/).isVisible(), { timeout: 10000 }).toBe(true)
    expect(await detail.getByText(/^订单金额：¥\d/).isVisible()).toBe(true)
    expect(await detail.getByText(/^联系电话:/).isVisible()).toBe(true)
    await expect.poll(() => detail.getByRole('button', { name: '开始服务' }).isVisible()).toBe(true)
    // The stored status is 2 after acceptance and 4 after the end of the service. The on-duty test
    // below sees the 3 in between, once a service has started.
    expect(orderStatus(app, sn)).toBe(2)
    await idle(page)
    await app.screenshot('orders-detail-after')

    await detail.getByRole('button', { name: '开始服务' }).click()
    await confirmDialog(page, '是否确认服务时间和服务内容无误？')
    await expect.poll(() => detail.getByRole('button', { name: '结束服务' }).isVisible(), { timeout: 10000 }).toBe(true)
    await detail.getByRole('button', { name: '结束服务' }).click()
    await confirmDialog(page, '是否确认本次服务结束？')
    await expect.poll(() => detail.locator('.actions').count(), { timeout: 10000 }).toBe(0)
    expect(orderStatus(app, sn)).toBe(4)

    // back on the list, which reloads: the ended order has left the orders in progress
    await page.goBack()
    await expectPath(page, '/pages/order/index')
    // Taking one order from 18 leaves 17, which still fills a first page of 15. The count
    // therefore cannot show that the order has gone, and the next line looks for its number.
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(15)
    expect(await list.locator(`.pager-slide-active [data-sn="${sn}"]`).count()).toBe(0)
    expect(app.pageErrors).toEqual([])
  })

  it('an on-duty worker reads the marked calendar, picks a day and starts a service', async () => {
    app = await startApp()
    const { page } = app
    await signInBySms(app, demoWorkers.onDuty.mobile)

    const home = top(page)
    await expect.poll(() => home.locator('.jcalendars').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => home.locator('.jc-dot.checked').count(), { timeout: 10000 }).toBeGreaterThan(1)
    // the back end's day, which its clock is pinned to
    const day = localDay(new Date(app.now()))
    // The expected number comes from the database, so the test follows the seed data. The first
    // ten characters of bespeak_time are its date.
    const todays = app.server.db
      .prepare('SELECT COUNT(*) AS n FROM service_order WHERE service_user_id = ? AND substr(bespeak_time, 1, 10) = ?')
      .get(demoWorkers.onDuty.id, day) as { n: number }
    expect(todays.n).toBeGreaterThan(1)
    await expect.poll(() => home.locator('.day-order').count(), { timeout: 10000 }).toBe(todays.n)
    expect(await home.getByText('今日订单').isVisible()).toBe(true)
    // distances come from the local back end's geocoder once the position is known
    await expect.poll(() => home.locator('.day-order').first().innerText(), { timeout: 15000 }).not.toMatch(/约0\.1km/)
    await idle(page)
    await app.screenshot('orders-home-duty')

    // another marked day
    const today = Number(day.slice(8))
    const marked = home.locator('.jc-cell:has(.jc-dot.checked)')
    const days = await marked.evaluateAll((cells) => cells.map((cell) => Number(cell.getAttribute('data-day'))))
    // Finds the other days of this month on which the worker has an order in status 1, 2 or 3. The
    // first seven characters of the date select the month, and characters nine and ten, cast to a
    // number, give the day.
    const open = app.server.db
      .prepare(
        `SELECT DISTINCT CAST(substr(bespeak_time, 9, 2) AS INTEGER) AS day FROM service_order
         WHERE service_user_id = ? AND status IN (1, 2, 3) AND substr(bespeak_time, 1, 7) = ? AND substr(bespeak_time, 1, 10) != ?`,
      )
      .all(demoWorkers.onDuty.id, day.slice(0, 7), day) as { day: number }[]
    // Takes the first day that the database reports and the calendar also marks, so the click
    // below lands on a cell with a dot and the list cannot be empty for want of orders.
    const other = open.map((row) => row.day).find((day) => days.includes(day))!
    expect(other).toBeDefined()
    await home.locator(`.jc-cell[data-day="${other}"]`).click()
    await idle(page)
    await expect.poll(() => home.locator('.day-order').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await home.getByText('今日订单').isVisible()).toBe(true)

    // back to today, and its order waiting for the service to start
    await home.locator(`.jc-cell[data-day="${today}"]`).click()
    await idle(page)
    const ready = home.locator('.day-order', { hasText: '待服务' }).first()
    await expect.poll(() => ready.isVisible(), { timeout: 10000 }).toBe(true)
    await ready.click()
    await expectPath(page, DETAIL)
    const detail = top(page)
    // Unlike the order-taking worker's waiting order, this one offers navigation at once and has
    // no cancel button.
    await expect.poll(() => detail.getByText('导航到目的地').isVisible()).toBe(true)
    expect(await detail.getByText(/^距离：[\d.]+km$/).isVisible()).toBe(true)
    expect(await detail.getByRole('button', { name: '取消订单' }).count()).toBe(0)
    // The number is read off the screen, as the card was chosen by its text, and is needed to look
    // up the stored status.
    const sn = (await detail.getByText(/^订单编号：/).innerText()).replace('订单编号：', '')
    await detail.locator('.circle.green', { hasText: '开始服务' }).click()
    await confirmDialog(page, '是否确认服务时间和服务内容无误？')
    await expect.poll(() => detail.locator('.circle.red').innerText(), { timeout: 10000 }).toBe('结束服务')
    expect(orderStatus(app, sn)).toBe(3)
    await idle(page)
    await app.screenshot('orders-detail-duty')

    // back home: the calendar is on the current month again and the list shows the change
    await page.goBack()
    await expectPath(page, HOME)
    const month = home.locator('.jc-month-text')
    const current = await month.innerText()
    await home.getByRole('button', { name: '下个月' }).click()
    // The month must be seen to change before the tab is left. Otherwise finding the current month
    // on return would prove nothing.
    await expect.poll(() => month.innerText()).not.toBe(current)
    await page.locator('ion-tab-button', { hasText: '订单' }).click()
    await expectPath(page, '/pages/order/index')
    await page.locator('ion-tab-button', { hasText: '首页' }).click()
    await expectPath(page, HOME)
    await expect.poll(() => month.innerText()).toBe(current)
    await expect
      .poll(() => home.locator('.day-order', { hasText: '服务中' }).count(), { timeout: 10000 })
      .toBeGreaterThan(1)

    // the order handed over was removed when the detail closed: opening it again has nothing to show
    await page.goto(DETAIL)
    await confirmDialog(page, '系统发生异常，请稍后重试！')
    // Only leaving the detail screen is required here, not where the app goes next.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10000 }).not.toBe(DETAIL)
    expect(app.pageErrors).toEqual([])
  })
})
