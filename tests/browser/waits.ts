// Waits on conditions, each with a bound, for the moments a fixed sleep used to cover.
import type { Locator, Page } from 'playwright-core'

/**
 * Nothing on the page is animating and every picture has loaded: a screenshot shows the screen at rest.
 * A spinner turns for as long as it shows: an endless animation is not a movement to wait for.
 */
export async function untilStill(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ) && [...document.images].every((image) => image.complete),
    undefined,
    { timeout, polling: 'raf' },
  )
}

/**
 * Nothing moves for several frames in a row: no animation runs and no Vue transition is under way.
 * A Vue enter transition starts its CSS transition two frames after the element is inserted; in
 * between, `getAnimations()` is empty while the element still waits at its start (a keypad below
 * the screen's edge).
 */
export async function untilAtRest(page: Page, timeout = 10000): Promise<void> {
  await page.evaluate(
    (bound) =>
      new Promise<void>((resolve, reject) => {
        const end = performance.now() + bound
        let still = 0
        const moving = () =>
          document
            .getAnimations()
            .some(
              (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
            ) || document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') !== null
        const tick = () => {
          still = moving() ? 0 : still + 1
          if (still >= 3) resolve()
          else if (performance.now() > end) reject(new Error('still moving'))
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    timeout,
  )
}

/** The element has not scrolled for several frames in a row: a smooth scroll it was making has ended. */
export async function untilScrollRests(target: Locator, timeout = 10000): Promise<void> {
  await target.evaluate(
    (element, bound) =>
      new Promise<void>((resolve, reject) => {
        const end = performance.now() + bound
        let last = `${element.scrollLeft},${element.scrollTop}`
        let still = 0
        const tick = () => {
          const now = `${element.scrollLeft},${element.scrollTop}`
          still = now === last ? still + 1 : 0
          last = now
          if (still >= 5) resolve()
          else if (performance.now() > end) reject(new Error(`still scrolling at ${now}`))
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    timeout,
  )
}

/** Two frames have been drawn: the scroll and resize events of the last change have all been delivered. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  )
}

/**
 * Counts the taps dispatched in the page (seen on the way down, so a handler that stops them cannot hide
 * them). A dispatch runs whole before the count can be read, so once it is reached every handler of the
 * tap has run.
 */
export async function countTaps(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counted = window as unknown as { __taps?: number }
    counted.__taps = 0
    window.addEventListener('click', () => (counted.__taps = (counted.__taps ?? 0) + 1), true)
  })
  return () => page.evaluate(() => (window as unknown as { __taps?: number }).__taps ?? 0)
}

/**
 * The sign-in screen's pager stands still on page `index`, its slide over. Typing or tapping into a
 * page while it slides in scrolls the pager under the slide, and a busy machine can end that with
 * the pager back on the other page.
 */
export async function untilPagerRests(page: Page, index: number, timeout = 15000): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __pagerStill?: number }).__pagerStill = 0))
  await page.waitForFunction(
    (at) => {
      const pager = document.querySelector<HTMLElement>('.swipe-pager')
      const state = window as unknown as { __pagerStill?: number }
      const resting =
        pager !== null &&
        !pager.classList.contains('sliding') &&
        pager.clientWidth > 0 &&
        Math.abs(pager.scrollLeft - at * pager.clientWidth) < 1
      state.__pagerStill = resting ? (state.__pagerStill ?? 0) + 1 : 0
      return state.__pagerStill >= 5
    },
    index,
    { timeout, polling: 'raf' },
  )
}
