/*
 * Formats times and inserts rows into the account ledger, stamping each with the server's local
 * time as text.
 */
import type Database from 'better-sqlite3'

export const RECORD_TYPE = { income: 3, withdrawal: 4 } as const

/** Local time as "YYYY-MM-DD HH:MM:SS", the way records are kept and shown. */
export function localTime(date: Date): string {
  // Pads to two digits: 7 becomes "07". `getMonth()` counts from 0, hence the 1 added below.
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  )
}

export function addRecord(
  db: Database.Database,
  workerId: number,
  type: number,
  typeName: string,
  cents: number,
  at: Date,
): void {
  // Amounts are stored in cents.
  db.prepare(
    'INSERT INTO account_record (service_user_id, type, type_name, price_cents, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(workerId, type, typeName, cents, localTime(at))
}
