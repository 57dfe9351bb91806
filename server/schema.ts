/*
 * Describes the back end's SQLite tables as SQL text and brings a data file up to that
 * description. The statements sit in one record keyed by group, partly in the literal and partly
 * assigned below it, and createSchema runs them in insertion order. CREATE TABLE IF NOT EXISTS
 * leaves an existing table as it is, so later columns are also listed in ADDED_COLUMNS and added
 * after a check with hasColumn. Old rows are then filled in and the remaining indexes built. The
 * seeding code needs createSchema to have run first, because it reads and writes the seeded table
 * made here.
 */
import type Database from 'better-sqlite3'

// Every table, grouped by the back-end module that owns it. A new group adds its own entry.
export const tables: Record<string, string[]> = {
  ServiceUser: [
    `CREATE TABLE IF NOT EXISTS service_user (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL DEFAULT '',
      sex TEXT NOT NULL DEFAULT '',
      age TEXT NOT NULL DEFAULT '',
      work_age TEXT NOT NULL DEFAULT '',
      id_card TEXT NOT NULL DEFAULT '',
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      area TEXT NOT NULL DEFAULT '',
      origin TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      id_card_opposite TEXT NOT NULL DEFAULT '',
      id_card_positive TEXT NOT NULL DEFAULT '',
      reg_type TEXT NOT NULL DEFAULT '',
      -- skill numbers joined by ","; answered as skill names
      category_ids TEXT NOT NULL DEFAULT '',
      device_id TEXT NOT NULL DEFAULT '',
      -- salted hash of the withdrawal password; empty while none is set
      key_passwd_hash TEXT NOT NULL DEFAULT '',
      authentication TEXT NOT NULL DEFAULT '',
      area_ids TEXT NOT NULL DEFAULT '',
      is_duty INTEGER NOT NULL DEFAULT 0,
      order_status INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1,
      -- an absolute address, or a path on this server ("/media/...")
      avatar TEXT NOT NULL DEFAULT '',
      company_name TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL DEFAULT (datetime('now'))
    )`,
    `CREATE TABLE IF NOT EXISTS skill (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
  ],
  Area: [
    `CREATE TABLE IF NOT EXISTS area (
      id INTEGER PRIMARY KEY,
      parent_id INTEGER NOT NULL DEFAULT 0,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    )`,
  ],
  Article: [
    `CREATE TABLE IF NOT EXISTS article_category (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      -- 0 for categories shown elsewhere (the notices), not as a tab of the assistant
      listed INTEGER NOT NULL DEFAULT 1
    )`,
    `CREATE TABLE IF NOT EXISTS article (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      cat_id INTEGER NOT NULL REFERENCES article_category(id),
      title TEXT NOT NULL,
      -- paths on this server ("/media/...") become absolute addresses in answers
      thumb TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      video_path TEXT NOT NULL DEFAULT '',
      is_add_level INTEGER NOT NULL DEFAULT 0,
      read_time INTEGER NOT NULL DEFAULT 0,
      level_num INTEGER NOT NULL DEFAULT 0,
      hits INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    )`,
    `CREATE TABLE IF NOT EXISTS article_read (
      service_user_id INTEGER NOT NULL,
      article_id INTEGER NOT NULL,
      read_at TEXT NOT NULL DEFAULT (datetime('now')),
      PRIMARY KEY (service_user_id, article_id)
    )`,
  ],
  Customer: [
    `CREATE TABLE IF NOT EXISTS customer (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      name TEXT NOT NULL,
      avatar TEXT NOT NULL DEFAULT ''
    )`,
    `CREATE TABLE IF NOT EXISTS service_user_customer (
      service_user_id INTEGER NOT NULL,
      customer_id INTEGER NOT NULL REFERENCES customer(id),
      status_name TEXT NOT NULL DEFAULT '已绑定',
      bound_at TEXT NOT NULL DEFAULT (datetime('now')),
      PRIMARY KEY (service_user_id, customer_id)
    )`,
  ],
  Feedback: [
    `CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid INTEGER NOT NULL,
      platform TEXT NOT NULL DEFAULT '',
      client TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL,
      created_at TEXT NOT NULL DEFAULT (datetime('now'))
    )`,
  ],
  Protocol: [
    `CREATE TABLE IF NOT EXISTS protocol (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      content TEXT NOT NULL
    )`,
  ],
  Order: [
    `CREATE TABLE IF NOT EXISTS service_order (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      sn TEXT NOT NULL UNIQUE,
      -- NULL once the worker gave the order back to dispatch
      service_user_id INTEGER,
      status INTEGER NOT NULL DEFAULT 1,
      -- local time, YYYY-MM-DD HH:MM:SS
      bespeak_time TEXT NOT NULL,
      more TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      total_price REAL NOT NULL DEFAULT 0,
      pay_status INTEGER NOT NULL DEFAULT 0,
      content TEXT NOT NULL DEFAULT '',
      user_name TEXT NOT NULL DEFAULT '',
      user_mobile TEXT NOT NULL DEFAULT '',
      -- 1 for an order of a yearly package, 0 for a single one
      package_order INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE INDEX IF NOT EXISTS service_order_worker ON service_order (service_user_id, bespeak_time)`,
  ],
  Sms: [
    // the code alive per mobile; times in milliseconds
    `CREATE TABLE IF NOT EXISTS sms_challenge (
      mobile TEXT PRIMARY KEY,
      code TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      wrong INTEGER NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE IF NOT EXISTS sms_send (
      mobile TEXT NOT NULL,
      address TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS sms_send_mobile ON sms_send (mobile, sent_at)`,
    // wrong codes by client address, for the hourly bound on guesses across mobiles
    `CREATE TABLE IF NOT EXISTS sms_wrong (
      address TEXT NOT NULL,
      at INTEGER NOT NULL
    )`,
    `CREATE INDEX IF NOT EXISTS sms_wrong_address ON sms_wrong (address, at)`,
    `CREATE INDEX IF NOT EXISTS sms_send_address ON sms_send (address, sent_at)`,
  ],
  Session: [
    // the cookie's random id is kept only as its SHA-256
    `CREATE TABLE IF NOT EXISTS session (
      id_hash TEXT PRIMARY KEY,
      service_user_id INTEGER NOT NULL,
      last_used INTEGER NOT NULL,
      -- the sign-in, for the absolute lifetime
      created_at INTEGER NOT NULL DEFAULT 0
    )`,
  ],
  // Keys of signed writes answered, with their answer (JSON), kept while the key's time is in the window.
  Write: [
    `CREATE TABLE IF NOT EXISTS write_key (
      key TEXT PRIMARY KEY,
      service_user_id INTEGER NOT NULL,
      until INTEGER NOT NULL,
      answer TEXT
    )`,
    `CREATE INDEX IF NOT EXISTS write_key_worker ON write_key (service_user_id, until)`,
    `CREATE INDEX IF NOT EXISTS write_key_until ON write_key (until)`,
  ],
  Upload: [
    `CREATE TABLE IF NOT EXISTS upload (
      name TEXT PRIMARY KEY,
      service_user_id INTEGER NOT NULL,
      -- milliseconds, for the daily quota
      created_at INTEGER NOT NULL DEFAULT 0
    )`,
  ],
}

// Wallet: money in integer cents. The records are the ledger: balance, income and month figures
// are all read from them.
tables.Account = [
  `CREATE TABLE IF NOT EXISTS account (
    service_user_id INTEGER PRIMARY KEY,
    level TEXT NOT NULL DEFAULT '',
    level_price_cents INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS account_record (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    service_user_id INTEGER NOT NULL,
    type INTEGER NOT NULL,
    type_name TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    created_at TEXT NOT NULL,
    -- order, package, subsidy, deduction or withdrawal (server/ledger.ts)
    kind TEXT NOT NULL DEFAULT '',
    -- the finished order an income record pays, once
    order_id INTEGER
  )`,
]
// Assigned while the module loads, so the group is in the record before createSchema can walk it.
// card_number is TEXT, which keeps leading zeros and long numbers exact. Nothing but id is unique,
// so one worker can hold several cards.
tables.ServiceCard = [
  `CREATE TABLE IF NOT EXISTS service_card (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    service_user_id INTEGER NOT NULL,
    bank_name TEXT NOT NULL,
    bank_init_name TEXT NOT NULL,
    card_number TEXT NOT NULL,
    city TEXT NOT NULL,
    card_type TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`,
]
// Amounts are integer cents as in the wallet group: 12.50 yuan is stored as 1250. Both key_passwd
// tables have the worker's id as primary key, so a plain second INSERT for the same worker fails
// and a writer has to replace or update the row.
tables.ServiceCash = [
  `CREATE TABLE IF NOT EXISTS cash_apply (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    service_user_id INTEGER NOT NULL,
    service_card_id INTEGER NOT NULL,
    amount_cents INTEGER NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`,
  // one pending allowance per worker, left by an accepted withdrawal password
  `CREATE TABLE IF NOT EXISTS key_passwd_grant (
    service_user_id INTEGER PRIMARY KEY,
    granted_at INTEGER NOT NULL
  )`,
  // wrong withdrawal passwords in a row, and until when the password is locked
  `CREATE TABLE IF NOT EXISTS key_passwd_try (
    service_user_id INTEGER PRIMARY KEY,
    wrong INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0
  )`,
]

/** Columns added since a data file was made; the file keeps its rows. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['service_order', 'package_order', 'INTEGER NOT NULL DEFAULT 0'],
  ['account_record', 'kind', "TEXT NOT NULL DEFAULT ''"],
  ['account_record', 'order_id', 'INTEGER'],
  ['session', 'created_at', 'INTEGER NOT NULL DEFAULT 0'],
  ['upload', 'created_at', 'INTEGER NOT NULL DEFAULT 0'],
]

/**
 * Looks at the table as it is in this data file, whatever the CREATE statement above says. A table
 * that does not exist gives no rows and therefore false. Names are compared case-sensitively, so
 * pass the column spelled as in the schema. carryOverBalances also uses this, to recognise an
 * older file.
 */
export function hasColumn(db: Database.Database, table: string, column: string): boolean {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).some(
    (row) => row.name === column,
  )
}

/**
 * Can be run again on the same file: each step either checks first or touches just the rows still
 * unfilled. The order matters: tables, then missing columns, then values for old rows, then the
 * indexes over them. No transaction is opened here, so after a failure the earlier steps may stay
 * done, and the next run picks up from there.
 */
export function createSchema(db: Database.Database): void {
  // Holds one row per seed group already applied; seed() looks groups up here and adds them. The
  // names are keys of `seeds`, not of `tables`: Ledger, for one, has no tables of its own.
  db.exec(`CREATE TABLE IF NOT EXISTS seeded (grp TEXT PRIMARY KEY)`)
  for (const statements of Object.values(tables)) {
    // Within a group a table must come before its indexes, because SQLite refuses an index on a
    // missing table. For a table that already exists the statement does nothing, even if its text
    // has changed, so a new column needs an ADDED_COLUMNS entry as well.
    for (const statement of statements) db.exec(statement)
  }
  // A new file has these columns from its CREATE statements, and ADD COLUMN fails on a duplicate,
  // hence the check. The NOT NULL definitions carry a default because SQLite demands one for an
  // added column. That default is also what the two updates below look for: an old record of type
  // 3 becomes 'order', and a session last used at 5000 gets created_at 5000 instead of seeming
  // older than its lifetime.
  for (const [table, column, definition] of ADDED_COLUMNS)
    if (!hasColumn(db, table, column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  // Records from before the kinds: income was order income, money out a withdrawal.
  db.exec(`UPDATE account_record SET kind = CASE type WHEN 3 THEN 'order' ELSE 'withdrawal' END WHERE kind = ''`)
  // A session from before the lifetime counts from its last use.
  db.exec('UPDATE session SET created_at = last_used WHERE created_at = 0')
  // Makes a second income record for the same order fail. SQLite treats NULLs as distinct in a
  // unique index, so any number of records without an order can stand side by side. It has to wait
  // until order_id has been added to older files.
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS account_record_order ON account_record (order_id)')
  // Kept out of the Upload group because created_at may have been added just above; on an older
  // file the index would otherwise name a column that is not there yet.
  db.exec('CREATE INDEX IF NOT EXISTS upload_worker ON upload (service_user_id, created_at)')
  // Worker first, then time: this serves both a sum over one worker's records and a range of
  // months within them.
  db.exec('CREATE INDEX IF NOT EXISTS account_record_worker ON account_record (service_user_id, created_at)')
}
