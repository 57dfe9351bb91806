// The app at its web view floor: what it ships parses there, and it runs without the newer APIs.
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parse } from 'acorn'
import { afterEach, describe, expect, it } from 'vitest'
import capacitorConfig from '../../capacitor.config'
import { demoWorkers } from '../../server/seed'
import { chromiumFloor } from '../../vite.config'
import { startApp, type RunningApp } from './harness'
import { apisNewerThan, deleteBeforeLoad, removedApis } from './newer-apis'
import { expectPath, signInBySms, top } from './worker-session'

const DIST = process.env.APP_DIST ? resolve(process.env.APP_DIST) : resolve(import.meta.dirname, '../../dist')
/**
 * Taken from the Capacitor config, so the tests open the same page the native shell is told to
 * fall back to.
 */
const ERROR_PAGE = capacitorConfig.server?.errorPath ?? ''
const SCREENSHOTS = resolve(import.meta.dirname, '../../test-results/screenshots')

/**
 * Walks the folder depth first and returns paths that start with the folder passed in, so a
 * failure message built from one names the file in full.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** The scripts written inside an HTML file, with whether each is a module. */
function inlineScripts(html: string): { module: boolean; code: string }[] {
  // The lazy body group stops at the first closing tag, so two scripts on one page stay two
  // matches. Tags with a src are dropped, because the file they load is parsed on its own. For
  // example, a module tag holding "let a" gives { module: true, code: 'let a' }.
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter(([, attributes]) => !/\bsrc=/.test(attributes ?? ''))
    .map(([, attributes, code]) => ({ module: /type=["']?module/.test(attributes ?? ''), code: code ?? '' }))
}

let app: RunningApp | undefined
afterEach(async () => {
  // Runs after a failed assertion too, so no browser or server outlives its test. The tests that
  // only read the build never set app, hence the optional call.
  await app?.close()
  app = undefined
})

describe('the build at the web view floor', () => {
  it('names one floor: the browser list, the build and the native setting', () => {
    // The literal makes a change of floor deliberate: raising it in the config fails here until
    // this number follows. The next line ties the native setting to the same function, so the two
    // cannot drift apart.
    expect(chromiumFloor()).toBe(89)
    expect(capacitorConfig.android?.minWebViewVersion).toBe(chromiumFloor())
  })

  it('ships only scripts that parse as ES2021 (acorn)', () => {
    const files = filesUnder(DIST)
    const scripts = files.filter((file) => /\.m?js$/.test(file))
    // Guards the loop below: with an empty or wrong folder nothing would be parsed, failures would
    // stay empty and the test would pass.
    expect(scripts.length).toBeGreaterThan(10)
    const failures: string[] = []
    for (const file of scripts) {
      try {
        // Parsing checks syntax without running anything. Logical assignment (ES2021) gets
        // through, while a class field such as "class A { x = 1 }" (ES2022) throws. The catch
        // records the file and lets the loop go on, so one run lists all the files that fail.
        parse(readFileSync(file, 'utf8'), { ecmaVersion: 2021, sourceType: 'module' })
      } catch (error) {
        failures.push(`${file}: ${(error as Error).message}`)
      }
    }
    for (const file of files.filter((name) => name.endsWith('.html'))) {
      for (const script of inlineScripts(readFileSync(file, 'utf8'))) {
        try {
          // A classic script is parsed as one, since the browser would refuse import and export
          // there and would not apply strict mode by default.
          parse(script.code, { ecmaVersion: 2021, sourceType: script.module ? 'module' : 'script' })
        } catch (error) {
          failures.push(`${file} (inline): ${(error as Error).message}`)
        }
      }
    }
    expect(failures).toEqual([])
  })

  it('builds the error page, whose script is ES5 and whose text names the floor', () => {
    expect(ERROR_PAGE).toMatch(/\.html$/)
    const html = readFileSync(join(DIST, ERROR_PAGE), 'utf8')
    expect(html).toContain(`“Android System WebView”（系统网页组件）${chromiumFloor()} 或更高版本`)
    // With no inline script, the single file checked below holds all the script code of the page.
    expect(inlineScripts(html)).toEqual([])
    const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(([, src]) => src!)
    expect(sources).toHaveLength(1)
    // join keeps a src with a leading slash inside the build: "/assets/x.js" becomes
    // DIST/assets/x.js, where resolve would start from the root of the disk.
    const code = readFileSync(join(DIST, sources[0]!), 'utf8')
    expect(() => parse(code, { ecmaVersion: 5, sourceType: 'script' })).not.toThrow()
    // Looked up as plain text, so the comparison has to survive the build unminified and under
    // this variable name. With the floor at 89, major version 89 itself is accepted.
    expect(code).toContain(`major >= ${chromiumFloor()}`)
    // The check can fail: a newer script does not parse at ES5.
    expect(() => parse('const a = () => 1', { ecmaVersion: 5 })).toThrow()
  })
})

describe('on a web view without the APIs newer than the floor', () => {
  it('a worker signs in, opens an order, backs out of a dialog and opens the wallet without a page error', async () => {
    const apis = apisNewerThan(chromiumFloor())
    // Checks the list before it is used: if the compat data changed shape and yielded little,
    // hardly anything would be deleted and the run would prove nothing.
    expect(apis).toEqual(
      expect.arrayContaining(['Array.at', 'Object.hasOwn', 'structuredClone', 'Array.findLast', 'String.at']),
    )
    // Starts on a blank page because an init script only takes effect in documents loaded after it
    // is added. The app's first real load must come after deleteBeforeLoad.
    app = await startApp({ path: 'about:blank' })
    const { page } = app
    await deleteBeforeLoad(page, apis)
    await page.goto('/')
    const removed = await removedApis(page)
    // A name is in this list only if the property existed in this browser and its deletion
    // succeeded, so it shows more than the request to delete it.
    expect(removed).toEqual(expect.arrayContaining(['Array.at', 'Object.hasOwn', 'structuredClone', 'Array.findLast']))
    expect(await page.evaluate(() => [typeof [].at, typeof structuredClone])).toEqual(['undefined', 'undefined'])

    await signInBySms(app, demoWorkers.orderTaking.mobile)
    await page.locator('ion-tab-button', { hasText: '订单' }).click()
    await expectPath(page, '/pages/order/index')
    const cards = top(page).locator('.pager-slide-active .order-card')
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(0)
    await cards.filter({ hasText: '待接单' }).first().click()
    await expectPath(page, '/pages/order/orderdetail')
    const cancel = top(page).getByRole('button', { name: '取消订单' })
    await expect.poll(() => cancel.isVisible(), { timeout: 10000 }).toBe(true)
    // The indicator is matched by the absence of its hidden attribute, so an element kept in the
    // DOM but hidden counts as gone.
    await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 10000 }).toBe(0)

    await cancel.click()
    const alert = page.locator('ion-alert')
    await expect.poll(() => alert.isVisible(), { timeout: 10000 }).toBe(true)
    // Back with the dialog open closes it and keeps the screen (the guard reads the dialog on top).
    await page.goBack()
    await expect.poll(() => alert.count(), { timeout: 10000 }).toBe(0)
    await expectPath(page, '/pages/order/orderdetail')
    // The same call as before now has no dialog to close, so it leaves the screen.
    await page.goBack()
    await expectPath(page, '/pages/order/index')

    await page.locator('ion-tab-button', { hasText: '首页' }).click()
    await expectPath(page, '/pages/index/index')
    await top(page).getByText('提现', { exact: true }).click()
    await expectPath(page, '/pages/account/expend')
    await expect
      .poll(() => page.getByText('可提现金额：', { exact: false }).first().isVisible(), { timeout: 10000 })
      .toBe(true)
    await app.screenshot('old-webview-wallet')
    // Checked last, so that an error thrown at any step since the start, sign-in included, fails
    // the test.
    expect(app.pageErrors).toEqual([])
  })
})

describe('the error page', () => {
  it.each([
    { size: 100, agent: 'Chrome/83.0.4103.106', heading: '系统 WebView 版本过低', version: '您手机上的版本：83' },
    { size: 200, agent: 'Chrome/83.0.4103.106', heading: '系统 WebView 版本过低', version: '您手机上的版本：83' },
    { size: 100, agent: 'Chrome/120.0.0.0', heading: '应用打开失败', version: undefined },
  ])(
    'at $size % text with $agent says "$heading" and hides the start-up image',
    async ({ size, agent, heading, version }) => {
      // Started for its server and browser only. The user agent, viewport and touch setting are
      // fixed when a context is created, so each case needs a context of its own.
      app = await startApp({ path: 'about:blank' })
      const browser = app.context.browser()!
      const context = await browser.newContext({
        baseURL: app.baseUrl,
        viewport: { width: 360, height: 760 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: `Mozilla/5.0 (Linux; Android 10; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 ${agent} Mobile Safari/537.36`,
      })
      try {
        const page = await context.newPage()
        const errors: string[] = []
        // This page is not the one the harness opened, so its errors are gathered here.
        page.on('pageerror', (error) => errors.push(error.message))
        // What Capacitor's bridge gives a page before its own scripts: a native call that is recorded here.
        await page.addInitScript((percent: number) => {
          const calls: string[] = []
          ;(window as unknown as { __nativeCalls: string[] }).__nativeCalls = calls
          ;(window as unknown as { Capacitor: unknown }).Capacitor = {
            Plugins: {},
            // Resolves at once, as a native call that succeeded would, and records the call as
            // "Plugin.method".
            nativePromise: (plugin: string, method: string) => {
              calls.push(`${plugin}.${method}`)
              return Promise.resolve()
            },
          }
          // An init script runs before the markup is parsed, when the root element may not exist
          // yet, so the text size is set once the document is ready.
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.setProperty('-webkit-text-size-adjust', `${percent}%`)
            document.documentElement.style.setProperty('text-size-adjust', `${percent}%`)
          })
        }, size)
        await page.goto(`/${ERROR_PAGE}`)
        await expect.poll(() => page.getByRole('heading', { name: heading }).isVisible()).toBe(true)
        // An exact match: the start-up image is hidden once, and no other native call is made
        // through nativePromise.
        expect(await page.evaluate(() => (window as unknown as { __nativeCalls: string[] }).__nativeCalls)).toEqual([
          'SplashScreen.hide',
        ])
        if (version) expect(await page.getByText(version).isVisible()).toBe(true)
        // Nothing wider than the phone: at large text the lines wrap instead.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360)
        mkdirSync(SCREENSHOTS, { recursive: true })
        // "Chrome/83.0.4103.106" gives "83", so the large-text case is saved as
        // error-page-200-chrome83.png. The size in the name keeps the two Chrome 83 cases from
        // overwriting each other.
        const name = `error-page-${size}-chrome${agent.split('/')[1]?.split('.')[0]}.png`
        await page.screenshot({ path: join(SCREENSHOTS, name), fullPage: true })
        expect(errors).toEqual([])
      } finally {
        // Closed even when a check fails, and before the afterEach hook closes the app whose
        // browser it belongs to.
        await context.close()
      }
    },
  )
})
