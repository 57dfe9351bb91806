/*
 * Answers a worker's account records and monthly pay, and gives other modules the stored balance.
 * Both handlers find the worker first and refuse unknown ones, then check the remaining fields
 * before querying. Amounts stay in whole cents through every sum and become yuan text only in the
 * answer.
 */
import type Database from 'better-sqlite3'
import type { Api } from '../api'
import { yuanText } from '../money'
import { findWorkerRow } from '../worker'

/**
 * A larger Limit is cut to this, not refused: 80 gives at most 50 rows.
 */
const MAX_LIMIT = 50
/**
 * The month needs two digits from 01 to 12, so 2024-5 and 2024-13 are refused.
 */
const MONTH_FORM = /^\d{4}-(0[1-9]|1[0-2])$/

interface RecordRow {
  id: number
  type: number
  type_name: string
  price_cents: number
  created_at: string
}

interface MonthRow {
  package_order: number
  ncy_order: number
  subsidy_cents: number
  deduction_cents: number
}

/**
 * A worker without an account row has a balance of 0.
 */
export function balanceCents(db: Database.Database, workerId: number): number {
  return (
    db
      .prepare<[number], { balance_cents: number }>('SELECT balance_cents FROM account WHERE service_user_id = ?')
      .get(workerId)?.balance_cents ?? 0
  )
}

/**
 * Absent or empty text gives the fallback, while undefined means malformed, so callers must test
 * for it. Signs, decimals and more than nine digits are malformed.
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
    const type = fields.Type === undefined || fields.Type === '' ? undefined : wholeNumber(fields.Type, 0)
    // An undefined type can mean no filter or bad text; only bad text leaves fields.Type
    // non-empty. The text "0" is a valid filter.
    if (type === undefined && fields.Type) return ctx.fail('记录类型错误')
    // The type is bound twice: null makes the first test true and lets every type through. The id
    // breaks ties between equal times, so rows keep their order from page to page.
    const rows = ctx.db
      .prepare<[number, number | null, number | null, number, number], RecordRow>(
        `SELECT id, type, type_name, price_cents, created_at FROM account_record
         WHERE service_user_id = ? AND (? IS NULL OR type = ?)
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(worker.id, type ?? null, type ?? null, Math.min(limit, MAX_LIMIT), start)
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
    const row = ctx.db
      .prepare<[number, string], MonthRow>(
        'SELECT package_order, ncy_order, subsidy_cents, deduction_cents FROM account_month WHERE service_user_id = ? AND month = ?',
      )
      .get(worker.id, month) ?? { package_order: 0, ncy_order: 0, subsidy_cents: 0, deduction_cents: 0 }
    // Both kinds of order earn the same level price. With 3 and 2 orders at 3000 cents, sing is
    // 15000; a subsidy of 2000 and a deduction of 500 make the total 16500 cents. Deductions are
    // subtracted, so they are stored as positive amounts.
    const total = row.package_order + row.ncy_order
    const sing = total * account.level_price_cents
    return ctx.ok({
      Month: month,
      TotalOrder: total,
      PackageOrder: row.package_order,
      NcyOrder: row.ncy_order,
      Level: account.level,
      LevelPrice: yuanText(account.level_price_cents),
      SingPrice: yuanText(sing),
      Subsidy: yuanText(row.subsidy_cents),
      Deduction: yuanText(row.deduction_cents),
      TotalPrice: yuanText(sing + row.subsidy_cents - row.deduction_cents),
    })
  })
}
