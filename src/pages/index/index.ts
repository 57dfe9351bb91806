import { computed, reactive, toRaw } from 'vue'
import { createMarkLoader } from '@/components/jcalendar'
import type { AppContext } from '@/context'
import { toAmount, twoDecimals } from '@/service/amount'
import { USER_RECORD_PATH, type Envelope, type WorkerRecord } from '@/service/utils'
import { openOrder, ORDER_LIST_PATH, type OrderRecord } from '@/pages/order/orders'
import { isRecord } from '@/platform/values'
import { narrow } from '@/service/contract'

export const INCOME_TODAY_PATH = '/Api/ServiceUser/incometoday'
export const ORDER_TAKING_PATH = '/Api/ServiceUser/status'
export const ARTICLE_LIST_PATH = '/Api/Article/artList'

/**
 * Adds display fields to the back end's order, whose own fields stay on the row because the detail
 * screen receives all of it. Here status is the text shown, distinct from the order's Status.
 */
export interface OrderRow extends OrderRecord {
  name: string
  status: string
  date: string
  address: string
  dist: string | number
  /** The sample row shown before the first answer; it opens nothing. */
  placeholder?: boolean
}

export interface ArticleItem {
  ID?: number | string
  Thumb?: string
  Title?: string
  Hits?: number | string
  [field: string]: unknown
}

/**
 * Spread into each new model, so that writes to a row in the state do not reach this constant.
 */
export const PLACEHOLDER_ROW: OrderRow = {
  name: '日常保洁4小时',
  date: '上午',
  status: '待服务',
  address: '贵州省贵阳市云岩区中华北路',
  dist: '0.1',
  placeholder: true,
}

/** Today's income is never shown below zero. */
export function todayMoney(value: unknown): string {
  // The sign is tested before formatting, so -0.001 gives '0.00' and not a negative zero.
  return toAmount(value) < 0 ? '0.00' : twoDecimals(value)
}

/**
 * Takes the text before the first bar: '日常保洁4小时|客厅' gives '日常保洁4小时'. Text without a bar, or a
 * missing value, gives an empty name.
 */
export function serviceName(more: unknown): string {
  const text = String(more ?? '')
  const bar = text.indexOf('|')
  return bar < 0 ? '' : text.slice(0, bar)
}

/**
 * Characters 11 to 15 of the time are hours and minutes: '2026-05-20 14:30:00' gives '14:30', and
 * a missing time gives ''. Dashes are dropped from the address, and this cleaned form is what the
 * distance lookup uses. dist stays '0.1' until a distance arrives.
 */
export function orderRow(order: OrderRecord): OrderRow {
  return {
    ...order,
    name: serviceName(order.more),
    status: String(order.OrderStatusName ?? ''),
    date: String(order.BespeakTime ?? '').slice(11, 16),
    address: String(order.Address ?? '').replace(/-/g, ''),
    dist: '0.1',
  }
}

export function takingLabel(target: number): string {
  return `您确认要执行${target === 1 ? '“开始接单”' : '“ 停止接单”'} 操作吗？`
}

export function createHome(ctx: AppContext) {
  const { utils, platform, shell } = ctx
  const state = reactive({
    user: {} as WorkerRecord,
    TotalIncome: '0.00',
    toDayIncomet: '0.00',
    artList: [] as ArticleItem[],
    dates: [] as unknown[],
    orderList: [{ ...PLACEHOLDER_ROW }] as OrderRow[],
    /** Changed on every show, so the calendar is drawn anew on the current month. */
    calendarKey: 0,
  })
  const isOnDuty = computed(() => Number(state.user.IsDuty) === 1)
  const isTaking = computed(() => Number(state.user.OrderStatus) === 1)
  const screen = utils.screen()
  const marks = createMarkLoader(ctx, (days) => (state.dates = days), screen)
  // Both belong to the tab on screen; once the worker has left it, their mask would cover another screen.
  let articleTimer: ReturnType<typeof setTimeout> | undefined
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  // A refresh answered after the worker left the tab starts nothing more: its requests would hold the
  // loading indicator over the screen now shown, and the next show refreshes anyway.
  let left = false

  function takeUser(answer: Envelope | undefined): boolean {
    const got = narrow(USER_RECORD_PATH, answer)
    if (got.kind === 'ok') state.user = got.info
    return got.kind === 'ok'
  }

  function getUserInfo() {
    utils.updateUser(
      (answer) => {
        // A refused refresh leaves the stored worker in charge.
        if (!takeUser(answer) && !state.user.ID) {
          const stored = utils.getUser()
          if (isRecord(stored)) state.user = stored as WorkerRecord
        }
        if (left) return
        if (isOnDuty.value) {
          const today = utils.getDate()
          const month = today.slice(0, 7)
          // The calendar is drawn anew on this month: marks of another month must not show on it.
          if (marks.displayed() !== month) state.dates = []
          state.calendarKey += 1
          setdata(month)
          getDate(today)
        } else {
          getMoney()
          clearTimeout(articleTimer)
          articleTimer = setTimeout(() => {
            state.TotalIncome = twoDecimals(state.user.TotalIncome)
            getList()
          }, 300)
        }
      },
      { owner: screen },
    )
  }

  function setdata(month: unknown) {
    marks.setdata(month, '0')
  }

  /** The orders of a day; only the day asked last fills the list. */
  function getDate(day: string) {
    screen.post(
      ORDER_LIST_PATH,
      { ServiceUserID: state.user.ID, date: day, History: 0 },
      {
        loading: true,
        touchThrough: true,
        latest: 'day',
        answer: (answer) => {
          // Home takes the day's orders only with status 1; the order list goes by the list alone.
          const got = narrow(ORDER_LIST_PATH, answer, { success: 'one' })
          const orders = got.kind === 'ok' ? got.info : []
          state.orderList = orders.map(orderRow)
          // One question per address: the channel gives a second identical one in flight no answer.
          const distances = new Map<string, Promise<number>>()
          for (const row of state.orderList) {
            if (!distances.has(row.address)) distances.set(row.address, utils.mapCalcDistance('', row.address))
            distances.get(row.address)!.then(
              (km) => (row.dist = km),
              () => undefined,
            )
          }
        },
      },
    )
  }

  function getMoney() {
    screen.post(
      INCOME_TODAY_PATH,
      { ServiceUserID: utils.getUser('ID') },
      {
        answer: (answer) => {
          const got = narrow(INCOME_TODAY_PATH, answer)
          if (got.kind === 'ok') state.toDayIncomet = todayMoney(isRecord(got.info) ? got.info.toDayIncomet : undefined)
          else utils.error('无法计算收入情况！')
        },
      },
    )
  }

  function getList() {
    screen.post(
      ARTICLE_LIST_PATH,
      { CatID: 4, StartNum: 0, Limit: 4, ClientType: 'Service', Platform: 'android' },
      {
        loading: true,
        answer: (answer) => {
          // Home's articles need a status other than 0; the article list goes by the list alone.
          const got = narrow(ARTICLE_LIST_PATH, answer, { success: 'notZero' })
          if (got.kind === 'ok') {
            state.artList = got.info.map((article) => ({
              ...article,
              Thumb: shell.getImg(article.Thumb),
            }))
          } else {
            utils.error(got.info)
          }
        },
      },
    )
  }

  function setOrder(target: number) {
    if (Number(state.user.OrderStatus) === target) return
    void platform.ui.modal({ title: '提示', content: takingLabel(target), showCancel: true }).then((choice) => {
      if (!choice.confirm) return
      screen.post(
        ORDER_TAKING_PATH,
        { ID: utils.getUser('ID'), Status: target },
        {
          loading: true,
          answer: (answer) => {
            const got = narrow(ORDER_TAKING_PATH, answer)
            if (got.kind !== 'ok') {
              utils.error(got.info)
              return
            }
            utils.success('操作成功！')
            clearTimeout(reloadTimer)
            reloadTimer = setTimeout(() => {
              utils.updateUser((fresh) => takeUser(fresh), { owner: screen, loading: true })
            }, 1000)
          },
        },
      )
    })
  }

  function doDetail(row: OrderRow) {
    if (row.placeholder) return
    openOrder(ctx, toRaw(row))
  }

  function readArticle(article: ArticleItem) {
    shell.doUrl('/article/show', { id: article.ID }, true)
  }

  function show() {
    left = false
    getUserInfo()
  }

  function hide() {
    left = true
    clearTimeout(articleTimer)
    clearTimeout(reloadTimer)
    articleTimer = reloadTimer = undefined
  }

  function unload() {
    hide()
    screen.close()
  }

  return {
    state,
    isOnDuty,
    isTaking,
    show,
    hide,
    getUserInfo,
    setdata,
    getDate,
    getMoney,
    getList,
    setOrder,
    doDetail,
    readArticle,
    unload,
  }
}

export type HomeModel = ReturnType<typeof createHome>
