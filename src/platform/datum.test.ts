/*
 * Checks the two datum conversions in three ways: against fixed reference pairs, by a round trip
 * for points inside the mainland outline, and by exact equality for points outside it. Differences
 * are measured as haversine kilometres times 1000, so the tolerances read in metres rather than
 * degrees. The second and third tables also exercise the outline, because the conversions consult
 * it before they do any arithmetic.
 */
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, isInMainland, wgs84ToGcj02 } from './datum'
import { haversineKm } from './native/position'

describe('WGS-84 to GCJ-02', () => {
  // Worked examples of the standard formula, from an implementation other than the one used here
  // (coordtransform's documented results for 116.404, 39.915).
  it.each([
    {
      name: 'Beijing, to GCJ-02',
      run: wgs84ToGcj02,
      from: { latitude: 39.915, longitude: 116.404 },
      to: { latitude: 39.91640428150164, longitude: 116.41024449916938 },
    },
    {
      name: 'Beijing, back to WGS-84',
      run: gcj02ToWgs84,
      from: { latitude: 39.915, longitude: 116.404 },
      to: { latitude: 39.91359571849836, longitude: 116.39775550083061 },
    },
  ])('$name', ({ run, from, to }) => {
    // Both rows start from the same point, and the second target is the first row's shift with its
    // sign reversed: 0.0014043 degrees of latitude and 0.0062445 of longitude. The tolerance
    // absorbs what an iterated inverse differs from that.
    const result = run(from)
    // Within 0.5 m: the inverse is solved by iteration, not by the one-step estimate.
    expect(haversineKm(result, to) * 1000).toBeLessThan(0.5)
  })

  // Shekou, at latitude 22.485, lies just above the Hong Kong box's northern edge of 22.46, so
  // raising that edge slightly makes its row fail.
  it.each([
    { city: '贵阳', point: { latitude: 26.647, longitude: 106.63 }, metres: [500, 580] },
    { city: '北京', point: { latitude: 39.9042, longitude: 116.4074 }, metres: [450, 650] },
    { city: '上海', point: { latitude: 31.2304, longitude: 121.4737 }, metres: [450, 650] },
    { city: '深圳 (蛇口)', point: { latitude: 22.485, longitude: 113.913 }, metres: [450, 650] },
    { city: '乌鲁木齐', point: { latitude: 43.8256, longitude: 87.6168 }, metres: [50, 400] },
    { city: '拉萨', point: { latitude: 29.65, longitude: 91.1 }, metres: [50, 700] },
    { city: '哈尔滨', point: { latitude: 45.8038, longitude: 126.535 }, metres: [300, 700] },
    { city: '三亚', point: { latitude: 18.2528, longitude: 109.5119 }, metres: [300, 700] },
    { city: '喀什', point: { latitude: 39.4704, longitude: 75.9898 }, metres: [50, 700] },
  ])('moves a fix in $city by a few hundred metres, and back', ({ point, metres }) => {
    expect(isInMainland(point)).toBe(true)
    const moved = wgs84ToGcj02(point)
    const shift = haversineKm(point, moved) * 1000
    // An unconverted point would give a shift of 0, which the lower limit rejects.
    expect(shift).toBeGreaterThan(metres[0]!)
    expect(shift).toBeLessThan(metres[1]!)
    // The inverse applies the outline test to the moved point, so that point must be inside as
    // well.
    expect(haversineKm(gcj02ToWgs84(moved), point) * 1000).toBeLessThan(0.5)
  })

  // Hong Kong, Macau, Taipei, Kaohsiung, Hanoi and Vladivostok fall within a mainland box and
  // depend on the exclusions; the others lie outside those boxes altogether.
  it.each([
    { place: 'Hong Kong', point: { latitude: 22.2783, longitude: 114.1747 } },
    { place: 'Macau', point: { latitude: 22.1987, longitude: 113.5439 } },
    { place: 'Taipei', point: { latitude: 25.033, longitude: 121.5654 } },
    { place: 'Kaohsiung', point: { latitude: 22.6273, longitude: 120.3014 } },
    { place: 'Seoul', point: { latitude: 37.5665, longitude: 126.978 } },
    { place: 'Pyongyang', point: { latitude: 39.0392, longitude: 125.7625 } },
    { place: 'Tokyo', point: { latitude: 35.6762, longitude: 139.6503 } },
    { place: 'Hanoi', point: { latitude: 21.0278, longitude: 105.8342 } },
    { place: 'Ulaanbaatar', point: { latitude: 47.8864, longitude: 106.9057 } },
    { place: 'Vladivostok', point: { latitude: 43.1198, longitude: 131.8869 } },
    { place: 'Almaty', point: { latitude: 43.222, longitude: 76.8512 } },
    { place: 'Mandalay', point: { latitude: 21.9588, longitude: 96.0891 } },
    { place: 'London', point: { latitude: 51.5074, longitude: -0.1278 } },
    { place: 'Sydney', point: { latitude: -33.8688, longitude: 151.2093 } },
  ])('leaves a fix in $place as it is', ({ point }) => {
    expect(isInMainland(point)).toBe(false)
    // Compared by value, since the conversion returns a new object even when nothing changes.
    expect(wgs84ToGcj02(point)).toEqual(point)
    expect(gcj02ToWgs84(point)).toEqual(point)
  })
})
