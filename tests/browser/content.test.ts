/*
 * Drives the article, notice and text screens in a browser and checks them against both the page
 * and the server's database. Each test starts its own app, signs worker 1 in and then taps, swipes
 * or loads pages; rows it needs beyond the existing data are inserted straight into the database.
 * Screen changes arrive asynchronously, so the tests poll for a state first and take one-off
 * readings once it has settled. The last test stores one hostile HTML fragment in three places and
 * checks what is left of it on each screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp } from './harness'
import { countTaps, nextFrames, untilScrollRests, untilStill } from './waits'
import { expectPath, signInAs, swipePager, tapBack, visibleTitle } from './worker-session'

let app: RunningApp | undefined
// Clearing the variable matters when the next start fails: the hook then finds undefined and does
// not close the previous app a second time.
afterEach(async () => {
  await app?.close()
  app = undefined
})

// Vitest types its matchers as any; held as unknown it still matches, without spreading any.
const ANY_NUMBER: unknown = expect.any(Number)
const ARTICLES = '/pages/article/index'

/** The article pages asked for, as [CatID, StartNum, Limit]. */
function recordPages(page: Page): string[][] {
  // The listener keeps pushing into this same array after the function returns. A caller that
  // wants a fresh start must empty it in place, because a new array would not receive later
  // requests.
  const asked: string[][] = []
  page.on('request', (request) => {
    if (!request.url().includes('/Api/Article/artList')) return
    // The body is read as form fields. A field that was not sent shows up as an empty string, so
    // it fails an exact comparison instead of being skipped.
    const fields = new URLSearchParams(request.postData() ?? '')
    asked.push([fields.get('CatID') ?? '', fields.get('StartNum') ?? '', fields.get('Limit') ?? ''])
  })
  return asked
}

/**
 * hasText matches a substring, so the name must not also occur inside another tab's label.
 */
const tab = (page: Page, name: string) => page.locator('[role="tab"]', { hasText: name })
/**
 * Limited to the active slide, so rows held by neighbouring slides do not add to the counts.
 */
const rowsShown = (page: Page) => page.locator('.pager-slide-active .row')

async function tabBox(page: Page, name: string) {
  // boundingBox gives null for an element that is not rendered, so call this for a tab that is in
  // the layout. One scrolled out of the strip still has a box, with coordinates outside the
  // visible part.
  return (await tab(page, name).boundingBox())!
}

const stripLeft = (page: Page) => page.locator('#tab-bar').evaluate((strip) => strip.scrollLeft)

describe('assistant articles', () => {
  it('pages by category, switches by tap and swipe with the strip rules, and reports an article read', async () => {
    app = await startApp()
    const { page, server } = app
    await signInAs(app, 1, '/pages/index/index')
    const asked = recordPages(page)
    await expect.poll(() => page.locator('.assistant-name').isVisible(), { timeout: 15000 }).toBe(true)
    await expect.poll(() => page.locator('.article-thumb').count()).toBe(4)
    await untilStill(page)
    await app.screenshot('home-article-strip')
    // Drops whatever was recorded on the home screen, so the exact list compared further down
    // starts with the article screen's own requests.
    asked.length = 0
    await page.locator('.assistant-more').click()
    await expectPath(page, ARTICLES)
    await expect.poll(() => visibleTitle(page).innerText()).toBe('Tovani小助手')
    await expect.poll(() => tab(page, '新手入门').getAttribute('aria-selected')).toBe('true')
    // 10 rows do not fill the phone: the end is in view, so the next page follows at once.
    await expect.poll(() => rowsShown(page).count()).toBe(20)
    expect(await rowsShown(page).first().innerText()).toMatch(/^\d+-新手必读：第一次上门服务$/)
    await untilStill(page)
    await app.screenshot('article-list')

    await rowsShown(page).last().scrollIntoViewIfNeeded()
    await page.locator('.pager-slide-active .list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }))
    // The third request starts at 20 with a limit of 10 and brings 9 rows, 20 + 9 = 29. A page
    // shorter than its limit marks the end of the category.
    await expect.poll(() => rowsShown(page).count()).toBe(29)
    // Leaving the bottom and returning reaches the end of the list a second time, which must not
    // ask for a page starting at 30.
    await page.locator('.pager-slide-active .list').evaluate((list) => list.scrollTo({ top: 0 }))
    await page.locator('.pager-slide-active .list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }))
    await nextFrames(page)

    // A tap: the strip stays where it was, the page moves, the paging starts at 0/15. Its request
    // comes after the reach-bottom above has been handled, so no fourth page was asked before it.
    // The worker taps once the loading indicator is gone (see the tap further down).
    await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 5000 }).toBe(0)
    await tab(page, '服务技巧').click()
    await expect.poll(() => tab(page, '服务技巧').getAttribute('aria-selected')).toBe('true')
    // 13 rows are fewer than the limit of 15, so this category is complete after a single request.
    await expect.poll(() => rowsShown(page).count()).toBe(13)
    expect(await rowsShown(page).first().innerText()).toContain('沙发清洁三步法')
    expect(await stripLeft(page)).toBe(0)
    // The whole list is compared, so an extra, repeated or reordered request fails here too. The
    // first tab pages by 10 from 0, 10 and 20; the tapped one begins again at 0 with 15.
    expect(asked).toEqual([
      ['1', '0', '10'],
      ['1', '10', '10'],
      ['1', '20', '10'],
      ['2', '0', '15'],
    ])

    // Swipes: the new tab is shown whole, the strip moving only as far as needed.
    await swipePager(page.locator('.pager'), -1, 120)
    await expect.poll(() => tab(page, '安全须知').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => rowsShown(page).count()).toBe(6)
    await swipePager(page.locator('.pager'), -1, 120)
    await expect.poll(() => tab(page, 'Tovani精选').getAttribute('aria-selected')).toBe('true')
    const width = page.viewportSize()!.width
    // The tab's right edge must meet the page's right edge. On a page 390 px wide, for instance, a
    // tab 90 px wide has to start at 300. Rounding absorbs fractions of a pixel.
    await expect
      .poll(async () => Math.round((await tabBox(page, 'Tovani精选')).x + (await tabBox(page, 'Tovani精选')).width))
      .toBe(width)
    expect(asked.at(-1)).toEqual(['4', '0', '15'])
    await expect.poll(() => rowsShown(page).count()).toBe(6)

    // Back to a tab hidden beyond the left edge: the strip starts at it.
    await page.locator('#tab-bar').evaluate((strip) => strip.scrollTo({ left: strip.scrollWidth }))
    await expect.poll(() => stripLeft(page)).toBeGreaterThan(0)
    await untilScrollRests(page.locator('#tab-bar'))
    await swipePager(page.locator('.pager'), 1, 120)
    await expect.poll(() => tab(page, '安全须知').getAttribute('aria-selected')).toBe('true')
    await expect.poll(async () => Math.round((await tabBox(page, '安全须知')).x)).toBe(0)

    // A tap on a tab in view leaves the strip where it is. The worker taps once the loading
    // indicator is gone: a tap it intercepts makes the browser scroll the tab into view itself.
    await expect.poll(() => page.locator('.app-loading:not([hidden])').count(), { timeout: 5000 }).toBe(0)
    // Read after the strip has come to rest and the indicator has gone, so a later difference can
    // come from the tap alone.
    const before = await stripLeft(page)
    await tab(page, 'Tovani精选').click()
    await expect.poll(() => tab(page, 'Tovani精选').getAttribute('aria-selected')).toBe('true')
    // The page has slid over and shows the tab's rows: the change the strip would move with is done.
    await expect.poll(() => rowsShown(page).count()).toBe(6)
    await untilStill(page)
    await untilScrollRests(page.locator('#tab-bar'))
    expect(await stripLeft(page)).toBe(before)

    // The article: pictures at the column's width, the video, and one read after its 3 seconds.
    await page.locator('#tab-bar').evaluate((strip) => strip.scrollTo({ left: 0 }))
    await tab(page, '新手入门').click()
    await expect.poll(() => rowsShown(page).count()).toBeGreaterThan(0)
    await rowsShown(page).first().click()
    await expectPath(page, '/pages/article/show')
    await expect.poll(() => visibleTitle(page).innerText()).toBe('新手必读：第一次上门服务')
    const article = page.locator('.ion-page:not(.ion-page-hidden) .protocol-content').last()
    await expect.poll(() => article.locator('img.imgWidth[mode="aspectFill"]').count()).toBe(2)
    const pictureWidth = await article
      .locator('img.imgWidth')
      .first()
      .evaluate((img) => img.getBoundingClientRect().width)
    const columnWidth = await article.evaluate((column) => column.getBoundingClientRect().width)
    // Both widths can be fractional after layout, so they are compared in whole pixels.
    expect(Math.round(pictureWidth)).toBe(Math.round(columnWidth))
    expect(await page.locator('video[controls]').getAttribute('src')).toMatch(/\/media\/article\/video-1\.mp4$/)
    // A readyState above 0 means the browser has loaded at least the video's metadata, so the file
    // was found and understood.
    await expect
      .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.readyState))
      .toBeGreaterThan(0)
    await untilStill(page)
    await app.screenshot('article-show')
    const reads = () => server.db.prepare('SELECT service_user_id AS worker FROM article_read').all()
    // Opening the article must not count as a read by itself; the row is expected later, once the
    // reading time has passed.
    expect(reads()).toEqual([])
    await expect.poll(reads, { timeout: 10000 }).toEqual([{ worker: 1 }])
    expect(app.pageErrors).toEqual([])
  })

  it('reports the read of an article left before its time was up', async () => {
    app = await startApp()
    const { page, server } = app
    // The driver's type for a row id allows a bigint, which would not equal the plain number read
    // back from article_read. The id also appears in the row's label, which is how the article is
    // found below.
    const id = Number(
      server.db
        .prepare(
          "INSERT INTO article (cat_id, title, content, is_add_level, read_time, created_at) VALUES (3, '短文', '<p>两秒</p>', 1, 2, '2030-01-01 00:00:00')",
        )
        .run().lastInsertRowid,
    )
    await signInAs(app, 1, ARTICLES)
    await expect.poll(() => tab(page, '安全须知').isVisible()).toBe(true)
    await tab(page, '安全须知').click()
    await rowsShown(page)
      .filter({ hasText: `${id}-短文` })
      .click()
    await expect.poll(() => visibleTitle(page).innerText()).toBe('短文')
    // Leaves as soon as the title shows, with a reading time of 2 seconds set on the article. The
    // read therefore has to be recorded after its screen has been left.
    await tapBack(page)
    await expectPath(page, ARTICLES)
    await expect
      .poll(
        () => server.db.prepare('SELECT service_user_id AS worker, article_id AS article FROM article_read').all(),
        {
          timeout: 10000,
        },
      )
      .toEqual([{ worker: 1, article: id }])
  })
})

describe('messages and text pages', () => {
  it('lists the notices whole and reads the withdrawal rules from the withdrawal screen', async () => {
    app = await startApp()
    const { page } = app
    await signInAs(app, 1, '/pages/index/index')
    await page.getByRole('button', { name: '消息' }).click()
    await expectPath(page, '/pages/message/list')
    await expect.poll(() => page.locator('.notice').count()).toBe(3)
    expect(await page.locator('.notice-title').allInnerTexts()).toEqual([
      '春节期间服务安排',
      '提现到账时间调整',
      '欢迎加入Tovani',
    ])
    // Finding a strong element shows that the notice's body is rendered as markup and not as
    // escaped text or a plain summary.
    expect(await page.locator('.notice-text strong').first().innerText()).toBe('1.5倍')
    await untilStill(page)
    await app.screenshot('messages')

    await page.goto('/pages/account/expend')
    await page.getByRole('button', { name: /提现规则说明/ }).click()
    await expectPath(page, '/pages/page/page')
    await expect.poll(() => visibleTitle(page).innerText()).toBe('提现规则说明')
    await expect.poll(() => page.locator('.protocol-content').last().innerText()).toContain('单笔提现不低于 10 元')
    await untilStill(page)
    await app.screenshot('withdrawal-rules')
  })

  it('runs none of the script a notice, an article or a text page carries, and keeps their text and pictures', async () => {
    app = await startApp()
    const { page, server } = app
    // Each script route writes its own name to window.__pwned, so a failure tells which one ran;
    // the iframe writes to its parent for the same reason. The coloured paragraph and the first
    // picture are harmless and have to survive, which catches cleaning that removes too much.
    const payload = [
      '<p style="color:#ed3c4e">安全的文字</p>',
      '<img src="/media/article/thumb-1.jpg" alt="正常图片">',
      `<img src="x" onerror="window.__pwned='img'">`,
      `<script>window.__pwned='script'</script>`,
      `<a id="bad-link" href="javascript:window.__pwned='link'">点这里</a>`,
      `<iframe srcdoc="<script>parent.__pwned='iframe'</script>"></iframe>`,
      `<svg onload="window.__pwned='svg'"><circle r="4"></circle></svg>`,
      `<details open ontoggle="window.__pwned='details'"><summary>详情</summary></details>`,
      `<form action="javascript:window.__pwned='form'"><button id="bad-submit">提交</button></form>`,
      `<object data="javascript:window.__pwned='object'"></object>`,
      `<div style="width:10px" onclick="window.__pwned='click'" id="bad-div">块</div>`,
      `<a id="outside" href="https://example.com/page">外部链接</a>`,
      `<div id="cover" style="position:fixed;inset:0;z-index:99999;background:#ed3c4e;color:#fff">盖住整个屏幕</div>`,
    ].join('')
    server.db
      .prepare(
        "INSERT INTO article (cat_id, title, content, created_at) VALUES (9, '注入通知', ?, '2030-01-01 00:00:00')",
      )
      .run(payload)
    const article = Number(
      server.db
        .prepare(
          "INSERT INTO article (cat_id, title, content, created_at) VALUES (3, '注入文章', ?, '2030-01-01 00:00:00')",
        )
        .run(payload).lastInsertRowid,
    )
    server.db.prepare("INSERT INTO protocol (id, title, content) VALUES (77, '注入文档', ?)").run(payload)

    await signInAs(app, 1, '/pages/message/list')
    const screens: [string, string][] = [
      ['/pages/message/list', '.notice-text'],
      [`/pages/article/show?id=${article}`, '.protocol-content'],
      ['/pages/page/page?id=77', '.protocol-content'],
    ]
    for (const [path, selector] of screens) {
      await page.goto(path)
      // Picks the container by the harmless paragraph's text, since the message list holds other
      // notices with the same class.
      const html = page.locator(`.ion-page:not(.ion-page-hidden) ${selector}`).filter({ hasText: '安全的文字' }).first()
      await expect.poll(() => html.count(), { timeout: 10000 }).toBe(1)
      await untilStill(page)
      // Counting starts before the first tap, so that the total can be compared with the taps made
      // below.
      const taps = await countTaps(page)
      let tapped = 0
      for (const id of ['#bad-link', '#bad-div']) {
        const target = html.locator(id)
        // Cleaning may remove an element altogether, so a tap is made and counted just for those
        // still present.
        if (await target.count()) {
          await target.click()
          tapped++
        }
      }
      // Waits until the page has seen the taps. Reading the result sooner could miss a handler
      // that had yet to run.
      await expect.poll(taps).toBe(tapped)
      await nextFrames(page)
      // The state is read in one evaluation. The covering block must still exist, because
      // getComputedStyle throws on null: its text stays, while its position falls back to static
      // and it no longer lies over the app.
      const found = await html.evaluate((root) => ({
        pwned: (window as unknown as { __pwned?: string }).__pwned ?? null,
        dangerous: root.querySelectorAll('script, iframe, svg, form, object, embed, button, details[ontoggle]').length,
        handlers: [...root.querySelectorAll('*')].flatMap((element) =>
          element.getAttributeNames().filter((name) => name.startsWith('on')),
        ),
        scriptLinks: [...root.querySelectorAll('a')].filter((a) => /javascript:/i.test(a.getAttribute('href') ?? ''))
          .length,
        styled: root.querySelector('p[style]')?.getAttribute('style') ?? null,
        cover: getComputedStyle(root.querySelector('#cover')!).position,
        picture: (root.querySelector('img[alt="正常图片"]') as HTMLImageElement | null)?.naturalWidth ?? 0,
        outside: [
          root.querySelector('#outside')?.getAttribute('target'),
          root.querySelector('#outside')?.getAttribute('rel'),
        ],
      }))
      expect(found, path).toEqual({
        pwned: null,
        dangerous: 0,
        handlers: [],
        scriptLinks: 0,
        styled: 'color:#ed3c4e',
        cover: 'static',
        picture: ANY_NUMBER,
        // A link of the fragment opens outside the app, never in place of it.
        outside: ['_blank', 'noopener noreferrer'],
      })
      // The picture may still have been loading when the state was read, which is why any number
      // passed there. This poll requires it to have really loaded.
      await expect
        .poll(() => html.locator('img[alt="正常图片"]').evaluate((img: HTMLImageElement) => img.naturalWidth), {
          message: path,
        })
        .toBeGreaterThan(0)
    }
    // Each goto starts with a new window, so this sees the last screen alone and catches a script
    // that ran late there. The earlier screens were checked inside the loop.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned ?? null)).toBeNull()
    // The article keeps its picture rewrite through the sanitiser.
    await page.goto(`/pages/article/show?id=${article}`)
    await expect
      .poll(() => page.locator('.protocol-content img.imgWidth[mode="aspectFill"]').count())
      .toBeGreaterThan(0)
  })
})
