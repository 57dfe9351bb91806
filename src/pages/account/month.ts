/*
 * Keeps the income summary of one month on screen and lets the worker move between months. load
 * sets the current month and step moves it by one; both store it as "YYYY-MM" before getAccount
 * sends it, so the request and the state name the same month. The answer replaces myAccount whole,
 * and the label table picks its fields out for display.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/context'
import { twoDecimals } from '@/service/amount'
import { MONTH_PATH } from './income'
import { isRecord } from '@/service/utils'
import { narrow } from '@/service/contract'

export const BUSY = '系统繁忙，请稍后重试！'

export interface MonthlySummary {
  TotalOrder?: number | string
  PackageOrder?: number | string
  NcyOrder?: number | string
  Level?: number | string
  LevelPrice?: number | string
  SingPrice?: number | string
  Subsidy?: number | string
  Deduction?: number | string
  TotalPrice?: number | string
  [field: string]: unknown
}

export function withTotalPrice(info: MonthlySummary): MonthlySummary {
  return { ...info, TotalPrice: twoDecimals(info.TotalPrice) }
}

/** The nine rows: label, field, what follows the value. */
export const MONTH_ROWS: readonly [label: string, field: keyof MonthlySummary & string, suffix: string][] = [
  ['总订单数：', 'TotalOrder', '单'],
  ['包年订单数：', 'PackageOrder', '单'],
  ['单次订单数：', 'NcyOrder', '单'],
  ['所属等级：', 'Level', ''],
  ['等级工资：', 'LevelPrice', '/单'],
  ['单量工资：', 'SingPrice', ''],
  ['奖金补贴：', 'Subsidy', ''],
  ['扣款金额：', 'Deduction', ''],
  ['总收入：', 'TotalPrice', ''],
]

export function createMonth(ctx: AppContext) {
  const { utils } = ctx
  const state = reactive({ month: '', showNext: false, myAccount: {} as MonthlySummary })
  const screen = utils.screen()

  function getAccount() {
    // Only the month asked last fills the figures: an earlier one's belong to a month no longer shown.
    screen.post(
      MONTH_PATH,
      { ServiceUserID: utils.getUser('ID'), Month: state.month },
      {
        loading: true,
        latest: 'month',
        answer: (answer) => {
          const got = narrow(MONTH_PATH, answer)
          // A refusal leaves the figures already in myAccount in place and shows one fixed text
          // instead of the back end's own.
          if (got.kind === 'refused') {
            utils.error(BUSY)
            return
          }
          // Info that is not a record becomes an empty one, so figures of the month shown before
          // do not linger.
          state.myAccount = withTotalPrice(isRecord(got.info) ? got.info : {})
        },
      },
    )
  }

  /** One month back (-1) or forward (+1), never past the current month's glyph. */
  function step(by: -1 | 1) {
    const today = utils.getDate()
    const currentYear = Number(today.slice(0, 4))
    const currentMonth = Number(today.slice(5, 7))
    let year = Number(state.month.slice(0, 4))
    let month = Number(state.month.slice(5, 7)) + by
    // Going back from "2024-01" gives month 0, which becomes 12 of 2023.
    if (month < 1) {
      month = 12
      year -= 1
    } else if (month > 12) {
      month = 1
      year += 1
    }
    state.showNext = year < currentYear || (year === currentYear && month < currentMonth)
    // The padding keeps the month at characters 5 to 7, where the next step reads it.
    state.month = `${year}-${String(month).padStart(2, '0')}`
    getAccount()
  }

  function load() {
    state.month = utils.getDate().slice(0, 7)
    getAccount()
  }

  return {
    state,
    rows: MONTH_ROWS,
    load,
    prevMonth: () => step(-1),
    nextMonth: () => step(1),
    unload: () => screen.close(),
  }
}
