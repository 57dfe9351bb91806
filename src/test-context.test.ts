/*
 * Checks the promise-draining helper that model tests rely on: it must outlast promise chains of
 * differing lengths, yet never move the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from './test-context'

/** A chain of `links` awaits, as a long path through the app's promises makes. */
function chain(links: number, done: () => void): void {
  void (async () => {
    for (let i = 0; i < links; i++) await Promise.resolve()
    done()
  })()
}

describe('settle', () => {
  // Faked timers are global and would otherwise carry into the next case.
  afterEach(() => vi.useRealTimers())

  it.each([
    ['real timers', false],
    ['faked timers', true],
  ])('with %s, returns only once a chain of any length has run to its end', async (_name, fake) => {
    if (fake) vi.useFakeTimers()
    let ended = 0
    // A settle that awaited a fixed number of turns, say 20, would miss the longer chains and
    // leave the count below 4.
    for (const links of [1, 20, 21, 500]) chain(links, () => ended++)
    await settle()
    expect(ended).toBe(4)
  })

  it('leaves a timer alone: what waits on the clock still waits', async () => {
    vi.useFakeTimers()
    let fired = false
    setTimeout(() => (fired = true), 10)
    await settle()
    expect(fired).toBe(false)
    vi.advanceTimersByTime(10)
    expect(fired).toBe(true)
  })
})
