// A full disk: writes answer an envelope the app can show, and no partial upload is left behind.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import type { Envelope } from './api'
import { startTestServer, type Params, type TestServer } from './testing'

const BUSY = { status: 0, info: '服务器繁忙，请稍后重试' }
let folder: string
let t: TestServer
let cookie: string
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tovani-full-'))
  t = await startTestServer({ dbPath: join(folder, 'tovani.db') })
  cookie = t.session(1)
  // The database may not grow by a page more: SQLite answers "database or disk is full".
  const { page_count } = t.server.db.prepare<[], { page_count: number }>('PRAGMA page_count').get()!
  t.server.db.pragma(`max_page_count = ${page_count}`)
})
afterEach(async () => {
  await t.close()
  rmSync(folder, { recursive: true, force: true })
})

/** Sends until the free room inside the last pages is used up, at most `rounds` times. */
async function untilRefused(send: (round: number) => Promise<Envelope>, rounds = 200): Promise<Envelope> {
  let answer = await send(0)
  for (let round = 1; round < rounds && answer.status === 1; round++) answer = await send(round)
  return answer
}

it.each<{ path: string; fields: (round: number) => Params }>([
  {
    path: '/Api/Feedback/push',
    fields: () => ({ UID: 1, Platform: 'android', Client: 'x', Content: '满'.repeat(2000) }),
  },
  { path: '/Api/Sms/send_verify', fields: (round) => ({ Mobile: `1391234${String(round).padStart(4, '0')}` }) },
])('$path answers that the server is busy', async ({ path, fields }) => {
  expect(await untilRefused((round) => t.post(path, fields(round), { cookie }))).toEqual(BUSY)
})

it('an upload that cannot be recorded leaves no file', async () => {
  const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64)])
  const answer = await untilRefused(() =>
    t.upload({ Number: 1 }, [{ name: 'a.png', type: 'image/png', data: png }], { cookie }),
  )
  expect(answer).toEqual(BUSY)
  const recorded = t.server.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM upload').get()!.n
  expect(readdirSync(t.server.serverOptions.uploadDir)).toHaveLength(recorded)
})
