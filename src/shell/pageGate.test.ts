/*
 * Checks when the gate holds a route change and when it frees it, on an in-memory router of three
 * blank screens under fake timers. Tests call pageEntered in place of a real screen, then read the
 * current route or a flag set once the push resolves. The gate is module-level state, so
 * gatePageMoves in the setup points pageEntered at the new router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { gatePageMoves, pageEntered } from './pageGate'

const blank = { render: () => null }

function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: ['/home', '/article', '/list'].map((path) => ({ path, component: blank })),
  })
}

describe('a move waits for the screen of the move before it', () => {
  let router: Router
  beforeEach(async () => {
    vi.useFakeTimers()
    router = makeRouter()
    gatePageMoves(router, 1000)
    await router.push('/home')
    // The push from the initial "/" to /home already sets the gate waiting; without this report
    // the first awaited push of a test would hang on the frozen clock.
    pageEntered()
  })
  afterEach(() => vi.useRealTimers())

  it('holds a back until the tapped screen has entered, then makes it', async () => {
    await router.push('/article')
    let done = false
    const back = router.push('/home').then(() => (done = true))
    await vi.advanceTimersByTimeAsync(500)
    expect(done).toBe(false)
    expect(router.currentRoute.value.path).toBe('/article')
    pageEntered()
    await back
    expect(router.currentRoute.value.path).toBe('/home')
  })

  it('lets a move through at once when the screen before it has entered', async () => {
    await router.push('/article')
    pageEntered()
    let done = false
    const back = router.push('/home').then(() => (done = true))
    // Advancing by 0 runs pending promise callbacks but not the 1000 ms limit timer, so done is
    // true only if the move was not held.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
    await back
  })

  it('holds a move no longer than the limit when no screen reports', async () => {
    await router.push('/article')
    const next = router.push('/list')
    await vi.advanceTimersByTimeAsync(999)
    expect(router.currentRoute.value.path).toBe('/article')
    await vi.advanceTimersByTimeAsync(1)
    await next
    expect(router.currentRoute.value.path).toBe('/list')
  })

  it('does not hold a move after one that stayed on its screen (a new query)', async () => {
    await router.push('/article?id=1')
    pageEntered()
    // Both paths are /article, so afterEach leaves waiting false and no second pageEntered is
    // needed.
    await router.push('/article?id=2')
    let done = false
    const back = router.push('/home').then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
    await back
  })
})
