/*
 * Shows articles by category, with a strip of tabs above pages that can be swiped. The categories
 * load first, then the rows of the first one; later rows are appended to the selected category's
 * own data. The paging fields are shared by all the tabs, so a tab change sets status, then runs
 * init, then getList, in that order. A tap and a swipe both end there, and isClickChange tells
 * them apart.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { createPageRequests } from '@/shell/pagedList'
import { narrow } from '@/service/contract'

export const TAB_STRIP = 'tab-bar'
export const CATEGORY_PATH = '/Api/Article/cate'
export const ARTICLE_LIST_PATH = '/Api/Article/artList'

export interface ArticleRow {
  ID: number | string
  Title?: string
  [field: string]: unknown
}

export interface Category {
  ID: number | string
  Name: string
  data?: ArticleRow[]
  [field: string]: unknown
}

/**
 * changeTab measures the tabs by this id, so the strip's elements must carry it.
 */
export function tabId(category: Category): string {
  return `ID_${category.ID}`
}

export function createArticles(ctx: AppContext) {
  const { utils, platform, shell } = ctx
  const { layout } = platform

  const state = reactive({
    tabList: [] as Category[],
    status: 0,
    start: 0,
    limit: 10,
    initLimit: 15,
    lastPage: false,
    scrollLeft: 0,
    isClickChange: false,
  })
  const screen = utils.screen()
  const pages = createPageRequests(screen, ARTICLE_LIST_PATH, { loading: true, lingerMs: 300, touchThrough: true })

  function load() {
    loadType()
  }

  function loadType() {
    screen.post(
      CATEGORY_PATH,
      {},
      {
        answer: (answer) => {
          const got = narrow(CATEGORY_PATH, answer)
          if (got.kind === 'ok') {
            state.tabList = got.info.map((category) => ({ ...category }))
            getList(0)
            return
          }
          utils.error(got.info)
        },
      },
    )
  }

  function getList(index?: number) {
    const asked = index ?? state.status
    const category = state.tabList[asked]
    if (!category) return
    // start counts pages, not rows: page 2 at 15 a page begins at row 30. The limit may therefore
    // change only while start is 0, as in init.
    const offset = state.start * state.limit
    const limit = state.limit
    const params = { CatID: category.ID, ClientType: 'Service', Platform: 'android', StartNum: offset, Limit: limit }
    if (state.lastPage) return
    pages.ask(params, (answer) => {
      const got = narrow(ARTICLE_LIST_PATH, answer)
      // start and lastPage stay as they were, so the next call asks for the same offset again.
      if (got.kind === 'failed') return
      const selected = state.tabList[state.status]!
      if (got.kind !== 'ok') {
        selected.data = []
        return
      }
      const rows = got.info
      selected.data = [...(selected.data ?? []), ...rows]
      // A full page may be the last one; then the next request brings no rows and ends the paging.
      if (rows.length < state.limit) state.lastPage = true
      else state.start += 1
    })
  }

  function getNext() {
    getList()
  }

  // Empties the tab that status names, so status must already be the new one. A tab visited before
  // is fetched afresh.
  function init() {
    const selected = state.tabList[state.status]
    if (selected) selected.data = []
    state.start = 0
    state.limit = state.initLimit
    state.lastPage = false
  }

  function tapTab(index: number) {
    if (index === state.status) return
    // The strip stays where the worker left it.
    state.scrollLeft = layout.scrollLeft(TAB_STRIP)
    state.isClickChange = true
    state.status = index
    init()
    getList()
  }

  function setStrip(left: number) {
    state.scrollLeft = left
    layout.setScrollLeft(TAB_STRIP, left)
  }

  function changeTab(index: number) {
    // The first report after a tap only confirms the tab, since tapTab has already emptied it and
    // asked for its rows.
    if (state.isClickChange) {
      state.status = index
      state.isClickChange = false
      return
    }
    // A report for the page already shown (a drag that snapped back, a repeated event) changes nothing.
    if (index === state.status) return
    const offset = layout.scrollLeft(TAB_STRIP)
    // Left edge of the new tab within the strip; a tab that cannot be measured counts as 0 wide.
    let lead = 0
    for (let i = 0; i < index; i++) {
      const tab = state.tabList[i]
      lead += (tab && layout.measure(tabId(tab))?.width) || 0
    }
    const target = state.tabList[index]
    const width = (target && layout.measure(tabId(target))?.width) || 0
    const windowWidth = layout.windowWidth()
    // Just far enough to show the new tab whole, or back to its left edge.
    if (lead + width - offset > windowWidth) setStrip(lead + width - windowWidth)
    // With tabs 100 wide in a window of 320, going to tab 3 from offset 0 scrolls to 80; going
    // back to tab 0 then scrolls to 0.
    if (lead < offset) setStrip(lead)
    state.isClickChange = false
    state.status = index
    init()
    getList()
  }

  function openArticle(row: ArticleRow) {
    shell.doUrl('article/show', { id: row.ID })
  }

  function unload() {
    screen.close()
  }

  return { state, load, loadType, getList, getNext, reachBottom: getNext, init, tapTab, changeTab, openArticle, unload }
}

export type ArticlesModel = ReturnType<typeof createArticles>
