/*
 * Answers three public geocoding requests from fixed tables, without a database or an outside
 * service. Coordinates go through `readPoint` and addresses through `forward`; either gives
 * undefined for input it cannot use, which the route turns into a refusal. `reverse` goes the
 * other way, from a point to names, and always has an answer. Distances, for the search and the
 * route alike, come from `distanceKm`.
 */
import type { Api, ApiContext, Envelope } from '../api'

// The browser build's geocoder: a small table of Guiyang is enough for a development server.
// Every point here, in the table, asked and answered, is GCJ-02: the datum of mainland maps and
// addresses, and of the app, which converts its GPS fixes before it sends them.

interface Point {
  latitude: number
  longitude: number
}

interface Place extends Point {
  name: string
  district: string
  street: string
  streetNum: string
}

interface District extends Point {
  name: string
}

const COUNTRY = '中国'
const PROVINCE = '贵州省'
const CITY = '贵阳市'
const CITY_CENTRE: Point = { latitude: 26.5783, longitude: 106.7135 }
/** Beyond this the position is not in the city the table knows. */
const CITY_RADIUS_KM = 60
/**
 * Farther than this from the nearest place, `reverse` names the district only.
 */
const PLACE_RADIUS_KM = 3

/**
 * One centre point stands for a whole district, so the nearest centre is an estimate near a
 * border. `forward` cuts the last character off these names, so a new one must end in a
 * single-character suffix.
 */
const DISTRICTS: District[] = [
  { name: '云岩区', latitude: 26.6049, longitude: 106.7137 },
  { name: '南明区', latitude: 26.5674, longitude: 106.7149 },
  { name: '观山湖区', latitude: 26.6015, longitude: 106.625 },
  { name: '花溪区', latitude: 26.41, longitude: 106.6707 },
  { name: '乌当区', latitude: 26.6303, longitude: 106.7504 },
  { name: '白云区', latitude: 26.6784, longitude: 106.6233 },
  { name: '清镇市', latitude: 26.556, longitude: 106.47 },
  { name: '修文县', latitude: 26.8384, longitude: 106.5924 },
  { name: '开阳县', latitude: 27.057, longitude: 106.965 },
  { name: '息烽县', latitude: 27.0907, longitude: 106.7406 },
]

/**
 * Order matters to `forward`: an address that names two of these gets the one listed first.
 */
const PLACES: Place[] = [
  {
    name: '贵阳市人民政府',
    district: '观山湖区',
    street: '长岭北路',
    streetNum: '8号',
    latitude: 26.6467,
    longitude: 106.6302,
  },
  { name: '贵阳北站', district: '观山湖区', street: '北站路', streetNum: '1号', latitude: 26.6205, longitude: 106.677 },
  { name: '世纪城', district: '观山湖区', street: '金源街', streetNum: '6号', latitude: 26.613, longitude: 106.644 },
  { name: '花果园', district: '南明区', street: '花果园大街', streetNum: '1号', latitude: 26.563, longitude: 106.689 },
  { name: '甲秀楼', district: '南明区', street: '翠微巷', streetNum: '8号', latitude: 26.5716, longitude: 106.7136 },
  {
    name: '贵州省人民医院',
    district: '南明区',
    street: '中山东路',
    streetNum: '83号',
    latitude: 26.5813,
    longitude: 106.7214,
  },
  {
    name: '贵阳龙洞堡国际机场',
    district: '南明区',
    street: '机场路',
    streetNum: '1号',
    latitude: 26.5385,
    longitude: 106.8011,
  },
  { name: '喷水池', district: '云岩区', street: '中华北路', streetNum: '1号', latitude: 26.5833, longitude: 106.7131 },
  {
    name: '黔灵山公园',
    district: '云岩区',
    street: '枣山路',
    streetNum: '187号',
    latitude: 26.596,
    longitude: 106.698,
  },
  {
    name: '贵州大学',
    district: '花溪区',
    street: '花溪大道南段',
    streetNum: '2708号',
    latitude: 26.4453,
    longitude: 106.6718,
  },
  { name: '青岩古镇', district: '花溪区', street: '青岩镇', streetNum: '', latitude: 26.33, longitude: 106.693 },
  {
    name: '乌当区人民政府',
    district: '乌当区',
    street: '新添大道北段',
    streetNum: '8号',
    latitude: 26.6303,
    longitude: 106.7504,
  },
]

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLon = (b.longitude - a.longitude) * rad
  // The haversine formula. One degree of latitude along a meridian comes to 2 × 6371 × π/360,
  // about 111.19 km.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2
  // Rounding can push the root just above 1 for opposite points, where `asin` would give NaN;
  // `min` prevents that.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * `items` must not be empty, as the first one is taken unchecked. On equal distances the earlier
 * item stays.
 */
function nearest<T extends Point>(items: T[], point: Point): { item: T; km: number } {
  let best = { item: items[0]!, km: distanceKm(items[0]!, point) }
  for (const item of items.slice(1)) {
    const km = distanceKm(item, point)
    if (km < best.km) best = { item, km }
  }
  return best
}

function readPoint(fields: {
  readonly Latitude: string | undefined
  readonly Longitude: string | undefined
}): Point | undefined {
  const latitude = Number(fields.Latitude)
  const longitude = Number(fields.Longitude)
  // `Number('')` is 0, which would pass the range check as a real coordinate, so absent and empty
  // fields are refused by their text.
  if (
    fields.Latitude === undefined ||
    fields.Longitude === undefined ||
    fields.Latitude === '' ||
    fields.Longitude === ''
  )
    return undefined
  // Text such as `north` has become NaN. NaN would also slip through the range check below, since
  // its comparisons are false.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

export function reverse(point: Point) {
  // Without this test a point anywhere on earth would get the nearest district of this one city.
  if (distanceKm(point, CITY_CENTRE) > CITY_RADIUS_KM) {
    return { Country: COUNTRY, Province: '', City: '', District: '', Street: '', StreetNum: '', PoiName: '' }
  }
  const place = nearest(PLACES, point)
  const district = nearest(DISTRICTS, point).item.name
  // The place's own district is used, not the nearest centre: near 贵阳市人民政府 the centre of 白云区 is
  // closer, yet the place lies in 观山湖区.
  if (place.km <= PLACE_RADIUS_KM) {
    const { name, street, streetNum } = place.item
    return {
      Country: COUNTRY,
      Province: PROVINCE,
      City: CITY,
      District: place.item.district,
      Street: street,
      StreetNum: streetNum,
      PoiName: name,
    }
  }
  // With no place near enough, the district stands in as the name of the point.
  return {
    Country: COUNTRY,
    Province: PROVINCE,
    City: CITY,
    District: district,
    Street: '',
    StreetNum: '',
    PoiName: district,
  }
}

/** A place named in the address, else its district (named with or without 区/县/市), else the city centre. */
export function forward(address: string): Point | undefined {
  // Blanks are dropped first, so a name split by a space is still found.
  const text = address.replace(/\s/g, '')
  if (!text) return undefined
  // Places come before districts because they are more exact: 南明花果园小区 gives the point of 花果园, not
  // the centre of 南明区.
  const place = PLACES.find((p) => text.includes(p.name))
  if (place) return { latitude: place.latitude, longitude: place.longitude }
  // 南明区 is looked for as 南明, which matches the long form as well.
  const district = DISTRICTS.find((d) => text.includes(d.name.slice(0, -1)))
  if (district) return { latitude: district.latitude, longitude: district.longitude }
  // This is the shared constant itself, so callers must not change the point they get.
  if (text.includes('贵阳')) return CITY_CENTRE
  return undefined
}

const NO_ADDRESS = '无法识别该地址'
const NO_POINT = '请提供有效的经纬度'

/**
 * Maps the inner field names to the capitalised ones of the answer.
 */
function answerPoint(point: Point, ctx: ApiContext): Envelope {
  return ctx.ok({ Latitude: point.latitude, Longitude: point.longitude })
}

export function register(api: Api): void {
  api.post(
    '/Api/Geo/reverse',
    (fields, ctx) => {
      const point = readPoint(fields)
      return point ? ctx.ok(reverse(point)) : ctx.fail(NO_POINT)
    },
    { access: 'public' },
  )

  api.post(
    '/Api/Geo/geocode',
    (fields, ctx) => {
      const point = forward(fields.Address ?? '')
      return point ? answerPoint(point, ctx) : ctx.fail(NO_ADDRESS)
    },
    { access: 'public' },
  )

  api.post(
    '/Api/Geo/distance',
    (fields, ctx) => {
      const from = readPoint(fields)
      if (!from) return ctx.fail(NO_POINT)
      const to = forward(fields.Address ?? '')
      if (!to) return ctx.fail(NO_ADDRESS)
      // Rounds to 10 metres: 5.518 km becomes 551.8, then 552, then 5.52.
      return ctx.ok({ Distance: Math.round(distanceKm(from, to) * 100) / 100 })
    },
    { access: 'public' },
  )
}
