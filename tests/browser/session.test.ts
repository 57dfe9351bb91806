// The back end's session in the browser: sent with every request, its loss signs the worker out.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { SESSION_COOKIE } from '../../server/session'
import { startApp, type RunningApp } from './harness'
import { expectPath, signInBySms } from './worker-session'

const PROFILE = '/pages/user/index'
const LOGIN = '/pages/login/login'

/**
 * The current test's app, kept here so afterEach can close it whatever the outcome, and reset so
 * it is closed once.
 */
let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * The cookie is read through the browser context because it is HttpOnly and page scripts cannot
 * see it. The result is undefined when the browser holds no such cookie.
 */
async function sessionCookie(running: RunningApp): Promise<string | undefined> {
  return (await running.context.cookies()).find((cookie) => cookie.name === SESSION_COOKIE)?.value
}

/** Session rows of one worker in the back end. */
function sessionsOf(running: RunningApp, workerId: number): number {
  // A count query yields one row even for a worker without sessions, n being 0 then, so the
  // non-null assertion after get() holds.
  return running.server.db
    .prepare<[number], { n: number }>('SELECT count(*) AS n FROM session WHERE service_user_id = ?')
    .get(workerId)!.n
}

async function openProfileTab(page: Page) {
  await page.locator('ion-tab-button', { hasText: '我的' }).click()
  await expectPath(page, PROFILE)
}

/**
 * Expects the profile to be open, since the way to the settings starts at its menu, and returns
 * once the sign-in screen's address is reached.
 */
async function signOut(page: Page) {
  await page.locator('.menu-row', { hasText: '更多设置' }).click()
  await expectPath(page, '/pages/user/setting')
  await page.locator('.row', { hasText: '退出登陆' }).last().click()
  await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: '确定' }).last().click()
  await expectPath(page, LOGIN)
}

describe('the session cookie', () => {
  it('is set HttpOnly on sign-in and sent with the app’s same-origin requests', async () => {
    app = await startApp()
    const { page } = app
    const infoRequests: Request[] = []
    // The listener is in place before the sign-in, so no info request can slip by, whichever
    // screen sends it.
    page.on('request', (request) => {
      if (request.url().includes('/Api/ServiceUser/info')) infoRequests.push(request)
    })
    await signInBySms(app, '13800000001')
    const cookie = (await app.context.cookies()).find((entry) => entry.name === SESSION_COOKIE)
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', secure: false })
    // The other half of the HttpOnly check: the cookie exists in the browser, yet a script in the
    // page does not see its name.
    expect(await page.evaluate(() => document.cookie)).not.toContain(SESSION_COOKIE)
    await openProfileTab(page)
    await expect.poll(() => infoRequests.length).toBeGreaterThan(0)
    // allHeaders() is needed here, because Playwright's plain headers() leaves cookie headers out.
    // The last request is taken, as it was surely sent after the sign-in had set the cookie.
    expect((await infoRequests.at(-1)!.allHeaders()).cookie).toContain(`${SESSION_COOKIE}=${cookie!.value}`)
    await expect.poll(() => page.getByText('王芳').isVisible()).toBe(true)
  })

  it.each([
    { name: 'missing', lose: async (running: RunningApp) => running.context.clearCookies() },
    {
      name: 'expired',
      lose: async (running: RunningApp) => {
        // Setting last_used to 0 puts the last use at the start of the time scale, so the session
        // is long past its life while the browser still sends its cookie.
        running.server.db.prepare('UPDATE session SET last_used = 0').run()
        // The back end trusts a session it just looked up for a second; wait until it reads the row again.
        const value = (await sessionCookie(running))!
        await expect.poll(() => running.server.sessions.find(value), { timeout: 5000 }).toBeUndefined()
      },
    },
  ])('a $name cookie signs the worker out at the profile’s refresh', async ({ lose }) => {
    app = await startApp()
    const { page } = app
    await signInBySms(app, '13800000001')
    await openProfileTab(page)
    await expect.poll(() => page.getByText('王芳').isVisible()).toBe(true)
    // Moving to the home tab first makes the later tap on the profile tab a fresh show, and so a
    // fresh request. The session is lost in between, while the worker still looks signed in.
    await page.locator('ion-tab-button', { hasText: '首页' }).click()
    await expectPath(page, '/pages/index/index')
    await lose(app)
    // Home's own refresh may still be on its way with the old cookie; the profile's comes after it.
    const refused = page.waitForResponse(
      async (response) =>
        response.url().includes('/Api/ServiceUser/info') &&
        ((await response.json()) as { status: number }).status === 0,
    )
    // The refusal may move the app on before the profile's own address settles.
    await page.locator('ion-tab-button', { hasText: '我的' }).click()
    // The wait was set up before the tap, so the answer cannot arrive unnoticed. It accepts only
    // an info answer with status 0, which skips a late successful one from the home tab.
    expect(await (await refused).json()).toEqual({ status: 0, info: '登录已失效，请重新登录' })
    await expectPath(page, LOGIN)
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.UserInfo'))).toBeNull()
    await app.screenshot('session-forced-sign-out')
  })

  it('signing out and in as another worker in the same browser gives the second worker’s session', async () => {
    app = await startApp()
    const { page } = app
    await signInBySms(app, '13800000001')
    // Taken before the sign-out, so that the second worker's cookie can be compared with it; a
    // reused value would mean that both workers share one session.
    const first = await sessionCookie(app)
    await openProfileTab(page)
    await expect.poll(() => page.getByText('王芳').isVisible()).toBe(true)
    await signOut(page)

    await signInBySms(app, '13800000002')
    const second = await sessionCookie(app)
    expect(second).toBeDefined()
    expect(second).not.toBe(first)
    // The first worker's session ended with the next sign-in on this browser.
    expect(sessionsOf(app, 1)).toBe(0)
    // Exactly one row: the sign-in has made one session, not several.
    expect(sessionsOf(app, 2)).toBe(1)
    await openProfileTab(page)
    await expect
      .poll(() => page.locator('.ion-page:not(.ion-page-hidden) .profile-top .name').allInnerTexts())
      .toEqual(['李秀兰'])
    await app.screenshot('session-second-worker')
  })
})

describe('the content security policy', () => {
  it('the built app runs under it with no violation in the console', async () => {
    app = await startApp()
    const { page } = app
    const violations: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text())
    })
    // An init script runs in a new document before the page's own scripts, so violations during
    // start-up are caught too. It does not affect the page already loaded, hence the reload that
    // follows.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`Refused to load ${event.blockedURI} (${event.violatedDirective})`),
      )
    })
    await page.reload()
    await signInBySms(app, '13800000001')
    await page.locator('ion-tab-button', { hasText: '订单' }).click()
    await expectPath(page, '/pages/order/index')
    await openProfileTab(page)
    await expect.poll(() => page.getByText('王芳').isVisible()).toBe(true)
    // Pictures of the back end and icons drawn from data: addresses are on this screen.
    await expect
      .poll(() => page.locator('.ion-page:not(.ion-page-hidden) img').evaluateAll((images) => images.length))
      .toBeGreaterThan(0)
    await app.screenshot('session-under-csp')
    // This check has to stand before the forbidden picture is added, because that picture fills
    // the same list.
    expect(violations).toEqual([])
    expect(app.pageErrors.filter((error) => /Content Security Policy|Refused to/i.test(error))).toEqual([])
    // The watch does see a violation: a picture from another origin is refused.
    await page.evaluate(() => {
      const image = document.createElement('img')
      image.src = 'http://192.0.2.1/outside.png'
      document.body.append(image)
    })
    // Without this proof an empty list above could also mean that the listener hears nothing. The
    // poll allows for the event reaching the console a little later.
    await expect.poll(() => violations.length).toBeGreaterThan(0)
  })
})
