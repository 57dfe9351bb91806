/*
 * Tests choosing service districts: which rows start marked, what a save sends and what follows
 * its answer. The area helper scripts the fake back end, loads the model and waits, so each case
 * starts with the list answered. Timers are faked because going back after a save is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { createArea } from './area'

const LIST = '/Api/Area/arealist'
const SAVE = '/Api/ServiceUser/setArea'
/**
 * One ID is a text and the others are numbers, so the marking cases also prove that the comparison
 * ignores the type.
 */
const DISTRICTS = [
  { ID: 10003, Name: '南明区' },
  { ID: '10004', Name: '云岩区' },
  { ID: 10005, Name: '花溪区' },
  { ID: 10006, Name: '乌当区' },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Passing undefined as stored leaves UserInfo out of storage altogether. marked is a function, so
 * it reads the rows afresh after toggles.
 */
async function area(stored: Record<string, unknown> | undefined, listAnswer: unknown = { status: 1, info: DISTRICTS }) {
  const ctx = createTestContext(stored ? { UserInfo: stored } : {})
  ctx.fake.backend.on(LIST, listAnswer as never)
  ctx.fake.backend.on(SAVE, { status: 1, info: '修改成功' })
  ctx.fake.backend.on('/Api/ServiceUser/info', { status: 1, info: { ID: 5, AreaIDS: 'saved' } })
  const model = createArea(ctx)
  model.load()
  await settle()
  return { ctx, model, marked: () => model.state.list.filter((a) => a.check).map((a) => a.Name) }
}

describe('marking', () => {
  // 99999 matches no listed row and so marks nothing. An empty text splits into one empty entry,
  // which equals no ID either.
  it.each([
    ['10004,10006', ['云岩区', '乌当区']],
    ['10003,99999', ['南明区']],
    ['', []],
    [undefined, []],
  ])('stored AreaIDS %j marks %j', async (areas, names) => {
    const { ctx, marked } = await area({ ID: 5, AreaIDS: areas })
    expect(marked()).toEqual(names)
    expect(ctx.fake.backend.sent(LIST)[0]!.fields.ID).toBe('10002')
  })

  it('marks nothing without a stored record, and a refused list shows no rows', async () => {
    expect((await area(undefined)).marked()).toEqual([])
    expect((await area({ ID: 5, AreaIDS: '10003' }, { status: 0, info: '暂无区域' })).model.state.list).toEqual([])
  })
})

describe('saving', () => {
  it('sends the marked IDs in list order, not in the order tapped, then refreshes and goes back a second later', async () => {
    const { ctx, model } = await area({ ID: 5, AreaIDS: '10004' })
    // Row 1 (10004) starts marked. The taps mark 10006 and 10003, unmark 10004 and mark 10005,
    // which leaves 10003, 10005 and 10006 in list order.
    model.toggle(3)
    model.toggle(0)
    model.toggle(1)
    model.toggle(2)
    model.doUp()
    await settle()
    expect(ctx.fake.backend.sent(SAVE).map((r) => [r.fields.ServiceUserID, r.fields.AreaIDS])).toEqual([
      ['5', '10003,10005,10006'],
    ])
    // The refresh request is already out before the clock moves, so it does not wait for the way
    // back.
    expect(ctx.fake.backend.sent('/Api/ServiceUser/info')).toHaveLength(1)
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '操作成功！', icon: 'success' })
    expect(ctx.fake.fakeNav.log).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
  })

  it('drops an unlisted stored ID and sends the empty text when nothing is marked', async () => {
    const { ctx, model } = await area({ ID: 5, AreaIDS: '10003,99999' })
    // Unmarks 10003, the one stored ID that has a row.
    model.toggle(0)
    model.doUp()
    await settle()
    expect(ctx.fake.backend.sent(SAVE)[0]!.fields.AreaIDS).toBe('')
  })

  it('a refused save shows the text and keeps the screen with its marks', async () => {
    const { ctx, model, marked } = await area({ ID: 5, AreaIDS: '10003' })
    // Replaces the helper's accepting answer; the list has already loaded by now.
    ctx.fake.backend.on(SAVE, { status: 0, info: '所选区域不存在' })
    model.toggle(2)
    model.doUp()
    await settle()
    // Twice the delay of an accepted save, so a wrongly scheduled return would show up in the log.
    vi.advanceTimersByTime(2000)
    expect(ctx.fake.fakeUi.toasts.at(-1)?.title).toBe('所选区域不存在')
    expect(ctx.fake.fakeNav.log).toEqual([])
    expect(marked()).toEqual(['南明区', '花溪区'])
  })
})
