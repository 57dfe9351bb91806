import { randomUUID } from 'node:crypto'
import { renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import type { Api } from '../api'

const DAY = 24 * 60 * 60 * 1000
export const UPLOAD_QUOTA_REFUSAL = '今日上传图片已达上限，请明天再试'

/** The worker's uploads in the last day. */
export function uploadsToday(db: Database.Database, workerId: number, now: number): number {
  return db
    .prepare<[number, number], { n: number }>(
      'SELECT count(*) AS n FROM upload WHERE service_user_id = ? AND created_at > ?',
    )
    .get(workerId, now - DAY)!.n
}

// The stored name's extension comes from the file's first bytes, never from the client.
const IMAGE_KINDS: { extension: string; matches: (data: Buffer) => boolean }[] = [
  { extension: 'jpg', matches: (data) => data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff },
  {
    extension: 'png',
    // A file shorter than eight bytes gives a shorter slice, which compares unequal instead of
    // failing.
    matches: (data) => data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { extension: 'gif', matches: (data) => data.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    extension: 'webp',
    // RIFF also opens other formats such as WAV, so the tag at bytes 8 to 11 has to match too.
    matches: (data) =>
      data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

export function register(api: Api): void {
  api.post(
    '/Api/Upload/QiniuUp',
    (_fields, { db, files, options, baseUrl, workerId, limits, now, ok, fail }) => {
      const file = files.find((candidate) => candidate.field === 'userfile')
      if (!file || file.size === 0) return fail('请选择要上传的图片')
      const kind = IMAGE_KINDS.find((candidate) => candidate.matches(file.head))
      if (!kind) return fail('只能上传图片文件')
      const name = `${randomUUID()}.${kind.extension}`
      const path = join(options.uploadDir, name)
      const at = now()
      try {
        renameSync(file.path, path)
        // Counted and stored in one statement, so parallel uploads cannot pass the quota together.
        const stored = db
          .prepare(
            `INSERT INTO upload (name, service_user_id, created_at) SELECT ?, ?, ?
             WHERE (SELECT count(*) FROM upload WHERE service_user_id = ? AND created_at > ?) < ?`,
          )
          .run(name, workerId, at, workerId, at - DAY, limits.uploadsPerDay)
        if (stored.changes === 0) {
          rmSync(path, { force: true })
          return fail(UPLOAD_QUOTA_REFUSAL)
        }
      } catch (error) {
        // A full disk leaves part of the file; it must not be served as if whole.
        rmSync(path, { force: true })
        throw error
      }
      return ok(`${baseUrl}/uploads/${name}`)
    },
    // Never answered from memory: the Token does not cover the file, and two pictures may share a second.
    {},
  )
}
