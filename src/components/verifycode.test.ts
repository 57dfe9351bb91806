/*
 * Tests the SMS code button as a bare model: its label and colour, the countdown after a confirmed
 * sending, the refusal of bad numbers, and what happens once it is unloaded. A tap sends the
 * request, and only a confirmed answer starts the countdown, so tests await settle() before they
 * advance the fake clock. The countdown then depends on that clock alone, one step per 1000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestContext, settle } from '@/test-context'
import { createVerifycode, type VerifycodeProps } from './verifycode'

const SEND = '/Api/Sms/send_verify'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function button(
  props: VerifycodeProps = {},
  answer: { status: number; info: string } = { status: 1, info: '验证码已发送' },
) {
  const ctx = createTestContext()
  ctx.fake.backend.on(SEND, answer)
  // The props are spread after the default number, so a test that passes mobile as undefined
  // really removes it.
  const model = createVerifycode(ctx, reactive({ mobile: '13800000001', ...props }))
  return { ctx, model }
}

/** The text after each further second, until the button is ready again. */
function runDown(model: ReturnType<typeof createVerifycode>): string[] {
  const texts: string[] = []
  // Ends only when the button becomes ready, so it needs a countdown that is running; without one
  // that ends, the loop would never finish.
  while (!model.state.visibility) {
    vi.advanceTimersByTime(1000)
    texts.push(model.text.value)
  }
  return texts
}

describe('verifycode', () => {
  it('shows its name and the orange-red colour until a code is sent', () => {
    expect(button().model.text.value).toBe('获取验证码')
    expect(button().model.color.value).toBe('rgb(249, 56, 4)')
    const named = button({ name: '发送验证码', color: '#333' }).model
    expect([named.text.value, named.color.value]).toEqual(['发送验证码', '#333'])
  })

  it('counts down from 59s with the default time, then offers "重新获取"', async () => {
    const { ctx, model } = button()
    model.tap()
    await settle()
    expect(ctx.fake.backend.sent(SEND).map((r) => r.fields.Mobile)).toEqual(['13800000001'])
    expect([model.text.value, model.state.visibility]).toEqual(['59s', false])
    // 59 less 58 ticks leaves 1s. The next tick brings the count to 0, which is never shown: the
    // ready text takes its place.
    vi.advanceTimersByTime(58_000)
    expect(model.text.value).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect([model.text.value, model.state.visibility]).toEqual(['重新获取', true])
  })

  it('with time 10 runs from 9s to 1s and then shows "重新获取"', async () => {
    const { model } = button({ time: 10 })
    model.tap()
    await settle()
    expect(model.text.value).toBe('9s')
    expect(runDown(model)).toEqual(['8s', '7s', '6s', '5s', '4s', '3s', '2s', '1s', '重新获取'])
  })

  // Time 3 starts at 2s. One second later it shows 1s and the tap is ignored; after another second
  // the button is ready. The second tap starts from 2s again.
  it('ignores taps while counting down and starts a new countdown once ready', async () => {
    const { ctx, model } = button({ time: 3, name: '发送验证码' })
    model.tap()
    await settle()
    vi.advanceTimersByTime(1000)
    model.tap()
    await settle()
    expect(ctx.fake.backend.sent(SEND)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(model.text.value).toBe('重新获取')
    vi.advanceTimersByTime(2000)
    model.tap()
    await settle()
    expect(ctx.fake.backend.sent(SEND)).toHaveLength(2)
    expect(model.text.value).toBe('2s')
    vi.advanceTimersByTime(2000)
    // It never returns to its first name.
    expect(model.text.value).toBe('重新获取')
  })

  // The cases are ten digits, eleven digits starting with 12, an empty text and no number.
  it.each([['1380000000'], ['12800000001'], [''], [undefined]])(
    'refuses the number %j with its own text and sends nothing',
    async (mobile) => {
      const { ctx, model } = button({ mobile })
      model.tap()
      await settle()
      expect(ctx.fake.backend.requests).toEqual([])
      expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['请输入有效的手机号码！'])
      expect(model.state.visibility).toBe(true)
    },
  )

  it("stays ready after a refused sending, with getCode's message", async () => {
    const { ctx, model } = button({}, { status: 0, info: '发送过于频繁' })
    model.tap()
    await settle()
    // The toast has a fixed text; the back end's own info is not shown.
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['发送失败!'])
    expect([model.text.value, model.state.visibility]).toEqual(['获取验证码', true])
  })

  it('stops its timer when it goes away', async () => {
    const { model } = button()
    model.tap()
    await settle()
    model.unload()
    vi.advanceTimersByTime(5000)
    // unload clears the interval but not the label, so the text stays at its last value.
    expect(model.text.value).toBe('59s')
    expect(vi.getTimerCount()).toBe(0)
  })

  // unload finds no timer to clear here, since the answer is still held. The model has to remember
  // that it was removed, or the late confirmation would start an interval that nothing stops.
  it('starts no countdown when the code is confirmed after the button has gone away', async () => {
    const { ctx, model } = button()
    const held = ctx.fake.backend.hold(SEND)
    model.tap()
    await settle()
    model.unload()
    held.release({ status: 1, info: '验证码已发送' })
    await settle()
    expect([model.text.value, model.state.visibility, vi.getTimerCount()]).toEqual(['获取验证码', true, 0])
  })
})
