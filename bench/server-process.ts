// The back end alone on a file database, started by bench/server.ts in its own process; argv[2]
// names the durability to measure (FULL, as the server runs, or NORMAL).
import { mkdtempSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { TEST_SECRET, TEST_SMS_CODE } from '../server/testing'

const folder = mkdtempSync(join(tmpdir(), 'tovani-bench-'))
const server = await buildServer({
  dbPath: join(folder, 'tovani.db'),
  secret: TEST_SECRET,
  smsCode: TEST_SMS_CODE,
  uploadDir: join(folder, 'uploads'),
  print: () => {},
})
const durability = process.argv[2] ?? 'FULL'
if (durability !== 'FULL' && durability !== 'NORMAL') throw new Error(`No such durability: ${durability}`)
server.db.pragma(`synchronous = ${durability}`)
await server.listen({ host: '127.0.0.1', port: 0 })
process.send?.({ port: (server.server.address() as AddressInfo).port, folder })
process.on('disconnect', () => void server.close().then(() => process.exit(0)))
