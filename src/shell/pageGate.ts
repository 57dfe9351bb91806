import type { Router } from 'vue-router'

/**
 * A move to another screen waits until the screen of the move before it has entered.
 *
 * Ionic's outlet loses track when the route changes again before the screen it is bringing in has
 * registered its page: a back pressed just after a tap on a slow phone leaves the tapped screen drawn
 * over home while the route says home. Held until that screen's `ionViewDidEnter`, the back runs as
 * an ordinary back. A screen that never reports (a move Ionic draws nothing for) holds the next move
 * no longer than `limitMs`.
 */
export interface PageGate {
  /** A screen (or the tabs layout) has entered: moves held behind it go on. */
  entered(): void
}

export const PAGE_GATE_LIMIT_MS = 1000

let current: PageGate | undefined

/** Called by the screens' frame and the tabs layout as they enter. */
export function pageEntered(): void {
  current?.entered()
}

export function gatePageMoves(router: Router, limitMs = PAGE_GATE_LIMIT_MS): PageGate {
  let waiting = false
  let release: (() => void)[] = []
  const open = () => {
    waiting = false
    const held = release
    release = []
    for (const go of held) go()
  }
  router.afterEach((to, from, failure) => {
    if (!failure && to.path !== from.path) waiting = true
  })
  router.beforeEach(() => {
    if (!waiting) return true
    return new Promise<true>((go) => {
      const timer = setTimeout(open, limitMs)
      release.push(() => {
        clearTimeout(timer)
        go(true)
      })
    })
  })
  current = { entered: open }
  return current
}
