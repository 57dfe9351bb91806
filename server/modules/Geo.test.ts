/*
 * Checks the geocoding routes through a running test server, and `distanceKm` directly. The
 * expected values come from the place and district tables in `Geo.ts`, so a changed coordinate
 * there changes the answers here. One server does for the whole file, because these requests store
 * nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../src/platform/datum'
import { distanceKm } from './Geo'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(async () => {
  await t.close()
})

describe('reverse geocoding', () => {
  it('names the nearest known place with its street', async () => {
    // About 40 metres from the place. The centre of 白云区 is nearer than that of 观山湖区, so this also
    // shows that the place's own district is answered.
    expect(await t.post('/Api/Geo/reverse', { Latitude: 26.647, Longitude: 106.63 })).toEqual({
      status: 1,
      info: {
        Country: '中国',
        Province: '贵州省',
        City: '贵阳市',
        District: '观山湖区',
        Street: '长岭北路',
        StreetNum: '8号',
        PoiName: '贵阳市人民政府',
      },
    })
  })

  it('names only the district away from every known place', async () => {
    // About 59 km from the city centre, just inside the 60 km radius, and far beyond 3 km from the
    // places in the table.
    const answer = await t.post('/Api/Geo/reverse', { Latitude: 27.06, Longitude: 106.96 })
    expect(answer.info).toEqual({
      Country: '中国',
      Province: '贵州省',
      City: '贵阳市',
      District: '开阳县',
      Street: '',
      StreetNum: '',
      PoiName: '开阳县',
    })
  })

  it('gives no city outside the city it knows', async () => {
    const answer = await t.post('/Api/Geo/reverse', { Latitude: 39.9, Longitude: 116.4 })
    expect(answer).toMatchObject({ status: 1, info: { Country: '中国', City: '', District: '' } })
  })

  // Both fields missing, text for a number, a latitude past 90, and one field missing.
  it.each<Record<string, string | number>>([
    {},
    { Latitude: 'north', Longitude: 106 },
    { Latitude: 91, Longitude: 106 },
    { Latitude: 26.6 },
  ])('refuses coordinates %j', async (fields) => {
    expect(await t.post('/Api/Geo/reverse', fields)).toEqual({ status: 0, info: '请提供有效的经纬度' })
  })
})

describe('forward geocoding and distance', () => {
  // The first row names a district as well, and the place wins. The second falls back to the
  // district's centre, the third finds a place inside a longer name, and the last has only the
  // city to go by.
  it.each([
    { address: '贵州省贵阳市南明区甲秀楼旁 3单元', point: { Latitude: 26.5716, Longitude: 106.7136 } },
    { address: '贵阳市花溪区某小区', point: { Latitude: 26.41, Longitude: 106.6707 } },
    { address: '南明花果园小区', point: { Latitude: 26.563, Longitude: 106.689 } },
    { address: '贵阳某处', point: { Latitude: 26.5783, Longitude: 106.7135 } },
  ])('places $address', async ({ address, point }) => {
    expect(await t.post('/Api/Geo/geocode', { Address: address })).toEqual({ status: 1, info: point })
  })

  it.each(['', '北京市朝阳区'])('refuses the address %j', async (address) => {
    expect(await t.post('/Api/Geo/geocode', { Address: address })).toEqual({ status: 0, info: '无法识别该地址' })
  })

  it('answers in GCJ-02: a GPS fix at a place measures 0 km once converted as the app does', async () => {
    const station = { latitude: 26.6205, longitude: 106.677 }
    // The table's point is GCJ-02, so it is first turned into what a GPS receiver would report.
    const gps = gcj02ToWgs84(station)
    const asSent = wgs84ToGcj02(gps)
    const measure = (point: typeof station) =>
      t.post('/Api/Geo/distance', { Latitude: point.latitude, Longitude: point.longitude, Address: '贵阳北站' })
    // The answer is rounded to two decimals, so 0 allows the two conversions to differ by a few
    // metres.
    expect(await measure(asSent)).toEqual({ status: 1, info: { Distance: 0 } })
    // The fix as GPS gives it would be half a kilometre off.
    expect(await measure(gps)).toMatchObject({ status: 1, info: { Distance: expect.closeTo(0.55, 1) as unknown } })
  })

  it('measures kilometres from the coordinates to the address, to two decimals', async () => {
    const answer = await t.post('/Api/Geo/distance', { Latitude: 26.647, Longitude: 106.63, Address: '贵阳北站' })
    // 2.95 km north and 4.67 km west of the station.
    expect(answer).toEqual({ status: 1, info: { Distance: 5.52 } })
    expect(await t.post('/Api/Geo/distance', { Latitude: 26.6205, Longitude: 106.677, Address: '贵阳北站' })).toEqual({
      status: 1,
      info: { Distance: 0 },
    })
  })

  it('refuses a distance without a start or a known address', async () => {
    // The first request lacks coordinates; the second has them and fails on the address.
    expect((await t.post('/Api/Geo/distance', { Address: '贵阳北站' })).status).toBe(0)
    expect((await t.post('/Api/Geo/distance', { Latitude: 26.6, Longitude: 106.6, Address: '上海' })).info).toBe(
      '无法识别该地址',
    )
  })

  it('computes great-circle kilometres', () => {
    // One degree of latitude is about 111.2 km everywhere.
    expect(distanceKm({ latitude: 26, longitude: 106 }, { latitude: 27, longitude: 106 })).toBeCloseTo(111.19, 1)
  })
})
