/** The longest wait for a frame: a hidden page draws none, and the work must still run. */
const FRAME_WAIT_MS = 100

/**
 * Runs `run` once, in a task of its own after the next frame has been drawn, so work a screen starts
 * while it is being built (a check it sends, a lookup it answers) does not hold up its first draw.
 */
export function afterPaint(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    run()
  }
  const fallback = setTimeout(once, FRAME_WAIT_MS)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0))
}
