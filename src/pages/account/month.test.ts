/*
 * Checks how createMonth steps through months and files their figures, using a fake back end and a
 * fixed clock. The screen() helper opens the model on a chosen day; the tests then step with
 * prevMonth and nextMonth and read the state. The month title and the next glyph change at once,
 * while figures arrive only after settle(), so the tests about stepping alone need not wait for
 * answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { twoDecimals } from '@/service/amount'
import { MONTH_PATH } from './income'
import { BUSY, createMonth } from './month'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The clock is set before load(), because the opening month comes from today's date. The fake
 * answer echoes the requested Month, so a test can tell whose figures are on screen, and months()
 * lists the requests in the order sent.
 */
function screen(today: string) {
  vi.setSystemTime(new Date(`${today}T10:00:00`))
  const ctx = createTestContext({ UserInfo: { ID: 9 } })
  ctx.fake.backend.on(MONTH_PATH, (fields) => ({
    status: 1,
    info: { Month: fields.Month, TotalOrder: 3, TotalPrice: 7 },
  }))
  const model = createMonth(ctx)
  model.load()
  const months = () => ctx.fake.backend.sent(MONTH_PATH).map((r) => r.fields.Month)
  return { ctx, model, months }
}

describe('monthly income', () => {
  it('opens on the current month without the next glyph; back shows it, forward hides it again', async () => {
    const { ctx, model, months } = screen('2027-03-15')
    await settle()
    expect([model.state.month, model.state.showNext]).toEqual(['2027-03', false])
    expect(ctx.fake.backend.sent(MONTH_PATH)[0]!.fields).toMatchObject({ ServiceUserID: '9', Month: '2027-03' })
    model.prevMonth()
    expect([model.state.month, model.state.showNext]).toEqual(['2027-02', true])
    model.nextMonth()
    expect([model.state.month, model.state.showNext]).toEqual(['2027-03', false])
    await settle()
    expect(months()).toEqual(['2027-03', '2027-02', '2027-03'])
  })

  it('steps across the year in both directions', () => {
    const { model } = screen('2027-01-10')
    model.prevMonth()
    expect([model.state.month, model.state.showNext]).toEqual(['2026-12', true])
    model.nextMonth()
    expect([model.state.month, model.state.showNext]).toEqual(['2027-01', false])
  })

  // Eleven steps back from 2027-05 give 2026-06. The way forward crosses a year where the month
  // number alone misleads: 2026-12 has a higher month than May and must still offer the next
  // glyph.
  it('from June of last year the next glyph stays until May of this year', () => {
    const { model } = screen('2027-05-02')
    for (let i = 0; i < 11; i++) model.prevMonth()
    expect(model.state.month).toBe('2026-06')
    const seen: [string, boolean][] = []
    while (model.state.showNext) {
      model.nextMonth()
      seen.push([model.state.month, model.state.showNext])
    }
    expect(seen.map(([m]) => m)).toEqual([
      '2026-07',
      '2026-08',
      '2026-09',
      '2026-10',
      '2026-11',
      '2026-12',
      '2027-01',
      '2027-02',
      '2027-03',
      '2027-04',
      '2027-05',
    ])
    // The last entry is left out because it is the current month, where showNext turned false and
    // ended the loop.
    expect(seen.slice(0, -1).every(([, next]) => next)).toBe(true)
  })

  it('shows TotalPrice with two decimals and every other field unchanged', async () => {
    const { model } = screen('2027-03-15')
    await settle()
    expect(model.state.myAccount).toEqual({ Month: '2027-03', TotalOrder: 3, TotalPrice: '7.00' })
    expect([twoDecimals(12.5), twoDecimals('3.456'), twoDecimals('20')]).toEqual(['12.50', '3.46', '20.00'])
  })

  // Two steps back leave two requests waiting, and they are released in the order asked.
  // February's answer comes while January is shown, so March's 7.00 must stay until January's own
  // figures arrive.
  it('an answer for a month no longer shown is not put under the title of another', async () => {
    const { ctx, model } = screen('2027-03-15')
    await settle()
    const held = ctx.fake.backend.hold(MONTH_PATH)
    model.prevMonth()
    model.prevMonth()
    expect(model.state.month).toBe('2027-01')
    held.release({ status: 1, info: { Month: '2027-02', TotalPrice: 2 } })
    await settle()
    expect(model.state.myAccount.TotalPrice).toBe('7.00')
    held.release({ status: 1, info: { Month: '2027-01', TotalPrice: 1 } })
    await settle()
    expect([model.state.myAccount.Month, model.state.myAccount.TotalPrice]).toEqual(['2027-01', '1.00'])
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
  })

  // step() moves the title before it asks, so after a refusal the title reads 2027-02 while the
  // figures are still those of March.
  it('a refusal says the system is busy and keeps the figures of the month shown before', async () => {
    const { ctx, model } = screen('2027-03-15')
    await settle()
    ctx.fake.backend.on(MONTH_PATH, { status: 0, info: 'x' })
    model.prevMonth()
    await settle()
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual([BUSY])
    expect([model.state.month, model.state.myAccount.TotalPrice]).toEqual(['2027-02', '7.00'])
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
  })
})
