/*
 * Adds two POST handlers to the API: one sums a worker's finished orders for the current day and
 * month, the other stores whether the worker takes orders. Both look the worker up by the posted
 * ID first and fail before touching any order or flag when there is none.
 */
import type { Api } from './api'
import { localDay } from './order-records'
import { findWorkerRow } from './worker'

/**
 * Takes off the binary tail a sum of REAL prices can carry: 0.30000000000000004 becomes 30 after
 * rounding, then 0.3.
 */
function yuan(value: number): number {
  return Math.round(value * 100) / 100
}

/** The worker's side of the orders: today's income and the order-taking switch. */
export function registerOrderEndpoints(api: Api): void {
  api.post('/Api/ServiceUser/incometoday', (fields, ctx) => {
    const owner = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!owner) return ctx.fail('用户不存在')
    const today = localDay()
    const day = ctx.db
      .prepare<[number, string], { total: number | null }>(
        `SELECT SUM(total_price) AS total FROM service_order
         WHERE service_user_id = ? AND status = 4 AND substr(bespeak_time, 1, 10) = ?`,
      )
      .get(owner.id, today)
    // The same sum over the first seven characters, YYYY-MM, so the month's figure includes
    // today's.
    const month = ctx.db
      .prepare<[number, string], { total: number | null }>(
        `SELECT SUM(total_price) AS total FROM service_order
         WHERE service_user_id = ? AND status = 4 AND substr(bespeak_time, 1, 7) = ?`,
      )
      .get(owner.id, today.slice(0, 7))
    // SUM over no rows gives NULL, not 0, hence the fallback.
    return ctx.ok({ toDayIncomet: yuan(day?.total ?? 0), Incomet: yuan(month?.total ?? 0) })
  })

  api.post('/Api/ServiceUser/status', (fields, ctx) => {
    const owner = findWorkerRow(ctx.db, fields.ID ?? '')
    if (!owner) return ctx.fail('用户不存在')
    // Compared as text, so "01" or a missing field is refused before anything is written.
    if (fields.Status !== '0' && fields.Status !== '1') return ctx.fail('接单状态错误')
    ctx.db.prepare('UPDATE service_user SET order_status = ? WHERE id = ?').run(Number(fields.Status), owner.id)
    return ctx.ok('操作成功')
  })
}
