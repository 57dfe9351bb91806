// What a worker sees as a month turns: the clocks of the back end and the page pinned to days that
// end a month, a year or February, and to the middle of a month beside them.
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { localDay } from '../../server/order-records'
import { demoWorkers } from '../../server/seed'
import { readSecret } from '../../server/main'
import { mintSession, signParams, TEST_DAYS, type TestDay } from '../../server/testing'
import { startApp, type RunningApp } from './harness'
import { expectPath, signInAs, top } from './worker-session'

const HOME = '/pages/index/index'
/**
 * Pasted into the SQL text, since a bound placeholder stands for one value and not a list, so it
 * has to stay a constant. Status 4, which the income test sends to finish an order, is left out.
 */
const IN_PROGRESS = '(1, 2, 3)'

let app: RunningApp | undefined
// Runs after a failed test too, so no app outlives its test. Clearing the variable keeps a later
// test whose start fails from closing the previous app a second time.
afterEach(async () => {
  await app?.close()
  app = undefined
})

const CALENDAR_DAYS: TestDay[] = ['midMonth', 'monthEnd', 'yearEnd', 'leapFebruary', 'commonFebruary']

/** "2026-12" → "2027-01". */
function monthAfter(yearMonth: string): string {
  // Date counts months from 0, so the month number read from the text is already the index of the
  // following month. For "2026-12" that index is 12, which Date rolls over to January 2027.
  return localDay(new Date(Number(yearMonth.slice(0, 4)), Number(yearMonth.slice(5, 7)), 1)).slice(0, 7)
}

function monthBefore(yearMonth: string): string {
  // One is taken off for Date's zero-based months and one more to step back. "2027-01" gives index
  // -1, which Date resolves to December 2026.
  return localDay(new Date(Number(yearMonth.slice(0, 4)), Number(yearMonth.slice(5, 7)) - 2, 1)).slice(0, 7)
}

/** The days of a month the worker has orders on (any state), as the calendar marks them. */
function orderDays(running: RunningApp, worker: number, yearMonth: string, states = '(1, 2, 3, 4)'): number[] {
  // The result is compared with the marked cells as a whole array, so the query drops duplicates
  // and sorts by day. The cast turns "05" into 5, the form the cells' day numbers are read in.
  // bespeak_time is cut as text: characters 1 to 7 are the month, 9 and 10 the day.
  const rows = running.server.db
    .prepare(
      `SELECT DISTINCT CAST(substr(bespeak_time, 9, 2) AS INTEGER) AS day FROM service_order
       WHERE service_user_id = ? AND substr(bespeak_time, 1, 7) = ? AND status IN ${states} ORDER BY day`,
    )
    .all(worker, yearMonth) as { day: number }[]
  return rows.map((row) => row.day)
}

/**
 * Counts only orders in progress, while orderDays by default takes status 4 as well. A marked day
 * can therefore have a count of 0 here, which is why the tests pick their day from orderDays
 * narrowed to IN_PROGRESS.
 */
function ordersOn(running: RunningApp, worker: number, day: string): number {
  const row = running.server.db
    .prepare(
      `SELECT COUNT(*) AS n FROM service_order
       WHERE service_user_id = ? AND substr(bespeak_time, 1, 10) = ? AND status IN ${IN_PROGRESS}`,
    )
    .get(worker, day) as { n: number }
  return row.n
}

/**
 * evaluateAll reads whatever cells exist at that moment and gives an empty array when none match;
 * it does not wait for marks to arrive. Callers therefore poll it.
 */
const markedDays = (scope: Locator) =>
  scope
    .locator('.jc-cell:has(.jc-dot.checked)')
    .evaluateAll((cells) => cells.map((cell) => Number(cell.getAttribute('data-day'))))

/** No loading indicator on screen: the last answer asked for has been drawn. */
async function idle(running: RunningApp) {
  await expect.poll(() => running.page.locator('.app-loading:not([hidden])').count(), { timeout: 10000 }).toBe(0)
}

const two = (n: number) => String(n).padStart(2, '0')

describe('the on-duty calendar as a month turns', () => {
  it.each(CALENDAR_DAYS)(
    '%s: marks this month and the next, and a day picked in either shows that day’s orders',
    async (name) => {
      app = await startApp({ at: TEST_DAYS[name] })
      // The shared variable may be undefined and can be reassigned, so TypeScript would not keep
      // it narrowed inside the polling callbacks. This constant does keep its type there.
      const running = app
      const { page } = running
      // The day comes from the running app's pinned clock; the machine's own date would name a
      // different month.
      const today = localDay(new Date(running.now()))
      const thisMonth = today.slice(0, 7)
      const next = monthAfter(thisMonth)
      await signInAs(running, demoWorkers.onDuty.id, HOME)
      const home = top(page)
      const calendar = home.locator('.jcalendars')
      const month = calendar.locator('.jc-month-text')
      await expect.poll(() => month.innerText(), { timeout: 15000 }).toBe(thisMonth)
      const wanted = orderDays(running, demoWorkers.onDuty.id, thisMonth)
      await expect.poll(() => markedDays(calendar), { timeout: 10000 }).toEqual(wanted)
      // The day is put through Number to lose its leading zero: "05" has to become "5" to equal
      // the cell's attribute.
      expect(await calendar.locator('[aria-current="date"]').getAttribute('data-day')).toBe(
        String(Number(today.slice(8))),
      )
      await expect
        .poll(() => home.locator('.day-order').count(), { timeout: 10000 })
        .toBe(ordersOn(running, demoWorkers.onDuty.id, today))

      await calendar.getByRole('button', { name: '下个月' }).click()
      await expect.poll(() => month.innerText()).toBe(next)
      await expect
        .poll(() => markedDays(calendar), { timeout: 10000 })
        .toEqual(orderDays(running, demoWorkers.onDuty.id, next))
      // No day of the next month is today.
      expect(await calendar.locator('[aria-current="date"]').count()).toBe(0)
      await idle(running)
      await running.screenshot(`month-end-${name}-next-month`)

      // The first open day after today, in whichever month it falls: its orders fill the list.
      const openThis = orderDays(running, demoWorkers.onDuty.id, thisMonth, IN_PROGRESS).filter(
        (d) => d > Number(today.slice(8)),
      )
      // Unlike the marks checked above, the days to pick from leave out status 4, so the chosen
      // day has orders to list.
      const openNext = orderDays(running, demoWorkers.onDuty.id, next, IN_PROGRESS)
      // On the last day of a month no later day is left in it, so the pick falls to the next
      // month. The exclamation marks only quiet the compiler: with no open day in either month
      // pickDay is undefined, and the next line fails the test.
      const [pickMonth, pickDay] = openThis.length > 0 ? [thisMonth, openThis[0]!] : [next, openNext[0]!]
      expect(pickDay).toBeDefined()
      // The calendar was left on the next month by the step above, so a day of this month can be
      // clicked only after going back.
      if (pickMonth === thisMonth) {
        await calendar.locator('.jc-month').click()
        await expect.poll(() => month.innerText()).toBe(thisMonth)
        await idle(running)
      }
      const picked = `${pickMonth}-${two(pickDay)}`
      // The wait is set up before the click and awaited after it, or a quick request could be gone
      // before anyone listened. Matching the date in the body keeps a list request for another day
      // from satisfying it.
      const answered = page.waitForRequest(
        (request) =>
          new URL(request.url()).pathname === '/Api/Order/service_order_list' &&
          new URLSearchParams(request.postData() ?? '').get('date') === picked,
      )
      await calendar.locator(`.jc-cell[data-day="${pickDay}"]`).click()
      // Seeing the request first matters because idle also passes while no loading indicator has
      // appeared yet.
      await answered
      await idle(running)
      const count = ordersOn(running, demoWorkers.onDuty.id, picked)
      // Guards the comparison below: with a count of 0, an empty list would pass without showing
      // any order.
      expect(count).toBeGreaterThan(0)
      await expect.poll(() => home.locator('.day-order').count(), { timeout: 10000 }).toBe(count)
      await running.screenshot(`month-end-${name}-picked`)
      expect(running.pageErrors).toEqual([])
    },
  )
})

describe("the order list's day picker as a month turns", () => {
  // Without the cast the names would be plain strings, which cannot index TEST_DAYS under strict
  // typing.
  it.each(['monthEnd', 'commonFebruary'] as TestDay[])(
    '%s: a day of the next month picked in the picker narrows the list to it',
    async (name) => {
      app = await startApp({ at: TEST_DAYS[name] })
      const running = app
      const { page } = running
      const next = monthAfter(localDay(new Date(running.now())).slice(0, 7))
      await signInAs(running, demoWorkers.orderTaking.id, '/pages/order/index')
      await expect.poll(() => top(page).locator('.order-card').count(), { timeout: 15000 }).toBeGreaterThan(0)
      await idle(running)
      await top(page).getByRole('button', { name: '选择日期' }).click()
      const picker = page.locator('.jcalendar')
      await expect.poll(() => picker.isVisible()).toBe(true)
      await picker.getByRole('button', { name: '下个月' }).click()
      await expect.poll(() => picker.locator('.jc-month-text').innerText()).toBe(next)
      const open = orderDays(running, demoWorkers.orderTaking.id, next, IN_PROGRESS)
      await expect
        .poll(() => markedDays(picker), { timeout: 10000 })
        .toEqual(orderDays(running, demoWorkers.orderTaking.id, next))
      // Has to hold before open[0] is used to build the date and the cell selector.
      expect(open.length).toBeGreaterThan(0)
      const picked = `${next}-${two(open[0]!)}`
      await picker.locator(`.jc-cell[data-day="${open[0]}"]`).click()
      await idle(running)
      const cards = top(page).locator('.order-card')
      await expect
        .poll(() => cards.count(), { timeout: 10000 })
        .toBe(ordersOn(running, demoWorkers.orderTaking.id, picked))
      const times = await cards.locator('.order-line', { hasText: '服务时间：' }).allInnerTexts()
      expect(times.every((text) => text.startsWith(`服务时间：${picked} `))).toBe(true)
      await running.screenshot(`month-end-${name}-order-list`)
      expect(running.pageErrors).toEqual([])
    },
  )
})

describe('income on the 1st', () => {
  it.each(['firstOfMonth', 'newYear'] as TestDay[])(
    "%s: home counts today's finished order as today's income, and the month screen opens on the new month",
    async (name) => {
      app = await startApp({ at: TEST_DAYS[name] })
      const running = app
      const { page } = running
      const today = localDay(new Date(running.now()))
      const thisMonth = today.slice(0, 7)
      // One of today's orders finished just after midnight, as the worker's button finishes it.
      const order = running.server.db
        .prepare(
          "SELECT sn, total_price AS price FROM service_order WHERE service_user_id = ? AND status = 3 AND bespeak_time LIKE ? || '%' LIMIT 1",
        )
        .get(demoWorkers.orderTaking.id, today) as { sn: string; price: number }
      // The time signed is the app's pinned one, in step with the day under test. The signed
      // fields include the Token that the request below repeats in its address.
      const fields = signParams(
        { SN: order.sn, Status: 4, ServiceUserID: demoWorkers.orderTaking.id, Time: running.now() },
        readSecret()!,
      )
      // Sent from the test process and not the page, so the worker's session cookie is made and
      // attached by hand. It happens before sign-in, so the order is already finished when the
      // home screen first loads.
      const finished = await fetch(`${running.baseUrl}/Api/Order/status?Token=${fields.Token}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: mintSession(running.server, demoWorkers.orderTaking.id),
        },
        body: new URLSearchParams(fields).toString(),
      })
      expect(await finished.json()).toMatchObject({ status: 1 })
      await signInAs(running, demoWorkers.orderTaking.id, HOME)
      await expect
        .poll(
          () =>
            top(page)
              .getByText(/今日收入:￥[\d.]+/)
              .innerText(),
          { timeout: 15000 },
        )
        .toBe(`今日收入:￥${order.price.toFixed(2)}`)
      await idle(running)
      await running.screenshot(`month-end-${name}-home`)

      await page.goto('/pages/account/month')
      await expectPath(page, '/pages/account/month')
      const screen = top(page)
      await expect.poll(() => screen.getByText(thisMonth, { exact: true }).isVisible(), { timeout: 15000 }).toBe(true)
      // On the current month the button is expected to be absent altogether, not just hidden. It
      // appears after one step back and is gone again on return.
      expect(await screen.locator('button[aria-label="下个月"]').count()).toBe(0)
      await screen.locator('button[aria-label="上个月"]').click()
      // From January back into December of the year before.
      await expect.poll(() => screen.getByText(monthBefore(thisMonth), { exact: true }).isVisible()).toBe(true)
      await expect.poll(() => screen.locator('button[aria-label="下个月"]').isVisible()).toBe(true)
      await screen.locator('button[aria-label="下个月"]').click()
      await expect.poll(() => screen.getByText(thisMonth, { exact: true }).isVisible()).toBe(true)
      await expect.poll(() => screen.locator('button[aria-label="下个月"]').count()).toBe(0)
      await running.screenshot(`month-end-${name}-month`)
      expect(running.pageErrors).toEqual([])
    },
  )
})

describe('the SMS code across midnight', () => {
  it('counts the resend wait down through midnight and signs in with the code sent before it', async () => {
    app = await startApp({ at: '2026-12-31T23:59:30' })
    const running = app
    const { page, server } = running
    const mobile = demoWorkers.orderTaking.mobile
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByRole('button', { name: '下一步' }).click()
    const wait = page.locator('.code-actions .wait')
    // A second may tick by before the text is read, so 59 is accepted beside 60.
    await expect.poll(() => wait.innerText()).toMatch(/^(60|59)s$/)
    // The code is read from the running server's own record of the last message to this number.
    const code = server.sms.last(mobile)
    expect(code).toMatch(/^\d{6}$/)

    // 40 s on: past midnight, into the new year, the wait has 20 s left and not a day more.
    await running.advance(40_000)
    // Confirms the clock did cross midnight: 23:59:30 plus 40 s is 00:00:10 on the first of
    // January.
    expect(localDay(new Date(running.now()))).toBe('2027-01-01')
    await expect.poll(() => wait.innerText()).toMatch(/^(20|19)s$/)
    // 40 s and 21 s make 61 s, one more than the wait of 60, so the resend button must be back.
    await running.advance(21_000)
    await expect.poll(() => page.getByRole('button', { name: '重新获取' }).isVisible()).toBe(true)
    await running.screenshot('month-end-sms-after-midnight')

    // The code sent last year still signs in: its life is counted in time, not by the day.
    await page.getByPlaceholder('请输入手机验证码').fill(code!)
    await page.getByRole('button', { name: '立即登陆' }).click()
    await expectPath(page, HOME, 15000)
    expect(running.pageErrors).toEqual([])
  })
})
