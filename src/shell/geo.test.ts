// The browser build's geocoding through the app's own channel against the local back end.
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { startTestServer, TEST_SECRET, type TestServer } from '../../server/testing'
import { createAppContext } from '@/context'
import { createFakePlatform } from '@/platform/fake'
import { createWebHttp } from '@/platform/web-http'
import { createTestContext, settle, testNavigation } from '@/test-context'
import { createGeoService, GEO_PATHS } from './geo'

/**
 * One server answers the tests that call service(). Its address is known only once beforeAll has
 * run, so service() has to be called inside a test and not while the describes are being
 * collected.
 */
let backend: TestServer
beforeAll(async () => {
  backend = await startTestServer()
})
afterAll(() => backend.close())

/**
 * Builds the service on a fake platform whose HTTP part is the real web adapter, so a question
 * travels through the channel to the local server. The adapter is put in before createAppContext
 * is called, so the context is built with it already in place.
 */
function service() {
  const platform = createFakePlatform()
  platform.http = createWebHttp()
  const ctx = createAppContext(
    platform,
    {
      apiBase: backend.baseUrl,
      appSecret: TEST_SECRET,
      requestLog: false,
      servicePhone: '',
      requestTimeoutMs: 20000,
      uploadTimeoutMs: 60000,
      privacyConsent: false,
      privacyUrl: '',
      pushAdapter: false,
    },
    testNavigation(),
  )
  return createGeoService(ctx.utils.channel.post)
}

describe('geocoding against the local back end', () => {
  it('names the address of a position', async () => {
    expect(await service().reverse({ latitude: 26.647, longitude: 106.63 })).toEqual({
      country: '中国',
      province: '贵州省',
      city: '贵阳市',
      district: '观山湖区',
      street: '长岭北路',
      streetNum: '8号',
      poiName: '贵阳市人民政府',
    })
  })

  it('finds an address and measures the way to it', async () => {
    const geo = service()
    expect(await geo.forward('贵阳市南明区 甲秀楼')).toEqual({ latitude: 26.5716, longitude: 106.7136 })
    // distance hands on the back end's figure without rounding it, so the exact 5.52 is expected.
    expect(await geo.distance({ latitude: 26.647, longitude: 106.63 }, '贵阳北站')).toBe(5.52)
  })

  it('rejects with the back end text for an address it cannot find, and without a start', async () => {
    const geo = service()
    // The back end's own words arrive as the error message, because ask uses the refusal's info
    // whenever it is a string.
    await expect(geo.forward('上海市')).rejects.toThrow('无法识别该地址')
    // distance throws before it asks anything, so this needs no answer from the server. The method
    // is async, which turns the throw into a rejection.
    await expect(geo.distance(undefined, '贵阳北站')).rejects.toThrow('no start position')
  })
})

describe('geocoding answers the app cannot use', () => {
  // Each row fails at a different place. Status 0 reaches the success callback and is turned away
  // after narrow; the text 'x' gets past that but becomes NaN in coordsOf; the 404 calls neither
  // success nor fail and is rejected from settled.
  it.each([
    { name: 'a refusal', answer: { status: 0, info: '服务繁忙' }, message: '服务繁忙' },
    { name: 'a record without a point', answer: { status: 1, info: { Latitude: 'x' } }, message: 'no point' },
    { name: 'an HTTP error (a back end without geocoding)', answer: { http: 404 }, message: 'HTTP error' },
  ])('rejects $name', async ({ answer, message }) => {
    const ctx = createTestContext()
    ctx.fake.backend.on(GEO_PATHS.forward, answer)
    await expect(createGeoService(ctx.utils.channel.post).forward('甲秀楼')).rejects.toThrow(message)
  })

  it('rejects a transport failure, and a second identical question while the first is in flight', async () => {
    // Both questions within one second, so they carry the same signature.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    // Registered inside the test so that the real clock comes back even when an expectation fails.
    onTestFinished(() => void vi.useRealTimers())
    const ctx = createTestContext()
    // The held path keeps the first question open, which is what makes the second one a duplicate.
    const held = ctx.fake.backend.hold(GEO_PATHS.forward)
    const geo = createGeoService(ctx.utils.channel.post)
    const first = geo.forward('甲秀楼')
    await expect(geo.forward('甲秀楼')).rejects.toThrow('in flight')
    // Watched before the release, so the rejection never sits unhandled while the test waits.
    const failed = expect(first).rejects.toThrow('offline')
    // Releasing with an Error makes the transport fail. ask passes an Error on as it is, so the
    // text 'offline' reaches the caller unchanged.
    held.release(new Error('offline'))
    await settle()
    await failed
  })

  it('rejects a question that is never answered once the time limit is up', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    onTestFinished(() => void vi.useRealTimers())
    const ctx = createTestContext()
    // Nothing releases this hold, so the time limit alone can end the question.
    ctx.fake.backend.hold(GEO_PATHS.forward)
    const asked = createGeoService(ctx.utils.channel.post).forward('甲秀楼')
    // Both outcomes become plain values here. This also gives the rejection a handler before the
    // clock moves, so it is never reported as unhandled.
    const outcome = asked.then(
      () => 'answered',
      (failure: Error) => failure.name,
    )
    // The two steps add up to 20000 ms. The async form of the advance lets promise callbacks run
    // as the timers fire.
    await vi.advanceTimersByTimeAsync(19999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('RequestTimeout')
  })
})
