/*
 * Keeps the two order tabs, their paging and the day filter in one reactive state, and loads rows
 * 15 at a time. A new show, tab or day goes through init() and then getList(), so it starts again
 * at the first page; reaching the bottom calls getList() alone and appends. Answers come back
 * through the page requests object, and a short page sets lastPage, which blocks further asking
 * until the next init().
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { narrow, type FieldsOf } from '@/service/contract'
import { createPageRequests } from '@/shell/pagedList'
import { openOrder, ORDER_LIST_PATH, type OrderRecord } from './orders'

export const initLimit = 15

export interface OrderTab {
  id: number
  status: string
  name: string
  data: OrderRecord[]
}

/** The day picker, as the screen drives it. */
export interface CalendarHandle {
  _state(): boolean
  _show(): void
  _hide(): void
}

export function createOrderList(ctx: AppContext) {
  const { utils, platform } = ctx
  const state = reactive({
    tabList: [
      { id: 0, status: '0', name: '进行中', data: [] },
      { id: 1, status: '1', name: '历史订单', data: [] },
    ] as OrderTab[],
    status: 0,
    start: 0,
    limit: initLimit,
    lastPage: false,
    date: '',
    isClickChange: false,
    // "没有相关订单!" waits for the list's answer: an emptied list on its way is not an empty one.
    answered: false,
  })
  const screen = utils.screen()
  const pages = createPageRequests(screen, ORDER_LIST_PATH, { loading: true, lingerMs: 300, touchThrough: true })
  let calendar: CalendarHandle | undefined

  // Empties the tab selected at this moment, so callers set status first. The chosen date is kept
  // on purpose of the filter: it outlives tab changes and shows.
  function init() {
    state.tabList[state.status]!.data = []
    state.start = 0
    state.limit = initLimit
    state.lastPage = false
    state.answered = false
  }

  function getList(index = state.status) {
    if (state.lastPage) return
    const tab = state.tabList[index]
    if (!tab) return
    const params: FieldsOf<typeof ORDER_LIST_PATH> = {
      ServiceUserID: utils.getUser('ID'),
      History: tab.status,
      StartNum: state.start * state.limit,
      Limit: state.limit,
    }
    if (state.date !== '') params.date = state.date
    pages.ask(params, (answer) => {
      // These two steps come before the check of the answer, so a refused one also ends the
      // pull-down and counts as answered.
      platform.navigation.stopPullDownRefresh()
      state.answered = true
      const got = narrow(ORDER_LIST_PATH, answer)
      if (got.kind !== 'ok') return
      const rows = got.info
      // Rows go to the tab selected now, not the one asked for, so a page of an earlier list must
      // not reach this callback.
      state.tabList[state.status]!.data.push(...rows)
      // 14 rows of 15 end the list; exactly 15 move start on, and only an empty next page then
      // ends it.
      if (rows.length < state.limit) state.lastPage = true
      else state.start += 1
    })
  }

  function getNext() {
    getList()
  }

  function tapTab(index: number) {
    if (index === state.status) return
    state.isClickChange = true
    state.status = index
    init()
    getList()
  }

  /** The pager's page change: after a tap (already selected) it only clears the flag; a swipe selects and loads. */
  function changeTab(index: number) {
    state.isClickChange = false
    if (index === state.status) return
    state.status = index
    init()
    getList()
  }

  function setDate(day: unknown) {
    // Anything but a string clears the filter, as '' does.
    state.date = typeof day === 'string' ? day : ''
    init()
    getList()
  }

  function attachCalendar(handle: CalendarHandle | undefined) {
    calendar = handle
  }

  /** Opens the calendar, or closes it when open. */
  function chooseDate() {
    if (!calendar) return
    if (calendar._state()) calendar._hide()
    else calendar._show()
  }

  function doDetail(order: OrderRecord) {
    openOrder(ctx, order)
  }

  function show() {
    init()
    getList()
  }

  function reachBottom() {
    getNext()
  }

  function unload() {
    screen.close()
  }

  return {
    state,
    init,
    getList,
    getNext,
    tapTab,
    changeTab,
    setDate,
    attachCalendar,
    chooseDate,
    doDetail,
    show,
    reachBottom,
    unload,
  }
}

export type OrderListModel = ReturnType<typeof createOrderList>
