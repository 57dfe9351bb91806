/*
 * Runs the start gate on fake timers. One test drives a gate that is opened, the other a gate
 * whose own wait runs out and then takes late work. Both look at what has run just before and just
 * after the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStartGate } from './frames'

describe('start gate', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('holds work until opened, then runs each piece once, in a task of its own', async () => {
    const gate = createStartGate()
    const order: string[] = []
    gate.after(() => {
      order.push('check')
      // Runs before the next piece only if that piece is a task of its own.
      queueMicrotask(() => order.push('after the check'))
    })
    gate.after(() => order.push('routes'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(order).toEqual([])
    gate.open()
    // Opening only sets timers, so nothing runs inside the call itself.
    expect(order).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    expect(order).toEqual(['check', 'after the check', 'routes'])
  })

  it('runs work given after it opened soon, and work of a gate never opened after its wait', () => {
    const gate = createStartGate(3000)
    const run = vi.fn()
    gate.after(run)
    vi.advanceTimersByTime(2999)
    expect(run).not.toHaveBeenCalled()
    // The wait ends at 3000 and then sets a second timer for the run itself, hence 3001.
    vi.advanceTimersByTime(2)
    expect(run).toHaveBeenCalledTimes(1)
    gate.open()
    vi.advanceTimersByTime(5000)
    expect(run).toHaveBeenCalledTimes(1)

    const late = vi.fn()
    gate.after(late)
    vi.advanceTimersByTime(1)
    expect(late).toHaveBeenCalledTimes(1)
  })
})
