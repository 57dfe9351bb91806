/*
 * Drives the running app in a browser and checks its frame around the business screens: update
 * dialogs, the launch position, outside links, tab bar, title bars, debug log, toast, page slide
 * and pull-down refresh. A test starts its own app and server through `startApp`, stores it in the
 * shared `app`, and the hook after it closes both. Reads that can change are polled, since
 * Playwright's `isVisible`, `count` and `evaluate` answer at once without waiting for an outcome.
 * Checks that something did not happen come after `nextFrames` and `untilStill`, because an early
 * look would pass for the wrong reason. Listeners and response waits are set up before the action
 * that triggers them.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readSecret } from '../../server/main'
import { startApp, type RunningApp } from './harness'
import { countTaps, nextFrames, untilStill } from './waits'
import { expectPath, signInAs, signInBySms } from './worker-session'
import { wgs84ToGcj02 } from '../../src/platform/datum'

/**
 * Holds the one app of the test in progress. Tests must assign it rather than keep a local copy,
 * or the hook below has nothing to close.
 */
let app: RunningApp | undefined
// Runs after a failed test too. The `?.` covers a `startApp` that threw before the assignment, and
// the reset keeps a later test from closing the same app twice.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * A locator is looked up afresh at each use, so one call can serve before and after a reload.
 * `count()` tells a dialog that is gone from the page from one that is merely hidden.
 */
const dialog = (page: Page) => page.getByRole('dialog', { name: '新版本提示' })

describe('version update on the sign-in screen', () => {
  it('offers an optional update that can be put off, by the button or the dark layer', async () => {
    app = await startApp({ server: { versionMode: 'optional' } })
    const { page } = app
    // The long timeout covers the first load of the app as well as the answer to the version
    // check; later polls on the loaded page make do with the default.
    await expect.poll(() => dialog(page).isVisible(), { timeout: 15000 }).toBe(true)
    expect(await dialog(page).innerText()).toContain('有新版本出现~为了给您带来更好的体验，我们建议您现在进行升级！')
    await expect.poll(() => page.getByRole('button', { name: '下次再说' }).isVisible()).toBe(true)
    await expect.poll(() => page.getByRole('button', { name: '立即下载' }).isVisible()).toBe(true)
    await app.screenshot('version-optional')

    await page.getByRole('button', { name: '下次再说' }).click()
    await expect.poll(() => dialog(page).count()).toBe(0)
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)

    // A fresh load brings the dialog back even though it was just put off, which gives the second
    // way of closing it a dialog to work on.
    await page.reload()
    await expect.poll(() => dialog(page).isVisible(), { timeout: 15000 }).toBe(true)
    // The point lies near the top left corner, outside the dialog's box, so the click lands on the
    // layer around it.
    await page.mouse.click(20, 20)
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(app.pageErrors).toEqual([])
  })

  it('keeps a required update open, downloads it and reports that a browser cannot install it', async () => {
    app = await startApp({ server: { versionMode: 'required' } })
    const { page } = app
    await expect.poll(() => dialog(page).isVisible(), { timeout: 15000 }).toBe(true)
    // Read once without polling: the dialog is already visible, so its buttons are drawn and a
    // missing one is really absent.
    expect(await page.getByRole('button', { name: '下次再说' }).count()).toBe(0)
    await app.screenshot('version-required')

    // The dark layer does not close it: once the tap has been handled, no closing has begun.
    await untilStill(page)
    // Counting starts before the click, so the poll on `taps` proves that the page received it.
    // Without that proof, a dialog still open could just mean that the click had not arrived yet.
    const taps = await countTaps(page)
    await page.mouse.click(20, 20)
    await expect.poll(taps).toBe(1)
    await nextFrames(page)
    await untilStill(page)
    expect(await dialog(page).isVisible()).toBe(true)

    // The wait is created before the click and awaited after it. A quick local answer could
    // otherwise be over before anyone listened.
    const download = page.waitForResponse((response) => response.url().endsWith('/uploads/tovani-service-demo.apk'))
    await page.getByRole('button', { name: '立即升级' }).click()
    expect((await download).status()).toBe(200)
    const failed = page.locator('ion-alert')
    await expect.poll(() => failed.isVisible(), { timeout: 10000 }).toBe(true)
    // The heading and the message may stand on separate lines, and `.` does not match a line
    // break, hence `[\s\S]*` between them.
    expect(await failed.innerText()).toMatch(/提示[\s\S]*error UNSUPPORTED/)
    // Ionic keeps `overlay-hidden` on an overlay until it is presented. Waiting for the class to
    // go, then for stillness, keeps a half-faded alert out of the screenshot.
    await expect.poll(() => failed.evaluate((element) => element.classList.contains('overlay-hidden'))).toBe(false)
    await untilStill(page)
    await app.screenshot('version-install-failed')
    await page.getByRole('button', { name: '确定' }).click()
    // The app keeps running on the old version.
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    expect(app.pageErrors).toEqual([])
  })

  it('a required update whose download breaks says so and downloads again on a tap', async () => {
    app = await startApp({ server: { versionMode: 'required' } })
    const { page } = app
    await expect.poll(() => page.getByRole('button', { name: '立即升级' }).isVisible(), { timeout: 15000 }).toBe(true)
    // Kept in a constant because `unroute` below removes the handler by the same pattern that
    // `route` registered.
    const broken = '**/uploads/tovani-service-demo.apk'
    // The request is ended inside the browser with a connection reset and does not reach the
    // server, so the server needs no failing mode of its own.
    await page.route(broken, (route) => route.abort('connectionreset'))
    await page.getByRole('button', { name: '立即升级' }).click()
    const progress = page.getByRole('dialog', { name: '下载进度' })
    await expect.poll(() => progress.getByText('下载失败，请重试').isVisible(), { timeout: 10000 }).toBe(true)
    await app.screenshot('version-download-failed')
    // Still required: the dark layer does not close it.
    await page.mouse.click(20, 20)
    expect(await progress.isVisible()).toBe(true)

    // The block has to go before the second tap, or the repeated download would be aborted as well
    // and no response would ever arrive.
    await page.unroute(broken)
    const download = page.waitForResponse((response) => response.url().endsWith('/uploads/tovani-service-demo.apk'))
    await progress.getByRole('button', { name: '重新下载' }).click()
    expect((await download).status()).toBe(200)
    // The alert only appears once the package has come down, so seeing the install error proves
    // that the retry ran through to the install step.
    await expect.poll(() => page.locator('ion-alert').innerText(), { timeout: 10000 }).toMatch(/error UNSUPPORTED/)
    // The broken download is the browser's own console line; nothing else went wrong.
    expect(app.pageErrors.filter((text) => !text.includes('ERR_CONNECTION_RESET'))).toEqual([])
  })

  it('shows the download progress; an optional update hidden meanwhile still installs at the end', async () => {
    app = await startApp({ server: { versionMode: 'optional' } })
    const { page } = app
    await expect.poll(() => page.getByRole('button', { name: '立即下载' }).isVisible(), { timeout: 15000 }).toBe(true)
    // A slow line (about 3 s for the 1 MiB package), so the bar can be seen moving.
    const cdp = await app.context.newCDPSession(page)
    // The limit is in bytes per second: 1 MiB is 1,048,576 bytes, and 1,048,576 / 350,000 gives
    // about 3 seconds. A rate of -1 means no limit. It must be in place before the download is
    // started.
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 350_000,
      uploadThroughput: -1,
    })
    await page.getByRole('button', { name: '立即下载' }).click()
    const progress = page.getByRole('dialog', { name: '下载进度' })
    await expect.poll(() => progress.isVisible(), { timeout: 10000 }).toBe(true)
    const bar = progress.getByRole('progressbar')
    // Until the attribute is set, `getAttribute` gives null and `Number(null)` is 0, so the poll
    // simply goes on. Any value above 10 shows that the bar has left its start.
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 10000 })
      .toBeGreaterThan(10)
    // Read while the slow download is still under way; at full speed the button could be enabled
    // before this line looked at it.
    const install = progress.getByRole('button', { name: '立即安装' })
    expect(await install.getAttribute('aria-disabled')).toBe('true')
    await app.screenshot('version-progress')

    // The click hides the progress dialog but must not cancel the download. The alert awaited next
    // comes from the install attempt, which can only follow a finished package.
    await page.mouse.click(20, 20)
    await expect.poll(() => progress.count()).toBe(0)
    await expect.poll(() => page.locator('ion-alert').isVisible(), { timeout: 15000 }).toBe(true)
    expect(await page.locator('ion-alert').innerText()).toContain('error ')
    // Lifts the limit again before the session that set it is detached.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await cdp.detach()
    expect(app.pageErrors).toEqual([])
  })

  it('shows no dialog when the app is current', async () => {
    app = await startApp({ server: { versionMode: 'none' } })
    const { page } = app
    // The check goes as the sign-in screen is created, while the first load is still on its way:
    // the start is watched from a fresh load.
    const answered = page.waitForResponse((response) => response.url().includes('/v2api/Version/update'))
    await page.reload()
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    // `toMatchObject` compares just the listed fields, so the answer may carry more. Waiting for
    // it matters: before it arrives, a missing dialog would prove nothing.
    expect(await (await answered).json()).toMatchObject({ status: 1, info: { Number: '3.0.1' } })
    // The answer has reached the page and every frame after it is drawn, at rest.
    await nextFrames(page)
    await untilStill(page)
    expect(await dialog(page).count()).toBe(0)
  })
})

describe('version update on the home screen', () => {
  // Both modes run the same steps and differ only in whether the outside click closes the dialog.
  // `as const` keeps `mode` a literal type, which the `versionMode` option can then accept.
  it.each([
    { mode: 'optional' as const, closes: true },
    { mode: 'required' as const, closes: false },
  ])('offers the $mode update to a signed-in worker over the home tab', async ({ mode, closes }) => {
    app = await startApp({ server: { versionMode: mode } })
    const { page } = app
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    await signInAs(app, 1, '/')
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15000 }).toBe('/pages/index/index')
    // The sign-in screen's dialog leaves with that screen; the home screen asks again and holds its own.
    await expect.poll(() => dialog(page).count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => dialog(page).isVisible()).toBe(true)
    // Waits until no loading cover is shown, so it can neither take the click below nor spoil the
    // picture.
    await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 10000 }).toBe(0)
    await untilStill(page)
    await app.screenshot(`version-${mode}-home`)

    const taps = await countTaps(page)
    await page.mouse.click(20, 20)
    await expect.poll(taps).toBe(1)
    await nextFrames(page)
    await untilStill(page)
    // For the required mode this poll succeeds on its first look, because the dialog is there
    // already. Its worth comes from the three waits above, which give a wrong closing time to
    // start and finish.
    await expect.poll(() => dialog(page).count(), { timeout: 5000 }).toBe(closes ? 0 : 1)
    if (closes) {
      // The home tab is usable again.
      await page.locator('ion-tab-button', { hasText: '我的' }).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/user/index')
    }
    expect(app.pageErrors).toEqual([])
  })
})

describe('position at launch', () => {
  // Reads a value the app saved through Capacitor's storage, which on the web lives in
  // `localStorage` under the `CapacitorStorage.` prefix. A missing key becomes the text `null` and
  // so parses to null, which lets a poll go on until the value is written.
  const stored = (page: Page, key: string) =>
    page.evaluate((name): unknown => JSON.parse(localStorage.getItem(`CapacitorStorage.${name}`) ?? 'null'), key)

  it('records the position with its address from the local back end', async () => {
    app = await startApp()
    const { page } = app
    // The whole record is compared, so an additional or missing field fails too. `Coords` is
    // expected in GCJ-02, computed here with the app's own conversion from the WGS-84 pair 26.647,
    // 106.63; the test therefore checks that the conversion is applied, not its arithmetic.
    await expect
      .poll(() => stored(page, 'LocationInfo'), { timeout: 15000 })
      .toEqual({
        Country: '中国',
        Province: '贵州省',
        City: '贵阳市',
        District: '观山湖区',
        Coords: wgs84ToGcj02({ latitude: 26.647, longitude: 106.63 }),
        Address: '长岭北路8号',
        PoiName: '贵阳市人民政府',
      })
    // The short city name is stored apart from the record, here without the 市 that `City` carries
    // above.
    expect(await stored(page, 'CityName')).toBe('贵阳')
    expect(await page.getByText('系统需要获取您的所在位置，请打开定位功能！').count()).toBe(0)
  })

  it('asks for the location service when the position is refused', async () => {
    app = await startApp()
    const { page, context } = app
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    // The app has already started once with the position allowed. Permission is withdrawn and the
    // saved city removed so that the reload meets a refusal and whatever `CityName` holds
    // afterwards was written by that second start.
    await context.clearPermissions()
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.CityName'))
    await page.reload()
    await expect
      .poll(() => page.getByText('系统需要获取您的所在位置，请打开定位功能！').isVisible(), { timeout: 15000 })
      .toBe(true)
    await app.screenshot('position-refused')
    // After a refusal the stored name is 贵阳市, with the suffix, unlike the 贵阳 stored when the
    // position was found.
    expect(await stored(page, 'CityName')).toBe('贵阳市')
    // The app goes on: the sign-in screen is usable.
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000001')
  })
})

describe('web view', () => {
  // The small outside site of the current test; it stays undefined in tests that only open refused
  // links.
  let site: Server | undefined
  afterEach(async () => {
    // `close` reports through a callback, so it is wrapped in a promise for the hook to wait on.
    // With no site started the promise resolves at once; otherwise the hook would hang.
    await new Promise<void>((resolve) => (site ? site.close(() => resolve()) : resolve()))
    site = undefined
  })

  // Starts a separate web origin and returns its address without a trailing slash, so callers
  // append their own path. Its port differs from the app's, which makes it a different origin with
  // its own storage.
  async function startSite(): Promise<string> {
    // Every path gets the same page. It prints the requested path and, from its script, whether it
    // can use `localStorage`: a count followed by `keys`, or `no storage` when access throws.
    site = createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      response.end(
        `<!doctype html><meta name="viewport" content="width=device-width"><body style="font-family:sans-serif;padding:16px">` +
          `<h2>服务须知</h2><p id="origin"></p><p>地址 ${request.url}</p>` +
          `<script>let s='';try{s=localStorage.length+' keys'}catch(e){s='no storage'};document.getElementById('origin').textContent=s</script></body>`,
      )
    })
    // Port 0 lets the system pick a free one. The number is known only once the server listens, so
    // the address is read after this wait.
    await new Promise<void>((resolve) => site!.listen(0, '127.0.0.1', () => resolve()))
    return `http://127.0.0.1:${(site!.address() as AddressInfo).port}`
  }

  it('opens a web link outside the app, in a tab of its own, and again on a tap', async () => {
    const siteUrl = await startSite()
    app = await startApp()
    const { page, context } = app
    // The link has a query with two parameters and a fragment on purpose. Unencoded, `&b=2` would
    // become a parameter of the app's own address and `#part` its fragment; `encodeURIComponent`
    // keeps the link whole inside `url`.
    const link = `${siteUrl}/notice?a=1&b=2#part`
    // The tab opens by itself while the screen loads, so the wait has to exist before `goto`.
    const popup = context.waitForEvent('page', { timeout: 15000 })
    await page.goto(`/pages/webview/webview?title=服务须知&url=${encodeURIComponent(link)}`)
    const outside = await popup
    await outside.waitForLoadState()
    expect(outside.url()).toBe(link)
    expect(await outside.locator('h2').innerText()).toBe('服务须知')
    // A page of its own with its own storage, and no way back into the app's tab.
    expect(await outside.locator('#origin').innerText()).toMatch(/keys$/)
    expect(await outside.evaluate((): unknown => window.opener)).toBeNull()

    await expect.poll(() => page.locator('.app-title').innerText(), { timeout: 15000 }).toBe('服务须知')
    // The link is shown as text with a button, not embedded: an `iframe` here would mean that the
    // outside page runs within the app's screen.
    expect(await page.locator('iframe').count()).toBe(0)
    await expect.poll(() => page.getByText(link).isVisible()).toBe(true)
    await app.screenshot('webview-page')
    // A second wait is needed, as the first one was used up by the tab that opened on its own.
    const again = context.waitForEvent('page', { timeout: 10000 })
    await page.getByRole('button', { name: '在浏览器中打开' }).tap()
    expect((await again).url()).toBe(link)
    expect(app.pageErrors).toEqual([])
  })

  // Neither a script address nor a local file address is a web link; for both the screen shows its
  // refusal text instead.
  it.each(['javascript:alert(1)', 'file:///etc/passwd'])('opens no page for %s', async (link) => {
    app = await startApp()
    const { page } = app
    await page.goto(`/pages/webview/webview?url=${encodeURIComponent(link)}`)
    await expect.poll(() => page.getByText('无法打开此链接').isVisible(), { timeout: 15000 }).toBe(true)
    expect(await page.locator('iframe').count()).toBe(0)
    await app.screenshot('webview-refused')
  })
})

describe('tab bar', () => {
  it('draws its pictures, grey at rest and red for the selected tab', async () => {
    app = await startApp()
    const { page } = app
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    // A signed-in worker, as the sign-in screen leaves one.
    await signInAs(app, 1, '/pages/user/index')
    const bar = page.locator('ion-tab-bar')
    await expect.poll(() => bar.isVisible(), { timeout: 15000 }).toBe(true)
    // `complete` is also true for an image that failed to load, so `naturalWidth > 0` is what
    // proves a picture was decoded. Only the path is kept, because the port of the test server may
    // vary.
    const pictures = () =>
      bar.locator('img.tab-picture').evaluateAll((images) =>
        (images as HTMLImageElement[]).map((image) => ({
          src: new URL(image.src).pathname,
          drawn: image.complete && image.naturalWidth > 0,
        })),
      )
    // The profile tab is the selected one, so it alone uses an `_on` picture.
    await expect.poll(pictures, { timeout: 10000 }).toEqual([
      { src: '/static/tabBar/home.png', drawn: true },
      { src: '/static/tabBar/order.png', drawn: true },
      { src: '/static/tabBar/user_on.png', drawn: true },
    ])
    // The computed colour is read from the label, in tab order: two grey at rest, then the
    // selected red. The browser reports it as `rgb(...)` whatever notation the style sheet uses.
    const colours = await bar
      .locator('ion-tab-button')
      .evaluateAll((buttons) => buttons.map((button) => getComputedStyle(button.querySelector('.tab-label')!).color))
    expect(colours).toEqual(['rgb(138, 138, 138)', 'rgb(138, 138, 138)', 'rgb(237, 60, 78)'])
    await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 10000 }).toBe(0)
    await app.screenshot('tab-bar-profile')
    expect(app.pageErrors).toEqual([])
  })
})

// Page-side source: from the first frame with a tab bar, per frame, which bar is drawn, and the
// colour and place of the 首页 label.
const TAB_BAR_FRAMES = `(() => {
  const frames = (window.__tabBarFrames = [])
  const tick = () => {
    const label = document.querySelector('ion-tabs .tab-label')
    if (label) {
      const box = label.getBoundingClientRect()
      frames.push({ bar: document.querySelector('ion-tab-bar') ? 'ionic' : 'plain', colour: getComputedStyle(label).color, at: Math.round(box.x) + ',' + Math.round(box.y) })
    }
    if (frames.length < 600) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

describe('tab bar at the start', () => {
  it("reads the same from home's first frame: a plain bar gives way to Ionic's, the selected tab red throughout", async () => {
    app = await startApp()
    // An init script runs in documents loaded after it is added, ahead of their own scripts. It
    // must therefore come before `signInAs`, so that the home screen's load is recorded from its
    // first frame.
    await app.context.addInitScript({ content: TAB_BAR_FRAMES })
    await signInAs(app, 1, '/')
    const { page } = app
    await expect
      .poll(
        () =>
          page
            .locator('ion-tab-bar img.tab-picture')
            .first()
            .evaluate((i) => (i as HTMLImageElement).complete),
        {
          timeout: 15000,
        },
      )
      .toBe(true)
    // Gives the recorder more frames with the finished bar before its list is read.
    await nextFrames(page)
    const frames = await page.evaluate(
      () => (window as unknown as { __tabBarFrames: { bar: string; colour: string; at: string }[] }).__tabBarFrames,
    )
    // Keeps an entry only where it differs from the one before: plain, plain, ionic, ionic becomes
    // plain, ionic. The first entry is compared with undefined and stays. A bar that flickered
    // back would add a third entry, and an empty recording would give an empty list, so both fail.
    const bars = frames.map((f) => f.bar).filter((bar, i, all) => bar !== all[i - 1])
    expect(bars).toEqual(['plain', 'ionic'])
    // The recorded label is the first one, 首页, which is the selected tab here. A single grey frame
    // during the change of bars would put a second colour in the set.
    expect(new Set(frames.map((f) => f.colour))).toEqual(new Set(['rgb(237, 60, 78)']))
    // Positions are rounded to whole pixels, so a shift smaller than that may go unnoticed; a
    // visible jump adds a second position.
    expect(new Set(frames.map((f) => f.at)).size).toBe(1)
    expect(app.pageErrors).toEqual([])
  })

  it("the plain bar takes a tap before Ionic's has come", async () => {
    app = await startApp()
    // Idle time never comes: the plain bar stays.
    await app.context.addInitScript({ content: 'window.requestIdleCallback = () => 0' })
    // Comes after the init script, since the page's own code must already find the replaced
    // `requestIdleCallback` when it loads. The replacement returns a handle and drops the
    // callback.
    await signInAs(app, 1, '/')
    const { page } = app
    await expectPath(page, '/pages/index/index', 15000)
    // Picks the bar by its slot instead of its tag, so the locator does not depend on which of the
    // two bars is in place.
    const bar = page.locator('ion-tabs > [slot="bottom"]')
    const orders = bar.getByRole('tab', { name: '订单' })
    await expect.poll(() => orders.isVisible(), { timeout: 15000 }).toBe(true)
    // Confirms that the tap below goes to the plain bar and not to Ionic's.
    expect(await page.locator('ion-tab-bar').count()).toBe(0)
    expect(await bar.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true')
    await orders.click()
    await expectPath(page, '/pages/order/index', 15000)
    await expect.poll(() => orders.getAttribute('aria-selected')).toBe('true')
    expect(app.pageErrors).toEqual([])
  })
})

describe('title bars of the route table', () => {
  // Written from the screens' settings as a worker sees them, not read from the route table.
  const screens = [
    { path: '/pages/order/orderdetail', title: '订单详情' },
    { path: '/pages/account/list', title: '收支明细', pullDown: true },
    { path: '/pages/account/month', title: '收入明细' },
    { path: '/pages/account/cash', title: '提现记录' },
    { path: '/pages/account/expend', bar: false },
    { path: '/pages/message/list', title: '消息' },
    { path: '/pages/article/index', title: 'Tovani小助手' },
    { path: '/pages/user/pwd', title: '提现密码' },
    { path: '/pages/card/card', title: '我的银行卡', button: { size: '20px', color: 'rgb(51, 51, 51)' } },
    { path: '/pages/card/add', title: '绑定银行卡' },
    { path: '/pages/user/area', title: '服务区域' },
    { path: '/pages/user/client', title: '我的客户', button: { size: '20px', color: 'rgb(51, 51, 51)' } },
    { path: '/pages/user/addclient', title: '添加客户' },
    { path: '/pages/user/fack', title: '意见反馈' },
    { path: '/pages/user/setting', title: '设置' },
    { path: '/pages/index/index', title: 'Tovani-服务端' },
    {
      path: '/pages/order/index',
      title: '我的订单',
      button: { size: '16px', color: 'rgb(237, 60, 78)' },
      bounce: false,
    },
    { path: '/pages/user/index', bar: false },
  ]

  it('draws each screen with its title, buttons, pull-down and scrolling', async () => {
    app = await startApp()
    const { page } = app
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    await signInAs(app, 1, screens[0]!.path)
    // Results are gathered first and compared in one go, so a failure shows the differences of all
    // the screens and not just the first.
    const seen: Record<string, unknown>[] = []
    for (const screen of screens) {
      await page.goto(screen.path)
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15000 }).toBe(screen.path)
      // Screens lower on the stack may remain in the page, marked hidden or invisible by Ionic.
      // They are left out, and the last remaining content is taken as the one on top.
      const top = page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible) ion-content').last()
      await expect.poll(() => top.count(), { timeout: 15000 }).toBe(1)
      // This function runs in the browser and can only return plain data. It starts from the
      // content and goes up to the nearest `.ion-page`; `:scope >` then accepts only a header
      // directly under it, so a bar belonging to a nested page is not counted.
      const drawn = await top.evaluate((content) => {
        const pageElement = content.closest('.ion-page')!
        const header = pageElement.querySelector(':scope > .app-header')
        const toolbar = header?.querySelector('.app-bar')
        // Without a header the list is empty rather than undefined, which matches the `[]`
        // expected for a screen that has no buttons.
        const icons = [...(header?.querySelectorAll('ion-buttons[slot="end"] ion-icon') ?? [])].map((icon) => {
          const style = getComputedStyle(icon)
          return { size: style.fontSize, color: style.color }
        })
        return {
          bar: !!header,
          title: header?.querySelector('.app-title')?.textContent?.trim(),
          barColour: toolbar ? getComputedStyle(toolbar).getPropertyValue('--background').trim() : undefined,
          icons,
          pullDown: !!content.querySelector('ion-refresher'),
          bounce:
            !content.classList.contains('no-bounce') && (content as HTMLIonContentElement).forceOverscroll !== false,
        }
      })
      seen.push({ path: screen.path, ...drawn })
    }
    // For `/pages/account/expend` this expects no bar, an undefined title and colour, no icons, no
    // pull-down, and bouncing on. `title` cannot rely on `??`, because a screen without a bar has
    // no title to read.
    expect(seen).toEqual(
      screens.map((screen) => ({
        path: screen.path,
        bar: screen.bar ?? true,
        title: screen.bar === false ? undefined : screen.title,
        barColour: screen.bar === false ? undefined : '#FFFFFF',
        icons: screen.button ? [screen.button] : [],
        pullDown: screen.pullDown ?? false,
        bounce: screen.bounce ?? true,
      })),
    )
    expect(app.pageErrors).toEqual([])
  })
})

describe('debug log', () => {
  it('writes App Launch, App Show and App Hide, and the secret reaches no log, storage or screen', async () => {
    app = await startApp()
    const { page } = app
    // The first start has written its lines once the sign-in screen shows; the next start is listened to whole.
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    const lines: string[] = []
    // Attached after the first start has finished, so the list begins with the reload and each
    // start line should appear once.
    page.on('console', (message) => lines.push(message.text()))
    await page.reload()
    await signInBySms(app, '13800000001')
    await expect
      .poll(() => lines.filter((line) => line === 'App Launch' || line === 'App Show'), { timeout: 10000 })
      .toEqual(['App Launch', 'App Show'])
    // The worker leaves the app for another one and comes back.
    const visibility = (hidden: boolean) =>
      page.evaluate((value) => {
        // The page cannot be sent to the background here, so `document.hidden` is replaced and the
        // event fired by hand. `configurable` is required: the second call redefines the property,
        // which would throw otherwise.
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => value })
        document.dispatchEvent(new Event('visibilitychange'))
      }, hidden)
    // Hiding gives `App Hide` and returning gives `App Show`, so the full order checked below ends
    // with those two after the pair from the start.
    await visibility(true)
    await visibility(false)
    await expect
      .poll(() => lines.filter((line) => line.startsWith('App ')), { timeout: 10000 })
      .toEqual(['App Launch', 'App Show', 'App Hide', 'App Show'])
    // With the request log switched on in the build, each request line shows the secret masked.
    for (const line of lines.filter((text) => text.startsWith('加密参数：'))) expect(line).toContain('Appid=******&')
    const secret = readSecret()!
    const stored = await page.evaluate(() =>
      Object.entries(localStorage)
        .map(([key, value]) => `${key}=${value}`)
        .join('\n'),
    )
    // Shows that the sign-in data really was saved, so the search for the secret below looks
    // through a filled storage and not a bare one.
    expect(stored).toContain('UserInfo')
    // Console lines, storage and the visible text are joined and searched together, after the
    // sign-in requests have been made.
    expect([...lines, stored, await page.locator('body').innerText()].join('\n')).not.toContain(secret)
    expect(app.pageErrors).toEqual([])
  })
})

describe('success toast', () => {
  it('draws its check mark and blocks touches while it shows', async () => {
    app = await startApp()
    const { page } = app
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByRole('button', { name: '下一步' }).click()
    // The code comes from the test server's record of the last message sent to that number. `last`
    // may give nothing, while `fill` needs a string.
    await page.getByPlaceholder('请输入手机验证码').fill(app.server.sms.last('13800000001') ?? '')
    const button = page.getByRole('button', { name: '立即登陆' })
    // Measured before the click: the button may leave the page with the sign-in screen, but the
    // point it occupied can still be probed.
    const box = (await button.boundingBox())!
    await button.click()
    const toast = page.locator('ion-toast', { hasText: '登陆成功！' })
    await expect.poll(() => toast.count(), { timeout: 10000 }).toBe(1)
    // Touches are blocked while it shows: a second tap on the button reaches the toast, not the button.
    const under = () => page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.tagName, [box.x + 20, box.y + 10])
    // It covers the screen once presented, a frame or two after it is attached.
    await expect.poll(under, { timeout: 900, interval: 20 }).toBe('ION-TOAST')
    // The toast lasts a second: look at it while it is there.
    const drawn = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-toast')].some((element) => {
          // `querySelector` does not look into shadow trees, so the search goes through two of
          // them: the toast's, to find the icon, and the icon's own, to find a drawn shape. An
          // icon element alone would not prove that its picture has loaded.
          const icon = element.shadowRoot?.querySelector('ion-icon')
          return !!icon?.shadowRoot?.querySelector('svg path, svg circle')
        }),
      )
    await expect.poll(drawn, { timeout: 900, interval: 50 }).toBe(true)
    await app.screenshot('success-toast')
    // Once it is gone nothing covers the screen.
    await expect.poll(() => toast.count(), { timeout: 5000 }).toBe(0)
    // The same point is probed again. It may now show any element of the next screen, so only the
    // toast is ruled out.
    expect(await under()).not.toBe('ION-TOAST')
    expect(app.pageErrors).toEqual([])
  })
})

describe('a screen left on the stack', () => {
  it('keeps its own title and buttons while the next screen slides over it', async () => {
    app = await startApp()
    const { page } = app
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    await signInAs(app, 1, '/pages/card/card')
    await expect.poll(() => page.locator('.app-title').first().innerText(), { timeout: 15000 }).toBe('我的银行卡')
    // The arrival at the card list must be over before recording starts, or its own animation
    // would be taken for the slide under test.
    await untilStill(page)
    // Every frame drawn while a screen slides, the headers as they stand in it.
    await page.evaluate(() => {
      // The array is shared through `window`, so the later calls into the page can read what this
      // loop adds to it.
      const frames: unknown[] = []
      ;(window as unknown as { slideFrames: unknown[] }).slideFrames = frames
      // Counts only running animations whose target lies inside a page, so movement elsewhere,
      // such as in an overlay outside the pages, does not record frames.
      const sliding = () =>
        document
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' &&
              (animation.effect as KeyframeEffect | null)?.target?.closest('.ion-page') != null,
          )
      // Asks for the next frame whether or not it recorded one, so it is already watching when the
      // click comes and goes on until the document is left.
      const watch = () => {
        if (sliding())
          frames.push(
            [...document.querySelectorAll('.app-header')].map((header) => ({
              title: header.querySelector('.app-title')?.textContent?.trim(),
              buttons: header.querySelectorAll('ion-buttons[slot="end"] ion-button').length,
            })),
          )
        requestAnimationFrame(watch)
      }
      requestAnimationFrame(watch)
    })
    // In document order: the list that stays below first, then the screen that slides over it.
    const bothHeaders = [
      { title: '我的银行卡', buttons: 1 },
      { title: '绑定银行卡', buttons: 0 },
    ]
    // The slide is held where it starts until a frame of it is drawn, however long a busy machine
    // takes to draw one, then runs at a fifth of its pace, so frames in the middle of it are seen too.
    const cdp = await app.context.newCDPSession(page)
    await cdp.send('Animation.enable')
    // Must be set before the click. At rate 0 the slide begins but does not advance, so it cannot
    // finish before the recorder has seen it.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 })
    await page.locator('ion-buttons[slot="end"] ion-button').first().click()
    await page.waitForFunction(
      () => (window as unknown as { slideFrames: unknown[] }).slideFrames.length > 0,
      undefined,
      {
        timeout: 15000,
      },
    )
    // At 0.2 a slide takes five times as long, which leaves many frames between its start and its
    // end.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.2 })
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/card/add')
    // After the slide: the entering screen stands whole and nothing animates.
    await untilStill(page)
    // Back to normal pace once the slide is over.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 })
    const frames = await page.evaluate(() => (window as unknown as { slideFrames: unknown[] }).slideFrames)
    // The slide was seen, and in each of its frames the list below still read as the list (the
    // entering screen may still be drawing its own header on a busy machine; it is checked at rest).
    expect(frames.length).toBeGreaterThan(0)
    // The first header of a frame is the one of the list, as the entering page is added after it.
    const below = (frame: unknown) => (frame as { title?: string; buttons: number }[])[0]
    // Objects in a set are told apart by identity, so the headers are turned into text, with the
    // keys in the same order on both sides. One distinct text equal to the expected one means that
    // the title and button count held in every recorded frame.
    expect(new Set(frames.map((frame) => JSON.stringify(below(frame))))).toEqual(
      new Set([JSON.stringify(bothHeaders[0])]),
    )
    const headers = await page.evaluate(() =>
      [...document.querySelectorAll('.app-header')].map((header) => ({
        title: header.querySelector('.app-title')?.textContent?.trim(),
        buttons: header.querySelectorAll('ion-buttons[slot="end"] ion-button').length,
      })),
    )
    // At rest both headers are compared, which also shows that the list is still in the page under
    // the new screen.
    expect(headers).toEqual(bothHeaders)
    expect(app.pageErrors).toEqual([])
  })
})

describe('pull-down refresh', () => {
  it('reloads the income and spending records from the first page and ends', async () => {
    app = await startApp()
    const { page } = app
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible(), { timeout: 15000 }).toBe(true)
    // Collects the form fields of each record request. The listener is attached before signing in,
    // so the screen's first request is counted and the pull should bring the total to exactly 2.
    const asked: URLSearchParams[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/Api/Account/record')
        asked.push(new URLSearchParams(request.postData() ?? ''))
    })
    await signInAs(app, 1, '/pages/account/list')
    await expect.poll(() => asked.length, { timeout: 15000 }).toBe(1)
    await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 10000 }).toBe(0)
    // `hydrated` is set once the component has finished loading. A drag made earlier would meet no
    // handler and ask for nothing.
    await expect.poll(() => page.locator('ion-refresher.hydrated').count(), { timeout: 10000 }).toBe(1)
    await untilStill(page)
    // The worker drags the list down from near its top.
    await page.mouse.move(180, 200)
    await page.mouse.down()
    // Sixteen moves from 200 to 500 pull the list 300 pixels down. One long jump would not give
    // the gesture the gradual movement it follows.
    for (let y = 200; y <= 500; y += 20) {
      await page.mouse.move(180, y)
      // One move per drawn frame, as a finger moves.
      await nextFrames(page)
    }
    // The refresh is expected only after the release, when a second request goes out.
    await page.mouse.up()
    await expect.poll(() => asked.length, { timeout: 5000 }).toBe(2)
    // Form values are text, so the start is compared with the string `0`. A refresh that carried
    // on from the loaded records would send another number.
    expect(asked[1]!.get('StartNum')).toBe('0')
    // The class stays on the refresher while it is refreshing. Its removal shows that the screen
    // reported the end, without which the spinner would keep turning.
    await expect
      .poll(
        () => page.locator('ion-refresher').evaluate((element) => element.classList.contains('refresher-refreshing')),
        { timeout: 5000 },
      )
      .toBe(false)
    expect(app.pageErrors).toEqual([])
  })
})
