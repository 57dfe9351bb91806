/*
 * Describes a row of service_order, turns it into the record with the app's field names, finds a
 * row by its sn, and formats local days. The day text has the form that begins bespeak_time, so
 * the two can be compared as plain strings.
 */
import type Database from 'better-sqlite3'

export interface OrderRow {
  id: number
  sn: string
  /**
   * Null once the worker has given the order back.
   */
  service_user_id: number | null
  status: number
  bespeak_time: string
  more: string
  address: string
  total_price: number
  pay_status: number
  content: string
  user_name: string
  user_mobile: string
}

export const STATUS_NAMES: Record<number, string> = {
  1: '待接单',
  2: '待服务',
  3: '服务中',
  4: '已完成',
}

/** The order record as the app reads it. */
export function orderRecord(row: OrderRow) {
  return {
    ID: row.id,
    SN: row.sn,
    BespeakTime: row.bespeak_time,
    Status: row.status,
    OrderStatusName: STATUS_NAMES[row.status] ?? '未知状态',
    more: row.more,
    Address: row.address,
    TotalPrice: row.total_price,
    PayStatus: row.pay_status,
    Content: row.content,
    UserName: row.user_name,
    UserMobile: row.user_mobile,
  }
}

/**
 * Pads to two digits: 5 gives "05", 12 stays "12".
 */
export function two(value: number): string {
  return String(value).padStart(2, '0')
}

/** The server's local day as YYYY-MM-DD. */
export function localDay(time = new Date()): string {
  // getMonth counts from 0, hence the + 1. The getters are the local ones, since bespeak_time is
  // local too.
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`
}

/**
 * The sn column is UNIQUE, so at most one row matches; an unknown sn gives undefined.
 */
export function findOrder(db: Database.Database, sn: string): OrderRow | undefined {
  return db.prepare<[string], OrderRow>('SELECT * FROM service_order WHERE sn = ?').get(sn)
}
