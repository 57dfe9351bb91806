// Signed writes are answered once: a replayed Token gets the first answer and acts on nothing.
import type Database from 'better-sqlite3'
import { fail, type Envelope } from './api'
import type { Limits } from './settings'

export const BUSY = '服务器繁忙，请稍后重试'
const FULL = '操作过于频繁，请稍后再试'
const SWEEP_MS = 60 * 1000

export interface WriteMemory {
  /**
   * Runs `write` unless the key was seen while its time is inside the window; a replay gets the
   * first answer. A worker who holds `rememberedWrites` live keys is refused new writes rather
   * than made to forget old ones, so a flood can never open the way for a replay.
   */
  once(key: string, workerId: number, until: number, write: () => Promise<Envelope>): Promise<Envelope>
}

/**
 * The keys live in SQLite, bounded by time: two servers on one file share them, a restart keeps
 * them, and nothing held in memory can be flushed out by traffic.
 */
export function createWriteMemory(db: Database.Database, limits: Readonly<Limits>, now: () => number): WriteMemory {
  const find = db.prepare<[string], { answer: string | null }>('SELECT answer FROM write_key WHERE key = ?')
  const live = db.prepare<[number, number], { n: number }>(
    'SELECT count(*) AS n FROM write_key WHERE service_user_id = ? AND until >= ?',
  )
  const insert = db.prepare('INSERT INTO write_key (key, service_user_id, until) VALUES (?, ?, ?)')
  const keep = db.prepare('UPDATE write_key SET answer = ? WHERE key = ?')
  const drop = db.prepare('DELETE FROM write_key WHERE key = ?')
  const sweep = db.prepare('DELETE FROM write_key WHERE until < ?')
  /** Writes still running in this server: a replay waits for the first answer. */
  const running = new Map<string, Promise<Envelope>>()
  let nextSweep = 0

  const claim = db.transaction(
    (key: string, workerId: number, until: number): { answer: string | null } | 'full' | 'claimed' => {
      const at = now()
      if (at >= nextSweep) {
        sweep.run(at)
        nextSweep = at + SWEEP_MS
      }
      const known = find.get(key)
      if (known) return known
      if (live.get(workerId, at)!.n >= limits.rememberedWrites) return 'full'
      insert.run(key, workerId, until)
      return 'claimed'
    },
  )

  return {
    async once(key, workerId, until, write) {
      const first = running.get(key)
      if (first) return first
      const claimed = claim.immediate(key, workerId, until)
      if (claimed === 'full') return fail(FULL)
      // Known but unanswered: the first is still running on another server, or ended with it.
      if (claimed !== 'claimed') return claimed.answer === null ? fail(BUSY) : (JSON.parse(claimed.answer) as Envelope)
      const pending = write()
      running.set(key, pending)
      try {
        const envelope = await pending
        // A write that failed on storage may be tried again with the same Token.
        if (envelope.info === BUSY) drop.run(key)
        else keep.run(JSON.stringify(envelope), key)
        return envelope
      } catch (error) {
        drop.run(key)
        throw error
      } finally {
        running.delete(key)
      }
    },
  }
}
