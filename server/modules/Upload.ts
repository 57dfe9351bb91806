/*
 * Stores one uploaded picture under a random name and answers with its public address. The kind is
 * decided from the leading bytes, which also choose the extension, and the name is recorded with
 * the signed-in worker's ID.
 */
import { randomUUID } from 'node:crypto'
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Api } from '../api'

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
    (_fields, { db, files, options, baseUrl, workerId, ok, fail }) => {
      const file = files.find((candidate) => candidate.field === 'userfile')
      // An empty file is treated like a missing one.
      if (!file || file.data.length === 0) return fail('请选择要上传的图片')
      const kind = IMAGE_KINDS.find((candidate) => candidate.matches(file.data))
      if (!kind) return fail('只能上传图片文件')
      const name = `${randomUUID()}.${kind.extension}`
      const path = join(options.uploadDir, name)
      // The file is written before its row, so a failed insert also ends in the catch block and
      // removes the file. With force, removal does not complain if nothing was created.
      try {
        writeFileSync(path, file.data)
        db.prepare('INSERT INTO upload (name, service_user_id) VALUES (?, ?)').run(name, workerId)
      } catch (error) {
        // A full disk leaves part of the file; it must not be served as if whole.
        rmSync(path, { force: true })
        throw error
      }
      return ok(`${baseUrl}/uploads/${name}`)
    },
    { write: true },
  )
}
