// npm run bench:server: requests a second against the local back end, a signed read and a signed write.
import { fork } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { signParams, TEST_SMS_CODE, type Params } from '../server/testing'

const CONNECTIONS = 10
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const MOBILE = '13800000001'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

// BENCH_PROFILE=<folder> writes the back end's CPU profile there, for `node --cpu-prof` reading.
const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
/**
 * The entry is TypeScript, so the child gets the tsx loader. The profiling flags go to the child
 * alone, which keeps the load generator's own work out of the profile.
 */
const child = fork(join(import.meta.dirname, 'server-process.ts'), [], { execArgv: ['--import', 'tsx', ...profile] })
/**
 * The child sends this message only after it listens, so no request can go out before the port is
 * open.
 */
const { port, folder } = await new Promise<{ port: number; folder: string }>((resolve) =>
  child.once('message', resolve),
)
const base = `http://127.0.0.1:${port}`

/**
 * The signed parameters travel twice: the token in the query string, and the whole signed set as
 * the form body.
 */
function body(params: Params): { path: string; body: string } {
  const signed = signParams(params)
  return { path: `?Token=${signed.Token}`, body: new URLSearchParams(signed).toString() }
}

async function post(path: string, params: Params, cookie = ''): Promise<Response> {
  const signed = body(params)
  return fetch(base + path + signed.path, { method: 'POST', headers: { ...FORM, cookie }, body: signed.body })
}

// A worker signed in as the app does; a back end without sessions simply sets no cookie.
await post('/Api/Sms/send_verify', { Mobile: MOBILE })
const login = await post('/Api/ServiceUser/dologin', { Mobile: MOBILE, Code: TEST_SMS_CODE, DeviceID: 'bench' })
/**
 * Keeps the name=value pair and drops the attributes: "a=b; Path=/" gives "a=b". Without a
 * set-cookie header the result is an empty string.
 */
const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!
const headers = { ...FORM, cookie }

/**
 * Loads one path for SECONDS over CONNECTIONS connections, prints the figures and returns the
 * average requests per second. The connections share n, so each request's parameters are built
 * from a new number: the write sends "bench 0", then "bench 1".
 */
async function run(title: string, path: string, params: (n: number) => Params): Promise<number> {
  let n = 0
  let refused = 0
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        headers,
        // Signs every request afresh. The path has to be rebuilt along with the body because it
        // carries that body's token.
        setupRequest(request) {
          const signed = body(params(n++))
          return { ...request, path: path + signed.path, body: signed.body }
        },
        // The HTTP status alone does not show a refusal, so an answer without "status":1 in its
        // body counts as failed even when it came with a 200.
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

try {
  await run('signed read  /Api/ServiceUser/info', '/Api/ServiceUser/info', () => ({ ServiceUserID: 1 }))
  await run('signed write /Api/Feedback/push   ', '/Api/Feedback/push', (n) => ({
    UID: 1,
    Platform: 'android',
    Client: 'bench',
    Content: `bench ${n}`,
  }))
} finally {
  // Disconnecting makes the child close its server and exit. The folder holds its database and
  // uploads, so it is removed only after that exit.
  child.disconnect()
  await new Promise((resolve) => child.once('exit', resolve))
  rmSync(folder, { recursive: true, force: true })
}
