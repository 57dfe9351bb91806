/** Calls `run` before the browser draws its next frame. */
export type FrameSource = (run: () => void) => void

export const browserFrame: FrameSource = (run) => void requestAnimationFrame(() => run())

/** Runs when the browser has nothing else to do (soon after, where it cannot tell). */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 50)
}

/** Runs `run` in the task after the next frame: the frame has been painted by then. */
export function afterPaint(frame: FrameSource, run: () => void): void {
  frame(() => setTimeout(run, 0))
}
