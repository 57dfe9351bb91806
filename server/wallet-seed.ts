/*
 * Fills the demo workers' wallets: one function writes balances, monthly figures and account
 * records, the other one bank card per worker. Amounts go in as whole cents, and dates are counted
 * back from the moment of the run, so the current month and recent days have data whenever it
 * runs. Rows refer to the ids in `demoWorkers`.
 */
import type Database from 'better-sqlite3'
import { addRecord, localTime, RECORD_TYPE } from './modules/Account'
import { demoWorkers } from './seed'

type Db = Database.Database

const DAY = 24 * 60 * 60 * 1000

/**
 * `getMonth` counts from 0, hence the 1 added; March 2026 gives "2026-03".
 */
function monthText(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** Balances, levels, a few months of figures and more than a page of records, all relative to today. */
export function seedAccount(db: Db): void {
  const account = db.prepare('INSERT INTO account (service_user_id, balance_cents, level, level_price_cents) VALUES (?, ?, ?, ?)')
  account.run(demoWorkers.orderTaking.id, 128050, '三级', 3500)
  account.run(demoWorkers.onDuty.id, 52000, '五级', 4500)
  account.run(demoWorkers.incomplete.id, 0, '一级', 2500)

  const month = db.prepare(
    'INSERT INTO account_month (service_user_id, month, package_order, ncy_order, subsidy_cents, deduction_cents) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const now = new Date()
  for (let back = 0; back < 14; back++) {
    // The Date constructor carries negative months into earlier years: in January, a `back` of 1
    // gives December of the year before. Day 1 exists in every month, so none is skipped.
    const first = new Date(now.getFullYear(), now.getMonth() - back, 1)
    // The figures vary with `back`: 0 gives 3 and 12 orders with a 5000 deduction, 1 gives 4 and
    // 17 with none.
    month.run(demoWorkers.orderTaking.id, monthText(first), 3 + (back % 4), 12 + ((back * 5) % 9), 20000 + back * 1550, back % 3 === 0 ? 5000 : 0)
    month.run(demoWorkers.onDuty.id, monthText(first), 8, 20 + (back % 6), 50000, back % 4 === 0 ? 2000 : 0)
  }

  const incomes = [8800, 12000, 6550, 15000, 9900, 20000, 7250]
  for (let i = 0; i < 22; i++) {
    // Times fall strictly as `i` grows, since the hour offset never reaches two days.
    const at = new Date(now.getTime() - i * 2 * DAY - (i % 5) * 3600 * 1000)
    // Withdrawals fall at 5, 11 and 17, leaving 19 incomes among the 22 records.
    if (i % 6 === 5) addRecord(db, demoWorkers.orderTaking.id, RECORD_TYPE.withdrawal, '提现', 50000 + i * 100, at)
    else addRecord(db, demoWorkers.orderTaking.id, RECORD_TYPE.income, '订单收入', incomes[i % incomes.length]!, at)
  }
  addRecord(db, demoWorkers.onDuty.id, RECORD_TYPE.income, '订单收入', 45000, new Date(now.getTime() - DAY))
  addRecord(db, demoWorkers.onDuty.id, RECORD_TYPE.withdrawal, '提现', 30000, new Date(now.getTime() - 3 * DAY))
}

export function seedServiceCard(db: Db): void {
  const card = db.prepare(
    'INSERT INTO service_card (service_user_id, bank_name, bank_init_name, card_number, city, card_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const at = localTime(new Date())
  card.run(demoWorkers.orderTaking.id, '中国建设银行', '中国建设银行贵阳观山湖支行', '6217000012345678', '贵阳', '借记卡', at)
  card.run(demoWorkers.onDuty.id, '贵阳银行', '贵阳银行中华北路支行', '6229080087654321', '贵阳', '借记卡', at)
}
