// The app's datum is GCJ-02, the datum of mainland China's maps, geocoders and addresses. Positions
// come in WGS-84 (GPS, the browser, both Android location services) and are converted once, where
// they enter the app; outside mainland China GCJ-02 is WGS-84 unchanged.
import gcoord, { type CRSTypes } from 'gcoord'
import type { Coords } from './ports'

/** West, south, east, north in degrees. */
type Box = readonly [number, number, number, number]

/**
 * Mainland China: the boxes of the usual outline minus those that hold neighbours, Taiwan, Hong Kong
 * and Macau. Coarse near borders: parts of Nepal, Bhutan and Kyrgyzstan count as inside, the north of
 * Hong Kong's New Territories as mainland.
 */
const MAINLAND: readonly Box[] = [
  [79.4462, 42.8899, 96.33, 49.2204],
  [109.6872, 39.3742, 135.0002, 54.1415],
  [73.1246, 29.5297, 124.143255, 42.8899],
  [82.9684, 26.7186, 97.0352, 29.5297],
  [97.0253, 20.414096, 124.367395, 29.5297],
  [107.975793, 17.871542, 111.744104, 20.414096],
]
const NOT_MAINLAND: readonly Box[] = [
  // Taiwan
  [119.921265, 21.785006, 122.497559, 25.398623],
  // Vietnam, Laos, Mongolia and Russia inside the boxes above
  [101.8652, 20.098482, 106.665809, 22.284],
  [106.452977, 20.4878, 108.051, 21.5422],
  [109.0323, 50.3257, 119.127, 55.8175],
  [127.4568, 49.5574, 137.0227, 55.8175],
  [131.2662, 42.5692, 137.0227, 44.8922],
  // Hong Kong (up to Yuen Long; Shenzhen's Shekou lies just north) and Macau
  [113.82, 22.13, 114.45, 22.46],
  [113.53, 22.1, 113.6, 22.21],
]

const inside = (box: Box, { latitude, longitude }: Coords) =>
  longitude >= box[0] && latitude >= box[1] && longitude <= box[2] && latitude <= box[3]

export function isInMainland(point: Coords): boolean {
  return MAINLAND.some((box) => inside(box, point)) && !NOT_MAINLAND.some((box) => inside(box, point))
}

function convert(point: Coords, from: CRSTypes, to: CRSTypes): Coords {
  if (!isInMainland(point)) return { latitude: point.latitude, longitude: point.longitude }
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], from, to)
  return { latitude, longitude }
}

/** A fix from GPS or a location service, in the app's datum. */
export function wgs84ToGcj02(point: Coords): Coords {
  return convert(point, gcoord.WGS84, gcoord.GCJ02)
}

/** A point of the app, for a service that works in WGS-84 (the phone's own geocoder). */
export function gcj02ToWgs84(point: Coords): Coords {
  return convert(point, gcoord.GCJ02, gcoord.WGS84)
}
