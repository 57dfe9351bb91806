// Money is kept in integer cents; texts cross the wire as yuan with two decimals.

/** Cents as yuan text: 128050 -> "1280.50". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const whole = Math.abs(cents)
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** A yuan text with at most two decimals as cents; undefined for anything else ("1e3", "1.005", "-2"). */
export function parseCents(text: string | undefined): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec((text ?? '').trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
