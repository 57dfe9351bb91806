/*
 * Drives the launch through its entry points (launch, show, hide and the two push handlers) on a
 * fake platform, then reads the outcome from storage, dialogs, toasts and the navigation log.
 * Timers are fake throughout, so a link's delay passes only when a test advances the clock, while
 * settle lets pending promise work finish; a test of a link needs both, in that order. A new
 * context starts on the sign-in screen, where a tapped push or an app link is held until
 * openHeldTarget. Tests that expect these to open directly therefore go through onHome first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StorageKeys } from '@/service/keys'
import { createTestContext, settle, type TestContext } from '@/test-context'
import { createLaunch, LINK_DELAY } from './launch'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A running app past the sign-in screen, on the home tab; its navigation log starts empty. */
function onHome(ctx: TestContext): TestContext {
  void ctx.platform.navigation.reLaunch('/pages/index/index')
  ctx.fake.fakeNav.log.length = 0
  return ctx
}

/**
 * Keeps just the action and the address, so expectations do not depend on anything else the fake
 * logs.
 */
function navigations(ctx: TestContext) {
  return ctx.fake.fakeNav.log.map(({ action, url }) => ({ action, url }))
}

describe('launch', () => {
  it('records the app, the system, the push client and the position', async () => {
    // IsPush starts out true so that its removal can be seen.
    const ctx = createTestContext({ [StorageKeys.IsPush]: true })
    createLaunch(ctx).launch()
    // Read before settle: the old mark has to go in the launch's own turn, before the subscription
    // has answered. It comes back as true further down, once there is a client id.
    expect(ctx.platform.storage.get(StorageKeys.IsPush)).toBeUndefined()
    await settle()
    const { storage, fakeDevice } = ctx.fake
    expect(storage.get(StorageKeys.AppInfo)).toEqual(fakeDevice.appInfo)
    expect(storage.get(StorageKeys.Platform)).toBe('android')
    expect(storage.get(StorageKeys.SystemInfo)).toEqual(fakeDevice.systemInfo)
    expect(fakeDevice.pushProviders).toEqual(['igexin'])
    expect(storage.get(StorageKeys.IsPush)).toBe(true)
    expect(storage.get(StorageKeys.ClientID)).toBe('fake-client-id')
    expect(storage.get(StorageKeys.LocationInfo)).toEqual({
      Country: '中国',
      Province: '贵州省',
      City: '贵阳市',
      District: '云岩区',
      Coords: { latitude: 26.647, longitude: 106.63 },
      Address: '中华北路1号',
      PoiName: '贵阳市政府',
    })
    // The city name is stored without its 市, while LocationInfo above keeps the full 贵阳市.
    expect(storage.get(StorageKeys.CityName)).toBe('贵阳')
    expect(ctx.fake.logs).toContainEqual(['App Launch'])
    expect(ctx.fake.fakeUi.toasts).toEqual([])
  })

  // Only the first 市 is taken out, wherever it stands: 市中区市 loses its leading one and keeps the
  // last. A position without a city gives an empty string, not the text 'undefined'.
  it.each([
    { city: '遵义市', stored: '遵义' },
    { city: '市中区市', stored: '中区市' },
    { city: undefined, stored: '' },
  ])('stores the city $city as $stored', async ({ city, stored }) => {
    const ctx = createTestContext()
    ctx.fake.fakeDevice.position = { coords: { latitude: 1, longitude: 2 }, address: { city, street: '人民路' } }
    createLaunch(ctx).launch()
    await settle()
    expect(ctx.platform.storage.get(StorageKeys.CityName)).toBe(stored)
    expect(ctx.platform.storage.get(StorageKeys.LocationInfo)).toMatchObject({ Address: '人民路', City: city })
  })

  it('without a position stores 贵阳市 and asks for the location service', async () => {
    const ctx = createTestContext({ [StorageKeys.LocationInfo]: { City: '旧' } })
    // An Error in place of a position makes the fake device refuse the request.
    ctx.fake.fakeDevice.position = new Error('denied')
    createLaunch(ctx).launch()
    await settle()
    // The fallback is stored with its 市, unlike a city that was found, which would be 贵阳.
    expect(ctx.platform.storage.get(StorageKeys.CityName)).toBe('贵阳市')
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['系统需要获取您的所在位置，请打开定位功能！'])
  })

  it('leaves IsPush removed and ClientID as it was when push is refused', async () => {
    // ClientIDCleared is set so that the one-time removal of an old id does not run. Without it
    // 'earlier' would be gone before the subscription was even tried.
    const ctx = createTestContext({
      [StorageKeys.IsPush]: true,
      [StorageKeys.ClientID]: 'earlier',
      [StorageKeys.ClientIDCleared]: true,
    })
    ctx.fake.fakeDevice.pushClientId = new Error('refused')
    createLaunch(ctx).launch()
    await settle()
    expect(ctx.platform.storage.get(StorageKeys.IsPush)).toBeUndefined()
    expect(ctx.platform.storage.get(StorageKeys.ClientID)).toBe('earlier')
    // A refused subscription stays silent, unlike a refused position, which shows a message.
    expect(ctx.fake.fakeUi.toasts).toEqual([])
  })

  it('stores no system information that names no platform', async () => {
    const ctx = createTestContext()
    // An empty platform name counts as no answer, so neither the record nor the Platform key is
    // written.
    ctx.fake.fakeDevice.systemInfo = { platform: '' }
    createLaunch(ctx).launch()
    await settle()
    expect(ctx.platform.storage.get(StorageKeys.SystemInfo)).toBeUndefined()
    expect(ctx.platform.storage.get(StorageKeys.Platform)).toBeUndefined()
  })
})

describe('the client id of earlier versions', () => {
  // Three launches share one storage. The first finds no cleared mark, removes the old id and sets
  // the mark; the second stores a new id; the third is refused, and because the mark is there the
  // stored id survives.
  it('is removed once, before the first subscription, and a later one is kept', async () => {
    const ctx = createTestContext({ [StorageKeys.ClientID]: 'fcm-token-of-3.0.1' })
    // The subscription fails here on purpose: the id has to disappear through the removal and not
    // by being overwritten with a new one.
    ctx.fake.fakeDevice.pushClientId = new Error('no adapter in this build')
    createLaunch(ctx).launch()
    await settle()
    expect(ctx.platform.storage.get(StorageKeys.ClientID)).toBeUndefined()
    // The mark is set even though the subscription failed, so the removal is not repeated at the
    // next start.
    expect(ctx.platform.storage.get(StorageKeys.ClientIDCleared)).toBe(true)

    ctx.fake.fakeDevice.pushClientId = 'igexin-client-id'
    createLaunch(ctx).launch()
    await settle()
    expect(ctx.platform.storage.get(StorageKeys.ClientID)).toBe('igexin-client-id')
    ctx.fake.fakeDevice.pushClientId = new Error('refused')
    createLaunch(ctx).launch()
    await settle()
    expect(ctx.platform.storage.get(StorageKeys.ClientID)).toBe('igexin-client-id')
  })
})

describe('consent to the privacy policy', () => {
  const policy = 'https://tovani.example.com/privacy'
  // Builds a context that asks for consent; stored values can be passed in to stand for earlier
  // starts.
  const consenting = (storage: Record<string, unknown> = {}) =>
    createTestContext(storage, { privacyConsent: true, privacyUrl: policy })

  /** What the launch has gathered: stored facts and the push subscription. */
  function gathered(ctx: TestContext) {
    const { storage, fakeDevice } = ctx.fake
    const keys = [StorageKeys.AppInfo, StorageKeys.SystemInfo, StorageKeys.Platform, StorageKeys.LocationInfo]
    return { stored: keys.filter((key) => storage.get(key) !== undefined), push: fakeDevice.pushProviders.length }
  }

  it('gathers nothing until "同意", then stores the consent and launches as without it', async () => {
    const ctx = consenting()
    // Held dialogs stay open until the test answers them, which makes the state before the answer
    // observable.
    ctx.fake.fakeUi.holdModals = true
    createLaunch(ctx).launch()
    await settle()
    // Even the app and system information, which need no permission dialog of their own, must
    // wait.
    expect(gathered(ctx)).toEqual({ stored: [], push: 0 })
    const [dialog] = ctx.fake.fakeUi.pendingModals
    expect(dialog!.options).toMatchObject({ cancelText: '不同意', confirmText: '同意', showCancel: true })
    // The pattern checks that each kind of data is named with its purpose, and in this order;
    // rewording the summary may need a change here.
    expect(dialog!.options.content).toMatch(/位置.*距离.*路线.*设备.*推送.*新订单.*相机.*相册.*身份证/)
    // Opening the policy does not answer the dialog: it is still pending and is answered below.
    dialog!.options.link!.open()
    expect(ctx.fake.fakeDevice.webPages).toEqual([policy])

    dialog!.answer(true)
    await settle()
    expect(ctx.platform.storage.get(StorageKeys.PrivacyConsent)).toBe(true)
    expect(gathered(ctx)).toEqual({
      stored: [StorageKeys.AppInfo, StorageKeys.SystemInfo, StorageKeys.Platform, StorageKeys.LocationInfo],
      push: 1,
    })
    expect(ctx.platform.storage.get(StorageKeys.ClientID)).toBe('fake-client-id')
  })

  it('"不同意" explains why and asks again, gathering nothing in between', async () => {
    const ctx = consenting()
    // The answers are used up in turn: refuse, dismiss the explanation, refuse, dismiss, agree.
    // That makes five dialogs, and the loop ends at the fifth.
    ctx.fake.fakeUi.modalAnswers = [false, true, false, true, true]
    createLaunch(ctx).launch()
    await settle()
    const { modals } = ctx.fake.fakeUi
    expect(modals.map((m) => m.confirmText)).toEqual(['同意', '我知道了', '同意', '我知道了', '同意'])
    expect(modals[1]).toMatchObject({ content: '您需要同意隐私政策后才能使用Tovani阿姨端。', showCancel: false })
    expect(ctx.platform.storage.get(StorageKeys.PrivacyConsent)).toBe(true)
    // However many times the question was asked, the launch goes on once.
    expect(gathered(ctx).push).toBe(1)
  })

  // The test is not async and never settles, so a launch that awaited anything before subscribing
  // would fail it. The consent step must therefore be skipped altogether when it is not needed,
  // not merely resolved at once.
  it.each([
    { name: 'a later start, after the consent', storage: { [StorageKeys.PrivacyConsent]: true }, consent: true },
    { name: 'a build without the setting', storage: {}, consent: false },
  ])('$name asks nothing and gathers at once', ({ storage, consent }) => {
    const ctx = createTestContext(storage, { privacyConsent: consent })
    createLaunch(ctx).launch()
    expect(ctx.fake.fakeUi.modals).toEqual([])
    // Subscribed in the same turn, as the launch always did.
    expect(ctx.fake.fakeDevice.pushProviders).toEqual(['igexin'])
  })

  it('leaves the link out when the build names no policy address', async () => {
    const ctx = createTestContext({}, { privacyConsent: true, privacyUrl: '' })
    createLaunch(ctx).launch()
    await settle()
    // askConsent builds the link only from an address that is not empty. The dialog itself still
    // appears.
    expect(ctx.fake.fakeUi.modals[0]!.link).toBeUndefined()
  })
})

describe('show with an app link', () => {
  // The rows show how a link is rewritten: the two index links switch tabs, others become pages
  // under /pages. The parameter ID is turned into id, and the query starts with '?&' even when
  // there are no parameters. Two or three slashes after the scheme make no difference.
  it.each([
    {
      link: 'tovani_service://index/index',
      expected: [{ action: 'switchTab', url: '/pages/index/index' }],
      toast: false,
    },
    {
      link: 'tovani_service://shop/index',
      expected: [{ action: 'switchTab', url: '/pages/shop/index' }],
      toast: false,
    },
    {
      link: 'tovani_service://order/orderdetail?ID=5',
      expected: [{ action: 'navigateTo', url: '/pages/order/orderdetail?&id=5' }],
      toast: false,
    },
    {
      link: 'tovani_service:///message/list',
      expected: [{ action: 'navigateTo', url: '/pages/message/list?&' }],
      toast: false,
    },
    // Not the exact text: doUrl tries the tab route on top, which the platform refuses.
    {
      link: 'tovani_service://Index/Index',
      expected: [{ action: 'navigateTo', url: '/pages/index/index?&' }],
      toast: true,
    },
  ])('$link opens 500 ms later', async ({ link, expected, toast }) => {
    const ctx = onHome(createTestContext({ [StorageKeys.UserInfo]: { ID: 1 } }))
    ctx.fake.fakeDevice.launchLink = link
    createLaunch(ctx).show()
    // The link has to be read before its timer can start, so pending promises are settled before
    // the clock is moved.
    await settle()
    // One millisecond short of the delay nothing may have opened; the next millisecond opens it.
    // Together the two checks pin the delay exactly.
    vi.advanceTimersByTime(LINK_DELAY - 1)
    expect(ctx.fake.fakeNav.log).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    expect(navigations(ctx)).toEqual(expected)
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(toast ? ['不支持此业务,请升级至新版本！'] : [])
    expect(ctx.fake.logs).toContainEqual(['App Show'])
  })

  it('handles the same link again at the next show, and ignores other links', async () => {
    const ctx = onHome(createTestContext())
    const launch = createLaunch(ctx)
    ctx.fake.fakeDevice.launchLink = 'https://example.com/order'
    launch.show()
    await settle()
    // Twice the delay, so the empty log means the link was ignored and not that it is still
    // waiting.
    vi.advanceTimersByTime(1000)
    expect(ctx.fake.fakeNav.log).toEqual([])

    ctx.fake.fakeDevice.launchLink = 'tovani_service://index/index'
    launch.show()
    await settle()
    vi.advanceTimersByTime(LINK_DELAY)
    // The device still reports the same link, and the launch does not remember having handled it,
    // so a second show opens it again.
    launch.show()
    await settle()
    vi.advanceTimersByTime(LINK_DELAY)
    expect(navigations(ctx)).toEqual([
      { action: 'switchTab', url: '/pages/index/index' },
      { action: 'switchTab', url: '/pages/index/index' },
    ])
  })

  it('logs hide', () => {
    const ctx = createTestContext()
    createLaunch(ctx).hide()
    expect(ctx.fake.logs).toEqual([['App Hide']])
  })
})

/**
 * The stored platform decides where a push message is read from, so these two records select the
 * Android and the iOS form in the tests below.
 */
const ANDROID = { [StorageKeys.SystemInfo]: { platform: 'android' }, [StorageKeys.UserInfo]: { ID: 1 } }
const IOS = { [StorageKeys.SystemInfo]: { platform: 'ios' }, [StorageKeys.UserInfo]: { ID: 1 } }
/**
 * The capitals matter: the addresses expected below carry 'new order' and id=9, so the title and
 * the parameter name both end up in lower case.
 */
const message = { title: 'New Order', content: '您有新的订单', payload: { url: '/order/orderdetail?ID=9' } }

describe('push received while the app runs', () => {
  // On iOS the whole message is JSON inside content, and the outer title 'x' must not show up in
  // the address. Both rows lead to the same dialog and the same page.
  it.each([
    { name: 'on Android, the message itself', storage: ANDROID, push: message },
    {
      name: 'on iOS, the data in the content text',
      storage: IOS,
      push: { title: 'x', content: JSON.stringify(message) },
    },
  ])('offers it and opens its link on 立即查看: $name', async ({ storage, push }) => {
    const ctx = createTestContext(storage)
    // No clock is advanced after this: a push opens without the delay that an app link has.
    createLaunch(ctx).pushReceived(push)
    await settle()
    expect(ctx.fake.fakeUi.modals).toEqual([
      { title: '提示', content: '您有新的订单', showCancel: true, cancelText: '以后再说', confirmText: '立即查看' },
    ])
    expect(navigations(ctx)).toEqual([{ action: 'navigateTo', url: '/pages/order/orderdetail?title=new order&id=9' }])
  })

  it('opens nothing on 以后再说', async () => {
    const ctx = createTestContext(ANDROID)
    // One false answer stands for the cancel button; with no answers listed, as in the test above,
    // the fake confirms.
    ctx.fake.fakeUi.modalAnswers = [false]
    createLaunch(ctx).pushReceived(message)
    await settle()
    expect(ctx.fake.fakeUi.modals).toHaveLength(1)
    expect(ctx.fake.fakeNav.log).toEqual([])
  })

  it('opens nothing for a message without a link', async () => {
    const ctx = createTestContext(ANDROID)
    createLaunch(ctx).pushReceived({ title: 't', content: '系统通知' })
    await settle()
    // The text is still worth showing, so the dialog appears; confirming it just has nowhere to
    // go.
    expect(ctx.fake.fakeUi.modals).toHaveLength(1)
    expect(ctx.fake.fakeNav.log).toEqual([])
  })

  // '[1,2]' is valid JSON but not a message, so parsing alone is not enough. Unusable content must
  // be dropped before the dialog, not after it.
  it.each(['not json', '[1,2]', '', undefined])(
    'on iOS ignores the content %j that does not parse to a message',
    async (content) => {
      const ctx = createTestContext(IOS)
      createLaunch(ctx).pushReceived({ content })
      await settle()
      expect(ctx.fake.fakeUi.modals).toEqual([])
      expect(ctx.fake.fakeNav.log).toEqual([])
    },
  )
})

describe('push tapped in the notification area', () => {
  // Three shapes of the same message must end at one address. The first has a space before its
  // url, which has to be trimmed; on iOS the message is JSON text one level deeper, in
  // payload.payload; in the last the payload is JSON text and not an object.
  it.each([
    { name: 'on Android', storage: ANDROID, push: { ...message, payload: { url: ' /order/orderdetail?ID=9' } } },
    {
      name: 'on iOS, from the payload member of the payload',
      storage: IOS,
      push: { payload: { payload: JSON.stringify(message) } },
    },
    {
      name: 'on Android, a payload sent as JSON text',
      storage: ANDROID,
      push: { ...message, payload: JSON.stringify(message.payload) },
    },
  ])('opens the link at once $name', async ({ storage, push }) => {
    // Starts on home, because a push tapped on the sign-in screen would be held and not opened.
    const ctx = onHome(createTestContext(storage))
    createLaunch(ctx).pushClicked(push)
    await settle()
    // The tap was already the worker's choice, so no question is asked.
    expect(ctx.fake.fakeUi.modals).toEqual([])
    expect(navigations(ctx)).toEqual([{ action: 'navigateTo', url: '/pages/order/orderdetail?title=new order&id=9' }])
  })

  // Both cases end quietly: a message without a link and broken JSON must neither throw, nor
  // navigate, nor show a message.
  it.each([
    { name: 'a message without a link', storage: ANDROID, push: { title: 'x' } },
    { name: 'an iOS payload that does not parse', storage: IOS, push: { payload: { payload: '{broken' } } },
  ])('opens nothing for $name', async ({ storage, push }) => {
    const ctx = createTestContext(storage)
    createLaunch(ctx).pushClicked(push)
    await settle()
    expect(ctx.fake.fakeNav.log).toEqual([])
    expect(ctx.fake.fakeUi.toasts).toEqual([])
  })
})

describe('a target that comes while the sign-in screen is up', () => {
  const ORDER = '/pages/order/orderdetail?title=new order&id=9'
  // Each row brings its target in by another way, yet all must wait in the same place. The tab
  // link also shows that the held target keeps its kind of navigation: it opens with switchTab,
  // not navigateTo.
  it.each([
    {
      name: 'a tapped push',
      arrive: (ctx: TestContext) => createLaunch(ctx).pushClicked(message),
      opened: { action: 'navigateTo', url: ORDER },
    },
    {
      name: 'an app link',
      arrive: (ctx: TestContext) => {
        ctx.fake.fakeDevice.launchLink = 'tovani_service://order/orderdetail?ID=5'
        createLaunch(ctx).show()
      },
      opened: { action: 'navigateTo', url: '/pages/order/orderdetail?&id=5' },
    },
    {
      name: 'a tab link',
      arrive: (ctx: TestContext) => {
        ctx.fake.fakeDevice.launchLink = 'tovani_service://index/index'
        createLaunch(ctx).show()
      },
      opened: { action: 'switchTab', url: '/pages/index/index' },
    },
  ])('$name waits, and opens once when the sign-in screen lets it go', async ({ arrive, opened }) => {
    // No onHome here: the context is left on the sign-in screen.
    const ctx = createTestContext(ANDROID)
    arrive(ctx)
    await settle()
    // The link delay is allowed to pass first, so the empty log below proves that the target is
    // held and not merely late.
    vi.advanceTimersByTime(LINK_DELAY)
    await settle()
    expect(ctx.fake.fakeNav.log).toEqual([])
    ctx.shell.openHeldTarget()
    // The second call finds nothing left, since opening a target also lets go of it. One entry in
    // the log is the proof.
    ctx.shell.openHeldTarget()
    await settle()
    expect(navigations(ctx)).toEqual([opened])
  })

  // There is room for one target and no queue: the order message replaces the message list, which
  // is then never opened.
  it('the last of two targets is the one opened', async () => {
    const ctx = createTestContext(ANDROID)
    const launch = createLaunch(ctx)
    launch.pushClicked({ ...message, payload: { url: '/message/list' } })
    launch.pushClicked(message)
    ctx.shell.openHeldTarget()
    await settle()
    expect(navigations(ctx)).toEqual([{ action: 'navigateTo', url: ORDER }])
  })
})
