// Screenshots of every screen at 100 % and 200 % text, and a pixel diff of two such sets.
//   faketime '2026-12-15 10:00:00' npx tsx scripts/screenshots.ts take /tmp/before
//   npx tsx scripts/screenshots.ts diff /tmp/before /tmp/after
// `take` runs under faketime, browser and back end alike, so the seed's dates and the page's clock
// start at the same moment in every run.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { orderRecord, type OrderRow } from '../server/order-records'
import { loadWorker } from '../server/worker'
import { SESSION_COOKIE } from '../server/session'
import { emulateTextSize } from '../tests/browser/accessibility'
import { BROWSER_SMS_CODE, findChromium, startApp, type RunningApp } from '../tests/browser/harness'

/**
 * One picture: who is signed in, where to go, how to tell that the screen has come, and what to do
 * there before the shutter.
 */
interface Shot {
  name: string
  /**
   * 0 is signed out; 1 and 2 are worker ids in the app's database, for whom open creates a
   * session.
   */
  worker: 0 | 1 | 2
  path: string
  /**
   * A value starting with a dot is a CSS selector; anything else is text that an element must
   * match in full.
   */
  ready: string
  /**
   * Runs once the screen is ready and its loading is over; open then waits again for movement to
   * end.
   */
  then?: (page: Page) => Promise<void>
}

/**
 * Asks every 100 ms until the check holds. A check that throws counts as not yet, so the real
 * error is lost and only the "timed out" message with its description remains. The deadline is
 * looked at only after a failed check, so there is at least one try.
 */
async function until(check: () => Promise<boolean>, what: string, timeout = 15000): Promise<void> {
  const end = Date.now() + timeout
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * Ionic keeps earlier pages in the DOM, so an unscoped search could hit a page underneath. The
 * locator is resolved anew on each use, and asking again after a step finds the page that is then
 * on top.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

/**
 * Stops with the code field showing and still empty. That is the login-code picture itself, and
 * profileForm goes on from there.
 */
async function codeStep(page: Page, tab: string, mobile: string) {
  await page.getByRole('tab', { name: tab }).click()
  await top(page).getByRole('textbox', { name: '手机号' }).fill(mobile)
  await top(page).getByRole('button', { name: '下一步' }).click()
  await until(() => top(page).getByRole('textbox', { name: '验证码' }).isVisible(), 'code step')
}

async function profileForm(page: Page, mobile: string) {
  await codeStep(page, '注册', mobile)
  await top(page).getByRole('textbox', { name: '验证码' }).fill(BROWSER_SMS_CODE)
  await top(page).getByRole('button', { name: '下一步' }).click()
  await until(() => top(page).getByText('提交注册').isVisible(), 'profile form')
}

/**
 * The names become file names and are what ONLY selects, so each must be unique or a later picture
 * overwrites an earlier one. All shots of one text size run in this order against the same running
 * app, so data changed by one is there for the next.
 */
const SHOTS: Shot[] = [
  { name: 'login', worker: 0, path: '/pages/login/login', ready: '.field' },
  {
    name: 'login-code',
    worker: 0,
    path: '/pages/login/login',
    ready: '.field',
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
    name: 'register-repair',
    worker: 0,
    path: '/pages/login/login',
    ready: '.field',
    then: async (page) => {
      await profileForm(page, '13912345679')
      // repair shows the skills to pick, one of them picked
      await top(page).getByRole('radio', { name: '维修服务' }).click()
      // The skills appear only after the choice above, so clicking waits for at least one.
      await until(async () => (await top(page).locator('.skill').count()) > 0, 'skills')
      await top(page).locator('.skill').first().click()
      await until(async () => (await top(page).locator('.skill.on').count()) === 1, 'a skill picked')
    },
  },
  { name: 'home', worker: 1, path: '/pages/index/index', ready: '.article' },
  { name: 'home-duty', worker: 2, path: '/pages/index/index', ready: '今日订单' },
  { name: 'orders', worker: 1, path: '/pages/order/index', ready: '.order-card' },
  {
    name: 'orders-history',
    worker: 1,
    path: '/pages/order/index',
    ready: '.order-card',
    then: async (page) => {
      await page.getByRole('tab', { name: '历史订单' }).click()
      await until(async () => (await page.getByRole('tab', { name: '历史订单', selected: true }).count()) === 1, 'tab')
    },
  },
  {
    name: 'orders-calendar',
    worker: 1,
    path: '/pages/order/index',
    ready: '.order-card',
    // The click is not followed by a wait here; the waits at the end of open cover what it sets
    // moving.
    then: (page) => top(page).getByRole('button', { name: '选择日期' }).click(),
  },
  { name: 'articles', worker: 1, path: '/pages/article/index', ready: '.row' },
  { name: 'user', worker: 1, path: '/pages/user/index', ready: '更多设置' },
  { name: 'user-duty', worker: 2, path: '/pages/user/index', ready: '查看明细' },
  { name: 'setting', worker: 1, path: '/pages/user/setting', ready: '设置' },
  { name: 'user-pwd', worker: 1, path: '/pages/user/pwd', ready: '提现密码' },
  { name: 'area', worker: 1, path: '/pages/user/area', ready: '确认修改' },
  { name: 'client', worker: 1, path: '/pages/user/client', ready: '我的客户' },
  { name: 'addclient', worker: 1, path: '/pages/user/addclient', ready: '添加我的客户' },
  { name: 'fack', worker: 1, path: '/pages/user/fack', ready: '提交投诉' },
  { name: 'card', worker: 1, path: '/pages/card/card', ready: '我的银行卡' },
  { name: 'card-add', worker: 1, path: '/pages/card/add', ready: '安全保障中' },
  {
    name: 'card-add-form',
    worker: 1,
    path: '/pages/card/add',
    ready: '安全保障中',
    then: async (page) => {
      await top(page).getByPlaceholder('请输入银行卡卡号').fill('6222020200112233445')
      await top(page).locator('.add-button').click()
      await until(() => top(page).getByText('确认信息', { exact: true }).isVisible(), 'the form step')
      await until(async () => (await page.locator('.app-loading:not([hidden])').count()) === 0, 'no loading')
    },
  },
  { name: 'expend', worker: 1, path: '/pages/account/expend', ready: '确认提现' },
  { name: 'records', worker: 1, path: '/pages/account/list', ready: '收支明细' },
  { name: 'month', worker: 1, path: '/pages/account/month', ready: '收入明细' },
  { name: 'cash', worker: 1, path: '/pages/account/cash', ready: '提现记录' },
  { name: 'messages', worker: 1, path: '/pages/message/list', ready: '消息' },
  { name: 'text-page', worker: 1, path: '/pages/page/page?id=6', ready: '提现规则说明' },
  { name: 'article', worker: 1, path: '/pages/article/show?id=1', ready: '.protocol-content' },
  { name: 'order-detail', worker: 1, path: '/pages/order/orderdetail', ready: '订单详情' },
  { name: 'order-detail-duty', worker: 2, path: '/pages/order/orderdetail', ready: '订单详情' },
]

/**
 * Brings the one shared page to a shot's state, starting from no cookies and an empty localStorage
 * so that nothing of the previous shot remains. The page must already be on the app's origin,
 * since localStorage belongs to the origin. Session and stored records are written before the
 * navigation, because the app loads with them. Any wait that runs out throws, and take reports the
 * shot as failed.
 */
async function open(app: RunningApp, shot: Shot) {
  const { page } = app
  await app.context.clearCookies()
  await page.evaluate(() => localStorage.clear())
  if (shot.worker) {
    const record = loadWorker(app.server.db, shot.worker, app.baseUrl)
    // The session is made straight in the server's store, which spares each shot the sign-in
    // screens.
    await app.context.addCookies([
      {
        name: SESSION_COOKIE,
        value: app.server.sessions.create(shot.worker),
        url: app.baseUrl,
        httpOnly: true,
        sameSite: 'Strict',
      },
    ])
    await page.evaluate((worker) => {
      // CapacitorStorage. is the prefix under which Capacitor's Preferences plugin keeps its keys
      // on the web; the values are stored as JSON text.
      localStorage.setItem('CapacitorStorage.UserInfo', JSON.stringify(worker))
      localStorage.setItem('CapacitorStorage.UserID', JSON.stringify(worker?.ID))
      localStorage.setItem('CapacitorStorage.Mobile', JSON.stringify(worker?.Mobile))
    }, record)
  }
  if (shot.path.startsWith('/pages/order/orderdetail')) {
    // The detail screen's order is put into storage rather than chosen in a list. The fixed sort
    // makes every run pick the same row from the same data.
    const row = app.server.db
      .prepare('SELECT * FROM service_order WHERE service_user_id = ? AND status = 2 ORDER BY id LIMIT 1')
      .get(shot.worker) as OrderRow
    await page.evaluate(
      (order) => localStorage.setItem('CapacitorStorage.OrderDetail', JSON.stringify(order)),
      orderRecord(row),
    )
  }
  await page.goto(shot.path)
  // Playwright's isVisible throws when a locator matches several elements. Without first(), a list
  // of cards would count as not shown until the time ran out.
  const shown = () => {
    const scope = top(page)
    return (shot.ready.startsWith('.') ? scope.locator(shot.ready) : scope.getByText(shot.ready, { exact: true }))
      .first()
      .isVisible()
  }
  await until(shown, `${shot.name} shows ${shot.ready}`)
  // A toast must be gone as well, since whether it is still up would depend on timing.
  await until(async () => (await page.locator('.app-loading:not([hidden]), ion-toast').count()) === 0, 'no loading')
  await shot.then?.(page)
  // An endless animation would hold this wait until its timeout and fail the shot.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
    timeout: 5000,
  })
  // A pager comes to rest on a page, a page asked for on the way has come, and videos show a frame.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('.swipe-pager')].every((pager) => {
        // Counts in pages: with a width of 400, a scroll of 800 gives 2 and is at rest, while 600
        // gives 1.5 and is still between two pages. A pager without width is divided by 1, as 0/0
        // would be NaN and never pass the comparison.
        const at = pager.scrollLeft / (pager.clientWidth || 1)
        return !pager.classList.contains('sliding') && Math.abs(at - Math.round(at)) < 0.01
      }) &&
      !document.querySelector('.app-loading:not([hidden])') &&
      [...document.querySelectorAll('video')].every((video) => video.readyState >= 2),
    null,
    { timeout: 10000 },
  )
  // Images still decoding would differ between runs.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete), null, { timeout: 5000 })
}

/**
 * Takes the whole set once per text size, each with its own app, which is closed even when
 * something throws. A failed shot is logged and the rest go on.
 */
async function take(folder: string) {
  mkdirSync(folder, { recursive: true })
  for (const percent of [100, 200]) {
    const app = await startApp()
    try {
      if (percent !== 100) await emulateTextSize(app.page, percent)
      // ONLY=home,orders takes just those two at both sizes. Names must match exactly, so a space
      // after the comma loses the second.
      const only = process.env.ONLY?.split(',')
      for (const shot of SHOTS.filter((s) => !only || only.includes(s.name))) {
        try {
          await open(app, shot)
          await app.page.screenshot({
            path: join(folder, `${percent}-${shot.name}.png`),
            animations: 'disabled',
            caret: 'hide',
          })
          console.log(`${percent} ${shot.name}`)
        } catch (error) {
          // Playwright's messages run over several lines; the first one says what went wrong.
          console.log(`${percent} ${shot.name} FAILED: ${(error as Error).message.split('\n')[0]}`)
          // Shows where the screen got stuck. The prefix keeps it apart from a good picture,
          // though diff compares these files too, as they also end in .png.
          await app.page.screenshot({ path: join(folder, `failed-${percent}-${shot.name}.png`) })
        }
      }
    } finally {
      await app.close()
    }
  }
}

/**
 * Walks the files of the first folder, so a picture found only in the second is not mentioned. A
 * missing file counts as differing. Pixels are compared by red, green and blue, without alpha,
 * inside a browser page that decodes the images.
 */
async function diff(before: string, after: string) {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  const page = await browser.newPage()
  const names = readdirSync(before).filter((name) => name.endsWith('.png'))
  let differing = 0
  for (const name of names) {
    if (!existsSync(join(after, name))) {
      console.log(`${name}: missing after`)
      differing++
      continue
    }
    // Base64 contains no quotes or backslashes, so the data can be set between single quotes in
    // the page script below.
    const [a, b] = [before, after].map((folder) => readFileSync(join(folder, name)).toString('base64'))
    // Equal bytes need no decoding. Unequal files may still hold the same pixels, which the
    // comparison below finds out.
    if (a === b) {
      console.log(`${name}: same`)
      continue
    }
    // Text, not a function: the script runner's helpers do not exist in the page.
    const changed = (await page.evaluate(`(async () => {
      const pixels = async (data) => {
        const image = new Image()
        image.src = 'data:image/png;base64,' + data
        await image.decode()
        const canvas = new OffscreenCanvas(image.width, image.height)
        const context = canvas.getContext('2d')
        context.drawImage(image, 0, 0)
        return context.getImageData(0, 0, image.width, image.height)
      }
      const x = await pixels('${a}')
      const y = await pixels('${b}')
      if (x.width !== y.width || x.height !== y.height) return -1
      let count = 0
      const box = [x.width, x.height, -1, -1]
      for (let i = 0; i < x.data.length; i += 4) {
        if (x.data[i] === y.data[i] && x.data[i + 1] === y.data[i + 1] && x.data[i + 2] === y.data[i + 2]) continue
        count++
        const at = i / 4, left = at % x.width, top = Math.floor(at / x.width)
        box[0] = Math.min(box[0], left); box[1] = Math.min(box[1], top)
        box[2] = Math.max(box[2], left); box[3] = Math.max(box[3], top)
      }
      return count ? count + ' pixels differ, in x ' + box[0] + '-' + box[2] + ', y ' + box[1] + '-' + box[3] : 0
    })()`)) as number | string
    // The result is 0 for equal pixels, -1 for different sizes, or a text with the count and the
    // box around the changes. Only 0 is falsy, so the other two count as differing. In an image
    // 400 wide, byte 3200 belongs to pixel 800, which is x 0, y 2.
    if (changed) differing++
    console.log(`${name}: ${changed === -1 ? 'size differs' : changed}`)
  }
  await browser.close()
  console.log(`${names.length} screenshots, ${differing} differ`)
}

/**
 * The first two arguments are node and the script itself. A command without its folders falls
 * through to the usage line.
 */
const [command, first, second] = process.argv.slice(2)
if (command === 'take' && first) await take(first)
else if (command === 'diff' && first && second) await diff(first, second)
else console.log('usage: screenshots.ts take <folder> | diff <before> <after>')
