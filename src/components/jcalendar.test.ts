/*
 * Drives the day picker's model against a fake backend, without drawing anything. The tests set an
 * answer, call the model and wait with `settle` before reading the marks, because they arrive
 * asynchronously. Choosing or clearing a day needs no request, so those tests run straight
 * through.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, present, settle } from '@/test-context'
import { createJcalendar, ORDER_DATE_PATH } from './jcalendar'

const WORKER = { ID: 2, IsDuty: 1 }

/**
 * Signed in by default; an empty storage object stands for a signed-out worker. `chosen` collects
 * each day handed to `confirm`, in order.
 */
function overlay(storage: Record<string, unknown> = { UserInfo: WORKER }) {
  const ctx = createTestContext(storage)
  const chosen: string[] = []
  const model = createJcalendar(ctx, { confirm: (day) => chosen.push(day) })
  return { ctx, model, chosen }
}

describe('jcalendar overlay', () => {
  it('loads the current month once created and sends the fields of the marked-days request', async () => {
    const { ctx, model } = overlay()
    ctx.fake.backend.on(ORDER_DATE_PATH, { status: 1, info: [3, 17] })
    model.created()
    await settle()
    const request = present(ctx.fake.backend.sent(ORDER_DATE_PATH)[0], 'the month request')
    // The worker's numeric ID 2 is expected as the text "2" in the sent fields.
    expect(request.fields).toMatchObject({ YearMonth: ctx.utils.getDate().slice(0, 7), ServiceUserID: '2', Type: '0' })
    expect(model.state.dates).toEqual([3, 17])
    expect(model.state.show).toBe(false)
  })

  it.each([
    ['status 0 with a list still marks', { status: 0, info: [5] }, [5]],
    ['a non-list answer keeps the marks', { status: 1, info: '没有数据' }, [1]],
  ])('%s', async (_name, answer, expected) => {
    const { ctx, model } = overlay()
    // An earlier mark shows whether the answer replaced the list or left it alone.
    model.state.dates = [1]
    ctx.fake.backend.on(ORDER_DATE_PATH, answer)
    model.setdata('2026-04')
    await settle()
    expect(model.state.dates).toEqual(expected)
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
  })

  it('sends nothing without a signed-in worker or with a month of the wrong length', async () => {
    const signedOut = overlay({})
    signedOut.model.setdata('2026-04')
    const signedIn = overlay()
    // "2026-4" has six characters where the loader demands seven, as in "2026-04".
    signedIn.model.setdata('2026-4')
    await settle()
    expect(signedOut.ctx.fake.backend.requests).toEqual([])
    expect(signedIn.ctx.fake.backend.requests).toEqual([])
  })

  it('drops an answer for a month the worker has stepped away from', async () => {
    const { ctx, model } = overlay()
    // Holding the answers keeps both months' requests open, so April's can arrive after May was
    // asked for.
    const held = ctx.fake.backend.hold(ORDER_DATE_PATH)
    model.setdata('2026-04')
    model.setdata('2026-05')
    held.release({ status: 1, info: [4] }) // April's, late
    await settle()
    // May was asked last under the same key, so April's day 4 must not appear.
    expect(model.state.dates).toEqual([])
    held.release({ status: 1, info: [9] })
    await settle()
    expect(model.state.dates).toEqual([9])
  })

  it('hands a chosen day over and hides; without a worker it stays open and says nothing', () => {
    const { model, chosen } = overlay()
    model._show()
    model.getDate('2026-04-05')
    expect(chosen).toEqual(['2026-04-05'])
    expect(model._state()).toBe(false)

    const signedOut = overlay({})
    signedOut.model._show()
    // Signed out, `getDate` returns before both `confirm` and hiding.
    signedOut.model.getDate('2026-04-05')
    expect(signedOut.chosen).toEqual([])
    expect(signedOut.model._state()).toBe(true)
  })

  it('clears the chosen day with the empty text and hides', () => {
    const { model, chosen } = overlay()
    model._show()
    model.clear()
    // The empty text is how the holder learns that no day is chosen any more.
    expect(chosen).toEqual([''])
    expect(model.state.show).toBe(false)
  })
})
