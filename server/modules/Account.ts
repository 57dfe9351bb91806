/*
 * Answers a worker's account screens: a page of money records, and one month's figures. Both
 * routes look the worker up first and check their fields before they query. The list reads
 * `account_record` directly, while the month's sums come from the ledger; amounts stay in cents
 * until `yuanText` writes them out.
 */
import type { Api } from '../api'
import { monthFigures, RECORD_TYPE } from '../ledger'
import { yuanText } from '../money'
import { findWorkerRow } from '../worker'

const MAX_LIMIT = 50
const MONTH_FORM = /^\d{4}-(0[1-9]|1[0-2])$/

interface RecordRow {
  id: number
  type: number
  type_name: string
  price_cents: number
  created_at: string
}

/**
 * Undefined means bad input, which the caller must refuse; absent or empty text gives the
 * fallback. `-1` and `1.5` are bad input.
 */
function wholeNumber(text: string | undefined, fallback: number): number | undefined {
  if (text === undefined || text === '') return fallback
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined
}

export function register(api: Api): void {
  api.post('/Api/Account/record', (fields, ctx) => {
    const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!worker) return ctx.fail('用户不存在')
    const start = wholeNumber(fields.StartNum, 0)
    const limit = wholeNumber(fields.Limit, 15)
    if (start === undefined || limit === undefined || limit < 1) return ctx.fail('分页参数错误')
    // Undefined stands for "no filter" and for unreadable text alike; the next line tells them
    // apart by the field itself.
    const type = fields.Type === undefined || fields.Type === '' ? undefined : wholeNumber(fields.Type, 0)
    if (type === undefined && fields.Type) return ctx.fail('记录类型错误')
    // The withdrawal records screen asks for Type 4: deductions are money out too, but no withdrawal.
    const kind = type === RECORD_TYPE.withdrawal ? 'withdrawal' : null
    // A filter passes its value twice, and null makes its `IS NULL` half true, which turns it off.
    // The `id` order settles equal times, so pages neither repeat nor skip a record. A Limit of 80
    // gives at most 50 rows.
    const rows = ctx.db
      .prepare<[number, number | null, number | null, string | null, string | null, number, number], RecordRow>(
        `SELECT id, type, type_name, price_cents, created_at FROM account_record
         WHERE service_user_id = ? AND (? IS NULL OR type = ?) AND (? IS NULL OR kind = ?)
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(worker.id, type ?? null, type ?? null, kind, kind, Math.min(limit, MAX_LIMIT), start)
    return ctx.ok(
      rows.map((row) => ({
        ID: row.id,
        Type: row.type,
        TypeName: row.type_name,
        CreateTime: row.created_at.slice(0, 16),
        Price: yuanText(row.price_cents),
      })),
    )
  })

  api.post('/v2api/Account/my', (fields, ctx) => {
    const worker = findWorkerRow(ctx.db, fields.ServiceUserID ?? '')
    if (!worker) return ctx.fail('用户不存在')
    const month = fields.Month ?? ''
    if (!MONTH_FORM.test(month)) return ctx.fail('月份格式错误')
    const account = ctx.db
      .prepare<[number], { level: string; level_price_cents: number }>(
        'SELECT level, level_price_cents FROM account WHERE service_user_id = ?',
      )
      .get(worker.id) ?? { level: '', level_price_cents: 0 }
    // A month without work answers zeros rather than a refusal.
    const figures = monthFigures(ctx.db, worker.id, month)
    // Deductions are booked as positive amounts, so they are subtracted here: 30000 + 5000 - 2000
    // cents gives 33000. Withdrawals do not enter the total.
    return ctx.ok({
      Month: month,
      TotalOrder: figures.packageOrders + figures.singleOrders,
      PackageOrder: figures.packageOrders,
      NcyOrder: figures.singleOrders,
      Level: account.level,
      LevelPrice: yuanText(account.level_price_cents),
      // The pay booked for the month's finished orders, as the records hold it.
      SingPrice: yuanText(figures.orderCents),
      Subsidy: yuanText(figures.subsidyCents),
      Deduction: yuanText(figures.deductionCents),
      TotalPrice: yuanText(figures.orderCents + figures.subsidyCents - figures.deductionCents),
    })
  })
}
