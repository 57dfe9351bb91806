import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'

export const SESSION_COOKIE = 'tovani_session'
/** A session in use is written back at most this often, so reads stay reads. */
const TOUCH_MS = 60 * 1000
/**
 * A session looked up is trusted this long without asking the database again; another server
 * on the same file sees a session end at most this late.
 */
const REMEMBER_MS = 1000

export interface SessionStore {
  /** A new session for the worker; gives the cookie's value. */
  create(workerId: number): string
  /** The worker of a live session, or undefined. */
  find(cookieValue: string): number | undefined
  end(cookieValue: string): void
  /** The Set-Cookie header for a session's value. */
  cookie(value: string, secure: boolean): string
}

function hashOf(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

/**
 * Sessions end after `idleMs` without a request, and `lifetimeMs` after the sign-in however much
 * they are used, so a copied cookie stops working even while it keeps being used.
 */
export function createSessionStore(
  db: Database.Database,
  idleMs: number,
  now: () => number,
  lifetimeMs = Infinity,
): SessionStore {
  const insert = db.prepare('INSERT INTO session (id_hash, service_user_id, last_used, created_at) VALUES (?, ?, ?, ?)')
  const read = db.prepare<[string], { service_user_id: number; last_used: number; created_at: number }>(
    'SELECT service_user_id, last_used, created_at FROM session WHERE id_hash = ?',
  )
  const touch = db.prepare('UPDATE session SET last_used = ? WHERE id_hash = ?')
  const remove = db.prepare('DELETE FROM session WHERE id_hash = ?')
  const forget = db.prepare('DELETE FROM session WHERE last_used < ? OR created_at < ?')
  const recent = new Map<string, { workerId: number; until: number }>()
  const lifetime = Math.min(lifetimeMs, Number.MAX_SAFE_INTEGER)
  return {
    create(workerId) {
      const value = randomBytes(32).toString('base64url')
      const at = now()
      forget.run(at - idleMs, at - lifetime)
      insert.run(hashOf(value), workerId, at, at)
      return value
    },
    find(value) {
      const at = now()
      const known = recent.get(value)
      if (known && known.until > at) return known.workerId
      recent.delete(value)
      if (!/^[\w-]{43}$/.test(value)) return undefined
      const hash = hashOf(value)
      const row = read.get(hash)
      if (!row) return undefined
      if (at - row.last_used > idleMs || at - row.created_at > lifetime) {
        remove.run(hash)
        return undefined
      }
      if (at - row.last_used > TOUCH_MS) touch.run(at, hash)
      if (recent.size > 10_000) recent.clear()
      recent.set(value, { workerId: row.service_user_id, until: Math.min(at + REMEMBER_MS, row.created_at + lifetime) })
      return row.service_user_id
    },
    end(value) {
      recent.delete(value)
      remove.run(hashOf(value))
    },
    cookie(value, secure) {
      const maxAge = Math.floor(Math.min(idleMs, lifetime) / 1000)
      return `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`
    },
  }
}

/** The session cookie's value from a Cookie header. */
export function sessionCookie(header: string | undefined): string | undefined {
  if (!header) return undefined
  for (const piece of header.split(';')) {
    const at = piece.indexOf('=')
    if (at > 0 && piece.slice(0, at).trim() === SESSION_COOKIE) return piece.slice(at + 1).trim()
  }
  return undefined
}
