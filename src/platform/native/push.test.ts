/*
 * Covers the push adapter from the plugin's events up to the shell's navigation. The mocked plugin
 * logs calls in order and stores listeners, and `emit` plays the phone by sending an event to
 * them. Some tests check the adapter alone: subscribing, refusals and the reading of message data.
 * Others connect it to a real `createLaunch` on a test context, so a message has to come out in
 * the form the shell expects on that platform.
 */
import type { PushNotificationSchema } from '@capacitor/push-notifications'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { StorageKeys } from '@/service/keys'
import { createLaunch } from '@/shell/launch'
import { createTestContext, settle } from '@/test-context'

/**
 * Shared by the mocks below and changed by the tests. An Error in `configured` makes the setup
 * check reject, and `register` decides which event follows a registration.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as string[],
  listeners: {} as Record<string, Array<(event: unknown) => void>>,
  removed: [] as string[],
  permission: 'granted',
  configured: true as boolean | Error,
  register: (): void => undefined,
}))

vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => ({
    status: async () => {
      // The plugin's registered name goes into the log, so a renamed native plugin shows up as a
      // changed 'PushSetup.status' entry.
      plugin.calls.push(`${name}.status`)
      if (plugin.configured instanceof Error) throw plugin.configured
      return { configured: plugin.configured }
    },
  }),
}))
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    requestPermissions: async () => {
      plugin.calls.push('requestPermissions')
      return { receive: plugin.permission }
    },
    register: async () => {
      plugin.calls.push('register')
      // The hook fires its event inside `register` itself, so the adapter has to be listening
      // before it registers; otherwise the token event would find no listener.
      plugin.register()
    },
    addListener: async (event: string, listener: (event: unknown) => void) => {
      plugin.calls.push(`addListener ${event}`)
      ;(plugin.listeners[event] ??= []).push(listener)
      // Removal is just logged by event name; the listener itself stays in the list.
      return { remove: async () => void plugin.removed.push(event) }
    },
  },
}))

import { createNativePush, pushData, shellMessage } from './push'

/**
 * Delivers at once to the listeners present now. An event without listeners is dropped, not kept
 * for later ones.
 */
function emit(event: string, value: unknown) {
  for (const listener of plugin.listeners[event] ?? []) listener(value)
}

beforeEach(() => {
  plugin.calls = []
  plugin.listeners = {}
  plugin.removed = []
  plugin.permission = 'granted'
  plugin.configured = true
  // By default registration succeeds and reports a token straight away; the error case swaps this
  // hook for one that emits `registrationError`.
  plugin.register = () => emit('registration', { value: 'fcm-token-1' })
})

describe('subscribe', () => {
  it('keeps the provider, asks for permission, registers and hands back the token as the client id', async () => {
    const push = createNativePush('android')
    await expect(push.subscribe('igexin')).resolves.toEqual({ clientId: 'fcm-token-1' })
    expect(push.provider()).toBe('igexin')
    // The order is part of the contract: the setup check comes before the permission prompt, and
    // both listeners are in place before `register`.
    expect(plugin.calls).toEqual([
      'PushSetup.status',
      'requestPermissions',
      'addListener registration',
      'addListener registrationError',
      'register',
    ])
    // The listeners may be removed after the promise has resolved, so the test waits first.
    // Sorting keeps the order of removal out of the comparison.
    await settle()
    expect(plugin.removed.sort()).toEqual(['registration', 'registrationError'])
  })

  it('reaches the launch: the token is stored as ClientID', async () => {
    const ctx = createTestContext()
    const push = createNativePush('android')
    // Just `subscribe` is replaced on the test platform; the launch finds it there and runs its
    // own storing of the token.
    ctx.platform.device.push.subscribe = push.subscribe
    createLaunch(ctx).launch()
    await settle(60)
    expect(ctx.platform.storage.get(StorageKeys.ClientID)).toBe('fcm-token-1')
    expect(ctx.platform.storage.get(StorageKeys.IsPush)).toBe(true)
  })

  // Registering without a push configuration would end the app inside Firebase.
  it.each([
    ['an Android build without push configuration', 'android', () => void (plugin.configured = false), false],
    [
      'an Android build whose setup check fails',
      'android',
      () => void (plugin.configured = new Error('no plugin')),
      false,
    ],
    ['a refused permission', 'ios', () => void (plugin.permission = 'denied'), false],
    [
      'a registration error',
      'ios',
      () => void (plugin.register = () => emit('registrationError', { error: 'no aps-environment' })),
      true,
    ],
  ])('is refused for %s', async (_case, platform, arrange, registers) => {
    // The change is made inside the test, after `beforeEach` has restored the defaults; made while
    // the table is built, it would be overwritten.
    arrange()
    await expect(createNativePush(platform).subscribe('igexin')).rejects.toThrow()
    // A missing configuration, a failed check and a refused permission must stop before
    // `register`. Just the registration error comes after it, hence the true in that row.
    expect(plugin.calls.includes('register')).toBe(registers)
  })

  it('iOS needs no setup check', async () => {
    await createNativePush('ios').subscribe('igexin')
    // With permission as the very first call, `PushSetup.status` cannot have run before it.
    expect(plugin.calls[0]).toBe('requestPermissions')
  })
})

describe('message data', () => {
  // The rows put this same url in different places: in a payload record, in JSON text, bare in the
  // data, or inside the body. The expected payload is `{ url }` each time except for the plain
  // notification, which yields an empty record.
  const url = '/order/orderdetail?ID=9'
  it.each([
    [
      'data with a payload record',
      { title: 'T', body: 'B', data: { payload: { url } } },
      { title: 'T', content: 'B', payload: { url } },
    ],
    [
      'data with a payload as JSON text',
      { data: { title: 'T', content: 'C', payload: JSON.stringify({ url }) } },
      { title: 'T', content: 'C', payload: { url } },
    ],
    ['data with a bare url', { title: 'T', body: 'B', data: { url } }, { title: 'T', content: 'B', payload: { url } }],
    [
      'the data as JSON text in the body',
      { title: 'T', body: JSON.stringify({ content: 'C', payload: { url } }), data: {} },
      { title: 'T', content: 'C', payload: { url } },
    ],
    [
      'a plain notification',
      { title: 'T', body: '系统通知', data: {} },
      { title: 'T', content: '系统通知', payload: {} },
    ],
  ])('%s', (_case, notification, data) => {
    // The cast is needed because some rows leave out fields, such as the title and body when the
    // data carries them.
    expect(pushData({ id: '1', ...notification } as PushNotificationSchema)).toEqual(data)
  })
})

describe('messages reach the shell as it reads them on each platform', () => {
  // The payload is JSON text and its url starts with a space, so the tap test also shows that the
  // space does not reach the navigation address.
  const notification = {
    id: '1',
    title: 'New Order',
    body: '您有新的订单',
    data: { payload: JSON.stringify({ url: ' /order/orderdetail?ID=9' }) },
  }
  const users = { [StorageKeys.UserInfo]: { ID: 1 } }

  it.each(['android', 'ios'])('a tap in the notification area opens the payload url (%s)', async (platform) => {
    const ctx = createTestContext({ ...users, [StorageKeys.SystemInfo]: { platform } })
    // The app is past the sign-in screen, which would hold the target until the worker is in.
    void ctx.platform.navigation.reLaunch('/pages/index/index')
    // Empties the log in place, so the comparison below sees just the navigation caused by the tap
    // and not the move to the index page.
    ctx.fake.fakeNav.log.length = 0
    const launch = createLaunch(ctx)
    createNativePush(platform).onClick(launch.pushClicked)
    // Gives the listener time to be added before the event is sent, since `emit` does not hold
    // events back.
    await settle()
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification })
    await settle()
    expect(ctx.fake.fakeNav.log.map(({ action, url }) => ({ action, url }))).toEqual([
      { action: 'navigateTo', url: '/pages/order/orderdetail?title=new order&id=9' },
    ])
  })

  it.each(['android', 'ios'])('a message while the app runs is offered with its content (%s)', async (platform) => {
    const ctx = createTestContext({ ...users, [StorageKeys.SystemInfo]: { platform } })
    // Queues a yes for the coming dialog before the message arrives; that answer leads to the
    // single navigation counted at the end.
    ctx.fake.fakeUi.modalAnswers.push(true)
    const launch = createLaunch(ctx)
    createNativePush(platform).onReceive(launch.pushReceived)
    await settle()
    emit('pushNotificationReceived', notification)
    await settle()
    expect(ctx.fake.fakeUi.modals).toEqual([
      { title: '提示', content: '您有新的订单', showCancel: true, cancelText: '以后再说', confirmText: '立即查看' },
    ])
    expect(ctx.fake.fakeNav.log).toHaveLength(1)
  })

  it('on iOS the data travels as JSON text', () => {
    const data = { title: 'T', content: 'C', payload: { url: '/x' } }
    // For a received message on iOS the whole record is packed as text into `content`; for a tap
    // it sits in `payload.payload`. Android gets the record unchanged.
    expect(JSON.parse(String(shellMessage(data, 'ios', 'receive').content))).toEqual(data)
    const tapped = shellMessage(data, 'ios', 'click').payload as { payload: string }
    expect(JSON.parse(tapped.payload)).toEqual(data)
    expect(shellMessage(data, 'android', 'click')).toEqual(data)
  })
})
