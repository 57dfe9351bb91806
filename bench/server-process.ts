// The back end alone on a file database, started by bench/server.ts in its own process.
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
await server.listen({ host: '127.0.0.1', port: 0 })
process.send?.({ port: (server.server.address() as AddressInfo).port, folder })
process.on('disconnect', () => void server.close().then(() => process.exit(0)))
