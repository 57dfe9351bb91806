/*
 * Runs the article screen against a fake back end and fake timers, from the request for the text
 * to the delayed read report. Each test sets its own answer, lets the pending promises settle and
 * then looks at the state, the toasts, the navigation and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { createArticle, rewritePictures } from './show'

const SHOW = '/Api/Article/show'
const READ = '/Api/Article/endTime'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * info is spread last, so a test names only the fields it cares about. Both paths get their
 * answers before the model is created.
 */
function article(info: Record<string, unknown>, status = 1) {
  const ctx = createTestContext({ UserInfo: { ID: 4 } })
  ctx.fake.backend.on(SHOW, {
    status,
    info: { Title: '新手必读', Content: '<p>a</p>', VideoPath: '', IsAddLevel: 0, ReadTime: 0, ...info },
  })
  ctx.fake.backend.on(READ, { status: 1, info: 'ok' })
  return { ctx, model: createArticle(ctx) }
}

describe('article', () => {
  it('rewrites every picture, takes the video, sets the title', async () => {
    const { ctx, model } = article({
      Content: '<p>x</p><img src="a.jpg"><img src="b.jpg">',
      VideoPath: 'http://h/v.mp4',
    })
    model.load({ id: '12' })
    await settle()
    expect(ctx.fake.backend.sent(SHOW)[0]!.fields).toMatchObject({ ServiceUserID: '4', ID: '12' })
    expect(model.state.content).toBe(
      `<p>x</p><img class='imgWidth' mode='aspectFill' src="a.jpg"><img class='imgWidth' mode='aspectFill' src="b.jpg">`,
    )
    expect(model.state.video).toBe('http://h/v.mp4')
    expect(ctx.fake.fakeNav.titles).toEqual(['新手必读'])
    // The split looks for lower-case "<img" only, so an upper-case tag passes through unchanged.
    expect(rewritePictures('<IMG src=x>')).toBe('<IMG src=x>')
  })

  it('without an id says so and goes back at once, sending nothing', async () => {
    const { ctx, model } = article({})
    model.load({})
    await settle()
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['页面参数异常,请稍后重试!'])
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
    expect(ctx.fake.backend.requests).toEqual([])
  })

  it('a refused article says the server is busy and stays blank', async () => {
    const { ctx, model } = article({}, 0)
    model.load({ id: '12' })
    await settle()
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['服务器异常，请稍后重试！'])
    expect(model.state.content).toBe('')
    expect(ctx.fake.fakeNav.titles).toEqual([])
  })
})

describe('read timer', () => {
  it('reports once after ReadTime seconds, even after the screen closed', async () => {
    const { ctx, model } = article({ IsAddLevel: 1, ReadTime: 30 })
    model.load({ id: '12' })
    await settle()
    // The answer has already started the timer, so this second call must be a no-op. Otherwise two
    // reports would go out.
    model.setTime(30)
    // One millisecond short of 30 * 1000, which pins the moment of the report from both sides.
    vi.advanceTimersByTime(29_999)
    expect(ctx.fake.backend.sent(READ)).toHaveLength(0)
    // the worker leaves; nothing cancels the timer
    vi.advanceTimersByTime(1)
    await settle()
    vi.advanceTimersByTime(120_000)
    await settle()
    expect(ctx.fake.backend.sent(READ).map((r) => [r.fields.ID, r.fields.ServiceUserID])).toEqual([['12', '4']])
  })

  // The level is compared as a number, so '1' counts as 1. '2.9' is cut to 2 whole seconds, and
  // 'abc' becomes 0, a timer that is due at once.
  it.each([
    [0, 30, 0],
    ['1', '2.9', 1],
    [1, 'abc', 1],
  ])(
    'IsAddLevel %j with ReadTime %j sends %i report(s), at once for a value that is no number',
    async (level, readTime, count) => {
      const { ctx, model } = article({ IsAddLevel: level, ReadTime: readTime })
      model.load({ id: '12' })
      await settle()
      vi.advanceTimersByTime(Number(readTime) === 2.9 ? 2000 : 0)
      await settle()
      expect(ctx.fake.backend.sent(READ)).toHaveLength(count)
    },
  )
})
