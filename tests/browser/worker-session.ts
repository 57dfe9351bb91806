// Starts the app with a demo worker already signed in, as the sign-in screen would leave it.
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { SESSION_COOKIE } from '../../server/session'
import { loadWorker } from '../../server/worker'
import type { RunningApp } from './harness'

/** The back end's session cookie for a demo worker, as a sign-in would leave it in the browser. */
export async function addSession(app: RunningApp, id: number): Promise<void> {
  await app.context.addCookies([
    {
      name: SESSION_COOKIE,
      value: app.server.sessions.create(id),
      url: app.baseUrl,
      httpOnly: true,
      sameSite: 'Strict',
    },
  ])
}

export async function signInAs(app: RunningApp, id: number, path: string): Promise<void> {
  const record = loadWorker(app.server.db, id, app.baseUrl)
  if (!record) throw new Error(`no demo worker ${id}`)
  await addSession(app, id)
  await app.page.evaluate((worker) => {
    localStorage.setItem('CapacitorStorage.UserInfo', JSON.stringify(worker))
    localStorage.setItem('CapacitorStorage.UserID', JSON.stringify(worker.ID))
    localStorage.setItem('CapacitorStorage.Mobile', JSON.stringify(worker.Mobile))
  }, record)
  await app.page.goto(path)
}

/** Signs a demo worker in through the sign-in screen, as a worker does, and waits for the home tab. */
export async function signInBySms(app: RunningApp, mobile: string): Promise<void> {
  const { page, server } = app
  await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByRole('button', { name: '下一步' }).click()
  const code = page.getByPlaceholder('请输入手机验证码')
  await expect.poll(() => code.isVisible()).toBe(true)
  await code.fill(server.sms.last(mobile) ?? '')
  await page.getByRole('button', { name: '立即登陆' }).click()
  await expectPath(page, '/pages/index/index', 15000)
}

/** The path of the screen on top. */
export async function expectPath(page: Page, path: string, timeout = 10000): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout }).toBe(path)
}

/** The screen on top of the stack, so texts of pages hidden below it are not matched. */
export function top(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last()
}

/** Text of the visible title bar of the screen on top. */
export function visibleTitle(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden) .app-title').last()
}

/** The title bar's back button of the screen on top, as a worker goes back. */
export async function tapBack(page: Page): Promise<void> {
  // Right after a back, the page that left may still be in the tree without being hidden yet: take
  // the button the worker can see.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-back-button:visible').last().click()
}

/**
 * Swipes a finger across a swipe pager at `y` below its top: -1 towards the next page, 1 towards the
 * previous one. A rightward swipe starts `edge` px in: away from the left edge, where it is the page
 * stack's swipe back.
 */
export async function swipePager(pager: Locator, direction: -1 | 1, y: number, edge = 80): Promise<void> {
  const page = pager.page()
  // The pager has finished the move it was making: no slide running and resting on a page.
  await expect
    .poll(() =>
      pager.evaluate((element) => {
        const at = element.scrollLeft / element.clientWidth
        return !element.classList.contains('sliding') && Math.abs(at - Math.round(at)) < 0.01
      }),
    )
    .toBe(true)
  const box = (await pager.boundingBox())!
  const from = direction < 0 ? box.x + box.width - 30 : box.x + edge
  const at = box.y + y
  const cdp = await page.context().newCDPSession(page)
  try {
    // Real touches, as a finger makes them: the browser's own scrolling and snapping answer them.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: at }] })
    for (let step = 1; step <= 12; step++) {
      const x = from + (direction * box.width * 0.7 * step) / 12
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}
