// npm run bench:server: requests a second against the local back end, a signed read and a signed
// write, with SQLite's NORMAL and FULL durability (the server runs FULL), interleaved by rounds.
import { fork } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { signParams, TEST_SMS_CODE, type Params } from '../server/testing'

/**
 * Measures how many signed requests a second the back end answers under each durability and prints
 * what FULL costs against NORMAL. Each round forks a new back end per durability, signs a worker
 * in, loads it with reads and then writes, and stops it before the next starts, so two back ends
 * never share the machine. The averages collect in `figures` until the last round is done.
 */
const CONNECTIONS = 10
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2)
const DURABILITIES = ['NORMAL', 'FULL'] as const
type Durability = (typeof DURABILITIES)[number]
const MOBILE = '13800000001'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

// BENCH_PROFILE=<folder> writes the back end's CPU profile there, for `node --cpu-prof` reading.
const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []

/**
 * Signs once and uses the result twice: the token goes in the query, and the whole signed set,
 * token included, in the form body, so the two agree.
 */
function body(params: Params): { path: string; body: string } {
  const signed = signParams(params)
  return { path: `?Token=${signed.Token}`, body: new URLSearchParams(signed).toString() }
}

/** A back end of its own on a fresh file, with a worker signed in as the app does. */
async function start(durability: Durability) {
  const child = fork(join(import.meta.dirname, 'server-process.ts'), [durability], {
    execArgv: ['--import', 'tsx', ...profile],
  })
  // The child sends this message only once it is listening, so requests can follow at once; the
  // folder comes along because stop() deletes it.
  const { port, folder } = await new Promise<{ port: number; folder: string }>((resolve) =>
    child.once('message', resolve),
  )
  const base = `http://127.0.0.1:${port}`
  const post = (path: string, params: Params) => {
    const signed = body(params)
    return fetch(base + path + signed.path, { method: 'POST', headers: FORM, body: signed.body })
  }
  await post('/Api/Sms/send_verify', { Mobile: MOBILE })
  const login = await post('/Api/ServiceUser/dologin', { Mobile: MOBILE, Code: TEST_SMS_CODE, DeviceID: 'bench' })
  // Keeps just the name=value pair for the Cookie header: `a=b; Path=/` becomes `a=b`.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!
  return {
    base,
    headers: { ...FORM, cookie },
    async stop() {
      // Disconnecting makes the child close its server and exit. The folder goes only after that
      // exit, as the child's database lives in it.
      child.disconnect()
      await new Promise((resolve) => child.once('exit', resolve))
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

async function run(
  server: Awaited<ReturnType<typeof start>>,
  title: string,
  path: string,
  params: (n: number) => Params,
): Promise<number> {
  // Shared by all connections, so each request of a run gets its own number: round 0 writes `bench
  // 0 0`, `bench 0 1` and so on.
  let n = 0
  let refused = 0
  const result = await autocannon({
    url: server.base,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        headers: server.headers,
        setupRequest(request) {
          const signed = body(params(n++))
          return { ...request, path: path + signed.path, body: signed.body }
        },
        onResponse(_status, text) {
          if (!text.includes('"status":1')) refused++
        },
      },
    ],
  })
  const failed = result.non2xx + result.errors + result.timeouts + refused
  console.log(
    `${title}: ${result.requests.average.toFixed(0)} requests/s (p99 ${result.latency.p99} ms, ${failed} failed)`,
  )
  return result.requests.average
}

/**
 * Sorts a copy. An even count gives the upper of the middle two: with 2 rounds, index 1, the
 * higher figure.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const figures: Record<Durability, { read: number[]; write: number[] }> = {
  NORMAL: { read: [], write: [] },
  FULL: { read: [], write: [] },
}
for (let round = 0; round < ROUNDS; round++) {
  for (const durability of DURABILITIES) {
    const server = await start(durability)
    try {
      figures[durability].read.push(
        await run(
          server,
          `${durability.padEnd(6)} signed read  /Api/ServiceUser/info`,
          '/Api/ServiceUser/info',
          () => ({
            ServiceUserID: 1,
          }),
        ),
      )
      figures[durability].write.push(
        await run(server, `${durability.padEnd(6)} signed write /Api/Feedback/push   `, '/Api/Feedback/push', (n) => ({
          UID: 1,
          Platform: 'android',
          Client: 'bench',
          Content: `bench ${round} ${n}`,
        })),
      )
    } finally {
      await server.stop()
    }
  }
}
console.log(`\nMedians of ${ROUNDS} rounds, ${SECONDS} s each, ${CONNECTIONS} connections:`)
for (const kind of ['read', 'write'] as const) {
  const normal = median(figures.NORMAL[kind])
  const full = median(figures.FULL[kind])
  // NORMAL 1000/s and FULL 800/s give (1 - 0.8) * 100 = 20.0; a negative figure means FULL came
  // out faster.
  const cost = ((1 - full / normal) * 100).toFixed(1)
  console.log(`  ${kind.padEnd(5)}: NORMAL ${normal.toFixed(0)}/s, FULL ${full.toFixed(0)}/s (FULL costs ${cost} %)`)
}
