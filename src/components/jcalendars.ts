import { computed, reactive } from 'vue'

/** A blank, a day number, or "checked" in place of a marked day's number. */
export type DayCell = '' | number | 'checked'

export const WEEKS = ['日', '一', '二', '三', '四', '五', '六'] as const

export function format(value: number): string {
  return value < 10 ? `0${value}` : String(value)
}

/** Leading blanks: a month that starts on a Sunday opens with a whole empty row. */
export function getEmptys(year: number, month: number): number {
  const weekday = new Date(year, month - 1, 1).getDay()
  return weekday > 0 ? weekday : 7
}

export function getLastDay(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

/** Only a number marks a day: the text "3" marks nothing. */
export function getDays(year: number, month: number, checks: readonly unknown[]): DayCell[] {
  const days: DayCell[] = []
  for (let day = 1; day <= getLastDay(year, month); day++) {
    days.push(checks.some((mark) => typeof mark === 'number' && mark === day) ? 'checked' : day)
  }
  return days
}

export function getDateData(year: number, month: number, checks: readonly unknown[]): DayCell[] {
  const blanks: DayCell[] = Array.from({ length: getEmptys(year, month) }, () => '')
  return [...blanks, ...getDays(year, month, checks)]
}

export function monthText(year: number, month: number): string {
  return `${year}-${format(month)}`
}

export interface CalendarEvents {
  setdata(month: string): void
  confirm(day: string): void
}

export interface CalendarCell {
  index: number
  cell: DayCell
  /** The day the cell stands for; 0 for a blank. */
  day: number
  style: '' | 'current' | 'checked'
}

export function createJcalendars(now: number, events: CalendarEvents, checks: readonly unknown[] = []) {
  const today = new Date(now)
  const state = reactive({
    myYear: today.getFullYear(),
    myMonth: today.getMonth() + 1,
    myDay: today.getDate(),
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    checks: [...checks] as unknown[],
    weeks: WEEKS,
  })

  const dateData = computed(() => getDateData(state.year, state.month, state.checks))
  const currentDate = computed(() => monthText(state.year, state.month))
  const blanks = computed(() => getEmptys(state.year, state.month))

  const cells = computed<CalendarCell[]>(() =>
    dateData.value.map((cell, index) => {
      const day = cell === '' ? 0 : index - blanks.value + 1
      const isToday = day === state.myDay && state.year === state.myYear && state.month === state.myMonth
      const style = cell === 'checked' ? 'checked' : isToday ? 'current' : ''
      return { index, cell, day, style }
    }),
  )

  /** 0 previous month, 1 next month, anything else back to the current month. */
  function setToMonth(direction: unknown) {
    if (direction === 0) {
      if (state.month === 1) {
        state.month = 12
        state.year -= 1
      } else state.month -= 1
    } else if (direction === 1) {
      if (state.month === 12) {
        state.month = 1
        state.year += 1
      } else state.month += 1
    } else {
      state.year = state.myYear
      state.month = state.myMonth
    }
    // The new month shows no mark until the parent hands its marks in.
    state.checks = []
    events.setdata(currentDate.value)
  }

  function setDate(index: number) {
    const cell = dateData.value[index]
    if (cell === undefined || cell === '') return
    const day = index - blanks.value + 1
    events.confirm(`${state.year}-${format(state.month)}-${format(day)}`)
  }

  /** The parent's marks for the displayed month. */
  function setChecks(next: readonly unknown[] | undefined | null) {
    state.checks = Array.isArray(next) ? [...(next as readonly unknown[])] : []
  }

  return { state, dateData, currentDate, cells, setToMonth, setDate, setChecks }
}

export type JcalendarsModel = ReturnType<typeof createJcalendars>
