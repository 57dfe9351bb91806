import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLogin } from '@/pages/login/login'
import { attachDialogGuard, createDialogGuard } from '@/platform/dialogs'
import { createTestContext, type TestContext } from '@/test-context'
import { createBackKey, EXIT_PROMPT, EXIT_WINDOW_MS, listenForBackKey } from './backKey'
import { isTabRoute } from './router'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-31T10:00:00+08:00'))
})
afterEach(() => {
  vi.useRealTimers()
})

type Handler = (next: () => void) => void

/**
 * A stand-in for Ionic's hardware back handling, which runs on a phone: each press asks every
 * listener to register, runs the highest priority, and its `next` runs the next one down.
 */
function phoneBackKey(doc: EventTarget) {
  return () => {
    const handlers: { priority: number; handler: Handler }[] = []
    const event = new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, handler }) },
    })
    doc.dispatchEvent(event)
    handlers.sort((a, b) => b.priority - a.priority)
    const run = () => handlers.shift()?.handler(run)
    run()
  }
}

/** The app's back path on fake adapters: the dialog guard, the router's screen back (priority 0) and the back key. */
function appAt(path: string | undefined, storage: Record<string, unknown> = {}) {
  const ctx = createTestContext(storage)
  if (path) void ctx.platform.navigation.navigateTo(path)
  ctx.fake.fakeNav.log.length = 0
  const win = Object.assign(new EventTarget(), {
    history: { state: { position: 3 }, go: (delta: number) => moves.push(delta) },
    document: new EventTarget(),
  })
  const moves: number[] = []
  const guard = createDialogGuard({ raise: () => undefined, lower: () => undefined })
  attachDialogGuard(guard, win as unknown as Window)
  win.document.addEventListener('ionBackButton', (event) =>
    (event as CustomEvent<{ register(priority: number, handler: Handler): void }>).detail.register(0, (next) => {
      ctx.platform.navigation.navigateBack()
      next()
    }),
  )
  listenForBackKey(createBackKey(ctx, isTabRoute), win.document as unknown as Document)
  return { ctx, guard, win, moves, press: phoneBackKey(win.document) }
}

const toasts = (ctx: TestContext) => ctx.fake.fakeUi.toasts.map(({ title, duration }) => ({ title, duration }))
const navigations = (ctx: TestContext) => ctx.fake.fakeNav.log.map(({ action }) => action)

describe('the back key on a root tab', () => {
  it.each(['/pages/index/index', '/pages/order/index', '/pages/user/index'])(
    'on %s warns once, and a second press within 2 s leaves the app',
    async (tab) => {
      const { ctx, press } = appAt(undefined)
      await ctx.platform.navigation.switchTab(tab)
      ctx.fake.fakeNav.log.length = 0
      press()
      expect(toasts(ctx)).toEqual([{ title: EXIT_PROMPT, duration: EXIT_WINDOW_MS }])
      expect(ctx.fake.fakeDevice.exits).toBe(0)
      vi.advanceTimersByTime(EXIT_WINDOW_MS - 1)
      press()
      expect(ctx.fake.fakeDevice.exits).toBe(1)
      expect(toasts(ctx)).toHaveLength(1)
      // The router never heard it: no screen was left behind the tab.
      expect(navigations(ctx)).toEqual([])
    },
  )

  it('warns again, and stays, when the second press comes after 2 s', async () => {
    const { ctx, press } = appAt(undefined)
    await ctx.platform.navigation.switchTab('/pages/index/index')
    press()
    vi.advanceTimersByTime(EXIT_WINDOW_MS + 1)
    press()
    expect(toasts(ctx).map((t) => t.title)).toEqual([EXIT_PROMPT, EXIT_PROMPT])
    expect(ctx.fake.fakeDevice.exits).toBe(0)
    press()
    expect(ctx.fake.fakeDevice.exits).toBe(1)
  })

  it('counts a warning only on the tab it was given on', async () => {
    const { ctx, press } = appAt(undefined)
    await ctx.platform.navigation.switchTab('/pages/index/index')
    press()
    await ctx.platform.navigation.navigateTo('/pages/account/list?')
    press()
    press()
    expect(ctx.fake.fakeDevice.exits).toBe(0)
    expect(toasts(ctx).map((t) => t.title)).toEqual([EXIT_PROMPT, EXIT_PROMPT])
  })
})

describe('the back key elsewhere, as before', () => {
  it('goes back one screen from a screen on top', () => {
    const { ctx, press } = appAt('/pages/order/orderdetail?')
    press()
    expect(navigations(ctx)).toEqual(['navigateBack'])
    expect([toasts(ctx), ctx.fake.fakeDevice.exits]).toEqual([[], 0])
  })

  it('closes the dialog on top and keeps the screen', () => {
    const { ctx, guard, press } = appAt('/pages/order/orderdetail?')
    const closed: string[] = []
    const release = guard.open({ back: () => closed.push('cancel order'), leave: () => closed.push('left') })
    press()
    expect([closed, navigations(ctx), toasts(ctx)]).toEqual([['cancel order'], [], []])
    release()
    press()
    expect(navigations(ctx)).toEqual(['navigateBack'])
  })

  it('closes a sheet a component draws itself, even on a root tab, and does not warn', async () => {
    const { ctx, guard, press } = appAt(undefined)
    await ctx.platform.navigation.switchTab('/pages/user/index')
    ctx.fake.fakeNav.log.length = 0
    const closed: string[] = []
    // How a keypad sheet registers (the UI port's trackDialog).
    guard.open({ back: () => closed.push('keypad'), leave: () => closed.push('keypad') })
    press()
    expect([closed, toasts(ctx), ctx.fake.fakeDevice.exits, navigations(ctx)]).toEqual([['keypad'], [], 0, []])
  })

  it("keeps the dialog guard's history path: a history step with a dialog open goes to the dialog", () => {
    const { ctx, guard, win, moves } = appAt('/pages/order/orderdetail?')
    const closed: string[] = []
    guard.open({ back: () => closed.push('dialog'), leave: () => undefined })
    const routerSaw: unknown[] = []
    win.addEventListener('popstate', (event) => routerSaw.push((event as PopStateEvent).state))
    win.history.state = { position: 2 }
    win.dispatchEvent(Object.assign(new Event('popstate'), { state: { position: 2 } }))
    expect([closed, moves, routerSaw, toasts(ctx)]).toEqual([['dialog'], [1], [], []])
  })

  it('on the sign-in screen steps back from the code to the number, then stays there', async () => {
    const { ctx, win, press } = appAt(undefined)
    ctx.fake.backend.on('/Api/Sms/send_verify', { status: 1, info: '验证码已发送' })
    const login = createLogin(ctx)
    login.load()
    // How the sign-in screen's view takes the key: the model's back at priority 10.
    win.document.addEventListener('ionBackButton', (event) =>
      (event as CustomEvent<{ register(priority: number, handler: Handler): void }>).detail.register(10, (next) => {
        if (!login.back()) next()
      }),
    )
    login.inputMobile('13800000001')
    login.sendCode()
    await vi.waitFor(() => expect(login.state.setp).toBe(2))
    press()
    expect([login.state.setp, login.state.mobile]).toEqual([1, '13800000001'])
    press()
    press()
    // The screen is left only by entering the app: no screen back, no warning, no leaving.
    expect([login.state.setp, navigations(ctx), ctx.fake.fakeDevice.exits]).toEqual([1, [], 0])
    expect(toasts(ctx).map((t) => t.title)).not.toContain(EXIT_PROMPT)
  })
})
