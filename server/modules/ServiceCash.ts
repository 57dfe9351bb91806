import type Database from 'better-sqlite3'
import type { Api } from '../api'
import { parseCents, yuanText } from '../money'
import { findWorkerRow } from '../worker'
import { Refusal, withdraw } from '../ledger'
import { inWithdrawalHours, withdrawalHoursText } from '../withdrawal-rules'
import { findOwnCard } from './ServiceCard'

/** How long an accepted withdrawal password allows one withdrawal. */
export const GRANT_MS = 5 * 60 * 1000

/** An accepted password allows the next withdrawal, so the password cannot be skipped. */
export function grantWithdrawal(db: Database.Database, workerId: number, now = Date.now()): void {
  db.prepare(
    `INSERT INTO key_passwd_grant (service_user_id, granted_at) VALUES (?, ?)
     ON CONFLICT (service_user_id) DO UPDATE SET granted_at = excluded.granted_at`,
  ).run(workerId, now)
}

/** Uses the grant up; inside the withdrawal's transaction, so two servers on one file cannot both use it. */
function useGrant(db: Database.Database, workerId: number, now: number): boolean {
  return (
    db
      .prepare('DELETE FROM key_passwd_grant WHERE service_user_id = ? AND granted_at >= ?')
      .run(workerId, now - GRANT_MS).changes === 1
  )
}

export function register(api: Api): void {
  api.post(
    '/Api/ServiceCash/apply',
    (fields, ctx) => {
      const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
      if (!worker) return ctx.fail('用户不存在')
      // Before the grant is used: a worker refused for the hour keeps the password accepted.
      if (!inWithdrawalHours(ctx.limits, new Date(ctx.now())))
        return ctx.fail(`当前不在提现时间内：${withdrawalHoursText(ctx.limits)}`)
      const cents = parseCents(fields.Amount)
      if (cents === undefined) return ctx.fail('请输入正确的提现金额（最多两位小数）')
      const least = ctx.limits.withdrawalMinCents
      if (cents < least) return ctx.fail(`单笔提现金额不能低于${yuanText(least).replace(/\.00$/, '')}元`)
      const card = findOwnCard(ctx.db, worker.id, fields.ServiceCardID ?? '')
      if (!card) return ctx.fail('收款账户不存在，请重新选择')
      const now = ctx.now()
      // IMMEDIATE: the grant, the daily count and the balance are read and changed under one write
      // lock; a refusal rolls it back, so a grant used up for nothing comes back.
      const apply = ctx.db.transaction(() => {
        if (!useGrant(ctx.db, worker.id, now)) return ctx.fail('请先验证提现密码')
        withdraw(ctx.db, worker.id, cents, new Date(now), ctx.limits)
        // The application to the card, for the payout; the seed's paid-out history has none.
        ctx.db
          .prepare('INSERT INTO cash_apply (service_user_id, service_card_id, amount_cents) VALUES (?, ?, ?)')
          .run(worker.id, card.id, cents)
        return ctx.ok('提现申请已提交')
      })
      try {
        return apply.immediate()
      } catch (error) {
        if (error instanceof Refusal) return ctx.fail(error.message)
        throw error
      }
    },
    { write: true },
  )
}
