/**
 * Shrinks a one-line text (an amount, a card number) until it fits its box, so that it stays whole
 * at a large text size instead of breaking or being cut. `declaredPx` is the size the style sheet
 * gives it; the phone's text zoom scales the inline size set here as it scales that one.
 */
export function fitWidth(element: HTMLElement | null | undefined, declaredPx: number, floor = 0.3): void {
  if (!element) return
  element.style.fontSize = ''
  for (let scale = 0.9; element.scrollWidth > element.clientWidth + 1 && scale > floor; scale *= 0.9) {
    element.style.fontSize = `${declaredPx * scale}px`
  }
}
