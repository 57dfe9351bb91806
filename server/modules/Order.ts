/*
 * Answers a worker's requests about orders: the days of a month that have one, a list of current
 * or past orders, the step to the next state, and giving an order back. The two reads query
 * service_order by the row id of the worker they looked up. The two writes go through ownOrder,
 * which hands back either the order row or a ready refusal, and isEnvelope tells these apart
 * before anything changes.
 */
import type { Api, ApiContext, Envelope } from '../api'
import { finishOrder } from '../ledger'
import { findOrder, orderRecord, type OrderRow } from '../order-records'
import { boundedWhole } from '../settings'
import { findWorkerRow } from '../worker'

/**
 * Checks the shape alone: 2024-13 passes and simply matches no order.
 */
const MONTH_FORM = /^\d{4}-\d{2}$/
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/
const MAX_LIMIT = 100
/** The home screen asks for a whole day without paging. */
const DAY_LIMIT = 200
const IN_PROGRESS = [1, 2, 3]
const NOT_FOUND = '订单不存在'

function worker(fields: { readonly ServiceUserID: string | undefined }, ctx: ApiContext) {
  return findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
}

/** The worker's own order, or the refusal to answer with. */
function ownOrder(
  fields: { readonly ServiceUserID: string | undefined; readonly SN: string | undefined },
  ctx: ApiContext,
): OrderRow | Envelope {
  const owner = worker(fields, ctx)
  if (!owner) return ctx.fail('用户不存在')
  const order = findOrder(ctx.db, fields.SN ?? '')
  // Another worker's order gets the same answer as a missing one, so the reply does not reveal
  // that the number exists.
  if (!order || order.service_user_id !== owner.id) return ctx.fail(NOT_FOUND)
  return order
}

function isEnvelope(value: OrderRow | Envelope): value is Envelope {
  // An order row carries sn, so a value with info but no sn can only be the refusal.
  return 'info' in value && !('sn' in value)
}

export function register(api: Api): void {
  api.post('/v2api/Order/getOrderDate', (fields, ctx) => {
    const owner = worker(fields, ctx)
    if (!owner) return ctx.fail('用户不存在')
    const month = fields.YearMonth ?? ''
    if (!MONTH_FORM.test(month)) return ctx.fail('月份格式错误')
    // The substr positions rely on bespeak_time starting with YYYY-MM-DD: 2024-05-07 gives month
    // 2024-05 and day 07, which Number turns into 7.
    const rows = ctx.db
      .prepare<[number, string], { day: string }>(
        `SELECT DISTINCT substr(bespeak_time, 9, 2) AS day FROM service_order
         WHERE service_user_id = ? AND substr(bespeak_time, 1, 7) = ? ORDER BY day`,
      )
      .all(owner.id, month)
    return ctx.ok(rows.map((row) => Number(row.day)))
  })

  api.post('/Api/Order/service_order_list', (fields, ctx) => {
    const owner = worker(fields, ctx)
    if (!owner) return ctx.fail('用户不存在')
    const history = fields.History === '1'
    const date = fields.date ?? ''
    if (date !== '' && !DAY_FORM.test(date)) return ctx.fail('日期格式错误')
    // Sending either field turns paging on, so StartNum alone still gets a page of 15 and not the
    // whole-day limit.
    const paged = fields.StartNum !== undefined || fields.Limit !== undefined
    const start = boundedWhole(fields.StartNum, 0)
    const limit = paged ? boundedWhole(fields.Limit, 15, MAX_LIMIT) : DAY_LIMIT
    const states = IN_PROGRESS.join(',')
    const rows = ctx.db
      .prepare<{ owner: number; date: string; limit: number; start: number }, OrderRow>(
        `SELECT * FROM service_order
         WHERE service_user_id = @owner
           AND status ${history ? 'NOT IN' : 'IN'} (${states})
           AND (@date = '' OR substr(bespeak_time, 1, 10) = @date)
         ORDER BY bespeak_time ${history ? 'DESC' : 'ASC'}, id
         LIMIT @limit OFFSET @start`,
      )
      .all({ owner: owner.id, date, limit, start })
    return ctx.ok(rows.map(orderRecord))
  })

  // Each state has one way on: accepted, started, ended.
  api.post(
    '/Api/Order/status',
    (fields, ctx) => {
      const order = ownOrder(fields, ctx)
      if (isEnvelope(order)) return order
      const target = Number(fields.Status)
      // From 1 only 2 is accepted, from 2 only 3, from 3 only 4. A missing Status becomes NaN,
      // which equals nothing and is refused.
      if (!IN_PROGRESS.includes(order.status) || target !== order.status + 1) {
        return ctx.fail('当前订单状态不能执行此操作！')
      }
      // Finishing books the order's income in the same transaction as the state change.
      if (target === 4) finishOrder(ctx.db, order, new Date(ctx.now()))
      else
        ctx.db
          .prepare('UPDATE service_order SET status = ? WHERE id = ? AND status = ?')
          .run(target, order.id, order.status)
      // Read again because the row in hand still holds the old status.
      return ctx.ok(orderRecord(findOrder(ctx.db, order.sn)!))
    },
    { write: true },
  )

  // A worker may give back an order not yet accepted; it returns to dispatch.
  api.post(
    '/Api/Order/clear',
    (fields, ctx) => {
      const order = ownOrder(fields, ctx)
      if (isEnvelope(order)) return order
      if (order.status !== 1) return ctx.fail('当前订单状态不能取消！')
      // Status stays 1 and only the owner is cleared, so ownOrder refuses this worker's later
      // requests for the order.
      ctx.db.prepare('UPDATE service_order SET service_user_id = NULL WHERE id = ? AND status = 1').run(order.id)
      return ctx.ok('')
    },
    { write: true },
  )
}
