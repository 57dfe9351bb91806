import { reactive } from 'vue'
import type { AppContext } from '@/context'
import type { Screen } from '@/service/request'
import { narrow } from '@/service/contract'

export const ORDER_DATE_PATH = '/v2api/Order/getOrderDate'
const MARKS = 'marks'

/**
 * Loads the marked days of the month the calendar displays. Only the month asked last marks the
 * calendar, so an answer for a month the worker has stepped away from never marks the one shown.
 */
export function createMarkLoader(
  ctx: AppContext,
  apply: (days: unknown[]) => void,
  screen: Screen = ctx.utils.screen(),
) {
  let displayed = ''

  function setdata(month: unknown, type: unknown = '0') {
    const text = typeof month === 'string' ? month : ''
    displayed = text
    if (!ctx.utils.isLogin() || text.length !== 7) {
      screen.forget(MARKS)
      return
    }
    screen.post(
      ORDER_DATE_PATH,
      { YearMonth: text, ServiceUserID: ctx.utils.getUser('ID'), Type: String(type ?? '0') },
      {
        loading: true,
        latest: MARKS,
        answer: (answer) => {
          const got = narrow(ORDER_DATE_PATH, answer)
          if (got.kind === 'ok') apply(got.info)
        },
      },
    )
  }

  return { setdata, displayed: () => displayed }
}

export interface JcalendarEvents {
  confirm(day: string): void
}

/** The order list's day picker: an overlay holding a month calendar. */
export function createJcalendar(ctx: AppContext, events: JcalendarEvents, status: () => unknown = () => '0') {
  const state = reactive({ show: false, dates: [] as unknown[] })
  const marks = createMarkLoader(ctx, (days) => (state.dates = days))

  function setdata(month: unknown) {
    marks.setdata(month, status())
  }

  /** Runs when the overlay is created, with the list screen. */
  function created() {
    setdata(ctx.utils.getDate().slice(0, 7))
  }

  function getDate(day: string) {
    if (!ctx.utils.isLogin()) return
    events.confirm(day)
    _hide()
  }

  function clear() {
    events.confirm('')
    _hide()
  }

  function _show() {
    state.show = true
  }

  function _hide() {
    state.show = false
  }

  function _state(): boolean {
    return state.show
  }

  return { state, created, setdata, getDate, clear, _show, _hide, _state }
}

export type JcalendarModel = ReturnType<typeof createJcalendar>
