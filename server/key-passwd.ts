import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32
export const KEY_PASSWD_FORM = /^\d{6}$/

/** "scrypt$<salt>$<hash>", with a fresh random salt per password. */
export function hashKeyPasswd(passwd: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(passwd, salt, KEY_LENGTH).toString('hex')}`
}

export function verifyKeyPasswd(passwd: string, stored: string): boolean {
  const [scheme, saltHex, hashHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(passwd, Buffer.from(saltHex, 'hex'), expected.length)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}
