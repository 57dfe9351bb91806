import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { createFeedback } from './fack'

const PUSH = '/Api/Feedback/push'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function feedback() {
  const ctx = createTestContext({ UserInfo: { ID: 4 }, SystemInfo: { platform: 'android' } })
  ctx.fake.backend.on(PUSH, { status: 1, info: '提交成功' })
  return { ctx, model: createFeedback(ctx) }
}

describe('feedback', () => {
  it('the button is off on opening, on from the first character (blanks too), off again when emptied', () => {
    const { model } = feedback()
    const states = [model.state.btnStatus]
    for (const text of ['好', '好用', '', '  ', '']) {
      model.setContent(text)
      states.push(model.state.btnStatus)
    }
    expect(states).toEqual([true, false, false, true, false, true])
  })

  it('sends the worker, the platform as the system names it, "Service" and the text, then closes a second later', async () => {
    const { ctx, model } = feedback()
    model.setContent('希望 增加\n夜间订单')
    model.dosubmit()
    await settle()
    expect(ctx.fake.backend.sent(PUSH)[0]!.fields).toMatchObject({
      UID: '4',
      Platform: 'android',
      Client: 'Service',
      Content: '希望增加夜间订单',
    })
    expect(ctx.fake.fakeUi.toasts.at(-1)).toMatchObject({ title: '提交成功！', icon: 'success' })
    vi.advanceTimersByTime(1000)
    expect(ctx.fake.fakeNav.log).toEqual([{ action: 'navigateBack', delta: 1 }])
  })

  it('a refusal shows the text and keeps it for another try', async () => {
    const { ctx, model } = feedback()
    ctx.fake.backend.on(PUSH, { status: 0, info: '请输入反馈内容' })
    model.setContent('   ')
    model.dosubmit()
    await settle()
    vi.advanceTimersByTime(2000)
    expect(ctx.fake.fakeUi.toasts.at(-1)?.title).toBe('请输入反馈内容')
    expect(model.state).toEqual({ content: '   ', btnStatus: false })
    expect(ctx.fake.fakeNav.log).toEqual([])
  })
})
