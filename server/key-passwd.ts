import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Limits } from './settings'

const KEY_LENGTH = 32
export const KEY_PASSWD_FORM = /^\d{6}$/
export const KEY_PASSWD_LOCKED = '提现密码错误次数过多，请15分钟后再试'

// Asynchronous, so a guess being checked never holds up other requests.
function derive(passwd: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(passwd, salt, length, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

/** "scrypt$<salt>$<hash>", with a fresh random salt per password. */
export async function hashKeyPasswd(passwd: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await derive(passwd, salt, KEY_LENGTH)).toString('hex')}`
}

export async function verifyKeyPasswd(passwd: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await derive(passwd, Buffer.from(saltHex, 'hex'), expected.length)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/**
 * Checks a withdrawal password under the lock: after `keyPasswdTries` wrong ones in a row it is
 * refused unchecked until the lock runs out. The try is counted before the slow check, so
 * parallel guesses cannot slip past the count.
 */
export async function tryKeyPasswd(
  db: Database.Database,
  workerId: number,
  passwd: string,
  stored: string,
  limits: Readonly<Limits>,
  now: () => number,
): Promise<'ok' | 'wrong' | 'locked'> {
  const save = db.prepare(
    `INSERT INTO key_passwd_try (service_user_id, wrong, locked_until) VALUES (?, ?, ?)
     ON CONFLICT (service_user_id) DO UPDATE SET wrong = excluded.wrong, locked_until = excluded.locked_until`,
  )
  // Read and raised in one IMMEDIATE transaction, so two servers on one file cannot both spend a try.
  const count = db.transaction((): boolean => {
    const row = db
      .prepare<[number], { wrong: number; locked_until: number }>(
        'SELECT wrong, locked_until FROM key_passwd_try WHERE service_user_id = ?',
      )
      .get(workerId) ?? { wrong: 0, locked_until: 0 }
    const at = now()
    if (row.locked_until > at) return false
    const wrong = row.locked_until > 0 ? 0 : row.wrong
    if (wrong >= limits.keyPasswdTries) return false
    const counted = wrong + 1
    save.run(workerId, counted, counted >= limits.keyPasswdTries ? at + limits.keyPasswdLockMs : 0)
    return true
  })
  if (!count.immediate()) return 'locked'
  if (await verifyKeyPasswd(passwd, stored)) {
    save.run(workerId, 0, 0)
    return 'ok'
  }
  return 'wrong'
}
