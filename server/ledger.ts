// The one ledger: every money figure is read from the account records, and every write that
// moves money writes its record in the same transaction.
import type Database from 'better-sqlite3'
import { localTime } from './account-records'
import type { OrderRow } from './order-records'
import type { Limits } from './settings'
import { statement } from './statements'

type Db = Database.Database

/** `Type` as the app reads it: 3 money in, 4 money out. */
export const RECORD_TYPE = { income: 3, withdrawal: 4 } as const

/** What a record is for; the app sees only its `Type` and `TypeName`. */
export const RECORD_KINDS = {
  order: { type: RECORD_TYPE.income, name: '订单收入' },
  package: { type: RECORD_TYPE.income, name: '订单收入' },
  subsidy: { type: RECORD_TYPE.income, name: '奖金补贴' },
  deduction: { type: RECORD_TYPE.withdrawal, name: '扣款' },
  withdrawal: { type: RECORD_TYPE.withdrawal, name: '提现' },
} as const

export type RecordKind = keyof typeof RECORD_KINDS

/** Money in counts up, money out down. */
const SIGNED = `CASE WHEN type = ${RECORD_TYPE.income} THEN price_cents ELSE -price_cents END`
/** Earnings: everything but withdrawals, which only move earned money off the balance. */
const EARNED = `kind <> 'withdrawal'`

/** A refusal inside a ledger transaction: it rolls the transaction back and is told to the worker. */
export class Refusal extends Error {}

export function cents(yuan: number): number {
  return Math.round(yuan * 100)
}

export function addRecord(
  db: Db,
  workerId: number,
  kind: RecordKind,
  amountCents: number,
  at: Date,
  orderId: number | null = null,
): void {
  const { type, name } = RECORD_KINDS[kind]
  statement(
    db,
    `INSERT INTO account_record (service_user_id, type, type_name, kind, price_cents, created_at, order_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(workerId, type, name, kind, amountCents, localTime(at), orderId)
}

/**
 * Ends the service of an order under way and books its price as the worker's income, both or
 * neither. False when the order was not under way (moved meanwhile, or by another server).
 */
export function finishOrder(db: Db, order: Pick<OrderRow, 'id' | 'total_price'>, at: Date): boolean {
  return db
    .transaction(() => {
      const row = statement<[number], { service_user_id: number | null; package_order: number }>(
        db,
        'SELECT service_user_id, package_order FROM service_order WHERE id = ?',
      ).get(order.id)
      const moved = statement(db, 'UPDATE service_order SET status = 4 WHERE id = ? AND status = 3').run(order.id)
      if (moved.changes !== 1 || !row || row.service_user_id === null) return false
      addRecord(
        db,
        row.service_user_id,
        row.package_order ? 'package' : 'order',
        cents(order.total_price),
        at,
        order.id,
      )
      return true
    })
    .immediate()
}

export function balanceCents(db: Db, workerId: number): number {
  return (
    statement<[number], { n: number | null }>(
      db,
      `SELECT SUM(${SIGNED}) AS n FROM account_record WHERE service_user_id = ?`,
    ).get(workerId)?.n ?? 0
  )
}

/** Earnings whose record time starts with `prefix` (a day, a month, or '' for all time). */
export function earnedCents(db: Db, workerId: number, prefix = ''): number {
  return (
    statement<[number, string, string], { n: number | null }>(
      db,
      `SELECT SUM(${SIGNED}) AS n FROM account_record
       WHERE service_user_id = ? AND ${EARNED} AND substr(created_at, 1, length(?)) = ?`,
    ).get(workerId, prefix, prefix)?.n ?? 0
  )
}

export interface MonthFigures {
  packageOrders: number
  singleOrders: number
  orderCents: number
  subsidyCents: number
  deductionCents: number
}

/** A month ("YYYY-MM") of the worker's earnings by kind. */
export function monthFigures(db: Db, workerId: number, month: string): MonthFigures {
  const rows = statement<[number, string], { kind: string; n: number; total: number }>(
    db,
    `SELECT kind, count(*) AS n, SUM(price_cents) AS total FROM account_record
     WHERE service_user_id = ? AND substr(created_at, 1, 7) = ? GROUP BY kind`,
  ).all(workerId, month)
  const of = (kind: RecordKind) => rows.find((row) => row.kind === kind)
  return {
    packageOrders: of('package')?.n ?? 0,
    singleOrders: of('order')?.n ?? 0,
    orderCents: (of('package')?.total ?? 0) + (of('order')?.total ?? 0),
    subsidyCents: of('subsidy')?.total ?? 0,
    deductionCents: of('deduction')?.total ?? 0,
  }
}

export function withdrawalsOn(db: Db, workerId: number, day: string): number {
  return statement<[number, string], { n: number }>(
    db,
    `SELECT count(*) AS n FROM account_record
     WHERE service_user_id = ? AND kind = 'withdrawal' AND substr(created_at, 1, 10) = ?`,
  ).get(workerId, day)!.n
}

/**
 * Books a withdrawal off the balance, or throws a Refusal. Call it inside an IMMEDIATE
 * transaction, so the daily count and the balance are read and changed under one write lock.
 */
export function withdraw(
  db: Db,
  workerId: number,
  amountCents: number,
  at: Date,
  limits: Pick<Limits, 'withdrawalsPerDay'>,
): void {
  if (withdrawalsOn(db, workerId, localTime(at).slice(0, 10)) >= limits.withdrawalsPerDay)
    throw new Refusal(`每日最多提现${limits.withdrawalsPerDay}次`)
  if (balanceCents(db, workerId) < amountCents) throw new Refusal('提现金额超出可提现余额')
  addRecord(db, workerId, 'withdrawal', amountCents, at)
}
