// Tracing helper (not part of the bench): one signed-in cold start of a build, CPU 4×, with a Chromium
// performance trace written to argv[3]. Usage: tsx bench/trace-start.ts <dist> <out.json>
import { mkdtempSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app'
import { readSecret } from '../server/main'
import { SESSION_COOKIE } from '../server/session'
import { loadWorker } from '../server/worker'
import { findChromium } from '../tests/browser/harness'
import { PHONE } from './phone'

/**
 * Serves the given build from an in-process back end with an in-memory database, opens it as
 * worker 1 on a slowed phone-sized page, and saves the trace of that one start. The session and
 * the stored record are put in the context before the page exists, so the first navigation already
 * finds the worker signed in. Tracing runs from just before that navigation until shortly after
 * the total income shows.
 */
const dist = resolve(process.argv[2] ?? 'dist')
const out = process.argv[3] ?? '/tmp/trace.json'
const server = await buildServer({
  dbPath: ':memory:',
  secret: readSecret()!,
  smsCode: '135790',
  staticDir: dist,
  uploadDir: mkdtempSync(join(tmpdir(), 'tovani-trace-')),
  print: () => {},
})
await server.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
const worker = loadWorker(server.db, 1, base)!
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] })
const context = await browser.newContext({ ...PHONE, baseURL: base })
await context.addCookies([
  { name: SESSION_COOKIE, value: server.sessions.create(1), url: base, httpOnly: true, sameSite: 'Strict' },
])
// Runs before the page's own scripts. The inner stringify makes the JSON text to be stored, the
// outer one turns that text into a JavaScript string literal for the source.
await context.addInitScript({
  content: `localStorage.setItem('CapacitorStorage.UserInfo', ${JSON.stringify(JSON.stringify(worker))});
    localStorage.setItem('CapacitorStorage.UserID', ${JSON.stringify(JSON.stringify(worker.ID))});
    localStorage.setItem('CapacitorStorage.Mobile', ${JSON.stringify(JSON.stringify(worker.Mobile))});`,
})
const page = await context.newPage()
const cdp = await context.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
await browser.startTracing(page, {
  categories: [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'disabled-by-default-devtools.timeline.frame',
    'v8.execute',
    'blink.user_timing',
    'loading',
    'disabled-by-default-v8.cpu_profiler',
  ],
})
await page.goto('/', { waitUntil: 'commit' })
// Matches on two decimals, so a total of 1234.5 is awaited as `1234.50`, whatever text stands
// around it.
await page.waitForFunction(
  `!!document.querySelector('.income .total') && document.querySelector('.income .total').textContent.includes('${Number(worker.TotalIncome).toFixed(2)}')`,
  undefined,
  { timeout: 30000 },
)
// Keeps the trace running 300 ms longer, so the work right after the total appears is recorded
// too.
await page.waitForTimeout(300)
const trace = await browser.stopTracing()
writeFileSync(out, trace)
await browser.close()
await server.close()
