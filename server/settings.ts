// Limits of the local back end; every one is a setting, so tests and demos can lift or shorten it.

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface Limits {
  /** A session ends after this long without a request. */
  sessionIdleMs: number
  /** A session ends this long after its sign-in, however much it is used. */
  sessionLifetimeMs: number
  /** How far a request's `Time` may be from the server's clock; also how long a write is remembered. */
  timeWindowMs: number
  smsLifeMs: number
  /** Wrong tries after which a code stops working. */
  smsTries: number
  smsPerMobileMinute: number
  smsPerMobileDay: number
  /** Many phones share one carrier address, so this one is generous. */
  smsPerAddressHour: number
  /** Wrong codes one address may send an hour, over all mobiles: bounds guessing across accounts. */
  smsWrongPerAddressHour: number
  keyPasswdTries: number
  keyPasswdLockMs: number
  /** Least withdrawal in cents and withdrawals a day, as the withdrawal rules page states them. */
  withdrawalMinCents: number
  withdrawalsPerDay: number
  /** Withdrawal hours as minutes of the server's local day: from the first, until before the second. */
  withdrawalOpensMinute: number
  withdrawalClosesMinute: number
  /** Pictures one worker may upload in a day. */
  uploadsPerDay: number
  /** Signed writes one worker may have remembered at once; beyond it new writes are refused, none forgotten. */
  rememberedWrites: number
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  sessionIdleMs: 30 * DAY,
  sessionLifetimeMs: 90 * DAY,
  timeWindowMs: 12 * HOUR,
  smsLifeMs: 5 * MINUTE,
  smsTries: 5,
  smsPerMobileMinute: 1,
  smsPerMobileDay: 10,
  smsPerAddressHour: 300,
  smsWrongPerAddressHour: 30,
  keyPasswdTries: 5,
  keyPasswdLockMs: 15 * MINUTE,
  withdrawalMinCents: 1000,
  withdrawalsPerDay: 3,
  withdrawalOpensMinute: 9 * 60,
  withdrawalClosesMinute: 21 * 60,
  uploadsPerDay: 50,
  rememberedWrites: 100_000,
}

/** Upper bound of paging offsets; SQLite takes a 64-bit integer and nothing larger. */
export const MAX_OFFSET = 1_000_000

/** A paging offset or limit as sent: digits only, at most `max`; else `fallback`. */
export function boundedWhole(text: string | undefined, fallback: number, max = MAX_OFFSET): number {
  return text !== undefined && /^\d+$/.test(text) ? Math.min(Number(text), max) : fallback
}
