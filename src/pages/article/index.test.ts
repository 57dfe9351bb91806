/*
 * Checks the article screen made by createArticles: its category tabs, the paging inside each tab
 * and the scrolling of the tab strip. The articles() helper opens the screen on the first
 * category, and the tests then tap tabs, report pager changes or ask for the next page. They
 * mostly compare the requests sent, as category, offset and limit, with the rows kept in tabList.
 * Held answers cover requests that overlap, and fake layout positions stand in for a rendered
 * strip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeAnswer } from '@/platform/fake'
import { createTestContext, settle, type TestContext } from '@/test-context'
import { createArticles, TAB_STRIP } from './index'

const CATE = '/Api/Article/cate'
const LIST = '/Api/Article/artList'
const CATEGORIES = [
  { ID: 1, Name: '新手入门' },
  { ID: 2, Name: '服务技巧' },
  { ID: 3, Name: '安全须知' },
  { ID: 4, Name: 'Tovani精选' },
  { ID: 5, Name: '平台规则' },
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Rows of a category: `total` articles, answered by offset and limit. */
function rowsOf(total: Record<string, number>) {
  // Cuts a page out of `total` rows: 40 rows at offset 10 with limit 10 give 10, and 3 rows with
  // limit 15 give 3. An offset past the end would make the count negative, so it is raised to 0,
  // and a category without a total counts as empty. Each ID joins category and offset, which shows
  // where a row came from.
  return (fields: Record<string, string>): FakeAnswer => {
    const start = Number(fields.StartNum)
    const limit = Number(fields.Limit)
    const count = Math.max(0, Math.min(limit, (total[fields.CatID!] ?? 0) - start))
    return {
      status: 1,
      info: Array.from({ length: count }, (_, i) => ({ ID: `${fields.CatID}-${start + i}`, Title: 't' })),
    }
  }
}

/**
 * Resolves once the categories and the first page have been answered, so pages() already holds the
 * request 1, 0, 10 when a test begins. By default categories 1 and 2 have several pages, while 3,
 * 4 and 5 hold less than one page of 15.
 */
async function articles(total: Record<string, number> = { 1: 40, 2: 40, 3: 3, 4: 6, 5: 4 }) {
  const ctx = createTestContext({ UserInfo: { ID: 4 } })
  ctx.fake.backend.on(CATE, { status: 1, info: CATEGORIES })
  ctx.fake.backend.on(LIST, rowsOf(total))
  const model = createArticles(ctx)
  model.load()
  await settle()
  return { ctx, model }
}

const pages = (ctx: TestContext) =>
  ctx.fake.backend.sent(LIST).map((r) => [r.fields.CatID, r.fields.StartNum, r.fields.Limit])

describe('paging', () => {
  // The opening page size is 10 and a tab change switches to 15, so offsets follow the size in
  // use: 10 after the first page of 10, 15 after the first page of 15. Leaving a tab keeps its
  // rows, here 20 for the first category.
  it('loads the first category 0/10, then 10/10; a tab tap resets to 0/15, then 15/15', async () => {
    const { ctx, model } = await articles()
    expect(ctx.fake.backend.sent(CATE)).toHaveLength(1)
    model.getNext()
    await settle()
    model.tapTab(1)
    await settle()
    model.getNext()
    await settle()
    expect(pages(ctx)).toEqual([
      ['1', '0', '10'],
      ['1', '10', '10'],
      ['2', '0', '15'],
      ['2', '15', '15'],
    ])
    expect(ctx.fake.backend.sent(LIST)[0]!.fields).toMatchObject({ ClientType: 'Service', Platform: 'android' })
    expect(model.state.tabList[1]!.data).toHaveLength(30)
    expect(model.state.tabList[0]!.data).toHaveLength(20)
  })

  // Category 1 has exactly 10 rows, so its first page is full and the end shows only when offset
  // 10 returns nothing. Category 3 gives 3 rows out of 15 and ends at once.
  it('a short page (an empty one too) ends the paging of that category until the next change', async () => {
    const { ctx, model } = await articles({ 1: 10, 3: 3 })
    model.getNext()
    await settle()
    expect(model.state.lastPage).toBe(true)
    model.getNext()
    await settle()
    expect(pages(ctx)).toEqual([
      ['1', '0', '10'],
      ['1', '10', '10'],
    ])
    model.tapTab(2)
    await settle()
    model.getNext()
    await settle()
    expect(pages(ctx).slice(2)).toEqual([['3', '0', '15']])
    expect(model.state.tabList[2]!.data).toHaveLength(3)
  })

  it('tapping the selected tab sends nothing', async () => {
    const { ctx, model } = await articles()
    model.tapTab(0)
    await settle()
    expect(pages(ctx)).toHaveLength(1)
  })

  // A refusal does not advance the offset, so 10 is asked twice, although the rows already shown
  // are gone.
  it('an answer that is no list empties the rows; the next scroll asks for the same offset', async () => {
    const { ctx, model } = await articles()
    ctx.fake.backend.on(LIST, { status: 0, info: '暂无文章' })
    model.getNext()
    await settle()
    model.getNext()
    await settle()
    expect(model.state.tabList[0]!.data).toEqual([])
    expect(pages(ctx).slice(1)).toEqual([
      ['1', '10', '10'],
      ['1', '10', '10'],
    ])
  })

  // Opening sends two requests but shows one indicator. After settle() the answers are in, yet the
  // fake clock has not moved 300 ms, so the indicator is still up until the test advances it.
  it('hides the loading indicator 300 ms after an answer; while shown it lets touches through', async () => {
    const { ctx } = await articles()
    expect(ctx.fake.fakeUi.loadings).toEqual([{ title: '加载中...', mask: false }])
    expect(ctx.fake.fakeUi.hideLoadingCalls).toBe(0)
    vi.advanceTimersByTime(300)
    expect(ctx.fake.fakeUi.hideLoadingCalls).toBe(1)
  })

  // Builds its own context because articles() registers categories that succeed. Without
  // categories there is no tab to fill, so no list request may follow.
  it('refused categories say so and leave the screen empty', async () => {
    const ctx = createTestContext({ UserInfo: { ID: 4 } })
    ctx.fake.backend.on(CATE, { status: 0, info: '暂无分类' })
    const model = createArticles(ctx)
    model.load()
    await settle()
    expect(ctx.fake.fakeUi.toasts.map((t) => t.title)).toEqual(['暂无分类'])
    expect(model.state.tabList).toEqual([])
    expect(ctx.fake.backend.sent(LIST)).toEqual([])
  })
})

describe('late answers', () => {
  // The page of category 1 is released while tab 2 is shown. It must reach neither tab: the second
  // stays empty until its own answer, and the first keeps its 10 rows.
  it('a page asked for one category is never filed under another', async () => {
    const { ctx, model } = await articles()
    const held = ctx.fake.backend.hold(LIST)
    model.getNext()
    await settle()
    model.tapTab(1)
    await settle()
    held.release({ status: 1, info: Array.from({ length: 10 }, (_, i) => ({ ID: `1-${10 + i}` })) })
    await settle()
    expect(model.state.tabList[1]!.data).toEqual([])
    held.release({ status: 1, info: Array.from({ length: 15 }, (_, i) => ({ ID: `2-${i}` })) })
    await settle()
    expect(model.state.tabList[1]!.data!.map((r) => r.ID)).toEqual(Array.from({ length: 15 }, (_, i) => `2-${i}`))
    expect(model.state.start).toBe(1)
    expect(model.state.tabList[0]!.data!.map((r) => r.ID)).toHaveLength(10)
  })

  // The repeated call finds the same category and offset still waiting, so one request is pending.
  // Even with the page released twice, 10 + 10 rows make 20 and start ends at 2.
  it('the same page asked again while on its way is asked once and appended once', async () => {
    const { ctx, model } = await articles()
    const held = ctx.fake.backend.hold(LIST)
    model.getNext()
    vi.advanceTimersByTime(1000)
    model.getNext()
    await settle()
    expect(held.pending()).toBe(1)
    const page = { status: 1, info: Array.from({ length: 10 }, (_, i) => ({ ID: `1-${10 + i}` })) }
    held.release(page)
    held.release(page)
    await settle()
    expect(model.state.tabList[0]!.data).toHaveLength(20)
    expect(model.state.start).toBe(2)
  })
})

describe('tab strip', () => {
  /** Tabs of 100 px in a 360 px window. */
  async function strip(offset: number) {
    const made = await articles()
    const layout = made.ctx.fake.layout as unknown as {
      elements: Map<string, { left: number; width: number }>
      scroll: Map<string, number>
    }
    // Tab i covers i * 100 to i * 100 + 100 along the strip, so the five tabs are 500 px wide and
    // cannot all fit in the window.
    CATEGORIES.forEach((c, i) => layout.elements.set(`ID_${c.ID}`, { left: i * 100, width: 100 }))
    layout.scroll.set(TAB_STRIP, offset)
    return { ...made, layout }
  }

  // Tab 4 covers 400 to 500 and is partly hidden at offset 70, which shows 70 to 430, yet a tap
  // must not move the strip. isClickChange marks the tap until the pager reports the same page;
  // that report clears it and sends no second request.
  it('a tap keeps the strip where the worker left it; the pager report that follows changes nothing more', async () => {
    const { ctx, model, layout } = await strip(70)
    model.tapTab(4)
    await settle()
    expect(model.state).toMatchObject({ scrollLeft: 70, status: 4, isClickChange: true })
    model.changeTab(4)
    await settle()
    expect(model.state).toMatchObject({ scrollLeft: 70, status: 4, isClickChange: false })
    expect(layout.scroll.get(TAB_STRIP)).toBe(70)
    expect(pages(ctx)).toEqual([
      ['1', '0', '10'],
      ['5', '0', '15'],
    ])
  })

  // Tab 0 is out of view at offset 250, but since it is already the selected one, the report
  // neither scrolls nor loads.
  it('a report for the page already shown changes nothing', async () => {
    const { ctx, model, layout } = await strip(250)
    model.changeTab(0)
    await settle()
    expect(pages(ctx)).toHaveLength(1)
    expect(layout.scroll.get(TAB_STRIP)).toBe(250)
  })

  // Tab 3 ends at 400, so a 360 px window has to start at 40. Tab 1 begins at 100, left of offset
  // 250, so the strip goes back to 100. Tab 2 covers 200 to 300 and lies inside 50 to 410, so
  // nothing moves.
  it.each([
    ['a tab partly beyond the right edge scrolls just enough to show it whole', 0, 3, 40],
    ['a tab hidden beyond the left edge scrolls back to its left edge', 250, 1, 100],
    ['a tab already in view leaves the strip alone', 50, 2, undefined],
  ])('%s', async (_case, offset, index, expected) => {
    const { ctx, model, layout } = await strip(offset)
    model.changeTab(index)
    await settle()
    expect(layout.scroll.get(TAB_STRIP)).toBe(expected ?? offset)
    // When no scroll is needed, state.scrollLeft keeps its initial 0 even though the strip itself
    // stands at 50.
    expect(model.state.scrollLeft).toBe(expected ?? 0)
    expect(model.state.status).toBe(index)
    expect(pages(ctx).at(-1)).toEqual([String(CATEGORIES[index]!.ID), '0', '15'])
  })
})

describe('rows', () => {
  it('a row opens the article by its ID', async () => {
    const { ctx, model } = await articles()
    model.openArticle({ ID: 12, Title: 'x' })
    await settle()
    expect(ctx.fake.fakeNav.log.at(-1)).toEqual({ action: 'navigateTo', url: '/pages/article/show?id=12&' })
  })
})

/**
 * A tap or a swipe carries the index of the tab, not the category ID: index 1 is category 2.
 */
type Step = ['tap' | 'swipe', number] | ['next']
describe('requests of the article list', () => {
  // Sent by articles() before the first step runs, so every expected list begins with it.
  const first = ['1', '0', '10']
  it.each<[string, Step[], string[][]]>([
    ['first opening, then two scrolls', [['next'], ['next']], [first, ['1', '10', '10'], ['1', '20', '10']]],
    ['a tab tap, then a scroll', [['tap', 1], ['next']], [first, ['2', '0', '15'], ['2', '15', '15']]],
    ['a swipe to another tab', [['swipe', 2]], [first, ['3', '0', '15']]],
    [
      'back to the first tab',
      [['tap', 1], ['tap', 0], ['next']],
      [first, ['2', '0', '15'], ['1', '0', '15'], ['1', '15', '15']],
    ],
    ['a short page ends the scrolling', [['tap', 2], ['next'], ['next']], [first, ['3', '0', '15']]],
  ])('%s', async (_name, steps, expected) => {
    const { ctx, model } = await articles()
    for (const step of steps) {
      if (step[0] === 'next') model.getNext()
      else if (step[0] === 'tap') model.tapTab(step[1])
      else model.changeTab(step[1])
      // Lets each answer arrive before the next step, so these cases cover requests that do not
      // overlap.
      await settle()
    }
    expect(pages(ctx)).toEqual(expected)
  })

  // All three taps happen before any answer. Returning to a tab starts it over at offset 0, so the
  // third tap wants the very page the first one asked for.
  it('tabs tapped back and forth while answers are late: each tab gets its own page once', async () => {
    const { ctx, model } = await articles()
    const held = ctx.fake.backend.hold(LIST)
    model.tapTab(1)
    model.tapTab(0)
    model.tapTab(1)
    await settle()
    // The second visit to tab 2 waits for the page already on its way instead of asking again.
    expect(pages(ctx).slice(1)).toEqual([
      ['2', '0', '15'],
      ['1', '0', '15'],
    ])
    const page = (cat: number) => ({ status: 1, info: Array.from({ length: 15 }, (_, i) => ({ ID: `${cat}-${i}` })) })
    held.release(page(2))
    held.release(page(1))
    await settle()
    expect(model.state.status).toBe(1)
    expect(model.state.tabList[1]!.data!.map((row) => row.ID)).toEqual(page(2).info.map((row) => row.ID))
    // Category 1's page arrived while tab 2 was shown and was dropped; its earlier rows had been
    // cleared when the tab was tapped again.
    expect(model.state.tabList[0]!.data).toEqual([])
    expect(model.state.start).toBe(1)
  })
})
