/*
 * Checks the push adapter at three levels: subscribing, reading message data out of a
 * notification, and delivering messages through the real launch code. Both native plugins are
 * replaced by mocks that share one hoisted state object, which logs calls in order and keeps the
 * registered listeners. emit() then plays the phone by calling those listeners with an event.
 * beforeEach resets the state, so each test starts with permission granted, a client id ready and
 * no listeners.
 */
import type { PushNotificationSchema } from '@capacitor/push-notifications'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { StorageKeys } from '@/service/keys'
import { createLaunch } from '@/shell/launch'
import { createTestContext, settle } from '@/test-context'

const plugin = vi.hoisted(() => ({
  calls: [] as string[],
  listeners: {} as Record<string, Array<(event: unknown) => void>>,
  permission: 'granted',
  clientId: 'getui-cid-1' as string | Error,
}))

/**
 * Logs the plugin's name but stores the listener by event alone, so emit() reaches it whichever
 * plugin it was registered on.
 */
function listen(name: string) {
  return async (event: string, listener: (event: unknown) => void) => {
    plugin.calls.push(`${name}.addListener ${event}`)
    ;(plugin.listeners[event] ??= []).push(listener)
    return { remove: async () => undefined }
  }
}

vi.mock('@capacitor/core', () => ({
  // push.ts calls registerPlugin while it loads, so this mock has to be in place before that
  // import runs.
  registerPlugin: (name: string) => ({
    subscribe: async () => {
      plugin.calls.push(`${name}.subscribe`)
      if (plugin.clientId instanceof Error) throw plugin.clientId
      return { clientId: plugin.clientId }
    },
    addListener: listen(name),
  }),
}))
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    requestPermissions: async () => {
      plugin.calls.push('PushNotifications.requestPermissions')
      return { receive: plugin.permission }
    },
    // Logged although subscribe does not use it: the exact call lists below would fail if
    // registration with Capacitor's own push plugin crept in.
    register: async () => void plugin.calls.push('PushNotifications.register'),
    addListener: listen('PushNotifications'),
  },
}))

import { createNativePush, pushData, shellMessage } from './push'

function emit(event: string, value: unknown) {
  for (const listener of plugin.listeners[event] ?? []) listener(value)
}

beforeEach(() => {
  plugin.calls = []
  // A listener left from an earlier test would otherwise receive this test's events and act on an
  // old context.
  plugin.listeners = {}
  plugin.permission = 'granted'
  plugin.clientId = 'getui-cid-1'
})

describe('subscribe', () => {
  it.each(['android', 'ios'])(
    'a build with the provider adapter asks for permission and hands back its client id (%s)',
    async (platform) => {
      const push = createNativePush(platform, true)
      await expect(push.subscribe('igexin')).resolves.toEqual({ clientId: 'getui-cid-1' })
      expect(push.provider()).toBe('igexin')
      // The order matters: permission is requested first, and the provider is contacted after it
      // has been granted.
      expect(plugin.calls).toEqual(['PushNotifications.requestPermissions', 'IgexinPush.subscribe'])
    },
  )

  it('reaches the launch: the client id is stored as ClientID', async () => {
    const ctx = createTestContext()
    // Just subscribe is swapped in; the rest of the push port remains the test context's own.
    ctx.platform.device.push.subscribe = createNativePush('android', true).subscribe
    createLaunch(ctx).launch()
    await settle()
    expect(ctx.platform.storage.get(StorageKeys.ClientID)).toBe('getui-cid-1')
    expect(ctx.platform.storage.get(StorageKeys.IsPush)).toBe(true)
  })

  // Each row gives the setting, a change to the mocks and the calls expected before the refusal,
  // so the lists show how far subscribe gets: nothing, the permission request, or the provider
  // itself.
  it.each([
    ['a build without the provider adapter', false, () => undefined, []],
    ['a refused permission', true, () => void (plugin.permission = 'denied'), ['PushNotifications.requestPermissions']],
    [
      'a failed registration with the provider',
      true,
      () => void (plugin.clientId = new Error('no network')),
      ['PushNotifications.requestPermissions', 'IgexinPush.subscribe'],
    ],
  ])('is refused for %s', async (_case, carries, arrange, calls) => {
    // The change is passed as a function and run here because beforeEach would undo anything set
    // while the table is built.
    arrange()
    await expect(createNativePush('android', carries).subscribe('igexin')).rejects.toThrow()
    expect(plugin.calls).toEqual(calls)
  })

  it('a build without the adapter leaves IsPush removed and stores no client id, never asking', async () => {
    // IsPush starts out stored as true, so finding it undefined afterwards proves that the launch
    // removed it and did not merely leave it unset.
    const ctx = createTestContext({ [StorageKeys.IsPush]: true })
    ctx.platform.device.push.subscribe = createNativePush('android', false).subscribe
    createLaunch(ctx).launch()
    await settle()
    expect(ctx.platform.storage.get(StorageKeys.IsPush)).toBeUndefined()
    expect(ctx.platform.storage.get(StorageKeys.ClientID)).toBeUndefined()
    expect(plugin.calls).toEqual([])
  })

  it.each([
    [true, 'IgexinPush'],
    [false, 'PushNotifications'],
  ])('messages are listened for on the plugin that can bring them (adapter %s)', (carries, name) => {
    const push = createNativePush('android', carries)
    push.onReceive(() => undefined)
    push.onClick(() => undefined)
    // onReceive and onClick do not wait for addListener, but the mock logs before its first await,
    // so the calls can be checked at once.
    expect(plugin.calls).toEqual([
      `${name}.addListener pushNotificationReceived`,
      `${name}.addListener pushNotificationActionPerformed`,
    ])
  })
})

describe('message data', () => {
  const url = '/order/orderdetail?ID=9'
  // The rows follow the order in which pushData looks for values. In the fourth, the body parses
  // to a record that is laid over the data, so content becomes 'C' while the title, missing there,
  // falls back to the notification's 'T'. In the last, the body is not JSON and stays as the
  // visible text.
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
    expect(pushData({ id: '1', ...notification } as PushNotificationSchema)).toEqual(data)
  })
})

describe('messages reach the shell as it reads them on each platform', () => {
  // The payload is JSON text and its url starts with a space. pushData parses the text but leaves
  // the space in, so the tests below also cover how the shell copes with it.
  const notification = {
    id: '1',
    title: 'New Order',
    body: '您有新的订单',
    data: { payload: JSON.stringify({ url: ' /order/orderdetail?ID=9' }) },
  }
  const users = { [StorageKeys.UserInfo]: { ID: 1 } }

  it.each(['android', 'ios'])('a tap in the notification area opens the payload url (%s)', async (platform) => {
    // The same platform is stored in SystemInfo and given to createNativePush, so the message
    // shape and the shell's reading of it are tested as a pair.
    const ctx = createTestContext({ ...users, [StorageKeys.SystemInfo]: { platform } })
    // The app is past the sign-in screen, which would hold the target until the worker is in.
    void ctx.platform.navigation.reLaunch('/pages/index/index')
    // Drops the reLaunch above from the log, so that the tap's navigation is the one entry left.
    ctx.fake.fakeNav.log.length = 0
    const launch = createLaunch(ctx)
    createNativePush(platform, true).onClick(launch.pushClicked)
    await settle()
    // A tap event wraps the notification in an action, unlike a received message, which arrives as
    // the notification itself.
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification })
    await settle()
    expect(ctx.fake.fakeNav.log.map(({ action, url }) => ({ action, url }))).toEqual([
      { action: 'navigateTo', url: '/pages/order/orderdetail?title=new order&id=9' },
    ])
  })

  it.each(['android', 'ios'])('a message while the app runs is offered with its content (%s)', async (platform) => {
    const ctx = createTestContext({ ...users, [StorageKeys.SystemInfo]: { platform } })
    // Queues a confirming answer for the dialog, which lets the message lead on to a page.
    ctx.fake.fakeUi.modalAnswers.push(true)
    const launch = createLaunch(ctx)
    createNativePush(platform, true).onReceive(launch.pushReceived)
    await settle()
    emit('pushNotificationReceived', notification)
    await settle()
    expect(ctx.fake.fakeUi.modals).toEqual([
      { title: '提示', content: '您有新的订单', showCancel: true, cancelText: '以后再说', confirmText: '立即查看' },
    ])
    // The confirmed dialog leads to exactly one navigation.
    expect(ctx.fake.fakeNav.log).toHaveLength(1)
  })

  it('on iOS the data travels as JSON text', () => {
    const data = { title: 'T', content: 'C', payload: { url: '/x' } }
    expect(JSON.parse(String(shellMessage(data, 'ios', 'receive').content))).toEqual(data)
    // On a tap the JSON text sits one level deeper, in payload.payload, and holds the whole
    // record, not just the inner payload.
    const tapped = shellMessage(data, 'ios', 'click').payload as { payload: string }
    expect(JSON.parse(tapped.payload)).toEqual(data)
    // Platforms other than iOS get the record with its fields unchanged.
    expect(shellMessage(data, 'android', 'click')).toEqual(data)
  })
})
