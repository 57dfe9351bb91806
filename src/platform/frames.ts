/** The longest the put-off work waits: a start that never reports its first screen still gets to it. */
const START_WAIT_MS = 3000

/** Work put off until the first screen has drawn. */
export interface StartGate {
  /** Runs `run` in a task of its own once the first screen has drawn (soon, when it already has). */
  after(run: () => void): void
  /** The first screen has drawn: what waited runs, each in a task of its own. */
  open(): void
}

export function createStartGate(waitMs = START_WAIT_MS): StartGate {
  let opened = false
  const waiting = new Set<() => void>()
  const start = (run: () => void) => {
    if (!waiting.delete(run)) return
    setTimeout(run, 0)
  }
  return {
    after(run) {
      const once = () => run()
      waiting.add(once)
      if (opened) start(once)
      else setTimeout(() => start(once), waitMs)
    },
    open() {
      opened = true
      for (const run of [...waiting]) start(run)
    },
  }
}

/**
 * The app's own gate, opened by the boot once the first screen is whole: a start's checks, look-ups
 * and routes not needed yet then stay out of the frames that draw it.
 */
export const startGate = createStartGate()

/** Runs when the browser has nothing else to do (soon after, where it cannot tell). */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 50)
}
