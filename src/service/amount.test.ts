/*
 * Pins how amounts are rounded to cents, which values are refused, and which fallback is shown for
 * those.
 */
import { describe, expect, it } from 'vitest'
import { toAmount, twoDecimals } from './amount'

describe('two decimals', () => {
  it.each([
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1.255, '1.26'],
    [0.125, '0.13'],
    [8.345, '8.35'],
    [20, '20.00'],
    [80.5, '80.50'],
    [3.456, '3.46'],
    [3.454, '3.45'],
    ['3280.5', '3280.50'],
    [' 7.456 ', '7.46'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [0, '0.00'],
    [123456789.125, '123456789.13'],
    [1e-7, '0.00'],
  ])('%j shows as %s', (value, text) => {
    // 1.005 becomes the text '1.005e2', read as 100.5 and rounded to 101 cents. -0.001 rounds to 0
    // cents and so loses its sign.
    expect(twoDecimals(value)).toBe(text)
  })

  it.each([undefined, null, '', '   ', 'abc', '12abc', NaN, Infinity, {}, []])(
    '%j is not an amount and shows the fallback',
    (value) => {
      expect([twoDecimals(value), twoDecimals(value, '')]).toEqual(['0.00', ''])
    },
  )

  it('reads numbers and whole number texts only', () => {
    expect([toAmount(4), toAmount('4.5'), toAmount(''), toAmount(true)]).toEqual([4, 4.5, NaN, NaN])
  })
})
