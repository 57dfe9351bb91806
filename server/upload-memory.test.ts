// 40 parallel unsigned 10 MB uploads against a back end in its own process, sent from a third:
// its memory stays near idle, it reads next to nothing of the refused files, and signed reads
// are still answered. How fast they are answered is the benchmark's business, not a test's.
import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signParams } from './testing'

const MB = 1024 * 1024
/** The flood's file (fixtures/upload-flood.ts). */
const FILE_BYTES = 10 * MB

let child: ChildProcess
let base = ''
let cookie = ''

function ask<T>(message: object): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T))
    child.send(message)
  })
}
const usage = (collect = false) => ask<{ rss: number; bytesRead: number }>({ collect })
const rss = async (collect = false) => (await usage(collect)).rss

beforeAll(async () => {
  child = fork(join(import.meta.dirname, 'fixtures', 'upload-server.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
  })
  const started = await new Promise<{ port: number; cookie: string }>((resolve) =>
    child.once('message', (message) => resolve(message as { port: number; cookie: string })),
  )
  base = `http://127.0.0.1:${started.port}`
  cookie = started.cookie
})
afterAll(async () => {
  child.disconnect()
  await new Promise((resolve) => child.once('exit', resolve))
})

async function signedRead(): Promise<void> {
  const signed = signParams({ ServiceUserID: 1 })
  const response = await fetch(`${base}/Api/ServiceUser/info?Token=${signed.Token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(signed).toString(),
  })
  const answer = (await response.json()) as { status: number }
  if (answer.status !== 1) throw new Error(`signed read refused: ${JSON.stringify(answer)}`)
}

async function until(condition: () => Promise<boolean>) {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50))
}

/** Keeps 40 unsigned uploads in flight from a process of its own, until stopped. */
async function attack() {
  const flood = fork(join(import.meta.dirname, 'fixtures', 'upload-flood.ts'), [base, cookie], {
    execArgv: ['--import', 'tsx'],
  })
  await new Promise((resolve) => flood.once('message', resolve))
  return {
    sent: () =>
      new Promise<number>((resolve) => {
        flood.once('message', (count) => resolve(count as number))
        flood.send('count')
      }),
    async stop() {
      flood.disconnect()
      await new Promise((resolve) => flood.once('exit', resolve))
    },
  }
}

describe('unsigned uploads under attack', () => {
  it('keep the memory within 50 MB of idle, leave the refused files unread, and signed reads answered', async () => {
    for (let i = 0; i < 200; i++) await signedRead()
    // One short flood first, so the idle size already holds what the refusals ever need.
    const warm = await attack()
    await until(async () => (await warm.sent()) >= 40)
    await warm.stop()
    const idle = await rss(true)
    const before = (await usage()).bytesRead
    let peak = idle
    const sampler = setInterval(() => void rss().then((value) => (peak = Math.max(peak, value))), 50)
    let sent = 0
    try {
      const flood = await attack()
      // Reads go on through the flood, each one answered.
      let reads = 0
      while (reads < 100 || (await flood.sent()) < 80) {
        await signedRead()
        reads++
      }
      sent = await flood.sent()
      await flood.stop()
    } finally {
      clearInterval(sampler)
    }
    peak = Math.max(peak, await rss())
    expect((peak - idle) / MB).toBeLessThan(50)
    // Counted in bytes, not time, so a busy machine cannot sway it: a body read before its refusal
    // would bring this near the files' whole size (10 MB each).
    const read = (await usage()).bytesRead - before
    expect(read / (sent * FILE_BYTES)).toBeLessThan(0.25)
  }, 120_000)
})
