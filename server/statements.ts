import type Database from 'better-sqlite3'

const byDatabase = new WeakMap<Database.Database, Map<string, Database.Statement>>()

/**
 * The database's statement for `sql`, compiled once: compiling costs more than running a
 * one-row query, and the hot paths ask for the same few queries on every request.
 */
export function statement<Params extends unknown[] = unknown[], Row = unknown>(
  db: Database.Database,
  sql: string,
): Database.Statement<Params, Row> {
  let known = byDatabase.get(db)
  if (!known) {
    known = new Map()
    byDatabase.set(db, known)
  }
  let compiled = known.get(sql)
  if (!compiled) {
    compiled = db.prepare(sql)
    known.set(sql, compiled)
  }
  return compiled as unknown as Database.Statement<Params, Row>
}
