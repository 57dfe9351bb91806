import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import { orderRecord, type OrderRow } from '../../server/order-records'
import {
  axeProblems,
  emulateTextSize,
  fontSize,
  tapTargets,
  textFaults,
  unacceptedProblems,
  type TapTarget,
} from './accessibility'
import { BROWSER_SMS_CODE, startApp, type RunningApp } from './harness'
import { untilAtRest } from './waits'
import { signInAs, top } from './worker-session'

/**
 * The update dialog test closes its apps itself and resets this, so the hook must cope with
 * undefined.
 */
let app: RunningApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * The innermost visible page: one that holds no other visible page. On a tab screen this is the
 * tab's content without the tab bar around it.
 */
const TOP_PAGE = '.ion-page:not(.ion-page-hidden):not(:has(.ion-page:not(.ion-page-hidden)))'
/**
 * The outer page whose direct child is the tabs element, so a probe from here covers the tab bar
 * together with the open tab.
 */
const TAB_LAYOUT = '.ion-page:not(.ion-page-hidden):has(> ion-tabs)'

interface ScreenState {
  /**
   * Starts each finding in the report and is part of the screenshot's name, so two states should
   * not share one.
   */
  name: string
  /** Demo worker: 1 takes orders, 2 is on duty; 0 is nobody signed in. */
  worker: 0 | 1 | 2
  /**
   * Opened by a full page load, and may carry a query. An order detail path also gets an order put
   * in storage first.
   */
  path: string
  /** A text shown once the screen has its data, or a selector (".name") of what shows it. */
  ready: string
  /** Taps that bring the screen into this state. */
  then?: (page: Page) => Promise<void>
  /** What is probed; the screen on top by default. */
  root?: string
}

/** Types a mobile and takes the sign-in steps up to the one that asks for the code. */
async function codeStep(page: Page, tab: '登陆' | '注册', mobile: string) {
  // The tab is looked up in the whole page, the fields just in the screen on top, so that a
  // covered screen's field of the same name is not matched.
  await page.getByRole('tab', { name: tab }).click()
  await top(page).getByRole('textbox', { name: '手机号' }).fill(mobile)
  await top(page).getByRole('button', { name: '下一步' }).click()
  await expect.poll(() => top(page).getByRole('textbox', { name: '验证码' }).isVisible()).toBe(true)
}

/** Registers a new number up to the profile form; each state its own number, so none finds another's worker. */
async function profileForm(page: Page, mobile: string) {
  const trail = watchSignIn(page)
  try {
    await codeStep(page, '注册', mobile)
    await top(page).getByRole('textbox', { name: '验证码' }).fill(BROWSER_SMS_CODE)
    await top(page).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => top(page).getByText('提交注册').isVisible(), { timeout: 10000 }).toBe(true)
  } catch (failure) {
    throw new Error(`${(failure as Error).message}\n${await trail.report()}`)
  } finally {
    trail.stop()
  }
}

/**
 * For a failure that is rare: the back end's answers and the toasts since the watch began (a toast is
 * gone before a 10 s wait ends), and what the screen on top shows at the end.
 */
function watchSignIn(page: Page) {
  const answers: string[] = []
  const onResponse = (response: Response) => {
    // The query is dropped, which keeps parameters out of the failure text.
    const path = new URL(response.url()).pathname
    if (!/\/(Api|v2api)\//.test(path)) return
    // Not awaited, so entries stand in the order in which bodies finished and not in which
    // requests were sent. Reading a body can fail, for example after a navigation; that is
    // recorded too instead of becoming an unhandled rejection.
    void response.text().then(
      (body) => answers.push(`${path} ${body.slice(0, 160)}`),
      () => answers.push(`${path} (no body)`),
    )
  }
  page.on('response', onResponse)
  // The promise is kept, not awaited, so the caller gets its handle at once. The report awaits it
  // before reading the list that this script puts on the window.
  const watching = page.evaluate(() => {
    // The same array is reachable from the window and from the observer, so later toasts show up
    // in it. It lives as long as this document; a full page load would drop it.
    const seen: string[] = []
    ;(window as unknown as { seenToasts: string[] }).seenToasts = seen
    // Each change in the body looks at all toasts present, so a toast is met many times; the check
    // on its text keeps one entry per message.
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast')) {
        const text = String(toast.message)
        if (!seen.includes(text)) seen.push(text)
      }
    }).observe(document.body, { childList: true, subtree: true })
  })
  return {
    // Removing a listener needs the very function that was added, hence the named constant.
    stop: () => page.off('response', onResponse),
    async report(): Promise<string> {
      await watching
      // Pages stack in document order, so the last visible one is the top. Its text is squeezed to
      // single spaces and cut at 300 characters to keep the failure readable.
      const shown = await page.evaluate(() => ({
        path: location.pathname,
        top: [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')]
          .at(-1)
          ?.innerText.replace(/\s+/g, ' ')
          .slice(0, 300),
        toasts: (window as unknown as { seenToasts: string[] }).seenToasts,
        loading: !!document.querySelector('.app-loading:not([hidden])'),
      }))
      return `on screen: ${JSON.stringify(shown)}\nanswers: ${JSON.stringify(answers)}`
    },
  }
}

// One line per screen state.
const STATES: ScreenState[] = [
  { name: 'login', worker: 0, path: '/pages/login/login', ready: '.field' },
  {
    name: 'login-code',
    worker: 0,
    path: '/pages/login/login',
    ready: '.field',
    // Stops where the code is asked for; none is typed, so nobody gets signed in.
    then: (page) => codeStep(page, '登陆', '13800000001'),
  },
  {
    name: 'register-form',
    worker: 0,
    path: '/pages/login/login',
    ready: '.field',
    then: (page) => profileForm(page, '13912345678'),
  },
  {
    name: 'register-skills',
    worker: 0,
    path: '/pages/login/login',
    ready: '.field',
    then: async (page) => {
      await profileForm(page, '13912345679')
      await top(page).getByRole('radio', { name: '维修服务' }).click()
      await top(page).getByRole('button', { name: '空调维修' }).click()
      await expect.poll(() => top(page).getByRole('button', { name: '空调维修', pressed: true }).count()).toBe(1)
    },
  },
  { name: 'home', worker: 1, path: '/pages/index/index', ready: '.article', root: TAB_LAYOUT },
  {
    name: 'home-dialog',
    worker: 1,
    path: '/pages/index/index',
    ready: '.article',
    // The dialog fades in, and contrast measured halfway would be that of blended colours, so the
    // state counts as reached at full opacity.
    then: async (page) => {
      await top(page).getByRole('button', { name: '停止接单' }).click()
      await expect
        .poll(() => page.locator('ion-alert .alert-wrapper').evaluate((element) => getComputedStyle(element).opacity))
        .toBe('1')
    },
    root: 'ion-alert',
  },
  { name: 'home-duty', worker: 2, path: '/pages/index/index', ready: '今日订单', root: TAB_LAYOUT },
  { name: 'orders', worker: 1, path: '/pages/order/index', ready: '.order-card', root: TAB_LAYOUT },
  {
    name: 'orders-history',
    worker: 1,
    path: '/pages/order/index',
    ready: '.order-card',
    // The tap alone proves nothing; the selected state shows that the switch has happened before
    // the probes run.
    then: async (page) => {
      await page.getByRole('tab', { name: '历史订单' }).click()
      await expect.poll(() => page.getByRole('tab', { name: '历史订单', selected: true }).count()).toBe(1)
    },
    root: TAB_LAYOUT,
  },
  {
    name: 'orders-calendar',
    worker: 1,
    path: '/pages/order/index',
    ready: '.order-card',
    then: (page) => top(page).getByRole('button', { name: '选择日期' }).click(),
    // it covers the list, which is out of sight below it
    root: '.jcalendar',
  },
  { name: 'articles', worker: 1, path: '/pages/article/index', ready: '.row' },
  { name: 'user', worker: 1, path: '/pages/user/index', ready: '更多设置', root: TAB_LAYOUT },
  { name: 'user-duty', worker: 2, path: '/pages/user/index', ready: '查看明细', root: TAB_LAYOUT },
  { name: 'setting', worker: 1, path: '/pages/user/setting', ready: '设置' },
  {
    name: 'user-pwd',
    worker: 1,
    path: '/pages/user/pwd',
    ready: '提现密码',
    // The keypad slides up as the screen shows; the probes wait for it to come to rest.
    then: (page) => expect.poll(() => page.locator('.numkey .numkey-key:visible').count()).toBeGreaterThan(9),
  },
  { name: 'area', worker: 1, path: '/pages/user/area', ready: '确认修改' },
  { name: 'client', worker: 1, path: '/pages/user/client', ready: '我的客户' },
  { name: 'addclient', worker: 1, path: '/pages/user/addclient', ready: '添加我的客户' },
  { name: 'fack', worker: 1, path: '/pages/user/fack', ready: '提交投诉' },
  { name: 'card', worker: 1, path: '/pages/card/card', ready: '我的银行卡' },
  { name: 'card-add', worker: 1, path: '/pages/card/add', ready: '安全保障中' },
  { name: 'expend', worker: 1, path: '/pages/account/expend', ready: '确认提现' },
  {
    name: 'expend-amount',
    worker: 1,
    path: '/pages/account/expend',
    ready: '确认提现',
    // Fills the field and goes no further, to probe how an amount with decimals fits.
    then: (page) => top(page).getByRole('textbox', { name: '提现金额' }).fill('1280.50'),
  },
  {
    name: 'expend-password',
    worker: 1,
    path: '/pages/account/expend',
    ready: '确认提现',
    // The keypad appears after an account and an amount are given and the confirmation is
    // accepted, so the steps have to run in this order. The amount is typed after the return from
    // the card list.
    then: async (page) => {
      await top(page)
        .getByRole('button', { name: /收款账户/ })
        .click()
      await expect.poll(() => top(page).getByText('中国建设银行', { exact: true }).isVisible()).toBe(true)
      await top(page).getByText('中国建设银行', { exact: true }).click()
      await expect.poll(() => top(page).getByRole('textbox', { name: '提现金额' }).isVisible()).toBe(true)
      await top(page).getByRole('textbox', { name: '提现金额' }).fill('1')
      await top(page).getByRole('button', { name: '确认提现' }).click()
      await page.locator('ion-alert').getByRole('button', { name: '确定' }).click()
      // More than nine visible keys means at least ten, enough for the digits 0 to 9, so a keypad
      // still being built does not pass.
      await expect.poll(() => page.locator('.paypwd .numkey-key:visible').count()).toBeGreaterThan(9)
    },
    root: '.paypwd',
  },
  // The on-duty worker's calendar, on its own: the home screen around it joins the table later.
  { name: 'calendar', worker: 2, path: '/pages/index/index', ready: '.jc-cell.jc-day', root: '.jcalendars' },
  { name: 'records', worker: 1, path: '/pages/account/list', ready: '收支明细' },
  { name: 'month', worker: 1, path: '/pages/account/month', ready: '收入明细' },
  { name: 'cash', worker: 1, path: '/pages/account/cash', ready: '提现记录' },
  { name: 'messages', worker: 1, path: '/pages/message/list', ready: '消息' },
  { name: 'text-page', worker: 1, path: '/pages/page/page?id=6', ready: '提现规则说明' },
  { name: 'article', worker: 1, path: '/pages/article/show?id=1', ready: '.protocol-content' },
  { name: 'order-detail', worker: 1, path: '/pages/order/orderdetail', ready: '订单详情' },
  { name: 'order-detail-duty', worker: 2, path: '/pages/order/orderdetail', ready: '订单详情' },
]

// Colour pairs the app's look names exactly, whatever their contrast: the accent red on white and
// white on it, the secure keypad's grey title and red "完成" on its grey bar, the certified badge's
// yellow and the uncertified one's pale grey on the red profile head, the records' red and green
// amounts, the green "开始服务" circle, the home's green "开始接单" and "接单中" circle and the tab bar's grey labels.
const FIXED_PAIRS: [string, string][] = [
  ['#ed3c4e', '#ffffff'],
  ['#ffffff', '#ed3c4e'],
  ['#999999', '#f7f7f7'],
  ['#ed3c4e', '#f7f7f7'],
  ['#fff608', '#ed3c4e'],
  ['#f7f7f7', '#ed3c4e'],
  ['#ff0000', '#ffffff'],
  ['#009900', '#ffffff'],
  ['#ffffff', '#009900'],
  ['#8a8a8a', '#ffffff'],
  ['#28bc05', '#ffffff'],
  ['#ffffff', '#28bc05'],
]

/** Puts an order of the worker's in storage, as the order list does before it opens the detail. */
function storeOrder(running: RunningApp, worker: number) {
  // The demo data must hold an order with status 2 for this worker; which one is taken does not
  // matter.
  const row = running.server.db
    .prepare('SELECT * FROM service_order WHERE service_user_id = ? AND status = 2 LIMIT 1')
    .get(worker) as OrderRow
  // On the web, Capacitor's Preferences plugin keeps values in localStorage under its group name,
  // a dot and the key. The record is built here in Node and passed in as an argument, because the
  // page cannot reach the database row.
  return running.page.evaluate(
    (record) => localStorage.setItem('CapacitorStorage.OrderDetail', JSON.stringify(record)),
    orderRecord(row),
  )
}

/**
 * A leading dot marks a selector; anything else must equal an element's whole text. The first
 * match is taken because Playwright's strict locators throw on several.
 */
const shown = (scope: Locator, ready: string) =>
  ready.startsWith('.') ? scope.locator(ready).first() : scope.getByText(ready, { exact: true }).first()

async function open(running: RunningApp, state: ScreenState) {
  const { page } = running
  if (state.worker === 0) {
    await running.context.clearCookies()
    await page.evaluate(() => localStorage.clear())
  } else await signInAs(running, state.worker, '/pages/user/index')
  if (state.path.startsWith('/pages/order/orderdetail')) await storeOrder(running, state.worker)
  await page.goto(state.path)
  // A cold page load of the whole app: on a machine busy with other work it may take well over 15 s.
  await expect
    .poll(() => shown(top(page), state.ready).isVisible(), {
      timeout: 30000,
      message: `${state.name} shows "${state.ready}"`,
    })
    .toBe(true)
  await expect.poll(() => page.locator('.app-loading:not([hidden]), ion-toast').count(), { timeout: 10000 }).toBe(0)
  await state.then?.(page)
  // Screens and keypads slide in; probes measure where things come to rest.
  await untilAtRest(page)
}

// The keypad's keys, which the look sizes, and the parts of a dialog that hold its focus but take no tap
// (the empty stops around it, its box).
const TAP_EXEMPT = '.numkey-key, ion-alert > [aria-hidden=true][tabindex="0"], ion-alert .alert-wrapper'

/**
 * Both sides must reach 48 pixels: 48×48 passes, while 120×47 is returned as the button's name
 * followed by "120×47".
 */
const tooSmall = (targets: TapTarget[]) =>
  targets.filter((t) => t.width < 48 || t.height < 48).map((t) => `${t.name} ${t.width}×${t.height}`)

describe('large text, screen readers and fingers', () => {
  it('scales text as the phone does: font sizes double at 200 %', async () => {
    app = await startApp()
    await signInAs(app, 1, '/pages/user/setting')
    await expect.poll(() => app!.page.locator('.app-title').last().isVisible(), { timeout: 15000 }).toBe(true)
    const plain = await fontSize(app.page, '.ion-page:not(.ion-page-hidden) .app-title')
    const body = await app.page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))
    await emulateTextSize(app.page, 200)
    await app.page.reload()
    await expect.poll(() => app!.page.locator('.app-title').last().isVisible(), { timeout: 15000 }).toBe(true)
    expect(await fontSize(app.page, '.ion-page:not(.ion-page-hidden) .app-title')).toBeCloseTo(plain * 2, 0)
    expect(await app.page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))).toBeCloseTo(body * 2, 0)
    // Pinch zoom stays the worker's.
    expect((await axeProblems(app.page, 'html')).filter((problem) => problem.id === 'meta-viewport')).toEqual([])
  })

  for (const percent of [100, 130, 200]) {
    it(`at ${percent} % text every screen state reads whole, passes axe-core and has finger-sized targets`, async () => {
      app = await startApp()
      // No reload is needed here, since opening the first state loads a page anyway.
      if (percent !== 100) await emulateTextSize(app.page, percent)
      const report: string[] = []
      for (const state of STATES) {
        await open(app, state)
        await app.screenshot(`text-${percent}-${state.name}`)
        // States without a root of their own are probed on the innermost visible page.
        const root = state.root ?? TOP_PAGE
        // The sizes divide the work: rules and tap targets are checked at 100 %, cut or
        // overlapping text at 130 % and 200 %.
        if (percent === 100) {
          // The fixed colour pairs are handed over so that a contrast finding on one of them can
          // be accepted, while other findings remain.
          for (const problem of unacceptedProblems(await axeProblems(app.page, root), FIXED_PAIRS)) {
            report.push(
              `${state.name}: axe ${problem.id} ${JSON.stringify(problem.colours ?? '')} at ${problem.targets.slice(0, 4).join(' | ')}`,
            )
          }
          for (const small of tooSmall(await tapTargets(app.page, root, TAP_EXEMPT))) {
            // The measured width and height are part of the entry, so the report alone tells how
            // much is missing.
            report.push(`${state.name}: target ${small}`)
          }
        } else {
          for (const fault of await textFaults(app.page, root)) {
            report.push(`${state.name}: ${fault.kind} "${fault.text}" ${fault.detail}`)
          }
        }
      }
      // Asserted after the loop, so a failure prints the findings of all states and not just the
      // first.
      expect(report).toEqual([])
    })
  }

  for (const percent of [100, 200]) {
    it(`at ${percent} % text the update dialog's buttons are finger-sized, in each of its views`, async () => {
      const report: string[] = []
      for (const mode of ['optional', 'required'] as const) {
        app = await startApp({ server: { versionMode: mode } })
        if (percent !== 100) await emulateTextSize(app.page, percent)
        await app.page.evaluate(() => localStorage.clear())
        await app.page.reload()
        const dialog = app.page.getByRole('dialog', { name: '新版本提示' })
        await expect.poll(() => dialog.isVisible(), { timeout: 15000 }).toBe(true)
        await app.screenshot(`update-${percent}-${mode}`)
        const buttons = await tapTargets(app.page, '.version-box', TAP_EXEMPT)
        expect(buttons.length).toBe(mode === 'optional' ? 2 : 1)
        report.push(...tooSmall(buttons).map((small) => `${mode} prompt: target ${small}`))
        if (mode === 'optional') {
          // A line so slow (16 kB/s, about a minute for the 1 MiB package) that the progress view
          // stays with its install button waiting while the probe runs, even on a machine slowed
          // several times over (at 350 kB/s the download once ended first).
          const cdp = await app.context.newCDPSession(app.page)
          await cdp.send('Network.enable')
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: 0,
            downloadThroughput: 16_000,
            uploadThroughput: -1,
          })
          await dialog.getByRole('button', { name: '立即下载' }).click()
          const progress = app.page.getByRole('dialog', { name: '下载进度' })
          await expect.poll(() => progress.getByRole('button', { name: '立即安装' }).isVisible()).toBe(true)
          const waiting = await tapTargets(app.page, '.version-box', TAP_EXEMPT)
          expect(waiting.length).toBe(1)
          report.push(...tooSmall(waiting).map((small) => `progress: target ${small}`))
        }
        await app.close()
        app = undefined
      }
      expect(report).toEqual([])
    })
  }
})
