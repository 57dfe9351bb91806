// The start's order of requests and screens in the built app, signed in and signed out, on the
// harness's pinned clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startApp, type RunningApp } from './harness'
import { signInAs } from './worker-session'

const VERSION = '/v2api/Version/update'
const RECORD = '/Api/ServiceUser/info'
const GEO = '/Api/Geo/reverse'

/**
 * Page-side source, run before the app: every new address the router writes, the first screen's
 * first frame, and home's first frame (the first where its income card is in the page), each with
 * its time, and every back-end request as it is started. The times are the page's clock (pinned by
 * the harness, running at the real pace); only their order is read.
 */
const RECORDER = `(() => {
  const events = (window.__startEvents = [])
  const at = () => performance.now()
  // The app posts by fetch: each back-end request is noted as it is started.
  const post = window.fetch
  window.fetch = function (input, init) {
    const url = new URL(typeof input === 'string' ? input : input.url, location.href)
    if (/^\\/(Api|v2api)\\//.test(url.pathname)) events.push({ kind: 'request', what: url.pathname, at: at() })
    return post.call(this, input, init)
  }
  let shown = location.pathname
  for (const name of ['pushState', 'replaceState']) {
    const write = history[name]
    history[name] = function (...args) {
      const out = write.apply(this, args)
      if (location.pathname !== shown) events.push({ kind: 'screen', what: (shown = location.pathname), at: at() })
      return out
    }
  }
  let first = true
  const tick = () => {
    if (first && document.querySelector('.ion-page')) {
      events.push({ kind: 'frame', what: 'first frame', at: at() })
      first = false
    }
    if (document.querySelector('.income .total')) events.push({ kind: 'frame', what: "home's first frame", at: at() })
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

interface StartEvent {
  kind: 'request' | 'screen' | 'frame'
  what: string
  at: number
}

const events = (app: RunningApp) =>
  app.page.evaluate(() => (window as unknown as { __startEvents: StartEvent[] }).__startEvents)
const named = (list: StartEvent[]) => list.map((e) => (e.kind === 'request' ? e.what : `${e.kind} ${e.what}`))

const starts = [
  {
    start: 'signed in',
    signedIn: true,
    until: ['/Api/Article/artList', GEO],
    // Each step in the order the start takes it; the version checks and the position's look-up are
    // held apart below, since they go beside the steps.
    order: [
      'screen /pages/login/login',
      RECORD,
      'frame first frame',
      'screen /pages/index/index',
      "frame home's first frame",
      RECORD,
      '/Api/ServiceUser/incometoday',
      '/Api/Article/artList',
    ],
    // Home's own check goes out unless the sign-in screen's is still on its way in the same second:
    // the channel then drops it, and home gets that answer.
    versionChecks: [1, 2],
    // The position's address waits for the screen the start lands on: home, not the sign-in screen it
    // passes through.
    lookUpAfter: "home's first frame",
  },
  {
    start: 'signed out',
    signedIn: false,
    until: [GEO],
    order: ['screen /pages/login/login', 'frame first frame'],
    versionChecks: [1],
    lookUpAfter: 'first frame',
  },
]

describe('the start, in the built app', () => {
  let app: RunningApp
  beforeEach(async () => {
    app = await startApp()
    await app.context.addInitScript({ content: RECORDER })
  })
  afterEach(async () => {
    await app?.close()
  })

  it.each(starts)('$start', async ({ signedIn, until, order, versionChecks, lookUpAfter }) => {
    if (signedIn) await signInAs(app, 1, '/')
    else await app.page.goto('/')
    // The position comes whenever the browser's geolocation answers: the start's last step and it are
    // both waited for.
    await expect
      .poll(
        async () => {
          const names = named(await events(app))
          return until.every((what) => names.includes(what))
        },
        // A start on a machine busy with other suites may take longer than a worker's phone would.
        { timeout: 60000 },
      )
      .toBe(true)
    const list = await events(app)
    const kept = list.filter((e) => e.what !== VERSION && e.what !== GEO)
    expect(named(kept).slice(0, order.length)).toEqual(order)
    if (!signedIn) expect(named(list)).not.toContain(RECORD)

    const time = (what: string, nth = 0) => list.filter((e) => e.what === what)[nth]?.at ?? NaN
    // Each screen's version check is sent as the screen is created: the sign-in screen's before home opens.
    const checks = list.filter((e) => e.what === VERSION)
    expect(versionChecks).toContain(checks.length)
    if (signedIn) {
      expect(checks[0]!.at).toBeLessThan(time('/pages/index/index'))
      if (checks[1]) expect(checks[1].at).toBeGreaterThan(time('/pages/index/index'))
      // The total is set, and the articles asked for, 300 ms after today's income is asked for.
      expect(time('/Api/Article/artList') - time('/Api/ServiceUser/incometoday')).toBeGreaterThanOrEqual(300)
    }
    // The position's address is looked up once the screen the start lands on has drawn, never in a build.
    expect(time(GEO)).toBeGreaterThan(time(lookUpAfter))
    expect(app.pageErrors).toEqual([])
  })

  it('a signed-in start opens home on the code loaded before its refresh: none is fetched on the answer', async () => {
    // Once the sign-in screen has sent its refresh, every script and stylesheet is refused.
    let sent = false
    await app.context.route(`**${RECORD}**`, (route) => {
      sent = true
      return route.continue()
    })
    await app.context.route('**/assets/**', (route) => (sent ? route.abort() : route.continue()))
    await signInAs(app, 1, '/')
    await expect.poll(() => app.page.getByText('今日收入', { exact: false }).isVisible(), { timeout: 60000 }).toBe(true)
    await expect
      .poll(async () => named(await events(app)), { timeout: 60000 })
      .toContain('/Api/ServiceUser/incometoday')
    expect(app.page.url()).toMatch(/\/pages\/index\/index$/)
  })
})
