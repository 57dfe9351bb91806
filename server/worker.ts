/*
 * Turns a worker's database row into the record the app reads. `loadWorker` fetches the row by id
 * and passes it to `workerRecord`, which copies most columns as they are but looks up skill names,
 * takes the income from the ledger and completes the avatar's address. The password hash goes no
 * further than the row.
 */
import type Database from 'better-sqlite3'
import { earnedCents } from './ledger'
import { statement } from './statements'

export interface WorkerRow {
  id: number
  mobile: string
  name: string
  sex: string
  age: string
  work_age: string
  id_card: string
  province: string
  city: string
  area: string
  origin: string
  address: string
  id_card_opposite: string
  id_card_positive: string
  reg_type: string
  category_ids: string
  device_id: string
  key_passwd_hash: string
  authentication: string
  area_ids: string
  is_duty: number
  order_status: number
  status: number
  avatar: string
  company_name: string
}

/** The worker record as the app reads it. */
export interface WorkerRecord {
  ID: number
  Mobile: string
  Name: string
  Sex: string
  Age: string
  WorkAge: string
  IdCard: string
  Province: string
  City: string
  Area: string
  Origin: string
  Address: string
  IdCardOpposite: string
  IdCardPositive: string
  RegType: string
  /**
   * Names, not numbers, despite the field's name; AreaIDS below stays the text stored in the row.
   */
  CategoryIDS: string[]
  KeyPasswd: string
  Authentication: string
  AreaIDS: string
  IsDuty: number
  OrderStatus: number
  /**
   * In yuan: 128050 cents become 1280.5.
   */
  TotalIncome: number
  Status: number
  Avatar: string
  CompanyName: string
}

/** A path on this server becomes an absolute address, so a phone can fetch and cache it. */
export function absoluteAddress(address: string, baseUrl: string): string {
  // The base is put in front as it stands, so one ending in a slash would double it. Any other
  // address, the empty one included, passes unchanged.
  return address.startsWith('/') ? baseUrl + address : address
}

/**
 * Keeps the order of the comma-separated ids and drops an id without a row: of "1,99,3" with no
 * skill 99, two names remain.
 */
export function skillNames(db: Database.Database, numbers: string): string[] {
  // Splitting an empty text gives one empty id, not none, and would cost a pointless lookup.
  if (numbers === '') return []
  const name = statement<[string], { name: string }>(db, 'SELECT name FROM skill WHERE id = ?')
  return numbers.split(',').flatMap((number) => {
    const row = name.get(number)
    return row ? [row.name] : []
  })
}

export function workerRecord(db: Database.Database, row: WorkerRow, baseUrl: string): WorkerRecord {
  return {
    ID: row.id,
    Mobile: row.mobile,
    Name: row.name,
    Sex: row.sex,
    Age: row.age,
    WorkAge: row.work_age,
    IdCard: row.id_card,
    Province: row.province,
    City: row.city,
    Area: row.area,
    Origin: row.origin,
    Address: row.address,
    IdCardOpposite: row.id_card_opposite,
    IdCardPositive: row.id_card_positive,
    RegType: row.reg_type,
    CategoryIDS: skillNames(db, row.category_ids),
    // Only whether a password exists ever leaves the server.
    KeyPasswd: row.key_passwd_hash === '' ? '' : '1',
    Authentication: row.authentication,
    AreaIDS: row.area_ids,
    IsDuty: row.is_duty,
    OrderStatus: row.order_status,
    TotalIncome: earnedCents(db, row.id) / 100,
    Status: row.status,
    Avatar: absoluteAddress(row.avatar, baseUrl),
    CompanyName: row.company_name,
  }
}

/**
 * The row still holds the password hash, so what goes to the app has to pass through
 * `workerRecord`.
 */
export function findWorkerRow(db: Database.Database, id: string | number): WorkerRow | undefined {
  return statement<[string], WorkerRow>(db, 'SELECT * FROM service_user WHERE id = ?').get(String(id))
}

/** The record of worker `id`, or undefined when there is none. */
export function loadWorker(db: Database.Database, id: string | number, baseUrl: string): WorkerRecord | undefined {
  const row = findWorkerRow(db, id)
  return row ? workerRecord(db, row, baseUrl) : undefined
}
