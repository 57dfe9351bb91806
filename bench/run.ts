// Start-up and navigation benchmark: the app against the stock Ionic Vue app in bench/peer/,
// interleaved, in headless Chromium at a phone's size with the CPU slowed 4×. Run by `npm run bench`
// after both are built. Prints medians and ratios (app / stock), once with the local back end as it
// is and once with every back-end answer delayed by 300 ms, as a mobile network's round trip.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { SESSION_COOKIE } from '../server/session'
import { readSecret } from '../server/main'
import { loadWorker } from '../server/worker'
import { findChromium } from '../tests/browser/harness'
import { PHONE } from './phone'

const ROOT = resolve(import.meta.dirname, '..')
const APP_DIST = join(ROOT, 'dist')
const PEER_DIST = join(ROOT, 'bench/peer/dist')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9)
/** A second build of the app (one piece of start machinery put back, say), run interleaved beside it. */
const COMPARE_DIST = process.env.BENCH_COMPARE_DIST ? resolve(process.env.BENCH_COMPARE_DIST) : undefined
const CPU_SLOWDOWN = 4
const DELAY_MS = 300
/** BENCH_DELAYED=0 skips the pass with every answer delayed (a quicker A/B of the local back end). */
const DELAYS = process.env.BENCH_DELAYED === '0' ? [0] : [0, DELAY_MS]
const TIMEOUT_MS = 30000
/** The binding through which the page reports a mark. */
const MARK_BINDING = '__benchMark'

type Kind = 'app' | 'compare' | 'stock'

interface Row {
  key: string
  what: string
  stock: string
}

const ROWS: Row[] = [
  { key: 'signedOut', what: 'cold start, signed out, to the sign-in field usable', stock: 'start page field usable' },
  { key: 'homeUsable', what: 'cold start, signed in, to the home tab usable', stock: 'tab 1 drawn' },
  {
    key: 'income',
    what: "cold start, signed in, to the home tab's income drawn from the fresh answer",
    stock: 'tab 1 drawn',
  },
  { key: 'push', what: 'push to the order detail, tap to settled', stock: 'push to the detail' },
  { key: 'back', what: 'back from the order detail, tap to settled', stock: 'back from the detail' },
  { key: 'pushBack', what: 'push to the order detail and back, settled', stock: 'push and back' },
  { key: 'firstVisit', what: 'first visit to 订单: first frame', stock: 'first visit to tab 2' },
  { key: 'again', what: '订单 again: usable (loading gone)', stock: 'tab 2 again' },
]

/** The hold between today's income answering and the total being set, as the home tab has it. */
const TOTAL_HOLD_MS = 300
const FRAME_MS = 1000 / 60
const RECORD_PATH = '/Api/ServiceUser/info'
const INCOME_TODAY_PATH = '/Api/ServiceUser/incometoday'

/** The signed-in start's segments, each in ms from the navigation's start. */
const SEGMENTS = [
  { key: 'mainScript', what: 'main script loaded' },
  { key: 'firstSent', what: 'first refresh sent (sign-in screen)' },
  { key: 'firstHandled', what: 'first refresh handled (home tab opened)' },
  { key: 'secondSent', what: 'second refresh sent (home tab)' },
  { key: 'secondHandled', what: "second refresh handled (today's income asked)" },
  { key: 'income', what: 'total drawn from the fresh answer' },
]

/**
 * Page-side source: when the address first becomes the home tab's. Installed before the app's code,
 * it wraps the history calls the router makes.
 */
const HOME_OPENED = `(() => {
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name]
    history[name] = function (...args) {
      const out = original.apply(this, args)
      if (location.pathname === '/pages/index/index' && window.__homeOpenedAt === undefined) window.__homeOpenedAt = performance.now()
      return out
    }
  }
})()`

/** Page-side source: the start's segments and the two refreshes' round trips, from resource timing. */
const READ_SEGMENTS = `(() => {
  const entries = performance.getEntriesByType('resource')
  const main = entries.find((e) => e.initiatorType === 'script' && /\\/assets\\/index-[^/]*\\.js$/.test(e.name))
  const refreshes = entries.filter((e) => e.name.includes(${JSON.stringify(RECORD_PATH)}))
  const income = entries.find((e) => e.name.includes(${JSON.stringify(INCOME_TODAY_PATH)}))
  const [first, second] = refreshes
  return {
    mainScript: main ? main.responseEnd : NaN,
    firstSent: first ? first.startTime : NaN,
    firstHandled: window.__homeOpenedAt ?? NaN,
    secondSent: second ? second.startTime : NaN,
    secondHandled: income ? income.startTime : NaN,
    roundTrips: first && second ? first.responseEnd - first.startTime + second.responseEnd - second.startTime : NaN,
  }
})()`

// A sentinel income in the stored record: the fresh answer replaces it.
const STALE_INCOME = '987654.32'

/**
 * The total income as the fresh record gives it. The screen starts on "0.00" and takes the record's
 * total 300 ms after the refresh answers, so only the fresh figure itself marks that moment.
 */
const incomeDrawn = (fresh: string) =>
  `(() => { const total = document.querySelector('.income .total'); return !!total && total.getBoundingClientRect().width > 0 && total.textContent.trim() === ${JSON.stringify(`￥ ${fresh}`)} })()`

/** Page-side conditions, as source evaluated in the page. */
const usable = (selector: string) => `(() => {
  const element = document.querySelector(${JSON.stringify(selector)})
  if (!element) return false
  const box = element.getBoundingClientRect()
  if (!box.width || !box.height || box.bottom <= 0 || box.right <= 0) return false
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
  return !!hit && (hit === element || element.contains(hit) || (hit.shadowRoot != null && element === hit))
})()`
const noLoading = `!document.querySelector('.app-loading:not([hidden])')`
// A spinner turns for as long as it shows: an endless animation is not the screen moving.
const settledOn = (path: string) =>
  `(location.pathname === ${JSON.stringify(path)} && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) && !document.querySelector('.ion-page.ion-page-invisible'))`
const topPage = `[...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop()`

const CONDITIONS = {
  app: {
    signedOut: usable('input[placeholder="请输入手机号"]'),
    homeUsable: `${usable('.income .total')} && ${noLoading}`,
    firstVisitTap: `document.querySelectorAll('ion-tab-button')[1].click()`,
    firstVisit: `location.pathname === '/pages/order/index' && !!document.querySelector('.orders .tab-row') && document.querySelector('.orders .tab-row').getBoundingClientRect().width > 0`,
    listReady: `${usable('.pager-slide-active .order-card')} && ${noLoading}`,
    pushTap: `document.querySelector('.pager-slide-active .order-card').click()`,
    push: `${settledOn('/pages/order/orderdetail')} && ${topPage}?.querySelector('ion-title')?.textContent === '订单详情'`,
    backTap: `${topPage}.querySelector('ion-back-button').click()`,
    back: `${settledOn('/pages/order/index')} && ![...document.querySelectorAll('ion-title')].some((t) => t.textContent === '订单详情')`,
    homeTap: `document.querySelectorAll('ion-tab-button')[0].click()`,
    home: `location.pathname === '/pages/index/index' && ${usable('.income .total')} && ${noLoading}`,
    again: `location.pathname === '/pages/order/index' && ${usable('.pager-slide-active .order-card')} && ${noLoading}`,
  },
  stock: {
    signedOut: usable('#field input'),
    homeUsable: usable('#first'),
    income: usable('#first'),
    firstVisitTap: `document.querySelectorAll('ion-tab-button')[1].click()`,
    firstVisit: `location.pathname === '/tabs/tab2' && !!document.querySelector('#rows') && document.querySelector('#rows').getBoundingClientRect().width > 0`,
    listReady: usable('#rows .row'),
    pushTap: `document.querySelector('#rows .row').click()`,
    push: `${settledOn('/detail/1')} && !!${topPage}?.querySelector('#detail')`,
    backTap: `${topPage}.querySelector('ion-back-button').click()`,
    back: `${settledOn('/tabs/tab2')} && !document.querySelector('#detail')`,
    homeTap: `document.querySelectorAll('ion-tab-button')[0].click()`,
    home: `location.pathname === '/tabs/tab1' && ${usable('#first')}`,
    again: `location.pathname === '/tabs/tab2' && ${usable('#rows .row')}`,
  },
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  const at = (index: number) => sorted[index] ?? NaN
  return sorted.length % 2 ? at(middle) : (at(middle - 1) + at(middle)) / 2
}

/** A static server for the stock app's build, every unknown path answered with its page. */
function serveStatic(dir: string): Promise<Server> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
  }
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    let file = join(dir, path)
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    response.end(readFileSync(file))
  })
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)))
}

/** A page, and the marks it reports through a CDP binding as they are taken. */
interface Probe {
  context: BrowserContext
  page: Page
  marks: Map<string, number>
  /** Resolves with the mark once the page has reported it. */
  mark(name: string): Promise<number>
}

async function openContext(browser: Browser, base: string, delay: number): Promise<Probe> {
  const context = await browser.newContext({ ...PHONE, baseURL: base })
  if (delay > 0) {
    await context.route(/\/(Api|v2api)\//, async (route) => {
      await new Promise((wait) => setTimeout(wait, delay))
      await route.continue()
    })
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // The page reports each mark through a binding: waiting with Playwright's own page-side helpers
  // would evaluate its injected script (~80 ms at 4×) in the middle of the start being timed.
  const marks = new Map<string, number>()
  const waiting = new Map<string, (at: number) => void>()
  cdp.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
    if (event.name !== MARK_BINDING) return
    const { name, at } = JSON.parse(event.payload) as { name: string; at: number }
    marks.set(name, at)
    waiting.get(name)?.(at)
  })
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: MARK_BINDING })
  const mark = (name: string) => {
    const known = marks.get(name)
    if (known !== undefined) return Promise.resolve(known)
    return new Promise<number>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no mark ${name} within ${TIMEOUT_MS} ms`)), TIMEOUT_MS)
      waiting.set(name, (at) => {
        clearTimeout(timer)
        waiting.delete(name)
        done(at)
      })
    })
  }
  return { context, page, marks, mark }
}

// Page-side code is handed over as source text: the TypeScript runner renames and wraps functions,
// and those wrappers do not exist inside the page.

/** Source that records, under `window[mark]`, the time of the first frame where `condition` holds. */
function markWhen(mark: string, condition: string): string {
  return `(() => {
    const check = () => { try { return !!(${condition}) } catch { return false } }
    const tick = () => {
      if (check()) window.${MARK_BINDING}(JSON.stringify({ name: ${JSON.stringify(mark)}, at: performance.now() }))
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()`
}

/** Milliseconds from the page's navigation start to the first frame where `condition` holds. */
async function coldStart(probe: Probe, path: string, condition: string): Promise<number> {
  await probe.page.addInitScript({ content: markWhen('ready', condition) })
  await probe.page.goto(path, { waitUntil: 'commit' })
  return probe.mark('ready')
}

/** Milliseconds from running `act` in the page to the first frame where `condition` holds. */
async function timed(probe: Probe, act: string, condition: string): Promise<number> {
  probe.marks.delete('done')
  const started = await probe.page.evaluate<number>(
    `(() => { const started = performance.now(); ${markWhen('done', condition)}; ${act}; return started })()`,
  )
  return (await probe.mark('done')) - started
}

/** Waits, untimed, until a condition holds and nothing is moving (the screen to measure from is ready). */
async function until(page: Page, condition: string): Promise<void> {
  const still =
    "document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)"
  await page
    .waitForFunction(`(${condition}) && ${still}`, undefined, { timeout: TIMEOUT_MS, polling: 'raf' })
    .catch(async (failure: unknown) => {
      const state = await page.evaluate(
        `[location.pathname, (() => { try { return !!(${condition}) } catch (e) { return String(e) } })(), ${still}, document.getAnimations().map((a) => a.effect?.target?.tagName + ':' + a.playState).join(',')]`,
      )
      throw new Error(`not ready: ${JSON.stringify(state)}: ${String(failure)}`)
    })
}

async function main() {
  for (const dir of [APP_DIST, PEER_DIST]) {
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} is not built: run "npm run bench"`)
  }
  const secret = readSecret()
  if (!secret) throw new Error('No VITE_APP_SECRET in the environment, .env or .env.example.')
  const uploadDir = mkdtempSync(join(tmpdir(), 'tovani-bench-'))
  const serve = async (staticDir: string) => {
    const served = await buildServer({
      dbPath: ':memory:',
      secret,
      smsCode: '135790',
      staticDir,
      uploadDir,
      print: () => {},
    })
    await served.listen({ host: '127.0.0.1', port: 0 })
    return { server: served, base: `http://127.0.0.1:${(served.server.address() as AddressInfo).port}` }
  }
  const { server, base: appBase } = await serve(APP_DIST)
  const compared = COMPARE_DIST ? await serve(COMPARE_DIST) : undefined
  const peer = await serveStatic(PEER_DIST)
  const peerBase = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`
  const worker = loadWorker(server.db, 1, appBase)
  if (!worker) throw new Error('no demo worker 1')
  const stored = { ...worker, TotalIncome: STALE_INCOME }
  const freshIncome = Number(worker.TotalIncome).toFixed(2)
  if (freshIncome === '0.00') throw new Error('demo worker 1 has no total income to wait for')

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })

  async function round(kind: Kind, delay: number): Promise<Record<string, number>> {
    const served = kind === 'compare' ? compared! : { server, base: appBase }
    const isApp = kind !== 'stock'
    const base = isApp ? served.base : peerBase
    const when = CONDITIONS[isApp ? 'app' : 'stock']
    const out: Record<string, number> = {}

    let probe = await openContext(browser, base, delay)
    out.signedOut = await coldStart(probe, '/', when.signedOut)
    await probe.context.close()

    // Signed in: the stored record, as the sign-in screen leaves it.
    probe = await openContext(browser, base, delay)
    const { context, page } = probe
    if (isApp) {
      // A signed-in worker holds the back end's session cookie as well as the stored record.
      await context.addCookies([
        {
          name: SESSION_COOKIE,
          value: served.server.sessions.create(1),
          url: base,
          httpOnly: true,
          sameSite: 'Strict',
        },
      ])
      await context.addInitScript({
        content: `localStorage.setItem('CapacitorStorage.UserInfo', ${JSON.stringify(JSON.stringify(stored))});
          localStorage.setItem('CapacitorStorage.UserID', ${JSON.stringify(JSON.stringify(stored.ID))});
          localStorage.setItem('CapacitorStorage.Mobile', ${JSON.stringify(JSON.stringify(stored.Mobile))});`,
      })
    }
    // One start, both moments: usable, and the income from the fresh answer.
    await page.addInitScript({
      content:
        HOME_OPENED +
        ';' +
        markWhen('usableAt', when.homeUsable) +
        ';' +
        markWhen('incomeAt', isApp ? incomeDrawn(freshIncome) : CONDITIONS.stock.income),
    })
    await page.goto(isApp ? '/' : '/tabs/tab1', { waitUntil: 'commit' })
    out.homeUsable = await probe.mark('usableAt')
    out.income = await probe.mark('incomeAt')
    if (isApp) Object.assign(out, await page.evaluate<Record<string, number>>(READ_SEGMENTS))
    await until(page, when.home)

    out.firstVisit = await timed(probe, when.firstVisitTap, when.firstVisit)
    await until(page, when.listReady)
    out.push = await timed(probe, when.pushTap, when.push)
    await until(page, `${when.push} && ${isApp ? noLoading : 'true'}`)
    out.back = await timed(probe, when.backTap, when.back)
    out.pushBack = out.push + out.back
    await until(page, when.listReady)
    await timed(probe, when.homeTap, when.home)
    await until(page, when.home)
    out.again = await timed(probe, when.firstVisitTap, when.again)
    await context.close()
    return out
  }

  try {
    for (const delay of DELAYS) {
      const samples: Record<Kind, Record<string, number[]>> = { app: {}, compare: {}, stock: {} }
      const kinds: Kind[] = compared ? ['app', 'compare', 'stock'] : ['app', 'stock']
      for (let index = 0; index < ROUNDS; index++) {
        // Interleaved, and each round starts with the next one, so none always runs first.
        const order = kinds.map((_, at) => kinds[(at + index) % kinds.length]!)
        for (const kind of order) {
          const figures = await round(kind, delay)
          for (const [key, value] of Object.entries(figures)) (samples[kind][key] ??= []).push(value)
        }
        process.stderr.write(`round ${index + 1}/${ROUNDS}${delay ? `, answers delayed ${delay} ms` : ''} done\n`)
      }
      const lines = [
        '',
        `${delay ? `Every back-end answer delayed ${delay} ms` : 'Local back end as it is'}: CPU ${CPU_SLOWDOWN}×, ${ROUNDS} rounds, medians`,
        '',
        `| what | app | stock | ratio |${compared ? ' other build | its ratio |' : ''}`,
        `|---|---|---|---|${compared ? '---|---|' : ''}`,
      ]
      const ms = (value: number) => `${value.toFixed(0)} ms`
      const stockStart = median(samples.stock.homeUsable ?? [])
      const roundTrips = median(samples.app.roundTrips ?? [])
      // No build can show the total before this: the stock start, then the two refreshes, the hold, a frame.
      const floor = stockStart + roundTrips + TOTAL_HOLD_MS + FRAME_MS
      const total = median(samples.app.income ?? [])
      for (const row of ROWS) {
        const app = median(samples.app[row.key] ?? [])
        const stock = median(samples.stock[row.key] ?? [])
        const other = median(samples.compare[row.key] ?? [])
        const beside = compared ? ` ${ms(other)} | ${(other / stock).toFixed(2)} |` : ''
        lines.push(`| ${row.what} | ${ms(app)} | ${ms(stock)} (${row.stock}) | ${(app / stock).toFixed(2)} |${beside}`)
        if (row.key !== 'income') continue
        lines.push(
          `| floor of the signed-in total: stock start ${ms(stockStart)} + round trips ${ms(roundTrips)} + ${TOTAL_HOLD_MS} ms + a frame | ${ms(floor)} (app ${total - floor >= 0 ? '+' : ''}${ms(total - floor)} from it) | ${ms(stockStart)} | ${(floor / stockStart).toFixed(2)} |`,
        )
      }
      lines.push('', 'The signed-in start, segment by segment (app, medians, from the navigation start):', '')
      lines.push(
        `| segment | at | since the one before |${compared ? ' other build at | since the one before |' : ''}`,
        `|---|---|---|${compared ? '---|---|' : ''}`,
      )
      const before = { app: 0, compare: 0 }
      for (const segment of SEGMENTS) {
        const cell = (kind: 'app' | 'compare') => {
          const at = median(samples[kind][segment.key] ?? [])
          const since = at - before[kind]
          before[kind] = at
          return ` ${ms(at)} | ${ms(since)} |`
        }
        lines.push(`| ${segment.what} |${cell('app')}${compared ? cell('compare') : ''}`)
      }
      process.stdout.write(lines.join('\n') + '\n')
    }
  } finally {
    await browser.close()
    await server.close()
    await compared?.server.close()
    await new Promise((done) => peer.close(() => done(undefined)))
    rmSync(uploadDir, { recursive: true, force: true })
  }
}

main().catch((failure: unknown) => {
  process.stderr.write(`${failure instanceof Error ? failure.stack : String(failure)}\n`)
  process.exitCode = 1
})
