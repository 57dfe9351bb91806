import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { SmsBox } from './api'

/** Codes live in the database, so a code sent before a restart still signs in. */
export function createSmsBox(db: Database.Database, print: (line: string) => void, fixedCode?: string): SmsBox {
  const store = db.prepare(`INSERT INTO sms_code (mobile, code) VALUES (?, ?)
    ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, sent_at = datetime('now')`)
  const read = db.prepare<[string], { code: string }>('SELECT code FROM sms_code WHERE mobile = ?')
  const remove = db.prepare('DELETE FROM sms_code WHERE mobile = ?')
  return {
    send(mobile) {
      const code = fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
      store.run(mobile, code)
      print(`短信验证码 ${mobile}: ${code}`)
      return code
    },
    last(mobile) {
      return read.get(mobile)?.code
    },
    use(mobile, code) {
      const last = read.get(mobile)?.code
      if (last === undefined || last !== code) return false
      remove.run(mobile)
      return true
    },
  }
}
