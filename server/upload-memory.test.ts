// 40 parallel unsigned 10 MB uploads against a back end in its own process, sent from a third:
// its memory stays near idle and signed reads keep most of their throughput, since no refused
// file is ever read.
import { fork, type ChildProcess } from 'node:child_process'
import { setPriority } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signParams } from './testing'

const MB = 1024 * 1024
const WINDOW_MS = 1500

let child: ChildProcess
let base = ''
let cookie = ''

function ask<T>(message: object): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T))
    child.send(message)
  })
}
const rss = async (collect = false) => (await ask<{ rss: number }>({ collect })).rss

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

/** Signed reads answered in one window, eight at a time. */
async function readsInWindow(): Promise<number> {
  const end = Date.now() + WINDOW_MS
  let done = 0
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (Date.now() < end) {
        await signedRead()
        done++
      }
    }),
  )
  return done
}

/** Keeps 40 unsigned uploads in flight from a process of its own, until stopped. */
async function attack() {
  const flood = fork(join(import.meta.dirname, 'fixtures', 'upload-flood.ts'), [base, cookie], {
    execArgv: ['--import', 'tsx'],
  })
  // The attacker stands for other machines: at the lowest priority its own sending takes no CPU
  // from the server or the reads on a busy machine, so what is measured is the server's cost.
  setPriority(flood.pid!, 19)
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

describe('unsigned uploads under attack', () => {
  it('keep the memory within 50 MB of idle, and signed reads at 80 % or more of their throughput', async () => {
    for (let i = 0; i < 200; i++) await signedRead()
    // One short flood first, so the idle size already holds what the refusals ever need.
    const warm = await attack()
    await warm.stop()
    const idle = await rss(true)
    let peak = idle
    const sampler = setInterval(() => void rss().then((value) => (peak = Math.max(peak, value))), 50)
    const quiet: number[] = []
    const loaded: number[] = []
    try {
      // Interleaved, so a machine busy with other work weighs on both alike.
      for (let round = 0; round < 5; round++) {
        quiet.push(await readsInWindow())
        const flood = await attack()
        loaded.push(await readsInWindow())
        const sent = await flood.sent()
        await flood.stop()
        expect(sent).toBeGreaterThanOrEqual(40)
      }
    } finally {
      clearInterval(sampler)
    }
    peak = Math.max(peak, await rss())
    expect((peak - idle) / MB).toBeLessThan(50)
    // Each loaded window against the quiet one just before it; the median of five rounds.
    expect(median(loaded.map((reads, round) => reads / quiet[round]!))).toBeGreaterThanOrEqual(0.8)
  }, 120_000)
})
