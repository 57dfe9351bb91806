// A WGS-84 fix from the browser enters the app as GCJ-02: every request and the map link carry that.
import { afterEach, describe, expect, it } from 'vitest'
import { demoWorkers } from '../../server/seed'
import { wgs84ToGcj02 } from '../../src/platform/datum'
import { startApp, type RunningApp } from './harness'
import { expectPath, signInBySms, top } from './worker-session'

/** The browser's fix (the test browser's geolocation), near 贵阳市人民政府. */
const FIX = { latitude: 26.647, longitude: 106.63 }
const GCJ = wgs84ToGcj02(FIX)

let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('the position datum', () => {
  it('sends the GCJ-02 of a WGS-84 fix in every request and in the map link', async () => {
    app = await startApp({ path: 'about:blank' })
    const { page, context } = app
    await context.setGeolocation(FIX)
    const carried: { path: string; latitude: number; longitude: number }[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      if (request.method() !== 'POST' || !/^\/(Api|v2api)\//.test(path)) return
      const fields = new URLSearchParams(request.postData() ?? '')
      if (!fields.has('Latitude') && !fields.has('Longitude')) return
      carried.push({ path, latitude: Number(fields.get('Latitude')), longitude: Number(fields.get('Longitude')) })
    })
    const maps: string[] = []
    await context.route('https://uri.amap.com/**', (route) => {
      maps.push(route.request().url())
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' })
    })
    await page.goto('/')

    await signInBySms(app, demoWorkers.onDuty.mobile)
    const home = top(page)
    // The home tab's distances are measured from the position.
    await expect.poll(() => carried.some((r) => r.path === '/Api/Geo/distance'), { timeout: 15000 }).toBe(true)
    const order = home.locator('.day-order').first()
    await expect.poll(() => order.isVisible(), { timeout: 10000 }).toBe(true)
    await order.click()
    await expectPath(page, '/pages/order/orderdetail')
    const detail = top(page)
    await expect.poll(() => detail.getByText(/^距离：[\d.]+km$/).isVisible(), { timeout: 10000 }).toBe(true)
    await detail.getByText('导航到目的地').click()
    await expect.poll(() => maps.length, { timeout: 10000 }).toBe(1)

    expect(new Set(carried.map((r) => r.path))).toEqual(new Set(['/Api/Geo/reverse', '/Api/Geo/distance']))
    for (const request of carried) {
      expect(request.latitude).toBeCloseTo(GCJ.latitude, 9)
      expect(request.longitude).toBeCloseTo(GCJ.longitude, 9)
    }
    // The map's start point too; the destination is the back end's GCJ-02 point of the address.
    const from = new URL(maps[0]!).searchParams.get('from')!
    const [longitude, latitude] = from.split(',').map(Number)
    expect(latitude).toBeCloseTo(GCJ.latitude, 9)
    expect(longitude).toBeCloseTo(GCJ.longitude, 9)
    // Half a kilometre from the fix, as mainland maps are from GPS here.
    expect(Math.abs(GCJ.latitude - FIX.latitude) + Math.abs(GCJ.longitude - FIX.longitude)).toBeGreaterThan(0.004)
    expect(app.pageErrors).toEqual([])
  })
})
