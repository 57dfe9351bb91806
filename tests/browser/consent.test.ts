// A build that asks for consent to the privacy policy, on a fresh profile as after installing.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emulateTextSize } from './accessibility'
import { startApp, type RunningApp } from './harness'
import { buildWithSettings } from './variant-builds'

const POLICY = 'https://privacy.tovani.test/policy.html'
/** What the launch gathers and stores; none of it may be there before "同意". */
const GATHERED_KEYS = ['AppInfo', 'SystemInfo', 'Platform', 'LocationInfo', 'CityName', 'ClientIDCleared']

let dist = ''
beforeAll(() => {
  dist = buildWithSettings('consent', { VITE_PRIVACY_CONSENT: '1', VITE_PRIVACY_URL: POLICY })
})

/** Counts the page's asks for the position and for notifications, from the first script on. */
async function watchGathering(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as { __asked: string[] }
    w.__asked = []
    for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
      const original = Geolocation.prototype[name] as (...args: unknown[]) => unknown
      Object.defineProperty(Geolocation.prototype, name, {
        value(this: Geolocation, ...args: unknown[]) {
          w.__asked.push('position')
          return original.apply(this, args)
        },
      })
    }
    if (typeof Notification !== 'undefined') {
      const original = Notification.requestPermission.bind(Notification)
      Notification.requestPermission = (...args) => (w.__asked.push('push'), original(...args))
    }
  })
  await context.route(POLICY, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>隐私政策</title><h1>隐私政策</h1>' }),
  )
}

function asked(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __asked: string[] }).__asked)
}

function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.'))
      .map((key) => key.slice('CapacitorStorage.'.length)),
  )
}

const dialog = (page: Page) => page.locator('ion-alert').filter({ hasText: '个人信息保护提示' })

/** Waits until a dialog has come in whole, its animation over, as the worker then sees it. */
async function settled(alert: Locator) {
  await expect.poll(() => alert.isVisible(), { timeout: 15000 }).toBe(true)
  await expect
    .poll(() => alert.locator('.alert-wrapper').evaluate((element) => getComputedStyle(element).opacity))
    .toBe('1')
}

describe('consent to the privacy policy', () => {
  let app: RunningApp
  const backEndPaths: string[] = []
  beforeAll(async () => {
    app = await startApp({ dist, beforeOpen: watchGathering })
    app.page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      if (/^\/(Api|v2api)\//.test(pathname)) backEndPaths.push(pathname)
    })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('comes first on a fresh profile, and nothing personal is asked for or sent before "同意"', async () => {
    const { page } = app
    await settled(dialog(page))
    const text = await dialog(page).innerText()
    expect(text).toMatch(/位置信息.*距离.*路线/)
    expect(text).toMatch(/设备信息.*推送标识.*新订单.*相机和相册.*身份证照片/)
    await app.screenshot('consent-dialog')

    // The policy opens as a web page of its own, and the dialog stays.
    const opened = page.context().waitForEvent('page')
    await dialog(page).getByRole('button', { name: '查看《隐私政策》' }).click()
    const policy = await opened
    await policy.waitForLoadState()
    expect(policy.url()).toBe(POLICY)
    await policy.close()
    expect(await dialog(page).isVisible()).toBe(true)

    await dialog(page).getByRole('button', { name: '不同意', exact: true }).click()
    const refusal = page.locator('ion-alert').filter({ hasText: '您需要同意隐私政策后才能使用Tovani阿姨端。' })
    await settled(refusal)
    await app.screenshot('consent-refused')
    await refusal.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => dialog(page).isVisible()).toBe(true)

    expect(await asked(page)).toEqual([])
    expect((await storedKeys(page)).filter((key) => GATHERED_KEYS.includes(key))).toEqual([])
    expect(backEndPaths.filter((path) => path.startsWith('/Api/Geo/'))).toEqual([])
  })

  it('after "同意" launches as before: position, device facts and the sign-in screen', async () => {
    const { page } = app
    await dialog(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => dialog(page).count()).toBe(0)
    await expect.poll(() => asked(page)).toContain('position')
    await expect
      .poll(async () => (await storedKeys(page)).filter((key) => GATHERED_KEYS.includes(key)).sort(), {
        timeout: 10000,
      })
      .toEqual([...GATHERED_KEYS].sort())
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.PrivacyConsent'))).toBe('true')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    // The position's address is looked up once the first screen has drawn, as on every start.
    await expect.poll(() => backEndPaths.includes('/Api/Geo/reverse'), { timeout: 10000 }).toBe(true)
    expect(app.pageErrors).toEqual([])
  })

  it('asks nothing on the second start', async () => {
    const { page } = app
    await page.reload()
    // The launch has run (it asks for the position at once when no consent is needed)...
    await expect.poll(() => asked(page), { timeout: 15000 }).toContain('position')
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    // ...and no dialog came before it.
    expect(await page.locator('ion-alert').count()).toBe(0)
    expect(app.pageErrors).toEqual([])
  })
})

it('reads at twice the text size, every button whole on a 360 px screen', async () => {
  const app = await startApp({
    dist,
    beforeOpen: watchGathering,
  })
  try {
    await emulateTextSize(app.page, 200)
    await app.page.reload()
    const shown = dialog(app.page)
    await settled(shown)
    await app.screenshot('consent-dialog-200')
    // The summary may outgrow the dialog: then it scrolls, so all of it can be read.
    const message = shown.locator('.alert-message')
    expect(
      await message.evaluate(
        (element) =>
          element.scrollHeight <= element.clientHeight + 1 || /auto|scroll/.test(getComputedStyle(element).overflowY),
      ),
    ).toBe(true)
    for (const name of ['查看《隐私政策》', '不同意', '同意']) {
      const button = shown.getByRole('button', { name, exact: true })
      // Whole on screen (scrolled into view if the dialog scrolls), and its text not cut.
      await button.scrollIntoViewIfNeeded()
      const box = (await button.boundingBox())!
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(360)
      expect(await button.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true)
    }
    expect(await asked(app.page)).toEqual([])
  } finally {
    await app.close()
  }
})
