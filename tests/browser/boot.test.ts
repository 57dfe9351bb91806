/*
 * Starts the app once and checks its first screen: the document title, no collected page errors
 * and some Chinese text.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startApp, type RunningApp } from './harness'

let app: RunningApp
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

it('boots in a phone-sized Chromium without a page error and shows Chinese text', async () => {
  await expect.poll(() => app.page.title()).toBe('Tovani阿姨端')
  // A timeout becomes false instead of throwing, so the screenshot is taken before the checks can
  // fail.
  const chineseShown = await app.page
    .waitForFunction(() => /\p{Script=Han}/u.test(document.body.innerText), null, { timeout: 15000 })
    .then(
      () => true,
      () => false,
    )
  await app.screenshot('boot')
  expect(app.pageErrors).toEqual([])
  expect(chineseShown, 'Chinese text on the first screen').toBe(true)
})
