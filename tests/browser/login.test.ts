/*
 * Signs workers in through the app's own screens against the local back end and checks where they
 * land: home with a complete profile, the registration form with an incomplete one. Each test
 * starts its own app, with a new browser profile and a database in memory, so a worker changed by
 * one test is unchanged in the next. `signIn` drives the number and code steps and stops at the
 * last tap; the test then waits for home through `expectHomeTab` or for the form. Results are read
 * from the screen, from localStorage and, for a submitted form, from the database.
 */
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp } from './harness'
import { untilPagerRests } from './waits'
import { swipePager } from './worker-session'

const FIXTURES = join(import.meta.dirname, 'fixtures')
const HOME = '/pages/index/index'

let app: RunningApp | undefined
afterEach(async () => {
  // `app` is still undefined when the start itself failed; `startApp` has then already closed what
  // it opened.
  await app?.close()
  app = undefined
})

/**
 * Expects the number step on screen and returns right after the tap on 立即登陆, without waiting for
 * the outcome: the caller checks whether home or the form comes.
 */
async function signIn(running: RunningApp, mobile: string) {
  const { page, server } = running
  await page.evaluate(() => {
    const counted = window as unknown as { __loadingsDismissed?: number }
    // Counting begins before 下一步 is tapped, as the indicator could otherwise come and go between
    // two polls without being noticed.
    counted.__loadingsDismissed = 0
    // Counts each time the indicator goes from shown to hidden.
    new MutationObserver((changes) => {
      // A record's old value is null when `hidden` was absent before. So showing the indicator,
      // which removes the attribute, is skipped, and hiding it adds 1. `element.hidden` is read
      // when the batch arrives, so a hide undone within the same batch does not count.
      for (const change of changes) {
        const element = change.target as HTMLElement
        if (element.classList.contains('app-loading') && element.hidden && change.oldValue === null) {
          counted.__loadingsDismissed! += 1
        }
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['hidden'], attributeOldValue: true })
  })
  const loadingsDismissed = () =>
    page.evaluate(() => (window as unknown as { __loadingsDismissed?: number }).__loadingsDismissed ?? 0)
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByRole('button', { name: '下一步' }).click()
  const code = page.getByPlaceholder('请输入手机验证码')
  await expect.poll(() => code.isVisible()).toBe(true)
  // The code field takes the focus when its step opens.
  await expect.poll(() => code.evaluate((element) => element === document.activeElement)).toBe(true)
  // ...and keeps it once the loading indicator of the sending has come and gone.
  await expect.poll(loadingsDismissed, { timeout: 10000 }).toBeGreaterThanOrEqual(1)
  await expect.poll(() => page.locator('.app-loading:not([hidden])').count()).toBe(0)
  // Asked once and not polled, since the field has to hold the focus at this moment already, not
  // regain it later.
  expect(await code.evaluate((element) => element === document.activeElement)).toBe(true)
  const sent = server.sms.last(mobile)
  expect(sent).toMatch(/^\d{6}$/)
  await code.fill(sent!)
  await page.getByRole('button', { name: '立即登陆' }).click()
}

async function expectHomeTab(page: Page) {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15000 }).toBe(HOME)
  const tabBar = page.locator('ion-tab-bar')
  await expect.poll(() => tabBar.isVisible()).toBe(true)
  // `[\s\S]*` crosses the line breaks that innerText can put between the labels, which a dot would
  // not. The pattern also fixes the order of the tabs.
  expect(await tabBar.innerText()).toMatch(/首页[\s\S]*订单[\s\S]*我的/)
  // A count, not visibility: the sign-in screen must have left the page, not just lie beneath
  // home.
  await expect.poll(() => page.getByPlaceholder('请输入手机号').count()).toBe(0)
  // "登陆中..." is gone once the app is entered.
  await expect.poll(() => page.locator('.app-loading:not([hidden])').allInnerTexts(), { timeout: 5000 }).toEqual([])
}

async function upload(page: Page, box: string, file: string) {
  // Listening starts before the click, or the chooser's event could be missed. The image that
  // follows carries the same name as the button tapped.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: box }).click()
  await (await chooser).setFiles(join(FIXTURES, file))
  await expect.poll(() => page.getByRole('img', { name: box }).isVisible(), { timeout: 10000 }).toBe(true)
}

describe('sign-in screen', () => {
  it('signs a worker in by SMS code and passes a signed-in worker straight through', async () => {
    app = await startApp()
    const { page } = app
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    const mobile = page.getByPlaceholder('请输入手机号')
    expect(await mobile.getAttribute('inputmode')).toBe('numeric')
    expect(await mobile.getAttribute('maxlength')).toBe('11')
    // No title bar: the page row is the top of a white window.
    expect(await page.locator('.app-header').count()).toBe(0)
    await app.screenshot('login-sign-in')

    // A swipe chooses the page like a tap on its name; the number typed stays.
    await mobile.fill('1380000000')
    // The swipe with -1 goes on to 注册, the one with 1 comes back. The ten digits stay in the field
    // through this whole part, one short of the field's 11, and the check of the inactive button
    // further down relies on that.
    await swipePager(page.locator('.pager'), -1, 40)
    await expect.poll(() => page.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')).toBe('true')
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('1380000000')
    await swipePager(page.locator('.pager'), 1, 40, 30)
    await expect.poll(() => page.getByRole('tab', { name: '登陆' }).getAttribute('aria-selected')).toBe('true')
    // Arrow keys turn the pages too, except inside a field, where they move the caret.
    await page.locator('.pager').focus()
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => page.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')).toBe('true')
    // The pager has arrived once it has scrolled by one page, 360 px, the viewport's width; the
    // marked tab alone does not say that the slide is over.
    await expect.poll(() => page.locator('.pager').evaluate((pager) => pager.scrollLeft)).toBe(360)
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => page.getByRole('tab', { name: '登陆' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => page.locator('.pager').evaluate((pager) => pager.scrollLeft)).toBe(0)
    // `press` focuses the field before it sends the key, so this arrow goes to the field and not
    // to the pager.
    await mobile.press('ArrowRight')
    expect(await page.getByRole('tab', { name: '登陆' }).getAttribute('aria-selected')).toBe('true')
    // A tap on a page's name slides the pager there.
    await page.getByRole('tab', { name: '注册' }).click()
    await expect.poll(() => page.locator('.pager').evaluate((pager) => pager.scrollLeft)).toBe(360)
    await page.getByRole('tab', { name: '登陆' }).click()
    await expect.poll(() => page.locator('.pager').evaluate((pager) => pager.scrollLeft)).toBe(0)

    // Ten digits: the button is marked inactive and does nothing. Playwright holds back from an
    // aria-disabled button; a finger or a screen reader's double tap still reaches it.
    expect(await page.getByRole('button', { name: '下一步' }).getAttribute('aria-disabled')).toBe('true')
    await page.getByRole('button', { name: '下一步' }).click({ force: true })
    expect(await page.getByPlaceholder('请输入手机验证码').count()).toBe(0)

    await mobile.fill('')
    await signIn(app, '13800000001')
    await expect.poll(() => page.getByText('登陆成功！').isVisible()).toBe(true)
    await expectHomeTab(page)
    await expect.poll(() => page.locator('ion-toast:not(.overlay-hidden)').count(), { timeout: 5000 }).toBe(0)
    await app.screenshot('login-landed-home')
    const stored = await page.evaluate(() => ({
      user: JSON.parse(localStorage.getItem('CapacitorStorage.UserInfo') ?? 'null') as unknown,
      id: localStorage.getItem('CapacitorStorage.UserID'),
      mobile: localStorage.getItem('CapacitorStorage.Mobile'),
    }))
    // The values are stored as JSON text: the number 1 reads back as 1, while the mobile, a
    // string, keeps its quotes. `user` was parsed above and so compares as an object.
    expect(stored).toMatchObject({ user: { ID: 1, Mobile: '13800000001' }, id: '1', mobile: '"13800000001"' })

    // A full load drops what the page held in memory, so reaching home here rests on what the
    // browser kept.
    await page.goto('/')
    await expectHomeTab(page)
    expect(app.pageErrors).toEqual([])
  })

  it('the code step leads back to the number with "修改手机号", also after 注册 and 登陆', async () => {
    app = await startApp()
    const { page, server } = app
    const mobile = page.getByPlaceholder('请输入手机号')
    const code = page.getByPlaceholder('请输入手机验证码')
    await expect.poll(() => mobile.isVisible()).toBe(true)
    await mobile.fill('13800000009')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => code.isVisible()).toBe(true)
    // A new code waits out the minute after the last one; the seconds left are shown instead.
    await expect.poll(() => page.getByText(/^(60|59)s$/).isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '重新获取' }).count()).toBe(0)
    await expect.poll(() => page.locator('.app-loading:not([hidden])').count()).toBe(0)
    await app.screenshot('login-code-step')

    // Leaving for 注册 and returning must not throw the worker back to the number step. The tab's
    // mark is awaited before the code field, which could count as visible while its slide is still
    // off to the side.
    await page.getByRole('tab', { name: '注册' }).click()
    await expect.poll(() => page.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')).toBe('true')
    await page.getByRole('tab', { name: '登陆' }).click()
    await expect.poll(() => page.getByRole('tab', { name: '登陆' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => code.isVisible()).toBe(true)

    await page.getByRole('button', { name: '修改手机号' }).click()
    await expect.poll(() => mobile.isVisible()).toBe(true)
    expect(await mobile.inputValue()).toBe('13800000009')
    expect(await code.count()).toBe(0)
    // Another number is sent off within the minute of the first code, and the code step opens all
    // the same: the first number's wait does not hold it up.
    await mobile.fill('13800000001')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => code.isVisible()).toBe(true)
    await code.fill(server.sms.last('13800000001')!)
    await page.getByRole('button', { name: '立即登陆' }).click()
    await expectHomeTab(page)
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Mobile'))).toBe('"13800000001"')
    expect(app.pageErrors).toEqual([])
  })

  it('"重新获取" comes a minute after the code was sent and sends a new one', async () => {
    app = await startApp()
    // The harness has installed the page's clock, on the back end's time.
    const { page } = app
    // Listening starts before the first code is asked for, so that send is the first entry and the
    // resend brings the length to 2.
    const sends: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/Api/Sms/send_verify')) sends.push(request.postData() ?? '')
    })
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    await page.getByPlaceholder('请输入手机号').fill('13800000001')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => page.getByText('60s').or(page.getByText('59s')).isVisible()).toBe(true)
    // After 58 of 60 seconds 2s is left, or 1s if real time has passed meanwhile. The jump fires a
    // due timer at most once, so this result needs the seconds worked out from the clock; a
    // countdown of one per tick would still show nearly the full minute.
    await app.advance(58000)
    await expect.poll(() => page.getByText(/^[12]s$/).isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '重新获取' }).count()).toBe(0)
    // 58 + 2 = 60 s, with real time on top, so the minute is over for the page and the back end
    // alike.
    await app.advance(2000)
    const resend = page.getByRole('button', { name: '重新获取' })
    await expect.poll(() => resend.isVisible()).toBe(true)
    await resend.click()
    await expect.poll(() => sends.length).toBe(2)
    expect(sends.every((body) => body.includes('Mobile=13800000001'))).toBe(true)
    await expect.poll(() => page.getByText('60s').or(page.getByText('59s')).isVisible()).toBe(true)
    expect(app.pageErrors).toEqual([])
  })

  it('a reload in the middle of the profile form brings back what was typed and the photo', async () => {
    app = await startApp()
    const { page } = app
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    await signIn(app, '13800000003')
    const name = page.getByPlaceholder('请填写姓名')
    await expect.poll(() => name.isVisible()).toBe(true)
    await untilPagerRests(page, 1)
    await name.fill('张敏')
    await page.getByPlaceholder('年龄').fill('32')
    await page.getByRole('radio', { name: '女' }).click()
    await page.getByPlaceholder('请输入现居住地址').fill('贵阳市云岩区中华北路1号')
    await page.getByRole('radio', { name: '维修服务' }).click()
    await page.getByRole('button', { name: '空调维修' }).click()
    await upload(page, '身份证正面', 'id-front.png')
    const photo = await page.getByRole('img', { name: '身份证正面' }).getAttribute('src')

    await page.reload()
    await expect.poll(() => name.isVisible(), { timeout: 15000 }).toBe(true)
    // The field may be on screen before the saved text is put in, so the name is polled; the other
    // fields are then read once.
    await expect.poll(() => name.inputValue()).toBe('张敏')
    expect(await page.getByPlaceholder('年龄').inputValue()).toBe('32')
    expect(await page.getByPlaceholder('请输入现居住地址').inputValue()).toBe('贵阳市云岩区中华北路1号')
    expect(await page.getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.getByRole('radio', { name: '维修服务' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.getByRole('button', { name: '空调维修' }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => page.getByRole('img', { name: '身份证正面' }).getAttribute('src')).toBe(photo)
    // The back was not uploaded before the reload, so the restored form must not show an image for
    // it.
    expect(await page.getByRole('img', { name: '身份证背面' }).count()).toBe(0)
    await app.screenshot('login-profile-restored')
    expect(app.pageErrors).toEqual([])
  })

  it('takes a worker with an incomplete profile through the form, across a restart, to the home tab', async () => {
    app = await startApp()
    const { page, server } = app
    await expect.poll(() => page.getByPlaceholder('请输入手机号').isVisible()).toBe(true)
    await signIn(app, '13800000003')
    const name = page.getByPlaceholder('请填写姓名')
    await expect.poll(() => name.isVisible()).toBe(true)

    // Quitting the app during the profile step brings the form back at the next start.
    await page.reload()
    // Nothing has been typed yet, so the way back to the form cannot depend on saved fields.
    await expect.poll(() => name.isVisible(), { timeout: 15000 }).toBe(true)
    expect(await page.getByRole('tab', { name: '注册' }).getAttribute('aria-selected')).toBe('true')

    await name.fill('张敏')
    await page.getByPlaceholder('年龄').fill('32')
    await page.getByRole('radio', { name: '女' }).click()
    await page.getByPlaceholder('工龄').fill('5')
    await page.getByPlaceholder('请输入身份证号码').fill('52010219920101123X')
    await page.getByPlaceholder('省市区格式').fill('贵州省贵阳市南明区')
    await page.getByPlaceholder('请输入现居住地址').fill('贵阳市云岩区中华北路1号')

    // Housekeeping is the first choice: its notice names the service phone number.
    await expect.poll(() => page.getByText('您选择了家政服务，请前往我公司进行技能认证').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('服务电话：4008001234').isVisible()).toBe(true)
    await page.getByRole('radio', { name: '维修服务' }).click()
    // Skills and photos are both missing at this point, and the skills are asked for first. The
    // second submit, with skills chosen, gets as far as the photos.
    await page.getByRole('button', { name: '提交注册' }).click()
    await expect.poll(() => page.getByText('请选择服务技能！').isVisible()).toBe(true)
    await page.getByRole('button', { name: '电视维修' }).click()
    await page.getByRole('button', { name: '空调维修' }).click()

    await page.getByRole('button', { name: '提交注册' }).click()
    await expect.poll(() => page.getByText('请上传身份证图片！').isVisible()).toBe(true)
    await upload(page, '身份证正面', 'id-front.png')
    await upload(page, '身份证背面', 'id-back.png')
    await page.getByRole('button', { name: '提交注册' }).scrollIntoViewIfNeeded()
    await expect.poll(() => page.getByText('请上传身份证图片！').count(), { timeout: 5000 }).toBe(0)
    await app.screenshot('login-profile-form')
    // The submit button is drawn as the round red step button, not a bare browser button.
    const submitLook = await page.getByRole('button', { name: '提交注册' }).evaluate((button) => {
      const style = getComputedStyle(button)
      return [style.backgroundColor, style.color, style.borderRadius]
    })
    expect(submitLook).toEqual(['rgb(237, 60, 78)', 'rgb(255, 255, 255)', '23px'])
    await page.getByRole('button', { name: '提交注册' }).click()
    await expectHomeTab(page)

    // Reads the running back end's own database, so this is what was saved and not what the form
    // shows.
    const row = server.db
      .prepare(
        'SELECT name, sex, id_card, reg_type, category_ids, id_card_opposite, id_card_positive FROM service_user WHERE id = 3',
      )
      .get() as Record<string, string>
    expect(row).toMatchObject({
      name: '张敏',
      sex: '女',
      id_card: '52010219920101123X',
      reg_type: '10002',
      category_ids: '10015,10018',
    })
    expect(row.id_card_opposite).toMatch(/\/uploads\/.+\.png$/)
    expect(row.id_card_positive).toMatch(/\/uploads\/.+\.png$/)
    // One picture saved for both sides would still pass the two patterns above.
    expect(row.id_card_opposite).not.toBe(row.id_card_positive)
    // `getItem` gives null just for an absent key, so the entry must be removed; one left with an
    // empty value would fail.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.reg_info'))).toBeNull()
    // The accepted form's draft goes with it.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.reg_draft'))).toBeNull()

    // The same worker's earlier reload led to the form; with the profile accepted, the next start
    // has to go to home instead.
    await page.reload()
    await expectHomeTab(page)
    expect(app.pageErrors).toEqual([])
  })
})
