import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp } from './harness'
import { expectPath, signInAs, tapBack, top } from './worker-session'

const HOME = '/pages/index/index'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

interface Moved {
  /** The title of the screen the element belongs to, "header" for a title bar, "loading" for the indicator. */
  page: string
  properties: string[]
  duration: number
}

/** Records every element animation from now on: what it moves, which properties and for how long. */
async function recordAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const moved: Moved[] = []
    ;(window as unknown as { moved: Moved[] }).moved = moved
    const animate = Element.prototype.animate
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const frames = (Array.isArray(keyframes) ? keyframes : [keyframes ?? {}]) as Record<string, unknown>[]
      const properties = [...new Set(frames.flatMap((frame) => Object.keys(frame)))]
        .filter((name) => !['offset', 'easing', 'composite'].includes(name))
        .sort()
      const duration = Number(typeof options === 'number' ? options : (options?.duration ?? 0))
      const page = this.closest('.app-loading')
        ? 'loading'
        : this.closest('.app-header')
          ? 'header'
          : (this.closest('.ion-page')?.querySelector('.app-title')?.textContent ?? '?')
      if (properties.length) moved.push({ page, properties, duration })
      return animate.call(this, keyframes, options)
    }
  })
}

const moved = (page: Page) => page.evaluate(() => (window as unknown as { moved: Moved[] }).moved.splice(0))

/** The page animations among them; the loading indicator's, if any, must take no time at all. */
function pageMoves(all: Moved[]): Omit<Moved, 'duration'>[] {
  expect(all.filter((entry) => entry.page === 'loading' && entry.duration > 0)).toEqual([])
  return all.filter((entry) => entry.page !== 'loading').map(({ page, properties }) => ({ page, properties }))
}

describe('page stack transitions', () => {
  it('a push moves only the page coming in, a back only the page leaving, by a transform; the loading indicator does not animate', async () => {
    app = await startApp()
    const { page } = app
    await signInAs(app, 1, '/pages/order/index')
    const card = top(page).locator('.pager-slide-active .order-card').first()
    await expect.poll(() => card.isVisible(), { timeout: 15000 }).toBe(true)
    await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 5000 }).toBe(0)
    await recordAnimations(page)

    await card.click()
    await expectPath(page, '/pages/order/orderdetail')
    await expect.poll(() => page.locator('.ion-page.ion-page-hidden').count()).toBeGreaterThan(0)
    expect(pageMoves(await moved(page))).toEqual([{ page: '订单详情', properties: ['transform'] }])

    await tapBack(page)
    await expectPath(page, '/pages/order/index')
    await expect.poll(() => page.locator('.app-title', { hasText: '订单详情' }).count()).toBe(0)
    expect(pageMoves(await moved(page))).toEqual([{ page: '订单详情', properties: ['transform'] }])
    expect(app.pageErrors).toEqual([])
  })

  // Chromium's CPU throttling stalls the page under libfaketime (npm run test:dates), so these run on
  // the machine's own clock only; they are about the page stack, not about dates.
  const fakedClock = /faketime/.test(process.env.LD_PRELOAD ?? '')
  it.skipIf(fakedClock).each([4, 8])(
    'a back pressed before the tapped screen has come in (CPU %i× slower) leaves home in front, and the screen gone',
    async (slower) => {
      app = await startApp()
      const { page } = app
      await signInAs(app, 1, HOME)
      await expect.poll(() => page.locator('.article').count(), { timeout: 15000 }).toBe(4)
      await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 10000 }).toBe(0)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slower })
      await page.locator('.article').first().click()
      await expectPath(page, '/pages/article/show')
      await page.goBack()
      await expectPath(page, HOME)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      // Home answers a tap, and the article's screen is not left in the stack over it.
      await page.locator('.assistant-more').click({ timeout: 10000 })
      await expectPath(page, '/pages/article/index')
      await tapBack(page)
      await expectPath(page, HOME)
      await expect.poll(() => page.locator('.ion-page:not(.ion-page-hidden) .protocol-content').count()).toBe(0)
      await expect.poll(() => top(page).locator('.assistant-more').isVisible()).toBe(true)
    },
  )
})
