// The shell's overlays with large text: the update prompt, the loading indicator and a message box read whole.
import { afterEach, describe, expect, it } from 'vitest'
import { emulateTextSize, tapTargets, textFaults } from './accessibility'
import { startApp, type RunningApp } from './harness'
import { signInAs, top } from './worker-session'
import { untilStill } from './waits'

/**
 * Holds the app of the running test so that afterEach can close it even after a failed assertion.
 * Clearing it keeps a later test that fails before its own start from closing the same app again.
 */
let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

// Parts of a message box that hold its focus but take no tap: the empty stops around it, its box.
const DIALOG_FOCUS_HOLDERS = 'ion-alert > [aria-hidden=true][tabindex="0"], ion-alert .alert-wrapper'

/** Starts the app with the text at `percent`, the version check and its guard entries starting anew. */
async function startAt(percent: number, versionMode: 'none' | 'optional' | 'required') {
  const running = await startApp({ server: { versionMode } })
  await emulateTextSize(running.page, percent)
  // The first load may already have written entries, so the storage is emptied first and the page
  // loaded again after that; the other way round, the app would start from the old entries.
  await running.page.evaluate(() => localStorage.clear())
  await running.page.reload()
  return running
}

async function probe(running: RunningApp, root: string, name: string, report: string[]) {
  // Text is measured once the page is at rest, since a box still moving could give momentary
  // values. Faults go into the caller's report instead of throwing, so one run can list those of
  // several overlays.
  await untilStill(running.page)
  for (const fault of await textFaults(running.page, root)) {
    report.push(`${name}: ${fault.kind} "${fault.text}" ${fault.detail}`)
  }
}

describe('overlays with large text', () => {
  for (const percent of [130, 200]) {
    it(`at ${percent} % the update prompt and the message after a failed install read whole`, async () => {
      const report: string[] = []
      app = await startAt(percent, 'required')
      const prompt = app.page.getByRole('dialog', { name: '新版本提示' })
      await expect.poll(() => prompt.isVisible(), { timeout: 15000 }).toBe(true)
      await probe(app, '.version-box', 'required prompt', report)
      await app.screenshot(`overlay-${percent}-update-required`)
      await app.page.getByRole('button', { name: '立即升级' }).click()
      // A browser cannot install the package: the message box says so.
      const failed = app.page.locator('ion-alert')
      await expect.poll(() => failed.isVisible(), { timeout: 15000 }).toBe(true)
      // Playwright counts an element at opacity 0 as visible, so the end of the fade-in is awaited
      // through the computed opacity.
      await expect
        .poll(() => failed.locator('.alert-wrapper').evaluate((element) => getComputedStyle(element).opacity))
        .toBe('1')
      await probe(app, 'ion-alert', 'install failed', report)
      const buttons = await tapTargets(app.page, 'ion-alert', DIALOG_FOCUS_HOLDERS)
      // Naming one expected button guards the size loop below, which would report nothing for an
      // empty list.
      expect(buttons.map((button) => button.name)).toContain('button "确定"')
      // Both sides must reach 48: a 120×44 button is reported, a 48×48 one is not.
      for (const button of buttons.filter((b) => b.width < 48 || b.height < 48))
        report.push(`install failed: target ${button.name} ${button.width}×${button.height}`)
      await app.screenshot(`overlay-${percent}-install-failed`)
      // The variable holds one app at a time. Without this close the next assignment would drop
      // the first app, and afterEach would close just the second.
      await app.close()

      app = await startAt(percent, 'optional')
      await expect
        .poll(() => app!.page.getByRole('dialog', { name: '新版本提示' }).isVisible(), { timeout: 15000 })
        .toBe(true)
      await probe(app, '.version-box', 'optional prompt', report)
      await app.screenshot(`overlay-${percent}-update-optional`)
      expect(report).toEqual([])
    })

    it(`at ${percent} % the loading indicator reads whole`, async () => {
      app = await startAt(percent, 'none')
      await signInAs(app, 1, '/pages/user/fack')
      const screen = top(app.page)
      await expect.poll(() => screen.locator('textarea').isVisible(), { timeout: 15000 }).toBe(true)
      await screen.locator('textarea').fill('希望增加夜间服务的订单提醒')
      // The answer is held back while the indicator is probed.
      const held: (() => void)[] = []
      await app.context.route(/Feedback\/push/, (route) =>
        held.push(() => void route.continue().catch(() => undefined)),
      )
      await screen.getByRole('button', { name: '提交投诉' }).click()
      await expect.poll(() => app!.page.locator('.app-loading').getByText('加载中...').isVisible()).toBe(true)
      const report: string[] = []
      await probe(app, '.app-loading', 'loading', report)
      await app.screenshot(`overlay-${percent}-loading`)
      // The route is removed before the held requests are let through, so later ones are not
      // caught. splice(0) empties the list as it hands over the entries, so none is continued
      // twice.
      await app.context.unroute(/Feedback\/push/)
      for (const release of held.splice(0)) release()
      await expect.poll(() => app!.page.locator('.app-loading:not([hidden])').count(), { timeout: 10000 }).toBe(0)
      expect(report).toEqual([])
    })
  }
})
