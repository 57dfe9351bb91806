import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString, type SSRContext } from '@vue/server-renderer'
import type { DownloadProgress, DownloadRequest, DownloadResult } from '@/platform/ports'
import { StorageKeys } from '@/service/keys'
import { ContextKey } from '@/shell/useAppContext'
import { createTestContext, settle, type TestContext } from '@/test-context'
import VersionUpdate from './versionUpdate.vue'
import { createVersionUpdate, packageFileName, STALL_MS, VERSION_PATH, type VersionUpdateModel } from './versionUpdate'

// The dialog drawn from a model a test has driven: the component takes it instead of making its own.
const drawn = vi.hoisted(() => ({ model: undefined as unknown }))
vi.mock('./versionUpdate', async (original) => {
  const real = await original<typeof import('./versionUpdate')>()
  return {
    ...real,
    createVersionUpdate: (ctx: TestContext) =>
      (drawn.model as VersionUpdateModel | undefined) ?? real.createVersionUpdate(ctx),
  }
})

/** The text the dialog shows for the model as it stands, as the component draws it. */
async function dialogText(ctx: TestContext, model: VersionUpdateModel): Promise<string> {
  // Drawing it checks nothing again.
  drawn.model = { ...model, check: () => undefined }
  try {
    const app = createSSRApp({ render: () => h(VersionUpdate) })
    app.provide(ContextKey, ctx)
    const rendered: SSRContext = {}
    await renderToString(app, rendered)
    const body = String((rendered.teleports as Record<string, string> | undefined)?.body ?? '')
    return body
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
  } finally {
    drawn.model = undefined
  }
}

const APP_INFO = { [StorageKeys.AppInfo]: { name: 'Tovani阿姨端', version: '3.0.1', versionCode: 21, appid: 'x' } }
const OPTIONAL = { Type: 0, Number: '3.0.2', Download: 'http://127.0.0.1/media/tovani-service-3.0.2.apk' }
const REQUIRED = { ...OPTIONAL, Type: 1 }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function setup(info: unknown, storage: Record<string, unknown> = {}, status = 1) {
  const ctx = createTestContext({ ...APP_INFO, [StorageKeys.SystemInfo]: { platform: 'android' }, ...storage })
  ctx.fake.backend.on(VERSION_PATH, { status, info })
  const model = createVersionUpdate(ctx)
  return { ctx, model }
}

/** A download the test drives: progress reports, then the end. */
function scriptedDownload(ctx: TestContext) {
  let report: ((p: DownloadProgress) => void) | undefined
  let finish: ((r: DownloadResult) => void) | undefined
  let failDownload: ((e: Error) => void) | undefined
  const requests: DownloadRequest[] = []
  ctx.fake.http.download = (request, onProgress) => {
    requests.push(request)
    report = onProgress
    return new Promise<DownloadResult>((resolve, reject) => {
      finish = resolve
      failDownload = reject
    })
  }
  return {
    requests,
    progress: (loaded: number, total: number) => report?.({ loaded, total }),
    finish: (result: DownloadResult) => finish?.(result),
    fail: (error: Error) => failDownload?.(error),
  }
}

describe('the check', () => {
  it('an answer that comes after the screen has gone shows nothing', async () => {
    const { ctx, model } = setup(REQUIRED)
    const held = ctx.fake.backend.hold(VERSION_PATH)
    model.check()
    await settle()
    model.unload()
    held.release({ status: 1, info: REQUIRED })
    await settle()
    expect([model.state.show, ctx.fake.fakeDevice.portraitLocks]).toEqual([false, 0])
  })

  it('an answer lost on the way leaves the screen as it was, with the network toast', async () => {
    const { ctx, model } = setup(OPTIONAL)
    ctx.fake.backend.on(VERSION_PATH, new Error('offline'))
    model.check()
    await settle()
    expect(model.state.show).toBe(false)
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络连接！'])
  })

  it('asks as the worker app and shows the dialog for a newer version', async () => {
    const { ctx, model } = setup(OPTIONAL)
    model.check()
    await settle()
    expect(ctx.fake.backend.sent(VERSION_PATH).map((r) => r.fields.Platform)).toEqual(['Service'])
    expect(model.state.show).toBe(true)
    expect(model.state.version).toEqual(OPTIONAL)
    expect(model.required.value).toBe(false)
    expect(model.progressView.value).toBe(false)
    expect(ctx.fake.fakeDevice.portraitLocks).toBe(1)
  })

  it.each([
    { name: 'the installed version', info: { ...OPTIONAL, Number: '3.0.1' }, locks: 1 },
    { name: 'an older version', info: { ...OPTIONAL, Number: '2.9.9' }, locks: 1 },
    { name: 'an empty record', info: '', locks: 0 },
    { name: 'no record', info: null, locks: 0 },
  ])('shows no dialog for $name', async ({ info, locks }) => {
    const { ctx, model } = setup(info)
    model.check()
    await settle()
    expect(model.state.show).toBe(false)
    expect(ctx.fake.fakeDevice.portraitLocks).toBe(locks)
  })

  it('asks the platform for the installed version when the launch has not stored it yet', async () => {
    const { ctx, model } = setup({ ...OPTIONAL, Number: '3.0.1' }, { [StorageKeys.AppInfo]: undefined })
    model.check()
    await settle()
    expect(model.state.show).toBe(false)
    ctx.fake.fakeDevice.appInfo = { ...ctx.fake.fakeDevice.appInfo, version: '3.0.0' }
    model.check()
    await settle()
    expect(model.state.show).toBe(true)
  })

  it('does nothing on a refusal', async () => {
    const { ctx, model } = setup(OPTIONAL, {}, 0)
    model.check()
    await settle()
    expect(model.state.show).toBe(false)
    expect(model.state.version).toEqual({})
    expect(ctx.fake.fakeDevice.portraitLocks).toBe(0)
  })
})

describe('a signed-in start: the sign-in screen and home each check', () => {
  /** The sign-in screen's component and, once it has passed the worker on, home's. */
  function start() {
    const ctx = createTestContext({
      ...APP_INFO,
      [StorageKeys.SystemInfo]: { platform: 'android' },
      UserInfo: { ID: 1 },
    })
    const held = ctx.fake.backend.hold(VERSION_PATH)
    const login = createVersionUpdate(ctx)
    login.check()
    const home = createVersionUpdate(ctx)
    home.check()
    return { ctx, held, login, home }
  }

  it('in the same second the channel sends one check, and its answer reaches home once sign-in has closed', async () => {
    const { ctx, held, login, home } = start()
    expect(ctx.fake.backend.sent(VERSION_PATH)).toHaveLength(1)
    login.unload()
    held.release({ status: 1, info: REQUIRED })
    await settle()
    expect([login.state.show, home.state.show, home.required.value]).toEqual([false, true, true])
    expect(ctx.fake.fakeUi.trackedDialogs).toHaveLength(1)
  })

  it('in the same second, answered while sign-in is still open, home keeps the prompt once sign-in closes', async () => {
    const { ctx, held, login, home } = start()
    held.release({ status: 1, info: REQUIRED })
    await settle()
    login.unload()
    expect([login.state.show, home.state.show]).toEqual([true, true])
    expect(ctx.fake.fakeUi.trackedDialogs).toHaveLength(1)
    home.close()
    expect(home.state.show).toBe(true)
  })

  it('a second apart, each sends its own check and home shows its own answer', async () => {
    const ctx = createTestContext({
      ...APP_INFO,
      [StorageKeys.SystemInfo]: { platform: 'android' },
      UserInfo: { ID: 1 },
    })
    const held = ctx.fake.backend.hold(VERSION_PATH)
    const login = createVersionUpdate(ctx)
    login.check()
    vi.advanceTimersByTime(1000)
    const home = createVersionUpdate(ctx)
    home.check()
    expect(ctx.fake.backend.sent(VERSION_PATH)).toHaveLength(2)
    login.unload()
    held.release({ status: 1, info: REQUIRED })
    held.release({ status: 1, info: OPTIONAL })
    await settle()
    expect([login.state.show, home.state.show, home.required.value]).toEqual([false, true, false])
  })
})

describe('closing', () => {
  it.each([
    { name: 'an optional update closes', info: OPTIONAL, shown: false },
    { name: 'a required update stays', info: REQUIRED, shown: true },
    { name: 'a type given as text "0" closes', info: { ...OPTIONAL, Type: '0' }, shown: false },
    { name: 'a missing type counts as required', info: { Number: '9.0.0', Download: OPTIONAL.Download }, shown: true },
  ])('$name', async ({ info, shown }) => {
    const { model } = setup(info)
    model.check()
    await settle()
    model.close()
    expect(model.state.show).toBe(shown)
  })
})

describe('back', () => {
  it.each([
    { name: 'closes an optional update', info: OPTIONAL, shown: false },
    { name: 'leaves a required update on screen', info: REQUIRED, shown: true },
  ])('$name, and the screen under it stays', async ({ info, shown }) => {
    const { ctx, model } = setup(info)
    expect(ctx.fake.fakeUi.trackedDialogs).toHaveLength(0)
    model.check()
    await settle()
    expect(ctx.fake.fakeUi.trackedDialogs).toHaveLength(1)
    ctx.fake.fakeUi.trackedDialogs[0]!()
    await settle()
    expect(model.state.show).toBe(shown)
    expect(ctx.fake.fakeUi.trackedDialogs).toHaveLength(shown ? 1 : 0)
    expect(ctx.fake.fakeNav.log).toEqual([])
    model.unload()
    expect(ctx.fake.fakeUi.trackedDialogs).toHaveLength(0)
  })
})

describe('download and install', () => {
  it('removes the earlier package, reports progress, stores the new one, installs and restarts', async () => {
    const { ctx, model } = setup(REQUIRED, { [StorageKeys.UpdatePath]: '/data/downloads/old.apk' })
    ctx.fake.fakeDevice.files.add('/data/downloads/old.apk')
    const download = scriptedDownload(ctx)
    model.check()
    await settle()
    void model.download()
    await settle()
    expect(ctx.fake.fakeDevice.deleted).toEqual(['/data/downloads/old.apk'])
    expect(download.requests).toEqual([{ url: REQUIRED.Download, path: 'downloads/tovani-service-3.0.2.apk' }])

    download.progress(0, 0)
    expect(model.state.start).toBe('NaN')
    expect(model.progressView.value).toBe(true)
    expect(model.percent.value).toBe(0)
    download.progress(1, 200)
    expect(model.state.start).toBe('1')
    download.progress(3, 1000)
    expect(model.state.start).toBe('0')
    expect(model.progressView.value).toBe(false)
    download.progress(5, 1000)
    expect(model.state.start).toBe('1')
    download.progress(995, 1000)
    expect(model.state.start).toBe('100')
    expect(model.ready.value).toBe(true)

    download.finish({ status: 200, localPath: '/data/downloads/tovani-service-3.0.2.apk' })
    await settle()
    expect(ctx.platform.storage.get(StorageKeys.UpdatePath)).toBe('/data/downloads/tovani-service-3.0.2.apk')
    expect(model.state.show).toBe(false)
    expect(ctx.fake.fakeDevice.installs).toEqual(['/data/downloads/tovani-service-3.0.2.apk'])
    expect(ctx.fake.fakeUi.waiting).toEqual(['安装中,请稍后...', '<closed>'])
    expect(ctx.fake.fakeDevice.restarts).toBe(1)
  })

  it('starts at once when no earlier package is left', async () => {
    const { ctx, model } = setup(OPTIONAL, { [StorageKeys.UpdatePath]: '/gone.apk' })
    model.check()
    await settle()
    void model.download()
    await settle()
    expect(ctx.fake.fakeDevice.deleted).toEqual([])
    expect(ctx.fake.backend.downloads).toHaveLength(1)
  })

  it('tells an iPhone to use the App Store and keeps the dialog', async () => {
    const { ctx, model } = setup(REQUIRED, { [StorageKeys.SystemInfo]: { platform: 'ios' } })
    model.check()
    await settle()
    await model.download()
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['无法进行在线升级，请到AppStore进行升级..'])
    expect(ctx.fake.backend.downloads).toEqual([])
    expect(model.state.show).toBe(true)
  })

  it('installs nothing after a download without HTTP 200, and an optional update can still be closed', async () => {
    const { ctx, model } = setup(OPTIONAL)
    const download = scriptedDownload(ctx)
    model.check()
    await settle()
    void model.download()
    await settle()
    download.progress(40, 100)
    download.finish({ status: 404, localPath: '' })
    await settle()
    expect(ctx.fake.fakeDevice.installs).toEqual([])
    expect(model.progressView.value).toBe(true)
    model.installNow()
    expect(ctx.fake.fakeDevice.installs).toEqual([])
    model.close()
    expect(model.state.show).toBe(false)
    expect(ctx.platform.storage.get(StorageKeys.UpdatePath)).toBeUndefined()
  })

  it('keeps going on a download that fails in transport, and a second tap starts it again', async () => {
    const { ctx, model } = setup(OPTIONAL)
    const download = scriptedDownload(ctx)
    model.check()
    await settle()
    void model.download()
    void model.download()
    await settle()
    expect(download.requests).toHaveLength(1)
    download.fail(new Error('offline'))
    await settle()
    void model.download()
    await settle()
    expect(download.requests).toHaveLength(2)
  })

  it('installs when the dialog was hidden during the download', async () => {
    const { ctx, model } = setup(OPTIONAL)
    const download = scriptedDownload(ctx)
    model.check()
    await settle()
    void model.download()
    await settle()
    model.close()
    download.finish({ status: 200, localPath: '/d/p.apk' })
    await settle()
    expect(ctx.fake.fakeDevice.installs).toEqual(['/d/p.apk'])
  })

  it.each([
    {
      name: 'a failure code',
      failure: Object.assign(new Error('x'), { code: 'INSTALL_FAILED_INVALID_APK' }),
      text: 'error INSTALL_FAILED_INVALID_APK',
    },
    { name: 'a plain error', failure: new Error('-7'), text: 'error -7' },
  ])('alerts "提示" with $name when the install fails, and keeps the app running', async ({ failure, text }) => {
    const { ctx, model } = setup(OPTIONAL)
    ctx.fake.fakeDevice.installAnswer = failure
    model.check()
    await settle()
    await model.download()
    await settle()
    expect(ctx.fake.fakeUi.waiting).toEqual(['安装中,请稍后...', '<closed>'])
    expect(ctx.fake.fakeUi.modals).toEqual([{ title: '提示', content: text, showCancel: false }])
    expect(ctx.fake.fakeDevice.restarts).toBe(0)
  })

  it('installs by "立即安装" only at 100', async () => {
    const { ctx, model } = setup(OPTIONAL)
    model.state.installPath = '/d/p.apk'
    model.state.start = '99'
    model.installNow()
    expect(ctx.fake.fakeDevice.installs).toEqual([])
    model.state.start = '100'
    model.installNow()
    await settle()
    expect(ctx.fake.fakeDevice.installs).toEqual(['/d/p.apk'])
  })

  it('downloads only from a web address', async () => {
    const { ctx, model } = setup({ ...OPTIONAL, Download: 'file:///sdcard/evil.apk' })
    model.check()
    await settle()
    await model.download()
    expect(ctx.fake.backend.downloads).toEqual([])
  })
})

describe('a download that breaks off', () => {
  it.each([
    { name: 'an answer other than HTTP 200', end: 'status' },
    { name: 'a transport failure', end: 'transport' },
    { name: 'no progress for a while', end: 'stall' },
  ])(
    '$name: a required update says "下载失败，请重试", stays, and downloads again on the next tap',
    async ({ end }) => {
      const { ctx, model } = setup(REQUIRED)
      const download = scriptedDownload(ctx)
      model.check()
      await settle()
      void model.download()
      await settle()
      download.progress(30, 100)
      if (end === 'status') download.finish({ status: 500, localPath: '' })
      if (end === 'transport') download.fail(new Error('offline'))
      await settle()
      if (end === 'stall') {
        vi.advanceTimersByTime(STALL_MS - 1)
        expect(model.state.failed).toBe(false)
        vi.advanceTimersByTime(1)
      }
      expect([model.state.failed, model.progressView.value, model.state.show]).toEqual([true, true, true])
      expect(await dialogText(ctx, model)).toBe('下载进度 30% 下载失败，请重试 重新下载')
      model.close()
      expect(model.state.show).toBe(true)

      void model.download()
      await settle()
      expect(download.requests).toHaveLength(2)
      expect([model.state.failed, model.state.start]).toEqual([false, false])
      download.progress(100, 100)
      download.finish({ status: 200, localPath: '/d/new.apk' })
      await settle()
      expect(ctx.fake.fakeDevice.installs).toEqual(['/d/new.apk'])
    },
  )

  it('a stalled download that ends after all installs nothing, and one started after it still installs', async () => {
    const { ctx, model } = setup(REQUIRED)
    const first = scriptedDownload(ctx)
    model.check()
    await settle()
    void model.download()
    await settle()
    vi.advanceTimersByTime(STALL_MS)
    first.finish({ status: 200, localPath: '/d/late.apk' })
    await settle()
    expect(ctx.fake.fakeDevice.installs).toEqual([])
    expect(model.state.failed).toBe(true)
    const second = scriptedDownload(ctx)
    void model.download()
    await settle()
    second.finish({ status: 200, localPath: '/d/second.apk' })
    await settle()
    expect(ctx.fake.fakeDevice.installs).toEqual(['/d/second.apk'])
  })

  it('a refused package address is reported, not a button that does nothing', async () => {
    const { ctx, model } = setup({ ...REQUIRED, Download: 'file:///sdcard/x.apk' })
    model.check()
    await settle()
    await model.download()
    expect([model.state.failed, ctx.fake.backend.downloads.length]).toEqual([true, 0])
  })

  it('a download that keeps reporting progress is not given up', async () => {
    const { ctx, model } = setup(OPTIONAL)
    const download = scriptedDownload(ctx)
    model.check()
    await settle()
    void model.download()
    await settle()
    for (let step = 1; step <= 4; step++) {
      vi.advanceTimersByTime(STALL_MS - 1000)
      download.progress(step * 20, 100)
    }
    expect(model.state.failed).toBe(false)
    model.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('packageFileName', () => {
  it.each([
    ['http://h/a/tovani-3.0.2.apk?sign=1', 'tovani-3.0.2.apk'],
    ['http://h/a/../../x/..%2F..%2Fevil.apk', '2F..2Fevil.apk'],
    ['http://h/', 'update.apk'],
    ['http://h/包.apk', 'apk'],
  ])('%s gives %s', (address, name) => {
    expect(packageFileName(address)).toBe(name)
  })
})
