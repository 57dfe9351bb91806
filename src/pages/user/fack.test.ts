/*
 * Tests the feedback form: the button state while typing, the cut at the length limit, and sending
 * with its possible outcomes. Each case gets a fresh model whose back end accepts by default;
 * cases for a refusal, a late answer or a lost one change that before submitting. Timers are faked
 * because the screen closes a second after success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, settle } from '@/test-context'
import { createFeedback, FEEDBACK_LIMIT } from './fack'

const PUSH = '/Api/Feedback/push'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The platform in the stored SystemInfo is what the request later carries as its Platform field.
 */
function feedback() {
  const ctx = createTestContext({ UserInfo: { ID: 4 }, SystemInfo: { platform: 'android' } })
  ctx.fake.backend.on(PUSH, { status: 1, info: '提交成功' })
  return { ctx, model: createFeedback(ctx) }
}

describe('feedback', () => {
  it('the button is off on opening, on from the first character (blanks too), off again when emptied', () => {
    const { model } = feedback()
    // btnStatus true means the button is off. The first entry is taken before any typing, so the
    // result holds six states for five texts.
    const states = [model.state.btnStatus]
    for (const text of ['好', '好用', '', '  ', '']) {
      model.setContent(text)
      states.push(model.state.btnStatus)
    }
    expect(states).toEqual([true, false, false, true, false, true])
  })

  // The long paste has 3000 characters and keeps 2000, that is 'ab' a thousand times. Each emoji
  // takes two UTF-16 units, so a cut by string length would keep 1000 of them instead of 2000.
  it.each([
    { name: 'a short text', typed: '好用', content: '好用', count: 2 },
    { name: 'exactly the limit', typed: '字'.repeat(2000), content: '字'.repeat(2000), count: 2000 },
    { name: 'one over the limit', typed: '字'.repeat(2001), content: '字'.repeat(2000), count: 2000 },
    { name: 'a long paste', typed: 'ab'.repeat(1500), content: 'ab'.repeat(1000), count: 2000 },
    { name: 'emoji as one character each', typed: '😀'.repeat(2001), content: '😀'.repeat(2000), count: 2000 },
  ])('$name: keeps $count characters and counts them', ({ typed, content, count }) => {
    const { model } = feedback()
    model.setContent(typed)
    // Comparing the texts down to a boolean keeps thousands of characters out of a failure
    // message.
    expect([model.state.content === content, model.count.value, FEEDBACK_LIMIT]).toEqual([true, count, 2000])
  })

  it('sends the worker, the platform as the system names it, "Service" and the text, then closes a second later', async () => {
    const { ctx, model } = feedback()
    model.setContent('希望 增加\n夜间订单')
    model.dosubmit()
    await settle()
    // The blank and the line break are gone from Content, although dosubmit passes the text as
    // typed. They are removed on the way out, after the model has handed the text over.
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
    // Blanks alone leave the button on, so such a text can reach the back end and be refused
    // there.
    model.setContent('   ')
    model.dosubmit()
    await settle()
    vi.advanceTimersByTime(2000)
    expect(ctx.fake.fakeUi.toasts.at(-1)?.title).toBe('请输入反馈内容')
    // The state still holds the three blanks: the removal on sending does not touch what the user
    // typed.
    expect(model.state).toEqual({ content: '   ', btnStatus: false })
    expect(ctx.fake.fakeNav.log).toEqual([])
  })

  it('an answer that comes after the screen has gone neither toasts nor goes back', async () => {
    const { ctx, model } = feedback()
    // Holds the answer back, so that unload can run while the request is still open.
    const held = ctx.fake.backend.hold(PUSH)
    model.setContent('好用')
    model.dosubmit()
    await settle()
    expect(ctx.fake.fakeUi.loadingVisible).toBe(true)
    model.unload()
    held.release({ status: 1, info: '提交成功' })
    await settle()
    vi.advanceTimersByTime(1000)
    // Closing the screen drops the answer's handling but must not leave the loading indicator up.
    expect([ctx.fake.fakeUi.toasts, ctx.fake.fakeNav.log, ctx.fake.fakeUi.loadingVisible]).toEqual([[], [], false])
  })

  it('a lost answer keeps the text, hides the indicator and leaves the button on', async () => {
    const { ctx, model } = feedback()
    // An Error as the scripted answer makes the request itself fail. The toast then comes from the
    // request layer, as dosubmit has no text of its own for this.
    ctx.fake.backend.on(PUSH, new Error('timeout'))
    model.setContent('好用')
    model.dosubmit()
    await settle()
    expect(ctx.fake.fakeUi.toasts.at(-1)?.title).toBe('网络连接失败，请检查网络连接！')
    expect([model.state, ctx.fake.fakeUi.loadingVisible, ctx.fake.fakeNav.log]).toEqual([
      { content: '好用', btnStatus: false },
      false,
      [],
    ])
  })
})
