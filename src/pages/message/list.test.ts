/*
 * Runs the notices model against a fake back end: the helper registers an answer and loads at
 * once, and each case settles pending work before reading what was sent or shown. One table covers
 * the request fields, the other how different shapes of info turn into rows.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { createMessages } from './list'

const LIST = '/Api/Article/artList'

function messages(answer: { status: number; info: unknown }, platform = 'android') {
  const ctx = createTestContext({ UserInfo: { ID: 4 }, SystemInfo: { platform } })
  ctx.fake.backend.on(LIST, answer)
  const model = createMessages(ctx)
  model.load()
  return { ctx, model }
}

describe('messages', () => {
  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
  ])('asks for the notices of category 9 with the platform %s as %s, no paging', async (platform, sent) => {
    const { ctx } = messages({ status: 1, info: [] }, platform)
    await settle()
    const fields = ctx.fake.backend.sent(LIST)[0]!.fields
    expect(fields).toMatchObject({ CatID: '9', ClientType: 'Service', Platform: sent })
    expect(fields).not.toHaveProperty('StartNum')
    expect(fields).not.toHaveProperty('Limit')
  })

  it.each([
    ['a list', [{ Title: 'a' }, { Title: 'b' }, { Title: 'c' }], ['a', 'b', 'c']],
    ['an object of rows', { x: { Title: 'a' }, y: { Title: 'b' } }, ['a', 'b']],
    ['a refusal text', '暂无通知', []],
  ])('an info that is %s gives %j', async (_case, info, titles) => {
    // The text case travels with status 0, yet no toast is expected: a refusal here just means an
    // empty list.
    const { ctx, model } = messages({ status: typeof info === 'string' ? 0 : 1, info })
    await settle()
    expect(model.state.list.map((row) => row.Title)).toEqual(titles)
    expect(ctx.fake.fakeUi.toasts).toEqual([])
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
  })
})
