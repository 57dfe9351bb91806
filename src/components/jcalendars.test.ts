/*
 * Checks the month calendar: how the grid is laid out, how stepping moves between months and what
 * a tapped cell reports. The grid is a flat list of leading blanks followed by one cell per day,
 * so the tests find a day by adding to the number of blanks. Today is passed in as a fixed time,
 * which keeps the results independent of the real date.
 */
import { describe, expect, it } from 'vitest'
import { createJcalendars, getDateData, getEmptys, getLastDay, format } from './jcalendars'

/**
 * Records both kinds of event in order, so a test can also show that none was sent.
 */
function calendarAt(date: string, checks: unknown[] = []) {
  const events = { setdata: [] as string[], confirm: [] as string[] }
  const model = createJcalendars(
    new Date(`${date}T09:00:00`).getTime(),
    { setdata: (m) => events.setdata.push(m), confirm: (d) => events.confirm.push(d) },
    checks,
  )
  return { model, events }
}

describe('day grid', () => {
  it('opens a month that starts on a Sunday with a whole blank row', () => {
    // 2026-02-01 is a Sunday
    const cells = getDateData(2026, 2, [])
    expect(cells.slice(0, 7)).toEqual(['', '', '', '', '', '', ''])
    // the 1st stands in the "日" column of the second row
    expect(cells.indexOf(1)).toBe(7)
  })

  it('puts the 1st of a month that starts on a Saturday under "六"', () => {
    // 2026-08-01 is a Saturday
    const cells = getDateData(2026, 8, [])
    expect(cells.indexOf(1)).toBe(6)
    expect(cells.slice(0, 6).every((c) => c === '')).toBe(true)
  })

  it.each([
    [2024, 2, 29],
    [2026, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2026, 11, 30],
    [2026, 12, 31],
  ])('%i-%i has %i days whatever month today is', (year, month, days) => {
    // Century years tell the leap rule apart: 1900 has 28 days in February, 2000 has 29.
    expect(getLastDay(year, month)).toBe(days)
    const cells = getDateData(year, month, [])
    expect(cells.length - getEmptys(year, month)).toBe(days)
    expect(cells[cells.length - 1]).toBe(days)
  })

  it('marks only days given as numbers', () => {
    const cells = getDateData(2026, 3, [3, 17, '5'])
    const blanks = getEmptys(2026, 3)
    // Day n stands at `blanks + n - 1`. March 2026 has seven blanks, so the 3rd is at index 9.
    expect(cells[blanks + 2]).toBe('checked')
    expect(cells[blanks + 16]).toBe('checked')
    // The mark "5" is text, so the cell keeps its number.
    expect(cells[blanks + 4]).toBe(5)
    expect(getDateData(2026, 3, ['3']).filter((c) => c === 'checked')).toEqual([])
  })

  it('gives numbers below 10 a leading zero', () => {
    expect([format(3), format(10), format(12)]).toEqual(['03', '10', '12'])
  })
})

describe('month stepping', () => {
  it.each([
    ['2026-01-15', 0, '2025-12'],
    ['2026-12-15', 1, '2027-01'],
    ['2026-05-15', 0, '2026-04'],
    ['2026-05-15', 1, '2026-06'],
  ])('from %s direction %i shows %s and tells the parent', (today, direction, month) => {
    const { model, events } = calendarAt(today)
    model.setToMonth(direction)
    expect(model.currentDate.value).toBe(month)
    expect(events.setdata).toEqual([month])
  })

  it('does not tell the parent when created, and empties the marks at every change of month', () => {
    const { model, events } = calendarAt('2026-05-15', [3])
    expect(events.setdata).toEqual([])
    expect(model.dateData.value).toContain('checked')
    model.setToMonth(1)
    expect(model.dateData.value).not.toContain('checked')
    model.setChecks([4])
    // A marked cell holds "checked" instead of its number, so `day` is worked out from its index:
    // in May 2026, 8 - 5 blanks + 1 = 4.
    expect(model.cells.value.find((c) => c.day === 4)?.style).toBe('checked')
  })

  it('returns to the current month from the label and highlights today again', () => {
    const { model, events } = calendarAt('2026-05-15')
    model.setToMonth(0)
    model.setToMonth(0)
    // March has a 15th too, but today's highlight needs the year and month to match as well.
    expect(model.cells.value.some((c) => c.style === 'current')).toBe(false)
    // Any direction other than 0 or 1 returns to the current month, and the parent is told of that
    // too.
    model.setToMonth(-1)
    expect(model.currentDate.value).toBe('2026-05')
    expect(events.setdata).toEqual(['2026-04', '2026-03', '2026-05'])
    const today = model.cells.value.filter((c) => c.style === 'current')
    expect(today.map((c) => c.day)).toEqual([15])
  })

  it('lets the mark win on a marked today', () => {
    const { model } = calendarAt('2026-05-15', [15])
    expect(model.cells.value.find((c) => c.day === 15)?.style).toBe('checked')
  })
})

describe('tapped day', () => {
  it('gives the displayed year, month and day with two digits; marked days give their own date', () => {
    const { model, events } = calendarAt('2026-03-20', [9])
    const blanks = getEmptys(2026, 3)
    // Index 11 less seven blanks plus 1 is day 5; index 15 on the next line is the marked 9th.
    model.setDate(blanks + 4)
    model.setDate(blanks + 8)
    expect(events.confirm).toEqual(['2026-03-05', '2026-03-09'])
  })

  it('ignores a blank cell', () => {
    const { model, events } = calendarAt('2026-02-10')
    // February 2026 opens with seven blanks, so index 3 stands for no day.
    model.setDate(3)
    expect(events.confirm).toEqual([])
  })
})
