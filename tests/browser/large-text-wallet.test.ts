// The wallet's numbers and buttons at the largest text size an older worker sets.
import { afterEach, describe, expect, it } from 'vitest'
import { emulateTextSize, tapTargets, textFaults } from './accessibility'
import { startApp, type RunningApp } from './harness'
import { signInAs, top } from './worker-session'

let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('the wallet at 200 % text', () => {
  it('keeps a card number on one line inside its card, in the list and on the withdrawal screen', async () => {
    app = await startApp()
    // Set before sign-in, so the wallet's screens are opened with large text already in force.
    await emulateTextSize(app.page, 200)
    const { page } = app
    // How many lines a text takes, whether it lies inside its box, and its size.
    const lines = (selector: string, within: string) =>
      top(page)
        .locator(selector)
        .first()
        .evaluate((element, boxSelector) => {
          // A range over the content yields rectangles for the lines of text, where the element's
          // own box would show just the outer frame. Tops are rounded before counting: 100.2 and
          // 100.4 make one row, 100.2 and 124.2 make two.
          const range = document.createRange()
          range.selectNodeContents(element)
          const rows = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
          const text = range.getBoundingClientRect()
          // The box selector has to match the element or one of its ancestors; otherwise closest
          // gives null and the evaluation throws. The comparison below allows one pixel on either
          // side for fractions.
          const frame = element.closest(boxSelector)!.getBoundingClientRect()
          return {
            rows: rows.size,
            inside: text.left >= frame.left - 1 && text.right <= frame.right + 1,
            size: parseFloat(getComputedStyle(element).fontSize),
          }
        }, within)

    await signInAs(app, 1, '/pages/card/card')
    await expect.poll(() => top(page).getByText('中国建设银行').isVisible(), { timeout: 15000 }).toBe(true)
    const listed = await lines('.card-number', '.card-text')
    expect(listed).toMatchObject({ rows: 1, inside: true })
    // Shrunk only as far as it must: still larger than at 100 %.
    expect(listed.size).toBeGreaterThan(15)

    // The withdrawal screen shows a number once a card is chosen, so the test goes through the
    // list of cards before it measures.
    await signInAs(app, 1, '/pages/account/expend')
    await expect
      .poll(
        () =>
          top(page)
            .getByRole('button', { name: /收款账户/ })
            .isVisible(),
        { timeout: 15000 },
      )
      .toBe(true)
    await top(page)
      .getByRole('button', { name: /收款账户/ })
      .click()
    await expect
      .poll(() =>
        top(page)
          .getByRole('button', { name: /中国建设银行/ })
          .first()
          .isVisible(),
      )
      .toBe(true)
    await top(page)
      .getByRole('button', { name: /中国建设银行/ })
      .first()
      .click()
    await expect.poll(() => top(page).getByText('6217********5678').isVisible(), { timeout: 10000 }).toBe(true)
    expect(await lines('.card-digits', '.card-line')).toMatchObject({ rows: 1, inside: true })
    expect(await textFaults(page, '.cash-box')).toEqual([])
  })

  it('gives 全部提现 room beside the balance and a finger-sized reach', async () => {
    app = await startApp()
    await emulateTextSize(app.page, 200)
    const { page } = app
    await signInAs(app, 1, '/pages/account/expend')
    await expect.poll(() => top(page).getByText('可提现金额：¥1280.50').isVisible(), { timeout: 15000 }).toBe(true)
    const gap = await top(page)
      .locator('.balance-line')
      .evaluate((line) => {
        // The larger of the sideways and the downward distance counts, so the button may stand
        // beside the balance or wrap below it. Beside: left 212 minus right 200 gives 12, while
        // the downward value is negative. Below: top 52 minus bottom 40 gives 12, while the
        // sideways value is negative. Two negative values would mean an overlap.
        const [balance, button] = [...line.children].map((child) => child.getBoundingClientRect())
        const apart = Math.max(button!.left - balance!.right, button!.top - balance!.bottom)
        return { apart, left: Math.min(balance!.left, button!.left), right: Math.max(balance!.right, button!.right) }
      })
    expect(gap.apart).toBeGreaterThanOrEqual(8)
    expect(gap.left).toBeGreaterThanOrEqual(8)
    // The harness opens a window 360 pixels wide, so the line has to end by 352.
    expect(gap.right).toBeLessThanOrEqual(360 - 8)
    const [all] = await tapTargets(page, '.ion-page:not(.ion-page-hidden) .balance-line', '.numkey-key')
    // The name is checked before the size, so that the measurements below are known to belong to
    // this button.
    expect(all!.name).toContain('全部提现')
    expect(all!.width).toBeGreaterThanOrEqual(48)
    expect(all!.height).toBeGreaterThanOrEqual(48)
    expect(await textFaults(page, '.ion-page:not(.ion-page-hidden) .balance-line')).toEqual([])
  })
})
