// Every amount shown with two decimals goes through here, so they all round alike.

/** A number, or a text that reads wholly as one; NaN otherwise. */
export function toAmount(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
}

/**
 * Two decimals rounded on cents, half away from zero: 1.005 shows "1.01" and 2.675 "2.68",
 * where toFixed works on the binary value just below them. `otherwise` is shown for what is not a number.
 */
export function twoDecimals(value: unknown, otherwise = '0.00'): string {
  const amount = toAmount(value)
  if (!Number.isFinite(amount)) return otherwise
  const size = Math.abs(amount)
  const text = String(size)
  // Shifting the decimal point in the text keeps 1.005 as 100.5 cents, not 100.49999….
  const cents = text.includes('e') ? Math.round(size * 100) : Math.round(Number(`${text}e2`))
  const sign = amount < 0 && cents !== 0 ? '-' : ''
  return sign + (cents / 100).toFixed(2)
}
