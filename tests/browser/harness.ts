// The built app and the local back end in headless Chromium at a phone's size.
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer, type TovaniServer } from '../../server/app'
import type { ServerOptions } from '../../server/api'
import { readSecret } from '../../server/main'
import { clockFrom, TEST_LIMITS, TEST_NOW } from '../../server/testing'

const ROOT = resolve(import.meta.dirname, '../..')
// APP_DIST lets an engineer test a build of their own instead of the shared dist/.
const DIST = process.env.APP_DIST ? resolve(process.env.APP_DIST) : join(ROOT, 'dist')
const SCREENSHOTS = join(ROOT, 'test-results', 'screenshots')
export const BROWSER_SMS_CODE = '135790'

export interface StartOptions {
  /** Options for the back end, over the test defaults (memory database, fixed SMS code). */
  server?: Partial<ServerOptions>
  /** Path opened first; "/" by default. */
  path?: string
  /** A build of the app other than the shared one (a short request time limit). */
  dist?: string
  /** Runs on the fresh browser context before the first page opens (init scripts, routes), with the back end's address. */
  beforeOpen?: (context: BrowserContext, baseUrl: string) => Promise<void>
  /**
   * The local time the back end's and the page's clocks start at, both running on from there;
   * `TEST_NOW` by default, so no test depends on the day it runs. A `server.now` takes the back end's.
   */
  at?: string | number | Date
}

export interface RunningApp {
  page: Page
  context: BrowserContext
  baseUrl: string
  server: TovaniServer
  /** The back end's clock, which the demo data is dated from. */
  now: () => number
  /**
   * Moves the back end's clock and the page's on by `ms` together, as a phone left lying does; the
   * page's due timers fire once. Only for the harness's own clock (no `server.now`).
   */
  advance(ms: number): Promise<void>
  /** Uncaught errors of the page and console errors, as text. */
  pageErrors: string[]
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

/**
 * CHROME_PATH wins and is returned unchecked. Otherwise the PATH folders are tried in order,
 * chromium before chromium-browser in each, and the first executable file is taken.
 */
export function findChromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('No Chromium found: install the chromium package (.ci/run does) or set CHROME_PATH.')
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const dist = options.dist ?? DIST
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the app first (npm test runs "vite build" before the tests).')
  }
  const secret = readSecret()
  if (!secret) throw new Error('No VITE_APP_SECRET in the environment, .env or .env.example.')
  const uploadDir = mkdtempSync(join(tmpdir(), 'tovani-browser-'))
  const running = clockFrom(options.at ?? TEST_NOW)
  let moved = 0
  const now = options.server?.now ?? (() => running() + moved)
  const server = await buildServer({
    dbPath: ':memory:',
    secret,
    smsCode: BROWSER_SMS_CODE,
    staticDir: dist,
    uploadDir,
    print: () => {},
    ...options.server,
    now,
    limits: { ...TEST_LIMITS, ...options.server?.limits },
  })
  let browser: Browser | undefined
  try {
    await server.listen({ host: '127.0.0.1', port: 0 })
    const baseUrl = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 360, height: 760 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      geolocation: { latitude: 26.647, longitude: 106.63 },
      permissions: ['geolocation'],
    })
    // The page's clock runs on from the back end's time; timers fire at the real pace.
    await context.clock.install({ time: now() })
    await options.beforeOpen?.(context, baseUrl)
    const page = await context.newPage()
    const pageErrors: string[] = []
    page.on('pageerror', (error) => pageErrors.push(`page error: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error') pageErrors.push(`console error: ${message.text()}`)
    })
    await page.goto(options.path ?? '/')
    const opened = browser
    return {
      page,
      context,
      baseUrl,
      server,
      now,
      async advance(ms) {
        if (options.server?.now) throw new Error('advance moves only the harness clock, not server.now')
        moved += ms
        await context.clock.fastForward(ms)
      },
      pageErrors,
      async screenshot(name) {
        mkdirSync(SCREENSHOTS, { recursive: true })
        const path = join(SCREENSHOTS, `${name}.png`)
        await page.screenshot({ path })
        return path
      },
      async close() {
        await opened.close()
        await server.close()
        rmSync(uploadDir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    await browser?.close()
    await server.close()
    rmSync(uploadDir, { recursive: true, force: true })
    throw error
  }
}
