/*
 * Drives the shell through a test context whose platform is faked, then reads back what the fakes
 * recorded: navigation entries, toasts, modals, downloads and dialled numbers. The object given to
 * createTestContext is the storage the context starts with, so a test chooses a signed-in worker,
 * a platform or a cached picture that way. Navigation and downloads finish asynchronously, so
 * those tests call settle before they look at the outcome; synchronous results are checked
 * straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StorageKeys } from '@/service/keys'
import { md5 } from '@/service/sign'
import { createTestContext, settle } from '@/test-context'
import { UNSUPPORTED } from './shell'

/**
 * A stored user record is what makes the context count as signed in; the sign-in tests further
 * down start without it.
 */
const SIGNED_IN = { [StorageKeys.UserInfo]: { ID: 7, Mobile: '13800000001' } }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function opened(ctx: ReturnType<typeof createTestContext>): (string | undefined)[] {
  return ctx.fake.fakeNav.log.filter((entry) => entry.action === 'navigateTo').map((entry) => entry.url)
}

describe('doUrl', () => {
  // The query is built in order: the record, an "&", then the link's own query in lower case. So
  // /article/show with id 12 gives ?id=12&, while Order/OrderDetail?ID=5&Tab=Two without a record
  // gives ?& followed by id=5&tab=two. A web link adds its whole address last as url, encoded with
  // its capitals kept, and a "#" in its query becomes %23 so that it does not cut the page address
  // short.
  it.each([
    { name: 'a short path with a leading slash', args: ['/message/list'], url: '/pages/message/list?&' },
    { name: 'a short path without it', args: ['account/list'], url: '/pages/account/list?&' },
    {
      name: 'a record and sign-in needed',
      args: ['/article/show', { id: 12 }, true],
      url: '/pages/article/show?id=12&',
    },
    { name: 'a record with a flag', args: ['/card/card', { isback: true }], url: '/pages/card/card?isback=true&' },
    {
      name: 'a record with a capitalised title',
      args: ['/article/show', { title: 'ABC' }],
      url: '/pages/article/show?title=abc&',
    },
    { name: 'the full route', args: ['pages/user/pwd'], url: '/pages/user/pwd?&' },
    { name: 'the route with a leading slash', args: ['/pages/user/pwd'], url: '/pages/user/pwd?&' },
    { name: 'the short path of the same route', args: ['/user/pwd'], url: '/pages/user/pwd?&' },
    {
      name: 'a link with its own query, capitalised',
      args: ['Order/OrderDetail?ID=5&Tab=Two'],
      url: '/pages/order/orderdetail?&id=5&tab=two',
    },
    { name: 'a doubled question mark', args: ['order/orderdetail??id=5'], url: '/pages/order/orderdetail?&id=5' },
    { name: 'a first space, removed', args: [' /message/list'], url: '/pages/message/list?&' },
    {
      name: 'a web link, its address kept as written',
      args: ['https://Example.com/News?ID=3', { title: 'Hello' }],
      url: '/pages/webview/webview?title=hello&id=3&url=https%3A%2F%2FExample.com%2FNews%3FID%3D3',
    },
    {
      name: 'a web link with its own "&" and "#"',
      args: ['http://a.cn/p?x=1&y=2#top'],
      url: '/pages/webview/webview?&x=1&y=2%23top&url=http%3A%2F%2Fa.cn%2Fp%3Fx%3D1%26y%3D2%23top',
    },
  ])('opens $name', async ({ args, url }) => {
    const ctx = createTestContext(SIGNED_IN)
    ctx.shell.doUrl(...(args as [unknown, unknown?, unknown?]))
    await settle()
    expect(opened(ctx)).toEqual([url])
    expect(ctx.fake.fakeUi.toasts).toEqual([])
  })

  // The space in " #" goes before the check, so it counts as "#". The whole log is compared, so a
  // tab switch would fail the test too.
  it.each(['#', '', 'http://', 'https://', ' #', undefined])('does nothing for %j', async (link) => {
    const ctx = createTestContext(SIGNED_IN)
    ctx.shell.doUrl(link)
    await settle()
    expect(ctx.fake.fakeNav.log).toEqual([])
  })

  it('lets openClick open "#", which no screen answers', async () => {
    const ctx = createTestContext(SIGNED_IN)
    // The fake refuses what this predicate rejects, yet still logs the attempt, which is why
    // opened lists the address beside the toast.
    ctx.fake.fakeNav.canOpen = (url) => url.startsWith('/pages/message/list')
    ctx.shell.openClick('#')
    await settle()
    expect(opened(ctx)).toEqual(['/pages/#?&'])
    expect(ctx.fake.fakeUi.toasts).toEqual([{ title: UNSUPPORTED, icon: 'none', duration: 3000 }])
  })

  it('shows "not supported" for 3000 ms when the screen cannot be opened, a tab route among them', async () => {
    const ctx = createTestContext(SIGNED_IN)
    ctx.shell.doUrl('index/index')
    await settle()
    expect(opened(ctx)).toEqual(['/pages/index/index?&'])
    // The wording is written out here rather than taken from UNSUPPORTED, so a change to the text
    // fails this test.
    expect(ctx.fake.fakeUi.toasts).toEqual([{ title: '不支持此业务,请升级至新版本！', icon: 'none', duration: 3000 }])
  })

  it('shows "not supported" when the navigation itself fails', async () => {
    const ctx = createTestContext(SIGNED_IN)
    // A rejected promise, unlike a refused screen, must end in the same message and not escape as
    // an unhandled rejection.
    ctx.fake.navigation.navigateTo = () => Promise.reject(new Error('router failure'))
    ctx.shell.doUrl('/message/list')
    await settle()
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual([UNSUPPORTED])
  })

  describe('with sign-in needed and nobody signed in', () => {
    it('asks with the prompt and opens the sign-in screen on confirmation, not the target', async () => {
      const ctx = createTestContext()
      // The test sets no answer for the modal and so relies on the fake confirming it.
      ctx.shell.doUrl('/article/show', { id: 12 }, true, '请先登录')
      await settle()
      expect(ctx.fake.fakeUi.modals.map((m) => m.content)).toEqual(['请先登录'])
      expect(opened(ctx)).toEqual(['/pages/login/login'])
    })

    it('opens the target when sign-in is not asked for', async () => {
      const ctx = createTestContext()
      ctx.shell.doUrl('/article/show', { id: 12 }, false, '请先登录')
      await settle()
      expect(opened(ctx)).toEqual(['/pages/article/show?id=12&'])
      expect(ctx.fake.fakeUi.modals).toEqual([])
    })
  })
})

describe('getImg', () => {
  const address = 'https://cdn.example.com/img/Photo.1.JPG?x-oss=resize,w_200'
  // The key leaves out the query, so addresses that differ in the query alone share one cached
  // file.
  const key = md5('https://cdn.example.com/img/Photo.1.JPG')

  it('shows the remote address until the download has finished, then the local file', async () => {
    const ctx = createTestContext()
    expect(ctx.shell.getImg(address)).toBe(address)
    // The first call starts the download before it returns. The file ends in .png whatever the
    // address ends in, here .JPG.
    expect(ctx.fake.backend.downloads).toEqual([{ url: address, path: `cachefile/${key}.png` }])
    await settle()
    expect(ctx.shell.getImg(address)).toBe(`_doc/cachefile/${key}.png`)
    expect(ctx.fake.backend.downloads).toHaveLength(1)
  })

  it('keys an address without a query by the whole address', () => {
    const ctx = createTestContext({ [md5('http://a.cn/b/c.png')]: '/local/c.png' })
    expect(ctx.shell.getImg('http://a.cn/b/c.png')).toBe('/local/c.png')
  })

  it('downloads again after a failed download', async () => {
    const ctx = createTestContext()
    // The download resolves with a 404 instead of rejecting, so the status must be looked at
    // before a path is stored.
    ctx.fake.backend.downloadAnswer = () => ({ status: 404, localPath: '' })
    ctx.shell.getImg(address)
    await settle()
    expect(ctx.shell.getImg(address)).toBe(address)
    expect(ctx.fake.backend.downloads).toHaveLength(2)
  })

  it.each([undefined, '', 'http', '/static/logo.png', 'data:image/png;base64,AAAA'])(
    'gives %j back untouched',
    (value) => {
      const ctx = createTestContext()
      expect(ctx.shell.getImg(value)).toBe(value)
      expect(ctx.fake.backend.downloads).toEqual([])
    },
  )
})

describe('toPhone', () => {
  it.each([
    { given: '0851-88886666', dialled: '0851-88886666' },
    { given: undefined, dialled: '4008001234' },
    { given: '', dialled: '4008001234' },
  ])('dials $dialled when given $given', ({ given, dialled }) => {
    const ctx = createTestContext()
    ctx.shell.toPhone(given)
    expect(ctx.fake.fakeDevice.dialled).toEqual([dialled])
  })
})

describe('getPlatform and getSys', () => {
  it.each([
    { platform: 'ios', name: 'IOS' },
    { platform: 'android', name: 'Android' },
    { platform: 'web', name: 'Web' },
  ])('names $platform "$name"', ({ platform, name }) => {
    const ctx = createTestContext({
      [StorageKeys.SystemInfo]: { platform, model: 'x' },
      [StorageKeys.Platform]: platform,
    })
    expect(ctx.shell.getPlatform()).toBe(name)
  })

  // Without a SystemInfo record the stored name goes through the same mapping, so ios still
  // becomes IOS.
  it('falls back to the stored platform name, and to the empty text', () => {
    expect(createTestContext({ [StorageKeys.Platform]: 'ios' }).shell.getPlatform()).toBe('IOS')
    expect(createTestContext().shell.getPlatform()).toBe('')
  })

  it('gives the whole record, or a field the record has', () => {
    const info = { platform: 'android', model: 'Redmi 9A', windowWidth: 360 }
    const ctx = createTestContext({ [StorageKeys.SystemInfo]: info })
    expect(ctx.shell.getSys()).toEqual(info)
    expect(ctx.shell.getSys('model')).toBe('Redmi 9A')
    expect(ctx.shell.getSys('nothing')).toEqual(info)
    // constructor is inherited by plain objects, so a lookup that did not test for own fields
    // would return a function here.
    expect(ctx.shell.getSys('constructor')).toEqual(info)
  })
})

describe('shared values', () => {
  it('takes the stored city as AreaName, once, with 贵阳 when none is stored', () => {
    const ctx = createTestContext({ [StorageKeys.CityName]: '遵义' })
    // Written after the context was made, so AreaName must keep the first city, 遵义.
    ctx.platform.storage.set(StorageKeys.CityName, '安顺')
    expect(ctx.shell.AreaName).toBe('遵义')
    expect(ctx.shell.AreaID).toBe(10002)
    expect(createTestContext().shell.AreaName).toBe('贵阳')
    expect(createTestContext({ [StorageKeys.CityName]: '' }).shell.AreaName).toBe('贵阳')
  })

  it('forgets the image-cache marker at start', () => {
    // Making the context is enough to remove the marker; no shell method is called.
    const ctx = createTestContext({ [StorageKeys.CacheImage]: 'x' })
    expect(ctx.platform.storage.get(StorageKeys.CacheImage)).toBeUndefined()
  })
})
