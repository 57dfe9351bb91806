import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { CodeCheck, SmsBox } from './api'
import type { Limits } from './settings'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const CODE_REFUSALS: Record<Exclude<CodeCheck, 'ok'>, string> = {
  // Tries remain: the worker types the same code again rather than waiting for a new one.
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  addressBlocked: '验证码错误次数过多，请稍后再试',
}

/** Codes live in the database, so a code sent before a restart still signs in. */
export function createSmsBox(
  db: Database.Database,
  print: (line: string) => void,
  limits: Readonly<Limits>,
  now: () => number,
  fixedCode?: string,
): SmsBox {
  const read = db.prepare<[string], { code: string; sent_at: number; wrong: number }>(
    'SELECT code, sent_at, wrong FROM sms_challenge WHERE mobile = ?',
  )
  const store = db.prepare(`INSERT INTO sms_challenge (mobile, code, sent_at, wrong) VALUES (?, ?, ?, 0)
    ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, wrong = 0`)
  const countWrong = db.prepare<[string], { wrong: number }>(
    'UPDATE sms_challenge SET wrong = wrong + 1 WHERE mobile = ? RETURNING wrong',
  )
  const logWrong = db.prepare('INSERT INTO sms_wrong (address, at) VALUES (?, ?)')
  const wrongByAddress = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM sms_wrong WHERE address = ? AND at > ?',
  )
  const forgetWrong = db.prepare('DELETE FROM sms_wrong WHERE at <= ?')
  const remove = db.prepare('DELETE FROM sms_challenge WHERE mobile = ?')
  const logSend = db.prepare('INSERT INTO sms_send (mobile, address, sent_at) VALUES (?, ?, ?)')
  const byMobile = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM sms_send WHERE mobile = ? AND sent_at > ?',
  )
  const byAddress = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM sms_send WHERE address = ? AND sent_at > ?',
  )
  const forget = db.prepare('DELETE FROM sms_send WHERE sent_at <= ?')

  const alive = (mobile: string, at: number) => {
    const row = read.get(mobile)
    return row && at - row.sent_at < limits.smsLifeMs && row.wrong < limits.smsTries ? row : undefined
  }

  /**
   * One IMMEDIATE transaction: the counts are read and raised under one write lock, so two
   * servers on one file cannot both spend the same try.
   */
  const check = db.transaction((mobile: string, code: string, keep: boolean, address: string): CodeCheck => {
    const at = now()
    // Guesses spread over many mobiles are bounded per address, before any code is compared.
    if (wrongByAddress.get(address, at - HOUR)!.n >= limits.smsWrongPerAddressHour) return 'addressBlocked'
    const row = read.get(mobile)
    const wrong = () => {
      forgetWrong.run(at - HOUR)
      logWrong.run(address, at)
    }
    if (!row) {
      wrong()
      return 'wrong'
    }
    if (row.wrong >= limits.smsTries) return 'tooManyTries'
    if (at - row.sent_at >= limits.smsLifeMs) return 'expired'
    if (code === '' || code !== row.code) {
      wrong()
      return countWrong.get(mobile)!.wrong >= limits.smsTries ? 'tooManyTries' : 'wrong'
    }
    if (!keep) remove.run(mobile)
    return 'ok'
  })

  const send = db.transaction((mobile: string, address: string): { code: string } | { refused: string } => {
    const at = now()
    if (byMobile.get(mobile, at - MINUTE)!.n >= limits.smsPerMobileMinute)
      return { refused: '验证码发送过于频繁，请1分钟后再试' }
    if (byMobile.get(mobile, at - DAY)!.n >= limits.smsPerMobileDay)
      return { refused: '该手机号今日获取验证码次数已达上限' }
    if (byAddress.get(address, at - HOUR)!.n >= limits.smsPerAddressHour)
      return { refused: '验证码发送过于频繁，请稍后再试' }
    forget.run(at - DAY)
    logSend.run(mobile, address, at)
    // A resend while the code lives repeats it, so the code the worker is typing stays good.
    const kept = alive(mobile, at)
    const code = kept?.code ?? fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!kept) store.run(mobile, code, at)
    print(`短信验证码 ${mobile}: ${code}`)
    return { code }
  })

  return {
    // The send counts are read and the send logged under one write lock too.
    send: (mobile, address = '') => send.immediate(mobile, address),
    last(mobile) {
      return alive(mobile, now())?.code
    },
    check: (mobile, code, keep = false, address = '') => check.immediate(mobile, code, keep, address),
    use(mobile, code, keep = false, address = '') {
      const result = check.immediate(mobile, code, keep, address)
      return result === 'ok' ? undefined : CODE_REFUSALS[result]
    },
  }
}
