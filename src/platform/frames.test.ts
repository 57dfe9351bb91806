import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from './frames'

describe('afterPaint', () => {
  let frames: FrameRequestCallback[]
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })
  const drawFrame = () => frames.splice(0).forEach((callback) => callback(performance.now()))

  it('runs in a task after the next frame, not inside it', () => {
    const run = vi.fn()
    afterPaint(run)
    vi.advanceTimersByTime(10)
    expect(run).not.toHaveBeenCalled()
    drawFrame()
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('still runs, once, where no frame is drawn (a hidden page), and not again when one comes', () => {
    const run = vi.fn()
    afterPaint(run)
    vi.advanceTimersByTime(99)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledTimes(1)
    drawFrame()
    vi.advanceTimersByTime(100)
    expect(run).toHaveBeenCalledTimes(1)
  })
})
