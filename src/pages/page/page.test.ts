/*
 * Runs the text page model against a fake context. The helper scripts the answer for one path,
 * load sends the request, and settle lets it finish before a case reads what the fakes recorded.
 * The cases cover a delivered text, an opening without an id and a refusal.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { createTextPage } from './page'

const GET = '/Api/Protocol/get'

/**
 * The answer is registered before load runs, because load itself sends the request.
 */
function textPage(answer: { status: number; info: unknown }) {
  const ctx = createTestContext({ UserInfo: { ID: 4 } })
  ctx.fake.backend.on(GET, answer)
  return { ctx, model: createTextPage(ctx) }
}

describe('text page', () => {
  it('asks for the number it was opened with and shows the text unchanged under its title', async () => {
    const { ctx, model } = textPage({
      status: 1,
      info: { Title: '提现规则说明', Content: '<p>规则</p><img src="a.png">' },
    })
    model.load({ id: '6' })
    await settle()
    expect(ctx.fake.backend.sent(GET)[0]!.fields.ProID).toBe('6')
    expect(ctx.fake.fakeNav.titles).toEqual(['提现规则说明'])
    expect(model.state.content).toBe('<p>规则</p><img src="a.png">')
  })

  it('without an id says so, goes back at once and sends nothing', async () => {
    const { ctx, model } = textPage({ status: 1, info: {} })
    model.load({})
    await settle()
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['页面参数异常,请稍后重试!'])
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
    expect(ctx.fake.backend.requests).toEqual([])
  })

  it('a refused text says the server is busy and keeps the default title', async () => {
    // Here info is a plain text, not a record. The status 0 branch returns before info is read, so
    // no title is set.
    const { ctx, model } = textPage({ status: 0, info: '文档不存在' })
    model.load({ id: '6' })
    await settle()
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['服务器异常，请稍后重试！'])
    expect(ctx.fake.fakeNav.titles).toEqual([])
    expect(ctx.fake.fakeUi.loadingVisible).toBe(false)
  })
})
