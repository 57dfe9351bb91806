import { createAnimation, type Animation } from '@ionic/vue'

/** What Ionic hands a page transition. */
export interface NavTransition {
  enteringEl: HTMLElement
  leavingEl?: HTMLElement
  /** 'forward' or 'back' */
  direction?: string
  duration?: number
}

export const PUSH_MS = 280
export const BACK_MS = 200
const PUSH_EASING = 'cubic-bezier(0.36, 0.66, 0.04, 1)'
const BACK_EASING = 'cubic-bezier(0.47, 0, 0.745, 0.715)'

function pageOf(element: HTMLElement): HTMLElement {
  if (element.classList.contains('ion-page')) return element
  return element.querySelector<HTMLElement>(':scope > .ion-page, :scope > ion-nav, :scope > ion-tabs') ?? element
}

/**
 * The page stack's push and back: only the page on top moves, sideways, by a transform. The page
 * below and every title bar stay still, so a cheap phone composites one layer instead of two pages
 * and their headers. The swipe back drives the same animation with the finger.
 */
export function navAnimation(_base: HTMLElement, opts: NavTransition): Animation {
  const back = opts.direction === 'back'
  const entering = pageOf(opts.enteringEl)
  const root = createAnimation()
    .duration(opts.duration || (back ? BACK_MS : PUSH_MS))
    .easing(back ? BACK_EASING : PUSH_EASING)
  const shown = createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible')
  root.addAnimation(shown)
  if (!back) {
    shown.fill('both').fromTo('transform', 'translateX(100%)', 'translateX(0)')
    return root
  }
  if (opts.leavingEl) {
    const leaving = createAnimation()
      .addElement(pageOf(opts.leavingEl))
      .fill('both')
      .fromTo('transform', 'translateX(0)', 'translateX(100%)')
      // The page gone stays out of sight until Ionic takes it away.
      .onFinish((step) => {
        if (step === 1) leaving.elements[0]?.style.setProperty('display', 'none')
      })
    root.addAnimation(leaving)
  }
  return root
}
