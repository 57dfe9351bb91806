import type Database from 'better-sqlite3'
import type { Api } from '../api'
import { parseCents } from '../money'
import { findWorkerRow } from '../worker'
import { addRecord, RECORD_TYPE } from './Account'
import { findOwnCard } from './ServiceCard'

/** How long an accepted withdrawal password allows one withdrawal. */
export const GRANT_MS = 5 * 60 * 1000
const MIN_CENTS = 100

/** An accepted password allows the next withdrawal, so the password cannot be skipped. */
export function grantWithdrawal(db: Database.Database, workerId: number, now = Date.now()): void {
  db.prepare(
    `INSERT INTO key_passwd_grant (service_user_id, granted_at) VALUES (?, ?)
     ON CONFLICT (service_user_id) DO UPDATE SET granted_at = excluded.granted_at`,
  ).run(workerId, now)
}

function hasGrant(db: Database.Database, workerId: number, now: number): boolean {
  const row = db
    .prepare<[number], { granted_at: number }>('SELECT granted_at FROM key_passwd_grant WHERE service_user_id = ?')
    .get(workerId)
  return row !== undefined && now - row.granted_at <= GRANT_MS
}

export function register(api: Api): void {
  api.post('/Api/ServiceCash/apply', (fields, ctx) => {
    const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!worker) return ctx.fail('用户不存在')
    const cents = parseCents(fields.Amount)
    if (cents === undefined) return ctx.fail('请输入正确的提现金额（最多两位小数）')
    if (cents < MIN_CENTS) return ctx.fail('提现金额不能少于1元')
    const card = findOwnCard(ctx.db, worker.id, fields.ServiceCardID ?? '')
    if (!card) return ctx.fail('收款账户不存在，请重新选择')
    const now = Date.now()
    if (!hasGrant(ctx.db, worker.id, now)) return ctx.fail('请先验证提现密码')
    return ctx.db.transaction(() => {
      const lowered = ctx.db
        .prepare(
          'UPDATE account SET balance_cents = balance_cents - ? WHERE service_user_id = ? AND balance_cents >= ?',
        )
        .run(cents, worker.id, cents)
      if (lowered.changes !== 1) return ctx.fail('提现金额超出可提现余额')
      ctx.db.prepare('DELETE FROM key_passwd_grant WHERE service_user_id = ?').run(worker.id)
      ctx.db
        .prepare('INSERT INTO cash_apply (service_user_id, service_card_id, amount_cents) VALUES (?, ?, ?)')
        .run(worker.id, card.id, cents)
      addRecord(ctx.db, worker.id, RECORD_TYPE.withdrawal, '提现', cents, new Date(now))
      return ctx.ok('提现申请已提交')
    })()
  })
}
